import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentProviders, Provider } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { DRAFT_SHELF } from '../app/form-drafts';
import { NavigationService } from '../app/navigation.service';
import { sessionInterceptor } from '../providers/session/session.service';
import { LOADING_OVERLAYS } from '../components/loading/loading.component';
import { provideEagerCallFeedback } from '../components/call-feedback/eager-feedback';
import { provideRoleRouting } from '../app/role-routing';
import type { ParamsArg, ScreenName } from '../app/screen-names';
import { Analytics } from '../platform/analytics';
import { AppShell } from '../platform/app-shell';
import { DeviceInfo } from '../platform/device-info';
import { EventBus } from '../platform/event-bus';
import { InAppBrowser } from '../platform/in-app-browser';
import { NetworkStatus } from '../platform/network';
import { PhotoSource } from '../platform/photos';
import { PushMessaging } from '../platform/push-messaging';
import { FacebookLogin, GoogleSignIn } from '../platform/social-sign-in';
import { KeyValueStorage } from '../platform/storage';
import { PlatformReady, SystemUi } from '../platform/system-ui';
import {
  FakeAnalytics,
  FakeDeviceInfo,
  FakeEventBus,
  FakeInAppBrowser,
  FakeNetworkStatus,
  FakePlatformReady,
  FakePushMessaging,
  FakeStorage,
  FakeSystemUi,
} from '../platform/testing/fakes';
import { FakeAppShell } from '../platform/testing/fake-app-shell';
import { FakePhotoSource } from '../platform/testing/fake-photos';
import { FakeWebPush } from '../platform/testing/fake-web-push';
import { WebPush } from '../platform/web-push';
import { FakeFacebookLogin, FakeGoogleSignIn } from '../platform/testing/fake-social';

/** A button of an alert as Ionic takes it. */
interface AlertButtonOptions {
  text: string;
  role?: string;
  handler?: () => unknown;
}

/** An overlay as the fake controllers hand it out, with what happened to it. */
export interface FakeOverlay {
  options: Record<string, unknown>;
  presented: boolean;
  dismissed: boolean;
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  onDidDismiss(): Promise<{ role?: string }>;
  /** The captions of its buttons, in order. */
  buttonTexts(): string[];
  /** Presses a button as the user would: its handler runs and, unless it answers false, the alert closes. */
  press(text: string): Promise<void>;
}

/** Stands in for Ionic's loading and alert controllers; records every overlay. */
export class FakeOverlayController {
  readonly created: FakeOverlay[] = [];

  async create(options: Record<string, unknown>): Promise<FakeOverlay> {
    let closed!: (detail: { role?: string }) => void;
    const whenClosed = new Promise<{ role?: string }>((resolve) => (closed = resolve));
    const buttons = () =>
      ((options['buttons'] as Array<string | AlertButtonOptions> | undefined) ?? []).map((button) =>
        typeof button === 'string' ? { text: button } : button,
      );
    const overlay: FakeOverlay = {
      options,
      presented: false,
      dismissed: false,
      async present() {
        overlay.presented = true;
      },
      async dismiss() {
        overlay.dismissed = true;
        closed({});
        return true;
      },
      onDidDismiss: () => whenClosed,
      buttonTexts: () => buttons().map((button) => button.text),
      async press(text: string) {
        if (!overlay.presented || overlay.dismissed) throw new Error(`the alert is not open to press "${text}"`);
        const button = buttons().find((candidate) => candidate.text === text);
        if (!button) throw new Error(`no button "${text}" in ${JSON.stringify(overlay.buttonTexts())}`);
        if (button.handler?.() === false) return;
        overlay.dismissed = true;
        closed({ role: button.role });
      },
    };
    this.created.push(overlay);
    return overlay;
  }

  /** Overlays presented and not dismissed, oldest first. */
  get open(): FakeOverlay[] {
    return this.created.filter((overlay) => overlay.presented && !overlay.dismissed);
  }

  /** The open alert with that title. */
  titled(title: string): FakeOverlay {
    const found = this.open.filter((overlay) => overlay.options['header'] === title);
    if (found.length !== 1) throw new Error(`expected one open alert "${title}", found ${found.length}`);
    return found[0];
  }
}

export class FakeMenuController {
  readonly calls: Array<[string, ...unknown[]]> = [];

  async enable(enabled: boolean, menuId?: string) {
    this.calls.push(['enable', enabled, menuId]);
    return undefined;
  }

  async close(menuId?: string) {
    this.calls.push(['close', menuId]);
    return true;
  }
}

export interface NavCall {
  op: 'setRoot' | 'push' | 'pop' | 'present' | 'dismiss';
  name?: ScreenName;
  params?: object | null;
}

/**
 * Stands in for the navigation: records what screens ask for by name. A modal stays
 * open until the test dismisses it.
 */
export class RecordingNavigation {
  readonly calls: NavCall[] = [];
  private readonly modals: Array<(data: unknown) => void> = [];
  private active: object | null = null;
  registered: ReadonlySet<string> | null = null;

  isRegistered(name: unknown): name is ScreenName {
    return typeof name === 'string' && (this.registered?.has(name) ?? true);
  }

  /** Screens whose code was fetched ahead; kept apart from the calls, as nothing on screen changes. */
  readonly preloaded: ScreenName[] = [];

  preload(name: ScreenName): void {
    this.preloaded.push(name);
  }

