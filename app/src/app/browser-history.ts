import { InjectionToken } from '@angular/core';

/** The browser's session history, as far as the navigation stack uses it; tests stand in for it. */
export interface BrowserHistory {
  /** The state of the entry in front (survives a reload). */
  readonly state: unknown;
  /** The address of the entry in front: its path, without origin. */
  readonly path: string;
  push(state: object, path: string): void;
  replace(state: object, path: string): void;
  /** Moves through the entries; the arrival is told through `onTraverse`. */
  go(delta: number): void;
  /** Called with the state of the entry arrived at, whenever the user (or `go`) moves through the entries. */
  onTraverse(listener: (state: unknown) => void): void;
}

/** The window's history; null where there is none (no window), and then the stack keeps no history. */
export const BROWSER_HISTORY = new InjectionToken<BrowserHistory | null>('BROWSER_HISTORY', {
  providedIn: 'root',
  factory: () => (typeof window !== 'undefined' && window.history ? windowHistory(window) : null),
});

function windowHistory(view: Window): BrowserHistory {
  return {
    get state() {
      return view.history.state as unknown;
    },
    get path() {
      return view.location.pathname;
    },
    push: (state, path) => view.history.pushState(state, '', path),
    replace: (state, path) => view.history.replaceState(state, '', path),
    go: (delta) => view.history.go(delta),
    onTraverse: (listener) => view.addEventListener('popstate', (event) => listener(event.state)),
  };
}
