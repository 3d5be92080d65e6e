import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular';

/** What an alert shows for a text, or for a transport error handed over instead of one. */
export function alertText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  if (typeof value === 'object' && 'message' in value && typeof value.message === 'string') return value.message;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/**
 * One-button message alerts. Every call opens a new alert, so several can stand on
 * top of each other; nothing waits for the user. Texts are shown as text, never as HTML.
 */
@Injectable({ providedIn: 'root' })
export class AlertsComponent {
  private readonly controller = inject(AlertController);

  show(title: unknown, subtitle: unknown, buttonText: string): void {
    void this.controller
      .create({ header: alertText(title), message: alertText(subtitle), buttons: [buttonText] })
      .then((alert) => alert.present());
  }
}
