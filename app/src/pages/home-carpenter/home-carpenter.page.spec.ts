import { registerLocaleData } from '@angular/common';
import localeEs from '@angular/common/locales/es';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import type { CarpenterJob, Conversation } from '../../providers/services/records';
import { Session } from '../../providers/session/session.service';
import { signInAs } from '../../testing/signed-in';
import { ServicesStub, openScreen, provideServicesStub, servicesStub } from '../../testing/screen-fakes';
import { Fakes, createFakes, provideFakes, settle } from '../../testing/test-providers';
import { HomeCarpenterPage, REQUESTS_PAGE, detailCopy } from './home-carpenter.page';

registerLocaleData(localeEs, 'es');

const carpenter = () => ({ id: 9, idRole: 2, name: 'Luis', lastname: 'Pardo', email: 'luis@example.co' });
/** The carpenter's record once the screen marked it signed in. */
const signedIn = { ...carpenter(), logged: 1 };
const job = (id: number, status: number, changes: Partial<CarpenterJob> = {}): CarpenterJob => ({
  id, id_applicant: 7, id_carpenter: null, id_specialty: 9, city: 1, status, address: 'Calle 10', description: 'Mesa',
  cellphone: '', created_date: '2020-07-05T21:04:05Z', expected_date: '2020-07-10', name_image1: 'https://api.test/a.jpg',
  name_image2: '', name_image3: '', name_image4: '', score: null, score_comments: null, certificate: '',
  name_specialty: 'Ebanistería', nameCity: 'Medellín', name_user: 'Ana', lastname_user: 'Rojas', user_path_image: '',
  name_carpenter: '', lastname_carpenter: '', ...changes,
});
const assignedJob = (id: number, status: number, changes: Partial<CarpenterJob> = {}) =>
  job(id, status, { id_carpenter: 9, name_carpenter: 'Luis', lastname_carpenter: 'Pardo', cellphone: '3001234567', ...changes });
const conversation = (changes: Partial<Conversation> = {}): Conversation => ({
  id_chat: 40, id: 7, id_job: 31, usuario: 'Ana', lastname: 'Rojas', urlimg: '', name_specialty: 'Ebanistería', countMensaje: 2,
  lastComment: 'Hola', date: '2020-07-05T23:30:00Z', create_date: '2020-07-04T10:00:00Z', id_carpenter_asign: null,
  id_job_applicant: 7, ...changes,
});
const messages = [{ user_send: 7, mensaje: 'Hola', image: null, audio: null, date: '2020-07-05T23:30:00Z', urlimg: '', status: 2 }];

