import { Injectable, InjectionToken, inject } from '@angular/core';
import type { PluginListenerHandle } from '@capacitor/core';
import { listenWhenLoaded } from './plugin-listener';

/**
 * What the phone's shell tells the app and lets it do: the hardware Back button, the links
 * (the app's own scheme, or the server's https addresses) that open it, its return to the
 * foreground, and leaving it.
 */
export abstract class AppShell {
  /** Calls `handler` on each press of the hardware Back button; the returned function stops it. */
  abstract onBackButton(handler: () => void): () => void;
  /**
   * Calls `handler` with each link the app is opened by, the one that started it included;
   * the returned function stops it.
   */
  abstract onLinkOpened(handler: (url: string) => void): () => void;
  /**
   * Calls `handler` each time the app comes back to the foreground after it was in the
   * background (what it shows may have changed meanwhile); the returned function stops it.
   */
  abstract onResume(handler: () => void): () => void;
  /** Closes the app, as the system's Back on its last screen would. */
  abstract exitApp(): Promise<void>;
}

/** The part of Capacitor's App plugin the adapter uses. */
export type AppPlugin = Pick<typeof import('@capacitor/app').App, 'addListener' | 'exitApp' | 'getLaunchUrl'>;

/** Fetched on first use, so a browser never loads it. */
export const APP_PLUGIN = new InjectionToken<() => Promise<AppPlugin>>('APP_PLUGIN', {
  providedIn: 'root',
  factory: () => async () => (await import('@capacitor/app')).App,
});

/**
 * Capacitor's App plugin. With a `backButton` listener the shell leaves every press to the app
 * (without one it would step the web view back or close the activity itself).
 */
@Injectable()
export class CapacitorAppShell extends AppShell {
  private readonly load = inject(APP_PLUGIN);
  private plugin: Promise<AppPlugin> | null = null;

  onBackButton(handler: () => void): () => void {
    return this.listen((app) => app.addListener('backButton', () => handler()));
  }

  onLinkOpened(handler: (url: string) => void): () => void {
    let stopped = false;
    let launchUrl: string | undefined;
    let firstEvent = true;
    // A cold start by a link may be told both ways: as the launch address and as the first event.
    void this.loaded()
      .then((app) => app.getLaunchUrl())
      .then((launch) => {
        launchUrl = launch?.url;
        if (launchUrl && !stopped) handler(launchUrl);
      })
      .catch(() => undefined);
    const stop = this.listen((app) =>
      app.addListener('appUrlOpen', ({ url }) => {
        const repeat = firstEvent && url === launchUrl;
        firstEvent = false;
        if (!repeat && !stopped) handler(url);
      }),
    );
    return () => {
      stopped = true;
      stop();
    };
  }

  onResume(handler: () => void): () => void {
    return this.listen((app) => app.addListener('resume', () => handler()));
  }

  async exitApp(): Promise<void> {
    await (await this.loaded()).exitApp();
  }

  private loaded(): Promise<AppPlugin> {
    this.plugin ??= this.load();
    return this.plugin;
  }

  private listen(add: (plugin: AppPlugin) => Promise<PluginListenerHandle>): () => void {
    return listenWhenLoaded(this.loaded(), add);
  }
}

/**
 * A browser has no hardware Back (its own Back moves through the history) and cannot be closed
 * by the page. It still listens to the document's `backbutton` event, the one hybrid shells fire
 * on a press and which nothing in a browser fires, so the handler can be driven there as on a phone.
 */
@Injectable()
export class WebAppShell extends AppShell {
  onBackButton(handler: () => void): () => void {
    if (typeof document === 'undefined') return () => undefined;
    const listener = () => handler();
    document.addEventListener('backbutton', listener);
    return () => document.removeEventListener('backbutton', listener);
  }

  onLinkOpened(): () => void {
    return () => undefined;
  }

  /** A tab shown again after it was hidden (another tab, a minimised window, a locked screen). */
  onResume(handler: () => void): () => void {
    if (typeof document === 'undefined') return () => undefined;
    const listener = () => {
      if (document.visibilityState === 'visible') handler();
    };
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  }

  async exitApp(): Promise<void> {
    // A page cannot close its tab.
  }
}
