import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { ConversationChannel, ConversationEvent } from '../../providers/conversations/conversation-channel';
import { PushToken } from '../../providers/push/push-token';
import { Session } from '../../providers/session/session.service';
import type { PushMessage } from '../../platform/push-messaging';
import { EventBus } from '../../platform/event-bus';
import { ServicesStub, provideServicesStub, servicesStub } from '../../testing/screen-fakes';
import { Fakes, createFakes, provideFakes, settle } from '../../testing/test-providers';
import { NotificationsComponent } from './notifications.component';
import { NOTICE_CLASS, NOTICE_MS } from './message-notice';
import { PushDispatcher, START_DELAY_MS } from './push-dispatcher.service';
import { TAPPED_PROFILE_OVERLAY_MS } from './pushed-profile';

const client = () => ({ id: 7, idRole: 3, name: 'Ana', lastname: 'Rojas', email: 'ana@example.co', logged: 1 as 0 | 1 });
const carpenter = () => ({ id: 9, idRole: 2, name: 'Luis', lastname: 'Pardo', email: 'luis@example.co', logged: 1 as 0 | 1 });
type Profile = ReturnType<typeof client>;

/** A message from the carpenter 9 to the client 7, or the other way round. */
const chatFor = (to: number, from: number, extra: object = {}) =>
  JSON.stringify({ id_chat: 40, id_job: 31, userChatNotify: from, userChatToNotify: to, nombre: 'Luis', message: '¿Mañana?', path_image: 'l.jpg', ...extra });

