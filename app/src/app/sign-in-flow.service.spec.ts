import { TestBed } from '@angular/core/testing';
import { LoadingComponent } from '../components/loading/loading.component';
import { HomeCarpenterPage } from '../pages/home-carpenter/home-carpenter.page';
import { HomePage } from '../pages/home/home.page';
import { Fakes, createFakes, provideFakes, settle } from '../testing/test-providers';
import { SignInFlow } from './sign-in-flow.service';

const record = (idRole: number) => ({ id: 5, idRole, name: 'Ana', lastname: 'Rojas', email: 'ana@correo.com' });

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

  it.each([
    [3, 'user:client', HomePage, [['user', 'R'], ['userCarpenter', '']]],
    [2, 'user:capenter', HomeCarpenterPage, [['user', ''], ['userCarpenter', 'R']]],
    [4, 'user:capenter', HomeCarpenterPage, [['user', ''], ['userCarpenter', 'R']]],
  ])('completes an e-mail sign-in of role %i: announcement, root, then the two keys', async (role, event, home, writes) => {
    const answer = record(role);
    flow.verifyAuth(answer);
    await settle();
    expect(answer).toMatchObject({ logged: 1 });
    expect(fakes.events.published).toEqual([{ name: event, payload: { data: answer } }]);
    expect(fakes.nav.calls).toEqual([{ op: 'setRoot', page: home, params: { data: answer } }]);
    expect(fakes.storage.writes).toEqual(writes.map(([key, value]) => [key, value === 'R' ? answer : value]));
  });

  it('leaves an account of another role on the sign-in screen', async () => {
    flow.verifyAuth(record(1));
    await settle();
    expect([fakes.events.published, fakes.nav.calls, fakes.storage.writes]).toEqual([[], [], []]);
  });

  it.each([
    [3, [['user', ''], ['user', 'R']], 'user:client', HomePage],
    [2, [['user', ''], ['userCarpenter', 'R']], 'user:capenter', HomeCarpenterPage],
    [4, [['user', ''], ['userCarpenter', 'R']], 'user:capenter', HomeCarpenterPage],
  ])('completes a social sign-in of role %i: the keys, then announcement and root', async (role, writes, event, home) => {
    const answer = record(role);
    flow.completeSocial(answer);
    await settle();
    expect(fakes.storage.writes).toEqual(writes.map(([key, value]) => [key, value === 'R' ? answer : value]));
    expect(fakes.events.published.map((e) => e.name)).toEqual([event]);
    expect(fakes.nav.calls.map((c) => c.page)).toEqual([home]);
  });

  it('stores a named social record of another role under "user" and does nothing else', async () => {
    const answer = record(7);
    flow.completeSocial(answer);
    await settle();
    expect(fakes.storage.writes).toEqual([['user', ''], ['user', answer]]);
    expect([fakes.events.published, fakes.nav.calls]).toEqual([[], []]);
  });
});
