/* The worker the browser registers: Angular's worker (the app's files, its versions and their
 * updates), and beside it the app's own handlers (notices pushed while no window is open). */
/* What only the back-end can answer never goes through the worker, not even as a pass-through: the
 * page sees a failure as a network failure (never a cached answer, nor the worker's 504), the relay's
 * socket and uploads' ranges as the browser makes them. Added before Angular's listener, so it wins. */
const SERVER_ONLY = [/^\/api\//, /^\/uploads\//, /^\/push(?:\/|$)/, /^\/config\.js$/];

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  const appFile = event.request.method === 'GET' && url.origin === self.location.origin && !SERVER_ONLY.some((path) => path.test(url.pathname));
  if (!appFile) event.stopImmediatePropagation();
});

/* Notices pushed by the back-end (Web Push). While a window of the app is visible the relay brings
 * them and the app shows them itself, so the tray shows them only when none is: never both. */
const NOTICE_TAPPED = 'talmira:notice-tapped';
const NOTICE_PARAM = 'aviso';
const NOTICE_ICON = 'assets/icons/talmira-192.png';

function pushedMessage(event) {
  try {
    const message = event.data ? event.data.json() : null;
    return message && typeof message === 'object' && message.data && typeof message.data.view === 'string' ? message : null;
  } catch {
    return null;
  }
}

/** One entry in the tray per conversation or request: a newer notice about it replaces the older. */
function noticeTag(data) {
  let about = '';
  try {
    const extra = data.extraInfo ? JSON.parse(data.extraInfo) : null;
    about = extra && (extra.id_chat ?? extra.id_job ?? '');
  } catch {
    about = '';
  }
  return `${data.view}:${about}`;
}

function appWindows() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

async function showPushed(message) {
  // A quiet message (the menu's profile) only concerns an open app.
  if (!message.notification) return;
  const windows = await appWindows();
  if (windows.some((client) => client.visibilityState === 'visible')) return;
  await self.registration.showNotification(message.notification.title, {
    body: message.notification.body,
    icon: NOTICE_ICON,
    badge: NOTICE_ICON,
    lang: 'es',
    tag: noticeTag(message.data),
    renotify: true,
    data: message.data,
  });
}

self.addEventListener('push', (event) => {
  const message = pushedMessage(event);
  if (!message) return;
  // Angular's worker would show the same notice again, without what a click needs.
  event.stopImmediatePropagation();
  event.waitUntil(showPushed(message));
});

function base64Url(text) {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** An open window takes the notice as a tapped one; with none, the app opens at an address that carries it. */
async function openNotice(data) {
  const windows = await appWindows();
  const open = windows.find((client) => client.url.startsWith(self.registration.scope));
  if (open) {
    open.postMessage({ type: NOTICE_TAPPED, message: data });
    await open.focus().catch(() => undefined);
    return;
  }
  const opened = await self.clients.openWindow(`${self.registration.scope}?${NOTICE_PARAM}=${base64Url(JSON.stringify(data))}`);
  await opened?.focus().catch(() => undefined);
}

self.addEventListener('notificationclick', (event) => {
  const data = event.notification.data;
  if (!data || typeof data.view !== 'string') return;
  event.stopImmediatePropagation();
  event.notification.close();
  event.waitUntil(openNotice(data));
});

// Last, so that the app's handlers above hear pushes and clicks before Angular's worker does.
importScripts('./ngsw-worker.js');
