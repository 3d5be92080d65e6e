import { TestBed } from '@angular/core/testing';
import { NATIVE_PUSH_PLUGINS, NativePushMessaging, NativePushPlugins } from './native-push';
import type { PushMessage } from './push-messaging';

/** The two plugins as a phone would answer them; listeners are kept so a test can fire them. */
function fakePlugins(receive: 'granted' | 'denied' = 'granted') {
  const listeners = new Map<string, Array<(event: unknown) => void>>();
  const removed: string[] = [];
  const push = {
    requestPermissions: vi.fn(async () => ({ receive })),
    register: vi.fn(async () => undefined),
    addListener: vi.fn(async (event: string, listener: (event: unknown) => void) => {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return { remove: async () => void removed.push(event) };
    }),
  };
  const fcm = {
    getToken: vi.fn(async () => ({ token: 'fcm-token-1' })),
    subscribeTo: vi.fn(async () => ({ message: '' })),
    unsubscribeFrom: vi.fn(async () => ({ message: '' })),
  };
  const fire = (event: string, payload: unknown) => listeners.get(event)?.forEach((listener) => listener(payload));
  return { plugins: { push, fcm } as unknown as NativePushPlugins, push, fcm, fire, removed };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('NativePushMessaging', () => {
  const adapter = (plugins: NativePushPlugins) => {
    TestBed.configureTestingModule({ providers: [NativePushMessaging, { provide: NATIVE_PUSH_PLUGINS, useValue: async () => plugins }] });
    return TestBed.inject(NativePushMessaging);
  };

  it("asks once, registers, and answers FCM's token; none when the user refuses", async () => {
    const phone = fakePlugins();
    const push = adapter(phone.plugins);
    expect(await push.getToken()).toBe('fcm-token-1');
    expect(await push.getToken()).toBe('fcm-token-1');
    expect(phone.push.requestPermissions).toHaveBeenCalledTimes(1);
    expect(phone.push.register).toHaveBeenCalledTimes(1);

    TestBed.resetTestingModule();
    const refused = fakePlugins('denied');
    expect(await adapter(refused.plugins).getToken()).toBeNull();
    expect(refused.push.register).not.toHaveBeenCalled();
  });

  it('hands on received messages as untapped and opened ones as tapped, until unsubscribed', async () => {
    const phone = fakePlugins();
    const push = adapter(phone.plugins);
    const received: PushMessage[] = [];
    const stop = push.onMessage((message) => received.push(message));
    await settle();
    phone.fire('pushNotificationReceived', { data: { view: 'app.chats', extraInfo: '{}' } });
    phone.fire('pushNotificationActionPerformed', { actionId: 'tap', notification: { data: { view: 'solicitudTerminada' } } });
    expect(received).toEqual([
      { view: 'app.chats', extraInfo: '{}', wasTapped: false },
      { view: 'solicitudTerminada', wasTapped: true },
    ]);
    stop();
    expect(phone.removed.sort()).toEqual(['pushNotificationActionPerformed', 'pushNotificationReceived']);
  });

  it("joins and leaves topics through FCM, and reports FCM's token on a new registration", async () => {
    const phone = fakePlugins();
    const push = adapter(phone.plugins);
    await push.subscribeToTopic('all');
    await push.unsubscribeFromTopic('all');
    expect(phone.fcm.subscribeTo).toHaveBeenCalledWith({ topic: 'all' });
    expect(phone.fcm.unsubscribeFrom).toHaveBeenCalledWith({ topic: 'all' });

    const tokens: string[] = [];
    push.onTokenRefresh((token) => tokens.push(token));
    await settle();
    phone.fcm.getToken.mockResolvedValueOnce({ token: 'fcm-token-2' });
    phone.fire('registration', { value: 'apns-token' });
    await settle();
    expect(tokens).toEqual(['fcm-token-2']);
  });
});
