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
  /** Closes the confirmation, unanswered, when it aborts: what it asked about no longer stands. */
  closeOn?: AbortSignal;
}

type OpenAlert = Awaited<ReturnType<AlertController['create']>>;

const sameText = (title: string, message: string) => `${title}\u0000${message}`;

/** The buttons most alerts show, in these words everywhere. */
export const OK = 'Aceptar';
export const CANCEL = 'Cancelar';

/**
 * Alerts: one-button messages and confirmations. Messages of different texts stand on top of each
 * other; the same message is not opened again while it stands, and one confirmation is asked at a
 * time, so a repeated call or push adds nothing on screen. Texts are shown as text, never as HTML.
 */
@Injectable({ providedIn: 'root' })
export class AlertsComponent {
  private readonly controller = inject(AlertController);
  /** The texts of the messages standing now. */
  private readonly standing = new Set<string>();
  private readonly open = new Set<OpenAlert>();
  private asking: { texts: string; answer: Promise<string | null> } | null = null;
  /** While set, the one message that may stand: nothing else opens until it is closed. */
  private alone: Promise<void> | null = null;

  /** A message with one button that closes it; nothing waits for the user. */
  show(title: unknown, subtitle: unknown, buttonText: string): void {
    if (this.alone) return;
    const header = alertText(title);
    const message = alertText(subtitle);
    const texts = sameText(header, message);
    if (this.standing.has(texts)) return;
    this.standing.add(texts);
    void this.present({ header, message, buttons: [buttonText] }).then(
      (alert) => void alert.onDidDismiss().finally(() => this.standing.delete(texts)),
      () => this.standing.delete(texts),
    );
  }

  /**
   * Asks the user; resolves with the caption of the button pressed, or null when the alert
   * was closed another way. "Cancelar" is the cancelling button. While a confirmation is open,
   * the same one again resolves as it does, and any other is not shown and resolves with null.
   */
  confirm(
    title: string,
    message: string,
    buttons: ReadonlyArray<string | ConfirmButton>,
    options: ConfirmOptions = {},
  ): Promise<string | null> {
    const texts = sameText(title, message);
    if (this.alone || options.closeOn?.aborted) return Promise.resolve(null);
    if (this.asking) return this.asking.texts === texts ? this.asking.answer : Promise.resolve(null);
    const asking: { texts: string; answer: Promise<string | null> } = { texts, answer: Promise.resolve(null) };
    this.asking = asking;
    asking.answer = this.ask(title, message, buttons, options, () => {
      if (this.asking === asking) this.asking = null;
    });
    return asking.answer;
  }

  /**
   * A message that replaces every alert standing and keeps any other from opening until the user
   * closes it: what they were about no longer stands (a session the back-end ended, say).
   */
  showAlone(title: string, message: string, buttonText: string): void {
    if (this.alone) return;
    for (const alert of this.open) void alert.dismiss();
    this.alone = this.present({ header: title, message, buttons: [buttonText] }, true).then(
      (alert) => alert.onDidDismiss().then(() => undefined),
      () => undefined,
    );
    void this.alone.finally(() => {
      this.alone = null;
    });
  }

  private async ask(
    title: string,
    message: string,
    buttons: ReadonlyArray<string | ConfirmButton>,
    options: ConfirmOptions,
    answered: () => void,
  ): Promise<string | null> {
    let chosen: string | null = null;
    let alert: OpenAlert;
    try {
      alert = await this.present({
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
    } catch {
      // Not shown: another message stands alone.
      answered();
      return null;
    }
    const close = () => void alert.dismiss();
    options.closeOn?.addEventListener('abort', close);
    if (options.closeOn?.aborted) close();
    await alert.onDidDismiss();
    // Free before anyone awaiting the answer goes on, so the next question they ask is shown.
    answered();
    options.closeOn?.removeEventListener('abort', close);
    return chosen;
  }

  /** Rejects, showing nothing, when a message that stands alone came first. */
  private async present(options: Parameters<AlertController['create']>[0], alone = false): Promise<OpenAlert> {
    const alert = await this.controller.create(options);
    if (this.alone && !alone) throw new Error('Another message stands alone');
    this.open.add(alert);
    void alert.onDidDismiss().finally(() => this.open.delete(alert));
    await alert.present();
    return alert;
  }
}
