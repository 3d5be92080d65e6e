import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { APP_SETTINGS } from '../../app/app.constants';
import { InAppBrowser } from '../../platform/in-app-browser';
import { PUBLICITY_NOT_FOUND, type Publicity } from '../../providers/services/records';

/** The publicity a home holds: every field empty until a record arrives. */
export type ShownPublicity = Pick<Publicity, 'ID' | 'LINK_IMG' | 'LINK_PAGE'> | { ID: ''; LINK_IMG: ''; LINK_PAGE: '' };

export const NO_PUBLICITY: ShownPublicity = { ID: '', LINK_IMG: '', LINK_PAGE: '' };

/**
 * The publicity to show from a `getAdvertising` answer: its first record, or null when the
 * answer is a refusal, holds no record, or is no list at all.
 */
export function pickPublicity(answer: unknown): ShownPublicity | null {
  if ((answer as { err?: unknown } | null)?.err === PUBLICITY_NOT_FOUND) return null;
  if (!Array.isArray(answer) || answer.length === 0) return null;
  const { ID, LINK_IMG, LINK_PAGE } = answer[0] as Partial<Publicity>;
  return { ID: ID ?? '', LINK_IMG: LINK_IMG ?? '', LINK_PAGE: LINK_PAGE ?? '' } as ShownPublicity;
}

/**
 * The banner at the bottom of the homes. It shows the fixed animated picture the back-end's
 * host serves, not the record's own picture, and only while the record names one.
 */
@Component({
  selector: 'app-publicity-strip',
  template: `
    @if (shown()) {
      <button type="button" class="publicity" (click)="openPage()">
        <img [src]="bannerUrl" alt="Publicidad: abrir la página del anunciante" />
      </button>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .publicity {
      display: block;
      width: 100%;
      padding: 0;
      border: 0;
      background: none;
    }
    img {
      display: block;
      width: 100%;
      max-height: 72px;
      object-fit: cover;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PublicityStripComponent {
  private readonly browser = inject(InAppBrowser);
  readonly publicity = input<ShownPublicity | null>(null);
  protected readonly bannerUrl = APP_SETTINGS.PUBLICITY_BANNER_URL;
  protected readonly shown = computed(() => Boolean(this.publicity()?.LINK_IMG));

  openPage(): void {
    const page = this.publicity()?.LINK_PAGE;
    if (!page) return;
    void this.browser.open(page, 'Regresar');
  }
}
