import { Injectable, inject } from '@angular/core';
import { PushMessaging } from '../../platform/push-messaging';

/** The device's push token as most recently obtained, for the calls that send it along. */
@Injectable({ providedIn: 'root' })
export class PushToken {
  private readonly push = inject(PushMessaging);
  private held = '';

  constructor() {
    this.refresh();
  }

  /** Empty until the first token arrives. */
  get current(): string {
    return this.held;
  }

  /** The token held now; a fresh one is asked for, to serve the calls after it. */
  take(): string {
    const token = this.held;
    this.refresh();
    return token;
  }

  /** Asks for a fresh token without waiting. */
  refresh(): void {
    void this.fetch().catch((error: unknown) => console.debug('No se pudo obtener el token de notificaciones', error));
  }

  /** Asks for a fresh token and holds it; resolves with it, or null when the device has none. */
  fetch(): Promise<string | null> {
    let asking: Promise<string | null>;
    try {
      asking = this.push.getToken();
    } catch (error) {
      asking = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    return asking.then((token) => {
      this.hold(token);
      return token;
    });
  }

  /** A token the push service handed over by itself, when it replaced the one before. */
  hold(token: string | null): void {
    if (token) this.held = token;
  }
}
