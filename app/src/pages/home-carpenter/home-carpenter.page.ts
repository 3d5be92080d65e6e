import { Component, inject, input } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular';
import { PageBase } from '../../app/page-base';
import { PageEvents } from '../../app/page-events';
import { SideMenu } from '../../app/side-menu.service';
import { CarpenterModel } from '../../models/carpenter-model';
import type { UserProfile } from '../../providers/services/records';

/** Minimal screen: receives its parameters and reports its view; its content comes later. */
@Component({
  selector: 'page-home-carpenter',
  templateUrl: './home-carpenter.page.html',
  imports: [IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar],
})
export class HomeCarpenterPage extends PageBase {
  private readonly pageEvents = inject(PageEvents);
  private readonly sideMenu = inject(SideMenu);
  // First use creates the app-wide CarpenterModel.
  private readonly model = inject(CarpenterModel);
  /** The signed-in user's record. */
  readonly data = input<Partial<UserProfile> & Record<string, unknown>>();
  /** Title of the menu entry that opened this screen. */
  readonly itemSelected = input<string>();

  protected ionViewDidLoad(): void {
    this.sideMenu.enable(true);
    this.pageEvents.send('HomeCarpenterPage');
  }
}
