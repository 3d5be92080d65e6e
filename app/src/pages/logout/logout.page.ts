import { Component, OnInit, inject, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { OFFLINE_TITLE } from '../../app/connection.service';
import { PageBase } from '../../app/page-base';
import { PageEvents } from '../../app/page-events';
import { Session } from '../../providers/session/session.service';
import { alertText, AlertsComponent, OK } from '../../components/alerts/alerts.component';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { NetworkStatus } from '../../platform/network';
import { FacebookLogin, GoogleSignIn } from '../../platform/social-sign-in';
import { ServicesProvider } from '../../providers/services/services.provider';

/** Signs the user out as soon as it is shown, then returns to the start screen. */
@Component({
  selector: 'page-logout',
  templateUrl: './logout.page.html',
  imports: [PageHeaderComponent, IonContent],
})
export class LogoutPage extends PageBase implements OnInit {
  private readonly services = inject(ServicesProvider);
  private readonly session = inject(Session);
  private readonly network = inject(NetworkStatus);
  private readonly facebook = inject(FacebookLogin);
  private readonly google = inject(GoogleSignIn);
  private readonly alerts = inject(AlertsComponent);
  private readonly pageEvents = inject(PageEvents);

  readonly itemSelected = input<string>();

  ngOnInit(): void {
    void this.signOut();
  }

  protected ionViewDidLoad(): void {
    // The page view is reported on creation, with the sign-out itself.
  }

  private async signOut(): Promise<void> {
    const record = this.session.user();
    // A push component still bound to the record sees it signed out.
    if (record) record.logged = 0;
    this.facebook.logout().catch(() => undefined);
    this.google.logout().catch(() => undefined);
    this.pageEvents.send('LogoutPage');
    // Local sign-out first: it must hold whatever happens to the network call.
    const sessionToken = await this.session.signOut();
    if (!(await this.network.isOnline())) {
      void this.navigation.setRoot('DashboardPage');
      return;
    }
    try {
      await this.services.logout({ id: record?.id ?? '' }, sessionToken);
    } catch (error) {
      this.alerts.show(OFFLINE_TITLE, `Error de conexión al cerrar sesión: ${alertText(error)}`, OK);
    }
    void this.navigation.setRoot('DashboardPage');
  }
}
