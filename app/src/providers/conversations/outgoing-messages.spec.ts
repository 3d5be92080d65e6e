/*
 * Exercises the outgoing message queue against fake storage, a switchable fake network and a
 * stubbed `sendMessageChat`. The tests write through `submit`, change the network, the clock or
 * the signed-in user, then compare the calls recorded by the stub with the stored list and the
 * queue's own signal. The fakes are rebuilt for each test, and a user is signed in before a queue
 * is asked for, since a queue sends only while its owner holds the session.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import type { OutgoingMessage } from '../../models/outgoing-message';
import { ServicesStub, provideServicesStub, servicesStub } from '../../testing/screen-fakes';
import { signInAs } from '../../testing/signed-in';
import { Fakes, createFakes, provideFakes, settle } from '../../testing/test-providers';
import { OutgoingContent, OutgoingMessages, RETRY_FIRST_MS } from './outgoing-messages';

/**
 * `userId` has to match the id signed in by `beforeEach`, or nothing would be sent. Together with
 * `chatId` it gives the storage key `outgoing:7:40` that `stored` reads by default.
 */
const conversation = { role: 3, chatId: 40, userId: 7, otherId: 9 };
const text = (value: string): OutgoingContent => ({
  text: value, picture: null, voiceNote: null, sender: { name: 'Ana', lastname: 'Rojas' }, senderPhoto: 'https://api.test/ana.jpg',
});
/**
 * Status 0 is how Angular reports a request that got no response. The queue keeps the message and
 * schedules a retry, whereas the 409 below makes it forget the message.
 */
const unreachable = () => new HttpErrorResponse({ status: 0, statusText: 'Unknown Error' });
const refused = () => new HttpErrorResponse({ status: 409, error: { msg: 'No' } });