describe('NotificationsComponent', () => {
  let fakes: Fakes;
  let services: ServicesStub;

  beforeEach(() => {
    vi.useFakeTimers();
    fakes = createFakes();
    services = servicesStub();
    services.registerFCM.mockImplementation(() => undefined);
    services.registerWebPush.mockResolvedValue(undefined);
    TestBed.configureTestingModule({
      providers: [...provideFakes(fakes), provideServicesStub(services), { provide: AlertController, useValue: fakes.alerts }],
    });
    fakes.platformReady.makeReady();
  });
  afterEach(() => vi.useRealTimers());

  /** One screen's component, started as far as its handlers. */
  const place = async (profile: Profile | null) => {
    const fixture = TestBed.createComponent(NotificationsComponent);
    fixture.componentRef.setInput('profile', profile);
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(START_DELAY_MS);
    return fixture;
  };
  const deliver = async (message: PushMessage) => {
    fakes.push.deliver(message);
    await vi.advanceTimersByTimeAsync(0);
    await settle();
  };
  const alerts = () => fakes.alerts.created.map((alert) => [alert.options['header'], alert.options['subHeader'] ?? alert.options['message']]);
  const navs = () => fakes.nav.calls.map((call) => [call.op, call.name, call.params]);

  describe('start-up', () => {
    it('registers the token for the profile, and rejoins "all" 200 ms after the platform is ready', async () => {
      fakes.push.token = 'relay-1';
      const fixture = TestBed.createComponent(NotificationsComponent);
      fixture.componentRef.setInput('profile', client());
      fixture.detectChanges();
      await vi.advanceTimersByTimeAsync(START_DELAY_MS - 1);
      expect(services.registerFCM).toHaveBeenCalledWith('relay-1', 7);
      expect(fakes.push.topicCalls).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(fakes.push.topicCalls).toEqual(['unsubscribe:all', 'subscribe:all']);
    });

    it('handles a message once however many screens carried the component, for the latest screen’s user', async () => {
      fakes.push.token = 'relay-1';
      await place(client());
      await place(client());
      await place(carpenter());
      expect(fakes.push.topicCalls).toHaveLength(6);
      await deliver({ view: 'app.servicesJobs' });
      expect(alerts()).toEqual([['Hay nuevas solicitudes de trabajo', 'Verifica las nuevas solicitudes ahora mismo.']]);
      fakes.push.refreshToken('relay-2');
      expect(services.registerFCM).toHaveBeenLastCalledWith('relay-2', 9);
      expect(services.registerFCM).toHaveBeenCalledTimes(4);
    });

    it('hands the tokens it receives to the one holder the back-end calls read', async () => {
      fakes.push.token = 'relay-1';
      await place(client());
      await settle();
      const held = TestBed.inject(PushToken);
      expect(held.current).toBe('relay-1');
      // A refresh is taken as it comes, without asking the device again.
      fakes.push.holdToken = true;
      fakes.push.refreshToken('relay-2');
      expect(held.current).toBe('relay-2');
    });

    it('registers the browser’s Web Push subscription for a signed-in user, and again once the user allows notices', async () => {
      fakes.webPush.supported = true;
      await place({ ...client(), logged: 0 });
      expect(services.registerWebPush).not.toHaveBeenCalled();
      await place(client());
      expect(services.registerWebPush).toHaveBeenCalledWith(7);
      services.registerWebPush.mockClear();
      TestBed.inject(EventBus).publish('notices:allowed', null);
      expect(services.registerWebPush).toHaveBeenCalledWith(7);
    });

    it('without a profile registers nothing and ignores messages', async () => {
      fakes.push.token = 'relay-1';
      await place(null);
      await deliver({ view: 'app.servicesJobs' });
      expect(services.registerFCM).not.toHaveBeenCalled();
      expect(fakes.push.topicCalls).toEqual([]);
      expect(alerts()).toEqual([]);
    });
  });

  describe('foreground messages', () => {
    const signedOut = (profile: Profile) => ({ ...profile, logged: 0 as const });
    const NEW_JOBS = ['Hay nuevas solicitudes de trabajo', 'Verifica las nuevas solicitudes ahora mismo.'];
    const ASSIGNED = ['Trabajo Asignado', 'Un cliente te ha asignado un trabajo, verifica tus trabajos asignados.'];
    const RATED = ['Trabajo calificado', 'Se ha calificado su servicio, verifica tu calificación en trabajos realizados.'];
    // Nothing opened from a push carries the user: each screen reads it from the Session.
    const chatsRoot = (home: string) => ['setRoot', home, { itemSelected: 'Chats' }];
    const cases: Array<{
      name: string;
      profile: Profile;
      pet?: string;
      message: PushMessage;
      alerts: unknown[][];
      navs?: unknown[][];
    }> = [
      { name: 'a chat for the client on the services shows the notice', profile: client(), pet: 'services',
        message: { view: 'app.chats', extraInfo: chatFor(7, 9) }, alerts: [['Nuevo mensaje de: Luis ', '¿Mañana?']] },
      { name: 'a chat while the carpenter home shows its chats sets it again, with the notice above', profile: carpenter(), pet: 'chats',
        message: { view: 'app.chats', extraInfo: chatFor(9, 7, { nombre: 'Ana' }) }, alerts: [['Nuevo mensaje de: Ana ', '¿Mañana?']],
        navs: [chatsRoot('HomeCarpenterPage')] },
      { name: 'a chat for another user only refreshes the chats', profile: client(), pet: 'chats',
        message: { view: 'app.chats', extraInfo: chatFor(8, 9) }, alerts: [], navs: [chatsRoot('HomePage')] },
      { name: 'a chat without valid extraInfo only refreshes the chats', profile: client(), pet: 'chats',
        message: { view: 'app.chats', extraInfo: '{nope' }, alerts: [], navs: [chatsRoot('HomePage')] },
      { name: 'a chat while signed out does nothing', profile: signedOut(client()), pet: 'chats',
        message: { view: 'app.chats', extraInfo: chatFor(7, 9) }, alerts: [] },
      { name: 'a chat that also says newJobsToCarpenter is a chat', profile: carpenter(),
        message: { view: 'app.chats', action: 'newJobsToCarpenter', extraInfo: chatFor(9, 7, { nombre: 'Ana' }) },
        alerts: [['Nuevo mensaje de: Ana ', '¿Mañana?']] },
      { name: 'new requests reach a carpenter', profile: carpenter(), message: { view: 'app.servicesJobs' }, alerts: [NEW_JOBS] },
      { name: 'newJobsToCarpenter with any view reaches a carpenter', profile: carpenter(),
        message: { view: 'otra', action: 'newJobsToCarpenter' }, alerts: [NEW_JOBS] },
      { name: 'new requests do not reach a client', profile: client(), message: { view: 'app.servicesJobs' }, alerts: [] },
      { name: 'new requests do not reach a signed-out carpenter', profile: signedOut(carpenter()), message: { view: 'app.servicesJobs' }, alerts: [] },
      { name: 'a finished request reaches the client', profile: client(), message: { view: 'solicitudTerminada' },
        alerts: [['Solicitud terminada', 'Talmira ha indicado que tu solicitud ha sido terminada.']] },
      { name: 'app.servicesUser is a finished request too', profile: client(), message: { view: 'app.servicesUser' },
        alerts: [['Solicitud terminada', 'Talmira ha indicado que tu solicitud ha sido terminada.']] },
      { name: 'a finished request does not reach a carpenter', profile: carpenter(), message: { view: 'solicitudTerminada' }, alerts: [] },
      { name: 'app.services_carpintero tells a carpenter of new requests', profile: carpenter(),
        message: { view: 'app.services_carpintero' }, alerts: [NEW_JOBS] },
      { name: 'an assignment shows the assigned jobs', profile: carpenter(), pet: 'request',
        message: { view: 'app.asignServicesJobs', action: 'asignJob' }, alerts: [ASSIGNED],
        navs: [['setRoot', 'HomeCarpenterPage', { pet: 'jobAssigned' }]] },
      { name: 'an assignment while the chats show keeps the chats', profile: carpenter(), pet: 'chats',
        message: { view: 'trabajoAsignado' }, alerts: [ASSIGNED], navs: [chatsRoot('HomeCarpenterPage')] },
      { name: 'an assignment does not reach a client', profile: client(), message: { view: 'trabajoAsignado' }, alerts: [] },
      { name: 'app.asignServicesJobs with another action is a rating', profile: carpenter(), pet: 'request',
        message: { view: 'app.asignServicesJobs', action: 'otra' }, alerts: [RATED] },
      { name: 'a rating while the chats show sets the chats again', profile: { ...carpenter(), idRole: 4 }, pet: 'chats',
        message: { view: 'trabajoCalificado' }, alerts: [RATED], navs: [chatsRoot('HomeCarpenterPage')] },
      { name: 'a created request on the services sets them again', profile: client(), pet: 'services',
        message: { view: 'HasCreadoUnTrabajo' }, alerts: [['Información!', 'Has creado la solicitud correctamente']],
        navs: [['setRoot', 'HomePage', { pet: 'services' }]] },
      { name: 'a created request elsewhere only tells', profile: client(), pet: 'chats',
        message: { view: 'HasCreadoUnTrabajo' }, alerts: [['Información!', 'Has creado la solicitud correctamente']] },
      { name: 'a blocked carpenter is told and signed out', profile: carpenter(), message: { view: 'closeSesionBlockUser' },
        alerts: [['Actualmente tu cuenta se encuentra bloqueada', 'Contacta al administrador para volver a activar tu cuenta o ingresa con otro usuario.']],
        navs: [['setRoot', 'LogoutPage', null]] },
      { name: 'a block does nothing to a client', profile: client(), message: { view: 'closeSesionBlockUser' }, alerts: [] },
      { name: 'a conversation removed by the operators, with its text', profile: client(),
        message: { view: 'chatBlockAdmin', extraInfo: JSON.stringify({ message: 'Contenido no permitido' }) },
        alerts: [['Una conversación ha sido eliminada', 'Contenido no permitido']] },
      { name: 'a conversation removed by the operators, without text', profile: client(), message: { view: 'chatBlockAdmin' },
        alerts: [['Alerta', 'Una conversación ha sido eliminada']] },
      { name: 'any other view does nothing', profile: carpenter(), pet: 'chats', message: { view: 'otra' }, alerts: [] },
    ];

    it.each(cases)('$name', async ({ profile, pet, message, alerts: expected, navs: expectedNavs }) => {
      fakes.nav.markActive({ pet });
      await place(profile);
      await deliver(message);
      expect(alerts()).toEqual(expected);
      expect(navs()).toEqual(expectedNavs ?? []);
    });

    describe('one notice per outcome', () => {
      const created = (id: number) => ({ view: 'HasCreadoUnTrabajo', extraInfo: JSON.stringify({ id_job: id }) });
      const newJob = (id: number) => ({ view: 'app.servicesJobs', action: 'newJobsToCarpenter', extraInfo: JSON.stringify({ id_job: id }) });
      const assigned = (id: number) => ({ view: 'trabajoAsignado', action: 'asignJob', extraInfo: JSON.stringify({ id_job: id }) });
      const CREATED = ['Información!', 'Has creado la solicitud correctamente'];

      it('folds the push of a request confirmed here into that confirmation, before or after its answer', async () => {
        await place(client());
        const dispatcher = TestBed.inject(PushDispatcher);
        // Arrives while the back-end has not yet answered: held, then folded in.
        const first = dispatcher.creationStarted();
        await deliver(created(31));
        first(31);
        // Arrives after the answer: folded in at once.
        dispatcher.creationStarted()(32);
        await deliver(created(32));
        expect(alerts()).toEqual([]);
        // Another request's push is shown, also one held while a creation failed.
        const failed = dispatcher.creationStarted();
        await deliver(created(40));
        failed(null);
        await settle();
        expect(alerts()).toEqual([CREATED]);
      });

      it('an assignment closes the new-requests question about that request, and is the one notice', async () => {
        await place(carpenter());
        await deliver(newJob(31));
        expect(fakes.alerts.open.map((a) => a.options['header'])).toEqual(['Hay nuevas solicitudes de trabajo']);
        await deliver(assigned(31));
        expect(fakes.alerts.open.map((a) => a.options['header'])).toEqual(['Trabajo Asignado']);
        // A late new-requests push for that same request says nothing new either.
        await deliver(newJob(31));
        expect(fakes.alerts.open.map((a) => a.options['header'])).toEqual(['Trabajo Asignado']);
      });

      it('keeps the new-requests question when it is also about another request', async () => {
        await place(carpenter());
        await deliver(newJob(31));
        await deliver(newJob(32));
        await deliver(assigned(31));
        expect(fakes.alerts.open.map((a) => a.options['header'])).toEqual(['Hay nuevas solicitudes de trabajo', 'Trabajo Asignado']);
      });
    });

    it('"Aceptar" of new requests opens the carpenter’s requests; of a rating, the assigned jobs', async () => {
      const profile = carpenter();
      await place(profile);
      await deliver({ view: 'app.servicesJobs' });
      await fakes.alerts.titled('Hay nuevas solicitudes de trabajo').press('Aceptar');
      await deliver({ view: 'trabajoCalificado' });
      await fakes.alerts.titled('Trabajo calificado').press('Aceptar');
      await settle();
      expect(navs()).toEqual([
        ['setRoot', 'HomeCarpenterPage', { pet: 'request' }],
        ['setRoot', 'HomeCarpenterPage', { pet: 'jobAssigned' }],
      ]);
    });

    it.each([
      { view: 'app.servicesUser', profile: client(), pet: 'services', refreshed: true },
      { view: 'app.servicesUser', profile: client(), pet: 'chats', refreshed: true },
      { view: 'app.servicesJobs', profile: carpenter(), pet: 'jobAssigned', refreshed: true },
      { view: 'app.servicesJobs', profile: carpenter(), pet: 'request', refreshed: false },
      { view: 'app.services_carpintero', profile: carpenter(), pet: 'request', refreshed: true },
    ])('$view while the home shows "$pet": its list is read again ($refreshed)', async ({ view, profile, pet, refreshed }) => {
      const home = { pet, refreshShownList: vi.fn() };
      fakes.nav.markActive(home);
      await place(profile);
      await deliver({ view });
      expect(home.refreshShownList).toHaveBeenCalledTimes(refreshed ? 1 : 0);
    });

    it('a profile update for this user is announced to the side menu under its role', async () => {
      await place(carpenter());
      await deliver({ view: 'updateProfile', extraInfo: JSON.stringify({ id: 8, name: 'Otro' }) });
      await deliver({ view: 'updateProfile', extraInfo: JSON.stringify({ id: 9, name: 'Luis Ernesto' }) });
      expect(fakes.events.published).toEqual([{ name: 'user:capenter', payload: { data: { id: 9, name: 'Luis Ernesto' } } }]);
      expect(fakes.loadings.open).toEqual([]);
    });
  });

  it.each([
    { role: 'client', profile: client, key: 'user', other: 'userCarpenter' },
    { role: 'carpenter', profile: carpenter, key: 'userCarpenter', other: 'user' },
  ])('a profile update for the $role replaces the stored record, keeping what the push does not carry', async ({ profile, key, other }) => {
    const own = profile();
    await place(own);
    TestBed.inject(Session).signIn(own);
    expect([fakes.storage.values.get(key), fakes.storage.values.get(other)]).toEqual([own, '']);
    await deliver({ view: 'updateProfile', extraInfo: JSON.stringify({ id: own.id, name: 'Otro', lastname: own.lastname }) });
    await vi.waitFor(() => expect(fakes.storage.values.get(key)).toEqual({ ...own, name: 'Otro' }));
    expect(fakes.storage.values.get(other)).toBe('');
  });

  it('a profile update for someone else, or with no record stored, writes nothing', async () => {
    await place(client());
    TestBed.inject(Session).signIn(client());
    fakes.storage.values.set('user', '');
    await deliver({ view: 'updateProfile', extraInfo: JSON.stringify({ id: 7, name: 'Otro' }) });
    await deliver({ view: 'updateProfile', extraInfo: JSON.stringify({ id: 8, name: 'Ajeno' }) });
    await Promise.resolve();
    expect(fakes.storage.values.get('user')).toBe('');
  });

  describe('the new-message notice', () => {
    it('is a dark banner whose "Ver mensaje" opens the conversation from the home', async () => {
      const profile = client();
      await place(profile);
      await deliver({ view: 'app.chats', extraInfo: chatFor(7, 9) });
      const notice = fakes.alerts.titled('Nuevo mensaje de: Luis ');
      expect(notice.options['cssClass']).toBe(NOTICE_CLASS);
      expect(notice.buttonTexts()).toEqual(['Ver mensaje']);
      await notice.press('Ver mensaje');
      expect(navs()).toEqual([['setRoot', 'HomePage', { chat: JSON.parse(chatFor(7, 9)), from: 'notificationForeground' }]]);
    });

    it('closes by itself 8000 ms after it appeared', async () => {
      await place(client());
      await deliver({ view: 'app.chats', extraInfo: chatFor(7, 9) });
      const notice = fakes.alerts.titled('Nuevo mensaje de: Luis ');
      await vi.advanceTimersByTimeAsync(NOTICE_MS - 1);
      expect(notice.dismissed).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(notice.dismissed).toBe(true);
    });
  });

  describe('a message for a conversation that is not open, while another is in front', () => {
    it('reads the conversation again and opens it above the open one, with nothing shown', async () => {
      const profile = client();
      const messages = [{ id: 1, message: '¿Mañana?', user_send: 9 }];
      services.getConversationUserSelect.mockResolvedValue(messages);
      fakes.nav.markActive({ isConversationScreen: true });
      await place(profile);
      await deliver({ view: 'app.chats', extraInfo: chatFor(7, 9) });
      expect(services.getConversationUserSelect).toHaveBeenCalledWith(40, 7, 9);
      expect(alerts()).toEqual([]);
      expect(navs()).toEqual([
        ['push', 'ChatDetailPage', {
          chat: messages,
          infoChat: expect.objectContaining({ id_chat: 40, usuario: 'Luis', urlimg: 'l.jpg', id: 9, id_carpenter_asign: 9 }),
        }],
      ]);
    });

    it('a conversation without messages opens with its state; a carpenter’s record names the carpenter as assigned', async () => {
      const profile = carpenter();
      const state = [{ status: 2 }];
      services.getConversationUserSelect.mockResolvedValue({ msg: 'x', err: { state } });
      fakes.nav.markActive({ isConversationScreen: true });
      await place(profile);
      await deliver({ view: 'app.chats', extraInfo: chatFor(9, 7) });
      expect(fakes.nav.calls[0].params).toEqual(
        expect.objectContaining({ chat: state, infoChat: expect.objectContaining({ id_carpenter_asign: 9, id: 7 }) }),
      );
    });

    it('a conversation the other side closed is told and removed here', async () => {
      services.getConversationUserSelect.mockResolvedValue({ msg: 'El chat ha sido cerrado por otro usuario.' });
      services.deleteChatUser.mockResolvedValue({ msg: 'ok' });
      fakes.nav.markActive({ isConversationScreen: true });
      await place(client());
      await deliver({ view: 'app.chats', extraInfo: chatFor(7, 9) });
      expect(alerts()).toEqual([['Mensaje', 'La conversación ha sido eliminada por su interlocutor.']]);
      expect(services.deleteChatUser).toHaveBeenCalledWith(3, 40, 31, 7);
      expect(navs()).toEqual([]);
    });
  });

  describe('the open conversation hears its own changes', () => {
    /** Conversation 40 about request 31 is open and in front. */
    const openConversation = () => {
      const heard: ConversationEvent[] = [];
      TestBed.inject(ConversationChannel).listen({ chatId: 40, jobId: 31 }, (event) => heard.push(event));
      fakes.nav.markActive({ isConversationScreen: true });
      return heard;
    };
    const ASSIGNED = ['Trabajo Asignado', 'Un cliente te ha asignado un trabajo, verifica tus trabajos asignados.'];

    // Who is signed in, the notice, what the conversation hears, the alerts shown: no screen is opened over it.
    it.each([
      ['a message in it', client(), { view: 'app.chats', extraInfo: chatFor(7, 9) }, { kind: 'message', chatId: 40 }, []],
      ['its job assigned', carpenter(), { view: 'trabajoAsignado', action: 'asignJob', extraInfo: '{"id_job":31}' },
        { kind: 'request', jobId: 31, change: 'assigned' }, [ASSIGNED]],
      ['its job assigned, as older servers say it', carpenter(), { view: 'app.asignServicesJobs', action: 'asignJob', extraInfo: '{"id_job":"31"}' },
        { kind: 'request', jobId: '31', change: 'assigned' }, [ASSIGNED]],
      ['its job finished', client(), { view: 'solicitudTerminada', extraInfo: '{"id_job":31}' }, { kind: 'request', jobId: 31, change: 'finished' },
        [['Solicitud terminada', 'Talmira ha indicado que tu solicitud ha sido terminada.']]],
      ['its job rated', carpenter(), { view: 'trabajoCalificado', extraInfo: '{"id_job":31}' }, { kind: 'request', jobId: 31, change: 'rated' },
        [['Trabajo calificado', 'Se ha calificado su servicio, verifica tu calificación en trabajos realizados.']]],
      ['its removal by an operator', client(), { view: 'chatBlockAdmin', extraInfo: '{"id_chat":40,"message":"Eliminada por un administrador."}' },
        { kind: 'removed', chatId: 40 }, [['Una conversación ha sido eliminada', 'Eliminada por un administrador.']]],
    ])('%s reaches it in place', async (_case, profile, message, event, shown) => {
      const heard = openConversation();
      await place(profile);
      await deliver(message);
      expect(heard).toEqual([event]);
      expect(alerts()).toEqual(shown);
      // An assignment still takes the carpenter to the assigned jobs, as it does from anywhere.
      const assigned = (event as ConversationEvent).kind === 'request' && (event as { change: string }).change === 'assigned';
      expect(navs()).toEqual(assigned ? [['setRoot', 'HomeCarpenterPage', expect.objectContaining({ pet: 'jobAssigned' })]] : []);
      expect(services.getConversationUserSelect).not.toHaveBeenCalled();
    });

    it('what concerns another conversation or request behaves as when none is open', async () => {
      services.getConversationUserSelect.mockResolvedValue([{ id: 1, message: '¿Mañana?', user_send: 9 }]);
      const heard = openConversation();
      await place(carpenter());
      await deliver({ view: 'app.chats', extraInfo: chatFor(9, 7, { id_chat: 41 }) });
      await deliver({ view: 'trabajoAsignado', extraInfo: '{"id_job":32}' });
      expect(heard).toEqual([]);
      expect(navs()).toEqual([
        ['push', 'ChatDetailPage', expect.objectContaining({ infoChat: expect.objectContaining({ id_chat: 41 }) })],
        ['setRoot', 'HomeCarpenterPage', { pet: 'jobAssigned' }],
      ]);
    });
  });

  describe('pending requests', () => {
    const job = { ID: 31 };

    it('"SHOW_MODAL" with requests presents them, "HIDE_MODAL" closes that modal', async () => {
      const profile = client();
      services.refreshJobSlider.mockResolvedValueOnce({ msg: 'SHOW_MODAL', aplicationJobs: [job, { ID: 32 }] });
      await place(profile);
      await deliver({ view: 'solicitudesPendientes' });
      expect(services.refreshJobSlider).toHaveBeenCalledWith(7);
      services.refreshJobSlider.mockResolvedValueOnce({ msg: 'HIDE_MODAL', aplicationJobs: [] });
      await deliver({ view: 'solicitudesPendientes' });
      expect(navs()).toEqual([
        ['present', 'PendingRequestsModalPage', { jobsUser: [job, { ID: 32 }], selectedJob: job }],
        ['dismiss', 'PendingRequestsModalPage', undefined],
      ]);
    });

    it.each([
      { answer: { msg: 'SHOW_MODAL', aplicationJobs: [] }, alerts: [] },
      { answer: { msg: 'SHOW_MODAL' }, alerts: [] },
      {
        answer: { msg: 'NO_SHOW', aplicationJobs: [job], deleteJobApplication: 'DELETE_JOB_APPLICATION' },
        alerts: [['Alerta', 'Se anularon las solicitudes pendientes que superarón el tiempo máximo de espera']],
      },
    ])('presents nothing for $answer', async ({ answer, alerts: expected }) => {
      services.refreshJobSlider.mockResolvedValue(answer);
      await place(client());
      await deliver({ view: 'solicitudesPendientes' });
      expect(navs()).toEqual([]);
      expect(alerts()).toEqual(expected);
    });

    it('the modal is not opened while its screen is not registered', async () => {
      fakes.nav.registered = new Set(['HomePage']);
      services.refreshJobSlider.mockResolvedValue({ msg: 'SHOW_MODAL', aplicationJobs: [job] });
      await place(client());
      await deliver({ view: 'solicitudesPendientes' });
      expect(navs()).toEqual([]);
    });
  });

  describe('tapped messages', () => {
    const stored = { id: 9, idRole: 2, name: 'Luis', lastname: 'Pardo', email: 'luis@example.co' };
    const tapped = (message: PushMessage) => deliver({ ...message, wasTapped: true });

    it.each([
      { key: 'user', event: 'user:client', home: 'HomePage' },
      { key: 'userCarpenter', event: 'user:capenter', home: 'HomeCarpenterPage' },
    ])('a chat opens the conversation from the home of the record under "$key", whatever screen is in front', async ({ key, event, home }) => {
      fakes.storage.values.set(key, stored);
      fakes.storage.values.set(key === 'user' ? 'userCarpenter' : 'user', '');
      fakes.nav.markActive({ isConversationScreen: true });
      await place(client());
      await tapped({ view: 'app.chats', extraInfo: chatFor(9, 7) });
      expect(fakes.events.published).toEqual([{ name: event, payload: { data: stored } }]);
      expect(navs()).toEqual([['setRoot', home, { chat: JSON.parse(chatFor(9, 7)), from: 'notificationForeground' }]]);
    });

    it('a notice clicked in the browser’s tray, which the service worker hands over, takes the same path', async () => {
      fakes.storage.values.set('userCarpenter', stored);
      await place(carpenter());
      fakes.webPush.tap({ view: 'trabajoAsignado', action: 'asignJob', extraInfo: JSON.stringify({ id_job: 31 }) });
      await settle();
      expect(navs()).toEqual([['setRoot', 'HomeCarpenterPage', { chat: { id_job: 31 }, from: 'trabajoAsignado', pet: 'jobAssigned' }]]);
      expect(alerts()).toEqual([]);
    });

    it('the relay’s copy of a notice the tray told is not told again: the one clicked, or one still in the tray', async () => {
      fakes.storage.values.set('userCarpenter', stored);
      fakes.webPush.supported = true;
      await place(carpenter());
      const job = (id: number) => ({ view: 'trabajoAsignado', action: 'asignJob', extraInfo: JSON.stringify({ id_job: id }) });
      fakes.webPush.tap(job(31));
      await settle();
      fakes.webPush.tray.push(job(32));
      await deliver(job(31));
      await deliver(job(32));
      expect(alerts()).toEqual([]);
      // Told once: the same notice coming again later is news.
      await deliver(job(31));
      expect(alerts()).toEqual([['Trabajo Asignado', 'Un cliente te ha asignado un trabajo, verifica tus trabajos asignados.']]);
    });

    it('an assignment opens the assigned jobs of the stored carpenter', async () => {
      fakes.storage.values.set('userCarpenter', stored);
      await place(carpenter());
      await tapped({ view: 'trabajoAsignado', extraInfo: JSON.stringify({ id_job: 31 }) });
      expect(navs()).toEqual([['setRoot', 'HomeCarpenterPage', { chat: { id_job: 31 }, from: 'trabajoAsignado', pet: 'jobAssigned' }]]);
    });

    it.each([
      { view: 'RecordPage', extraInfo: '{}', opened: true },
      { view: 'SelectCarpenterPreferencePage', extraInfo: '{}', opened: true },
      { view: 'HomePage', extraInfo: '{}', opened: false },
      { view: 'NoSuchPage', extraInfo: '{}', opened: false },
      { view: 'RecordPage', extraInfo: undefined, opened: false },
    ])('$view with extraInfo $extraInfo is opened by name: $opened', async ({ view, extraInfo, opened }) => {
      await place(client());
      await tapped({ view, extraInfo });
      expect(navs()).toEqual(opened ? [['setRoot', view, null]] : []);
    });

    describe('naming a request or a conversation', () => {
      const job = { id: 31, ID: 31, STATUS: 3, DESCRIPTION: 'Puerta de roble' };
      const conversation = { id_chat: 40, id: 9, id_job: 31, usuario: 'Luis' };
      const pushed = () => fakes.nav.calls.filter((call) => call.op === 'push').map((call) => [call.name, call.params]);
      beforeEach(() => {
        services.getJobsByUser.mockImplementation(async (_id, kind) => (kind === 'carpenter' ? [] : [{ ...job, id: 30 }, job]) as never);
        services.getJobsByCarpenter.mockResolvedValue([{ id: 31, status: 1, description: 'Puerta de roble' }] as never);
        services.getAllChatConversationUser.mockResolvedValue([conversation] as never);
        services.getConversationUserSelect.mockResolvedValue([] as never);
      });

      it.each(['solicitudTerminada', 'HasCreadoUnTrabajo', 'app.servicesUser'])(
        "a tapped %s opens that request's detail with its id",
        async (view) => {
          TestBed.inject(Session).signIn({ ...client(), token: 't' } as never);
          await place(client());
          await tapped({ view, extraInfo: JSON.stringify({ id_job: 31 }) });
          await vi.waitFor(() => expect(pushed()).toHaveLength(1));
          // The detail reads the signed-in user from the Session.
          expect(pushed()[0]).toEqual(['ServicesDetailPage', { info: job }]);
        },
      );

      it('a tapped assignment with no carpenter stored here opens the request once the carpenter signs in', async () => {
        await place(carpenter());
        await tapped({ view: 'trabajoAsignado', extraInfo: JSON.stringify({ id_job: 31 }) });
        expect(navs()).toEqual([]);
        TestBed.inject(Session).signIn({ ...carpenter(), token: 't' } as never);
        TestBed.tick();
        await vi.waitFor(() => expect(pushed()).toHaveLength(1));
        expect(pushed()[0]).toMatchObject(['ServicesDetailPage', { info: { id: 31, STATUS: 1, DESCRIPTION: 'Puerta de roble' } }]);
      });

      it('a tapped chat with nobody stored here opens its conversation once someone signs in', async () => {
        await place(client());
        await tapped({ view: 'app.chats', extraInfo: chatFor(7, 9) });
        expect(navs()).toEqual([]);
        TestBed.inject(Session).signIn({ ...client(), token: 't' } as never);
        TestBed.tick();
        await vi.waitFor(() => expect(pushed()).toHaveLength(1));
        expect(pushed()[0]).toMatchObject(['ChatDetailPage', { infoChat: conversation, chat: [] }]);
        expect(services.getConversationUserSelect).toHaveBeenCalledWith(40, 7, 9);
      });
    });

    it('a profile update is announced with the overlay kept 600 ms', async () => {
      await place(client());
      await tapped({ view: 'updateProfile', extraInfo: JSON.stringify({ id: 7, name: 'Ana Lucía' }) });
      expect(fakes.events.published).toEqual([{ name: 'user:client', payload: { data: { id: 7, name: 'Ana Lucía' } } }]);
      expect(fakes.loadings.open).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(TAPPED_PROFILE_OVERLAY_MS);
      expect(fakes.loadings.open).toEqual([]);
    });
  });
});
