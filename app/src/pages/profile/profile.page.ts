import { Component, inject, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { PageBase } from '../../app/page-base';
import type { CarpenterProfileEntry, ScreenUser } from '../../app/screen-names';
import { PageEvents } from '../../app/page-events';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';

/** Minimal screen: receives its parameters and reports its view; its content comes later. */
@Component({
  selector: 'page-profile',
  templateUrl: './profile.page.html',
  imports: [PageHeaderComponent, IonContent],
})
export class ProfilePage extends PageBase {
  private readonly pageEvents = inject(PageEvents);
  /** The signed-in user's record. */
  readonly data = input<ScreenUser>();
  /** Title of the menu entry that opened this screen. */
  readonly itemSelected = input<string>();
  /** The carpenter a client opened from the carpenter list. */
  readonly userJob = input<CarpenterProfileEntry>();
  /** "active" when a client looks at a carpenter's profile. */
  readonly clientState = input<string>();

  protected ionViewDidLoad(): void {
    this.pageEvents.send('ProfilePage');
  }
}
