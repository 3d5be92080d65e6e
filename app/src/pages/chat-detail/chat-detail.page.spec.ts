import { registerLocaleData } from '@angular/common';
import localeEs from '@angular/common/locales/es';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { HttpErrorResponse } from '@angular/common/http';
import { IonContent } from '@ionic/angular/ion-content';
import type { ChatDetailParams, ConversationEntry } from '../../app/screen-names';
import { AudioCapture } from '../../platform/audio-capture';
import { PERMISSION_PENDING } from '../../platform/photos';
import { ConversationChannel } from '../../providers/conversations/conversation-channel';
import type { ChatMessage } from '../../providers/services/records';
import { ServicesStub, openScreen, provideServicesStub, servicesStub } from '../../testing/screen-fakes';
import { signInAs } from '../../testing/signed-in';
import { Fakes, createFakes, provideFakes, settle } from '../../testing/test-providers';
import { ChatDetailPage, ENTER_SCROLL_MS, PICTURES_RELOAD_MS, RELOAD_SCROLL_MS } from './chat-detail.page';

registerLocaleData(localeEs, 'es');

const client = () => ({ id: 7, idRole: 3, name: 'Ana', lastname: 'Rojas', email: 'ana@example.co', path_image: 'https://api.test/ana.jpg' });
const carpenter = (idRole = 2) => ({ id: 9, idRole, name: 'Luis', lastname: 'Pardo', email: 'luis@example.co', path_image: 'https://api.test/luis.jpg' });
/** The client's view of the conversation with Luis; the carpenter's view has Ana as the other party. */
const summaryFor = (role: 'client' | 'carpenter', changes: Partial<ConversationEntry> = {}): ConversationEntry => ({
  id_chat: 40, id_job: 31, id_carpenter_asign: null, urlimg: '',
  ...(role === 'client' ? { id: 9, usuario: 'Luis', lastname: 'Pardo' } : { id: 7, usuario: 'Ana', lastname: 'Rojas' }),
  ...changes,
});
const message = (changes: Partial<ChatMessage> = {}): ChatMessage => ({
  user_send: 9, mensaje: 'Hola', image: null, audio: null, date: '2020-07-05T21:04:05.000Z', urlimg: 'https://api.test/luis.jpg', status: 2, ...changes,
});
const stateOnly = (status: number) => [{ status }];

/** Answers the back-end with a text that replaces nothing. */
const picture = 'data:image/jpeg;base64,/9j/AAAA';

