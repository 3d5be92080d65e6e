import { EnvironmentInjector, Injectable, createEnvironmentInjector, inject } from '@angular/core';
import { SwUpdate, provideServiceWorker } from '@angular/service-worker';
import { filter } from 'rxjs';
import { AlertsComponent } from '../components/alerts/alerts.component';

export const NEW_VERSION_TITLE = 'Hay una nueva versión de Talmira.';
export const NEW_VERSION_MESSAGE = 'Recarga para usarla ahora; si no, se usará la próxima vez que abras la aplicación.';
export const BROKEN_VERSION_MESSAGE = 'La versión guardada en este dispositivo ya no se puede usar. Recarga para traer la actual.';
export const RELOAD = 'Recargar';
export const LATER = 'Más tarde';

/** The page's reload, a seam for tests. */
export const PAGE_RELOAD = { reload: (): void => location.reload() };

/** Tells the user of a new version the worker has ready, and reloads into it when they ask. */
@Injectable()
export class AppUpdates {
  private readonly updates = inject(SwUpdate);
  private readonly alerts = inject(AlertsComponent);
  private started = false;

  start(): void {
    if (this.started || !this.updates.isEnabled) return;
    this.started = true;
    this.updates.versionUpdates
      .pipe(filter((event) => event.type === 'VERSION_READY'))
      .subscribe(() => void this.offerReload(NEW_VERSION_MESSAGE, [LATER, RELOAD]));
    // The kept files no longer fit together: only a reload from the network brings a working app.
    this.updates.unrecoverable.subscribe(() => void this.offerReload(BROKEN_VERSION_MESSAGE, [RELOAD]));
  }

  private async offerReload(message: string, buttons: string[]): Promise<void> {
    const answer = await this.alerts.confirm(NEW_VERSION_TITLE, message, buttons, { backdropDismiss: false });
    if (answer === RELOAD) PAGE_RELOAD.reload();
  }
}

/** The app's own files: what a start may have fetched on demand (a plugin's web code, say). */
const APP_FILE = /\.(?:js|css|png|jpe?g|svg|webp|woff2?)$/;

/** What the page already fetched, seen from the page. */
export interface FetchedSoFar {
  origin: string;
  resources(): ReadonlyArray<{ name: string }>;
  fetch(url: string): Promise<unknown>;
}

const thisPage: FetchedSoFar = {
  origin: location.origin,
  resources: () => performance.getEntriesByType('resource'),
  fetch: (url) => fetch(url),
};

/**
 * The files this start fetched before the worker took the page go through it once, so it keeps
 * those of the screens opened on demand too and the next start needs no network. The browser's
 * cache answers them: nothing is downloaded twice.
 */
export function keepWhatTheStartFetched(page: FetchedSoFar): void {
  for (const { name } of page.resources()) {
    const url = new URL(name);
    if (url.origin !== page.origin || url.pathname === '/config.js' || url.pathname.startsWith('/uploads/')) continue;
    if (APP_FILE.test(url.pathname)) void page.fetch(url.href).catch(() => undefined);
  }
}

/**
 * Registers the worker and starts listening for its new versions. Angular's own registration runs
 * only with the application's first providers; this one runs when the start has settled.
 */
export async function startAppWorker(
  parent: EnvironmentInjector,
  workers: ServiceWorkerContainer,
  script: string,
  page: FetchedSoFar = thisPage,
): Promise<AppUpdates> {
  // A page the worker already controlled from its start had all its files go through it.
  let taken = Boolean(workers.controller);
  workers.addEventListener('controllerchange', () => {
    // The worker sets itself up for a page once that page is under its control.
    workers.controller?.postMessage({ action: 'INITIALIZE' });
    if (!taken) keepWhatTheStartFetched(page);
    taken = true;
  });
  await workers.register(script, { scope: './' });
  const injector = createEnvironmentInjector([provideServiceWorker(script), AppUpdates], parent);
  const updates = injector.get(AppUpdates);
  updates.start();
  return updates;
}
