import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Platform } from '@ionic/angular/platform';

/** Resolves once the platform (native shell or browser) is ready. */
export abstract class PlatformReady {
  abstract ready(): Promise<void>;
}

/** Status bar, splash screen and the iOS back-button text; services a platform lacks are skipped. */
export abstract class SystemUi {
  abstract hasStatusBar(): boolean;
  abstract hasSplashScreen(): boolean;
  /** Default style: dark content on a light bar. */
  abstract styleStatusBarDefault(): Promise<void>;
  abstract hideSplashScreen(): Promise<void>;
  abstract setBackButtonText(text: string): void;
}

@Injectable()
export class IonicPlatformReady extends PlatformReady {
  private readonly platform = inject(Platform);

  async ready(): Promise<void> {
    await this.platform.ready();
  }
}

interface IonicLiveConfig {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
}

@Injectable()
export class CapacitorSystemUi extends SystemUi {
  hasStatusBar(): boolean {
    return Capacitor.isPluginAvailable('StatusBar');
  }

  hasSplashScreen(): boolean {
    return Capacitor.isPluginAvailable('SplashScreen');
  }

  async styleStatusBarDefault(): Promise<void> {
    await StatusBar.setStyle({ style: Style.Light });
  }

  async hideSplashScreen(): Promise<void> {
    await SplashScreen.hide();
  }

  setBackButtonText(text: string): void {
    // Angular's Config only reads; the live Ionic config behind it can be written.
    const config = (window as { Ionic?: { config?: IonicLiveConfig } }).Ionic?.config;
    if (config?.get('mode') === 'ios') config.set('backButtonText', text);
  }
}