describe('ChatDetailPage', () => {
  let fakes: Fakes;
  let services: ServicesStub;
  let capture: { available: boolean; capture: ReturnType<typeof vi.fn>; readAsDataUrl: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    fakes = createFakes();
    services = servicesStub();
    capture = { available: false, capture: vi.fn(), readAsDataUrl: vi.fn() };
    TestBed.configureTestingModule({
      providers: [...provideFakes(fakes), provideServicesStub(services), { provide: AudioCapture, useValue: capture }],
    });
  });

  afterEach(() => vi.useRealTimers());

  type Fixture = ComponentFixture<ChatDetailPage>;

  /** Opens the screen as the stack does; `data` is the signed-in user, the client unless given. */
  async function open(params: Omit<Partial<ChatDetailParams>, 'data'> & { data?: object } = {}): Promise<Fixture> {
    const { data = client(), ...screenParams } = params;
    signInAs(data);
    const role = Number((data as { idRole: number }).idRole) === 3 ? 'client' : 'carpenter';
    const fixture = await openScreen(ChatDetailPage, { chat: [message()], infoChat: summaryFor(role), ...screenParams });
    fixture.componentInstance.ionViewWillEnter();
    fixture.componentInstance.ionViewDidEnter();
    await settle();
    fixture.detectChanges();
    return fixture;
  }

  const root = (fixture: Fixture) => {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  // Collapses layout blanks only: the narrow no-break space of "p. m." must stay.
  const text = (element: Element | null) => element!.textContent!.replace(/[ \t\n]+/g, ' ').trim();
  const banners = (fixture: Fixture) => Array.from(root(fixture).querySelectorAll('.chat-banner')).map(text);
  const rows = (fixture: Fixture) => Array.from(root(fixture).querySelectorAll<HTMLElement>('.chat-row'));
  const press = async (fixture: Fixture, selector: string) => {
    root(fixture).querySelector<HTMLElement>(selector)!.click();
    await settle();
  };
  const type = (fixture: Fixture, value: string) => fixture.componentInstance.inputMessage.set(value);
  const openAlerts = () => fakes.alerts.open.map((a) => [a.options['header'], a.options['message']]);
  /** The sends' arguments as the screen knows them; the key and date each goes with are the queue's, checked there. */
  const sends = () => services.sendMessageChat.mock.calls.map((call) => call.slice(0, 9));
  const overlayShown = () => fakes.loadings.open.length > 0;
  const scrolls = (fixture: Fixture) => {
    const content = fixture.debugElement.query(By.directive(IonContent)).componentInstance as IonContent;
    return vi.spyOn(content, 'scrollToBottom').mockResolvedValue(undefined);
  };

  describe('banners', () => {
    // Role, the assigned carpenter, the records the screen opens with, the banners shown.
    it.each([
      ['carpenter, no messages yet, waiting', carpenter(), null, stateOnly(2), ['Este trabajo no se encuentra asignado.']],
      ['carpenter of role 4, waiting', carpenter(4), null, [message({ status: 2 })], ['Este trabajo no se encuentra asignado.']],
      ['client, no messages yet, waiting', client(), null, stateOnly(2), ['Asignar trabajo a Luis Pardo']],
      ['client, waiting', client(), null, [message({ status: 2 })], ['Asignar trabajo a Luis Pardo']],
      ['carpenter the job is assigned to', carpenter(), 9, [message({ status: 1 })], ['El cliente te ha asignado el trabajo.']],
      ['carpenter, job assigned to another', carpenter(), 12, [message({ status: 1 })], ['El trabajo ya ha sido asignado.']],
      ['client, job assigned', client(), 9, [message({ status: 1 })], ['Ya has asignado este trabajo.']],
      ['carpenter who finished it', carpenter(), 9, [message({ status: 3 })], ['Ya has terminado este trabajo.']],
      ['carpenter, finished by another', carpenter(), 12, [message({ status: 3 })], ['El trabajo ya ha sido terminado.']],
      ['client, finished', client(), 9, [message({ status: 3 })], ['El trabajo ya ha sido terminado.']],
      ['carpenter, done', carpenter(), 9, [message({ status: 4 })], ['Este trabajo ha sido realizado.']],
      ['client, done', client(), 9, [message({ status: 4 })], ['Este trabajo ha sido realizado.']],
      ['an assigned carpenter id sent as text', carpenter(), '9', [message({ status: 1 })], ['El cliente te ha asignado el trabajo.']],
      ['no records at all', client(), null, [], []],
    ])('%s', async (_case, data, assigned, chat, expected) => {
      const role = data.idRole === 3 ? 'client' : 'carpenter';
      const fixture = await open({ data, chat, infoChat: summaryFor(role, { id_carpenter_asign: assigned as number | null }) });
      expect(banners(fixture)).toEqual(expected);
    });

    it('follows the first record of a reloaded list for the banners that read it, and keeps its own status', async () => {
      services.sendMessageChat.mockResolvedValue({ msg: 'ok.' });
      services.getConversationUserSelect.mockResolvedValue([message({ status: 4 })]);
      const fixture = await open({ data: carpenter(), chat: [message({ status: 2 })], infoChat: summaryFor('carpenter') });
      type(fixture, 'Listo');
      await press(fixture, '.chat-send');
      expect(banners(fixture)).toEqual(['Este trabajo no se encuentra asignado.', 'Este trabajo ha sido realizado.']);
    });

    it('a conversation passed as the back-end answered it (state 4) shows as done with no messages', async () => {
      const fixture = await open({ data: carpenter(), chat: { err: { state: [{ status: 4 }] } } });
      expect(banners(fixture)).toEqual(['Este trabajo ha sido realizado.']);
      expect(text(root(fixture).querySelector('app-empty-state'))).toBe('No tienes mensajes');
    });
  });

  describe('message list', () => {
    it('shows "No tienes mensajes" and no start divider for a conversation without messages', async () => {
      const fixture = await open({ chat: stateOnly(2) });
      expect(text(root(fixture).querySelector('app-empty-state'))).toBe('No tienes mensajes');
      expect(root(fixture).querySelector('.chat-started')).toBeNull();
      expect(rows(fixture)).toHaveLength(0);
    });

    it('puts own messages at the right under "Yo" and the other\'s at the left under their name, each with its date form', async () => {
      const fixture = await open({
        chat: [
          message({ date: '2020-07-05T21:04:05.000Z' }),
          message({ user_send: '7' as unknown as number, mensaje: '  ', date: '2020-07-06T08:00:09.000Z', urlimg: 'https://api.test/ana.jpg' }),
        ],
      });
      expect(text(root(fixture).querySelector('.chat-started'))).toBe('Conversación iniciada el: julio 5, 2020 09:04:05 p.\u202Fm.');
      const [other, own] = rows(fixture);
      expect(other.classList).toContain('other');
      expect(text(other.querySelector('.chat-sender'))).toBe('Luis');
      expect(text(other.querySelector('.chat-date'))).toBe('julio 5, 2020 09:04:05 p.\u202Fm.');
      expect(other.querySelector('.chat-avatar img')!.getAttribute('src')).toBe('https://api.test/luis.jpg');
      expect(other.querySelector('.chat-text strong')!.textContent).toBe('Hola');
      expect(own.classList).toContain('own');
      expect(text(own.querySelector('.chat-sender'))).toBe('Yo');
      // Two-digit day for own messages.
      expect(text(own.querySelector('.chat-date'))).toBe('julio 06, 2020 08:00:09 a.\u202Fm.');
      expect(own.querySelector('.chat-avatar img')!.getAttribute('src')).toBe('https://api.test/ana.jpg');
      expect(root(fixture).querySelector('app-empty-state')).toBeNull();
    });

    it('shows a picture 150 pixels wide that opens full screen, and a voice note as a labelled player', async () => {
      const fixture = await open({
        chat: [
          message({ mensaje: '', image: 'https://api.test/uploads/a.jpg' }),
          message({ mensaje: null, audio: 'https://api.test/uploads/b.webm' }),
        ],
      });
      const [withPicture, withAudio] = rows(fixture);
      const thumb = withPicture.querySelector<HTMLElement>('app-photo-strip button')!;
      expect(thumb.style.width).toBe('150px');
      expect(thumb.querySelector('img')!.getAttribute('src')).toBe('https://api.test/uploads/a.jpg');
      expect(withPicture.querySelector('.chat-text')).toBeNull();
      const player = withAudio.querySelector('audio')!;
      expect([player.getAttribute('src'), player.getAttribute('aria-label'), player.hasAttribute('controls'), player.getAttribute('preload')]).toEqual([
        'https://api.test/uploads/b.webm', 'Nota de voz', true, 'metadata',
      ]);
      // A first message without text is still a conversation.
      expect(root(fixture).querySelector('app-empty-state')).toBeNull();
    });

    it('titles the screen with the other party\'s names and names every icon-only button', async () => {
      const fixture = await open();
      expect(text(root(fixture).querySelector('ion-title'))).toBe('Luis Pardo');
      // Ionic hands a button's name on to the button inside it.
      const nameOf = (b: Element) => b.getAttribute('aria-label') ?? b.shadowRoot?.querySelector('button')?.getAttribute('aria-label');
      const names = Array.from(root(fixture).querySelectorAll('ion-button')).map(nameOf);
      expect(names).toEqual(['Volver', 'Eliminar conversación', 'Enviar mensaje', 'Grabar nota de voz', 'Enviar imagen']);
      expect(root(fixture).querySelector('ion-input')!.getAttribute('placeholder')).toBe('Escribe un mensaje ...');
    });

    it('reports its page view once', async () => {
      const fixture = await open();
      fixture.componentInstance.ionViewDidEnter();
      expect(fakes.analytics.events).toEqual([{ category: 'Paginas', action: 'vista_Chat_Detalle', label: 'Ingreso al chat', value: 0 }]);
    });
  });

  describe('back to the home', () => {
    it.each([
      ['a client', client(), 'HomePage'],
      ['a carpenter', carpenter(2), 'HomeCarpenterPage'],
      ['a carpenter of role 4', carpenter(4), 'HomeCarpenterPage'],
    ])('the title bar\'s back button takes %s to the chats of their home as root', async (_who, data, home) => {
      const fixture = await open({ data });
      await press(fixture, '.header-close');
      expect(fakes.nav.calls).toEqual([{ op: 'setRoot', name: home, params: { itemSelected: 'Chats' } }]);
    });
  });

  describe('scrolling', () => {
    it('scrolls to the end 1000 ms after coming into view and 500 ms after a reload', async () => {
      vi.useFakeTimers();
      services.sendMessageChat.mockResolvedValue({ msg: 'ok.' });
      services.getConversationUserSelect.mockResolvedValue([message()]);
      signInAs(client());
      const fixture = await openScreen(ChatDetailPage, { chat: [message()], infoChat: summaryFor('client') });
      const scroll = scrolls(fixture);
      fixture.componentInstance.ionViewWillEnter();
      vi.advanceTimersByTime(ENTER_SCROLL_MS - 1);
      expect(scroll).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(scroll).toHaveBeenCalledTimes(1);
      type(fixture, 'Hola');
      await fixture.componentInstance.sendMessage();
      vi.advanceTimersByTime(RELOAD_SCROLL_MS - 1);
      expect(scroll).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(1);
      expect(scroll).toHaveBeenCalledTimes(2);
    });
  });

  describe('sending a text', () => {
    it('sends the text, empties the field at once, reloads the list and hides the overlay', async () => {
      let answer!: (value: unknown) => void;
      services.sendMessageChat.mockReturnValue(new Promise((resolve) => (answer = resolve)));
      const reloaded = [message(), message({ user_send: 7, mensaje: 'Buenas' })];
      services.getConversationUserSelect.mockResolvedValue(reloaded);
      const fixture = await open();
      type(fixture, 'Buenas');
      await press(fixture, '.chat-send');
      expect(fixture.componentInstance.inputMessage()).toBe('');
      expect(overlayShown()).toBe(true);
      expect(sends()).toEqual([
        [3, 40, 7, 9, 'Buenas', { name: 'Ana', lastname: 'Rojas' }, 'https://api.test/ana.jpg', null, null],
      ]);
      answer({ msg: 'ok.' });
      await settle();
      expect(services.getConversationUserSelect.mock.calls).toEqual([[40, 7, 9]]);
      expect(rows(fixture)).toHaveLength(2);
      expect(overlayShown()).toBe(false);
    });

    it.each([
      ['blanks', ' \t\u00a0 ', null],
      ['a text with blanks around it', '  Hola ', '  Hola '],
    ])('with %s in the field, empties it and sends only a real text, as typed', async (_case, typed, sent) => {
      services.sendMessageChat.mockResolvedValue({ msg: 'ok.' });
      services.getConversationUserSelect.mockResolvedValue([message()]);
      const fixture = await open();
      type(fixture, typed);
      await press(fixture, '.chat-send');
      expect(fixture.componentInstance.inputMessage()).toBe('');
      expect(services.sendMessageChat.mock.calls.map((call) => call[4])).toEqual(sent === null ? [] : [sent]);
      if (sent === null) expect(fakes.loadings.created).toHaveLength(0);
    });

    it('limits the field to what the back-end takes, and counts only near the limit', async () => {
      const fixture = await open();
      const field = fixture.nativeElement.querySelector('ion-input.chat-input') as HTMLIonInputElement;
      expect([field.maxlength, field.counter]).toEqual([5000, false]);
      type(fixture, 'x'.repeat(4600));
      fixture.detectChanges();
      expect([field.counter, field.counterFormatter?.(4600, 5000)]).toEqual([true, '4600 de 5000 caracteres']);
    });

    it('with an empty field does nothing', async () => {
      const fixture = await open();
      await press(fixture, '.chat-send');
      expect(services.sendMessageChat).not.toHaveBeenCalled();
      expect(fakes.loadings.created).toHaveLength(0);
    });

    it('a conversation the other side closed is closed here too, and the user goes back to the home\'s chats', async () => {
      services.sendMessageChat.mockResolvedValue({ msg: 'El chat ha sido cerrado por otro usuario.' });
      services.deleteChatUser.mockResolvedValue({ msg: 'Chat cerrado con exito.' });
      const fixture = await open();
      type(fixture, 'Hola');
      await press(fixture, '.chat-send');
      expect(openAlerts()).toEqual([['Mensaje', 'La conversación ha sido eliminada por su interlocutor.']]);
      expect(services.deleteChatUser.mock.calls).toEqual([[3, 40, 31, 7]]);
      expect(overlayShown()).toBe(false);
      expect(fakes.nav.names).toEqual([['setRoot', 'HomePage']]);
    });

    it('any other answer hides the overlay and reloads nothing', async () => {
      services.sendMessageChat.mockResolvedValue({ msg: 'otra cosa' });
      const fixture = await open();
      type(fixture, 'Hola');
      await press(fixture, '.chat-send');
      expect(overlayShown()).toBe(false);
      expect(services.getConversationUserSelect).not.toHaveBeenCalled();
    });

    it('sends with the side menu\'s record of the user too', async () => {
      services.sendMessageChat.mockResolvedValue({ msg: 'ok.' });
      services.getConversationUserSelect.mockResolvedValue([message()]);
      const menuProfile = { id: 7, idRole: 3, name: 'Ana', lastName: 'Rojas', imagen: 'https://api.test/ana.jpg', email: 'ana@example.co' };
      const fixture = await open({ data: menuProfile });
      type(fixture, 'Hola');
      await press(fixture, '.chat-send');
      expect(services.sendMessageChat.mock.calls[0].slice(5, 7)).toEqual([{ name: 'Ana', lastname: 'Rojas' }, 'https://api.test/ana.jpg']);
    });
  });

  describe('writing without a network', () => {
    const waitingRows = (fixture: Fixture) => Array.from(root(fixture).querySelectorAll<HTMLElement>('.chat-row.chat-waiting'));
    const waitingTexts = (fixture: Fixture) => waitingRows(fixture).map((row) => text(row.querySelector('.chat-text')));

    /** Writes each text with the network down. */
    async function writeOffline(fixture: Fixture, ...texts: string[]) {
      fakes.network.setOnline(false);
      for (const value of texts) {
        type(fixture, value);
        await press(fixture, '.chat-send');
      }
    }

    it('empties the field and shows the message waiting at the end, with no alert, no overlay and nothing sent', async () => {
      const fixture = await open();
      await writeOffline(fixture, 'Hola', 'Sigo aquí');
      expect(fixture.componentInstance.inputMessage()).toBe('');
      expect(openAlerts()).toEqual([]);
      expect(overlayShown()).toBe(false);
      expect(services.sendMessageChat).not.toHaveBeenCalled();
      expect(rows(fixture).map((row) => row.classList.contains('chat-waiting'))).toEqual([false, true, true]);
      expect(waitingTexts(fixture)).toEqual(['Hola', 'Sigo aquí']);
      const [first] = waitingRows(fixture);
      expect(first.classList.contains('own')).toBe(true);
      expect(first.querySelector('ion-icon[name="time-outline"]')!.getAttribute('aria-label')).toBe('En espera');
    });

    it('a conversation without messages shows the waiting one instead of "No tienes mensajes"', async () => {
      const fixture = await open({ chat: stateOnly(2) });
      await writeOffline(fixture, 'Hola');
      expect(root(fixture).querySelector('app-empty-state')).toBeNull();
      expect(waitingTexts(fixture)).toEqual(['Hola']);
    });

    it('a picture picked offline waits too', async () => {
      const fixture = await open();
      fakes.network.setOnline(false);
      services.getConversationUserSelect.mockRejectedValue(new Error('sin red'));
      fakes.photos.galleryAnswers.push(['/9j/AAAA']);
      await press(fixture, '.chat-photo');
      expect(services.sendMessageChat).not.toHaveBeenCalled();
      expect(waitingRows(fixture)).toHaveLength(1);
      expect(waitingRows(fixture)[0].querySelector('app-photo-strip')).not.toBeNull();
    });

    it('deletes a waiting message once the user confirms, and only that one', async () => {
      const fixture = await open();
      await writeOffline(fixture, 'Hola', 'Sigo aquí');
      const removeFirst = () => waitingRows(fixture)[0].querySelector<HTMLElement>('.chat-waiting-remove')!.click();
      removeFirst();
      await settle();
      expect(openAlerts()).toEqual([['Eliminar', '¿Seguro que deseas eliminar el mensaje en espera?']]);
      await fakes.alerts.titled('Eliminar').press('Cancelar');
      await settle();
      expect(waitingTexts(fixture)).toEqual(['Hola', 'Sigo aquí']);
      removeFirst();
      await settle();
      await fakes.alerts.titled('Eliminar').press('Aceptar');
      await settle();
      expect(waitingTexts(fixture)).toEqual(['Sigo aquí']);
    });

    it('when the network is back, sends what waits in order and reads the list in, keeping what is being typed', async () => {
      services.sendMessageChat.mockResolvedValue({ msg: 'ok.' });
      const reloaded = [message(), message({ user_send: 7, mensaje: 'Hola' }), message({ user_send: 7, mensaje: 'Sigo aquí' })];
      services.getConversationUserSelect.mockResolvedValue(reloaded);
      const fixture = await open();
      await writeOffline(fixture, 'Hola', 'Sigo aquí');
      type(fixture, 'a medio escribir');
      fakes.network.setOnline(true);
      TestBed.tick();
      await settle(40);
      expect(sends().map((call) => call[4])).toEqual(['Hola', 'Sigo aquí']);
      expect(waitingRows(fixture)).toHaveLength(0);
      expect(rows(fixture)).toHaveLength(3);
      expect(fixture.componentInstance.inputMessage()).toBe('a medio escribir');
      expect(openAlerts()).toEqual([]);
    });

    it('what an earlier run left waiting shows when the screen opens, and leaves with the key it was kept with', async () => {
      fakes.storage.values.set('outgoing:7:40', [{
        key: 'clave-guardada-0001', date: '2026-12-31 23:5:0', role: 3, chatId: 40, userId: 7, otherId: 9,
        sender: { name: 'Ana', lastname: 'Rojas' }, senderPhoto: null, text: 'De ayer', picture: null, voiceNote: null,
      }]);
      fakes.network.setOnline(false);
      const fixture = await open();
      expect(waitingTexts(fixture)).toEqual(['De ayer']);
      services.sendMessageChat.mockResolvedValue({ msg: 'ok.' });
      services.getConversationUserSelect.mockResolvedValue([message(), message({ user_send: 7, mensaje: 'De ayer' })]);
      fakes.network.setOnline(true);
      TestBed.tick();
      await settle(40);
      expect(services.sendMessageChat.mock.calls.map((call) => [call[4], call[9]])).toEqual([
        ['De ayer', { key: 'clave-guardada-0001', date: '2026-12-31 23:5:0' }],
      ]);
      expect(waitingTexts(fixture)).toEqual([]);
    });

    it('a send that finds no network waits instead of being lost with an alert', async () => {
      services.sendMessageChat.mockRejectedValue(new HttpErrorResponse({ status: 0 }));
      const fixture = await open();
      type(fixture, 'Hola');
      await press(fixture, '.chat-send');
      expect(openAlerts()).toEqual([]);
      expect(overlayShown()).toBe(false);
      expect(waitingTexts(fixture)).toEqual(['Hola']);
    });
  });

  describe('sending pictures', () => {
    it('sends each picked picture as its own message at once and reloads 1000 ms later', async () => {
      vi.useFakeTimers();
      services.sendMessageChat.mockReturnValue(new Promise(() => undefined));
      services.getConversationUserSelect.mockResolvedValue([message()]);
      fakes.photos.galleryAnswers.push(['/9j/AAAA', '/9j/BBBB']);
      const fixture = await open();
      await press(fixture, '.chat-photo');
      expect(fakes.photos.galleryCalls).toEqual([{ maximum: 2, quality: 60, maxWidth: 600, maxHeight: 600 }]);
      expect(services.sendMessageChat.mock.calls.map((call) => [call[4], call[7], call[8]])).toEqual([
        ['', picture, null],
        ['', 'data:image/jpeg;base64,/9j/BBBB', null],
      ]);
      vi.advanceTimersByTime(PICTURES_RELOAD_MS - 1);
      expect(services.getConversationUserSelect).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(services.getConversationUserSelect).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['none picked', [] as string[]],
      ['the picker still asking for permission', PERMISSION_PENDING],
    ])('with %s sends nothing and still reloads', async (_case, answer) => {
      vi.useFakeTimers();
      services.getConversationUserSelect.mockResolvedValue([message()]);
      fakes.photos.galleryAnswers.push(answer as never);
      const fixture = await open();
      await press(fixture, '.chat-photo');
      vi.advanceTimersByTime(PICTURES_RELOAD_MS);
      expect(services.sendMessageChat).not.toHaveBeenCalled();
      expect(services.getConversationUserSelect).toHaveBeenCalledTimes(1);
    });

    it('a picker failure is told as "Error al obtener imagen"', async () => {
      vi.useFakeTimers();
      services.getConversationUserSelect.mockResolvedValue([message()]);
      fakes.photos.galleryAnswers.push(new Error('sin galería'));
      const fixture = await open();
      await press(fixture, '.chat-photo');
      expect(openAlerts()).toEqual([['Error al obtener imagen', 'sin galería']]);
      expect(services.sendMessageChat).not.toHaveBeenCalled();
    });
  });

  describe('voice notes', () => {
    const voiceNote = 'data:audio/webm;base64,GkXfo59ChoEBQveBAULygQRC84EIQoKEd2VibUKHgQRChYECGFOAZwH/////////';

    it('opens the recorder as a modal and sends what it hands back alone, with no text', async () => {
      services.sendMessageChat.mockResolvedValue({ msg: 'ok.' });
      services.getConversationUserSelect.mockResolvedValue([message()]);
      const fixture = await open();
      type(fixture, 'a medio escribir');
      await press(fixture, '.chat-record');
      expect(fakes.nav.calls).toEqual([{ op: 'present', name: 'RecordPage', params: { data: false, chat: false } }]);
      fakes.nav.dismissModal({ action: 'ok', audio: voiceNote });
      await settle();
      expect(sends()).toEqual([
        [3, 40, 7, 9, null, { name: 'Ana', lastname: 'Rojas' }, 'https://api.test/ana.jpg', null, voiceNote],
      ]);
      expect(fixture.componentInstance.audio).toBeNull();
    });

    it.each([
      ['discarded', { action: 'cancel', audio: '' }],
      ['sent before any recording was read back', { action: 'ok', audio: undefined }],
      ['closed without a result', undefined],
    ])('a recorder %s sends nothing', async (_case, result) => {
      const fixture = await open();
      await press(fixture, '.chat-record');
      fakes.nav.dismissModal(result);
      await settle();
      expect(services.sendMessageChat).not.toHaveBeenCalled();
      expect(fixture.componentInstance.audio).toBeNull();
    });

    it('on iOS uses the system\'s capture when there is one, sending each file it returns', async () => {
      fakes.device.details = { ...fakes.device.details, platform: 'ios', isIOS: true };
      capture.available = true;
      capture.capture.mockResolvedValue(['file:///a.m4a', 'file:///missing.m4a']);
      capture.readAsDataUrl.mockImplementation(async (file: string) => {
        if (file.includes('missing')) throw new Error('no such file');
        return 'data:audio/mp4;base64,AAAAHGZ0eXBNNEEg';
      });
      services.sendMessageChat.mockResolvedValue({ msg: 'ok.' });
      services.getConversationUserSelect.mockResolvedValue([message()]);
      const fixture = await open();
      await press(fixture, '.chat-record');
      expect(fakes.nav.calls).toEqual([]);
      expect(services.sendMessageChat.mock.calls.map((call) => call[8])).toEqual(['data:audio/mp4;base64,AAAAHGZ0eXBNNEEg']);
      expect(fakes.alerts.created).toHaveLength(0);
    });

    it('on iOS a cancelled capture sends nothing, and without a capture the recorder opens', async () => {
      fakes.device.details = { ...fakes.device.details, platform: 'ios', isIOS: true };
      capture.available = true;
      capture.capture.mockRejectedValue(new Error('cancelled'));
      const fixture = await open();
      await press(fixture, '.chat-record');
      expect(services.sendMessageChat).not.toHaveBeenCalled();
      capture.available = false;
      await press(fixture, '.chat-record');
      expect(fakes.nav.names).toEqual([['present', 'RecordPage']]);
    });
  });

  describe('assigning the job', () => {
    const confirm = () => fakes.alerts.titled('Asignar Trabajo');

    it('asks, assigns, reads the list again and shows the job as assigned', async () => {
      services.asignJobCarpenter.mockResolvedValue({ msg: 'Trabajo asignado con éxito' });
      services.getConversationUserSelect.mockResolvedValue([message({ status: 1 })]);
      const fixture = await open({ chat: [message({ status: 2 })] });
      await press(fixture, '.chat-banner-action');
      expect(confirm().options['message']).toBe('¿Desea asignar este trabajo al carpintero Luis Pardo. ?');
      expect(confirm().buttonTexts()).toEqual(['Cancelar', 'Aceptar']);
      await confirm().press('Aceptar');
      await settle();
      expect(services.asignJobCarpenter.mock.calls).toEqual([[31, 9]]);
      expect(services.getConversationUserSelect.mock.calls).toEqual([[40, 7, 9]]);
      expect(openAlerts()).toEqual([['Información', 'Trabajo asignado con éxito']]);
      expect(overlayShown()).toBe(false);
      expect(banners(fixture)).toEqual(['Ya has asignado este trabajo.']);
    });

    it('in a conversation without messages the assignment shows too', async () => {
      services.asignJobCarpenter.mockResolvedValue({ msg: 'Trabajo asignado con éxito' });
      services.getConversationUserSelect.mockResolvedValue({ err: { state: [{ status: 1 }] } });
      const fixture = await open({ chat: stateOnly(2) });
      await press(fixture, '.chat-banner-action');
      await confirm().press('Aceptar');
      await settle();
      expect(banners(fixture)).toEqual(['Ya has asignado este trabajo.']);
    });

    it('a refusal is told with its text and changes nothing', async () => {
      services.asignJobCarpenter.mockResolvedValue({ msg: 'El trabajo ya fue asignado' });
      const fixture = await open({ chat: [message({ status: 2 })] });
      await press(fixture, '.chat-banner-action');
      await confirm().press('Aceptar');
      await settle();
      expect(openAlerts()).toEqual([['Alerta', 'Se ha presentado un error al asignar el trabajo El trabajo ya fue asignado']]);
      expect(overlayShown()).toBe(false);
      expect(banners(fixture)).toEqual(['Asignar trabajo a Luis Pardo']);
    });

    it('"Cancelar" does nothing; offline "Aceptar" says so', async () => {
      const fixture = await open({ chat: [message({ status: 2 })] });
      await press(fixture, '.chat-banner-action');
      await confirm().press('Cancelar');
      await settle();
      fakes.network.setOnline(false);
      await press(fixture, '.chat-banner-action');
      await confirm().press('Aceptar');
      await settle();
      expect(services.asignJobCarpenter).not.toHaveBeenCalled();
      expect(openAlerts()).toEqual([['No hay conexión', 'Error de conexión al traer las conversaciones']]);
    });
  });

  describe('deleting the conversation', () => {
    it('asks with the overlay out of the way, deletes under it, and either button of the notice goes to the home\'s chats', async () => {
      let answer!: (value: unknown) => void;
      services.deleteChatUser.mockReturnValue(new Promise((resolve) => (answer = resolve)));
      const fixture = await open({ data: carpenter(), infoChat: summaryFor('carpenter') });
      await press(fixture, '.chat-remove');
      // The overlay went up for the network test; Ionic would show it above the question.
      expect(fakes.loadings.created).toHaveLength(1);
      expect(overlayShown()).toBe(false);
      const question = fakes.alerts.titled('Eliminar');
      expect([question.options['message'], question.buttonTexts()]).toEqual(['¿Seguro que deseas eliminar el chat ?', ['Cancelar', 'Aceptar']]);
      await question.press('Aceptar');
      await settle();
      expect(overlayShown()).toBe(true);
      answer({ msg: 'Chat cerrado con exito.' });
      await settle();
      expect(services.deleteChatUser.mock.calls).toEqual([[2, 40, 31, 9]]);
      expect(overlayShown()).toBe(false);
      const done = fakes.alerts.titled('Chat');
      expect([done.options['message'], done.buttonTexts()]).toEqual(['El chat se ha eliminado correctamente.', ['Cancelar', 'Aceptar']]);
      expect(fakes.nav.calls).toEqual([]);
      await done.press('Cancelar');
      await settle();
      expect(fakes.nav.calls).toEqual([{ op: 'setRoot', name: 'HomeCarpenterPage', params: { itemSelected: 'Chats' } }]);
    });

    it('"Cancelar" hides the overlay; another answer leaves the user here', async () => {
      services.deleteChatUser.mockResolvedValue({ msg: 'No se pudo' });
      const fixture = await open();
      await press(fixture, '.chat-remove');
      await fakes.alerts.titled('Eliminar').press('Cancelar');
      await settle();
      expect(overlayShown()).toBe(false);
      expect(services.deleteChatUser).not.toHaveBeenCalled();
      await press(fixture, '.chat-remove');
      await fakes.alerts.titled('Eliminar').press('Aceptar');
      await settle();
      expect(overlayShown()).toBe(false);
      expect(fakes.alerts.open).toHaveLength(0);
      expect(fakes.nav.calls).toEqual([]);
    });

    it('offline: says so and asks nothing', async () => {
      const fixture = await open();
      fakes.network.setOnline(false);
      await press(fixture, '.chat-remove');
      expect(overlayShown()).toBe(false);
      expect(openAlerts()).toEqual([['No hay conexión', 'No hay una conexión a una red en este momento.']]);
    });
  });

  describe('changes heard while open', () => {
    const channel = () => TestBed.inject(ConversationChannel);

    it('a new message is read in and shown here: no screen is opened, and what is being typed stays', async () => {
      services.getConversationUserSelect.mockResolvedValue([message(), message({ mensaje: 'Llego mañana' })]);
      const fixture = await open();
      type(fixture, 'Estoy escrib');
      expect(channel().publish({ kind: 'message', chatId: '40' })).toBe(true);
      await settle();
      expect(services.getConversationUserSelect.mock.calls).toEqual([[40, 7, 9]]);
      expect(rows(fixture).map((row) => text(row.querySelector('.chat-text')))).toEqual(['Hola', 'Llego mañana']);
      expect(fixture.componentInstance.inputMessage()).toBe('Estoy escrib');
      expect(fakes.nav.calls).toEqual([]);
      // Another conversation's message is not this screen's.
      expect(channel().publish({ kind: 'message', chatId: 41 })).toBe(false);
    });

    it('the link coming back reads the conversation again; of two reads, the later answer stands', async () => {
      const answers: Array<(value: unknown) => void> = [];
      services.getConversationUserSelect.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
      const fixture = await open();
      fakes.push.resume();
      channel().publish({ kind: 'message', chatId: 40 });
      answers[1]!([message(), message({ mensaje: 'Segundo' })]);
      await settle();
      answers[0]!([message()]);
      await settle();
      expect(rows(fixture)).toHaveLength(2);
    });

    // Who has it open, the request change, the job's state read back, the banners after it.
    it.each([
      ['the carpenter it is assigned to', carpenter(), 'assigned', 1, ['El cliente te ha asignado el trabajo.']],
      ['the client, when it is finished', client(), 'finished', 3, ['El trabajo ya ha sido terminado.']],
      ['the carpenter, when it is rated', carpenter(), 'rated', 4, ['Este trabajo ha sido realizado.']],
    ] as const)('%s sees the new state of the request in place', async (_who, data, change, status, expected) => {
      services.getConversationUserSelect.mockResolvedValue([message({ status })]);
      const role = data.idRole === 3 ? 'client' : 'carpenter';
      const assigned = change === 'assigned' ? null : 9;
      const fixture = await open({ data, chat: [message({ status: change === 'assigned' ? 2 : status - 1 })], infoChat: summaryFor(role, { id_carpenter_asign: assigned }) });
      expect(channel().publish({ kind: 'request', jobId: '31', change })).toBe(true);
      await settle();
      expect(banners(fixture)).toEqual(expected);
      expect(fakes.nav.calls).toEqual([]);
    });

    it('removed by an operator: goes to the home\'s chats, and hears nothing more once closed', async () => {
      const fixture = await open({ data: carpenter(), infoChat: summaryFor('carpenter') });
      channel().publish({ kind: 'removed', chatId: 40 });
      expect(fakes.nav.calls).toEqual([{ op: 'setRoot', name: 'HomeCarpenterPage', params: { itemSelected: 'Chats' } }]);
      fixture.destroy();
      expect(channel().publish({ kind: 'message', chatId: 40 })).toBe(false);
    });

    it('closed by the other party meanwhile: says so and closes it on this side too', async () => {
      services.getConversationUserSelect.mockResolvedValue({ msg: 'El chat ha sido cerrado por otro usuario.' });
      services.deleteChatUser.mockResolvedValue({ msg: 'Chat cerrado con exito.' });
      await open();
      channel().publish({ kind: 'message', chatId: 40 });
      await settle();
      expect(openAlerts()).toEqual([['Mensaje', 'La conversación ha sido eliminada por su interlocutor.']]);
      expect(services.deleteChatUser.mock.calls).toEqual([[3, 40, 31, 7]]);
      expect(fakes.nav.calls).toEqual([{ op: 'setRoot', name: 'HomePage', params: { itemSelected: 'Chats' } }]);
    });
  });

  describe('entry from a notice', () => {
    it('rebuilds the summary from the other party\'s profile, with an empty title until it arrives', async () => {
      let answer!: (value: unknown) => void;
      services.getProfileCarpenter.mockReturnValue(new Promise((resolve) => (answer = resolve)));
      const fixture = await open({
        chat: [message({ status: 1 })],
        infoChat: { id_chat: 40, id_job: 31, id: 9, from: 'notificationForeground' },
      });
      expect(services.getProfileCarpenter.mock.calls).toEqual([[9]]);
      expect(text(root(fixture).querySelector('ion-title'))).toBe('');
      answer({ perfil: [{ id: 9, name: 'Luis', lastname: 'Pardo', path_image: 'https://api.test/luis.jpg' }], calificaciones: [], especialidades: [] });
      await settle();
      expect(fixture.componentInstance.infoChat()).toEqual({
        id_chat: 40, id_job: 31, id: 9, usuario: 'Luis', lastname: 'Pardo', urlimg: 'https://api.test/luis.jpg', id_carpenter_asign: 9,
      });
      expect(text(root(fixture).querySelector('ion-title'))).toBe('Luis Pardo');
      expect(banners(fixture)).toEqual(['Ya has asignado este trabajo.']);
    });

    it('a carpenter reads a job assigned in the conversation as assigned to them', async () => {
      services.getProfileCarpenter.mockResolvedValue({ perfil: [{ id: 7, name: 'Ana', lastname: 'Rojas', path_image: '' }], calificaciones: [], especialidades: [] });
      const fixture = await open({
        data: carpenter(),
        chat: [message({ status: 1 })],
        infoChat: { id_chat: 40, id_job: 31, id: 7, from: 'notificationForeground' },
      });
      expect(banners(fixture)).toEqual(['El cliente te ha asignado el trabajo.']);
    });
  });
});
