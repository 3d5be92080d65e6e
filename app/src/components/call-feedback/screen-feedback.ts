import { Injectable, inject } from '@angular/core';
import { CallFeedback } from '../../providers/services/call-feedback';
import { AlertsComponent, OK } from '../alerts/alerts.component';
import { LoadingComponent } from '../loading/loading.component';

/** Call feedback on the app's own alerts and loading overlay. */
@Injectable({ providedIn: 'root' })
export class ScreenFeedback extends CallFeedback {
  private readonly alerts = inject(AlertsComponent);
  private readonly loading = inject(LoadingComponent);

  showOverlay(): void {
    this.loading.show();
  }

  hideOverlay(): void {
    this.loading.hide();
  }

  alert(title: string, message: unknown): void {
    this.alerts.show(title, message, OK);
  }

  alertAlone(title: string, message: string): void {
    this.alerts.showAlone(title, message, OK);
  }
}

/** Binds the call feedback port to the app's alerts and overlay. */
export const provideCallFeedback = () => ({ provide: CallFeedback, useExisting: ScreenFeedback });
