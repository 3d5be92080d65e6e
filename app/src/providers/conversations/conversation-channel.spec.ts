/*
 * Checks who hears a published change and when a return of the app counts as one. The fakes for
 * push, shell and network play the three sources of a return; the channel merges them and passes
 * one event to the listeners, whose arrays the tests then read. The tests of returns use fake
 * timers, because returns from different sources are merged within a window of SAME_RETURN_MS.
 */
import { TestBed } from '@angular/core/testing';
import { AppShell } from '../../platform/app-shell';
import { NetworkStatus } from '../../platform/network';
import { PushMessaging } from '../../platform/push-messaging';
import { FakeAppShell } from '../../platform/testing/fake-app-shell';
import { FakeNetworkStatus, FakePushMessaging } from '../../platform/testing/fakes';
import { ConversationChannel, ConversationEvent, SAME_RETURN_MS } from './conversation-channel';

describe('ConversationChannel', () => {
  let push: FakePushMessaging;
  let shell: FakeAppShell;
  let network: FakeNetworkStatus;
  let channel: ConversationChannel;

  beforeEach(() => {
    push = new FakePushMessaging();
    shell = new FakeAppShell();
    network = new FakeNetworkStatus();
    TestBed.configureTestingModule({
      providers: [
        { provide: PushMessaging, useValue: push },
        { provide: AppShell, useValue: shell },
        { provide: NetworkStatus, useValue: network },
      ],
    });
    channel = TestBed.inject(ConversationChannel);
  });

  /** Opens a conversation on the channel and records what it hears. */
  const openOn = (chatId: number | string, jobId: number | string | null) => {
    const heard: ConversationEvent[] = [];
    // The listener keeps this same array, so a test can read it later or empty it in place.
    const stop = channel.listen({ chatId, jobId }, (event) => heard.push(event));
    return { heard, stop };
  };

  it('hands each change only to the conversations it concerns, ids compared as the back-end writes them', () => {
    const first = openOn(40, 31);
    // One conversation has number ids and the other strings, so the events below have to match
    // across both forms.
    const second = openOn('41', '32');
    // The event, whether an open conversation took it, and which of the two heard it.
    const cases: Array<[ConversationEvent, boolean, [number, number]]> = [
      [{ kind: 'message', chatId: '40' }, true, [1, 0]],
      [{ kind: 'message', chatId: 99 }, false, [0, 0]],
      [{ kind: 'request', jobId: 32, change: 'finished' }, true, [0, 1]],
      [{ kind: 'request', jobId: 40, change: 'assigned' }, false, [0, 0]],
      [{ kind: 'removed', chatId: 41 }, true, [0, 1]],
    ];
    // A chat id and a request id are not interchangeable: the request event with jobId 40 reaches
    // nobody, although 40 is the first conversation's chat id.
    for (const [event, taken, [toFirst, toSecond]] of cases) {
      first.heard.length = 0;
      second.heard.length = 0;
      expect(channel.publish(event), JSON.stringify(event)).toBe(taken);
      expect([first.heard.length, second.heard.length], JSON.stringify(event)).toEqual([toFirst, toSecond]);
    }
  });

  it('a conversation without a known request hears no request change', () => {
    // With a null jobId, concerns answers false before comparing any ids.
    const open = openOn(40, null);
    expect(channel.publish({ kind: 'request', jobId: 31, change: 'rated' })).toBe(false);
    expect(open.heard).toEqual([]);
  });

  it('stops telling a conversation once it is closed, and says so', () => {
    const open = openOn(40, 31);
    expect(channel.isOpen('40')).toBe(true);
    open.stop();
    expect(channel.isOpen(40)).toBe(false);
    expect(channel.publish({ kind: 'message', chatId: 40 })).toBe(false);
    expect(open.heard).toEqual([]);
  });

  it('tells every open conversation when the link comes back, and none once all are closed', () => {
    const first = openOn(40, 31);
    const second = openOn(41, 32);
    push.resume();
    expect(first.heard).toEqual([{ kind: 'resumed' }]);
    expect(second.heard).toEqual([{ kind: 'resumed' }]);
    first.stop();
    second.stop();
    // The watch on returns outlives the conversations: this event is still published, but the set
    // of open ones is empty.
    push.resume();
    expect(first.heard).toHaveLength(1);
    // Opening again does not listen to the link twice.
    const again = openOn(42, 33);
    // Returns from the same source are not merged, so a second registration by listen would show
    // here as two events instead of one.
    push.resume();
    expect(again.heard).toEqual([{ kind: 'resumed' }]);
  });

  it('a conversation that fails on a change does not keep it from the others', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Opened first on purpose: listeners are called in the order they were added, so the one that
    // throws runs before the other.
    channel.listen({ chatId: 40 }, () => {
      throw new Error('roto');
    });
    const other = openOn(40, 31);
    // The answer counts the conversations concerned, not those that coped, so a failing listener
    // does not turn it to false.
    expect(channel.publish({ kind: 'message', chatId: 40 })).toBe(true);
    expect(other.heard).toHaveLength(1);
    expect(errors).toHaveBeenCalledTimes(1);
    errors.mockRestore();
  });

  describe('a phone, whose notices never tell of what was missed, comes back', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    /** The network goes and comes back, as its port tells it. */
    const setOnline = (online: boolean) => {
      network.setOnline(online);
      // The channel watches the network in an effect, which runs on a tick. Without one between
      // going offline and coming back, the effect would see only the final state and miss the
      // return.
      TestBed.tick();
    };

    it('to the foreground, or to the network, and every open conversation catches up once', () => {
      const open = openOn(40, 31);
      TestBed.tick();
      shell.resume();
      expect(open.heard).toEqual([{ kind: 'resumed' }]);
      // The foreground return holds the window for 1000 ms, and a network return within it would
      // be dropped as the same one. Once the timer has run out, it counts as the second.
      vi.advanceTimersByTime(SAME_RETURN_MS);
      setOnline(false);
      setOnline(true);
      expect(open.heard).toHaveLength(2);
      // Staying online is no return.
      vi.advanceTimersByTime(SAME_RETURN_MS);
      // The window is over by now, so only the unchanged state keeps this from counting: wasOnline
      // is already true.
      setOnline(true);
      expect(open.heard).toHaveLength(2);
    });

    // How the return is told, all within one moment; whether the network was gone before it.
    it.each<[string, boolean, () => void]>([
      ['the network found as the app comes to the foreground', false, () => {
        // No tick yet: the shell's handler reads the network as online and publishes first, then
        // the effect reports the network within the window and is dropped.
        network.setOnline(true);
        shell.resume();
        TestBed.tick();
      }],
      ['the foreground while offline, then the network', false, () => {
        // Offline, the foreground is not counted and opens no window, so the network's return
        // right after it is the one published.
        shell.resume();
        setOnline(true);
      }],
      ['the relay’s link and the foreground', true, () => {
        // The link's return is published at once and opens the window, in which the foreground is
        // dropped as another source.
        push.resume();
        shell.resume();
      }],
      ['the network and the relay’s link', false, () => {
        setOnline(true);
        push.resume();
      }],
    ])('%s is one return; one after it is another', (_case, online, comeBack) => {
      const open = openOn(40, 31);
      TestBed.tick();
      setOnline(online);
      comeBack();
      expect(open.heard).toEqual([{ kind: 'resumed' }]);
      // Past the window, the foreground counts again whichever source told the first return, which
      // brings the total to two.
      vi.advanceTimersByTime(SAME_RETURN_MS);
      shell.resume();
      expect(open.heard).toHaveLength(2);
    });

    it('to the foreground while offline, waits for the network to read', () => {
      const open = openOn(40, 31);
      TestBed.tick();
      setOnline(false);
      shell.resume();
      // Nothing is published while offline; the return is not stored either, but comes from the
      // effect when the network is back.
      expect(open.heard).toEqual([]);
      setOnline(true);
      expect(open.heard).toEqual([{ kind: 'resumed' }]);
    });
  });
});