  async setRoot<N extends ScreenName>(name: N, ...[params]: ParamsArg<N>) {
    this.calls.push({ op: 'setRoot', name, params: params ?? null });
    return true;
  }

  async push<N extends ScreenName>(name: N, ...[params]: ParamsArg<N>) {
    this.calls.push({ op: 'push', name, params: params ?? null });
    return true;
  }

  async pop() {
    this.calls.push({ op: 'pop' });
    return true;
  }

  /** The history entry forms file their drafts under. */
  screenKey: string | undefined = 'entrada-1';

  onForget(): void {}

  restoreWith(): void {}

  present<N extends ScreenName>(name: N, ...[params]: ParamsArg<N>): Promise<unknown> {
    this.calls.push({ op: 'present', name, params: params ?? null });
    return new Promise((resolve) => this.modals.push(resolve));
  }

  /** A modal its opener closes: recorded as presented, and as dismissed when the opener closes it. */
  open<N extends ScreenName>(name: N, ...[params]: ParamsArg<N>) {
    const closed = this.present(name, ...([params] as ParamsArg<N>));
    const close = this.modals[this.modals.length - 1];
    let open = true;
    return {
      closed,
      shown: Promise.resolve(true),
      dismiss: (data?: unknown) => {
        if (!open) return;
        open = false;
        this.calls.push({ op: 'dismiss', name });
        this.modals.splice(this.modals.indexOf(close), 1);
        close(data);
      },
    };
  }

  /** Closes the oldest open modal with that data. */
  dismissModal(data?: unknown): void {
    const close = this.modals.shift();
    if (!close) throw new Error('no modal is open');
    close(data);
  }

  get activePage(): object | null {
    return this.active;
  }

  get activePet(): string | undefined {
    const held = (this.active as { pet?: unknown } | null)?.pet;
    const pet: unknown = typeof held === 'function' ? (held as () => unknown)() : held;
    return typeof pet === 'string' ? pet : undefined;
  }

  markActive(page: object): void {
    this.active = page;
  }

  /** The calls as [op, name] pairs. */
  get names(): Array<[NavCall['op'], ScreenName | undefined]> {
    return this.calls.map((call) => [call.op, call.name]);
  }
}

/** The fakes of one test, so the test can look at what happened. */
export interface Fakes {
  storage: FakeStorage;
  events: FakeEventBus;
  network: FakeNetworkStatus;
  device: FakeDeviceInfo;
  analytics: FakeAnalytics;
  browser: FakeInAppBrowser;
  platformReady: FakePlatformReady;
  systemUi: FakeSystemUi;
  push: FakePushMessaging;
  photos: FakePhotoSource;
  webPush: FakeWebPush;
  facebook: FakeFacebookLogin;
  google: FakeGoogleSignIn;
  loadings: FakeOverlayController;
  alerts: FakeOverlayController;
  menu: FakeMenuController;
  nav: RecordingNavigation;
  shell: FakeAppShell;
}

export function createFakes(): Fakes {
  return {
    storage: new FakeStorage(),
    events: new FakeEventBus(),
    network: new FakeNetworkStatus(),
    device: new FakeDeviceInfo(),
    analytics: new FakeAnalytics(),
    browser: new FakeInAppBrowser(),
    platformReady: new FakePlatformReady(),
    systemUi: new FakeSystemUi(),
    push: new FakePushMessaging(),
    photos: new FakePhotoSource(),
    webPush: new FakeWebPush(),
    facebook: new FakeFacebookLogin(),
    google: new FakeGoogleSignIn(),
    loadings: new FakeOverlayController(),
    alerts: new FakeOverlayController(),
    menu: new FakeMenuController(),
    nav: new RecordingNavigation(),
    shell: new FakeAppShell(),
  };
}

/**
 * Providers that put every platform port and Ionic controller behind the given fakes,
 * and the back-end behind Angular's HttpTestingController (with the app's session interceptor).
 */
export function provideFakes(fakes: Fakes): Array<Provider | EnvironmentProviders> {
  return [
    { provide: KeyValueStorage, useValue: fakes.storage },
    { provide: EventBus, useValue: fakes.events },
    { provide: NetworkStatus, useValue: fakes.network },
    { provide: DeviceInfo, useValue: fakes.device },
    { provide: Analytics, useValue: fakes.analytics },
    { provide: InAppBrowser, useValue: fakes.browser },
    { provide: PlatformReady, useValue: fakes.platformReady },
    { provide: SystemUi, useValue: fakes.systemUi },
    { provide: PushMessaging, useValue: fakes.push },
    { provide: PhotoSource, useValue: fakes.photos },
    { provide: WebPush, useValue: fakes.webPush },
    { provide: FacebookLogin, useValue: fakes.facebook },
    { provide: GoogleSignIn, useValue: fakes.google },
    { provide: LoadingController, useValue: fakes.loadings },
    { provide: LOADING_OVERLAYS, useValue: async () => fakes.loadings },
    { provide: AlertController, useValue: fakes.alerts },
    { provide: MenuController, useValue: fakes.menu },
    { provide: NavigationService, useValue: fakes.nav },
    { provide: AppShell, useValue: fakes.shell },
    // Drafts live in memory only, so no test leaves one behind for the next.
    { provide: DRAFT_SHELF, useValue: null },
    provideEagerCallFeedback(),
    provideRoleRouting(),
    provideHttpClient(withInterceptors([sessionInterceptor])),
    provideHttpClientTesting(),
  ];
}

/** Lets pending promise callbacks run (works under fake timers too). */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
