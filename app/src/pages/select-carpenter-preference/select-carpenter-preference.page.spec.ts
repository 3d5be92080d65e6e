import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { URL_BASE } from '../../app/app.constants';
import { LoadingComponent } from '../../components/loading/loading.component';
import { CARPENTERS_NOT_FOUND, CarpenterListItem } from '../../providers/services/records';
import { FakeModalHandle, fakeModalFor } from '../../testing/modal-fakes';
import { ServicesStub, openScreen, provideServicesStub, servicesStub } from '../../testing/screen-fakes';
import { signInAs } from '../../testing/signed-in';
import { Fakes, createFakes, provideFakes, settle } from '../../testing/test-providers';
import { SEARCH_PAUSE_MS, SelectCarpenterPreferencePage, filterCarpenters } from './select-carpenter-preference.page';

const carpenter = (id: number, name: string, lastname: string): CarpenterListItem =>
  ({ id, name, lastname, email: `c${id}@example.co`, Ciudad: 'Medellín', NAME_IMAGE: `https://img.example.co/${id}.jpg` }) as CarpenterListItem;

const jose = carpenter(1, 'José', 'Pérez');
const ana = carpenter(2, 'Ana', 'Gómez');
const juan = carpenter(3, 'Juan', 'Ríos');
const list = [jose, ana, juan];
const client = { id: 7, idRole: 3, name: 'Ana', lastname: 'Rojas', email: 'ana@example.co' };
const search = { city: 2, services: 9 };

describe('filterCarpenters', () => {
  it.each([
    ['the plain vowel finds an accented name', 'jose', [jose]],
    ['the accented vowel too', 'josé', [jose]],
    ['upper case with the plain vowel', 'JOSE', [jose]],
    ['upper case with the accented vowel', 'JOSÉ', [jose]],
    ['a blank between name and lastname', 'josé p', [jose]],
    ['letters shared by several, accented or not', 'o', list],
    ['an accented vowel in the last name', 'RIOS', [juan]],
    ['a trailing blank: only where a blank follows', 'juan ', [juan]],
    ['a trailing blank after the last name matches nothing', 'ríos ', []],
    ['a leading blank is not trimmed', ' ana', []],
    ['other marks are kept: ñ is not n', 'ñ', []],
    ['nothing found', 'xyz', []],
    ['the empty text keeps all', '', list],
  ])('%s (%j)', (_case, term, expected) => {
    expect(filterCarpenters(list, term)).toEqual(expected);
  });
});

