import { Component, inject, input } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { PageBase } from '../../app/page-base';
import { PageEvents } from '../../app/page-events';
import type { UserProfile } from '../../providers/services/records';

/** Minimal screen: receives its parameters and reports its view; its content comes later. */
@Component({
  selector: 'page-faqs',
  templateUrl: './faqs.page.html',
  imports: [IonContent, IonHeader, IonTitle, IonToolbar],
})
export class FaqsPage extends PageBase {
  private readonly pageEvents = inject(PageEvents);
  /** The signed-in user's record. */
  readonly data = input<Partial<UserProfile> & Record<string, unknown>>();
  /** Title of the menu entry that opened this screen. */
  readonly itemSelected = input<string>();

  protected ionViewDidLoad(): void {
    this.pageEvents.send('FaqsPage');
  }
}
