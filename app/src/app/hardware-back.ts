import { Injectable, Injector, inject } from '@angular/core';
import { AppShell } from '../platform/app-shell';
import { NavigationService } from './navigation.service';
import type { ScreenName } from './screen-names';
import { Session } from '../providers/session/session.service';

export const EXIT_TITLE = 'Salir de Talmira';
export const EXIT_QUESTION = '¿Deseas salir de Talmira?';
export const EXIT = 'Salir';

/** The screens the app is left from: the homes, and the start screen when signed out. */
const LEAVING_SCREENS: ReadonlySet<ScreenName> = new Set<ScreenName>(['HomePage', 'HomeCarpenterPage', 'DashboardPage']);

/**
 * The phone's hardware Back: what is open over the screen closes first, then the screen below
 * comes back; from a home or the start screen the user is asked before the app closes. A menu
 * screen set as the root (the profile, help ...) goes back to the user's home instead.
 */
@Injectable({ providedIn: 'root' })
export class HardwareBack {
  private readonly shell = inject(AppShell);
  private readonly navigation = inject(NavigationService);
  private readonly injector = inject(Injector);
  private readonly session = inject(Session);
  private stop: (() => void) | null = null;

  start(): void {
    this.stop ??= this.shell.onBackButton(() => void this.pressed());
  }

  async pressed(): Promise<void> {
    if (await this.navigation.back()) return;
    const front = this.navigation.front;
    if (!front) return;
    if (LEAVING_SCREENS.has(front.name)) {
      // The alerts come with the screens, not with the start file.
      const { AlertsComponent, CANCEL } = await import('../components/alerts/alerts.component');
      const chosen = await this.injector.get(AlertsComponent).confirm(EXIT_TITLE, EXIT_QUESTION, [CANCEL, EXIT]);
      if (chosen === EXIT) await this.shell.exitApp();
      return;
    }
    const home = this.session.home();
    if (home) void this.navigation.setRoot(home);
    else void this.navigation.setRoot('DashboardPage');
  }
}
