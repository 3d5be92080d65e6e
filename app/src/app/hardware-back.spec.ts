import { Component, Type } from '@angular/core';
import { provideRoleRouting } from './role-routing';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { FakeAppShell } from '../platform/testing/fake-app-shell';
import { AppShell } from '../platform/app-shell';
import { EventBus } from '../platform/event-bus';
import { KeyValueStorage } from '../platform/storage';
import { FakeEventBus, FakeStorage } from '../platform/testing/fakes';
import { FakeOverlayController, settle } from '../testing/test-providers';
import { BROWSER_HISTORY } from './browser-history';
import { EXIT, EXIT_QUESTION, EXIT_TITLE, HardwareBack } from './hardware-back';
import { NavStack, NavigationService, SCREEN_REGISTRY } from './navigation.service';
import { OPEN_OVERLAYS } from './open-overlays';
import type { ScreenRegistry } from './screen-names';
import { Session } from '../providers/session/session.service';

@Component({ selector: 'test-screen', template: '' })
class Screen {}

class RecordingStack implements NavStack {
  readonly calls: string[] = [];
  async setRoot(page: Type<unknown>, params?: object | null) {
    this.calls.push(`setRoot ${(params as { name?: string } | null)?.name ?? ''}`.trim());
    return true;
  }
  async push() {
    this.calls.push('push');
    return true;
  }
  async pop() {
    this.calls.push('pop');
    return true;
  }
}

describe('HardwareBack', () => {
  let shell: FakeAppShell;
  let alerts: FakeOverlayController;
  let overlays: { open: number; closeTop(): boolean };
  let navigation: NavigationService;
  let stack: RecordingStack;
  const client = { id: 5, idRole: 3, name: 'Ana', lastname: 'Rojas', email: 'ana@talmira.co', token: 't' };

  beforeEach(() => {
    shell = new FakeAppShell();
    alerts = new FakeOverlayController();
    overlays = {
      open: 0,
      closeTop() {
        if (this.open === 0) return false;
        this.open--;
        return true;
      },
    };
    const registry = new Proxy({}, { get: () => async () => Screen, has: () => true });
    TestBed.configureTestingModule({
      providers: [
        { provide: SCREEN_REGISTRY, useValue: registry as ScreenRegistry },
        // Without a history the stack pops at once, as a native shell's web view would not wait for one.
        { provide: BROWSER_HISTORY, useValue: null },
        { provide: OPEN_OVERLAYS, useValue: overlays },
        { provide: AppShell, useValue: shell },
        { provide: AlertController, useValue: alerts },
        { provide: KeyValueStorage, useValue: new FakeStorage() },
        provideRoleRouting(),
        { provide: EventBus, useValue: new FakeEventBus() },
      ],
    });
    navigation = TestBed.inject(NavigationService);
    stack = new RecordingStack();
    navigation.attach(stack);
    TestBed.inject(HardwareBack).start();
  });

  const press = async () => {
    shell.pressBack();
    await settle(30);
  };
  /** The exit question, once its alerts have loaded. */
  const question = () => vi.waitFor(() => alerts.titled(EXIT_TITLE));

  it('closes an open overlay first and pops nothing, then goes back one screen', async () => {
    await navigation.setRoot('HomePage');
    await navigation.push('ServicesDetailPage', { info: { id: 34 } as never });
    overlays.open = 1;
    await press();
    expect(overlays.open).toBe(0);
    expect(stack.calls).toEqual(['setRoot', 'push']);
    await press();
    expect(stack.calls).toEqual(['setRoot', 'push', 'pop']);
    expect(navigation.front).toEqual({ name: 'HomePage', root: true });
    expect(alerts.open).toEqual([]);
  });

  it.each([
    ['the client home', 'HomePage'],
    ['the carpenter home', 'HomeCarpenterPage'],
    ['the start screen', 'DashboardPage'],
  ] as const)('on %s asks before leaving: "Salir" closes the app, "Cancelar" stays', async (_, name) => {
    await navigation.setRoot(name);
    await press();
    const asked = await question();
    expect(asked.options['message']).toBe(EXIT_QUESTION);
    expect(asked.buttonTexts()).toEqual(['Cancelar', EXIT]);
    await asked.press('Cancelar');
    await settle(30);
    expect(shell.exits).toBe(0);
    expect(stack.calls).toEqual(['setRoot']);

    await press();
    await (await question()).press(EXIT);
    await settle(30);
    expect(shell.exits).toBe(1);
  });

  it('a second press while the question is open closes it, and the app stays', async () => {
    await navigation.setRoot('HomePage');
    await press();
    const asked = await question();
    // The real overlays would find the alert open: the fake counts it.
    overlays.open = 1;
    await press();
    await asked.dismiss();
    await settle(30);
    expect(overlays.open).toBe(0);
    expect(shell.exits).toBe(0);
    expect(alerts.created).toHaveLength(1);
  });

  it.each([
    ['signed in, to the home', true, 'HomePage'],
    ['signed out, to the start screen', false, 'DashboardPage'],
  ] as const)('from a menu screen set as the root goes back, %s', async (_, signedIn, expected) => {
    if (signedIn) TestBed.inject(Session).signIn({ ...client });
    await navigation.setRoot('HelpPage');
    await press();
    expect(navigation.front).toEqual({ name: expected, root: true });
    expect(shell.exits).toBe(0);
    expect(alerts.open).toEqual([]);
  });
});
