import { Component, inject, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { PageBase } from '../../app/page-base';
import type { DetailJob, ScreenUser } from '../../app/screen-names';
import type { Id } from '../../providers/services/records';
import { PageEvents } from '../../app/page-events';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { SideMenu } from '../../app/side-menu.service';
import { CarpenterModel } from '../../models/carpenter-model';

/** Minimal screen: receives its parameters and reports its view; its content comes later. */
@Component({
  selector: 'page-home-carpenter',
  templateUrl: './home-carpenter.page.html',
  imports: [PageHeaderComponent, IonContent],
})
export class HomeCarpenterPage extends PageBase {
  private readonly pageEvents = inject(PageEvents);
  private readonly sideMenu = inject(SideMenu);
  // First use creates the app-wide CarpenterModel.
  private readonly model = inject(CarpenterModel);
  /** The signed-in user's record. */
  readonly data = input<ScreenUser>();
  /** Title of the menu entry that opened this screen. */
  readonly itemSelected = input<string>();
  /** "Contact" when a request's detail has just opened a conversation. */
  readonly from = input<string>();
  /** That conversation's id. */
  readonly idChat = input<Id>();
  /** The request that conversation is about. */
  readonly infoRequest = input<DetailJob>();

  protected ionViewDidLoad(): void {
    this.sideMenu.enable(true);
    this.pageEvents.send('HomeCarpenterPage');
  }
}
