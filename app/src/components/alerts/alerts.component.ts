import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular';

/** The back-end's own words in a failure answer (`{"err": "..."}`), when it gave any. */
function backEndReason(error: HttpErrorResponse): string | null {
  let body: unknown = error.error;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      return null;
    }
  }
  const err = (body as { err?: unknown } | null)?.err;
  return typeof err === 'string' && err !== '' ? err : null;
}

/**
 * What an alert shows for a text, or for a transport error handed over instead of one:
 * the back-end's reason when the answer carries one (a sign-in limit, say), else the error's message.
 */
export function alertText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof HttpErrorResponse) return backEndReason(value) ?? value.message;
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
