import { registerLocaleData } from '@angular/common';
import localeEs from '@angular/common/locales/es';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { AlertController } from '@ionic/angular/alert-controller';
import { SlidesDirective } from '../../components/slides/slides.directive';
import type { ClientJob, Conversation } from '../../providers/services/records';
import { FakeModalHandle, fakeModalFor } from '../../testing/modal-fakes';
import { ServicesStub, openScreen, provideServicesStub, servicesStub } from '../../testing/screen-fakes';
import { signInAs } from '../../testing/signed-in';
import { Fakes, createFakes, provideFakes, settle } from '../../testing/test-providers';
import { PendingRequestsModalPage, SLIDER_RETURN_MS } from './pending-requests-modal.page';

registerLocaleData(localeEs, 'es');

const client = { id: 7, idRole: 3, name: 'Ana María', lastname: 'Rojas', email: 'ana@example.co' };
const request = (ID: number, changes: Partial<ClientJob> = {}) =>
  ({
    id: ID, ID, ID_CARPENTER: null, ID_SPECIALTY: 9, CITY: 2, STATUS: 2, NAME: 'Carpintería general', DESCRIPTION: `Puerta ${ID}`,
    daysPendings: 0, CREATED_DATE: '2020-07-05T12:04:05.000Z', EXPECTED_DATE: '2020-07-10', ...changes,
  }) as ClientJob;
const first = request(31);
const assigned = request(32, { ID_CARPENTER: 9, STATUS: 1 });
const second = request(33, { daysPendings: 1 });
const third = request(34, { daysPendings: 2 });
const conversation = { id_chat: 40, id: 9, id_job: 31, usuario: 'Luis', lastname: 'Pardo' } as Conversation;
const motives = [{ ID: 3, TEXT: 'Ya no lo necesito' }];

const SEARCHED = ['Búsqueda exitosa', 'Se ha enviado nuevamente la solicitud a los carpinteros!'];
const SEARCH_ERROR = ['Error', 'Se ha presentado un problema buscando carpinteros!'];