describe('HomeCarpenterPage', () => {
  let fakes: Fakes;
  let services: ServicesStub;

  beforeEach(() => {
    fakes = createFakes();
    services = servicesStub();
    services.getJobsByUser.mockResolvedValue([job(31, 2)]);
    services.getJobsByCarpenter.mockResolvedValue([assignedJob(32, 1)]);
    services.getAllChatConversationUser.mockResolvedValue([conversation()]);
    services.getAdvertising.mockResolvedValue({ err: 'Publicidad no encontrada' });
    TestBed.configureTestingModule({ providers: [...provideFakes(fakes), provideServicesStub(services)] });
  });

  afterEach(() => vi.useRealTimers());

  /** Opens the screen as the stack does: created, then it comes into view for the first time. */
  async function open(params: object = {}) {
    signInAs(carpenter());
    const fixture = await openScreen(HomeCarpenterPage, params);
    await settle();
    fixture.componentInstance.ionViewDidEnter();
    await settle();
    fixture.detectChanges();
    return fixture;
  }

  const root = (fixture: ComponentFixture<HomeCarpenterPage>) => {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  const cards = (fixture: ComponentFixture<HomeCarpenterPage>) => Array.from(root(fixture).querySelectorAll<HTMLElement>('ion-card'));
  const buttonsOf = (element: HTMLElement) => Array.from(element.querySelectorAll<HTMLElement>('ion-button')).map((b) => b.textContent?.trim());
  const button = (element: HTMLElement, text: string) =>
    Array.from(element.querySelectorAll<HTMLElement>('ion-button')).find((b) => b.textContent?.trim() === text)!;
  const segment = (fixture: ComponentFixture<HomeCarpenterPage>, value: string) =>
    root(fixture).querySelector<HTMLElement>(`ion-segment-button[value=${value}]`)!;
  // Collapses layout blanks only: the narrow no-break space of "p. m." must stay.
  const text = (element: Element) => element.textContent!.replace(/[ \t\n]+/g, ' ').trim();
  const title = (fixture: ComponentFixture<HomeCarpenterPage>) => text(root(fixture).querySelector('ion-title')!);
  const emptyText = (fixture: ComponentFixture<HomeCarpenterPage>) => root(fixture).querySelector('app-empty-state')?.textContent?.trim();
  const openAlerts = () => fakes.alerts.open.map((a) => [a.options['header'], a.options['message']]);

  describe('entry', () => {
    it('reads the open requests and the banner, reports its view once and switches the menu on', async () => {
      const fixture = await open();
      fixture.componentInstance.ionViewDidEnter();
      const page = fixture.componentInstance;
      expect(services.getJobsByUser.mock.calls).toEqual([[9, 'carpenter']]);
      expect(services.getAdvertising).toHaveBeenCalledTimes(1);
      expect(services.getJobsByCarpenter).not.toHaveBeenCalled();
      expect(services.getAllChatConversationUser).not.toHaveBeenCalled();
      expect(fakes.analytics.events.map((e) => [e.category, e.action, e.label, e.value])).toEqual([
        ['Paginas', 'vista_Principal_Carpintero', 'Ingreso a la vista principal del carpintero', 0],
      ]);
      expect(fakes.menu.calls).toEqual([['enable', true, 'myMenu']]);
      expect(page.user.logged).toBe(1);
      expect(title(fixture)).toBe('Solicitudes');
      expect(fakes.nav.activePet).toBe('request');
      expect(fakes.loadings.open).toHaveLength(0);
    });

    it('offline, tells that the jobs could not be read and reads nothing', async () => {
      fakes.network.setOnline(false);
      await open();
      expect(openAlerts()).toEqual([['No hay conexión', 'Error de conexión al traer los trabajos por usuario']]);
      expect(services.getJobsByUser).not.toHaveBeenCalled();
      expect(services.getAdvertising).not.toHaveBeenCalled();
    });

    const chatNotice = { id_chat: 40, id_job: 31, userChatNotify: 7, userChatToNotify: 9, nombre: 'Ana', message: 'Hola' };
    it.each([
      ['no parameter: available requests', {}, 'request', 'Solicitudes', { requests: 1, jobs: 0, chats: 0 }],
      ['"pet" request', { pet: 'request' }, 'request', 'Solicitudes', { requests: 1, jobs: 0, chats: 0 }],
      ['"pet" jobAssigned', { pet: 'jobAssigned' }, 'jobAssigned', 'Trabajos Asignados', { requests: 0, jobs: 1, chats: 0 }],
      ['menu "Solicitudes"', { itemSelected: 'Solicitudes' }, 'request', 'Solicitudes', { requests: 1, jobs: 0, chats: 0 }],
      ['menu "Trabajos asignados"', { itemSelected: 'Trabajos asignados' }, 'jobAssigned', 'Trabajos Asignados', { requests: 1, jobs: 1, chats: 0 }],
      ['menu "Chats"', { itemSelected: 'Chats' }, 'chats', 'Chat', { requests: 1, jobs: 0, chats: 1 }],
      ['a chat push', { from: 'notificationForeground', chat: chatNotice }, 'chats', 'Chat', { requests: 1, jobs: 0, chats: 1 }],
    ])('%s', async (_case, params, pet, heading, reads) => {
      services.getConversationUserSelect.mockResolvedValue(messages);
      const fixture = await open(params);
      expect(fixture.componentInstance.pet()).toBe(pet);
      expect(fakes.nav.activePet).toBe(pet);
      expect(title(fixture)).toBe(heading);
      expect({
        requests: services.getJobsByUser.mock.calls.length,
        jobs: services.getJobsByCarpenter.mock.calls.length,
        chats: services.getAllChatConversationUser.mock.calls.length,
      }).toEqual(reads);
    });

    it('a chat push opens that conversation on top of the chat segment, marked as a notice\'s so its summary is rebuilt', async () => {
      services.getConversationUserSelect.mockResolvedValue(messages);
      const fixture = await open({ from: 'notificationForeground', chat: chatNotice });
      expect(fixture.componentInstance.dataChat).toEqual(chatNotice);
      // The conversation reads the carpenter from the Session, marked signed in by the home.
      expect(TestBed.inject(Session).user()).toEqual(signedIn);
      expect(services.getConversationUserSelect.mock.calls).toEqual([[40, 9, 7]]);
      expect(fakes.nav.calls).toEqual([
        { op: 'push', name: 'ChatDetailPage', params: { chat: messages, infoChat: { id_chat: 40, id: 7, id_job: 31, from: 'notificationForeground' } } },
      ]);
      expect(fakes.loadings.open).toHaveLength(0);
    });

    it('a tapped assignment push reads the jobs and opens the notified job\'s detail', async () => {
      services.getJobsByCarpenter.mockResolvedValue([assignedJob(30, 1), assignedJob(31, 1)]);
      const fixture = await open({ from: 'trabajoAsignado', pet: 'jobAssigned', chat: { id_job: '31' } });
      expect(fixture.componentInstance.pet()).toBe('jobAssigned');
      expect(fakes.nav.calls).toEqual([
        { op: 'push', name: 'ServicesDetailPage', params: { info: detailCopy(assignedJob(31, 1)) } },
      ]);
      expect(services.getJobsByUser).not.toHaveBeenCalled();
    });

    describe('after the detail has opened a conversation ("Contact")', () => {
      const request = detailCopy(job(31, 2, { id_applicant: 7, name_user: 'Ana' }));
      const contact = { itemSelected: 'Chats', from: 'Contact', idChat: 55, infoRequest: request };

      it('opens that conversation once, with the request; later taps open the card touched', async () => {
        services.getConversationUserSelect.mockResolvedValue({ err: { state: [{ status: 2 }] } });
        const fixture = await open(contact);
        expect(fixture.componentInstance.pet()).toBe('chats');
        expect(services.getConversationUserSelect.mock.calls).toEqual([[55, 9, 7]]);
        expect(fakes.nav.calls).toEqual([
          {
            op: 'push',
            name: 'ChatDetailPage',
            params: { chat: [{ status: 2 }], infoChat: { id_chat: 55, id: 7, usuario: 'Ana', id_job: 31 }, infoRequest: request },
          },
        ]);
        fixture.componentInstance.ionViewDidEnter();
        root(fixture).querySelector<HTMLElement>('app-conversation-card button')!.click();
        await settle();
        expect(services.getConversationUserSelect.mock.calls).toEqual([[55, 9, 7], [40, 9, 7]]);
        expect(fakes.nav.calls[1]).toEqual({
          op: 'push',
          name: 'ChatDetailPage',
          params: { chat: [{ status: 2 }], infoChat: conversation() },
        });
      });

      it('reads the conversation once and opens it with its messages and the overlay down', async () => {
        services.getConversationUserSelect.mockResolvedValue(messages);
        await open(contact);
        expect(services.getConversationUserSelect).toHaveBeenCalledTimes(1);
        expect(fakes.nav.names).toEqual([['push', 'ChatDetailPage']]);
        expect(fakes.nav.calls[0]).toMatchObject({ params: { chat: messages, infoRequest: request } });
        expect(fakes.loadings.open).toHaveLength(0);
      });
    });
  });

  describe('segments', () => {
    it('each button, also the one selected, reads its list again and sets the title', async () => {
      const fixture = await open();
      segment(fixture, 'request').click();
      await settle();
      expect(services.getJobsByUser).toHaveBeenCalledTimes(2);
      segment(fixture, 'jobAssigned').click();
      await settle();
      expect([title(fixture), fakes.nav.activePet, services.getJobsByCarpenter.mock.calls]).toEqual(['Trabajos Asignados', 'jobAssigned', [[9]]]);
      segment(fixture, 'chats').click();
      await settle();
      expect([title(fixture), fakes.nav.activePet, services.getAllChatConversationUser.mock.calls]).toEqual(['Chat', 'chats', [[9, 2]]]);
      expect(fakes.loadings.open).toHaveLength(0);
    });

    it.each([
      ['request', 'No hay conexión', 'Error de conexión al traer los trabajos por usuario'],
      ['jobAssigned', 'No hay conexión', 'Error de conexión al traer los trabajos por usuario'],
      ['chats', 'No hay conexión', 'Error de conexión al traer las conversaciones'],
    ])('offline, %s tells so and reads nothing', async (value, header, message) => {
      const fixture = await open();
      services.getJobsByUser.mockClear();
      fakes.network.setOnline(false);
      segment(fixture, value).click();
      await settle();
      expect(openAlerts()).toEqual([[header, message]]);
      expect(services.getJobsByUser).not.toHaveBeenCalled();
      expect(services.getJobsByCarpenter).not.toHaveBeenCalled();
      expect(services.getAllChatConversationUser).not.toHaveBeenCalled();
    });

    it('a failed reload keeps the list shown', async () => {
      const fixture = await open();
      services.getJobsByUser.mockRejectedValue(new Error('500'));
      segment(fixture, 'request').click();
      await settle();
      expect(cards(fixture)).toHaveLength(1);
    });
  });

  describe('available requests', () => {
    it('shows each request with its requester or carpenter, its dates in +0000 and "Ver detalle"', async () => {
      services.getJobsByUser.mockResolvedValue([job(31, 2), assignedJob(33, 1)]);
      const fixture = await open();
      const [waiting, assigned] = cards(fixture);
      expect(text(root(fixture).querySelector('ion-list-header')!)).toBe('Solicitudes Disponibles');
      expect(emptyText(fixture)).toBeUndefined();
      expect(text(waiting.querySelector('.job-specialty b')!)).toBe('Tipo de servicio: Ebanistería');
      const person = (card: HTMLElement) => ['.job-person-caption', '.job-person-name'].map((part) => text(card.querySelector(part)!));
      expect(person(waiting)).toEqual(['Trabajo solicitado por:', 'Ana Rojas']);
      expect(person(assigned)).toEqual(['Trabajo asignado a', 'Luis Pardo']);
      expect(waiting.querySelector('app-avatar img')!.getAttribute('src')).toBe('assets/img/1234.png');
      expect(text(waiting.querySelector('.job-created')!)).toBe('Fecha Solicitud: julio 5, 2020 09:04:05 p.\u202Fm.');
      expect(text(waiting.querySelector('.job-day')!)).toBe('Fecha de trabajo: 10 jul 2020');
      expect(buttonsOf(waiting)).toEqual(['Ver detalle']);
    });

    it('a work day stays that day on a phone east of Greenwich', async () => {
      vi.stubEnv('TZ', 'Asia/Tokyo');
      try {
        const fixture = await open();
        expect(new Date(2020, 6, 10).getTimezoneOffset()).toBe(-540);
        expect(text(cards(fixture)[0].querySelector('.job-day')!)).toBe('Fecha de trabajo: 10 jul 2020');
      } finally {
        vi.unstubAllEnvs();
      }
    });

    it.each([
      ['an empty list', []],
      ['no list at all', { err: 'otro' }],
    ])('with %s: "No tienes solicitudes" under the list header', async (_case, answer) => {
      services.getJobsByUser.mockResolvedValue(answer);
      const fixture = await open();
      expect(cards(fixture)).toHaveLength(0);
      expect(emptyText(fixture)).toBe('No tienes solicitudes');
      const header = root(fixture).querySelector('ion-list-header')!;
      expect(text(header)).toBe('Solicitudes Disponibles');
      expect(header.compareDocumentPosition(root(fixture).querySelector('app-empty-state')!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    });

    it('lays out a page of cards at a time, the next when the end comes into view, and one page again on a new read', async () => {
      services.getJobsByUser.mockResolvedValue(Array.from({ length: 2 * REQUESTS_PAGE + 5 }, (_, i) => job(100 + i, 2)));
      const fixture = await open();
      const more = () => root(fixture).querySelector('ion-infinite-scroll') as HTMLElement & { complete(): void; disabled: boolean };
      const scrollToEnd = async () => {
        const element = more();
        element.complete = vi.fn();
        element.dispatchEvent(new CustomEvent('ionInfinite'));
        await settle();
        return element.complete;
      };
      expect(cards(fixture)).toHaveLength(REQUESTS_PAGE);
      expect(await scrollToEnd()).toHaveBeenCalled();
      expect(cards(fixture)).toHaveLength(2 * REQUESTS_PAGE);
      expect(more().disabled).toBe(false);
      await scrollToEnd();
      expect(cards(fixture)).toHaveLength(2 * REQUESTS_PAGE + 5);
      expect(text(cards(fixture).at(-1)!.querySelector('.job-specialty')!)).toBe('Tipo de servicio: Ebanistería');
      expect(more().disabled).toBe(true);
      segment(fixture, 'request').click();
      await settle();
      expect(cards(fixture)).toHaveLength(REQUESTS_PAGE);
    });

    it('"Ver detalle" opens the detail with the upper-case copies the detail screen reads', async () => {
      const open31 = job(31, 2, { score: 4, score_comments: 'Bien', certificate: 'SI', cellphone: '300' });
      services.getJobsByUser.mockResolvedValue([open31]);
      const fixture = await open();
      button(cards(fixture)[0], 'Ver detalle').click();
      await settle();
      expect(fakes.nav.calls).toEqual([
        {
          op: 'push',
          name: 'ServicesDetailPage',
          params: {
            info: {
              ...open31,
              ID_APPLICANT: 7, ADDRESS: 'Calle 10', CELLPHONE: '300', ID_CARPENTER: null, DESCRIPTION: 'Mesa',
              EXPECTED_DATE: '2020-07-10', CREATED_DATE: '2020-07-05T21:04:05Z', STATUS: 2,
              NAME_IMAGE1: 'https://api.test/a.jpg', NAME_IMAGE2: '', NAME_IMAGE3: '', NAME_IMAGE4: '',
              SCORE: 4, SCORE_COMMENTS: 'Bien', Certificate: 'SI',
            },
          },
        },
      ]);
    });
  });

  describe('assigned jobs', () => {
    async function openJobs(list: unknown) {
      services.getJobsByCarpenter.mockResolvedValue(list);
      return open({ pet: 'jobAssigned' });
    }

    it('shows each job with its state, requester, day and the buttons its state allows', async () => {
      const fixture = await openJobs([
        assignedJob(1, 1, { user_path_image: 'https://api.test/ana.jpg' }),
        assignedJob(2, 3),
        assignedJob(3, 4),
        assignedJob(4, 2),
        job(5, 1),
      ]);
      const shown = cards(fixture).map((card) => [
        text(card.querySelector('.job-state')!),
        card.querySelector('.job-person') ? text(card.querySelector('.job-person')!) : null,
        card.querySelector('.job-requester') ? text(card.querySelector('.job-requester')!) : null,
        buttonsOf(card),
      ]);
      expect(shown).toEqual([
        ['Estado: Asignado', 'Trabajo solicitado por: Ana Rojas', null, ['Terminar trabajo', 'Ver Solicitud']],
        ['Estado: Terminado', 'Trabajo solicitado por: Ana Rojas', null, ['Ver Solicitud']],
        ['Estado: Realizado', 'Trabajo solicitado por: Ana Rojas', null, ['Ver Solicitud']],
        ['Estado:', 'Trabajo solicitado por: Ana Rojas', null, ['Terminar trabajo', 'Ver Solicitud']],
        // No carpenter on the record and no picture: the names go in the body.
        ['Estado: Asignado', null, 'Trabajo solicitado por : Ana Rojas', ['Terminar trabajo', 'Ver Solicitud']],
      ]);
      const [first] = cards(fixture);
      expect(text(first.querySelector('.job-specialty')!)).toBe('Tipo de servicio: Ebanistería');
      expect(first.querySelector('app-avatar img')!.getAttribute('src')).toBe('https://api.test/ana.jpg');
      expect(cards(fixture)[1].querySelector('app-avatar')).toBeNull();
      expect(text(first.querySelector('.job-day')!)).toBe('Fecha de trabajo: 10 jul 2020');
    });

    it.each([[[]], [{ err: 'otro' }]])('with %j: "No tienes trabajos"', async (answer) => {
      const fixture = await openJobs(answer);
      expect(emptyText(fixture)).toBe('No tienes trabajos');
    });

    it('"Ver Solicitud" opens the detail with the upper-case copies', async () => {
      const fixture = await openJobs([assignedJob(32, 3)]);
      button(cards(fixture)[0], 'Ver Solicitud').click();
      await settle();
      expect(fakes.nav.calls).toEqual([{ op: 'push', name: 'ServicesDetailPage', params: { info: detailCopy(assignedJob(32, 3)) } }]);
      expect(detailCopy(assignedJob(32, 3))).toMatchObject({ ID_CARPENTER: 9, CELLPHONE: '3001234567', STATUS: 3 });
    });

    describe('"Terminar trabajo"', () => {
      async function finish(answer: () => Promise<unknown>) {
        const fixture = await openJobs([assignedJob(32, 1)]);
        services.getJobsByCarpenter.mockClear();
        services.finishJob.mockImplementation(answer);
        button(cards(fixture)[0], 'Terminar trabajo').click();
        await settle();
        const confirm = fakes.alerts.titled('Trabajo');
        expect([confirm.options['message'], confirm.buttonTexts()]).toEqual(['¿Desea terminar la solicitud seleccionada?', ['Cancelar', 'Aceptar']]);
        await confirm.press('Aceptar');
        await settle();
        return fixture;
      }

      it.each([
        ['finished', { msg: 'Solicitud terminada.' }, [['Bien!', 'El trabajo ha sido finalizado correctamente']]],
        ['cancelled by the client meanwhile', { msg: 'Solicitud cancelada' }, [['Alerta!', 'El cliente ha cancelado la solicitud']]],
        ['any other answer', { msg: 'otro' }, []],
      ])('%s: tells so, removes the overlay and reads the jobs again', async (_case, answer, alerts) => {
        services.getJobsByCarpenter.mockResolvedValue([assignedJob(32, 3)]);
        await finish(() => Promise.resolve(answer));
        expect(services.finishJob.mock.calls).toEqual([[assignedJob(32, 1), 9]]);
        expect(fakes.loadings.created.map((l) => l.options['message'])).toContain('Finalizando trabajo ... ');
        expect(openAlerts()).toEqual(alerts);
        expect(services.getJobsByCarpenter.mock.calls).toEqual([[9]]);
        expect(fakes.loadings.open).toHaveLength(0);
      });

      it('a failure removes the overlay and shows "Ocurrió un error" with its text; the list stays', async () => {
        const fixture = await finish(() => Promise.reject(new Error('El servidor no respondió')));
        expect(openAlerts()).toEqual([['Ocurrió un error', 'El servidor no respondió']]);
        expect(fakes.loadings.open).toHaveLength(0);
        expect(services.getJobsByCarpenter).not.toHaveBeenCalled();
        expect(cards(fixture)).toHaveLength(1);
      });

      it('"Cancelar" does nothing; offline "Aceptar" tells so and sends nothing', async () => {
        const fixture = await openJobs([assignedJob(32, 1)]);
        button(cards(fixture)[0], 'Terminar trabajo').click();
        await settle();
        await fakes.alerts.titled('Trabajo').press('Cancelar');
        await settle();
        fakes.network.setOnline(false);
        button(cards(fixture)[0], 'Terminar trabajo').click();
        await settle();
        await fakes.alerts.titled('Trabajo').press('Aceptar');
        await settle();
        expect(openAlerts()).toEqual([['No hay conexión', 'No hay una conexión a una red en este momento.']]);
        expect(services.finishJob).not.toHaveBeenCalled();
        expect(fakes.loadings.created).toHaveLength(1);
      });
    });
  });

  describe('conversations', () => {
    async function openChats() {
      const fixture = await open({ itemSelected: 'Chats' });
      return fixture;
    }
    const tapFirst = async (fixture: ComponentFixture<HomeCarpenterPage>) => {
      root(fixture).querySelector<HTMLElement>('app-conversation-card button')!.click();
      await settle();
    };

    it('lists the conversations with their texts and dates; none found shows "No tienes mensajes"', async () => {
      services.getAllChatConversationUser.mockResolvedValueOnce([conversation(), conversation({ id_chat: 41, lastComment: null })]);
      const fixture = await openChats();
      const shown = Array.from(root(fixture).querySelectorAll('app-conversation-card')).map((card) =>
        ['specialty', 'name', 'last', 'created'].map((part) => text(card.querySelector(`.conversation-${part}`)!)),
      );
      expect(shown).toEqual([
        ['Servicio: Ebanistería', 'Ana Rojas', 'Mensaje: Holajulio 5, 2020', 'julio 4, 2020'],
        ['Servicio: Ebanistería', 'Ana Rojas', 'No se han encontrado mensajes', 'julio 4, 2020'],
      ]);
      services.getAllChatConversationUser.mockResolvedValueOnce('No se han encontrado conversaciones.');
      segment(fixture, 'chats').click();
      await settle();
      expect(emptyText(fixture)).toBe('No tienes mensajes');
    });

    it.each([
      ['its messages', messages, messages],
      ['no messages yet, waiting: the state list', { err: { state: [{ status: 2 }] } }, [{ status: 2 }]],
      ['no messages yet, assigned: the state list', { err: { state: [{ status: 1 }] } }, [{ status: 1 }]],
      ['no messages yet, finished: the state list', { err: { state: [{ status: 3 }] } }, [{ status: 3 }]],
      ['no messages yet, rated: the answer itself', { err: { state: [{ status: 4 }] } }, { err: { state: [{ status: 4 }] } }],
    ])('a card opens the conversation with %s', async (_case, answer, chat) => {
      services.getConversationUserSelect.mockResolvedValue(answer);
      const fixture = await openChats();
      await tapFirst(fixture);
      expect(services.getConversationUserSelect.mock.calls).toEqual([[40, 9, 7]]);
      expect(fakes.nav.calls).toEqual([{ op: 'push', name: 'ChatDetailPage', params: { chat, infoChat: conversation() } }]);
      expect(fakes.loadings.open).toHaveLength(0);
    });

    it('a conversation the client closed is closed here too and the list read again', async () => {
      services.getConversationUserSelect.mockResolvedValue({ msg: 'El chat ha sido cerrado por otro usuario.' });
      services.deleteChatUser.mockResolvedValue({ msg: 'Chat cerrado con exito.' });
      const fixture = await openChats();
      services.getAllChatConversationUser.mockResolvedValueOnce('No se han encontrado conversaciones.');
      await tapFirst(fixture);
      expect(openAlerts()).toEqual([['Mensaje', 'El chat ha sido eliminado.']]);
      expect(services.deleteChatUser.mock.calls).toEqual([[2, 40, 31, 9]]);
      expect(services.getAllChatConversationUser).toHaveBeenCalledTimes(2);
      expect(emptyText(fixture)).toBe('No tienes mensajes');
      expect(fakes.nav.calls).toEqual([]);
    });

    it('a removal refused does not read the list again', async () => {
      services.getConversationUserSelect.mockResolvedValue({ msg: 'El chat ha sido cerrado por otro usuario.' });
      services.deleteChatUser.mockResolvedValue({ msg: 'otro' });
      const fixture = await openChats();
      await tapFirst(fixture);
      expect(services.getAllChatConversationUser).toHaveBeenCalledTimes(1);
    });

    it('offline, tells so, removes the overlay and asks nothing', async () => {
      const fixture = await openChats();
      fakes.network.setOnline(false);
      await tapFirst(fixture);
      expect(openAlerts()).toEqual([['No hay conexión', 'No hay una conexión a una red en este momento.']]);
      expect(fakes.loadings.open).toHaveLength(0);
      expect(services.getConversationUserSelect).not.toHaveBeenCalled();
    });
  });

  it('shows the banner only once a record with a picture arrived, and opens its page', async () => {
    services.getAdvertising.mockResolvedValue([{ ID: 1, LINK_IMG: '', LINK_PAGE: 'https://anunciante.test/' }]);
    let fixture = await open();
    expect(root(fixture).querySelector('app-publicity-strip button')).toBeNull();
    fixture.destroy();
    services.getAdvertising.mockResolvedValue([{ ID: 1, LINK_IMG: 'https://cdn.test/b.gif', LINK_PAGE: 'https://anunciante.test/' }]);
    fixture = await open();
    root(fixture).querySelector<HTMLElement>('app-publicity-strip button')!.click();
    expect(fakes.browser.opened).toEqual([{ url: 'https://anunciante.test/', closeButtonCaption: 'Regresar' }]);
  });
});
