import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';

/** What a user is told when no answer came back at all. */
export const UNREACHABLE_TEXT = 'No se pudo conectar con el servidor. Revisa tu conexión e inténtalo de nuevo.';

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

/** A failed call in the user's words: the transport's own message is English and names addresses. */
function transportText(error: HttpErrorResponse): string {
  if (error.status === 0) return UNREACHABLE_TEXT;
  return backEndReason(error) ?? `El servidor no pudo atender la solicitud (error ${error.status}). Inténtalo de nuevo más tarde.`;
}

/**
 * What an alert shows for a text, or for a transport error handed over instead of one:
 * the back-end's reason when the answer carries one (a sign-in limit, say), else a
 * Spanish account of what failed.
 */
export function alertText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof HttpErrorResponse) return transportText(value);
  if (value === null || value === undefined) return '';
  if (typeof value === 'object' && 'message' in value && typeof value.message === 'string') return value.message;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return Object.prototype.toString.call(value);
    }
  }
  return typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint' ? String(value) : '';
}

/** A button of a confirmation: its caption, and whether pressing it leaves the alert open. */
export interface ConfirmButton {
  text: string;
  keepsOpen?: boolean;
}

export interface ConfirmOptions {
  /** False: a tap beside the alert does not close it. */
  backdropDismiss?: boolean;
}

/** The buttons most alerts show, in these words everywhere. */
export const OK = 'Aceptar';
export const CANCEL = 'Cancelar';

/**
 * Alerts: one-button messages and confirmations. Every call opens a new alert, so several
 * can stand on top of each other. Texts are shown as text, never as HTML.
 */
@Injectable({ providedIn: 'root' })
export class AlertsComponent {
  private readonly controller = inject(AlertController);

  /** A message with one button that closes it; nothing waits for the user. */
  show(title: unknown, subtitle: unknown, buttonText: string): void {
    void this.controller
      .create({ header: alertText(title), message: alertText(subtitle), buttons: [buttonText] })
      .then((alert) => alert.present());
  }

  /**
   * Asks the user; resolves with the caption of the button pressed, or null when the alert
   * was closed another way. "Cancelar" is the cancelling button.
   */
  async confirm(
    title: string,
    message: string,
    buttons: ReadonlyArray<string | ConfirmButton>,
    options: ConfirmOptions = {},
  ): Promise<string | null> {
    let chosen: string | null = null;
    const alert = await this.controller.create({
      header: title,
      message,
      backdropDismiss: options.backdropDismiss ?? true,
      buttons: buttons.map((button) => {
        const { text, keepsOpen } = typeof button === 'string' ? { text: button, keepsOpen: false } : button;
        return {
          text,
          role: text === CANCEL ? 'cancel' : undefined,
          handler: () => {
            if (keepsOpen) return false;
            chosen = text;
            return true;
          },
        };
      }),
    });
    await alert.present();
    await alert.onDidDismiss();
    return chosen;
  }
}
