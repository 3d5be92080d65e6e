import { Component, OnInit, inject, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { APP_SETTINGS } from '../../app/app.constants';
import { PageBase } from '../../app/page-base';
import { PageEvents } from '../../app/page-events';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { Session } from '../../providers/session/session.service';
import { InAppBrowser } from '../../platform/in-app-browser';

/** Opens the maker's website and returns to the user's home, which shows once the page is closed. */
@Component({
  selector: 'page-help',
  templateUrl: './help.page.html',
  imports: [PageHeaderComponent, IonContent],
})
export class HelpPage extends PageBase implements OnInit {
  private readonly browser = inject(InAppBrowser);
  private readonly pageEvents = inject(PageEvents);
  private readonly session = inject(Session);

  readonly itemSelected = input<string>();

  ngOnInit(): void {
    void this.browser.open(APP_SETTINGS.MAKER_WEBSITE_URL, 'Regresar');
    const home = this.session.home();
    if (home) void this.navigation.setRoot(home);
  }

  protected ionViewDidLoad(): void {
    this.pageEvents.send('HelpPage');
  }
}
