import { TestBed } from '@angular/core/testing';
import { LoadingComponent } from '../components/loading/loading.component';
import { Fakes, createFakes, provideFakes, settle } from '../testing/test-providers';
import { SignInFlow } from './sign-in-flow.service';

describe('SignInFlow', () => {
  let fakes: Fakes;
  let flow: SignInFlow;

  beforeEach(() => {
    fakes = createFakes();
    TestBed.configureTestingModule({ providers: provideFakes(fakes) });
    flow = TestBed.inject(SignInFlow);
  });

  it.each([
    ['Contraseña incorrecta', 'Información incorrecta', 'Verifica que la contraseña ingresada sea correcta'],
    ['Usuario no encontrado', 'Información incorrecta', 'Verifica que el correo electrónico ingresado ya haya sido registrado o este bien escrito'],
    ['Usuario bloqueado', 'Actualmente tu cuenta se encuentra bloqueada', 'Contacta al administrador para volver a activar tu cuenta o ingresa con otro usuario.'],
  ])('answers "%s" with its alert and nothing else', async (err, title, message) => {
    const loading = TestBed.inject(LoadingComponent);
    loading.show();
    flow.verifyAuth({ err });
    await settle();
    expect(fakes.alerts.open.map((a) => [a.options['header'], a.options['message'], a.options['buttons']])).toEqual([
      [title, message, ['Aceptar']],
    ]);
    expect(loading.isShowing).toBe(false);
    expect(fakes.events.published).toEqual([]);
    expect(fakes.nav.calls).toEqual([]);
    expect(fakes.storage.writes).toEqual([]);
  });

  it('signs a user record in, and only hides the overlay for a role without a home', async () => {
    const loading = TestBed.inject(LoadingComponent);
    loading.show();
    flow.verifyAuth({ id: 5, idRole: 1, name: 'Ana', lastname: 'Rojas', email: 'ana@correo.com' });
    await settle();
    expect(loading.isShowing).toBe(false);
    expect([fakes.events.published, fakes.nav.calls, fakes.storage.writes]).toEqual([[], [], []]);
    flow.verifyAuth({ id: 5, idRole: 3, name: 'Ana', lastname: 'Rojas', email: 'ana@correo.com' });
    expect(fakes.nav.names).toEqual([['setRoot', 'HomePage']]);
  });
});
