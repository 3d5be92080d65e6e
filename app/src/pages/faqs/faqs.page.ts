import { Component, OnInit, inject, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { APP_SETTINGS } from '../../app/app.constants';
import { PageBase } from '../../app/page-base';
import { PageEvents } from '../../app/page-events';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { InAppBrowser } from '../../platform/in-app-browser';
import { CARPENTER_ROUTE, Session } from '../../providers/session/session.service';

/** Opens the FAQ page for the user's kind and returns to the user's home. */
@Component({
  selector: 'page-faqs',
  templateUrl: './faqs.page.html',
  imports: [PageHeaderComponent, IonContent],
})
export class FaqsPage extends PageBase implements OnInit {
  private readonly browser = inject(InAppBrowser);
  private readonly pageEvents = inject(PageEvents);
  private readonly session = inject(Session);

  readonly itemSelected = input<string>();

  ngOnInit(): void {
    const home = this.session.home();
    if (!home) return;
    const page = home === CARPENTER_ROUTE.home ? APP_SETTINGS.FAQ_CARPENTER_URL : APP_SETTINGS.FAQ_CLIENT_URL;
    void this.browser.open(page, 'Regresar');
    void this.navigation.setRoot(home);
  }

  protected ionViewDidLoad(): void {
    this.pageEvents.send('FaqsPage');
  }
}
