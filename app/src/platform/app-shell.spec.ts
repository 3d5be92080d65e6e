import { TestBed } from '@angular/core/testing';
import { APP_PLUGIN, AppPlugin, CapacitorAppShell, WebAppShell } from './app-shell';

/** Capacitor's App plugin as a phone would answer it; listeners are kept so a test can fire them. */
function fakeApp(launchUrl?: string) {
  const listeners = new Map<string, Array<(event: unknown) => void>>();
  const removed: string[] = [];
  const app = {
    addListener: vi.fn(async (event: string, listener: (event: unknown) => void) => {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return { remove: async () => void removed.push(event) };
    }),
    exitApp: vi.fn(async () => undefined),
    getLaunchUrl: vi.fn(async () => (launchUrl ? { url: launchUrl } : undefined)),
  };
  const fire = (event: string, payload: unknown) => listeners.get(event)?.forEach((listener) => listener(payload));
  return { app, fire, removed };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('CapacitorAppShell', () => {
  const adapter = (app: unknown) => {
    TestBed.configureTestingModule({ providers: [CapacitorAppShell, { provide: APP_PLUGIN, useValue: async () => app as AppPlugin }] });
    return TestBed.inject(CapacitorAppShell);
  };

  it('hands on each Back press until stopped, and exits through the plugin', async () => {
    const phone = fakeApp();
    const shell = adapter(phone.app);
    let presses = 0;
    const stop = shell.onBackButton(() => presses++);
    await settle();
    phone.fire('backButton', { canGoBack: true });
    phone.fire('backButton', { canGoBack: false });
    stop();
    await settle();
    expect(presses).toBe(2);
    expect(phone.removed).toEqual(['backButton']);
    await shell.exitApp();
    expect(phone.app.exitApp).toHaveBeenCalledTimes(1);
  });

  it('hands on the launch link once, though the first event repeats it, then every link', async () => {
    const phone = fakeApp('talmira://conversacion/12');
    const shell = adapter(phone.app);
    const opened: string[] = [];
    shell.onLinkOpened((url) => opened.push(url));
    await settle();
    phone.fire('appUrlOpen', { url: 'talmira://conversacion/12' });
    phone.fire('appUrlOpen', { url: 'talmira://conversacion/12' });
    phone.fire('appUrlOpen', { url: 'https://talmira.co/solicitud/34' });
    expect(opened).toEqual(['talmira://conversacion/12', 'talmira://conversacion/12', 'https://talmira.co/solicitud/34']);
  });

  it('tells of each return to the foreground until stopped', async () => {
    const phone = fakeApp();
    const shell = adapter(phone.app);
    let returns = 0;
    const stop = shell.onResume(() => returns++);
    await settle();
    phone.fire('resume', undefined);
    stop();
    await settle();
    expect(returns).toBe(1);
    expect(phone.removed).toEqual(['resume']);
  });
});

describe('WebAppShell', () => {
  afterEach(() => Reflect.deleteProperty(document, 'visibilityState'));

  it('tells of a return when the tab is shown again, not when it is hidden, until stopped', () => {
    const shell = new WebAppShell();
    let returns = 0;
    const stop = shell.onResume(() => returns++);
    const becomes = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    becomes('hidden');
    becomes('visible');
    stop();
    becomes('hidden');
    becomes('visible');
    expect(returns).toBe(1);
  });
});
