import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { OFFLINE_MESSAGE, OFFLINE_TITLE } from '../../app/offline-texts';
import { PageBase } from '../../app/page-base';
import { PageEvents } from '../../app/page-events';
import { NetworkStatus } from '../../platform/network';
import { Session } from '../../providers/session/session.service';
import { SideMenu } from '../../app/side-menu.service';
import { LoadingComponent } from '../../components/loading/loading.component';

/** Start screen: restores a stored sign-in, otherwise offers client or carpenter sign-in. */
@Component({
  selector: 'page-dashboard',
  templateUrl: './dashboard.page.html',
  styleUrl: './dashboard.page.scss',
  imports: [IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DashboardPage extends PageBase {
  private readonly session = inject(Session);
  private readonly loading = inject(LoadingComponent);
  private readonly sideMenu = inject(SideMenu);
  private readonly pageEvents = inject(PageEvents);

  /** The choice of user kind shows once both stored keys turned out empty. */
  protected readonly showChoice = signal(false);
  /**
   * Without network (a start from the files the device keeps) signing in has to wait: the screen says so
   * while it lasts, in place rather than in an alert, whose code the start does not carry.
   */
  protected readonly online = inject(NetworkStatus).online;
  protected readonly offlineTitle = OFFLINE_TITLE;
  protected readonly offlineMessage = OFFLINE_MESSAGE;

  constructor() {
    super();
    this.checkStoredSignIn();
  }

  protected ionViewDidLoad(): void {
    this.sideMenu.enable(false);
    this.pageEvents.send('DashboardPage');
  }

  loginClient(): void {
    void this.navigation.push('LoginClientPage');
  }

  loginCarpenter(): void {
    void this.navigation.push('LoginCarpenterPage');
  }

  /** The logo's shortcut: the carpenters of specialty 9; the list reads no `idCity`, so it asks for no city. */
  listCarpenters(): void {
    void this.navigation.present('SelectCarpenterPreferencePage', { data: { idCity: 4, services: 9 } });
  }

  private checkStoredSignIn(): void {
    this.loading.show('Verificando ...');
    const restored = this.session.restore();
    // Only a flash: the reads go on without it.
    this.loading.hide();
    void restored.then((found) => this.showChoice.set(!found));
  }
}
