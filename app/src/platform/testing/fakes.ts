import { signal } from '@angular/core';
import { Analytics, RecordedEvent } from '../analytics';
import { DeviceDetails, DeviceInfo } from '../device-info';
import { AppEventName, AppEvents, InAppEventBus } from '../event-bus';
import { InAppBrowser } from '../in-app-browser';
import { NetworkStatus } from '../network';
import { PushMessage, PushMessageHandler, PushMessaging, PushTokenHandler, SystemNoticePermission } from '../push-messaging';
import type { StoredKey, StoredValues } from '../../models/stored-user';
import { KeyValueStorage } from '../storage';
import { PlatformReady, SystemUi } from '../system-ui';

interface PendingRead {
  key: string;
  complete(): void;
}

/**
 * Storage held in a Map. With `holdReads` set, reads wait until the test completes
 * them, so tests choose the order in which they finish; each yields what was stored when
 * it began, as the device's storage does.
 */
export class FakeStorage extends KeyValueStorage {
  readonly values = new Map<string, unknown>();
  readonly pendingReads: PendingRead[] = [];
  readonly writes: Array<[string, unknown]> = [];
  holdReads = false;
  cleared = 0;

  constructor(initial: Record<string, unknown> = {}) {
    super();
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  get(key: StoredKey): Promise<unknown> {
    const value = structuredClone(this.values.get(key) ?? null);
    if (!this.holdReads) return Promise.resolve(value);
    return new Promise((resolve) => this.pendingReads.push({ key, complete: () => resolve(value) }));
  }

  /** Completes the held read of `key`. */
  completeRead(key: string): void {
    const index = this.pendingReads.findIndex((read) => read.key === key);
    if (index < 0) throw new Error(`no pending read of ${key}`);
    this.pendingReads.splice(index, 1)[0].complete();
  }

  async set<K extends StoredKey>(key: K, value: StoredValues[K]): Promise<void> {
    this.writes.push([key, value]);
    this.values.set(key, structuredClone(value));
  }

  async clear(): Promise<void> {
    this.cleared++;
    this.values.clear();
  }
}

/** The real in-app bus, with a log of what was published. */
export class FakeEventBus extends InAppEventBus {
  readonly published: Array<{ name: AppEventName; payload: unknown }> = [];

  override publish<E extends AppEventName>(name: E, payload: AppEvents[E]): void {
    this.published.push({ name, payload });
    super.publish(name, payload);
  }
}

export class FakeNetworkStatus extends NetworkStatus {
  private readonly state = signal(true);
  readonly online = this.state.asReadonly();

  setOnline(online: boolean): void {
    this.state.set(online);
  }

  async isOnline(): Promise<boolean> {
    return this.state();
  }
}

export class FakeDeviceInfo extends DeviceInfo {
  details: DeviceDetails = { platform: 'android', osVersion: '14', model: 'Pixel 8', manufacturer: 'Google', isIOS: false };

  async getInfo(): Promise<DeviceDetails> {
    return { ...this.details };
  }
}

export class FakeAnalytics extends Analytics {
  readonly events: RecordedEvent[] = [];
  readonly startedWith: string[] = [];
  failStart = false;

  async startTrackerWithId(trackingId: string): Promise<void> {
    this.startedWith.push(trackingId);
    if (this.failStart) throw new Error('tracker refused');
  }

  trackEvent(category: string, action: string, label: string, value: number): void {
    this.events.push({ category, action, label, value });
  }
}

export class FakeInAppBrowser extends InAppBrowser {
  readonly opened: Array<{ url: string; closeButtonCaption?: string }> = [];

  async open(url: string, closeButtonCaption = 'Regresar'): Promise<void> {
    this.opened.push({ url, closeButtonCaption });
  }
}

/** Ready when the test says so. */
export class FakePlatformReady extends PlatformReady {
  private resolveReady!: () => void;
  private readonly whenReady = new Promise<void>((resolve) => (this.resolveReady = resolve));

  ready(): Promise<void> {
    return this.whenReady;
  }

  makeReady(): void {
    this.resolveReady();
  }
}

export class FakeSystemUi extends SystemUi {
  readonly calls: string[] = [];
  statusBar = true;
  splashScreen = true;

  hasStatusBar(): boolean {
    return this.statusBar;
  }

  hasSplashScreen(): boolean {
    return this.splashScreen;
  }

  async styleStatusBarDefault(): Promise<void> {
    this.calls.push('styleStatusBarDefault');
  }

  async hideSplashScreen(): Promise<void> {
    this.calls.push('hideSplashScreen');
  }

  setBackButtonText(text: string): void {
    this.calls.push(`setBackButtonText:${text}`);
  }
}

/**
 * Push messaging under the test's control. Token requests answer at once with
 * `token`; with `holdToken` set they wait until `giveToken`.
 */
export class FakePushMessaging extends PushMessaging {
  token: string | null = null;
  holdToken = false;
  /** What the browser says of system notices; `noticeAnswer` is what asking yields. */
  notices: SystemNoticePermission | null = null;
  noticeAnswer: SystemNoticePermission = 'granted';
  noticeRequests = 0;
  tokenRequests = 0;
  readonly topicCalls: string[] = [];
  private readonly waiting: Array<(token: string | null) => void> = [];
  private readonly refreshHandlers = new Set<PushTokenHandler>();
  private readonly messageHandlers = new Set<PushMessageHandler>();

  getToken(): Promise<string | null> {
    this.tokenRequests++;
    if (!this.holdToken) return Promise.resolve(this.token);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  override systemNotices(): SystemNoticePermission | null {
    return this.notices;
  }

  override async requestSystemNotices(): Promise<SystemNoticePermission | null> {
    this.noticeRequests++;
    this.notices = this.noticeAnswer;
    return this.notices;
  }

  /** Answers every held token request with `token`, which later requests get too. */
  giveToken(token: string | null): void {
    this.token = token;
    for (const resolve of this.waiting.splice(0)) resolve(token);
  }

  get pendingTokenRequests(): number {
    return this.waiting.length;
  }

  onTokenRefresh(handler: PushTokenHandler): () => void {
    this.refreshHandlers.add(handler);
    return () => this.refreshHandlers.delete(handler);
  }

  /** A token refresh as push messaging would report it. */
  refreshToken(token: string): void {
    this.token = token;
    for (const handler of [...this.refreshHandlers]) handler(token);
  }

  async subscribeToTopic(topic: string): Promise<void> {
    this.topicCalls.push(`subscribe:${topic}`);
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    this.topicCalls.push(`unsubscribe:${topic}`);
  }

  onMessage(handler: PushMessageHandler): () => void {
    this.messageHandlers.add(handler);
    return () => this.messageHandlers.delete(handler);
  }

  /** Delivers a message to every registered handler. */
  deliver(message: PushMessage): void {
    for (const handler of [...this.messageHandlers]) handler(message);
  }

  private readonly resumeHandlers = new Set<() => void>();

  override onResumed(handler: () => void): () => void {
    this.resumeHandlers.add(handler);
    return () => this.resumeHandlers.delete(handler);
  }

  /** The link to the back-end comes back after a drop. */
  resume(): void {
    for (const handler of [...this.resumeHandlers]) handler();
  }
}
