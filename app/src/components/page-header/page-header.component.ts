import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { defineCustomElement as defineIonBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/**
 * What stands at the start of the title bar: the way back, the side menu's button, a back
 * arrow that only reports its tap (a modal has no stack to go back in), or nothing.
 */
export type HeaderStart = 'back' | 'menu' | 'close' | 'none';

/**
 * A screen's title bar: its title, the button at its start and the logo at its end. It is
 * the page's `ion-header` itself, because Ionic's styles and page transitions look for the
 * header as a direct child of the page (the back button shows only there).
 */
@Component({
  selector: 'ion-header[appPageHeader]',
  template: `
    <ion-toolbar color="primary">
      @switch (start()) {
        @case ('back') {
          <ion-buttons slot="start"><ion-back-button aria-label="Volver"></ion-back-button></ion-buttons>
        }
        @case ('menu') {
          <ion-buttons slot="start"><ion-menu-button aria-label="Abrir menú"></ion-menu-button></ion-buttons>
        }
        @case ('close') {
          <ion-buttons slot="start">
            <ion-button class="header-close" aria-label="Volver" (click)="closed.emit()">
              <svg viewBox="0 0 512 512" width="24" height="24" aria-hidden="true">
                <path fill="none" stroke="currentColor" stroke-linecap="square" stroke-width="48" d="M244 400 100 256l144-144M120 256h292" />
              </svg>
            </ion-button>
          </ion-buttons>
        }
      }
      <ion-title>{{ heading() }}</ion-title>
      <!-- A screen's own actions at the end of the bar (a trash button, say). -->
      <ng-content select="ion-buttons[slot=end]" />
      @if (logo()) {
        <img slot="end" class="toolbar-logo" src="assets/img/Logo.png" alt="Talmira" />
      }
    </ion-toolbar>
    <!-- A second toolbar (a screen's tabs, say) goes under the title bar. -->
    <ng-content />
  `,
  styles: `
    .toolbar-logo {
      width: 34px;
      height: 34px;
      margin-inline-end: 12px;
      padding: 2px;
      /* The logo is drawn in the toolbar's own brown: a light tile keeps it visible. */
      border-radius: 8px;
      background: #f3e2c7;
    }
  `,
  imports: [IonButton, IonButtons, IonMenuButton, IonTitle, IonToolbar],
  // Ionic's own back button pops the ion-nav it stands in; Angular's wrapper of it would bring the
  // Angular router (for router outlets this app does not have) into the start file.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PageHeaderComponent {
  /** The title shown in the bar. */
  readonly heading = input.required<string>();
  readonly start = input<HeaderStart>('back');
  readonly logo = input(true);
  /** The tap on the `close` arrow. */
  readonly closed = output<void>();

  constructor() {
    defineIonHeader();
    defineIonBackButton();
  }
}
