import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingComponent } from '../../components/loading/loading.component';
import { ComponentFixture } from '@angular/core/testing';
import { Session } from '../../providers/session/session.service';
import { Fakes, createFakes, provideFakes, settle } from '../../testing/test-providers';
import { ServicesStub, openScreen, provideServicesStub, servicesStub } from '../../testing/screen-fakes';
import { LoginClientPage } from './login-client.page';

const google = {
  userId: '1100', email: 'sofia@gmail.com', givenName: 'Sofía', displayName: 'Sofía', familyName: 'null',
  imageUrl: 'https://idp.test/a.svg', idToken: 'id-token',
};
const facebookStatus = { status: 'connected', authResponse: { accessToken: 'fb-token', userID: '1000' } };
const facebookProfile = { id: '1000', name: 'Camila Rojas', email: 'camila@hotmail.com' };

describe('LoginClientPage', () => {
  let fakes: Fakes;
  let services: ServicesStub;
  let fixture: ComponentFixture<LoginClientPage>;
  let page: LoginClientPage;

  beforeEach(async () => {
    fakes = createFakes();
    services = servicesStub();
    TestBed.configureTestingModule({
      providers: [...provideFakes(fakes), provideServicesStub(services), { provide: AlertController, useValue: fakes.alerts }],
    });
    fixture = await openScreen(LoginClientPage);
    page = fixture.componentInstance;
  });

  const alertTexts = () => fakes.alerts.open.map((a) => [a.options['header'], a.options['message']]);

  describe('e-mail sign-in', () => {
    const fill = (email: string, password: string) => {
      page.loginForm.setValue({ email, password });
      page.loginForm.markAsDirty();
    };

    it('sends the form once it is edited and valid, and routes a carpenter to the carpenter home', async () => {
      const carpenter = { id: 9, idRole: 2, name: 'Luis', lastname: 'Pardo', email: 'luis@correo.com' };
      services.auth.mockResolvedValue(carpenter);
      fill('luis@correo.com', 'clave');
      await page.auth();
      await settle();
      expect(services.auth).toHaveBeenCalledWith({ email: 'luis@correo.com', password: 'clave' });
      expect(fakes.nav.names).toEqual([['setRoot', 'HomeCarpenterPage']]);
      expect(fakes.storage.values.get('user')).toBe('');
      expect(fakes.nav.preloaded).toEqual(['HomePage']);
    });

    it('sends nothing while offline and says so', async () => {
      fakes.network.setOnline(false);
      fill('ana@correo.com', 'clave');
      await page.auth();
      await settle();
      expect(services.auth).not.toHaveBeenCalled();
      expect(fakes.nav.preloaded).toEqual([]);
      expect(alertTexts()).toEqual([['No hay conexión', 'No hay una conexión a una red en este momento']]);
    });

    it('keeps "Ingresar" disabled while the password is empty, and lower-cases the address', async () => {
      const ingresar = () =>
        [...fixture.nativeElement.querySelectorAll('ion-button')].find((b: HTMLElement) => b.textContent?.trim() === 'Ingresar') as
          | HTMLIonButtonElement
          | undefined;
      page.loginForm.controls.email.setValue('Ana@Correo.COM');
      page.lowercase();
      fixture.detectChanges();
      expect(page.loginForm.controls.email.value).toBe('ana@correo.com');
      expect(ingresar()?.disabled).toBe(true);
      page.loginForm.controls.password.setValue('clave');
      fixture.detectChanges();
      expect(ingresar()?.disabled).toBe(false);
    });
  });

  describe('social answers', () => {
    it('offers registration to an unknown user; "Aceptar" opens it in Google mode for Google', async () => {
      page.verifyAuthSocial({ err: 'Usuario no encontrado' }, { ...google, id: google.userId }, 'google');
      await settle();
      expect(alertTexts()).toEqual([['El usuario no existe', 'Para acceder a la aplicación debes registrarte primero']]);
      const offer = fakes.alerts.titled('El usuario no existe');
      expect(offer.buttonTexts()).toEqual(['Cancelar', 'Aceptar']);
      await offer.press('Aceptar');
      await settle();
      expect(fakes.nav.calls).toEqual([
        { op: 'push', name: 'RegisterPage', params: { type: 'facebook', data: { ...google, id: google.userId }, authResponse: 'google' } },
      ]);
    });

    it('leaves the user on the sign-in screen when registration is declined', async () => {
      page.verifyAuthSocial({ err: 'Usuario no encontrado' }, facebookProfile, facebookStatus.authResponse);
      await settle();
      await fakes.alerts.titled('El usuario no existe').press('Cancelar');
      await settle();
      expect(fakes.nav.calls).toEqual([]);
    });

    it.each([
      ['idNetworkSocial requerido', ['Problemas con su usuario', 'Verifica que has ingresado la información correctamente']],
      ['Usuario bloqueado', ['Actualmente tu cuenta se encuentra bloqueada', 'Contacta al administrador para volver a activar tu cuenta o ingresa con otro usuario.']],
    ])('answers "%s" with its alert', async (err, alert) => {
      page.verifyAuthSocial({ err }, facebookProfile, facebookStatus.authResponse);
      await settle();
      expect(alertTexts()).toEqual([alert]);
      expect(fakes.storage.writes).toEqual([]);
    });

    it('completes a named record by role', async () => {
      const record = { id: 3, idRole: 3, name: 'Camila', lastname: 'Rojas', email: 'camila@hotmail.com' };
      page.verifyAuthSocial(record, facebookProfile, facebookStatus.authResponse);
      await settle();
      expect(fakes.nav.calls).toEqual([{ op: 'setRoot', name: 'HomePage', params: null }]);
      expect(TestBed.inject(Session).user()).toBe(record);
      expect(fakes.events.published.map((e) => e.name)).toEqual(['user:client']);
    });

    it('pushes the client home above the sign-in screen for a client record without a name', async () => {
      const record = { id: 3, idRole: 3, name: '', lastname: '', email: 'x@y.co' };
      page.verifyAuthSocial(record, facebookProfile, facebookStatus.authResponse);
      await settle();
      expect(fakes.storage.writes).toEqual([['user', record]]);
      expect(record).toMatchObject({ logged: 1 });
      expect(fakes.nav.calls).toEqual([{ op: 'push', name: 'HomePage', params: null }]);
      // The home reads the client from the Session.
      expect(TestBed.inject(Session).user()).toBe(record);
    });

    it('changes nothing for any other answer, and takes the overlay down', async () => {
      const loading = TestBed.inject(LoadingComponent);
      loading.show();
      page.verifyAuthSocial({ err: 'otra cosa' } as never, facebookProfile, facebookStatus.authResponse);
      await settle();
      expect([fakes.storage.writes, fakes.nav.calls, fakes.events.published]).toEqual([[], [], []]);
      expect(loading.isShowing).toBe(false);
    });
  });

  describe('Google', () => {
    it('sends the network id, the e-mail and the signed token', async () => {
      fakes.google.loginAnswers.push(google);
      services.loginSocial.mockResolvedValue({ err: 'Usuario no encontrado' });
      await page.loginGoogle();
      await settle();
      expect(fakes.google.loginOptions).toEqual([undefined]);
      expect(services.loginSocial).toHaveBeenCalledWith({ ...google, id: '1100' }, { idToken: 'id-token' });
    });

    it('says so when Google sign-in fails', async () => {
      fakes.google.loginAnswers.push(new Error('cancelado'));
      await page.loginGoogle();
      await settle();
      expect(alertTexts()).toEqual([['Error', 'Error al iniciar sesión con tu cuenta de Google.']]);
    });
  });

  describe('Facebook', () => {
    it('asks for the permissions, reads the profile with the access token and signs in with it', async () => {
      fakes.facebook.loginAnswers.push(facebookStatus);
      fakes.facebook.statusAnswers.push(facebookStatus);
      fakes.facebook.profileAnswers.push(facebookProfile);
      services.loginSocial.mockResolvedValue({ err: 'Usuario no encontrado' });
      await page.loginFacebook();
      await settle();
      expect(fakes.facebook.calls).toEqual([
        'login:public_profile,email',
        'getLoginStatus',
        'api:/me?fields=email,name&access_token=fb-token',
      ]);
      expect(services.loginSocial).toHaveBeenCalledWith(facebookProfile, { accessToken: 'fb-token' });
      expect(page.profileFb).toEqual(facebookProfile);
    });

    it('starts again when the status is not connected, and tells a failed profile query', async () => {
      fakes.facebook.loginAnswers.push(facebookStatus, facebookStatus);
      fakes.facebook.statusAnswers.push({ status: 'unknown' }, facebookStatus);
      fakes.facebook.profileAnswers.push(new Error('Invalid OAuth access token.'));
      await page.loginFacebook();
      await settle();
      expect(fakes.facebook.calls.filter((c) => c.startsWith('login'))).toHaveLength(2);
      expect(alertTexts()).toEqual([['Facebook Error', 'Invalid OAuth access token.']]);
      expect(services.loginSocial).not.toHaveBeenCalled();
    });

    it('says so when Facebook login fails', async () => {
      fakes.facebook.loginAnswers.push(new Error('x'));
      await page.loginFacebook();
      await settle();
      expect(alertTexts()).toEqual([['Error', 'Error al iniciar sesión con tu cuenta de facebok.']]);
    });
  });
});
