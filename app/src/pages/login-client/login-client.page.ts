import { addIcons } from 'ionicons';
import { lockClosed, logoFacebook, logoGoogle } from 'ionicons/icons';
import { Component, inject } from '@angular/core';
import { FormBuilder, Validators } from '@angular/forms';
import { ConnectionCheck } from '../../app/connection.service';
import { PageBase } from '../../app/page-base';
import { PageEvents } from '../../app/page-events';
import { SideMenu } from '../../app/side-menu.service';
import { Session } from '../../providers/session/session.service';
import { SIGN_IN_REFUSALS, SignInFlow } from '../../app/sign-in-flow.service';
import { emailValidators, lowercase, showsError } from '../../app/validation';
import { AlertsComponent, CANCEL, OK } from '../../components/alerts/alerts.component';
import { LoadingComponent } from '../../components/loading/loading.component';
import {
  FacebookAuthResponse,
  FacebookLogin,
  FacebookProfile,
  GoogleProfile,
  GoogleSignIn,
  SocialProfileData,
} from '../../platform/social-sign-in';
import {
  SOCIAL_ID_REQUIRED,
  SignInAnswer,
  USER_BLOCKED,
  USER_NOT_FOUND,
  UserProfile,
  isClientRole,
} from '../../providers/services/records';
import { ServicesProvider } from '../../providers/services/services.provider';
import { FORM_SCREEN_IMPORTS } from '../form-screen';

// Registered when this code loads, so the start file carries only the menu's icons.
addIcons({ 'lock-closed': lockClosed, 'logo-facebook': logoFacebook, 'logo-google': logoGoogle });

export const FACEBOOK_PERMISSIONS = ['public_profile', 'email'];
export const FACEBOOK_PROFILE_QUERY = '/me?fields=email,name&access_token=';

/** The Google record as the screen keeps it: its `userId` copied into `id`. */
type GoogleRecord = GoogleProfile & { id: string };

/** Client sign-in by Facebook, Google or e-mail; any account is accepted and routed by its role. */
@Component({
  selector: 'page-login-client',
  templateUrl: './login-client.page.html',
  styleUrl: './sign-in.scss',
  imports: [...FORM_SCREEN_IMPORTS],
})
export class LoginClientPage extends PageBase {
  private readonly services = inject(ServicesProvider);
  private readonly loading = inject(LoadingComponent);
  private readonly alerts = inject(AlertsComponent);
  private readonly connection = inject(ConnectionCheck);
  private readonly signIn = inject(SignInFlow);
  private readonly facebook = inject(FacebookLogin);
  private readonly google = inject(GoogleSignIn);
  private readonly session = inject(Session);
  private readonly sideMenu = inject(SideMenu);
  private readonly pageEvents = inject(PageEvents);
  private readonly formBuilder = inject(FormBuilder);

  protected readonly showsError = showsError;
  readonly loginForm = this.validations();
  /** The Facebook profile last read. */
  profileFb: FacebookProfile | null = null;

  protected ionViewDidLoad(): void {
    this.sideMenu.enable(false);
    this.pageEvents.send('LoginClientPage');
  }

  validations() {
    return this.formBuilder.nonNullable.group({
      email: ['', emailValidators],
      password: ['', Validators.required],
    });
  }

  lowercase(): void {
    lowercase(this.loginForm.controls.email);
  }

  async auth(): Promise<void> {
    if (!this.loginForm.dirty || this.loginForm.invalid) return;
    if (!(await this.connection.ensureOnline())) return;
    this.loading.show();
    // The back-end takes a while to check the password: the home's code arrives meanwhile.
    this.navigation.preload('HomePage');
    try {
      this.verifyAuth(await this.services.auth(this.loginForm.getRawValue()));
    } catch {
      // The call has already removed the overlay and told the user.
    }
  }

  verifyAuth(answer: SignInAnswer): void {
    this.signIn.verifyAuth(answer);
  }

