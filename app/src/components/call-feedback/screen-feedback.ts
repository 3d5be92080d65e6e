import { Injectable, Injector, inject } from '@angular/core';
import { CallFeedback } from '../../providers/services/call-feedback';
import type { AlertsComponent } from '../alerts/alerts.component';
import { LoadingComponent } from '../loading/loading.component';

/**
 * Call feedback on the app's own alerts and loading overlay. The alerts bring Ionic's alert with
 * them, so they are fetched when the first call is set up rather than with the start file; what is
 * told before they arrive is shown, in order, as soon as they do.
 */
@Injectable({ providedIn: 'root' })
export class ScreenFeedback extends CallFeedback {
  private readonly injector = inject(Injector);
  private readonly loading = inject(LoadingComponent);
  private alerts: AlertsComponent | null = null;
  private ok = '';
  private waiting: Array<(alerts: AlertsComponent) => void> = [];

  constructor() {
    super();
    this.fetchAlerts();
  }

  protected fetchAlerts(): void {
    void import('../alerts/alerts.component').then(({ AlertsComponent, OK }) => this.take(this.injector.get(AlertsComponent), OK));
  }

  protected take(alerts: AlertsComponent, ok: string): void {
    this.ok = ok;
    this.alerts = alerts;
    for (const show of this.waiting.splice(0)) show(alerts);
  }

  showOverlay(): void {
    this.loading.show();
  }

  hideOverlay(): void {
    this.loading.hide();
  }

  alert(title: string, message: unknown): void {
    this.withAlerts((alerts) => alerts.show(title, message, this.ok));
  }

  alertAlone(title: string, message: string): void {
    this.withAlerts((alerts) => alerts.showAlone(title, message, this.ok));
  }

  private withAlerts(show: (alerts: AlertsComponent) => void): void {
    if (this.alerts) show(this.alerts);
    else this.waiting.push(show);
  }
}

/** Binds the call feedback port to the app's alerts and overlay. */
export const provideCallFeedback = () => ({ provide: CallFeedback, useExisting: ScreenFeedback });