describe('SelectCarpenterPreferencePage', () => {
  let fakes: Fakes;
  let services: ServicesStub;
  let modal: FakeModalHandle;

  beforeEach(() => {
    fakes = createFakes();
    services = servicesStub();
    TestBed.configureTestingModule({ providers: [provideFakes(fakes), provideServicesStub(services)] });
    modal = fakeModalFor(SelectCarpenterPreferencePage);
  });

  afterEach(() => vi.useRealTimers());

  const names = (element: HTMLElement) =>
    Array.from(element.querySelectorAll('.carpenter-name')).map((node) => node.textContent?.trim());

  async function open(answers: unknown[] = [list, list], params: object = { data: search }) {
    signInAs(client);
    for (const answer of answers) services.getAllCarpenters.mockResolvedValueOnce(answer);
    const fixture = await openScreen(SelectCarpenterPreferencePage, params);
    fixture.componentInstance.ionViewDidEnter();
    await settle();
    await fixture.whenStable();
    return fixture;
  }

  it('reads the list twice with the search data and shows a card per carpenter with its buttons', async () => {
    const fixture = await open();
    expect(services.getAllCarpenters.mock.calls).toEqual([[search], [search]]);
    const element: HTMLElement = fixture.nativeElement;
    expect(element.querySelector('h2')?.textContent).toBe('Lista de carpinteros');
    expect(element.querySelector('ion-searchbar')?.getAttribute('placeholder')).toBe('Buscar por nombre ...');
    expect(names(element)).toEqual(['José Pérez', 'Ana Gómez', 'Juan Ríos']);
    const card = element.querySelector('.carpenter-card')!;
    expect(card.textContent).toContain('c1@example.co');
    expect(card.textContent).toContain('Medellín');
    expect(card.querySelector('app-avatar img')?.getAttribute('src')).toBe('https://img.example.co/1.jpg');
    expect(Array.from(card.querySelectorAll('ion-button')).map((b) => b.textContent?.trim())).toEqual(['Escoger', 'Ver perfil']);
    expect(element.querySelector('ion-footer ion-button')?.textContent?.trim()).toBe('Cancelar');
  });

  it('shows its overlay with its own text while the first read runs, and hides it after', async () => {
    let answer!: (value: unknown) => void;
    services.getAllCarpenters.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    await openScreen(SelectCarpenterPreferencePage, { data: search });
    const loading = TestBed.inject(LoadingComponent);
    expect([loading.lastText, loading.isShowing]).toEqual(['Cargando lista de carpinteros.', true]);
    answer(list);
    await settle();
    expect(loading.isShowing).toBe(false);
  });

  it('shows what the second read answered', async () => {
    const fixture = await open([list, [ana]]);
    expect(names(fixture.nativeElement)).toEqual(['Ana Gómez']);
  });

  it('filters 700 ms after typing last changed, and shows all again once the text is emptied', async () => {
    const fixture = await open();
    vi.useFakeTimers();
    const page = fixture.componentInstance;
    page.onSearchInput('jo');
    vi.advanceTimersByTime(400);
    page.onSearchInput('jose');
    vi.advanceTimersByTime(SEARCH_PAUSE_MS - 1);
    expect(page.shown()).toEqual(list);
    vi.advanceTimersByTime(1);
    fixture.detectChanges();
    expect(names(fixture.nativeElement)).toEqual(['José Pérez']);

    page.onSearchCancel();
    expect(page.searchTerm()).toBe('');
    vi.advanceTimersByTime(SEARCH_PAUSE_MS);
    expect(page.shown()).toEqual(list);

    page.onSearchInput('ana');
    vi.advanceTimersByTime(SEARCH_PAUSE_MS);
    page.onSearchInput('');
    vi.advanceTimersByTime(SEARCH_PAUSE_MS);
    expect(page.shown()).toEqual(list);
  });

  it('does not filter before the second read is in', async () => {
    let second!: (value: unknown) => void;
    services.getAllCarpenters.mockResolvedValueOnce(list).mockReturnValueOnce(new Promise((resolve) => (second = resolve)));
    const fixture = await openScreen(SelectCarpenterPreferencePage, { data: search });
    fixture.componentInstance.ionViewDidEnter();
    await settle();
    vi.useFakeTimers();
    const page = fixture.componentInstance;
    page.onSearchInput('ana');
    vi.advanceTimersByTime(SEARCH_PAUSE_MS);
    expect(page.shown()).toEqual(list);
    // The second answer is filtered by the text typed meanwhile.
    second(list);
    await settle();
    expect(page.shown()).toEqual([ana]);
  });

  it.each([
    ['nothing found', CARPENTERS_NOT_FOUND],
    ['an answer that is no list', { msg: 'raro' }],
  ])('%s leaves the list empty and the search finds nothing', async (_case, answer) => {
    const fixture = await open([answer, answer]);
    vi.useFakeTimers();
    fixture.componentInstance.onSearchInput('a');
    vi.advanceTimersByTime(SEARCH_PAUSE_MS);
    fixture.detectChanges();
    expect(names(fixture.nativeElement)).toEqual([]);
  });

  it('keeps the list empty when the calls fail', async () => {
    services.getAllCarpenters.mockRejectedValue(new Error('down'));
    const fixture = await openScreen(SelectCarpenterPreferencePage, { data: search });
    fixture.componentInstance.ionViewDidEnter();
    await settle();
    expect(fixture.componentInstance.shown()).toEqual([]);
    expect(TestBed.inject(LoadingComponent).isShowing).toBe(false);
  });

  it('"Escoger" closes with the entry, "Cancelar" closes with nothing', async () => {
    const fixture = await open();
    const element: HTMLElement = fixture.nativeElement;
    (element.querySelectorAll('.carpenter-card')[1].querySelector('ion-button') as HTMLElement).click();
    (element.querySelector('ion-footer ion-button') as HTMLElement).click();
    expect(modal.dismissals).toEqual([{ data: ana }, { data: undefined }]);
    expect(fakes.nav.calls).toEqual([]);
  });

  it('"Ver perfil" shows the profile over the list with the entry under both id names and the client state', async () => {
    const fixture = await open();
    const buttons = fixture.nativeElement.querySelectorAll('.carpenter-card')[0].querySelectorAll('ion-button');
    (buttons[1] as HTMLElement).click();
    expect(fakes.nav.calls).toEqual([
      {
        op: 'present',
        name: 'ProfilePage',
        params: { userJob: { ...jose, id_carpenter: 1, ID_CARPENTER: 1 }, clientState: 'active', overlaid: true },
      },
    ]);
    expect(modal.dismissals).toEqual([]);
  });

  it('reports no page view', async () => {
    await open();
    expect(fakes.analytics.events).toEqual([]);
  });
});

describe('SelectCarpenterPreferencePage against the back-end client', () => {
  let fakes: Fakes;

  beforeEach(() => {
    fakes = createFakes();
    TestBed.configureTestingModule({ providers: provideFakes(fakes) });
    fakeModalFor(SelectCarpenterPreferencePage);
  });

  it('asks for the specialty alone from the start screen and shows "nothing found" once', async () => {
    const http = TestBed.inject(HttpTestingController);
    const fixture = await openScreen(SelectCarpenterPreferencePage, { data: { idCity: 4, services: 9 } });
    fixture.componentInstance.ionViewDidEnter();
    await settle();
    const first = http.expectOne(`${URL_BASE}api/user/getAllCarpenters`);
    expect(first.request.body).toEqual({ city: undefined, idSpecialty: 9 });
    first.flush({ err: CARPENTERS_NOT_FOUND }, { status: 404, statusText: 'Not Found' });
    await settle(30);
    http.expectNone(`${URL_BASE}api/user/getAllCarpenters`);
    await settle(30);
    const alerts = fakes.alerts.created.filter((alert) => alert.options['header'] === 'Mensaje');
    expect(alerts.map((alert) => alert.options['message'])).toEqual([CARPENTERS_NOT_FOUND]);
    http.verify();
  });
});
