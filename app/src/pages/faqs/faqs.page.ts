import { Component, OnInit, inject, input } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { APP_SETTINGS } from '../../app/app.constants';
import { PageBase } from '../../app/page-base';
import { PageEvents } from '../../app/page-events';
import { InAppBrowser } from '../../platform/in-app-browser';
import { isCarpenterRole, type UserProfile } from '../../providers/services/records';
import { homeOf } from '../home-of';

/** Opens the FAQ page for the user's kind and returns to the user's home. */
@Component({
  selector: 'page-faqs',
  templateUrl: './faqs.page.html',
  imports: [IonContent, IonHeader, IonTitle, IonToolbar],
})
export class FaqsPage extends PageBase implements OnInit {
  private readonly browser = inject(InAppBrowser);
  private readonly pageEvents = inject(PageEvents);

  readonly data = input<Partial<UserProfile> & Record<string, unknown>>();
  readonly itemSelected = input<string>();

  ngOnInit(): void {
    const role = this.data()?.idRole;
    const home = homeOf(role);
    if (!home) return;
    const page = isCarpenterRole(role) ? APP_SETTINGS.FAQ_CARPENTER_URL : APP_SETTINGS.FAQ_CLIENT_URL;
    void this.browser.open(page, 'Regresar');
    void this.navigation.setRoot(home, { data: this.data() });
  }

  protected ionViewDidLoad(): void {
    this.pageEvents.send('FaqsPage');
  }
}
