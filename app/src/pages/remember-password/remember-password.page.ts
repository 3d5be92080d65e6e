import { Component, inject } from '@angular/core';
import { FormBuilder } from '@angular/forms';
import { PageBase } from '../../app/page-base';
import { PageEvents } from '../../app/page-events';
import { SideMenu } from '../../app/side-menu.service';
import { SIGN_IN_REFUSALS } from '../../app/sign-in-flow.service';
import { emailValidators, lowercase } from '../../app/validation';
import { AlertsComponent, OK } from '../../components/alerts/alerts.component';
import { LoadingComponent } from '../../components/loading/loading.component';
import { AnswerEnvelope, EMAIL_NOT_FOUND, RECOVERY_MESSAGE_SENT, USER_BLOCKED, USER_NOT_FOUND } from '../../providers/services/records';
import { ServicesProvider } from '../../providers/services/services.provider';
import { FORM_SCREEN_IMPORTS } from '../form-screen';

/** From a successful request to the start screen. */
export const BACK_TO_START_MS = 4000;

const REFUSAL_ALERTS: Record<string, [string, string]> = {
  [EMAIL_NOT_FOUND]: ['Email no encontrado', 'Verifica que el correo ingresado sea correcto'],
  [USER_NOT_FOUND]: ['Usuario no encontrado', 'Verifica que el usuario ingresado sea correcto'],
  [USER_BLOCKED]: SIGN_IN_REFUSALS[USER_BLOCKED],
};

/** Asks the back-end to e-mail a recovery password. */
@Component({
  selector: 'page-remember-password',
  templateUrl: './remember-password.page.html',
  styleUrl: '../login-client/sign-in.scss',
  imports: [...FORM_SCREEN_IMPORTS],
})
export class RememberPasswordPage extends PageBase {
  private readonly services = inject(ServicesProvider);
  private readonly loading = inject(LoadingComponent);
  private readonly alerts = inject(AlertsComponent);
  private readonly pageEvents = inject(PageEvents);

  readonly rememberForm = inject(FormBuilder).nonNullable.group({ email: ['', emailValidators] });

  constructor() {
    super();
    inject(SideMenu).enable(false);
  }

  protected ionViewDidLoad(): void {
    this.pageEvents.send('RememberPasswordPage');
  }

  lowercase(): void {
    lowercase(this.rememberForm.controls.email);
  }

  async rememberPassword(): Promise<void> {
    if (!this.rememberForm.dirty || this.rememberForm.invalid) return;
    this.loading.show();
    try {
      this.verifySuccess(await this.services.rememberPassword(this.rememberForm.controls.email.value));
    } catch {
      // No answer at all: the overlay must not stay up; the typed address stays for another try.
      this.loading.hide();
    }
  }

  verifySuccess(answer: AnswerEnvelope): void {
    if (answer.msg === RECOVERY_MESSAGE_SENT) {
      this.loading.hide();
      this.alerts.show(RECOVERY_MESSAGE_SENT, 'Verifica en tu buzón de mensajes', OK);
      // Back to the start whether or not the alert was closed, and even if the user went back meanwhile.
      setTimeout(() => void this.navigation.setRoot('DashboardPage'), BACK_TO_START_MS);
    }
    this.loading.hide();
    const refusal = typeof answer.err === 'string' ? REFUSAL_ALERTS[answer.err] : undefined;
    if (refusal) this.alerts.show(refusal[0], refusal[1], OK);
  }
}
