import { EnvironmentInjector, Injectable, InjectionToken, Type, createEnvironmentInjector, inject } from '@angular/core';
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
}

/** A screen that says which of its parts is shown (push handling reads it). */
interface WithPet {
  readonly pet?: unknown;
}

/**
 * The app's one navigation stack, by screen name. Screens never touch the `ion-nav`
 * element nor import each other; they name the screen to open, which is loaded on
 * first use. It also knows the screen in front (push handling reads it).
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

  /** Called by the root component once its stack exists. */
  attach(stack: NavStack): void {
    this.stack = stack;
    const waiting = this.pending;
    this.pending = [];
    for (const run of waiting) run(stack);
  }

  /** Whether `name` names a screen of the app (a push message may name any text). */
  isRegistered(name: unknown): name is ScreenName {
    return typeof name === 'string' && Object.hasOwn(this.registry, name);
  }

  /** Replaces the whole stack with the named screen. */
  setRoot<N extends ScreenName>(name: N, ...[params]: ParamsArg<N>): Promise<boolean> {
    return this.inTurn(this.load(name), (stack, page) => stack.setRoot(page, params ?? null));
  }

  push<N extends ScreenName>(name: N, ...[params]: ParamsArg<N>): Promise<boolean> {
    return this.inTurn(this.load(name), (stack, page) => stack.push(page, params ?? null));
  }

  pop(): Promise<boolean> {
    return this.inTurn(Promise.resolve(null), (stack) => stack.pop());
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
