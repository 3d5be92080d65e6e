import { Component, inject, input } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular';
import { PageBase } from '../../app/page-base';
import { PageEvents } from '../../app/page-events';
import { SideMenu } from '../../app/side-menu.service';
import { UserModel } from '../../models/user-model';
import type { UserProfile } from '../../providers/services/records';

/** Minimal screen: receives its parameters and reports its view; its content comes later. */
@Component({
  selector: 'page-home',
  templateUrl: './home.page.html',
  imports: [IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar],
})
export class HomePage extends PageBase {
  private readonly pageEvents = inject(PageEvents);
  private readonly sideMenu = inject(SideMenu);
  // First use creates the app-wide UserModel.
  private readonly model = inject(UserModel);
  /** The signed-in user's record. */
  readonly data = input<Partial<UserProfile> & Record<string, unknown>>();
  /** Title of the menu entry that opened this screen. */
  readonly itemSelected = input<string>();

  protected ionViewDidLoad(): void {
    this.sideMenu.enable(true);
    this.pageEvents.send('HomePage');
  }
}