describe('PendingRequestsModalPage', () => {
  let fakes: Fakes;
  let services: ServicesStub;
  let modal: FakeModalHandle;

  beforeEach(() => {
    fakes = createFakes();
    services = servicesStub();
    TestBed.configureTestingModule({
      providers: [...provideFakes(fakes), provideServicesStub(services), { provide: AlertController, useValue: fakes.alerts }],
    });
    modal = fakeModalFor(PendingRequestsModalPage);
  });

  afterEach(() => vi.useRealTimers());

  const open = (jobsUser: ClientJob[] = [first, assigned, second, third]) =>
    (signInAs(client), openScreen(PendingRequestsModalPage, { jobsUser, selectedJob: jobsUser[0] }));
  type Fixture = ComponentFixture<PendingRequestsModalPage>;
  const el = (fixture: Fixture): HTMLElement => fixture.nativeElement;
  const slides = (fixture: Fixture) =>
    Array.from(el(fixture).querySelectorAll('swiper-slide')).map((slide) =>
      Array.from(slide.querySelectorAll('p'), (line) => line.textContent!.trim()).join(' | '),
    );
  const slider = (fixture: Fixture) => fixture.debugElement.query(By.directive(SlidesDirective)).injector.get(SlidesDirective);
  const press = async (fixture: Fixture, button: 'assign' | 'more' | 'cancel') => {
    (el(fixture).querySelector(`ion-button.pending-${button}`) as HTMLElement).click();
    await settle();
    fixture.detectChanges();
  };
  const alertTexts = () => fakes.alerts.created.map((a) => [a.options['header'], a.options['message']]);

  it('one slide per request still waiting for a carpenter, with how long it has waited', async () => {
    const fixture = await open([first, assigned, second, third, request(35, { daysPendings: -1 })]);
    const shown = slides(fixture);
    expect(shown).toEqual([
      'Servicio: Carpintería general | Descripción: Puerta 31 | Estado del trabajo: En espera de asignación desde hoy | Fecha de solicitud: 05/07/2020 | Fecha de trabajo: 10/07/2020',
      expect.stringContaining('| Estado del trabajo: En espera de asignación desde hace 1 día |'),
      expect.stringContaining('| Estado del trabajo: En espera de asignación desde hace 2 días |'),
      expect.stringContaining('| Estado del trabajo: |'),
    ]);
    expect(el(fixture).querySelector('.pending-title')?.textContent).toBe('Tienes las siguientes solicitudes pendientes');
    expect(el(fixture).querySelector('.pending-question')?.textContent).toBe('¿Qué desea hacer?');
    expect(fixture.componentInstance.selectedJob()).toBe(first);
  });

  it.each([
    ['00:30', 'America/Bogota', '2020-07-05T00:30:00Z'],
    ['04:59', 'America/Bogota', '2020-07-05T04:59:59Z'],
    ['23:59', 'Asia/Tokyo', '2020-07-05T23:59:00Z'],
  ])('a request made at %s in Bogotá shows that day on a phone in %s', async (_time, zone, CREATED_DATE) => {
    vi.stubEnv('TZ', zone);
    try {
      const fixture = await open([request(31, { CREATED_DATE })]);
      expect(slides(fixture)[0]).toContain('| Fecha de solicitud: 05/07/2020 | Fecha de trabajo: 10/07/2020');
    } finally {
      vi.unstubAllEnvs();
    }
  });

  it('the request of the slide the slider settles on is the one searched for; past the end, the last', async () => {
    services.getMoreCarpenter.mockResolvedValue({ msg: 'OK' });
    const fixture = await open();
    slider(fixture).settled.emit(1);
    await press(fixture, 'more');
    slider(fixture).settled.emit(7);
    await press(fixture, 'more');
    expect(services.getMoreCarpenter.mock.calls).toEqual([
      [second, 7],
      [third, 7],
    ]);
  });

  it.each([
    ['"OK"', [{ msg: 'OK' }], [], [SEARCHED], 1],
    ['nothing', [null], [], [SEARCH_ERROR], 1],
    ['another text', [{ msg: 'NOT_WAITING' }], [], [SEARCH_ERROR], 1],
    ['"LIMIT_CHAT", then "Cancelar"', [{ msg: 'LIMIT_CHAT' }], ['Cancelar'], [], 1],
    ['"LIMIT_CHAT", then "Aceptar" and "OK"', [{ msg: 'LIMIT_CHAT' }, { msg: 'OK' }], ['Aceptar'], [SEARCHED], 2],
    ['"LIMIT_CHAT" twice', [{ msg: 'LIMIT_CHAT' }, { msg: 'LIMIT_CHAT' }], ['Aceptar'], [SEARCH_ERROR], 2],
  ])('"Más carpinteros" answered %s', async (_case, answers, choices, alerts, calls) => {
    for (const answer of answers) services.getMoreCarpenter.mockResolvedValueOnce(answer);
    const fixture = await open();
    await press(fixture, 'more');
    for (const choice of choices) {
      const question = fakes.alerts.titled('¿Desea realizar una nueva búsqueda?');
      expect(question.options['message']).toBe('Recuerde que este proceso asignará nuevos carpinteros');
      expect(question.buttonTexts()).toEqual(['Cancelar', 'Aceptar']);
      // The overlay is down while the client decides.
      expect(fakes.loadings.open).toHaveLength(0);
      await question.press(choice);
      await settle();
    }
    expect(services.getMoreCarpenter.mock.calls).toEqual(Array(calls).fill([first, 7]));
    expect(alertTexts().filter(([title]) => title !== '¿Desea realizar una nueva búsqueda?')).toEqual(alerts);
    expect(fakes.loadings.created).toHaveLength(calls);
    expect(fakes.loadings.open).toHaveLength(0);
  });

  it('a failed search shows nothing more; offline, nothing is sent', async () => {
    services.getMoreCarpenter.mockRejectedValue(new Error('500'));
    const fixture = await open();
    await press(fixture, 'more');
    expect(alertTexts()).toEqual([]);
    fakes.network.setOnline(false);
    await press(fixture, 'more');
    await press(fixture, 'assign');
    expect(services.getMoreCarpenter).toHaveBeenCalledTimes(1);
    // Both find no network; the alert standing is not opened a second time.
    expect(alertTexts()).toEqual([['No hay conexión', 'No hay una conexión a una red en este momento']]);
  });

  it.each([
    ['nothing', null, ['Error', 'Se ha presentado un error consultando información de Carpinteros']],
    ['an empty list', [], ['Alerta', 'Aún no hay conversaciones abiertas a esta solicitud.']],
    ['no list', { err: 'x' }, ['Alerta', 'Aún no hay conversaciones abiertas a esta solicitud.']],
  ])('"Asignar carpintero" answered %s says so and opens nothing', async (_case, answer, alert) => {
    services.getConversationUserByJob.mockResolvedValue(answer);
    const fixture = await open();
    await press(fixture, 'assign');
    expect(services.getConversationUserByJob.mock.calls).toEqual([[7, 31]]);
    expect(alertTexts()).toEqual([alert]);
    expect(fakes.loadings.open).toHaveLength(0);
    expect(fakes.nav.calls).toEqual([]);
  });

  it('"Asignar carpintero" opens the request\'s conversations; closed with the client, the list is read again and the assigned request leaves', async () => {
    services.getConversationUserByJob.mockResolvedValue([conversation]);
    services.refreshJobSlider.mockResolvedValue({ msg: 'SHOW_MODAL', aplicationJobs: [second, third] });
    const fixture = await open();
    await press(fixture, 'assign');
    expect(fakes.nav.calls).toEqual([
      { op: 'present', name: 'ListCarpenterChatsModalPage', params: { conversations: [conversation], selectedCarpenter: conversation } },
    ]);
    vi.useFakeTimers();
    const slideTo = vi.spyOn(slider(fixture), 'slideTo');
    slider(fixture).settled.emit(2);
    fakes.nav.dismissModal(client);
    await settle();
    fixture.detectChanges();
    expect(services.refreshJobSlider.mock.calls).toEqual([[7]]);
    expect(slides(fixture)).toHaveLength(2);
    expect(fixture.componentInstance.selectedJob()).toBe(second);
    vi.advanceTimersByTime(SLIDER_RETURN_MS - 1);
    expect(slideTo).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(slideTo.mock.calls).toEqual([[0]]);
    expect(modal.dismissals).toEqual([]);
  });

  it('closed without data, the conversations leave the slides as they were; with the last request assigned, the modal closes', async () => {
    services.getConversationUserByJob.mockResolvedValue([conversation]);
    services.refreshJobSlider.mockResolvedValue({ msg: 'HIDE_MODAL', aplicationJobs: [] });
    const fixture = await open([first]);
    await press(fixture, 'assign');
    fakes.nav.dismissModal(undefined);
    await settle();
    expect(services.refreshJobSlider).not.toHaveBeenCalled();
    await press(fixture, 'assign');
    fakes.nav.dismissModal(client);
    await settle();
    expect(modal.dismissals).toEqual([{ data: undefined }]);
  });

  it('a conversation opened from the carpenter chats closes this modal too, with nothing read again', async () => {
    services.getConversationUserByJob.mockResolvedValue([conversation]);
    const fixture = await open();
    await press(fixture, 'assign');
    fakes.nav.dismissModal('chatOpened');
    await settle();
    expect(modal.dismissals).toEqual([{ data: undefined }]);
    expect(services.refreshJobSlider).not.toHaveBeenCalled();
  });

  it('"No necesito carpintero" asks first; "Aceptar" reads the motives and opens the cancellation with them', async () => {
    services.getAllMotivesCancellation.mockResolvedValue(motives);
    const fixture = await open();
    slider(fixture).settled.emit(1);
    await press(fixture, 'cancel');
    const question = fakes.alerts.titled('Cancelar Solicitud');
    expect(question.options['message']).toBe('¿Desea cancelar la solicitud seleccionada?');
    await question.press('Cancelar');
    await settle();
    expect(services.getAllMotivesCancellation).not.toHaveBeenCalled();
    await press(fixture, 'cancel');
    await fakes.alerts.titled('Cancelar Solicitud').press('Aceptar');
    await settle();
    expect(fakes.nav.calls).toEqual([
      { op: 'present', name: 'CancellationReasonsPage', params: { selectedJob: second, reasonsToCancel: motives } },
    ]);
  });

  it('after a cancellation the slides are rebuilt from the list handed back and return to the first in 500 ms', async () => {
    services.getAllMotivesCancellation.mockResolvedValue(motives);
    const fixture = await open();
    slider(fixture).settled.emit(1);
    await press(fixture, 'cancel');
    await fakes.alerts.titled('Cancelar Solicitud').press('Aceptar');
    await settle();
    vi.useFakeTimers();
    const slideTo = vi.spyOn(slider(fixture), 'slideTo');
    fakes.nav.dismissModal([first, third]);
    await settle();
    fixture.detectChanges();
    expect(slides(fixture)).toEqual([expect.stringContaining('Puerta 31'), expect.stringContaining('Puerta 34')]);
    expect(fixture.componentInstance.selectedJob()).toBe(first);
    vi.advanceTimersByTime(SLIDER_RETURN_MS);
    expect(slideTo.mock.calls).toEqual([[0]]);
    expect(modal.dismissals).toEqual([]);
  });

  it.each([
    ['an empty list closes the modal', [], [{ data: undefined }], 0],
    ['no data changes nothing', undefined, [], 3],
  ])('after the cancellation modal, %s', async (_case, data, dismissals, slideCount) => {
    services.getAllMotivesCancellation.mockResolvedValue(motives);
    const fixture = await open();
    await press(fixture, 'cancel');
    await fakes.alerts.titled('Cancelar Solicitud').press('Aceptar');
    await settle();
    fakes.nav.dismissModal(data);
    await settle();
    fixture.detectChanges();
    expect(modal.dismissals).toEqual(dismissals);
    if (slideCount) expect(slides(fixture)).toHaveLength(slideCount);
  });

  it('motives that cannot be read open nothing', async () => {
    services.getAllMotivesCancellation.mockRejectedValue(new Error('offline'));
    const fixture = await open();
    await press(fixture, 'cancel');
    await fakes.alerts.titled('Cancelar Solicitud').press('Aceptar');
    await settle();
    expect(fakes.nav.calls).toEqual([]);
  });

  it('the cross closes without data; the view reports itself once', async () => {
    const fixture = await open();
    const cross = el(fixture).querySelector('ion-button.pending-close') as HTMLElement;
    expect(cross.getAttribute('aria-label')).toBe('Cerrar');
    cross.click();
    fixture.componentInstance.ionViewDidEnter();
    fixture.componentInstance.ionViewDidEnter();
    expect(modal.dismissals).toEqual([{ data: undefined }]);
    expect(fakes.analytics.events.map((e) => e.action)).toEqual(['vista_Solicitudes_Pendientes']);
  });
});
