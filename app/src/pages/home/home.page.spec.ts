import { registerLocaleData } from '@angular/common';
import localeEs from '@angular/common/locales/es';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import type { ClientJob, Conversation } from '../../providers/services/records';
import { Session } from '../../providers/session/session.service';
import { signInAs } from '../../testing/signed-in';
import { ServicesStub, openScreen, provideServicesStub, servicesStub } from '../../testing/screen-fakes';
import { Fakes, FakeOverlayController, createFakes, provideFakes, settle } from '../../testing/test-providers';
import { HomePage, WAITING_CANCEL_RELOAD_MS, stateTexts } from './home.page';

registerLocaleData(localeEs, 'es');

const client = () => ({ id: 7, idRole: 3, name: 'Ana', lastname: 'Rojas', email: 'ana@example.co' });
/** The client's record once the screen marked it signed in. */
const signedIn = { ...client(), logged: 1 };
const job = (id: number, STATUS: number, changes: Partial<ClientJob> = {}): ClientJob => ({
  id, ID: id, ID_APPLICANT: 7, id_applicant: 7, STATUS, ID_CARPENTER: 9, ID_SPECIALTY: 9, CITY: 2,
  NAME: 'Ebanistería', name_specialty: 'Ebanistería', ADDRESS: 'Calle 10', DESCRIPTION: 'Mesa', CREATED_DATE: '2020-07-05T21:04:05.000Z',
  EXPECTED_DATE: '2020-07-10', NAME_IMAGE1: '', NAME_IMAGE2: '', NAME_IMAGE3: '', NAME_IMAGE4: '', SCORE: null, SCORE_COMMENTS: null,
  nameCity: 'Medellín', name_carpenter: 'Luis', lastname_carpenter: 'Pardo', carpenter_path_image: '', name_user: 'Ana',
  lastname_user: 'Rojas', user_path_image: '', daysPendings: 0, ...changes,
});
const conversation = (changes: Partial<Conversation> = {}): Conversation => ({
  id_chat: 40, id: 9, id_job: 31, usuario: 'Luis', lastname: 'Pardo', urlimg: '', name_specialty: 'Ebanistería', countMensaje: 3,
  lastComment: 'Hola', date: '2020-07-05T23:30:00.000Z', create_date: '2020-07-04T10:00:00.000Z', id_carpenter_asign: null,
  id_job_applicant: 7, ...changes,
});

describe('stateTexts', () => {
  it.each([
    ['waiting without a carpenter', 2, null, ['En espera de asignación']],
    ['assigned', 1, 9, ['El trabajo se encuentra asignado']],
    ['terminated by the carpenter', 3, 9, ['El trabajo ha sido terminado']],
    ['rated', 4, 9, ['El trabajo ha sido finalizado']],
    ['rated, carpenter missing: both texts', 4, null, ['En espera de asignación', 'El trabajo ha sido finalizado']],
    ['assigned, carpenter id an empty text: both texts', 1, '', ['En espera de asignación', 'El trabajo se encuentra asignado']],
    ['an unknown state with a carpenter says nothing', 7, 9, []],
  ])('%s', (_case, STATUS, ID_CARPENTER, expected) => {
    expect(stateTexts({ STATUS, ID_CARPENTER: ID_CARPENTER as number | null })).toEqual(expected);
  });
});

