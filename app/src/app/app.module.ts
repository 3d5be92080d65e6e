import { registerLocaleData } from '@angular/common';
import { provideHttpClient } from '@angular/common/http';
import localeEs from '@angular/common/locales/es';
import { LOCALE_ID, NgModule, provideZonelessChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import {
  IonApp,
  IonAvatar,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonNav,
  IonTitle,
  IonToolbar,
  provideIonicAngular,
} from '@ionic/angular';
import { Analytics, WebAnalytics } from '../platform/analytics';
import { CapacitorDeviceInfo, DeviceInfo } from '../platform/device-info';
import { EventBus, InAppEventBus } from '../platform/event-bus';
import { CapacitorInAppBrowser, InAppBrowser } from '../platform/in-app-browser';
import { CapacitorNetworkStatus, NetworkStatus } from '../platform/network';
import { CapacitorPhotoSource, PhotoSource } from '../platform/photos';
import { PushMessaging, UnconnectedPushMessaging } from '../platform/push-messaging';
import { DevFacebookLogin, DevGoogleSignIn, FacebookLogin, GoogleSignIn } from '../platform/social-sign-in';
import { KeyValueStorage, PreferencesStorage } from '../platform/storage';
import { CapacitorSystemUi, IonicPlatformReady, PlatformReady, SystemUi } from '../platform/system-ui';
import { MyApp } from './app.component';
import { URL_BASE } from './app.constants';

registerLocaleData(localeEs, 'es');

/** Month names for date pickers, January first. */
export const MONTH_NAMES = [
  'enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio',
  'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre',
] as const;

/** The display locale of every date. */
export const DISPLAY_LOCALE = 'es';

/** The web adapters of the platform ports; tests swap in the fakes. */
export const PLATFORM_PROVIDERS = [
  { provide: KeyValueStorage, useClass: PreferencesStorage },
  { provide: EventBus, useClass: InAppEventBus },
  { provide: NetworkStatus, useClass: CapacitorNetworkStatus },
  { provide: DeviceInfo, useClass: CapacitorDeviceInfo },
  { provide: Analytics, useClass: WebAnalytics },
  { provide: InAppBrowser, useClass: CapacitorInAppBrowser },
  { provide: PlatformReady, useClass: IonicPlatformReady },
  { provide: SystemUi, useClass: CapacitorSystemUi },
  { provide: PushMessaging, useClass: UnconnectedPushMessaging },
  { provide: PhotoSource, useClass: CapacitorPhotoSource },
  // In a browser both networks go through the back-end's development identity provider; native plugins can replace them.
  { provide: FacebookLogin, useFactory: () => new DevFacebookLogin(URL_BASE) },
  { provide: GoogleSignIn, useFactory: () => new DevGoogleSignIn(URL_BASE) },
];

@NgModule({
  declarations: [MyApp],
  imports: [
    BrowserModule,
    IonApp,
    IonAvatar,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonMenu,
    IonNav,
    IonTitle,
    IonToolbar,
  ],
  providers: [
    provideZonelessChangeDetection(),
    // Navigation parameters arrive as the screens' inputs.
    provideIonicAngular({ animated: true, useSetInputAPI: true }),
    { provide: LOCALE_ID, useValue: DISPLAY_LOCALE },
    provideHttpClient(),
    ...PLATFORM_PROVIDERS,
  ],
  bootstrap: [MyApp],
})
export class AppModule {}
