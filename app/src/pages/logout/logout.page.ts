import { Component, OnInit, inject, input } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { OFFLINE_TITLE } from '../../app/connection.service';
import { PageBase } from '../../app/page-base';
import { PageEvents } from '../../app/page-events';
import { alertText, AlertsComponent } from '../../components/alerts/alerts.component';
import { CARPENTER_KEY, EMPTY_KEY_VALUE, USER_KEY } from '../../models/stored-user';
import { NetworkStatus } from '../../platform/network';
import { FacebookLogin, GoogleSignIn } from '../../platform/social-sign-in';
import { KeyValueStorage } from '../../platform/storage';
import type { UserProfile } from '../../providers/services/records';
import { ServicesProvider } from '../../providers/services/services.provider';
import { DashboardPage } from '../dashboard/dashboard.page';

/** Signs the user out as soon as it is shown, then returns to the start screen. */
@Component({
  selector: 'page-logout',
  templateUrl: './logout.page.html',
  imports: [IonContent, IonHeader, IonTitle, IonToolbar],
})
export class LogoutPage extends PageBase implements OnInit {
  private readonly services = inject(ServicesProvider);
  private readonly storage = inject(KeyValueStorage);
  private readonly network = inject(NetworkStatus);
  private readonly facebook = inject(FacebookLogin);
  private readonly google = inject(GoogleSignIn);
  private readonly alerts = inject(AlertsComponent);
  private readonly pageEvents = inject(PageEvents);

  /** The signed-out user's record: the menu's profile, or the push component's. */
  readonly data = input<Partial<UserProfile> & Record<string, unknown>>();
  readonly itemSelected = input<string>();

  ngOnInit(): void {
    void this.signOut();
  }

  protected ionViewDidLoad(): void {
    // The page view is reported on creation, with the sign-out itself.
  }

  private async signOut(): Promise<void> {
    const record = this.data() ?? {};
    record.logged = 0;
    this.facebook.logout().catch(() => undefined);
    this.google.logout().catch(() => undefined);
    this.pageEvents.send('LogoutPage');
    // Read before storage is cleared, so the back-end can still end this session.
    const sessionToken = await this.services.sessionToken().catch(() => undefined);
    // Local sign-out first: it must hold whatever happens to the network call.
    try {
      await this.storage.clear();
    } finally {
      void this.storage.set(USER_KEY, EMPTY_KEY_VALUE);
      void this.storage.set(CARPENTER_KEY, EMPTY_KEY_VALUE);
    }
    if (!(await this.network.isOnline())) {
      void this.navigation.setRoot(DashboardPage);
      return;
    }
    try {
      await this.services.logout(record as Pick<UserProfile, 'id'>, sessionToken);
    } catch (error) {
      this.alerts.show(OFFLINE_TITLE, `Error de conexión al cerrar sesión: ${alertText(error)}`, 'Aceptar');
    }
    void this.navigation.setRoot(DashboardPage);
  }
}
