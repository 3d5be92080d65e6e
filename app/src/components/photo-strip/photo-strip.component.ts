import { ChangeDetectionStrategy, Component, ElementRef, inject, input } from '@angular/core';
import { PHOTO_VIEWER } from './photo-viewer';

/**
 * A row of pictures; a tap shows them full screen, from the tapped one, with pinch and
 * double-tap zoom. The viewer closes by its button, Escape or the back gesture.
 */
@Component({
  selector: 'app-photo-strip',
  template: `
    <div class="strip">
      @for (photo of photos(); track $index) {
        <button type="button" class="thumb" (click)="view($index, $event.currentTarget)">
          <img [src]="photo" [alt]="'Ver imagen ' + ($index + 1)" />
        </button>
      }
    </div>
  `,
  styles: `
    .strip {
      display: flex;
      flex-wrap: wrap;
      gap: 8px;
    }
    .thumb {
      width: 96px;
      height: 96px;
      padding: 0;
      border: 0;
      border-radius: 6px;
      overflow: hidden;
      background: var(--ion-color-light, #f4f5f8);
    }
    .thumb img {
      display: block;
      width: 100%;
      height: 100%;
      object-fit: cover;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PhotoStripComponent {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly loadViewer = inject(PHOTO_VIEWER);
  /** Picture addresses; empty ones are left out by the caller. */
  readonly photos = input<readonly string[]>([]);
  /** A second tap while the viewer opens or is open does nothing. */
  private viewing = false;

  protected async view(index: number, opener: EventTarget | null): Promise<void> {
    if (this.viewing) return;
    this.viewing = true;
    try {
      const show = await this.loadViewer();
      const thumbs = this.host.nativeElement.querySelectorAll('img');
      const photos = this.photos().map((src, i) => ({ src, alt: `Imagen ${i + 1}`, thumb: thumbs[i] }));
      await show(photos, index, (opener as HTMLElement | null) ?? this.host.nativeElement);
    } catch {
      // The viewer could not be fetched (no network): the strip stays, and the next tap tries again.
    } finally {
      this.viewing = false;
    }
  }
}
