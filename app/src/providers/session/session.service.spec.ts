import { HttpClient, HttpContext } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import type { UserProfile } from '../services/records';
import { Fakes, createFakes, provideFakes, settle } from '../../testing/test-providers';
import { URL_BASE } from '../../config/settings';
import { SESSION_TOKEN, Session, homeOf, routeOf } from './session.service';

const record = (idRole: number | string, extra: object = {}): UserProfile => ({
  id: 5, idRole, name: 'Ana', lastname: 'Rojas', email: 'ana@correo.com', token: 'sesion-5', ...extra,
});
const R = 'the record';
const writesWith = (writes: Array<[string, unknown]>, value: object) =>
  writes.map(([key, written]) => [key, written === R ? value : written]);

describe('Session', () => {
  let fakes: Fakes;
  let session: Session;
  /** Announcements, roots and storage writes in the order they happened. */
  let steps: string[];

  beforeEach(() => {
    fakes = createFakes();
    TestBed.configureTestingModule({ providers: provideFakes(fakes) });
    session = TestBed.inject(Session);
    steps = [];
    const publish = fakes.events.publish.bind(fakes.events);
    fakes.events.publish = (name, payload) => {
      steps.push(`announce ${name}`);
      publish(name, payload);
    };
    const setRoot = fakes.nav.setRoot.bind(fakes.nav);
    fakes.nav.setRoot = (name, ...params) => {
      steps.push(`root ${name}`);
      return setRoot(name, ...params);
    };
    const set = fakes.storage.set.bind(fakes.storage);
    fakes.storage.set = (key, value) => {
      steps.push(`store ${key}=${value === '' ? '""' : 'record'}`);
      return set(key, value);
    };
  });

  it.each([
    [3, 'HomePage', 'user', 'user:client'],
    [2, 'HomeCarpenterPage', 'userCarpenter', 'user:capenter'],
    [4, 'HomeCarpenterPage', 'userCarpenter', 'user:capenter'],
    ['4', 'HomeCarpenterPage', 'userCarpenter', 'user:capenter'],
  ])('routes role %j to %s, key "%s", event "%s"', (role, home, key, event) => {
    expect(routeOf(role)).toEqual({ home, key, event });
    expect(homeOf(record(role))).toBe(home);
  });

  it.each([[1], [0], [''], [undefined]])('has no home for role %j', (role) => {
    expect(routeOf(role)).toBeNull();
  });

  it.each([
    [3, ['announce user:client', 'root HomePage', 'store user=record', 'store userCarpenter=""'], [['user', R], ['userCarpenter', '']]],
    [4, ['announce user:capenter', 'root HomeCarpenterPage', 'store userCarpenter=record', 'store user=""'], [['userCarpenter', R], ['user', '']]],
  ])('an e-mail sign-in of role %i announces and sets the root before it writes the keys', async (role, order, writes) => {
    const answer = record(role);
    expect(session.signIn(answer)).toBe(true);
    await settle();
    expect(steps).toEqual(order);
    expect(answer.logged).toBe(1);
    expect(fakes.storage.writes).toEqual(writesWith(writes as Array<[string, unknown]>, answer));
    // The home reads the user from here; nothing of it travels with the screen.
    expect(fakes.nav.calls[0].params).toBeNull();
    expect(session.user()).toBe(answer);
    expect(session.home()).toBe(role === 3 ? 'HomePage' : 'HomeCarpenterPage');
    expect(session.token()).toBe('sesion-5');
  });

  it('refuses an e-mail sign-in of a role without a home and changes nothing', async () => {
    expect(session.signIn(record(1))).toBe(false);
    await settle();
    expect([steps, session.user()]).toEqual([[], null]);
  });

  it.each([
    [3, ['store user=""', 'store user=record', 'announce user:client', 'root HomePage']],
    [2, ['store user=""', 'store userCarpenter=record', 'announce user:capenter', 'root HomeCarpenterPage']],
    [7, ['store user=""', 'store user=record']],
  ])('a named social sign-in of role %i writes the keys first', async (role, order) => {
    session.signInSocial(record(role));
    await settle();
    expect(steps).toEqual(order);
  });

  it('restores the stored record, announcing it and setting its home, and takes its session', async () => {
    fakes.storage.values.set('userCarpenter', record(2));
    expect(await session.restore()).toBe(true);
    expect(steps).toEqual(['announce user:capenter', 'root HomeCarpenterPage']);
    expect(session.token()).toBe('sesion-5');
  });

  it('keeps the session token when a profile update replaces the record', async () => {
    session.signIn(record(3));
    await settle();
    const body = { ...record(3), name: 'Ana María', token: undefined };
    session.update(body);
    await settle();
    expect(fakes.storage.values.get('user')).toMatchObject({ name: 'Ana María', token: 'sesion-5' });
    expect(session.token()).toBe('sesion-5');
  });

  it('merges a change from another device into the stored record while its user is signed in, keeping the token', async () => {
    session.signIn(record(3));
    await settle();
    await session.mergeStored('user', { id: 5, idRole: 3, name: 'Ana María' } as UserProfile);
    expect(fakes.storage.values.get('user')).toMatchObject({ name: 'Ana María', lastname: 'Rojas', token: 'sesion-5' });
    // Every screen reads the user from the Session: the change is seen there at once.
    expect(session.user()).toMatchObject({ name: 'Ana María', lastname: 'Rojas', token: 'sesion-5' });
    await session.mergeStored('user', { id: 6, idRole: 3, name: 'Otra' } as UserProfile);
    expect(fakes.storage.values.get('user')).toMatchObject({ id: 5, name: 'Ana María' });
    expect(session.user()).toMatchObject({ id: 5, name: 'Ana María' });
  });

  it('does not write a change back once its user signed out, also when the sign-out came while the record was read', async () => {
    session.signIn(record(3));
    await settle();
    fakes.storage.holdReads = true;
    const merged = session.mergeStored('user', { id: 5, idRole: 3, name: 'Ana María' } as UserProfile);
    await session.signOut();
    fakes.storage.completeRead('user');
    await merged;
    await settle();
    expect(fakes.storage.values.get('user')).toBe('');
    await session.mergeStored('user', { id: 5, idRole: 3, name: 'Otra vez' } as UserProfile);
    expect(fakes.storage.pendingReads).toEqual([]);
    expect(fakes.storage.values.get('user')).toBe('');
  });

  it('signs out: forgets the user, clears storage, empties both keys and hands back the ended session', async () => {
    session.signIn(record(3));
    await settle();
    steps = [];
    expect(await session.signOut()).toBe('sesion-5');
    await settle();
    expect(steps).toEqual(['store user=""', 'store userCarpenter=""']);
    expect(fakes.storage.cleared).toBe(1);
    expect([session.user(), session.token(), session.home()]).toEqual([null, undefined, null]);
  });

  it('empties both keys even when clearing storage fails', async () => {
    fakes.storage.clear = () => Promise.reject(new Error('no se pudo'));
    await expect(session.signOut()).rejects.toThrow('no se pudo');
    await settle();
    expect(steps).toEqual(['store user=""', 'store userCarpenter=""']);
  });
});

describe('sessionInterceptor', () => {
  let http: HttpClient;
  let backend: HttpTestingController;
  let session: Session;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: provideFakes(createFakes()),
    });
    http = TestBed.inject(HttpClient);
    backend = TestBed.inject(HttpTestingController);
    session = TestBed.inject(Session);
  });

  const authorizationOf = (url: string, context?: HttpContext) => {
    void firstValueFrom(http.get(url, { context }));
    const request = backend.expectOne(url);
    request.flush({});
    return request.request.headers.get('Authorization');
  };

  it('sends the signed-in session to the back-end only', () => {
    expect(authorizationOf(`${URL_BASE}api/city/getCities`)).toBeNull();
    session.signIn(record(3));
    expect(authorizationOf(`${URL_BASE}api/city/getCities`)).toBe('Bearer sesion-5');
    expect(authorizationOf('https://otro.example/recurso')).toBeNull();
  });

  it('sends the session a call names instead of the current one', () => {
    const context = new HttpContext().set(SESSION_TOKEN, 'sesion-terminada');
    expect(authorizationOf(`${URL_BASE}api/user/changeStateToken`, context)).toBe('Bearer sesion-terminada');
  });
});
