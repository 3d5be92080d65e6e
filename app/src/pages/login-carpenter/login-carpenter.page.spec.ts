import { TestBed } from '@angular/core/testing';
import { Session } from '../../providers/session/session.service';
import { ServicesStub, provideServicesStub, servicesStub } from '../../testing/screen-fakes';
import { Fakes, createFakes, provideFakes, settle } from '../../testing/test-providers';
import { LoginCarpenterPage } from './login-carpenter.page';

describe('LoginCarpenterPage', () => {
  let fakes: Fakes;
  let services: ServicesStub;
  let page: LoginCarpenterPage;

  beforeEach(() => {
    fakes = createFakes();
    services = servicesStub();
    TestBed.configureTestingModule({ providers: [...provideFakes(fakes), provideServicesStub(services)] });
    page = TestBed.runInInjectionContext(() => new LoginCarpenterPage());
  });

  it('routes a client who signs in here to the client home', async () => {
    const client = { id: 4, idRole: 3, name: 'Ana', lastname: 'Rojas', email: 'ana@correo.com' };
    services.auth.mockResolvedValue(client);
    page.loginForm.setValue({ email: 'ana@correo.com', password: 'clave' });
    page.loginForm.markAsDirty();
    await page.auth();
    await settle();
    expect(fakes.nav.calls).toEqual([{ op: 'setRoot', name: 'HomePage', params: null }]);
    expect(TestBed.inject(Session).user()).toBe(client);
    expect(fakes.storage.writes).toEqual([['user', client], ['userCarpenter', '']]);
    // Fetched while the password was checked: the home most who sign in here reach.
    expect(fakes.nav.preloaded).toEqual(['HomeCarpenterPage']);
  });

  it('ignores Enter while the form is not valid', async () => {
    page.loginForm.setValue({ email: 'ana@correo.com', password: '' });
    page.loginForm.markAsDirty();
    await page.auth();
    expect(services.auth).not.toHaveBeenCalled();
  });

  it.each([
    ['a link', { msg: [{ URL: 'https://talmira.test/registro' }] }, [{ url: 'https://talmira.test/registro', closeButtonCaption: 'Regresar' }]],
    ['an empty list', { msg: [] }, []],
  ])('opens the registration page from %s', async (_case, answer, opened) => {
    services.getURL.mockResolvedValue(answer);
    await page.getUrlAndOpenLink('registroCarpintero');
    expect(services.getURL).toHaveBeenCalledWith('registroCarpintero');
    expect(fakes.browser.opened).toEqual(opened);
  });

  it('keeps itself below the start screen it pushes', () => {
    page.dashboard();
    expect(fakes.nav.calls).toEqual([{ op: 'push', name: 'DashboardPage', params: null }]);
  });
});
