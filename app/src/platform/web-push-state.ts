import { Injectable } from '@angular/core';

/** The query parameter of the address the worker opens when no window of the app is left. */
export const NOTICE_PARAM = 'aviso';

/**
 * Takes the clicked notice an address carries (`?aviso=`) and cleans it from the address, so that a
 * reload does not open the notice again.
 */
export function takeNoticeParam(win: Pick<Window, 'location' | 'history'>): string | null {
  const url = new URL(win.location.href);
  const value = url.searchParams.get(NOTICE_PARAM);
  if (value === null) return null;
  url.searchParams.delete(NOTICE_PARAM);
  win.history.replaceState(win.history.state, '', url.href);
  return value;
}

/**
 * What the start knows of Web Push, apart from the subscription's code, which it does not need:
 * whether this browser holds a subscription (its worker then shows the notices of a hidden app),
 * and the notice the app was opened with, read before the app writes addresses of its own.
 */
@Injectable({ providedIn: 'root' })
export class WebPushState {
  active = false;
  launchNotice: string | null = typeof window === 'undefined' ? null : takeNoticeParam(window);
}
