import { EnvironmentInjector, Injectable, InjectionToken, Type, createEnvironmentInjector, inject } from '@angular/core';
import { BROWSER_HISTORY } from './browser-history';
import { OPEN_OVERLAYS } from './open-overlays';
import { addressOf, isRebuilt, keptParams } from './screen-addresses';
import type { ParamsArg, ScreenName, ScreenRegistry } from './screen-names';

interface ModalElement {
  present(): Promise<void>;
  dismiss(data?: unknown): Promise<boolean>;
  /** Takes a modal that was never presented out of the page. */
  remove?(): void;
  onDidDismiss<T>(): Promise<{ data?: T }>;
}

interface ModalFactory {
  create(options: { component: Type<unknown>; componentProps?: object; htmlAttributes?: Record<string, string> }): Promise<ModalElement>;
}

/** A modal the opener closes itself (a notice shown while a call runs). */
export interface OpenModal<R = unknown> {
  /** Settles with the dismissal data once the modal has closed. */
  readonly closed: Promise<R | undefined>;
  /** Closes the modal; asked before it has appeared, it never appears. */
  dismiss(data?: unknown): void;
  /** Settles once the modal is on screen (true), or once it is known it never will be (false). */
  readonly shown: Promise<boolean>;
}

/** A screen shown as a modal names its dialog for assistive technology. */
export interface DialogScreen {
  readonly dialogLabel?: string;
}

/** Ionic's modal overlays, fetched when the first modal opens. */
export const MODAL_OVERLAYS = new InjectionToken<() => Promise<ModalFactory>>('MODAL_OVERLAYS', {
  providedIn: 'root',
  factory: () => {
    const parent = inject(EnvironmentInjector);
    let controller: Promise<ModalFactory> | null = null;
    return () =>
      (controller ??= import('@ionic/angular/modal-controller').then(({ ModalController }) =>
        // The app's providers leave the controller out so that its code loads only now.
        createEnvironmentInjector([ModalController], parent).get(ModalController),
      ));
  },
});

/** The registry of screens by name; the app module provides it. */
export const SCREEN_REGISTRY = new InjectionToken<ScreenRegistry>('SCREEN_REGISTRY');

/** A screen's navigation parameters; they arrive as the screen's inputs. */
export type NavParams = object;

/** What the root `ion-nav` offers; kept narrow so tests can stand in for it. */
export interface NavStack {
  setRoot(component: Type<unknown>, params?: NavParams | null, opts?: object | null): Promise<boolean>;
  push(component: Type<unknown>, params?: NavParams | null, opts?: object | null): Promise<boolean>;
  pop(opts?: object | null): Promise<boolean>;
  /** Pops every screen above the one at `index`. */
  popTo?(index: number, opts?: object | null): Promise<boolean>;
}

/** What a history entry keeps of its screen: where it lies, and enough to open it again. */
export interface SavedEntry {
  /** The screen instance; a Forward or a reload opens it under the same key (its drafts are filed by it). */
  key: string;
  /** The key of the root of the stack it belongs to; another root's entries are never reopened. */
  root: string;
  /** Its place in the tab's history, counted from the app's first entry. */
  pos: number;
  name: ScreenName;
  /** Its parameters without the signed-in user; null when it cannot be rebuilt from them. */
  params: Record<string, unknown> | null;
  /** Whose screen it was. */
  user?: string;
}

/** Turns a saved entry back into its screen's parameters; null when it cannot be shown again. */
export type EntryRebuilder = (saved: SavedEntry) => Promise<NavParams | null>;

/** The field of a history entry's state that is ours. */
const STATE_FIELD = 'talmiraScreen';

/** How long a step through the history the app took itself may take to arrive before the app goes on regardless. */
export const TRAVERSAL_WAIT_MS = 1000;

const HOMES: ReadonlySet<ScreenName> = new Set<ScreenName>(['HomePage', 'HomeCarpenterPage']);

function savedEntry(state: unknown): SavedEntry | null {
  const saved = (state as Record<string, unknown> | null)?.[STATE_FIELD] as SavedEntry | undefined;
  return saved && typeof saved.key === 'string' && typeof saved.pos === 'number' ? saved : null;
}

