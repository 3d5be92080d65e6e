/*
 * Checks how a clicked notice reaches the app's handlers by its two routes: encoded in the address
 * the app is opened at, or posted by the service worker to an open window. A fake window supplies
 * the address, the history and an event target in place of the worker container, so the messages
 * are dispatched by the test itself.
 */
import type { PushMessage } from './push-messaging';
import { BrowserWebPush, TAPPED_NOTICE, readNotice } from './web-push';
import { WebPushState, takeNoticeParam } from './web-push-state';

/**
 * btoa takes only characters up to code 255, so the text becomes UTF-8 bytes first: the "ñ" goes
 * as two bytes, which readNotice has to join again.
 */
const toBase64Url = (text: string) =>
  btoa(String.fromCharCode(...new TextEncoder().encode(text)))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');

const chat = { view: 'app.chats', action: '', extraInfo: JSON.stringify({ id_chat: 4, nombre: 'Iñaki', message: '¿Mañana?' }) };

/** A window opened at `href`, whose worker container the test can post through. */
function windowAt(href: string) {
  const container = new EventTarget();
  const replaced: string[] = [];
  // BrowserWebPush looks for both serviceWorker and PushManager; without either, onTapped would
  // not listen to the container.
  const win = {
    navigator: { serviceWorker: container },
    PushManager: class {},
    location: new URL(href),
    history: { state: { screen: 1 }, replaceState: (_state: unknown, _title: string, url: string) => replaced.push(url) },
  } as unknown as Window;
  const post = (data: unknown) => container.dispatchEvent(new MessageEvent('message', { data }));
  return { win, replaced, post };
}

describe('the notice an address carries', () => {
  // The bad values fail at different steps: '%%%' makes atob throw, while '[1]' decodes and parses
  // but is refused as an array.
  it.each([
    ['a notice written by the worker, accents and all', toBase64Url(JSON.stringify(chat)), chat],
    ['no notice', null, null],
    ['text that is not base64url JSON', '%%%', null],
    ['JSON that is not a record', toBase64Url('[1]'), null],
  ])('reads %s', (_case, value, expected) => {
    expect(readNotice(value)).toEqual(expected);
  });

  it('is taken from the address, which keeps the rest, so that a reload does not open it again', () => {
    const { win, replaced } = windowAt('https://app.test/?aviso=abc&b=2#x');
    expect(takeNoticeParam(win)).toBe('abc');
    expect(replaced).toEqual(['https://app.test/?b=2#x']);
    expect(takeNoticeParam(windowAt('https://app.test/?b=2').win)).toBeNull();
  });
});

describe('BrowserWebPush', () => {
  it('hands over the notice the app was opened with once, to the first handler', () => {
    const state = new WebPushState();
    // Set before onTapped, which clears launchNotice as it reads it, so the second handler finds
    // null.
    state.launchNotice = toBase64Url(JSON.stringify(chat));
    const webPush = new BrowserWebPush(windowAt('https://app.test/').win, 'key', state);
    const first: PushMessage[] = [];
    const second: PushMessage[] = [];
    webPush.onTapped((message) => first.push(message));
    webPush.onTapped((message) => second.push(message));
    expect(first).toEqual([chat]);
    expect(second).toEqual([]);
  });

  it('hands over the notices the worker posts as clicked, and nothing else it posts', () => {
    const { win, post } = windowAt('https://app.test/');
    const webPush = new BrowserWebPush(win, 'key', new WebPushState());
    const tapped: PushMessage[] = [];
    const end = webPush.onTapped((message) => tapped.push(message));
    post({ type: TAPPED_NOTICE, message: chat });
    post({ type: 'other', message: chat });
    post(null);
    // Ending removes the listener. Of the four posts only the first counts: the second has another
    // type, the third is null and the fourth comes too late.
    end();
    post({ type: TAPPED_NOTICE, message: chat });
    expect(tapped).toEqual([chat]);
  });
});
