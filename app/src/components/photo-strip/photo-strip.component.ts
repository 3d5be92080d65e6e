import { ChangeDetectionStrategy, Component, ElementRef, inject, input, linkedSignal } from '@angular/core';
import { DEFAULT_AVATAR } from '../avatar/avatar.component';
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
        <button
          type="button"
          class="thumb"
          [class.wide]="width() !== null"
          [style.width.px]="width()"
          (click)="view($index, $event.currentTarget)"
        >
          <img [src]="failed().has($index) ? fallback : photo" [alt]="'Ver imagen ' + ($index + 1)" (error)="markFailed($index)" />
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
    /* A given width shows the whole picture at its own proportions. */
    .thumb.wide {
      height: auto;
    }
    .thumb.wide img {
      height: auto;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PhotoStripComponent {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly loadViewer = inject(PHOTO_VIEWER);
  /** Picture addresses; empty ones are left out by the caller. */
  readonly photos = input<readonly string[]>([]);
  /** Each picture this many pixels wide at its own height; square thumbnails when null. */
  readonly width = input<number | null>(null);
  /** Pictures that failed to load show the default picture; new addresses get a new chance. */
  protected readonly failed = linkedSignal<readonly string[], ReadonlySet<number>>({ source: this.photos, computation: () => new Set() });
  protected readonly fallback = DEFAULT_AVATAR;
  /** A second tap while the viewer opens or is open does nothing. */
  private viewing = false;

  protected markFailed(index: number): void {
    this.failed.update((failed) => new Set(failed).add(index));
  }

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
