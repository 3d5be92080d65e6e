import { Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { PageBase } from '../../app/page-base';
import { PageEvents } from '../../app/page-events';
import { SideMenu } from '../../app/side-menu.service';
import { LoadingComponent } from '../../components/loading/loading.component';
import { CARPENTER_EVENT, CARPENTER_KEY, CLIENT_EVENT, USER_KEY, isStoredRecord } from '../../models/stored-user';
import { EventBus } from '../../platform/event-bus';
import { KeyValueStorage } from '../../platform/storage';
import { HomeCarpenterPage } from '../home-carpenter/home-carpenter.page';
import { HomePage } from '../home/home.page';
import { LoginCarpenterPage } from '../login-carpenter/login-carpenter.page';
import { LoginClientPage } from '../login-client/login-client.page';

/** Start screen: restores a stored sign-in, otherwise offers client or carpenter sign-in. */
@Component({
  selector: 'page-dashboard',
  templateUrl: './dashboard.page.html',
  styleUrl: './dashboard.page.scss',
  imports: [IonContent],
})
export class DashboardPage extends PageBase {
  private readonly storage = inject(KeyValueStorage);
  private readonly events = inject(EventBus);
  private readonly loading = inject(LoadingComponent);
  private readonly sideMenu = inject(SideMenu);
  private readonly pageEvents = inject(PageEvents);

  /** The choice of user kind shows once both stored keys turned out empty. */
  protected readonly showChoice = signal(false);

  constructor() {
    super();
    this.checkStoredSignIn();
  }

  protected ionViewDidLoad(): void {
    this.sideMenu.enable(false);
    this.pageEvents.send('DashboardPage');
  }

  loginClient(): void {
    void this.navigation.push(LoginClientPage);
  }

  loginCarpenter(): void {
    void this.navigation.push(LoginCarpenterPage);
  }

  /**
   * Both reads start at once and each acts on its own when it completes: should both
   * keys hold a record, the later one wins.
   */
  private checkStoredSignIn(): void {
    this.loading.show('Verificando ...');
    const client = this.storage.get(USER_KEY);
    const carpenter = this.storage.get(CARPENTER_KEY);
    this.loading.hide();

    const nothingStored = () => false;
    const clientFound = client.then((stored) => {
      if (!isStoredRecord(stored)) return false;
      this.events.publish(CLIENT_EVENT, { data: stored });
      this.loading.hide();
      void this.navigation.setRoot(HomePage, { data: stored });
      return true;
    }, nothingStored);
    const carpenterFound = carpenter.then((stored) => {
      if (!isStoredRecord(stored)) return false;
      this.events.publish(CARPENTER_EVENT, { data: stored });
      this.loading.hide();
      void this.navigation.setRoot(HomeCarpenterPage, { data: stored });
      return true;
    }, nothingStored);

    void Promise.all([clientFound, carpenterFound]).then(([a, b]) => this.showChoice.set(!a && !b));
  }
}
