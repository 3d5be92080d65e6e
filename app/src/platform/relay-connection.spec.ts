import { CLOSE_REPLACED, PING_EVERY_MS, RelayConnection, RelayMessage, RelaySocket, browserRelay } from './relay-connection';

/** A socket the test opens, feeds and drops; it records what the connection sent. */
class FakeSocket implements RelaySocket {
  readyState = 0;
  onopen: RelaySocket['onopen'] = null;
  onmessage: RelaySocket['onmessage'] = null;
  onclose: RelaySocket['onclose'] = null;
  onerror: RelaySocket['onerror'] = null;
  readonly sent: Array<Record<string, unknown>> = [];
  closed = false;

  send(data: string): void {
    this.sent.push(JSON.parse(data) as Record<string, unknown>);
  }
  close(): void {
    this.closed = true;
    this.readyState = 3;
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  receive(frame: object): void {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }
  drop(code = 1006): void {
    this.readyState = 3;
    this.onclose?.({ code });
  }
  types(): unknown[] {
    return this.sent.map((frame) => frame['type']);
  }
}

const KEY = 'k'.repeat(43);
const TOKEN = `relay_${'t'.repeat(43)}`;

describe('RelayConnection', () => {
  let sockets: FakeSocket[];
  let stored: string | null;
  let connection: RelayConnection;
  let received: RelayMessage[];

  const latest = () => sockets.at(-1)!;
  /** Opens the newest socket and has the relay welcome it. */
  const welcome = (frame: object = { deviceToken: TOKEN }) => {
    latest().open();
    latest().receive({ type: 'welcome', ...frame });
  };

  beforeEach(() => {
    vi.useFakeTimers();
    sockets = [];
    stored = null;
    received = [];
    connection = new RelayConnection({
      url: 'ws://localhost/push',
      socket: () => {
        const socket = new FakeSocket();
        sockets.push(socket);
        return socket;
      },
      keys: { read: () => stored, write: (key) => (stored = key) },
      random: () => 0,
    });
    connection.onMessage((message) => received.push(message));
  });

  afterEach(() => vi.useRealTimers());

  it('says hello as a new device, keeps the key it is given, and comes back with it', async () => {
    const token = connection.getToken();
    latest().open();
    expect(latest().sent).toEqual([{ type: 'hello' }]);
    latest().receive({ type: 'welcome', deviceToken: TOKEN, deviceKey: KEY });
    expect(await token).toBe(TOKEN);
    expect(stored).toBe(KEY);
    expect(connection.deviceKey).toBe(KEY);

    latest().drop();
    await vi.advanceTimersByTimeAsync(250);
    latest().open();
    expect(latest().sent).toEqual([{ type: 'hello', deviceKey: KEY }]);
  });

  it('hands each message on once and acknowledges it; one sent again after a drop is only acknowledged', async () => {
    welcome();
    const first = { type: 'message', id: '17', data: { view: 'app.chats', extraInfo: '{}' }, notification: { title: 'Hola' } };
    latest().receive(first);
    expect(received).toEqual([{ data: first.data, notification: first.notification }]);
    expect(latest().sent.at(-1)).toEqual({ type: 'ack', id: '17' });

    // The acknowledgement was lost with the socket: the relay sends the message again.
    latest().drop();
    await vi.advanceTimersByTimeAsync(250);
    welcome();
    latest().receive(first);
    latest().receive({ type: 'message', id: '18', data: { view: 'solicitudTerminada' } });
    expect(received.map((message) => message.data['view'])).toEqual(['app.chats', 'solicitudTerminada']);
    expect(latest().sent.filter((frame) => frame['type'] === 'ack')).toEqual([
      { type: 'ack', id: '17' },
      { type: 'ack', id: '18' },
    ]);
  });

  it('does not acknowledge topic messages, and keeps the topics joined across connections', async () => {
    connection.subscribe('all');
    welcome();
    expect(latest().sent).toEqual([{ type: 'hello' }, { type: 'subscribe', topic: 'all' }]);
    latest().receive({ type: 'message', id: '3', topic: 'all', data: { view: 'nuevo' } });
    latest().receive({ type: 'message', id: '3', topic: 'all', data: { view: 'nuevo' } });
    expect(received).toHaveLength(1);
    expect(latest().types()).not.toContain('ack');

    latest().drop();
    await vi.advanceTimersByTimeAsync(250);
    // Nothing but hello goes out before the welcome.
    latest().open();
    connection.unsubscribe('otro');
    expect(latest().sent).toEqual([{ type: 'hello' }]);
    latest().receive({ type: 'welcome', deviceToken: TOKEN });
    expect(latest().sent).toEqual([{ type: 'hello' }, { type: 'subscribe', topic: 'all' }]);
    connection.unsubscribe('all');
    expect(latest().sent.at(-1)).toEqual({ type: 'unsubscribe', topic: 'all' });
  });

  it('comes back after drops with a growing, jittered delay that a welcome resets', async () => {
    const delays: number[] = [];
    const jittered = new RelayConnection({
      url: 'ws://localhost/push',
      socket: () => {
        const socket = new FakeSocket();
        sockets.push(socket);
        return socket;
      },
      keys: { read: () => null, write: () => undefined },
      setTimer: (run, ms) => {
        delays.push(ms);
        return setTimeout(run, ms);
      },
      random: () => 1,
    });
    sockets = [];
    jittered.connect();
    for (let drop = 0; drop < 8; drop++) {
      latest().drop();
      await vi.advanceTimersByTimeAsync(delays.at(-1)!);
    }
    expect(delays).toEqual([500, 1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    expect(sockets).toHaveLength(9);
    welcome();
    delays.length = 0;
    latest().drop(4003);
    await vi.advanceTimersByTimeAsync(15_000);
    latest().drop();
    // A full relay is tried again later than an ordinary drop; the growth starts over after the welcome.
    expect(delays.filter((ms) => ms !== PING_EVERY_MS)).toEqual([15000, 1000]);
  });

  it('stays quiet when another tab took the device over, or once stopped', async () => {
    welcome();
    latest().drop(CLOSE_REPLACED);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets).toHaveLength(1);

    connection.connect();
    welcome();
    connection.stop();
    expect(latest().closed).toBe(true);
    latest().drop(1000);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets).toHaveLength(2);
  });

  it('takes a socket that answers no ping for dead and connects again', async () => {
    welcome();
    await vi.advanceTimersByTimeAsync(PING_EVERY_MS);
    expect(latest().sent.at(-1)).toEqual({ type: 'ping' });
    latest().receive({ type: 'pong' });
    await vi.advanceTimersByTimeAsync(PING_EVERY_MS);
    const silent = latest();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(silent.closed).toBe(true);
    await vi.advanceTimersByTimeAsync(250);
    expect(sockets).toHaveLength(2);
  });

  it('tells the token handlers when the relay names another token', async () => {
    const tokens: string[] = [];
    connection.onToken((token) => tokens.push(token));
    welcome();
    latest().drop();
    await vi.advanceTimersByTimeAsync(250);
    welcome({ deviceToken: `relay_${'n'.repeat(43)}`, deviceKey: 'm'.repeat(43) });
    expect(tokens).toEqual([`relay_${'n'.repeat(43)}`]);
    expect(stored).toBe('m'.repeat(43));
  });

  it('tells the resume handlers of each welcome after a drop, not of the first, nor of a socket never welcomed', async () => {
    let resumed = 0;
    connection.onResumed(() => resumed++);
    welcome();
    expect(resumed).toBe(0);
    latest().drop();
    await vi.advanceTimersByTimeAsync(250);
    latest().open();
    latest().drop();
    expect(resumed).toBe(0);
    await vi.advanceTimersByTimeAsync(500);
    welcome();
    expect(resumed).toBe(1);
  });

  it('drops the socket when the network is lost and comes back at once when it returns', async () => {
    let resumed = 0;
    connection.onResumed(() => resumed++);
    welcome();
    const lost = latest();
    connection.networkLost();
    expect(lost.closed).toBe(true);
    // A message on the closed socket is not handed on: the relay sends it again on the next one.
    lost.receive({ type: 'message', id: 'm1', data: { view: 'app.chats' } });
    expect(received).toEqual([]);
    connection.retryNow();
    expect(sockets).toHaveLength(2);
    welcome();
    expect(resumed).toBe(1);
  });

  it('in a browser, follows the network the window reports', () => {
    const network = new EventTarget();
    const relay = browserRelay('ws://localhost/push', { read: () => null, write: () => undefined }, network);
    const lost = vi.spyOn(relay, 'networkLost');
    const retried = vi.spyOn(relay, 'retryNow');
    network.dispatchEvent(new Event('offline'));
    expect([lost.mock.calls.length, retried.mock.calls.length]).toEqual([1, 0]);
    network.dispatchEvent(new Event('online'));
    expect([lost.mock.calls.length, retried.mock.calls.length]).toEqual([1, 1]);
  });
});
