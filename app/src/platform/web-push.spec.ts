import type { PushMessage } from './push-messaging';
import { BrowserWebPush, TAPPED_NOTICE, noticeInAddress } from './web-push';

const toBase64Url = (text: string) =>
  btoa(String.fromCharCode(...new TextEncoder().encode(text)))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');

const chat = { view: 'app.chats', action: '', extraInfo: JSON.stringify({ id_chat: 4, nombre: 'Iñaki', message: '¿Mañana?' }) };

describe('noticeInAddress', () => {
  it.each([
    ['a notice written by the worker, accents and all', `?aviso=${toBase64Url(JSON.stringify(chat))}`, chat],
    ['no notice', '?x=1', null],
    ['text that is not base64url JSON', '?aviso=%%%', null],
    ['JSON that is not a record', `?aviso=${toBase64Url('[1]')}`, null],
  ])('reads %s', (_case, search, expected) => {
    expect(noticeInAddress(search)).toEqual(expected);
  });
});

describe('BrowserWebPush', () => {
  /** A window opened at `href`, whose worker container the test can post through. */
  function windowAt(href: string) {
    const container = new EventTarget();
    const replaced: string[] = [];
    const win = {
      navigator: { serviceWorker: container },
      PushManager: class {},
      location: new URL(href),
      history: { state: { screen: 1 }, replaceState: (_state: unknown, _title: string, url: string) => replaced.push(url) },
    } as unknown as Window;
    const post = (data: unknown) => container.dispatchEvent(new MessageEvent('message', { data }));
    return { win, replaced, post };
  }

  it('hands over the notice the app was opened with once, and cleans it from the address so a reload does not open it again', () => {
    const { win, replaced } = windowAt(`https://app.test/?aviso=${toBase64Url(JSON.stringify(chat))}&b=2#x`);
    const webPush = new BrowserWebPush(win, 'key');
    expect(replaced).toEqual(['https://app.test/?b=2#x']);
    const first: PushMessage[] = [];
    const second: PushMessage[] = [];
    webPush.onTapped((message) => first.push(message));
    webPush.onTapped((message) => second.push(message));
    expect(first).toEqual([chat]);
    expect(second).toEqual([]);
  });

  it('hands over the notices the worker posts as clicked, and nothing else it posts', () => {
    const { win, replaced, post } = windowAt('https://app.test/');
    const webPush = new BrowserWebPush(win, 'key');
    const tapped: PushMessage[] = [];
    const end = webPush.onTapped((message) => tapped.push(message));
    post({ type: TAPPED_NOTICE, message: chat });
    post({ type: 'other', message: chat });
    post(null);
    end();
    post({ type: TAPPED_NOTICE, message: chat });
    expect(tapped).toEqual([chat]);
    expect(replaced).toEqual([]);
  });
});
