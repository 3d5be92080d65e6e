import { TestBed } from '@angular/core/testing';
import { Session } from '../../providers/session/session.service';
import { ServicesStub, openScreen, provideServicesStub, servicesStub } from '../../testing/screen-fakes';
import { Fakes, createFakes, provideFakes, settle } from '../../testing/test-providers';
import { LogoutPage } from './logout.page';

describe('LogoutPage', () => {
  let fakes: Fakes;
  let services: ServicesStub;
  let steps: string[];

  beforeEach(async () => {
    fakes = createFakes();
    services = servicesStub();
    TestBed.configureTestingModule({ providers: [...provideFakes(fakes), provideServicesStub(services)] });
    fakes.storage.values.set('user', { id: 7, idRole: 3, token: 'sesion' });
    await TestBed.inject(Session).restore();
    fakes.nav.calls.length = 0;
    steps = [];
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

  const signOut = async () => {
    await openScreen(LogoutPage);
    await settle(30);
  };

  it('empties storage before telling the back-end, then returns to the start', async () => {
    services.logout.mockImplementation(async () => {
      steps.push('logout');
      return { msg: 'ok' };
    });
    const profile = TestBed.inject(Session).user()!;
    profile.logged = 1;
    await signOut();
    expect(profile.logged).toBe(0);
    expect(steps).toEqual(['clear', 'set user=""', 'set userCarpenter=""', 'logout']);
    // The session being ended goes with the call, although this device has already forgotten it.
    expect(services.logout).toHaveBeenCalledWith({ id: 7 }, 'sesion');
    expect(TestBed.inject(Session).token()).toBeUndefined();
    expect(fakes.facebook.loggedOut + fakes.google.loggedOut).toBe(2);
    expect(fakes.analytics.events.map((e) => e.action)).toEqual(['vista_Cerrar_Sesion']);
    expect(fakes.nav.calls).toEqual([{ op: 'setRoot', name: 'DashboardPage', params: null }]);
  });

  it('signs out locally only while offline', async () => {
    fakes.network.setOnline(false);
    await signOut();
    expect(steps).toEqual(['clear', 'set user=""', 'set userCarpenter=""']);
    expect(services.logout).not.toHaveBeenCalled();
    expect(fakes.nav.names).toEqual([['setRoot', 'DashboardPage']]);
  });

  it('tells a failed back-end call and still returns to the start', async () => {
    services.logout.mockRejectedValue(new Error('timeout'));
    await signOut();
    expect(fakes.alerts.open.map((a) => [a.options['header'], a.options['message']])).toEqual([
      ['No hay conexión', 'Error de conexión al cerrar sesión: timeout'],
    ]);
    expect(fakes.nav.names).toEqual([['setRoot', 'DashboardPage']]);
    expect(fakes.storage.values.get('user')).toBe('');
  });
});
