import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { DRAFT_SHELF } from '../../app/form-drafts';
import { PERMISSION_DENIED, PhotoError } from '../../platform/photos';
import { Session } from '../../providers/session/session.service';
import { ServicesStub, openScreen, provideServicesStub, servicesStub } from '../../testing/screen-fakes';
import { Fakes, createFakes, provideFakes, settle } from '../../testing/test-providers';
import { RegisterPage } from './register.page';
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
  async function open(params: object = {}) {
    const fixture = await openScreen(RegisterPage, params);
    await settle();
    return fixture.componentInstance;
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

  it('keeps "Registrarse" disabled for a social profile without e-mail, whatever else is filled in', async () => {
    const fixture = await openScreen(RegisterPage, { type: 'facebook', data: { id: '1003', name: 'Mateo' }, authResponse: { userID: '1003' } });
    await settle();
    const page = fixture.componentInstance;
    const registrarse = () =>
      [...fixture.nativeElement.querySelectorAll('ion-button')].find(
        (b: HTMLElement) => b.textContent?.trim() === 'Registrarse',
      ) as HTMLIonButtonElement;
    page.registerForm.patchValue({ name: 'Mateo', lastname: 'Luna', cellphone: '3001234567', city: '2' });
    fixture.detectChanges();
    expect(registrarse().disabled).toBe(true);
    // The same form with an address is accepted: the address alone holds it back.
    page.registerForm.patchValue({ email: 'mateo@correo.co' });
    fixture.detectChanges();
    expect(registrarse().disabled).toBe(false);
  });

  it.each([
    ['a six-character telephone', { telephone: '123456' }, false],
    ['an empty telephone', { telephone: '' }, true],
    ['a name of 21 characters', { name: 'A'.repeat(21) }, false],
    ['names of two letters', { name: 'Li', lastname: 'Oz' }, true],
    ['a name of one letter', { name: 'A' }, false],
    ['a last name of one letter between blanks', { lastname: '  B ' }, false],
    ['a name of blanks', { name: '    ' }, false],
  ])('judges %s', async (_case, change, valid) => {
    const page = await open();
    page.registerForm.setValue({ ...plainForm, ...change });
    expect(page.registerForm.valid).toBe(valid);
  });

  it('shows no error on the untouched form, and a field\'s own message once it was left wrong', async () => {
    const fixture = await openScreen(RegisterPage, {});
    await settle();
    const errors = () => [...fixture.nativeElement.querySelectorAll('.field-error')].map((note: HTMLElement) => note.textContent?.trim());
    expect(errors()).toEqual([]);
    const name = fixture.componentInstance.registerForm.controls.name;
    name.setValue('A');
    name.markAsTouched();
    fixture.detectChanges();
    expect(errors()).toEqual(['Nombre debe tener una longitud mínima de 2 y maximo de 20 caracteres.']);
    // Required fields carry a mark that is read as "obligatorio".
    const marks = fixture.nativeElement.querySelectorAll('[slot="label"] [aria-label="obligatorio"]');
    expect(marks.length).toBe(7);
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
      // Registration goes on once the user answers its alert, so it is not awaited here.
      void page.register();
      await settle();
      return page;
    }

    it.each(['Cancelar', 'Aceptar'])('signs a new client in after the confirmation, also on "%s"', async (button) => {
      const record = { id: 21, idRole: 3, name: 'Andrea', type_network_social: 0, path_image: 'http://x/u/a.jpg' };
      await registered(record);
      expect(fakes.storage.writes).toEqual([['user', ''], ['user', record]]);
      expect(record).toMatchObject({ imagen: 'http://x/u/a.jpg', imageBakground: 'http://x/u/a.jpg' });
      expect(alertTexts()).toEqual([['Usuario registrado', 'El usuario se ha registrado correctamente']]);
      expect(fakes.nav.calls).toEqual([]);
      await fakes.alerts.titled('Usuario registrado').press(button);
      await settle();
      expect(fakes.events.published).toEqual([{ name: 'user:client', payload: { data: record } }]);
      expect(fakes.nav.calls).toEqual([{ op: 'setRoot', name: 'HomePage', params: null }]);
      expect(TestBed.inject(Session).user()).toBe(record);
    });

    it('offers recovery for an address already registered', async () => {
      await registered({ err: 'El usuario ya se encuentra en el sistema.' });
      expect(alertTexts()).toEqual([['Usuario encontrado en el sistema.', 'El correo ingresado ya se encuentra registrado.']]);
      await fakes.alerts.titled('Usuario encontrado en el sistema.').press('Recuperar contraseña');
      await settle();
      expect(fakes.nav.calls).toEqual([{ op: 'push', name: 'RememberPasswordPage', params: null }]);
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

  describe('the draft', () => {
    /** The tab's storage, to see what reaches it. */
    let shelf: { text: string | null; read(): string | null; write(text: string): void };
    beforeEach(() => {
      shelf = { text: null, read: () => shelf.text, write: (text) => (shelf.text = text) };
      TestBed.overrideProvider(DRAFT_SHELF, { useValue: shelf });
    });

    /** The screen built again under the same history entry, as Back then Forward does. */
    async function reopen(params: object = {}) {
      const fixture = await openScreen(RegisterPage, params);
      await settle();
      return fixture;
    }

    it('gives the screen opened again what was typed and the accepted terms, and never stores the passwords', async () => {
      const first = await reopen();
      first.componentInstance.registerForm.setValue(plainForm);
      void first.componentInstance.toggle(true);
      await settle();
      await fakes.alerts.titled('Términos Y Condiciones.').press('Aceptar');
      first.destroy();
      expect(shelf.text).toContain('Andrea');
      expect(shelf.text).not.toContain('clave1');
      const page = (await reopen()).componentInstance;
      expect(page.registerForm.getRawValue()).toEqual({ ...plainForm, password: '', confirmPassword: '' });
      expect(page.toggleCheck()).toBe(true);
      // The passwords are asked again: the form waits for them.
      expect(page.registerForm.valid).toBe(false);
      fakes.nav.screenKey = 'entrada-2';
      expect((await reopen()).componentInstance.registerForm.getRawValue().name).toBe('');
    });

    it('keeps what was typed over a social profile', async () => {
      const params = { type: 'facebook', data: googleProfile, authResponse: 'google' };
      const first = await reopen(params);
      first.componentInstance.registerForm.patchValue({ lastname: 'Vélez', cellphone: '3001234567' });
      first.destroy();
      const page = (await reopen(params)).componentInstance;
      expect(page.registerForm.getRawValue()).toMatchObject({ name: 'Sofía', lastname: 'Vélez', email: 'sofia@gmail.com', cellphone: '3001234567' });
    });

    it('is kept when the registration is refused and dropped once the account exists', async () => {
      const first = await reopen();
      const page = first.componentInstance;
      page.registerForm.setValue(plainForm);
      page.toggleCheck.set(true);
      services.registerUser.mockResolvedValueOnce({ err: 'Correo no permitido.' });
      await page.register();
      expect((await reopen()).componentInstance.registerForm.getRawValue().name).toBe('Andrea');
      services.registerUser.mockResolvedValueOnce({ id: 21, idRole: 3, name: 'Andrea', type_network_social: 0 });
      void page.register();
      await settle();
      expect((await reopen()).componentInstance.registerForm.getRawValue().name).toBe('');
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

  it.each([
    ['a cancelled gallery', [], []],
    ['a denied gallery', new PhotoError('denied', PERMISSION_DENIED), [['Permisos denegado.', 'Debes dar accesso para usar la cámara']]],
    ['a failing gallery', new PhotoError('sin memoria'), [['Error al obtener imagen', 'sin memoria']]],
  ])('keeps the photo after %s', async (_case, answer, alerts) => {
    const page = await open();
    fakes.photos.galleryAnswers.push(answer as never);
    void page.open('gallery');
    await settle();
    await fakes.alerts.titled('Permisos de aplicación').press('Aceptar');
    await settle();
    expect(alertTexts()).toEqual(alerts);
    expect(services.uploadImage).not.toHaveBeenCalled();
    expect(page.srcImagen()).toBe('assets/img/1234.png');
  });

  it('asks before opening the camera, and opens nothing on "Cancelar"', async () => {
    const page = await open();
    void page.open('camera');
    await settle();
    await fakes.alerts.titled('Permisos de aplicación').press('Cancelar');
    await settle();
    expect(fakes.photos.cameraCalls).toEqual([]);
  });

  it('refuses to accept terms it could not read', async () => {
    services.getPrivacyPolicy.mockResolvedValue([]);
    const page = await open();
    void page.toggle(true);
    await settle();
    expect(alertTexts()).toEqual([['Términos Y Condiciones.', 'Error al obtener los términos y condiciones.']]);
    const terms = fakes.alerts.titled('Términos Y Condiciones.');
    expect(terms.options['backdropDismiss']).toBe(false);
    await terms.press('Aceptar');
    expect(fakes.alerts.open).toEqual([terms]);
    await terms.press('Cancelar');
    await settle();
    expect(page.toggleCheck()).toBe(false);
  });

  it('keeps the switch on once readable terms are accepted', async () => {
    const page = await open();
    void page.toggle(true);
    await settle();
    await fakes.alerts.titled('Términos Y Condiciones.').press('Aceptar');
    await settle();
    expect(page.toggleCheck()).toBe(true);
  });
});
