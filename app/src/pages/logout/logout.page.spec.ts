import { TestBed } from '@angular/core/testing';
import { ServicesStub, provideServicesStub, servicesStub } from '../../testing/screen-fakes';
import { Fakes, createFakes, provideFakes, settle } from '../../testing/test-providers';
import { DashboardPage } from '../dashboard/dashboard.page';
import { LogoutPage } from './logout.page';

describe('LogoutPage', () => {
  let fakes: Fakes;
  let services: ServicesStub;
  let steps: string[];

  beforeEach(() => {
    fakes = createFakes();
    services = servicesStub();
    TestBed.configureTestingModule({ providers: [...provideFakes(fakes), provideServicesStub(services)] });
    fakes.storage.values.set('user', { id: 7, idRole: 3, token: 'sesion' });
    steps = [];
    services.sessionToken.mockResolvedValue('sesion');
    const clear = fakes.storage.clear.bind(fakes.storage);
    fakes.storage.clear = async () => {
      steps.push('clear');
      await clear();
    };
    const set = fakes.storage.set.bind(fakes.storage);
    fakes.storage.set = async (key, value) => {
      steps.push(`set ${key}=${JSON.stringify(value)}`);
      await set(key, value);
    };
  });

  const signOut = async (profile: Record<string, unknown>) => {
    const fixture = TestBed.runInInjectionContext(() => new LogoutPage());
    // Parameters arrive as inputs before the screen starts its work.
    Object.defineProperty(fixture, 'data', { value: () => profile });
    fixture.ngOnInit();
    await settle(30);
    return fixture;
  };

  it('empties storage before telling the back-end, then returns to the start', async () => {
    services.logout.mockImplementation(async () => {
      steps.push('logout');
      return { msg: 'ok' };
    });
    const profile = { id: 7, logged: 1 };
    await signOut(profile);
    expect(profile.logged).toBe(0);
    expect(steps).toEqual(['clear', 'set user=""', 'set userCarpenter=""', 'logout']);
    expect(services.logout).toHaveBeenCalledWith(profile, 'sesion');
    expect(fakes.facebook.loggedOut + fakes.google.loggedOut).toBe(2);
    expect(fakes.analytics.events.map((e) => e.action)).toEqual(['vista_Cerrar_Sesion']);
    expect(fakes.nav.calls).toEqual([{ op: 'setRoot', page: DashboardPage, params: null }]);
  });

  it('signs out locally only while offline', async () => {
    fakes.network.setOnline(false);
    await signOut({ id: 7 });
    expect(steps).toEqual(['clear', 'set user=""', 'set userCarpenter=""']);
    expect(services.logout).not.toHaveBeenCalled();
    expect(fakes.nav.calls.map((c) => c.page)).toEqual([DashboardPage]);
  });

  it('tells a failed back-end call and still returns to the start', async () => {
    services.logout.mockRejectedValue(new Error('timeout'));
    await signOut({ id: 7 });
    expect(fakes.alerts.open.map((a) => [a.options['header'], a.options['message']])).toEqual([
      ['No hay conexión', 'Error de conexión al cerrar sesión: timeout'],
    ]);
    expect(fakes.nav.calls.map((c) => c.page)).toEqual([DashboardPage]);
    expect(fakes.storage.values.get('user')).toBe('');
  });
});
