import { TestBed } from '@angular/core/testing';
import type { PushMessage, SystemNoticePermission } from './push-messaging';
import type { RelayMessage } from './relay-connection';
import { RELAY_LINK, RELAY_URL, RelayLink, RelayPushMessaging, SYSTEM_NOTICES, SystemNotices } from './relay-push';
import { WebPushState } from './web-push-state';

/** The browser's Notifications API, as a test drives it. */
function fakeNotices(permission: SystemNoticePermission) {
  const shown: Array<{ title: string; body?: string; notice: { onclick: (() => void) | null; closed: boolean } }> = [];
  class FakeNotice {
    static permission = permission;
    static requestPermission = vi.fn(async () => {
      FakeNotice.permission = 'granted';
      return FakeNotice.permission;
    });
    onclick: (() => void) | null = null;
    closed = false;
    constructor(title: string, options?: { body?: string }) {
      shown.push({ title, body: options?.body, notice: this });
    }
    close() {
      this.closed = true;
    }
  }
  return { api: FakeNotice as unknown as SystemNotices & typeof FakeNotice, shown };
}

describe('RelayPushMessaging', () => {
  let deliver: (message: RelayMessage) => void;
  let received: PushMessage[];

  /** The adapter over a link that answers as a welcomed relay would, with `link`'s own answers in place. */
  const adapterOver = (notices: SystemNotices | null, link: Partial<RelayLink> = {}) => {
    const relay: RelayLink = {
      getToken: async () => 'relay_x',
      onToken: () => () => undefined,
      onMessage: () => () => undefined,
      onResumed: () => () => undefined,
      subscribe: vi.fn(),
      unsubscribe: vi.fn(),
      ...link,
    };
    TestBed.configureTestingModule({
      providers: [
        RelayPushMessaging,
        { provide: RELAY_URL, useValue: 'ws://localhost/push' },
        { provide: RELAY_LINK, useValue: async () => relay },
        { provide: SYSTEM_NOTICES, useValue: notices },
      ],
    });
    return TestBed.inject(RelayPushMessaging);
  };
  const setUp = (notices: SystemNotices | null) => {
    const push = adapterOver(notices, {
      onMessage: (handler) => {
        deliver = handler;
        return () => undefined;
      },
    });
    received = [];
    push.onMessage((message) => received.push(message));
    push.onMessage(() => undefined);
    return push;
  };
  const hidden = (value: boolean) => Object.defineProperty(document, 'visibilityState', { value: value ? 'hidden' : 'visible', configurable: true });
  const chat: RelayMessage = { data: { view: 'app.chats', extraInfo: '{}' }, notification: { title: 'Nuevo mensaje', body: 'Hola' } };

  afterEach(() => hidden(false));

  it('hands a message on untapped while the app is in front, or when the user has not allowed system notices', async () => {
    const notices = fakeNotices('default');
    setUp(notices.api);
    await Promise.resolve();
    deliver(chat);
    hidden(true);
    deliver(chat);
    expect(received).toEqual([
      { view: 'app.chats', extraInfo: '{}', wasTapped: false },
      { view: 'app.chats', extraInfo: '{}', wasTapped: false },
    ]);
    expect(notices.shown).toEqual([]);
  });

  it('keeps what arrives before anyone listens (the queue handed over at the hello) for the first handler', async () => {
    const link: RelayLink = {
      getToken: async () => 'relay_x',
      onToken: () => () => undefined,
      onMessage: (handler) => {
        deliver = handler;
        return () => undefined;
      },
      onResumed: () => () => undefined,
      subscribe: vi.fn(),
      unsubscribe: vi.fn(),
    };
    TestBed.configureTestingModule({
      providers: [
        RelayPushMessaging,
        { provide: RELAY_URL, useValue: 'ws://localhost/push' },
        { provide: RELAY_LINK, useValue: async () => link },
        { provide: SYSTEM_NOTICES, useValue: null },
      ],
    });
    const push = TestBed.inject(RelayPushMessaging);
    await push.getToken();
    deliver(chat);
    const first: PushMessage[] = [];
    const later: PushMessage[] = [];
    push.onMessage((message) => first.push(message));
    push.onMessage((message) => later.push(message));
    expect(first).toEqual([{ view: 'app.chats', extraInfo: '{}', wasTapped: false }]);
    expect(later).toEqual([]);
  });

  it('in the background, shows one system notice per message, and a click brings the message in as tapped', async () => {
    const notices = fakeNotices('granted');
    setUp(notices.api);
    await Promise.resolve();
    hidden(true);
    deliver(chat);
    // A message without a visible part is quiet: it reaches the app at once.
    deliver({ data: { view: 'updateProfile' } });
    expect(notices.shown.map(({ title, body }) => ({ title, body }))).toEqual([{ title: 'Nuevo mensaje', body: 'Hola' }]);
    expect(received).toEqual([{ view: 'updateProfile', wasTapped: false }]);
    notices.shown[0]!.notice.onclick!();
    expect(notices.shown[0]!.notice.closed).toBe(true);
    expect(received.at(-1)).toEqual({ view: 'app.chats', extraInfo: '{}', wasTapped: true });
  });

  it('in the background with a Web Push subscription, leaves a visible message to the service worker, so it is shown once', async () => {
    const notices = fakeNotices('granted');
    setUp(notices.api);
    TestBed.inject(WebPushState).active = true;
    await Promise.resolve();
    hidden(true);
    deliver(chat);
    deliver({ data: { view: 'updateProfile' } });
    hidden(false);
    deliver(chat);
    expect(notices.shown).toEqual([]);
    expect(received).toEqual([
      { view: 'updateProfile', wasTapped: false },
      { view: 'app.chats', extraInfo: '{}', wasTapped: false },
    ]);
  });

  it('tells the link’s comebacks to the handlers still listening', async () => {
    let resume: () => void = () => undefined;
    const push = adapterOver(null, {
      onResumed: (handler) => {
        resume = handler;
        return () => (resume = () => undefined);
      },
    });
    let resumed = 0;
    const end = push.onResumed(() => resumed++);
    await push.getToken();
    resume();
    end();
    await Promise.resolve();
    resume();
    expect(resumed).toBe(1);
  });

  it('asks for system notices only when told, and says when a browser has none', async () => {
    const notices = fakeNotices('default');
    const push = setUp(notices.api);
    expect(push.systemNotices()).toBe('default');
    expect(notices.api.requestPermission).not.toHaveBeenCalled();
    expect(await push.requestSystemNotices()).toBe('granted');
    expect(push.systemNotices()).toBe('granted');

    TestBed.resetTestingModule();
    const without = setUp(null);
    expect(without.systemNotices()).toBeNull();
    expect(await without.requestSystemNotices()).toBeNull();
  });
});
