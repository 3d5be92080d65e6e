import { Component, inject, input } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { PageBase } from '../../app/page-base';
import { PageEvents } from '../../app/page-events';
import { SideMenu } from '../../app/side-menu.service';
import type { UserProfile } from '../../providers/services/records';

/** Minimal screen: receives its parameters and reports its view; its content comes later. */
@Component({
  selector: 'page-login-client',
  templateUrl: './login-client.page.html',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar],
})
export class LoginClientPage extends PageBase {
  private readonly pageEvents = inject(PageEvents);
  private readonly sideMenu = inject(SideMenu);
  /** The signed-in user's record. */
  readonly data = input<Partial<UserProfile> & Record<string, unknown>>();
  /** Title of the menu entry that opened this screen. */
  readonly itemSelected = input<string>();

  protected ionViewDidLoad(): void {
    this.sideMenu.enable(false);
    this.pageEvents.send('LoginClientPage');
  }
}