describe('OutgoingMessages', () => {
  let fakes: Fakes;
  let services: ServicesStub;

  beforeEach(() => {
    fakes = createFakes();
    services = servicesStub();
    services.sendMessageChat.mockResolvedValue({ msg: 'ok.' });
    TestBed.configureTestingModule({ providers: [...provideFakes(fakes), provideServicesStub(services)] });
    signInAs({ id: 7, idRole: 3, name: 'Ana' });
  });

  // Runs even when a test fails midway, so faked timers cannot leak into the next one.
  afterEach(() => vi.useRealTimers());

  // Repeated calls return the same queue for as long as its user stays signed in, so a test can
  // call this again and meet the same state.
  const queue = () => TestBed.inject(OutgoingMessages).queueFor(conversation);
  /** What each try sent: the text and the key and date it went with. */
  const tries = () =>
    services.sendMessageChat.mock.calls.map((call) => ({ text: call[4] as string, ...(call[9] as { key: string; date: string }) }));
  const stored = (key = 'outgoing:7:40') => (fakes.storage.values.get(key) ?? []) as OutgoingMessage[];
  // Setting the network alone is not enough: the tick runs the service's effect, which flushes
  // every open queue, and settling lets the chain of sends and storage writes finish.
  const networkBack = async () => {
    fakes.network.setOnline(true);
    TestBed.tick();
    await settle(30);
  };

  it('offline, keeps what is written on the device and sends it in order, each once, when the network is back', async () => {
    fakes.network.setOnline(false);
    const outgoing = queue();
    const heard: unknown[] = [];
    outgoing.onSent((answer) => heard.push(answer));
    expect(await outgoing.submit(text('uno'))).toBe('waiting');
    expect(await outgoing.submit(text('dos'))).toBe('waiting');
    expect(services.sendMessageChat).not.toHaveBeenCalled();
    expect(stored().map((message) => message.text)).toEqual(['uno', 'dos']);
    expect(outgoing.messages().map((entry) => entry.message.text)).toEqual(['uno', 'dos']);

    await networkBack();
    expect(tries().map((sent) => sent.text)).toEqual(['uno', 'dos']);
    const [first, second] = tries();
    expect(first.key).not.toBe(second.key);
    expect(first.key).toMatch(/^[0-9a-f-]{32,36}$/);
    expect(services.sendMessageChat.mock.calls[0].slice(0, 4)).toEqual([3, 40, 7, 9]);
    expect(stored()).toEqual([]);
    expect(outgoing.messages()).toEqual([]);
    // Both answers are heard because a flush sent these messages; a send made directly by `submit`
    // hands its answer to the caller instead.
    expect(heard).toEqual([{ msg: 'ok.' }, { msg: 'ok.' }]);

    // Back again later: nothing is sent twice.
    fakes.network.setOnline(false);
    TestBed.tick();
    await networkBack();
    expect(services.sendMessageChat).toHaveBeenCalledTimes(2);
  });

  it('online, sends at once; a lost answer is tried again later with the same key and date, and what follows waits behind it', async () => {
    // Has to precede the failing try, so that the retry timer is set on the faked clock.
    vi.useFakeTimers();
    services.sendMessageChat.mockRejectedValueOnce(unreachable());
    const outgoing = queue();
    const sendingNow = vi.fn();
    expect(await outgoing.submit(text('uno'), sendingNow)).toBe('waiting');
    expect(sendingNow).toHaveBeenCalledTimes(1);
    expect(await outgoing.submit(text('dos'), sendingNow)).toBe('waiting');
    // "uno" is back to waiting after its failed try, so "dos" queues behind it and the callback is
    // skipped.
    expect(sendingNow).toHaveBeenCalledTimes(1);
    expect(tries().map((sent) => sent.text)).toEqual(['uno']);

    // Covers the first wait of 2000 ms; another timer set with no success in between would wait
    // 4000 ms.
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS);
    await settle(30);
    const [lost, retried, next] = tries();
    expect(tries().map((sent) => sent.text)).toEqual(['uno', 'uno', 'dos']);
    expect(retried).toEqual(lost);
    expect(next.key).not.toBe(lost.key);
    expect(stored()).toEqual([]);
  });

  it('a refusal drops that message (the call told the user) and the rest still leave', async () => {
    fakes.network.setOnline(false);
    const outgoing = queue();
    await outgoing.submit(text('uno'));
    await outgoing.submit(text('dos'));
    // Rejects a single call, which "uno" uses up as the oldest; "dos" then gets the default
    // answer.
    services.sendMessageChat.mockRejectedValueOnce(refused());
    await networkBack();
    expect(tries().map((sent) => sent.text)).toEqual(['uno', 'dos']);
    expect(stored()).toEqual([]);
    expect(await queue().submit(text('tres'))).toEqual({ answer: { msg: 'ok.' } });
  });

  it('a waiting message can be deleted before it leaves, not while it is in flight', async () => {
    fakes.network.setOnline(false);
    const outgoing = queue();
    await outgoing.submit(text('uno'));
    await outgoing.submit(text('dos'));
    const [first] = outgoing.messages();
    expect(await outgoing.remove(first.message.key)).toBe(true);
    expect(stored().map((message) => message.text)).toEqual(['dos']);

    let answer!: (value: unknown) => void;
    // A promise left pending holds "dos" in flight until the test calls `answer`.
    services.sendMessageChat.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    await networkBack();
    const [inFlight] = outgoing.messages();
    expect(inFlight.sending).toBe(true);
    expect(await outgoing.remove(inFlight.message.key)).toBe(false);
    answer({ msg: 'ok.' });
    await settle();
    expect(tries().map((sent) => sent.text)).toEqual(['dos']);
  });

  it('after a restart, sends what its user left waiting with the keys kept, and never another user\'s', async () => {
    const kept = (key: string, userId: number, textValue: string): OutgoingMessage => ({
      key, date: '2026-12-31 23:5:0', role: 3, chatId: 40, userId, otherId: 9,
      sender: { name: 'Ana', lastname: 'Rojas' }, senderPhoto: null, text: textValue, picture: null, voiceNote: null,
    });
    // The middle entry lacks the fields of a message, so loading filters it out and keeps the
    // order of the other two.
    fakes.storage.values.set('outgoing:7:40', [kept('clave-guardada-0001', 7, 'uno'), { key: 'roto' }, kept('clave-guardada-0002', 7, 'dos')]);
    fakes.storage.values.set('outgoing:8:40', [kept('clave-de-otro-0001', 8, 'ajeno')]);
    await queue().flush();
    await settle(30);
    expect(tries()).toEqual([
      { text: 'uno', key: 'clave-guardada-0001', date: '2026-12-31 23:5:0' },
      { text: 'dos', key: 'clave-guardada-0002', date: '2026-12-31 23:5:0' },
    ]);
    expect(fakes.storage.values.get('outgoing:8:40')).toHaveLength(1);
  });

  it('stops sending once its user signs out, and another user on the device gets a queue of their own', async () => {
    fakes.network.setOnline(false);
    const outgoing = queue();
    await outgoing.submit(text('uno'));
    signInAs({ id: 8, idRole: 3, name: 'Eva' });
    // Runs the effect that drops user 7's queue before the network returns. Dropping leaves
    // storage alone, which is why "uno" is still there at the end.
    TestBed.tick();
    await networkBack();
    expect(services.sendMessageChat).not.toHaveBeenCalled();
    const theirs = TestBed.inject(OutgoingMessages).queueFor({ ...conversation, userId: 8 });
    expect(theirs.messages()).toEqual([]);
    expect(stored().map((message) => message.text)).toEqual(['uno']);
  });
});
