import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';
import { ServicesStub, provideServicesStub, servicesStub } from '../../testing/screen-fakes';
import { Fakes, FakeOverlay, createFakes, provideFakes, settle } from '../../testing/test-providers';
import { HomePage } from '../home/home.page';
import { RememberPasswordPage } from '../remember-password/remember-password.page';
import { RegisterPage } from './register.page';

const buttons = (overlay: FakeOverlay) => overlay.options['buttons'] as Array<{ text: string; handler?: () => unknown }>;
const googleProfile = {
  userId: '1103', email: 'sofia@gmail.com', givenName: 'Sofía', displayName: 'Sofía', familyName: 'null',
  imageUrl: 'https://idp.test/s.svg', idToken: 'id-token', id: '1103',
};
const plainForm = {
  name: 'Andrea', lastname: 'Gómez', email: 'andrea@correo.com', password: 'clave1', confirmPassword: 'clave1',
  cellphone: '3001234567', telephone: '', city: '2', gen: '2',
};

describe('RegisterPage', () => {
  let fakes: Fakes;
  let services: ServicesStub;

  beforeEach(() => {
    fakes = createFakes();
    services = servicesStub();
    services.getCitys.mockResolvedValue([{ id: 2, name: 'Medellín' }]);
    services.getPrivacyPolicy.mockResolvedValue([{ TEXT: 'Términos de uso.' }]);
    TestBed.configureTestingModule({
      providers: [...provideFakes(fakes), provideServicesStub(services), { provide: AlertController, useValue: fakes.alerts }],
    });
  });

  /** Builds the screen with its navigation parameters, as the stack would. */
  async function open(params: Record<string, unknown> = {}) {
    const page = TestBed.runInInjectionContext(() => new RegisterPage());
    for (const [key, value] of Object.entries(params)) Object.defineProperty(page, key, { value: () => value });
    page.ngOnInit();
    await settle();
    return page;
  }

  const alertTexts = () => fakes.alerts.open.map((a) => [a.options['header'], a.options['message']]);

  it.each([
    ['plain', {}, 'register', { name: '', lastname: '', email: '' }],
    ['Google', { type: 'facebook', data: googleProfile, authResponse: 'google' }, 'google', { name: 'Sofía', lastname: '', email: 'sofia@gmail.com' }],
    [
      'Facebook',
      { type: 'facebook', data: { id: '1002', name: 'Camila Rojas', email: 'camila@hotmail.com' }, authResponse: { userID: '1002', accessToken: 't' } },
      'facebook',
      { name: 'Camila Rojas', lastname: '', email: 'camila@hotmail.com' },
    ],
  ])('opens in %s mode with the social values filled in', async (_case, params, mode, values) => {
    const page = await open(params);
    expect(page.typeLogin).toBe(mode);
    expect(page.registerForm.getRawValue()).toMatchObject(values);
    expect(page.cities()).toEqual([{ id: 2, name: 'Medellín' }]);
  });

  it('shows the public Facebook picture and asks no password in the social modes', async () => {
    const page = await open({ type: 'facebook', data: { id: '1002', name: 'Camila Rojas', email: 'c@h.co' }, authResponse: { userID: '1002' } });
    expect(page.srcImagen()).toBe('http://graph.facebook.com/1002/picture?type=large');
    page.registerForm.patchValue({ name: 'Camila', lastname: 'Rojas', cellphone: '3001234567', city: '2' });
    expect(page.registerForm.valid).toBe(true);
  });

  it('keeps a social profile without e-mail from ever becoming valid', async () => {
    const page = await open({ type: 'facebook', data: { id: '1003', name: 'Mateo' }, authResponse: { userID: '1003' } });
    page.registerForm.patchValue({ name: 'Mateo', lastname: 'Luna', cellphone: '3001234567', city: '2' });
    expect(page.registerForm.invalid).toBe(true);
  });

  it.each([
    ['a six-character telephone', { telephone: '123456' }, false],
    ['an empty telephone', { telephone: '' }, true],
    ['a name of 21 characters', { name: 'A'.repeat(21) }, false],
  ])('judges %s', async (_case, change, valid) => {
    const page = await open();
    page.registerForm.setValue({ ...plainForm, ...change });
    expect(page.registerForm.valid).toBe(valid);
  });

  it('makes no request without the terms accepted or with different passwords', async () => {
    const page = await open();
    page.registerForm.setValue(plainForm);
    await page.register();
    page.toggleCheck.set(true);
    page.registerForm.controls.confirmPassword.setValue('otra1');
    expect(page.passwordsDiffer).toBe(true);
    await page.register();
    await settle();
    expect(alertTexts()).toEqual([
      ['Mensaje', 'Debes aceptar los términos y condiciones para continuar'],
      ['Mensaje', 'Verifique que las contraseñas ingresadas coincidan.'],
    ]);
    expect(services.registerUser).not.toHaveBeenCalled();
  });

  describe('the answer', () => {
    async function registered(answer: unknown) {
      const page = await open();
      page.registerForm.setValue(plainForm);
      page.toggleCheck.set(true);
      services.registerUser.mockResolvedValue(answer);
      await page.register();
      await settle();
      return page;
    }

    it('signs a new client in after the confirmation, whichever button is pressed', async () => {
      const record = { id: 21, idRole: 3, name: 'Andrea', type_network_social: 0, path_image: 'http://x/u/a.jpg' };
      await registered(record);
      expect(fakes.storage.writes).toEqual([['user', ''], ['user', record]]);
      expect(record).toMatchObject({ imagen: 'http://x/u/a.jpg', imageBakground: 'http://x/u/a.jpg' });
      expect(alertTexts()).toEqual([['Usuario registrado', 'El usuario se ha registrado correctamente']]);
      expect(fakes.nav.calls).toEqual([]);
      await fakes.alerts.open[0].dismiss();
      await settle();
      expect(fakes.events.published).toEqual([{ name: 'user:client', payload: { data: record } }]);
      expect(fakes.nav.calls).toEqual([{ op: 'setRoot', page: HomePage, params: { data: record } }]);
    });

    it('offers recovery for an address already registered', async () => {
      await registered({ err: 'El usuario ya se encuentra en el sistema.' });
      expect(alertTexts()).toEqual([['Usuario encontrado en el sistema.', 'El correo ingresado ya se encuentra registrado.']]);
      buttons(fakes.alerts.open[0])[1].handler!();
      expect(fakes.nav.calls).toEqual([{ op: 'push', page: RememberPasswordPage, params: null }]);
      expect(fakes.storage.writes).toEqual([]);
    });

    it.each([
      ['another refusal', { err: 'Correo no permitido.' }, [['Error', 'Correo no permitido.']]],
      ['a failure body without err', { statusCode: 500 }, []],
    ])('keeps the form as typed after %s', async (_case, answer, alerts) => {
      const page = await registered(answer);
      expect(alertTexts()).toEqual(alerts);
      expect(fakes.storage.writes).toEqual([]);
      expect(page.registerForm.getRawValue()).toEqual(plainForm);
    });
  });

  it('uploads a picked photo at once and sends the stored path', async () => {
    const page = await open();
    fakes.photos.galleryAnswers.push(['QUJD']);
    services.uploadImage.mockResolvedValue({ message: 'Imagen insertada', image: { path: 'p1.jpg', path_image: 'http://x/uploads/p1.jpg' } });
    await page.openGallery();
    expect(fakes.photos.galleryCalls).toEqual([{ maximum: 1, quality: 60, maxWidth: 600, maxHeight: 600 }]);
    expect(services.uploadImage.mock.calls[0][0]).toBe('data:image/jpeg;base64,QUJD');
    expect(services.uploadImage.mock.calls[0][1]).toMatch(/^tmp_IMG_\d+\.png$/);
    expect([page.imagen, page.pathImagen, page.srcImagen()]).toEqual(['http://x/uploads/p1.jpg', 'p1.jpg', 'data:image/jpeg;base64,QUJD']);
  });

  it('refuses to accept terms it could not read', async () => {
    services.getPrivacyPolicy.mockResolvedValue([]);
    const page = await open();
    await page.toggle(true);
    await settle();
    expect(alertTexts()).toEqual([['Términos Y Condiciones.', 'Error al obtener los términos y condiciones.']]);
    const [cancel, accept] = buttons(fakes.alerts.open[0]);
    expect(accept.handler!()).toBe(false);
    cancel.handler!();
    expect(page.toggleCheck()).toBe(false);
  });
});
