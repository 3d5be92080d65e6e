import { Injectable } from '@angular/core';

/** Web analytics: a tracker started once, then events of four values. */
export abstract class Analytics {
  abstract startTrackerWithId(trackingId: string): Promise<void>;
  /** Fire and forget; an event the service refuses is lost. */
  abstract trackEvent(category: string, action: string, label: string, value: number): void;
}

export interface RecordedEvent {
  category: string;
  action: string;
  label: string;
  value: number;
}

type Gtag = (...args: unknown[]) => void;

declare global {
  interface Window {
    gtag?: Gtag;
    /** Events recorded when no analytics tag is loaded (development and tests). */
    talmiraAnalytics?: RecordedEvent[];
  }
}

/**
 * Sends events through the page's analytics tag when it is there; otherwise keeps
 * them in `window.talmiraAnalytics`, so a development run shows what would be sent.
 */
@Injectable()
export class WebAnalytics extends Analytics {
  private started = false;

  startTrackerWithId(trackingId: string): Promise<void> {
    if (window.gtag && !trackingId) return Promise.reject(new Error('Falta el id de seguimiento de analítica.'));
    this.started = true;
    return Promise.resolve();
  }

  trackEvent(category: string, action: string, label: string, value: number): void {
    if (!this.started) return;
    try {
      if (window.gtag) {
        window.gtag('event', action, { event_category: category, event_label: label, value });
      } else {
        (window.talmiraAnalytics ??= []).push({ category, action, label, value });
      }
    } catch {
      // Analytics must never disturb the screen that reports.
    }
  }
}
