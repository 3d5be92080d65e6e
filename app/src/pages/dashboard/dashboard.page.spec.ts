import { TestBed } from '@angular/core/testing';
import { LoadingComponent } from '../../components/loading/loading.component';
import { Session } from '../../providers/session/session.service';
import { Fakes, createFakes, provideFakes, settle } from '../../testing/test-providers';
import { DashboardPage } from './dashboard.page';

const client = { id: 7, idRole: 3, name: 'Ana', lastname: 'Rojas', email: 'ana@example.co' };
const carpenter = { id: 9, idRole: 4, name: 'Luis', lastname: 'Pardo', email: 'luis@example.co' };

describe('DashboardPage', () => {
  let fakes: Fakes;

  beforeEach(() => {
    fakes = createFakes();
    TestBed.configureTestingModule({ providers: provideFakes(fakes) });
  });

  const create = () => TestBed.runInInjectionContext(() => new DashboardPage());
  const choiceShown = (page: DashboardPage) => (page as unknown as { showChoice(): boolean }).showChoice();

  it.each([
    ['a fresh install', {}],
    ['both keys emptied by sign-out', { user: '', userCarpenter: '' }],
    ['null values', { user: null, userCarpenter: null }],
    ['values that are no user record', { user: 'texto suelto', userCarpenter: { name: 'sin id' } }],
    ['a list and a number', { user: [{ id: 1, idRole: 3 }], userCarpenter: 42 }],
  ])('stays on the choice of user kind after %s', async (_case, stored) => {
    for (const [key, value] of Object.entries(stored)) fakes.storage.values.set(key, value);
    const page = create();
    await settle();
    expect(fakes.events.published).toEqual([]);
    expect(fakes.nav.calls).toEqual([]);
    expect(choiceShown(page)).toBe(true);
  });

  it.each([
    ['a client', 'user', client, 'user:client', 'HomePage'],
    ['a carpenter of role 4', 'userCarpenter', carpenter, 'user:capenter', 'HomeCarpenterPage'],
  ])('restores %s: announcement, then its home as root', async (_case, key, record, event, home) => {
    fakes.storage.values.set(key, record);
    const page = create();
    await settle();
    expect(fakes.events.published).toEqual([{ name: event, payload: { data: record } }]);
    expect(fakes.nav.calls).toEqual([{ op: 'setRoot', name: home, params: null }]);
    expect(TestBed.inject(Session).user()).toEqual(record);
    expect(choiceShown(page)).toBe(false);
  });

  it('starts both reads at once and flashes the overlay before either completes', async () => {
    fakes.storage.holdReads = true;
    create();
    expect(fakes.storage.pendingReads.map((read) => read.key)).toEqual(['user', 'userCarpenter']);
    const loading = TestBed.inject(LoadingComponent);
    expect([loading.lastText, loading.isShowing]).toEqual(['Verificando ...', false]);
    await settle();
    // Hidden in the same turn it was shown: no overlay ever reaches the screen.
    expect(fakes.loadings.open).toHaveLength(0);
  });

  it.each([
    [['user', 'userCarpenter'], 'HomeCarpenterPage'],
    [['userCarpenter', 'user'], 'HomePage'],
  ])('with both keys set, each read acts on its own; completing %j leaves %o as root', async (order, lastRoot) => {
    fakes.storage.values.set('user', client);
    fakes.storage.values.set('userCarpenter', carpenter);
    fakes.storage.holdReads = true;
    create();
    for (const key of order) {
      fakes.storage.completeRead(key);
      await settle();
    }
    const eventOf = { user: 'user:client', userCarpenter: 'user:capenter' } as Record<string, string>;
    expect(fakes.events.published.map((e) => e.name)).toEqual(order.map((key) => eventOf[key]));
    expect(fakes.nav.calls).toHaveLength(2);
    expect(fakes.nav.calls.at(-1)?.name).toBe(lastRoot);
  });

  it('stays in place when a read fails', async () => {
    fakes.storage.get = () => Promise.reject(new Error('storage broken'));
    const page = create();
    await settle();
    expect(fakes.nav.calls).toEqual([]);
    expect(choiceShown(page)).toBe(true);
  });

  it('disables the menu and reports its page event once per instance', () => {
    const page = create();
    page.ionViewDidEnter();
    page.ionViewDidEnter();
    expect(fakes.menu.calls).toEqual([['enable', false, 'myMenu']]);
    expect(fakes.analytics.events).toEqual([
      { category: 'Paginas', action: 'vista_Dashboard', label: 'Ingreso a la vista dashboard', value: 0 },
    ]);
    // A rebuilt start screen (after sign-out) reports again.
    create().ionViewDidEnter();
    expect(fakes.analytics.events).toHaveLength(2);
  });

  it('pushes the sign-in screen of the chosen kind', () => {
    const page = create();
    page.loginClient();
    page.loginCarpenter();
    expect(fakes.nav.names).toEqual([
      ['push', 'LoginClientPage'],
      ['push', 'LoginCarpenterPage'],
    ]);
  });

  it('opens the carpenter list from the logo with the fixed search and no user', () => {
    create().listCarpenters();
    expect(fakes.nav.calls).toEqual([
      { op: 'present', name: 'SelectCarpenterPreferencePage', params: { data: { idCity: 4, services: 9 } } },
    ]);
  });
});
