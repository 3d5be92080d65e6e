import { addIcons } from 'ionicons';
import { lockClosed } from 'ionicons/icons';
import { Component, inject } from '@angular/core';
import { FormBuilder, Validators } from '@angular/forms';
import { APP_SETTINGS } from '../../app/app.constants';
import { ConnectionCheck } from '../../app/connection.service';
import { PageBase } from '../../app/page-base';
import { PageEvents } from '../../app/page-events';
import { SideMenu } from '../../app/side-menu.service';
import { SignInFlow } from '../../app/sign-in-flow.service';
import { emailValidators, lowercase, showsError } from '../../app/validation';
import { UserOptions } from '../../assets/LoginInterface';
import { LoadingComponent } from '../../components/loading/loading.component';
import { InAppBrowser } from '../../platform/in-app-browser';
import { CARPENTER_REGISTRATION_LINK } from '../../providers/services/records';
import { ServicesProvider } from '../../providers/services/services.provider';
import { FORM_SCREEN_IMPORTS } from '../form-screen';

// Registered when this code loads, so the start file carries only the menu's icons.
addIcons({ 'lock-closed': lockClosed });

/** Carpenters sign in by e-mail; any account is accepted and routed by its role. */
@Component({
  selector: 'page-login-carpenter',
  templateUrl: './login-carpenter.page.html',
  styleUrl: '../login-client/sign-in.scss',
  imports: [...FORM_SCREEN_IMPORTS],
})
export class LoginCarpenterPage extends PageBase {
  private readonly services = inject(ServicesProvider);
  private readonly loading = inject(LoadingComponent);
  private readonly connection = inject(ConnectionCheck);
  private readonly signIn = inject(SignInFlow);
  private readonly browser = inject(InAppBrowser);
  private readonly sideMenu = inject(SideMenu);
  private readonly pageEvents = inject(PageEvents);

  readonly login: UserOptions = { username: '', password: '' };
  protected readonly website = APP_SETTINGS.MAKER_WEBSITE_URL;
  protected readonly showsError = showsError;
  readonly loginForm = inject(FormBuilder).nonNullable.group({
    email: ['', emailValidators],
    password: ['', Validators.required],
  });

  protected ionViewDidLoad(): void {
    this.pageEvents.send('LoginCarpenterPage');
    this.sideMenu.enable(false);
  }

  lowercase(): void {
    lowercase(this.loginForm.controls.email);
  }

  async auth(): Promise<void> {
    if (!this.loginForm.dirty || this.loginForm.invalid) return;
    if (!(await this.connection.ensureOnline())) return;
    this.loading.show();
    // The back-end takes a while to check the password: the home's code arrives meanwhile.
    this.navigation.preload('HomeCarpenterPage');
    try {
      this.signIn.verifyAuth(await this.services.auth(this.loginForm.getRawValue()));
    } catch {
      // The call has already removed the overlay and told the user.
    }
  }

  async getUrlAndOpenLink(name = CARPENTER_REGISTRATION_LINK): Promise<void> {
    try {
      const answer = await this.services.getURL(name);
      const links = Array.isArray(answer.msg) ? answer.msg : [];
      if (links.length > 0) await this.browser.open(links[0].URL, 'Regresar');
    } catch {
      // Without an answer there is nothing to open.
    }
  }

  rememberPassword(): void {
    void this.navigation.push('RememberPasswordPage');
  }

  dashboard(): void {
    void this.navigation.push('DashboardPage');
  }
}