describe('HomePage', () => {
  let fakes: Fakes;
  let services: ServicesStub;
  let sheets: FakeOverlayController;

  beforeEach(() => {
    fakes = createFakes();
    services = servicesStub();
    sheets = new FakeOverlayController();
    services.getJobsByUser.mockResolvedValue([job(1, 2, { ID_CARPENTER: null })]);
    services.getAdvertising.mockResolvedValue({ err: 'Publicidad no encontrada' });
    TestBed.configureTestingModule({
      providers: [...provideFakes(fakes), provideServicesStub(services), { provide: ActionSheetController, useValue: sheets }],
    });
  });

  afterEach(() => vi.useRealTimers());

  /** Opens the screen as the stack does: created, then it comes into view for the first time. */
  async function open(params: object = {}) {
    signInAs(client());
    const fixture = await openScreen(HomePage, params);
    fixture.componentInstance.ionViewWillEnter();
    fixture.componentInstance.ionViewDidEnter();
    await settle();
    fixture.detectChanges();
    return fixture;
  }

  const root = (fixture: ComponentFixture<HomePage>) => {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  const cards = (fixture: ComponentFixture<HomePage>) => Array.from(root(fixture).querySelectorAll<HTMLElement>('ion-card'));
  const buttonsOf = (element: HTMLElement) => Array.from(element.querySelectorAll<HTMLElement>('ion-button')).map((b) => b.textContent?.trim());
  const button = (element: HTMLElement, text: string) =>
    Array.from(element.querySelectorAll<HTMLElement>('ion-button')).find((b) => b.textContent?.trim() === text)!;
  // Collapses layout blanks only: the narrow no-break space of "p. m." must stay.
  const text = (element: Element) => element.textContent!.replace(/[ \t\n]+/g, ' ').trim();
  const openAlerts = () => fakes.alerts.open.map((a) => [a.options['header'], a.options['message']]);

  describe('entry', () => {
    it('on first display reads the jobs and the publicity twice, reports its view once and switches the menu on', async () => {
      const fixture = await open();
      fixture.componentInstance.ionViewDidEnter();
      const page = fixture.componentInstance;
      expect(services.getJobsByUser.mock.calls).toEqual([[7, 'user'], [7, 'user']]);
      expect(services.getAdvertising).toHaveBeenCalledTimes(2);
      expect(fakes.analytics.events.map((e) => e.action)).toEqual(['vista_Principal_Cliente']);
      expect(fakes.menu.calls).toEqual([['enable', true, 'myMenu']]);
      expect(page.user.logged).toBe(1);
      expect(page.pet()).toBe('services');
      expect(text(root(fixture).querySelector('ion-title')!)).toBe('Servicios');
      expect(services.getAllChatConversationUser).not.toHaveBeenCalled();
    });

    it('offline, tells once that the jobs could not be read and reads nothing', async () => {
      fakes.network.setOnline(false);
      await open();
      // Both reads find no network; the same alert is not stacked twice.
      expect(openAlerts()).toEqual([['No hay conexión', 'Error de conexión al traer los trabajos por usuario']]);
      expect(services.getJobsByUser).not.toHaveBeenCalled();
      expect(services.getAdvertising).not.toHaveBeenCalled();
    });

    it.each([
      ['"pet" chats shows the chat tab without reading it', { pet: 'chats' }, 'chats', 'Chat', 0],
      ['"pet" services', { pet: 'services' }, 'services', 'Servicios', 0],
      ['"itemSelected" Chats reads the conversations', { itemSelected: 'Chats' }, 'chats', 'Chat', 1],
      ['"itemSelected" Servicios', { itemSelected: 'Servicios' }, 'services', 'Servicios', 0],
    ])('%s', async (_case, params, pet, title, chatReads) => {
      services.getAllChatConversationUser.mockResolvedValue([conversation()]);
      const fixture = await open(params);
      expect(fixture.componentInstance.pet()).toBe(pet);
      expect(text(root(fixture).querySelector('ion-title')!)).toBe(title);
      expect(services.getAllChatConversationUser).toHaveBeenCalledTimes(chatReads);
    });

    it('a push about a chat message opens the chat tab and that conversation on top', async () => {
      services.getAllChatConversationUser.mockResolvedValue([conversation()]);
      const messages = [{ user_send: 9, mensaje: 'Hola', image: null, audio: null, date: null, urlimg: '', status: 1 }];
      services.getConversationUserSelect.mockResolvedValue(messages);
      const chat = { id_chat: 40, id_job: 31, userChatNotify: 9, userChatToNotify: 7, nombre: 'Luis', message: 'Hola' };
      const fixture = await open({ from: 'notificationForeground', chat });
      expect(fixture.componentInstance.pet()).toBe('chats');
      expect(services.getAllChatConversationUser.mock.calls).toEqual([[7, 3]]);
      expect(services.getConversationUserSelect.mock.calls).toEqual([[40, 7, 9]]);
      expect(fakes.nav.calls).toEqual([
        {
          op: 'push',
          name: 'ChatDetailPage',
          params: { chat: messages, infoChat: { id_chat: 40, id_job: 31, id: 9, from: 'notificationForeground' } },
        },
      ]);
    });
  });

  describe('services tab', () => {
    it('shows each job with its carpenter, state, dates and buttons', async () => {
      services.getJobsByUser.mockResolvedValue([job(1, 1), job(2, 4), job(3, 2, { ID_CARPENTER: null }), job(4, 6)]);
      const fixture = await open();
      const [assigned, rated, waiting, unknown] = cards(fixture);
      expect(cards(fixture)).toHaveLength(4);
      expect(text(assigned)).toContain('Tipo de servicio: Ebanistería');
      expect(['.job-carpenter-caption', '.job-carpenter-name'].map((part) => text(assigned.querySelector(part)!))).toEqual([
        'Trabajo asignado a',
        'Luis Pardo',
      ]);
      expect(text(assigned)).toContain('Estado de trabajo: El trabajo se encuentra asignado');
      // Creation in UTC, with the narrow no-break space of "p. m."; the work day in the phone's zone.
      expect(text(assigned)).toContain('Fecha Solicitud: julio 5, 2020 09:04:05 p.\u202Fm.');
      expect(text(assigned)).toContain('Fecha de trabajo: julio 10, 2020');
      expect(buttonsOf(assigned)).toEqual(['Opciones', 'Ver perfil', 'Ver detalle']);
      expect(buttonsOf(rated)).toEqual(['Ver perfil', 'Ver detalle']);
      expect(waiting.querySelector('.job-carpenter')).toBeNull();
      expect(text(waiting)).toContain('Estado de trabajo: En espera de asignación');
      expect(buttonsOf(waiting)).toEqual(['Opciones', 'Ver detalle']);
      // An unknown state has the button, which opens nothing.
      button(unknown, 'Opciones').click();
      await settle();
      expect(sheets.created).toHaveLength(0);
    });

    it.each([
      ['"Datos no encontrados" shows the empty state', { err: 'Datos no encontrados' }, true],
      ['an empty list shows neither cards nor the empty state', [], false],
    ])('%s', async (_case, answer, empty) => {
      services.getJobsByUser.mockResolvedValue(answer);
      const fixture = await open();
      expect(cards(fixture)).toHaveLength(0);
      expect(root(fixture).querySelector('app-empty-state')?.textContent?.trim()).toBe(empty ? 'No has creado solicitudes' : undefined);
    });

    it('keeps the list when a reload fails; tapping the selected tab reads again', async () => {
      const fixture = await open();
      services.getJobsByUser.mockRejectedValue(new Error('500'));
      (root(fixture).querySelector('ion-segment-button[value=services]') as HTMLElement).click();
      await settle();
      expect(services.getJobsByUser).toHaveBeenCalledTimes(3);
      expect(cards(fixture)).toHaveLength(1);
    });

    it('opens the request form, the rating list, the detail (button or card body) and the carpenter profile', async () => {
      const assigned = job(1, 1);
      services.getJobsByUser.mockResolvedValue([assigned]);
      const fixture = await open();
      const [card] = cards(fixture);
      button(root(fixture), 'CREAR SOLICITUD').click();
      button(root(fixture), 'CALIFICAR').click();
      button(card, 'Ver detalle').click();
      (card.querySelector('.job-specialty') as HTMLElement).click();
      button(card, 'Ver perfil').click();
      (card.querySelector('.job-carpenter') as HTMLElement).click();
      await settle();
      const profile = { userJob: { ...assigned, id_carpenter: 9 }, clientState: 'active' };
      // The screens opened read the client from the Session, marked signed in by the home.
      expect(TestBed.inject(Session).user()).toEqual(signedIn);
      expect(fakes.nav.calls).toEqual([
        { op: 'push', name: 'CreateRequestPage', params: null },
        { op: 'push', name: 'ServicesQualifyPage', params: { dataJobs: [assigned] } },
        { op: 'push', name: 'ServicesDetailPage', params: { info: assigned } },
        { op: 'push', name: 'ServicesDetailPage', params: { info: assigned } },
        { op: 'push', name: 'ProfilePage', params: profile },
        // The carpenter's line opens the profile only, not the detail of the card under it.
        { op: 'push', name: 'ProfilePage', params: profile },
      ]);
    });
  });

  describe('options sheet', () => {
    async function openSheet(STATUS: number) {
      services.getJobsByUser.mockResolvedValue([job(1, STATUS)]);
      const fixture = await open();
      services.getJobsByUser.mockClear();
      button(cards(fixture)[0], 'Opciones').click();
      await settle();
      return { fixture, sheet: sheets.open[0] };
    }

    it.each([
      [1, ['Finalizar solicitud', 'Cancelar Solicitud', 'Cancelar']],
      [2, ['Cancelar Solicitud', 'Cancelar']],
      [3, ['Finalizar solicitud', 'Cancelar']],
    ])('STATUS %i offers %j', async (STATUS, captions) => {
      const { sheet } = await openSheet(STATUS);
      expect(sheet.options['header']).toBe('Solicitud seleccionada: Ebanistería');
      expect(sheet.buttonTexts()).toEqual(captions);
      await sheet.press('Cancelar');
      await settle();
      expect(fakes.alerts.created).toHaveLength(0);
    });

    it('finish asks, rates in a modal and reads the list again for the record it closes with', async () => {
      const { sheet } = await openSheet(3);
      await sheet.press('Finalizar solicitud');
      await settle();
      const confirm = fakes.alerts.titled('Seguro');
      expect([confirm.options['message'], confirm.buttonTexts()]).toEqual(['¿ Desea finalizar la solicitud seleccionada ?', ['Cancelar', 'Aceptar']]);
      await confirm.press('Aceptar');
      await settle();
      expect(fakes.nav.calls).toEqual([{ op: 'present', name: 'QualifyPage', params: { job: job(1, 3) } }]);
      fakes.nav.dismissModal({ ...client(), id: 8 });
      await settle();
      expect(services.getJobsByUser.mock.calls).toEqual([[8, 'user']]);
    });

    it('finish closed without a rating, or not confirmed, reads nothing', async () => {
      const { fixture, sheet } = await openSheet(1);
      await sheet.press('Finalizar solicitud');
      await settle();
      await fakes.alerts.titled('Seguro').press('Aceptar');
      await settle();
      fakes.nav.dismissModal();
      button(cards(fixture)[0], 'Opciones').click();
      await settle();
      await sheets.open[0].press('Finalizar solicitud');
      await settle();
      await fakes.alerts.titled('Seguro').press('Cancelar');
      await settle();
      expect(fakes.nav.names).toEqual([['present', 'QualifyPage']]);
      expect(services.getJobsByUser).not.toHaveBeenCalled();
    });

    it.each([['Finalizar solicitud'], ['Cancelar Solicitud']])('offline, "%s" tells so instead of asking', async (caption) => {
      const { sheet } = await openSheet(1);
      fakes.network.setOnline(false);
      await sheet.press(caption);
      await settle();
      expect(openAlerts()).toEqual([['No hay conexión', 'Error de conexión al traer los trabajos por usuario']]);
    });

    it('cancelling a waiting request empties the list at once and reads it again 2000 ms later', async () => {
      vi.useFakeTimers();
      services.cancelRequest.mockResolvedValue({ msg: 'Solicitud cancelada con éxito.' });
      const { fixture, sheet } = await openSheet(2);
      await sheet.press('Cancelar Solicitud');
      await settle();
      const confirm = fakes.alerts.titled('Seguro');
      expect(confirm.options['message']).toBe('¿ Desea cancelar la solicitud seleccionada ?');
      services.getJobsByUser.mockResolvedValue({ err: 'Datos no encontrados' });
      await confirm.press('Aceptar');
      await settle();
      expect(services.cancelRequest.mock.calls).toEqual([[job(1, 2), 7]]);
      expect(fakes.loadings.created.at(-1)?.options['message']).toBe('Cancelando trabajo ... ');
      expect(cards(fixture)).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(WAITING_CANCEL_RELOAD_MS - 1);
      expect(services.getJobsByUser).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      await settle();
      expect(services.getJobsByUser.mock.calls).toEqual([[7, 'user']]);
      expect(root(fixture).querySelector('app-empty-state')?.textContent?.trim()).toBe('No has creado solicitudes');
    });

    it('cancelling an assigned request reads the list again as soon as the back-end answered, even with a failure', async () => {
      vi.useFakeTimers();
      let answer!: (value: unknown) => void;
      services.cancelRequest.mockReturnValue(new Promise((_resolve, reject) => (answer = reject)));
      const { sheet } = await openSheet(1);
      await sheet.press('Cancelar Solicitud');
      await settle();
      await fakes.alerts.titled('Seguro').press('Aceptar');
      await settle();
      expect(services.getJobsByUser).not.toHaveBeenCalled();
      answer(new Error('500'));
      await settle();
      expect(services.getJobsByUser.mock.calls).toEqual([[7, 'user']]);
    });
  });

  describe('chat tab', () => {
    it('lists the conversations; none found leaves the empty state; tapping the tab again reads again', async () => {
      services.getAllChatConversationUser.mockResolvedValueOnce([conversation(), conversation({ id_chat: 41, lastComment: null })]);
      const fixture = await open();
      expect(fakes.nav.activePet).toBe('services');
      const tab = root(fixture).querySelector('ion-segment-button[value=chats]') as HTMLElement;
      tab.click();
      await settle();
      expect(text(root(fixture).querySelector('ion-title')!)).toBe('Chat');
      // Push handling reads the tab shown.
      expect(fakes.nav.activePet).toBe('chats');
      const parts = (card: Element) =>
        ['specialty', 'count', 'name', 'comment', 'date', 'last', 'created'].map((part) => {
          const node = card.querySelector(`.conversation-${part}`);
          return node ? text(node) : null;
        });
      const shown = Array.from(root(fixture).querySelectorAll('app-conversation-card')).map(parts);
      expect(shown).toEqual([
        ['Servicio: Ebanistería', '3 mensajes', 'Luis Pardo', 'Mensaje: Hola', 'julio 5, 2020', 'Mensaje: Holajulio 5, 2020', 'julio 4, 2020'],
        ['Servicio: Ebanistería', '3 mensajes', 'Luis Pardo', null, null, 'No se han encontrado mensajes', 'julio 4, 2020'],
      ]);
      services.getAllChatConversationUser.mockResolvedValueOnce('No se han encontrado conversaciones.');
      tab.click();
      await settle();
      expect(services.getAllChatConversationUser.mock.calls).toEqual([[7, 3], [7, 3]]);
      expect(root(fixture).querySelector('app-empty-state')?.textContent?.trim()).toBe('No tienes mensajes');
    });

    it('offline, removes the overlay and tells that the conversations could not be read', async () => {
      const fixture = await open();
      fakes.network.setOnline(false);
      (root(fixture).querySelector('ion-segment-button[value=chats]') as HTMLElement).click();
      await settle();
      expect(openAlerts()).toEqual([['No hay conexión', 'Error de conexión al traer las conversaciones']]);
      expect(services.getAllChatConversationUser).not.toHaveBeenCalled();
    });
  });

  describe('opening a conversation', () => {
    async function tapConversation(answer: unknown) {
      services.getAllChatConversationUser.mockResolvedValue([conversation()]);
      services.getConversationUserSelect.mockResolvedValue(answer);
      const fixture = await open({ itemSelected: 'Chats' });
      (root(fixture).querySelector('app-conversation-card button') as HTMLElement).click();
      await settle();
      return fixture;
    }

    const messages = [{ user_send: 9, mensaje: 'Hola', image: null, audio: null, date: null, urlimg: '', status: 1 }];
    it.each([
      ['its messages', messages, messages],
      ['no messages yet, waiting: the state list', { err: { state: [{ status: 2 }] } }, [{ status: 2 }]],
      ['no messages yet, assigned: the state list', { err: { state: [{ status: 1 }] } }, [{ status: 1 }]],
      ['no messages yet, rated: the answer itself', { err: { state: [{ status: 4 }] } }, { err: { state: [{ status: 4 }] } }],
    ])('with %s', async (_case, answer, chat) => {
      await tapConversation(answer);
      expect(services.getConversationUserSelect.mock.calls).toEqual([[40, 7, 9]]);
      expect(fakes.nav.calls).toEqual([{ op: 'push', name: 'ChatDetailPage', params: { chat, infoChat: conversation() } }]);
      expect(fakes.loadings.open).toHaveLength(0);
    });

    it('a conversation closed by the other party is removed on this side and the list read again', async () => {
      services.deleteChatUser.mockResolvedValue({ msg: 'Chat cerrado con exito.' });
      await tapConversation({ msg: 'El chat ha sido cerrado por otro usuario.' });
      expect(openAlerts()).toEqual([['Mensaje', 'El chat ha sido eliminado.']]);
      expect(services.deleteChatUser.mock.calls).toEqual([[3, 40, 31, 7]]);
      expect(services.getAllChatConversationUser).toHaveBeenCalledTimes(2);
      expect(fakes.nav.calls).toEqual([]);
    });

    it('a removal refused does not read the list again', async () => {
      services.deleteChatUser.mockResolvedValue({ msg: 'otro' });
      await tapConversation({ msg: 'El chat ha sido cerrado por otro usuario.' });
      expect(services.getAllChatConversationUser).toHaveBeenCalledTimes(1);
    });

    it('a tap reads the messages once and opens the conversation with the overlay down', async () => {
      await tapConversation(messages);
      expect(services.getConversationUserSelect).toHaveBeenCalledTimes(1);
      expect(fakes.nav.names).toEqual([['push', 'ChatDetailPage']]);
      expect(fakes.loadings.open).toHaveLength(0);
    });

    it('offline, tells so and asks nothing', async () => {
      services.getAllChatConversationUser.mockResolvedValue([conversation()]);
      const fixture = await open({ itemSelected: 'Chats' });
      fakes.network.setOnline(false);
      (root(fixture).querySelector('app-conversation-card button') as HTMLElement).click();
      await settle();
      expect(openAlerts()).toEqual([['No hay conexión', 'No hay una conexión a una red en este momento.']]);
      expect(fakes.loadings.open).toHaveLength(0);
      expect(services.getConversationUserSelect).not.toHaveBeenCalled();
    });
  });

  it('shows the publicity strip only once a record with a picture arrived', async () => {
    services.getAdvertising.mockResolvedValue([{ ID: 1, LINK_IMG: 'https://cdn.test/b.gif', LINK_PAGE: 'https://anunciante.test/' }]);
    const fixture = await open();
    root(fixture).querySelector<HTMLElement>('app-publicity-strip button')!.click();
    expect(fakes.browser.opened).toEqual([{ url: 'https://anunciante.test/', closeButtonCaption: 'Regresar' }]);
  });
});
