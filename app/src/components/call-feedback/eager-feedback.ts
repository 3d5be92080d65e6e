import { Injectable, inject } from '@angular/core';
import { CallFeedback } from '../../providers/services/call-feedback';
import { AlertsComponent, OK } from '../alerts/alerts.component';
import { ScreenFeedback } from './screen-feedback';

/** Call feedback whose alerts are there from the start, for tests that watch each alert as it is shown. */
@Injectable({ providedIn: 'root' })
export class EagerScreenFeedback extends ScreenFeedback {
  protected override fetchAlerts(): void {
    this.take(inject(AlertsComponent), OK);
  }
}

export const provideEagerCallFeedback = () => ({ provide: CallFeedback, useExisting: EagerScreenFeedback });
