import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentProviders, Provider, Type } from '@angular/core';
import { AlertController, LoadingController, MenuController } from '@ionic/angular';
import { NavigationService, NavParams, NavStack } from '../app/navigation.service';
import { Analytics } from '../platform/analytics';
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
import { FakePhotoSource } from '../platform/testing/fake-photos';
import { FakeFacebookLogin, FakeGoogleSignIn } from '../platform/testing/fake-social';

/** An overlay as the fake controllers hand it out, with what happened to it. */
export interface FakeOverlay {
  options: Record<string, unknown>;
  presented: boolean;
  dismissed: boolean;
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  onDidDismiss(): Promise<{ role?: string }>;
}

/** Stands in for Ionic's loading and alert controllers; records every overlay. */
export class FakeOverlayController {
  readonly created: FakeOverlay[] = [];

  async create(options: Record<string, unknown>): Promise<FakeOverlay> {
    let closed!: () => void;
    const whenClosed = new Promise<{ role?: string }>((resolve) => (closed = () => resolve({})));
    const overlay: FakeOverlay = {
      options,
      presented: false,
      dismissed: false,
      async present() {
        overlay.presented = true;
      },
      async dismiss() {
        overlay.dismissed = true;
        closed();
        return true;
      },
      onDidDismiss: () => whenClosed,
    };
    this.created.push(overlay);
    return overlay;
  }

  /** Overlays presented and not dismissed, oldest first. */
  get open(): FakeOverlay[] {
    return this.created.filter((overlay) => overlay.presented && !overlay.dismissed);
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
  op: 'setRoot' | 'push' | 'pop';
  page?: Type<unknown>;
  params?: NavParams | null;
}

/** Records what a screen asks of the navigation stack. */
export class RecordingNavStack implements NavStack {
  readonly calls: NavCall[] = [];

  async setRoot(page: Type<unknown>, params?: NavParams | null) {
    this.calls.push({ op: 'setRoot', page, params });
    return true;
  }

  async push(page: Type<unknown>, params?: NavParams | null) {
    this.calls.push({ op: 'push', page, params });
    return true;
  }

  async pop() {
    this.calls.push({ op: 'pop' });
    return true;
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
  facebook: FakeFacebookLogin;
  google: FakeGoogleSignIn;
  loadings: FakeOverlayController;
  alerts: FakeOverlayController;
  menu: FakeMenuController;
  nav: RecordingNavStack;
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
    facebook: new FakeFacebookLogin(),
    google: new FakeGoogleSignIn(),
    loadings: new FakeOverlayController(),
    alerts: new FakeOverlayController(),
    menu: new FakeMenuController(),
    nav: new RecordingNavStack(),
  };
}

/**
 * Providers that put every platform port and Ionic controller behind the given fakes,
 * and the back-end behind Angular's HttpTestingController.
 */
export function provideFakes(fakes: Fakes): Array<Provider | EnvironmentProviders> {
  const navigation = new NavigationService();
  navigation.attach(fakes.nav);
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
    { provide: FacebookLogin, useValue: fakes.facebook },
    { provide: GoogleSignIn, useValue: fakes.google },
    { provide: LoadingController, useValue: fakes.loadings },
    { provide: AlertController, useValue: fakes.alerts },
    { provide: MenuController, useValue: fakes.menu },
    { provide: NavigationService, useValue: navigation },
    provideHttpClient(),
    provideHttpClientTesting(),
  ];
}

/** Lets pending promise callbacks run (works under fake timers too). */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
