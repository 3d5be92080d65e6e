import { Injectable, inject } from '@angular/core';
import { AlertsComponent, OK } from '../components/alerts/alerts.component';
import { LoadingComponent } from '../components/loading/loading.component';
import { SignInAnswer, USER_BLOCKED, USER_NOT_FOUND, UserProfile, WRONG_PASSWORD } from '../providers/services/records';
import { Session } from '../providers/session/session.service';

const WRONG_DATA = 'Información incorrecta';

/** The refusals both sign-in screens tell apart, with what the user is told. */
export const SIGN_IN_REFUSALS: Record<string, [title: string, message: string]> = {
  [WRONG_PASSWORD]: [WRONG_DATA, 'Verifica que la contraseña ingresada sea correcta'],
  [USER_NOT_FOUND]: [WRONG_DATA, 'Verifica que el correo electrónico ingresado ya haya sido registrado o este bien escrito'],
  [USER_BLOCKED]: [
    'Actualmente tu cuenta se encuentra bloqueada',
    'Contacta al administrador para volver a activar tu cuenta o ingresa con otro usuario.',
  ],
};

/** The `err` text of an answer, when it has one. */
export const refusalOf = (answer: unknown): string | null => {
  const err = typeof answer === 'object' && answer !== null ? (answer as { err?: unknown }).err : undefined;
  return typeof err === 'string' ? err : null;
};

/** What an e-mail sign-in does once the back-end has answered, on either sign-in screen. */
@Injectable({ providedIn: 'root' })
export class SignInFlow {
  private readonly loading = inject(LoadingComponent);
  private readonly alerts = inject(AlertsComponent);
  private readonly session = inject(Session);

  /** Shows the alert of a known refusal; false when the answer is none of them. */
  alertRefusal(answer: unknown): boolean {
    const refusal = refusalOf(answer);
    const alert = refusal === null ? undefined : SIGN_IN_REFUSALS[refusal];
    if (!alert) return false;
    this.loading.hide();
    this.alerts.show(alert[0], alert[1], OK);
    return true;
  }

  /** A refusal gets its alert; a user record signs in by its role, and any other role only loses the overlay. */
  verifyAuth(answer: SignInAnswer): void {
    if (this.alertRefusal(answer)) return;
    this.loading.hide();
    this.session.signIn(answer as UserProfile);
  }
}
