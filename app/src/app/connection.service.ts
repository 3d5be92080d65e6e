import { Injectable, inject } from '@angular/core';
import { AlertsComponent, OK } from '../components/alerts/alerts.component';
import { NetworkStatus } from '../platform/network';

import { OFFLINE_MESSAGE, OFFLINE_TITLE } from './offline-texts';

export { OFFLINE_MESSAGE, OFFLINE_TITLE };

/** The network test screens make before they call the back-end. */
@Injectable({ providedIn: 'root' })
export class ConnectionCheck {
  private readonly network = inject(NetworkStatus);
  private readonly alerts = inject(AlertsComponent);

  /** True when online; otherwise tells the user so (with the screen's own message) and answers false. */
  async ensureOnline(message = OFFLINE_MESSAGE): Promise<boolean> {
    if (await this.network.isOnline()) return true;
    this.alerts.show(OFFLINE_TITLE, message, OK);
    return false;
  }
}
