import { Injectable, inject } from '@angular/core';
import { AlertsComponent } from '../components/alerts/alerts.component';
import { LoadingComponent } from '../components/loading/loading.component';
import { CARPENTER_EVENT, CARPENTER_KEY, CLIENT_EVENT, EMPTY_KEY_VALUE, USER_KEY } from '../models/stored-user';
import { HomeCarpenterPage } from '../pages/home-carpenter/home-carpenter.page';
import { HomePage } from '../pages/home/home.page';
import { EventBus } from '../platform/event-bus';
import { KeyValueStorage } from '../platform/storage';
import {
  SignInAnswer,
  USER_BLOCKED,
  USER_NOT_FOUND,
  UserProfile,
  WRONG_PASSWORD,
  isCarpenterRole,
  isClientRole,
} from '../providers/services/records';
import { NavigationService } from './navigation.service';

const OK = 'Aceptar';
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

const refusalOf = (answer: unknown) =>
  typeof answer === 'object' && answer !== null && typeof (answer as { err?: unknown }).err === 'string'
    ? ((answer as { err: string }).err)
    : null;

/**
 * What a sign-in does once the back-end has answered: the refusal alerts, and the
 * completion by role (announcement, new root, the two storage keys).
 */
@Injectable({ providedIn: 'root' })
export class SignInFlow {
  private readonly loading = inject(LoadingComponent);
  private readonly alerts = inject(AlertsComponent);
  private readonly events = inject(EventBus);
  private readonly storage = inject(KeyValueStorage);
  private readonly navigation = inject(NavigationService);

  /** Shows the alert of a known refusal; false when the answer is none of them. */
  alertRefusal(answer: unknown): boolean {
    const refusal = refusalOf(answer);
    const alert = refusal === null ? undefined : SIGN_IN_REFUSALS[refusal];
    if (!alert) return false;
    this.loading.hide();
    this.alerts.show(alert[0], alert[1], OK);
    return true;
  }

  /** The answer of an e-mail sign-in, on either sign-in screen. */
  verifyAuth(answer: SignInAnswer): void {
    if (this.alertRefusal(answer)) return;
    const record = answer as UserProfile;
    if (isClientRole(record.idRole)) {
      record.logged = 1;
      this.loading.hide();
      this.events.publish(CLIENT_EVENT, { data: record });
      void this.navigation.setRoot(HomePage, { data: record });
      void this.storage.set(USER_KEY, record);
      void this.storage.set(CARPENTER_KEY, EMPTY_KEY_VALUE);
    } else if (isCarpenterRole(record.idRole)) {
      record.logged = 1;
      this.loading.hide();
      this.events.publish(CARPENTER_EVENT, { data: record });
      void this.navigation.setRoot(HomeCarpenterPage, { data: record });
      void this.storage.set(USER_KEY, EMPTY_KEY_VALUE);
      void this.storage.set(CARPENTER_KEY, record);
    } else {
      this.loading.hide();
    }
  }

  /** A social sign-in answered with a named user record. */
  completeSocial(record: UserProfile): void {
    this.loading.hide();
    if (isCarpenterRole(record.idRole)) {
      void this.storage.set(USER_KEY, EMPTY_KEY_VALUE);
      void this.storage.set(CARPENTER_KEY, record);
      this.events.publish(CARPENTER_EVENT, { data: record });
      void this.navigation.setRoot(HomeCarpenterPage, { data: record });
      return;
    }
    void this.storage.set(USER_KEY, EMPTY_KEY_VALUE);
    void this.storage.set(USER_KEY, record);
    if (!isClientRole(record.idRole)) return;
    this.events.publish(CLIENT_EVENT, { data: record });
    void this.navigation.setRoot(HomePage, { data: record });
  }
}
