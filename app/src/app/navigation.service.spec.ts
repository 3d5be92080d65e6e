import { Component, Type, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MODAL_OVERLAYS, NavStack, NavigationService, SCREEN_REGISTRY } from './navigation.service';
import type { ScreenRegistry } from './screen-names';

@Component({ selector: 'test-home', template: '' })
class FakeHome {}
@Component({ selector: 'test-carpenter-home', template: '' })
class FakeCarpenterHome {}
@Component({ selector: 'test-dashboard', template: '' })
class FakeDashboard {}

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

  beforeEach(() => {
    registry = {
      DashboardPage: async () => FakeDashboard,
      HomePage: async () => FakeHome,
      HomeCarpenterPage: async () => FakeCarpenterHome,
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
      ],
    });
    navigation = TestBed.inject(NavigationService);
    stack = new RecordingStack();
  });

  it('opens screens by name with their parameters', async () => {
    navigation.attach(stack);
    const data = { id: 7, idRole: 3, name: 'Ana', lastname: 'Rojas', email: 'a@b.co' };
    await navigation.setRoot('HomePage', { data, itemSelected: 'Chats' });
    await navigation.push('DashboardPage');
    await navigation.pop();
    expect(stack.calls).toEqual([
      { op: 'setRoot', page: FakeHome, params: { data, itemSelected: 'Chats' } },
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
});
