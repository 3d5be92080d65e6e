import { Component, inject, input } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular';
import { PageBase } from '../../app/page-base';
import { PageEvents } from '../../app/page-events';
import type { UserProfile } from '../../providers/services/records';

/** Minimal screen: receives its parameters and reports its view; its content comes later. */
@Component({
  selector: 'page-privacy-policy',
  templateUrl: './privacy-policy.page.html',
  imports: [IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar],
})
export class PrivacyPolicyPage extends PageBase {
  private readonly pageEvents = inject(PageEvents);
  /** The signed-in user's record. */
  readonly data = input<Partial<UserProfile> & Record<string, unknown>>();
  /** Title of the menu entry that opened this screen. */
  readonly itemSelected = input<string>();

  protected ionViewDidLoad(): void {
    this.pageEvents.send('PrivacyPolicyPage');
  }
}
