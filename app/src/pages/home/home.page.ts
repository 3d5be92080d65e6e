import { Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { PageBase } from '../../app/page-base';
import type { ScreenUser } from '../../app/screen-names';
import { PageEvents } from '../../app/page-events';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { SideMenu } from '../../app/side-menu.service';
import { UserModel } from '../../models/user-model';

/** Minimal screen: receives its parameters and reports its view; its content comes later. */
@Component({
  selector: 'page-home',
  templateUrl: './home.page.html',
  imports: [PageHeaderComponent, IonButton, IonContent],
})
export class HomePage extends PageBase {
  private readonly pageEvents = inject(PageEvents);
  private readonly sideMenu = inject(SideMenu);
  // First use creates the app-wide UserModel.
  private readonly model = inject(UserModel);
  /** The signed-in user's record. */
  readonly data = input<ScreenUser>();
  /** Title of the menu entry that opened this screen. */
  readonly itemSelected = input<string>();

  protected ionViewDidLoad(): void {
    this.sideMenu.enable(true);
    this.pageEvents.send('HomePage');
  }

  createRequest(): void {
    void this.navigation.push('CreateRequestPage', { data: this.data()! });
  }
}
