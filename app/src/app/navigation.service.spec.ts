import { Component, Type, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BROWSER_HISTORY, BrowserHistory } from './browser-history';
import { MODAL_OVERLAYS, NavStack, NavigationService, SCREEN_REGISTRY, SavedEntry, TRAVERSAL_WAIT_MS } from './navigation.service';
import { OPEN_OVERLAYS } from './open-overlays';
import type { ConversationEntry, DetailJob, ScreenRegistry } from './screen-names';

@Component({ selector: 'test-home', template: '' })
class FakeHome {}
@Component({ selector: 'test-carpenter-home', template: '' })
class FakeCarpenterHome {}
@Component({ selector: 'test-dashboard', template: '' })
class FakeDashboard {}
@Component({ selector: 'test-detail', template: '' })
class FakeDetail {}
@Component({ selector: 'test-chat', template: '' })
class FakeChat {}
@Component({ selector: 'test-create', template: '' })
class FakeCreate {}

/**
 * A tab's history as a browser keeps it: entries with their state (copied, as the browser
 * does) and address; moving through them is told later, in a task of its own.
 */
class FakeHistory implements BrowserHistory {
  entries: Array<{ state: unknown; path: string }> = [{ state: null, path: '/' }];
  index = 0;
  private listener: (state: unknown) => void = () => undefined;

  constructor(entries?: Array<{ state: unknown; path: string }>) {
    if (entries) {
      this.entries = entries;
      this.index = entries.length - 1;
    }
  }
  get state() {
    return this.entries[this.index].state;
  }
  get path() {
    return this.entries[this.index].path;
  }
  get paths() {
    return this.entries.map((entry) => entry.path);
  }
  push(state: object, path: string) {
    this.entries.splice(this.index + 1);
    this.entries.push({ state: structuredClone(state), path });
    this.index++;
  }
  replace(state: object, path: string) {
    this.entries[this.index] = { state: structuredClone(state), path };
  }
  go(delta: number) {
    setTimeout(() => {
      const target = this.index + delta;
      if (target < 0 || target >= this.entries.length) return;
      this.index = target;
      this.listener(this.state);
    });
  }
  onTraverse(listener: (state: unknown) => void) {
    this.listener = listener;
  }
}

interface StackCall {
  op: string;
  page?: Type<unknown>;
  params?: object | null;
}

/** Records what reaches the stack, in order. */
class RecordingStack implements NavStack {
  readonly calls: StackCall[] = [];
  async setRoot(page: Type<unknown>, params?: object | null) {
    this.calls.push({ op: 'setRoot', page, params });
    return true;
  }
  async push(page: Type<unknown>, params?: object | null) {
    this.calls.push({ op: 'push', page, params });
    return true;
  }
  async pop() {
    this.calls.push({ op: 'pop' });
    return true;
  }
}

/** A loader whose screen arrives when the test says so. */
function heldLoader(screen: Type<unknown>) {
  let release!: () => void;
  const arrived = new Promise<Type<unknown>>((resolve) => (release = () => resolve(screen)));
  return { load: () => arrived, release: () => release() };
}

const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

