import { TestBed } from '@angular/core/testing';
import { Fakes, createFakes, provideFakes, settle } from '../testing/test-providers';
import { MyApp } from './app.component';
import { CARPENTER_MENU, CLIENT_MENU, MenuEntry } from './menu';

const clientRecord = {
  id: 7, idRole: 3, email: 'ana@example.co', name: 'Ana María', lastname: 'Rojas', gender: 2,
  path_image: 'https://cdn.test/ana.jpg', nameCity: 'Medellín', idCity: 2, cellphone: '3001234567',
  telephone: '4441234', type_network_social: 0, city_obj: [], trabajos_realizados: 0,
  especiality: [{ id: 1, name: 'Puertas' }],
};
const carpenterRecord = {
  ...clientRecord, id: 9, idRole: 4, name: 'Luis', lastname: 'Pardo', gender: 1,
  especiality: [{ id: 9, name: 'Carpintería general' }], trabajos_realizados: 12,
  city_obj: [{ idCity: 4, nameCity: 'Cartagena', nameTemporal: 'Cartagena' }],
};

const entries = (list: readonly MenuEntry[]) => list.map((e) => [e.title, e.icon, e.component]);

describe('MyApp', () => {
  let fakes: Fakes;

  beforeEach(() => {
    fakes = createFakes();
    TestBed.configureTestingModule({ providers: provideFakes(fakes) });
  });

  const create = () => TestBed.runInInjectionContext(() => new MyApp());
  const shownEntries = (app: MyApp) => (app as unknown as { pages(): readonly MenuEntry[] }).pages();

  it('starts with the version, no entries and the default pictures', () => {
    const app = create();
    expect(app.versionText).toBe('2.0.14');
    expect(shownEntries(app)).toEqual([]);
    expect(app.profile.imagen).toBe('assets/img/1234.png');
    expect(app.profile.imageBakground).toBe('assets/img/profile.jpg');
    expect(app.profile.logged).toBeUndefined();
  });

  it('fills the menu profile from a client announcement', () => {
    const app = create();
    fakes.events.publish('user:client', { data: clientRecord });
    expect(app.profile).toEqual({
      id: 7, email: 'ana@example.co', idRole: 3, imagen: 'https://cdn.test/ana.jpg',
      imageBakground: 'https://cdn.test/ana.jpg', nameCity: 'Medellín', city: '', name: 'Ana María',
      lastName: 'Rojas', cellphone: '3001234567', telephone: '4441234', gen: 2, idCity: 2,
      type_network_social: 0, especiality: '', city_obj: [], trabajos_realizados: 0, logged: 1,
    });
    expect(entries(shownEntries(app))).toEqual([
      ['Perfil', 'contact', 'ProfilePage'],
      ['Servicios', 'hammer', 'HomePage'],
      ['Chats', 'chatbubbles', 'HomePage'],
      ['Condiciones de uso', 'information-circle', 'PrivacyPolicyPage'],
      ['Ayuda', 'help-circle', 'HelpPage'],
      ['Preguntas frecuentes', 'information-circle', 'FaqsPage'],
      ['Salir', 'exit', 'LogoutPage'],
    ]);
  });

  it('takes the specialties and the carpenter entries from a carpenter announcement, in the same object', () => {
    const app = create();
    const profile = app.profile;
    fakes.events.publish('user:client', { data: clientRecord });
    fakes.events.publish('user:capenter', { data: carpenterRecord });
    expect(app.profile).toBe(profile);
    expect(profile).toMatchObject({ id: 9, idRole: 4, name: 'Luis', lastName: 'Pardo', gen: 1, logged: 1 });
    expect(profile.especiality).toEqual([{ id: 9, name: 'Carpintería general' }]);
    expect(entries(shownEntries(app))).toEqual([
      ['Perfil', 'contact', 'ProfilePage'],
      ['Solicitudes', 'hammer', 'HomeCarpenterPage'],
      ['Trabajos asignados', 'happy', 'HomeCarpenterPage'],
      ['Chats', 'chatbubbles', 'HomeCarpenterPage'],
      ['Condiciones de uso', 'information-circle', 'PrivacyPolicyPage'],
      ['Ayuda', 'help-circle', 'HelpPage'],
      ['Preguntas frecuentes', 'information-circle', 'FaqsPage'],
      ['Salir', 'exit', 'LogoutPage'],
    ]);
    // A later client announcement keeps the specialties it does not carry.
    fakes.events.publish('user:client', { data: { ...clientRecord, especiality: [] } });
    expect(profile.especiality).toEqual([{ id: 9, name: 'Carpintería general' }]);
    expect(shownEntries(app)).toBe(CLIENT_MENU);
  });

  it('offers system notices only while the browser has not been asked, and asks only when told', async () => {
    fakes.push.notices = 'default';
    const app = create();
    const permission = () => (app as unknown as { noticePermission(): string | null }).noticePermission();
    expect(permission()).toBe('default');
    expect(fakes.push.noticeRequests).toBe(0);
    fakes.push.noticeAnswer = 'denied';
    await app.askForNotices();
    expect(fakes.push.noticeRequests).toBe(1);
    expect(permission()).toBe('denied');
  });

  it('tells that notices were allowed only on a yes, so the browser subscribes to the back-end’s pushes then', async () => {
    const app = create();
    const allowed = () => fakes.events.published.filter(({ name }) => name === 'notices:allowed').length;
    fakes.push.noticeAnswer = 'denied';
    await app.askForNotices();
    expect(allowed()).toBe(0);
    fakes.push.noticeAnswer = 'granted';
    await app.askForNotices();
    expect(allowed()).toBe(1);
  });

  it('opens an entry as the new root with the entry title; the screen takes the user from the Session', () => {
    const app = create();
    fakes.events.publish('user:capenter', { data: carpenterRecord });
    app.openPage(CARPENTER_MENU[2]);
    expect(fakes.menu.calls).toEqual([['close', 'myMenu']]);
    expect(fakes.nav.calls).toEqual([{ op: 'setRoot', name: 'HomeCarpenterPage', params: { itemSelected: 'Trabajos asignados' } }]);
  });

  describe('start-up', () => {
    afterEach(() => vi.useRealTimers());

    it('starts analytics at platform ready and styles the shell once, 8000 ms later', async () => {
      vi.useFakeTimers();
      create();
      await settle();
      expect(fakes.analytics.startedWith).toEqual([]);
      fakes.platformReady.makeReady();
      await settle();
      expect(fakes.analytics.startedWith).toEqual(['']);
      vi.advanceTimersByTime(7999);
      expect(fakes.systemUi.calls).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(fakes.systemUi.calls).toEqual(['styleStatusBarDefault', 'setBackButtonText:Volver', 'hideSplashScreen']);
      vi.advanceTimersByTime(60000);
      expect(fakes.systemUi.calls).toHaveLength(3);
    });

    it.each([
      ['before platform ready', true],
      ['after platform ready', false],
    ])('hides the splash screen once the first screen has entered %s, and styles the rest at 8000 ms', async (_when, early) => {
      vi.useFakeTimers();
      const app = create();
      if (early) app.firstScreenShown();
      await settle();
      expect(fakes.systemUi.calls).toEqual([]);
      fakes.platformReady.makeReady();
      await settle();
      if (!early) app.firstScreenShown();
      expect(fakes.systemUi.calls).toEqual(['hideSplashScreen']);
      vi.advanceTimersByTime(8000);
      expect(fakes.systemUi.calls).toEqual(['hideSplashScreen', 'styleStatusBarDefault', 'setBackButtonText:Volver']);
    });

    it('skips absent services and survives an analytics failure', async () => {
      vi.useFakeTimers();
      fakes.analytics.failStart = true;
      fakes.systemUi.statusBar = false;
      fakes.systemUi.splashScreen = false;
      const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      create();
      fakes.platformReady.makeReady();
      await settle();
      vi.advanceTimersByTime(8000);
      expect(fakes.systemUi.calls).toEqual(['setBackButtonText:Volver']);
      expect(debug).toHaveBeenCalled();
    });
  });
});
