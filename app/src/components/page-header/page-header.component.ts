import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** What stands at the start of the title bar: the way back, the side menu's button, or nothing. */
export type HeaderStart = 'back' | 'menu' | 'none';

/** A screen's title bar: its title, the button at its start and the logo at its end. */
@Component({
  selector: 'app-page-header',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        @switch (start()) {
          @case ('back') {
            <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
          }
          @case ('menu') {
            <ion-buttons slot="start"><ion-menu-button></ion-menu-button></ion-buttons>
          }
        }
        <ion-title>{{ title() }}</ion-title>
        @if (logo()) {
          <img slot="end" class="toolbar-logo" src="assets/img/Logo.png" alt="Talmira" />
        }
      </ion-toolbar>
    </ion-header>
  `,
  styles: `
    /* The header must stay a direct part of the page's layout. */
    :host {
      display: contents;
    }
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
  imports: [IonBackButton, IonButtons, IonHeader, IonMenuButton, IonTitle, IonToolbar],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PageHeaderComponent {
  readonly title = input.required<string>();
  readonly start = input<HeaderStart>('back');
  readonly logo = input(true);
}