describe('NavigationService', () => {
  let registry: Record<string, () => Promise<Type<unknown>>>;
  let modal: { componentProps?: object; component?: Type<unknown>; presented?: number; close(data?: unknown): void };
  let navigation: NavigationService;
  let stack: RecordingStack;

  let history: FakeHistory;
  let overlays: { open: number; closeTop(): boolean };

  beforeEach(() => {
    vi.useFakeTimers();
    registry = {
      DashboardPage: async () => FakeDashboard,
      HomePage: async () => FakeHome,
      HomeCarpenterPage: async () => FakeCarpenterHome,
      ServicesDetailPage: async () => FakeDetail,
      ChatDetailPage: async () => FakeChat,
      CreateRequestPage: async () => FakeCreate,
    };
    history = new FakeHistory();
    overlays = {
      open: 0,
      closeTop() {
        if (this.open === 0) return false;
        this.open--;
        return true;
      },
    };
    modal = { close: () => undefined };
    const modals = async () => ({
      create: async (options: { component: Type<unknown>; componentProps?: object }) => {
        let closed!: (detail: { data?: unknown }) => void;
        const dismissed = new Promise<{ data?: unknown }>((resolve) => (closed = resolve));
        Object.assign(modal, options, { presented: 0, close: (data?: unknown) => closed({ data }) });
        return {
          present: async () => void modal.presented!++,
          dismiss: async (data?: unknown) => (closed({ data }), true),
          onDidDismiss: <T>() => dismissed as Promise<{ data?: T }>,
        };
      },
    });
    TestBed.configureTestingModule({
      providers: [
        { provide: SCREEN_REGISTRY, useValue: registry as unknown as ScreenRegistry },
        { provide: MODAL_OVERLAYS, useValue: modals },
        { provide: BROWSER_HISTORY, useFactory: () => history },
        { provide: OPEN_OVERLAYS, useValue: overlays },
      ],
    });
    navigation = TestBed.inject(NavigationService);
    stack = new RecordingStack();
  });

  afterEach(() => vi.useRealTimers());

  it('opens screens by name with their parameters', async () => {
    navigation.attach(stack);
    await navigation.setRoot('HomePage', { pet: 'chats', itemSelected: 'Chats' });
    await navigation.push('DashboardPage');
    const popped = navigation.pop();
    await vi.runAllTimersAsync();
    await popped;
    expect(stack.calls).toEqual([
      { op: 'setRoot', page: FakeHome, params: { pet: 'chats', itemSelected: 'Chats' } },
      { op: 'push', page: FakeDashboard, params: null },
      { op: 'pop' },
    ]);
  });

  it('holds what is asked before the stack exists and hands it over in order', async () => {
    const done = navigation.setRoot('DashboardPage');
    void navigation.push('HomePage');
    await flush();
    expect(stack.calls).toEqual([]);
    navigation.attach(stack);
    await expect(done).resolves.toBe(true);
    await flush();
    expect(stack.calls.map((call) => call.page)).toEqual([FakeDashboard, FakeHome]);
  });

  it('keeps the order of the asking when a later screen loads first: the later root wins', async () => {
    const home = heldLoader(FakeHome);
    registry['HomePage'] = home.load;
    navigation.attach(stack);
    void navigation.setRoot('HomePage');
    void navigation.setRoot('HomeCarpenterPage');
    await flush();
    expect(stack.calls).toEqual([]);
    home.release();
    await flush();
    expect(stack.calls.map((call) => call.page)).toEqual([FakeHome, FakeCarpenterHome]);
  });

  it('goes on after a screen that failed to load', async () => {
    registry['HomePage'] = () => Promise.reject(new Error('sin red'));
    navigation.attach(stack);
    await expect(navigation.setRoot('HomePage')).rejects.toThrow('sin red');
    await navigation.setRoot('DashboardPage');
    expect(stack.calls.map((call) => call.page)).toEqual([FakeDashboard]);
  });

  it('fetches a screen ahead once, and a failed fetch ahead neither surfaces nor stops the opening', async () => {
    const loads: string[] = [];
    registry['HomePage'] = async () => (loads.push('HomePage'), FakeHome);
    let failNext = true;
    registry['HomeCarpenterPage'] = async () => {
      loads.push('HomeCarpenterPage');
      if (failNext) {
        failNext = false;
        throw new Error('sin red');
      }
      return FakeCarpenterHome;
    };
    navigation.preload('HomePage');
    navigation.preload('HomeCarpenterPage');
    await flush();
    expect(stack.calls).toEqual([]);
    navigation.attach(stack);
    await navigation.setRoot('HomeCarpenterPage');
    expect(loads).toEqual(['HomePage', 'HomeCarpenterPage', 'HomeCarpenterPage']);
    expect(stack.calls.map((call) => call.page)).toEqual([FakeCarpenterHome]);
  });

  it.each([
    ['HomePage', true],
    ['SinPantalla', false],
    ['toString', false],
    [undefined, false],
  ])('says whether %j is a registered screen: %s', (name, registered) => {
    expect(navigation.isRegistered(name)).toBe(registered);
  });

  it('presents a modal by name and resolves with what it was dismissed with', async () => {
    navigation.attach(stack);
    const result = navigation.present('DashboardPage');
    await flush();
    expect(modal.component).toBe(FakeDashboard);
    modal.close({ id: 9 });
    await expect(result).resolves.toEqual({ id: 9 });
  });

  it('lets the opener close a modal it opened, with or without data', async () => {
    navigation.attach(stack);
    const opened = navigation.open('DashboardPage');
    await flush();
    expect(modal.presented).toBe(1);
    await expect(opened.shown).resolves.toBe(true);
    opened.dismiss({ id: 4 });
    await expect(opened.closed).resolves.toEqual({ id: 4 });
  });

  it('a modal closed by its opener before it appeared never appears', async () => {
    const dashboard = heldLoader(FakeDashboard);
    registry['DashboardPage'] = dashboard.load;
    navigation.attach(stack);
    const opened = navigation.open('DashboardPage');
    opened.dismiss();
    dashboard.release();
    await expect(opened.closed).resolves.toBeUndefined();
    await expect(opened.shown).resolves.toBe(false);
    expect(modal.component).toBeUndefined();
  });

  it('knows the screen in front and its pet, and gives the screen below back when a modal closes over it', async () => {
    navigation.attach(stack);
    const home = { pet: 'chats' };
    navigation.markActive(home);
    expect([navigation.activePage, navigation.activePet]).toEqual([home, 'chats']);
    const result = navigation.present('DashboardPage');
    await flush();
    navigation.markActive({});
    expect(navigation.activePet).toBeUndefined();
    // A screen may hold its pet in a signal.
    navigation.markActive({ pet: signal('services') });
    expect(navigation.activePet).toBe('services');
    modal.close();
    await result;
    expect(navigation.activePage).toBe(home);
  });

  it('leaves the new screen in front when the stack changed while a modal was open', async () => {
    navigation.attach(stack);
    navigation.markActive({ pet: 'servicios' });
    const result = navigation.present('DashboardPage');
    await flush();
    await navigation.setRoot('HomeCarpenterPage');
    const carpenterHome = { pet: 'Solicitudes Disp' };
    navigation.markActive(carpenterHome);
    modal.close();
    await result;
    expect(navigation.activePage).toBe(carpenterHome);
  });

  describe('history', () => {
    const client = { id: 7, idRole: 3, name: 'Ana', lastname: 'Rojas', email: 'a@b.co', token: 'secreto' };
    const job = { id: 34, DESCRIPTION: 'Puerta del closet' } as unknown as DetailJob;
    const settle = async () => {
      await vi.runAllTimersAsync();
      await flush();
    };
    const pages = () => {
      const shown: Array<Type<unknown> | undefined> = [];
      for (const call of stack.calls) {
        if (call.op === 'setRoot') shown.splice(0, shown.length, call.page);
        else if (call.op === 'push') shown.push(call.page);
        else shown.pop();
      }
      return shown;
    };

    beforeEach(async () => {
      navigation.attach(stack);
      await navigation.setRoot('HomePage');
    });

    it('gives each pushed screen an entry that names it, and a root the entry in front', async () => {
      // Should an opener hand over the user, the record is kept out of the entry all the same.
      await navigation.push('ServicesDetailPage', { info: job, data: client } as never);
      await navigation.push('ChatDetailPage', { data: client, chat: [], infoChat: { id_chat: 12, id: 9, id_job: 34 } as ConversationEntry } as never);
      expect([history.paths, history.index]).toEqual([['/inicio', '/solicitud/34', '/conversacion/12'], 2]);
      await navigation.setRoot('HomeCarpenterPage');
      expect([history.paths, history.index]).toEqual([['/inicio', '/solicitud/34', '/inicio'], 2]);
      // The user's record, session token and all, never goes into the history.
      expect(JSON.stringify(history.entries)).not.toContain('secreto');
    });

    it('keeps an entry a reload can rebuild for a screen opened without parameters, naming the signed-in user', async () => {
      navigation.restoreWith(async () => null, () => client.id);
      await navigation.push('CreateRequestPage');
      expect(history.entries.at(-1)?.state).toMatchObject({ talmiraScreen: { name: 'CreateRequestPage', params: {}, user: '7' } });
    });

    it('Back pops the screen in front and Forward opens it again with the same parameters', async () => {
      const params = { info: job };
      await navigation.push('ServicesDetailPage', params);
      history.go(-1);
      await settle();
      expect(pages()).toEqual([FakeHome]);
      history.go(1);
      await settle();
      expect(pages()).toEqual([FakeHome, FakeDetail]);
      expect(stack.calls.at(-1)?.params).toBe(params);
      expect([history.paths, history.index]).toEqual([['/inicio', '/solicitud/34'], 1]);
    });

    it('a Back several entries at once pops down to the screen of that entry', async () => {
      await navigation.push('ServicesDetailPage', { info: job });
      await navigation.push('CreateRequestPage');
      history.go(-2);
      await settle();
      expect(pages()).toEqual([FakeHome]);
    });

    it('a Back with an overlay open closes only the overlay, and the history returns to the screen', async () => {
      await navigation.push('ServicesDetailPage', { info: job });
      overlays.open = 1;
      history.go(-1);
      await settle();
      expect([overlays.open, pages(), history.index]).toEqual([0, [FakeHome, FakeDetail], 1]);
      history.go(-1);
      await settle();
      expect(pages()).toEqual([FakeHome]);
    });

    it('a Back from an entry another piece added over the screen\'s (the photo viewer\'s) closes nothing of the app', async () => {
      await navigation.push('ServicesDetailPage', { info: job });
      overlays.open = 1;
      history.push({ viewer: true }, '/solicitud/34');
      history.go(-1);
      await settle();
      expect([overlays.open, pages(), history.index]).toEqual([1, [FakeHome, FakeDetail], 1]);
    });

    it('the app popping a screen steps the history back, so the next screen does not pile on the old entry', async () => {
      await navigation.push('CreateRequestPage');
      const popped = navigation.pop();
      await settle();
      await expect(popped).resolves.toBe(true);
      expect(history.index).toBe(0);
      await navigation.push('ServicesDetailPage', { info: job });
      expect(history.paths).toEqual(['/inicio', '/solicitud/34']);
    });

    it('Back on a root leaves the stack whole, whatever entry of an earlier root it reaches', async () => {
      // A sign-in: the start screen's entry lies under the home's.
      history.entries = [{ state: { talmiraScreen: { key: 'old', root: 'old', pos: 0, name: 'DashboardPage' } }, path: '/' }, history.entries[0]];
      history.index = 1;
      await navigation.setRoot('HomePage');
      const calls = stack.calls.length;
      history.go(-1);
      await settle();
      expect(stack.calls.length).toBe(calls);
      // That entry shows the home from now on: Forward and Back among the two change nothing.
      expect(history.paths).toEqual(['/inicio', '/inicio']);
      history.go(1);
      await settle();
      expect(stack.calls.length).toBe(calls);
    });

    it("never opens another root's screen by Forward", async () => {
      await navigation.push('ServicesDetailPage', { info: job });
      history.go(-1);
      await settle();
      await navigation.setRoot('DashboardPage');
      history.go(1);
      await settle();
      expect(pages()).toEqual([FakeDashboard]);
    });

    it('back() closes an overlay first, pops otherwise, and says when there is nothing to go back to', async () => {
      await navigation.push('ServicesDetailPage', { info: job });
      overlays.open = 1;
      expect(await navigation.back()).toBe(true);
      expect(pages()).toEqual([FakeHome, FakeDetail]);
      const back = navigation.back();
      await settle();
      await expect(back).resolves.toBe(true);
      expect(pages()).toEqual([FakeHome]);
      await expect(navigation.back()).resolves.toBe(false);
    });

    it('a pop goes on after a while when the history never tells of its arrival', async () => {
      await navigation.push('ServicesDetailPage', { info: job });
      history.go = () => undefined;
      const popped = navigation.pop();
      await vi.advanceTimersByTimeAsync(TRAVERSAL_WAIT_MS);
      await expect(popped).resolves.toBe(true);
    });

    it('a screen keeps its key when Forward opens it again, and a new screen gets a new one', async () => {
      const keys: Array<string | undefined> = [];
      stack.push = async (page, params) => (keys.push(navigation.screenKey), stack.calls.push({ op: 'push', page, params }), true);
      await navigation.push('CreateRequestPage');
      history.go(-1);
      await settle();
      history.go(1);
      await settle();
      history.go(-1);
      await settle();
      await navigation.push('CreateRequestPage');
      expect(keys[0]).toBe(keys[1]);
      expect(keys[2]).not.toBe(keys[0]);
    });
  });

  describe('after a reload', () => {
    const client = { id: 7, idRole: 3, name: 'Ana', lastname: 'Rojas', email: 'a@b.co' };
    const reloadOn = (entry: Partial<SavedEntry>, path: string) => {
      const state = { talmiraScreen: { key: 'k2', root: 'k0', pos: 1, userKeys: ['data'], user: '7', ...entry } };
      history = new FakeHistory([{ state: { talmiraScreen: { key: 'k0', root: 'k0', pos: 0, name: 'HomePage' } }, path: '/inicio' }, { state, path }]);
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({
        providers: [
          { provide: SCREEN_REGISTRY, useValue: registry as unknown as ScreenRegistry },
          { provide: MODAL_OVERLAYS, useValue: async () => ({}) },
          { provide: BROWSER_HISTORY, useValue: history },
          { provide: OPEN_OVERLAYS, useValue: overlays },
        ],
      });
      navigation = TestBed.inject(NavigationService);
      navigation.attach(stack);
    };
    const start = async () => {
      await navigation.setRoot('DashboardPage');
      await navigation.setRoot('HomePage');
      await vi.runAllTimersAsync();
      await flush();
    };

    it('reopens the screen it was on over the home, with what the entry kept and the user put back', async () => {
      reloadOn({ name: 'ServicesDetailPage', params: { info: { id: 34 } } }, '/solicitud/34');
      const asked: SavedEntry[] = [];
      navigation.restoreWith(async (entry) => (asked.push(entry), { ...entry.params, data: client }));
      await start();
      expect(stack.calls.map((call) => call.page)).toEqual([FakeDashboard, FakeHome, FakeDetail]);
      expect(stack.calls.at(-1)?.params).toEqual({ info: { id: 34 }, data: client });
      expect(asked.map((entry) => entry.key)).toEqual(['k2']);
      // Still one entry each: Back goes to the home's.
      expect([history.paths, history.index]).toEqual([['/inicio', '/solicitud/34'], 1]);
      history.go(-1);
      await vi.runAllTimersAsync();
      await flush();
      expect(stack.calls.at(-1)).toEqual({ op: 'pop' });
    });

    it.each([
      ['the screen cannot be rebuilt', async () => null],
      ['rebuilding it fails', async () => Promise.reject(new Error('sin red'))],
    ])('shows the home when %s', async (_case, rebuild) => {
      reloadOn({ name: 'ChatDetailPage', params: { infoChat: { id_chat: 12 } } }, '/conversacion/12');
      navigation.restoreWith(rebuild);
      await start();
      expect(stack.calls.map((call) => call.page)).toEqual([FakeDashboard, FakeHome]);
      expect(history.path).toBe('/inicio');
    });

    it('a sign-in after the user has moved on does not bring the old screen back', async () => {
      reloadOn({ name: 'ServicesDetailPage', params: { info: { id: 34 } } }, '/solicitud/34');
      navigation.restoreWith(async (entry) => ({ ...entry.params, data: client }));
      await navigation.setRoot('DashboardPage');
      await navigation.push('CreateRequestPage');
      await navigation.setRoot('HomePage');
      await vi.runAllTimersAsync();
      expect(stack.calls.map((call) => call.page)).not.toContain(FakeDetail);
    });
  });
});
