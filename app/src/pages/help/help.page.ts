import { Component, OnInit, inject, input } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { APP_SETTINGS } from '../../app/app.constants';
import { PageBase } from '../../app/page-base';
import { PageEvents } from '../../app/page-events';
import { InAppBrowser } from '../../platform/in-app-browser';
import type { UserProfile } from '../../providers/services/records';
import { homeOf } from '../home-of';

/** Opens the maker's website and returns to the user's home, which shows once the page is closed. */
@Component({
  selector: 'page-help',
  templateUrl: './help.page.html',
  imports: [IonContent, IonHeader, IonTitle, IonToolbar],
})
export class HelpPage extends PageBase implements OnInit {
  private readonly browser = inject(InAppBrowser);
  private readonly pageEvents = inject(PageEvents);

  readonly data = input<Partial<UserProfile> & Record<string, unknown>>();
  readonly itemSelected = input<string>();

  ngOnInit(): void {
    void this.browser.open(APP_SETTINGS.MAKER_WEBSITE_URL, 'Regresar');
    const home = homeOf(this.data()?.idRole);
    if (home) void this.navigation.setRoot(home, { data: this.data() });
  }

  protected ionViewDidLoad(): void {
    this.pageEvents.send('HelpPage');
  }
}
