import { TestBed } from '@angular/core/testing';
import { LoadingComponent } from '../../components/loading/loading.component';
import { ServicesStub, provideServicesStub, servicesStub } from '../../testing/screen-fakes';
import { Fakes, createFakes, provideFakes, settle } from '../../testing/test-providers';
import { RememberPasswordPage } from './remember-password.page';

describe('RememberPasswordPage', () => {
  let fakes: Fakes;
  let services: ServicesStub;
  let page: RememberPasswordPage;
  let loading: LoadingComponent;

  beforeEach(() => {
    fakes = createFakes();
    services = servicesStub();
    TestBed.configureTestingModule({ providers: [...provideFakes(fakes), provideServicesStub(services)] });
    page = TestBed.runInInjectionContext(() => new RememberPasswordPage());
    loading = TestBed.inject(LoadingComponent);
  });
  afterEach(() => vi.useRealTimers());

  const alertTexts = () => fakes.alerts.open.map((a) => [a.options['header'], a.options['message']]);

  it('disables the menu as soon as it is created', () => {
    expect(fakes.menu.calls).toEqual([['enable', false, 'myMenu']]);
  });

  it('sends the address in lower case and, 4 s after success, returns to the start with the alert still open', async () => {
    vi.useFakeTimers();
    services.rememberPassword.mockResolvedValue({ msg: 'Mensaje enviado correctamente.' });
    page.rememberForm.controls.email.setValue('Ana@Correo.com');
    page.lowercase();
    page.rememberForm.markAsDirty();
    await page.rememberPassword();
    await settle();
    expect(services.rememberPassword).toHaveBeenCalledWith('ana@correo.com');
    expect(alertTexts()).toEqual([['Mensaje enviado correctamente.', 'Verifica en tu buzón de mensajes']]);
    expect(loading.isShowing).toBe(false);
    vi.advanceTimersByTime(3999);
    expect(fakes.nav.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fakes.nav.calls).toEqual([{ op: 'setRoot', name: 'DashboardPage', params: null }]);
    expect(fakes.alerts.open).toHaveLength(1);
  });

  it.each([
    ['Email no encontrado', [['Email no encontrado', 'Verifica que el correo ingresado sea correcto']]],
    ['Usuario no encontrado', [['Usuario no encontrado', 'Verifica que el usuario ingresado sea correcto']]],
    ['Usuario bloqueado', [['Actualmente tu cuenta se encuentra bloqueada', 'Contacta al administrador para volver a activar tu cuenta o ingresa con otro usuario.']]],
    ['otra', []],
  ])('answers the refusal "%s" and keeps the address', async (err, alerts) => {
    loading.show();
    page.rememberForm.controls.email.setValue('ana@correo.com');
    page.verifySuccess({ err });
    await settle();
    expect(alertTexts()).toEqual(alerts);
    expect(loading.isShowing).toBe(false);
    expect(page.rememberForm.controls.email.value).toBe('ana@correo.com');
    expect(fakes.nav.calls).toEqual([]);
  });

  it('takes the overlay down when no answer comes at all', async () => {
    services.rememberPassword.mockRejectedValue(new Error('sin red'));
    page.rememberForm.controls.email.setValue('ana@correo.com');
    page.rememberForm.markAsDirty();
    await page.rememberPassword();
    expect(loading.isShowing).toBe(false);
  });
});