const idText = (id: unknown): string | undefined => (typeof id === 'number' || typeof id === 'string' ? String(id) : undefined);

let keySeed = 0;
const newKey = () => `${Date.now().toString(36)}.${(keySeed++).toString(36)}.${Math.random().toString(36).slice(2, 8)}`;

/** A screen on the stack, with the key of its history entry. */
interface StackEntry {
  key: string;
  name: ScreenName;
  params: NavParams | null;
}

/** A screen that says which of its parts is shown (push handling reads it). */
interface WithPet {
  readonly pet?: unknown;
}

/**
 * The app's one navigation stack, by screen name. Screens never touch the `ion-nav`
 * element nor import each other; they name the screen to open, which is loaded on
 * first use. It also knows the screen in front (push handling reads it).
 *
 * The browser's history follows the stack: each pushed screen is an entry with an address
 * of its own, a root replaces the entry in front, and Back and Forward move through the
 * stack. A reload reopens the screen in front when its entry allows it (see `restoreWith`).
 */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  private readonly registry = inject(SCREEN_REGISTRY);
  private readonly modals = inject(MODAL_OVERLAYS);
  private stack: NavStack | null = null;
  private pending: Array<(stack: NavStack) => void> = [];
  private active: object | null = null;
  /** Counts changes of the stack, so a modal closing knows whether the screen below is still in front. */
  private stackChanges = 0;
  /** Settles once the latest navigation has reached the stack. */
  private turn: Promise<unknown> = Promise.resolve();

  private readonly history = inject(BROWSER_HISTORY);
  private readonly overlays = inject(OPEN_OVERLAYS);
  /** The stack's screens, root first, as their history entries know them. */
  private entries: StackEntry[] = [];
  /** Screens left by Back, which Forward opens again as they were. */
  private readonly ahead = new Map<string, StackEntry>();
  /** The place in the history of the entry in front. */
  private pos: number;
  /** Steps through the history the app took itself, waiting to arrive. */
  private arriving: Array<(saved: SavedEntry | null) => void> = [];
  /** The entry the page was loaded on; reopened once the stored sign-in has set its home. */
  private reloaded: SavedEntry | null;
  private rebuild: EntryRebuilder | null = null;
  private owner: (() => unknown) | null = null;
  /** The key of the screen being created, while a transition creates it. */
  private creating: string | null = null;
  private readonly forgetting: Array<(keys: string[]) => void> = [];

  constructor() {
    this.reloaded = savedEntry(this.history?.state);
    this.pos = this.reloaded?.pos ?? 0;
    this.history?.onTraverse((state) => this.traversed(savedEntry(state)));
  }

  /**
   * Called by the root component once its stack exists. Given the element that holds the stack,
   * the title bars' back arrows inside it go back as the browser's Back does, so that the
   * history stays in step with them.
   */
  attach(stack: NavStack, host?: HTMLElement): void {
    this.stack = stack;
    host?.addEventListener(
      'click',
      (event) => {
        if (!(event.target as Element | null)?.closest?.('ion-back-button')) return;
        event.stopPropagation();
        event.preventDefault();
        void this.back();
      },
      true,
    );
    const waiting = this.pending;
    this.pending = [];
    for (const run of waiting) run(stack);
  }

  /**
   * Sets how a reload or a Forward rebuilds a screen from its entry; without one, only the
   * screens left by Back in this run are opened again. `owner` names the signed-in user, whose
   * id each entry keeps so that only that user gets the screen back.
   */
  restoreWith(rebuild: EntryRebuilder, owner?: () => unknown): void {
    this.rebuild = rebuild;
    this.owner = owner ?? null;
  }

  /**
   * Back, as the browser's button, a title bar's arrow or a phone's hardware button asks it:
   * what is open over the screen closes first; else the screen below comes back. False when
   * there was nothing to go back to (a native shell then leaves the app).
   */
  async back(): Promise<boolean> {
    if (this.overlays.closeTop()) return true;
    if (this.entries.length <= 1) return false;
    await this.pop();
    return true;
  }

  /**
   * The key that files what belongs to the screen being created, or else to the screen in
   * front (a form's draft). It stays the same when Forward or a reload opens the screen again.
   */
  get screenKey(): string | undefined {
    return this.creating ?? this.entries.at(-1)?.key;
  }

  /** Tells `listener` the keys of screens that can no longer come back. */
  onForget(listener: (keys: string[]) => void): void {
    this.forgetting.push(listener);
  }

  /** Whether `name` names a screen of the app (a push message may name any text). */
  isRegistered(name: unknown): name is ScreenName {
    return typeof name === 'string' && Object.hasOwn(this.registry, name);
  }

  /** Replaces the whole stack with the named screen. */
  setRoot<N extends ScreenName>(name: N, ...[params]: ParamsArg<N>): Promise<boolean> {
    // The stored sign-in sets its home after a reload: the screen the page was on goes back over it.
    const reloaded = HOMES.has(name) ? this.reloaded : null;
    if (reloaded) this.reloaded = null;
    const set = this.inTurn(this.load(name), (stack, page) => {
      const gone = [...this.entries, ...this.ahead.values()].map((entry) => entry.key);
      this.ahead.clear();
      this.entries = [{ key: reloaded?.root ?? newKey(), name, params: params ?? null }];
      this.write('replace');
      this.forget(gone);
      return this.creatingWith(this.entries[0].key, () => stack.setRoot(page, params ?? null));
    });
    if (reloaded) void set.then(() => this.reopen(reloaded), () => undefined);
    return set;
  }

  push<N extends ScreenName>(name: N, ...[params]: ParamsArg<N>): Promise<boolean> {
    this.reloaded = null;
    return this.inTurn(this.load(name), (stack, page) => this.pushEntry(stack, page, { key: newKey(), name, params: params ?? null }, 'push'));
  }

  /** Takes the screen in front off the stack; its history entry stays ahead, as after Back. */
  pop(): Promise<boolean> {
    return this.inTurn(Promise.resolve(null), async (stack) => {
      if (this.entries.length <= 1) return stack.pop();
      const left = this.entries.pop()!;
      this.ahead.set(left.key, left);
      const popped = stack.pop();
      // The app's first entry has nothing below it: the entry in front takes the screen below instead.
      if (this.pos > 0) await this.traverse(-1);
      else this.write('replace');
      return popped;
    });
  }

  /**
   * Shows the named screen as a modal; resolves with the data it was dismissed with
   * (undefined when closed without any).
   */
  present<N extends ScreenName, R = unknown>(name: N, ...[params]: ParamsArg<N>): Promise<R | undefined> {
    return this.open<N, R>(name, ...([params] as ParamsArg<N>)).closed;
  }

  /** Shows the named screen as a modal that the caller can close. */
  open<N extends ScreenName, R = unknown>(name: N, ...[params]: ParamsArg<N>): OpenModal<R> {
    // Looked at after every wait: the opener may close the modal at any time.
    const state: { shown: ModalElement | null; closing: { data?: unknown } | null } = { shown: null, closing: null };
    const closedEarly = () => state.closing;
    let settleShown!: (shown: boolean) => void;
    const shown = new Promise<boolean>((resolve) => (settleShown = resolve));
    const closed = (async () => {
      const [component, modals] = await Promise.all([this.load(name), this.modals()]);
      const beforeCreate = closedEarly();
      if (beforeCreate) {
        settleShown(false);
        return beforeCreate.data as R | undefined;
      }
      const label = (component as DialogScreen).dialogLabel;
      const modal = await modals.create({
        component,
        componentProps: params ?? {},
        ...(label ? { htmlAttributes: { 'aria-label': label } } : {}),
      });
      const beforePresent = closedEarly();
      if (beforePresent) {
        modal.remove?.();
        settleShown(false);
        return beforePresent.data as R | undefined;
      }
      const below = this.active;
      const changesBefore = this.stackChanges;
      await modal.present();
      state.shown = modal;
      settleShown(true);
      // Closed while it was still coming in: close it now that it can be.
      const whilePresenting = closedEarly();
      if (whilePresenting) void modal.dismiss(whilePresenting.data);
      const { data } = await modal.onDidDismiss<R>();
      // The screen below does not enter again when a modal closes over it.
      if (this.stackChanges === changesBefore) this.active = below;
      return data;
    })();
    closed.catch(() => settleShown(false));
    return {
      closed,
      shown,
      dismiss: (data?: unknown) => {
        if (state.closing) return;
        state.closing = { data };
        if (state.shown) void state.shown.dismiss(data);
      },
    };
  }

  /**
   * Fetches a screen's code ahead of its opening (while a call it will follow is under way), so that
   * opening it then waits for no download. A failure here changes nothing: the opening loads it again.
   */
  preload(name: ScreenName): void {
    this.load(name).catch(() => undefined);
  }

  /** The name of the screen in front of the stack, and whether it is the stack's root. */
  get front(): { name: ScreenName; root: boolean } | null {
    const top = this.entries.at(-1);
    return top ? { name: top.name, root: this.entries.length === 1 } : null;
  }

  /** The screen instance that last came into view. */
  get activePage(): object | null {
    return this.active;
  }

  /** The `pet` of the screen in front, when it has one (a plain field or a signal). */
  get activePet(): string | undefined {
    const held = (this.active as WithPet | null)?.pet;
    const pet: unknown = typeof held === 'function' ? (held as () => unknown)() : held;
    return typeof pet === 'string' ? pet : undefined;
  }

  markActive(page: object): void {
    this.active = page;
  }

  /** The user (or the app) moved through the history. */
  private traversed(saved: SavedEntry | null): void {
    const waiting = this.arriving.shift();
    if (waiting) {
      waiting(saved);
      return;
    }
    // Back to the entry in front from one that another piece put over it (the photo viewer's, which
    // closes itself on the way): the screen and its overlays stay as they are.
    if (saved && saved.pos === this.pos && saved.key === this.entries.at(-1)?.key) return;
    this.reloaded = null;
    const delta = saved ? saved.pos - this.pos : -1;
    if (this.overlays.closeTop()) {
      // Only the overlay goes: the history returns to the entry of the screen still in front.
      void this.traverse(-delta);
      return;
    }
    void this.inTurn(Promise.resolve(null), (stack) => this.follow(stack, saved, delta)).catch(() => undefined);
  }

  /** Brings the stack to the entry the history arrived at. */
  private async follow(stack: NavStack, saved: SavedEntry | null, delta: number): Promise<boolean> {
    const top = this.entries.at(-1);
    if (!top) return false;
    this.pos = saved?.pos ?? Math.max(0, this.pos - 1);
    if (saved?.key === top.key) return true;
    const below = saved ? this.entries.findIndex((entry) => entry.key === saved.key) : -1;
    if (below >= 0) return this.popTo(stack, below);
    if (delta > 0 && saved && saved.root === this.entries[0].key) {
      const entry = this.ahead.get(saved.key) ?? (await this.rebuilt(saved));
      if (entry) {
        this.ahead.delete(entry.key);
        return this.pushEntry(stack, await this.load(entry.name), entry, 'none');
      }
    } else if (delta < 0 && this.entries.length > 1) {
      // An entry the stack no longer holds (another root's, or one from before a reload): one screen back.
      await this.popTo(stack, this.entries.length - 2);
    }
    // The stack stays as it is; the entry arrived at shows its screen from now on.
    this.write('replace');
    return true;
  }

  private async popTo(stack: NavStack, index: number): Promise<boolean> {
    const left = this.entries.splice(index + 1);
    for (const entry of left) this.ahead.set(entry.key, entry);
    if (stack.popTo) return stack.popTo(index);
    let done = true;
    for (let i = 0; i < left.length; i++) done = (await stack.pop()) && done;
    return done;
  }

  private async pushEntry(stack: NavStack, page: Type<unknown>, entry: StackEntry, write: 'push' | 'replace' | 'none'): Promise<boolean> {
    if (write === 'push') {
      // The browser drops the entries ahead as a new one is pushed.
      const gone = [...this.ahead.keys()];
      this.ahead.clear();
      this.forget(gone);
      this.pos++;
    }
    this.entries.push(entry);
    if (write !== 'none') this.write(write === 'push' ? 'push' : 'replace');
    return this.creatingWith(entry.key, () => stack.push(page, entry.params));
  }

  private async creatingWith(key: string, run: () => Promise<boolean>): Promise<boolean> {
    this.creating = key;
    try {
      return await run();
    } finally {
      this.creating = null;
    }
  }

  /** The screen the page was reloaded on, over the home just set, when it can be rebuilt. */
  private async reopen(saved: SavedEntry): Promise<void> {
    if (HOMES.has(saved.name) || saved.root !== this.entries[0]?.key) return;
    const changes = this.stackChanges;
    const entry = await this.rebuilt(saved);
    if (!entry || this.stackChanges !== changes) return;
    await this.inTurn(this.load(entry.name), (stack, page) => this.pushEntry(stack, page, entry, 'replace'));
  }

  private async rebuilt(saved: SavedEntry): Promise<StackEntry | null> {
    if (!this.rebuild || !saved.params || !isRebuilt(saved.name)) return null;
    try {
      const params = await this.rebuild(saved);
      return params ? { key: saved.key, name: saved.name, params } : null;
    } catch {
      return null;
    }
  }

  /** Writes the screen in front into the history entry: a new one, or the one in front. */
  private write(how: 'push' | 'replace'): void {
    const top = this.entries.at(-1);
    if (!this.history || !top) return;
    const saved: SavedEntry = {
      key: top.key,
      root: this.entries[0].key,
      pos: this.pos,
      name: top.name,
      ...keptParams(top.name, top.params),
      user: idText(this.owner?.()),
    };
    const state = { [STATE_FIELD]: saved };
    const path = addressOf(top.name, top.params);
    if (how === 'push') this.history.push(state, path);
    else this.history.replace(state, path);
  }

  /** Steps through the history and waits for the arrival, which keeps `pos` and the entry in front in step. */
  private traverse(delta: number): Promise<void> {
    const history = this.history;
    if (!history || delta === 0) return Promise.resolve();
    return new Promise((resolve) => {
      const arrive = (saved: SavedEntry | null) => {
        clearTimeout(timer);
        this.pos = saved?.pos ?? Math.max(0, this.pos + delta);
        if (saved?.key !== this.entries.at(-1)?.key) this.write('replace');
        resolve();
      };
      const timer = setTimeout(() => {
        this.arriving = this.arriving.filter((waiting) => waiting !== arrive);
        resolve();
      }, TRAVERSAL_WAIT_MS);
      this.arriving.push(arrive);
      history.go(delta);
    });
  }

  private forget(keys: string[]): void {
    if (keys.length === 0) return;
    for (const listener of this.forgetting) listener(keys);
  }

  private load(name: ScreenName): Promise<Type<unknown>> {
    const loader = this.registry[name];
    if (!loader) return Promise.reject(new Error(`No screen is registered as ${name}`));
    return loader();
  }

  /**
   * Screens load at their own pace, but reach the stack in the order they were asked
   * for: of two roots set one after the other, the later one wins.
   */
  private inTurn<P>(loading: Promise<P>, apply: (stack: NavStack, page: P) => Promise<boolean>): Promise<boolean> {
    let transition!: Promise<boolean>;
    const issued = this.turn
      .then(() => loading)
      .then((page) => {
        this.stackChanges++;
        transition = this.withStack((stack) => apply(stack, page));
      });
    this.turn = issued.catch(() => undefined);
    return issued.then(() => transition);
  }

  private withStack(run: (stack: NavStack) => Promise<boolean>): Promise<boolean> {
    if (this.stack) return run(this.stack);
    // The first screen can ask to navigate before the root view has handed over its stack.
    return new Promise((resolve, reject) => this.pending.push((stack) => void run(stack).then(resolve, reject)));
  }
}
