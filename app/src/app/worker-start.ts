import { ApplicationRef, EnvironmentInjector, EnvironmentProviders, inject, isDevMode, provideEnvironmentInitializer } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** The worker the browser registers: Angular's, wrapped with the app's own handlers. */
export const WORKER_SCRIPT = 'talmira-sw.js';

/** The longest the registration waits for the first screen to settle. */
export const WORKER_REGISTRATION_DELAY_MS = 30_000;

export interface WorkerHost {
  native: boolean;
  devMode: boolean;
  /** Whether the browser has service workers at all (not over plain http, say). */
  workers: boolean;
}

/**
 * Only a built app in a browser keeps its files in a worker: a phone's web view is served from the
 * package, and a development build changes under the developer's hands.
 */
export function workerWanted(host: WorkerHost): boolean {
  return host.workers && !host.native && !host.devMode;
}

function currentHost(): WorkerHost {
  return {
    native: Capacitor.isNativePlatform(),
    devMode: isDevMode(),
    workers: typeof navigator !== 'undefined' && 'serviceWorker' in navigator,
  };
}

/**
 * Registers the worker once the first screen has settled, so its downloads do not compete with
 * the start; its code and the new-version prompt come in a chunk of their own at that moment.
 */
export function provideAppWorker(host: () => WorkerHost = currentHost): EnvironmentProviders {
  return provideEnvironmentInitializer(() => {
    if (!workerWanted(host())) return;
    const injector = inject(EnvironmentInjector);
    const settled = inject(ApplicationRef).whenStable();
    const latest = new Promise<void>((resolve) => setTimeout(resolve, WORKER_REGISTRATION_DELAY_MS));
    void Promise.race([settled, latest])
      .then(() => import('./app-worker'))
      .then(({ startAppWorker }) => startAppWorker(injector, navigator.serviceWorker, WORKER_SCRIPT))
      .catch((error: unknown) => console.debug('No se pudo registrar el service worker', error));
  });
}
