/*
 * Holds the two-field password form and sends the change for the signed-in user. Each edit
 * refreshes two signals, one for a mismatch and one for the field rules, and submitting checks
 * both conditions again before the request. Only the expected confirmation message empties the
 * form and reports success.
 */
import { Injectable, inject, signal } from '@angular/core';
import { FormBuilder, Validators } from '@angular/forms';
import { ConnectionCheck } from '../../app/connection.service';
import { AlertsComponent, OK } from '../../components/alerts/alerts.component';
import { LoadingComponent } from '../../components/loading/loading.component';
import { OneAtATime } from '../../components/one-tap/one-tap';
import { PASSWORD_CHANGED } from '../../providers/services/records';
import { ServicesProvider } from '../../providers/services/services.provider';
import { ProfileContext } from './profile-context';

export const PASSWORD_CHANGED_MSG = PASSWORD_CHANGED;
export const PASSWORD_MISMATCH = 'Verifique que las contraseñas ingresadas coincidan.';

/** The "Cambiar Contraseña" segment of an e-mail account; the fields are never kept anywhere. */
@Injectable()
export class PasswordChange {
  private readonly context = inject(ProfileContext);
  private readonly services = inject(ServicesProvider);
  private readonly loading = inject(LoadingComponent);
  private readonly alerts = inject(AlertsComponent);
  private readonly connection = inject(ConnectionCheck);

  readonly form = inject(FormBuilder).nonNullable.group({
    password: ['', [Validators.required, Validators.minLength(4)]],
    confirmPass: ['', [Validators.required, Validators.minLength(4)]],
  });
  readonly passwordsDiffer = signal(false);
  readonly passwordValid = signal(false);

  constructor() {
    // The two signals are independent: 'abcd' against 'abce' passes the length rules, so
    // passwordValid is true while passwordsDiffer is true as well.
    this.form.valueChanges.subscribe(() => {
      const { password, confirmPass } = this.form.getRawValue();
      this.passwordsDiffer.set(password !== confirmPass);
      this.passwordValid.set(this.form.valid);
    });
  }

  @OneAtATime()
  async changePassword(): Promise<void> {
    const user = this.context.user();
    if (!this.form.dirty || !this.form.valid || !user) return;
    if (!(await this.connection.ensureOnline())) return;
    // Read after the connection check, so the values compared and sent are those in the form at
    // this moment.
    const { password, confirmPass } = this.form.getRawValue();
    if (password !== confirmPass) {
      this.alerts.show('Mensaje', PASSWORD_MISMATCH, OK);
      return;
    }
    this.loading.show();
    let answer;
    try {
      answer = await this.services.changePassword(password, confirmPass, user.id);
    } catch {
      return;
    }
    this.loading.hide();
    if (answer?.msg !== PASSWORD_CHANGED_MSG) return;
    // The group is non-nullable, so both fields return to '' and not null. The form is also
    // pristine again, so the dirty check above refuses another submit until something is typed.
    this.form.reset();
    this.alerts.show('Contraseña actualizada', 'Tus datos han sido actualizados correctamente.', OK);
  }
}
