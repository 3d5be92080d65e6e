import { ChangeDetectionStrategy, Component, input, signal } from '@angular/core';

/** A row of pictures; a tap shows one full screen until the viewer is tapped again. */
@Component({
  selector: 'app-photo-strip',
  template: `
    <div class="strip">
      @for (photo of photos(); track $index) {
        <button type="button" class="thumb" [attr.aria-label]="'Ver imagen ' + ($index + 1)" (click)="shown.set(photo)">
          <img [src]="photo" alt="" />
        </button>
      }
    </div>
    @if (shown(); as photo) {
      <button type="button" class="viewer" aria-label="Cerrar imagen" (click)="shown.set(null)">
        <img [src]="photo" alt="" />
      </button>
    }
  `,
  styles: `
    .strip {
      display: flex;
      flex-wrap: wrap;
      gap: 8px;
    }
    .thumb {
      width: 72px;
      height: 72px;
      padding: 0;
      border: 0;
      border-radius: 6px;
      overflow: hidden;
      background: none;
    }
    .thumb img {
      width: 100%;
      height: 100%;
      object-fit: cover;
    }
    .viewer {
      position: fixed;
      inset: 0;
      z-index: 1000;
      display: flex;
      align-items: center;
      justify-content: center;
      border: 0;
      background: rgba(0, 0, 0, 0.92);
    }
    .viewer img {
      max-width: 100%;
      max-height: 100%;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PhotoStripComponent {
  /** Picture addresses; empty ones are left out by the caller. */
  readonly photos = input<readonly string[]>([]);
  protected readonly shown = signal<string | null>(null);
}