  async loginGoogle(): Promise<void> {
    let profile: GoogleProfile;
    try {
      profile = await this.google.login();
    } catch {
      this.alerts.show('Error', 'Error al iniciar sesión con tu cuenta de Google.', OK);
      return;
    }
    await this.getProfileGoogle(profile);
  }

  async getProfileGoogle(profile: GoogleProfile): Promise<void> {
    if (!(await this.connection.ensureOnline())) return;
    this.loading.show();
    const record: GoogleRecord = { ...profile, id: profile.userId };
    try {
      const answer = await this.services.loginSocial(record, { idToken: profile.idToken });
      this.verifyAuthSocial(answer, record, 'google');
    } catch {
      // No readable answer: the call removed the overlay; the screen stays.
    }
  }

  async loginFacebook(): Promise<void> {
    try {
      await this.facebook.login(FACEBOOK_PERMISSIONS);
    } catch {
      this.alerts.show('Error', 'Error al iniciar sesión con tu cuenta de facebok.', OK);
      return;
    }
    await this.getProfileFacebook();
  }

  async getProfileFacebook(): Promise<void> {
    if (!(await this.connection.ensureOnline())) return;
    this.loading.show();
    let status;
    try {
      status = await this.facebook.getLoginStatus();
    } catch {
      this.loading.hide();
      return;
    }
    if (status.status !== 'connected' || !status.authResponse) {
      this.loading.hide();
      await this.loginFacebook();
      return;
    }
    const authResponse = status.authResponse;
    try {
      this.profileFb = await this.facebook.api(FACEBOOK_PROFILE_QUERY + authResponse.accessToken);
    } catch (error) {
      this.loading.hide();
      this.alerts.show('Facebook Error', (error as { message?: string })?.message ?? error, OK);
      return;
    }
    try {
      const answer = await this.services.loginSocial(this.profileFb, { accessToken: authResponse.accessToken });
      this.verifyAuthSocial(answer, this.profileFb, authResponse);
    } catch {
      // No readable answer: the call removed the overlay; the screen stays.
    }
  }

  /** `authorisation` is Facebook's authorisation record, or "google". */
  verifyAuthSocial(answer: SignInAnswer, profile: SocialProfileData, authorisation: FacebookAuthResponse | 'google'): void {
    const err = (answer as { err?: unknown }).err;
    if (err === SOCIAL_ID_REQUIRED) {
      this.loading.hide();
      this.alerts.show('Problemas con su usuario', 'Verifica que has ingresado la información correctamente', OK);
      return;
    }
    if (err === USER_NOT_FOUND) {
      this.loading.hide();
      void this.offerRegistration(profile, authorisation);
      return;
    }
    if (err === USER_BLOCKED) {
      this.loading.hide();
      const [title, message] = SIGN_IN_REFUSALS[USER_BLOCKED];
      this.alerts.show(title, message, OK);
      return;
    }
    const record = answer as UserProfile;
    if (record.name) {
      this.loading.hide();
      this.session.signInSocial(record);
      return;
    }
    // Whatever else came back, the overlay must not stay up over the screen.
    this.loading.hide();
    if (!isClientRole(record.idRole)) return;
    this.session.keepClient(record, false);
    record.logged = 1;
    this.session.announce(record);
    void this.navigation.push('HomePage');
  }

  rememberPassword(): void {
    void this.navigation.push('RememberPasswordPage');
  }

  register(): void {
    void this.navigation.push('RegisterPage');
  }

  dashboard(): void {
    void this.navigation.setRoot('DashboardPage');
  }

  private async offerRegistration(profile: SocialProfileData, authorisation: FacebookAuthResponse | 'google'): Promise<void> {
    const chosen = await this.alerts.confirm('El usuario no existe', 'Para acceder a la aplicación debes registrarte primero', [
      CANCEL,
      OK,
    ]);
    if (chosen !== OK) return;
    // Registration takes Google mode from `authResponse`; `type` stays "facebook" for both networks.
    void this.navigation.push('RegisterPage', { type: 'facebook', data: profile, authResponse: authorisation });
  }
}
