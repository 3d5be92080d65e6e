import { registerLocaleData } from '@angular/common';
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import localeEs from '@angular/common/locales/es';
import { LOCALE_ID, NgModule, provideZonelessChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { Capacitor } from '@capacitor/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AvatarComponent } from '../components/avatar/avatar.component';
import { Analytics, WebAnalytics } from '../platform/analytics';
import { AppShell, CapacitorAppShell, WebAppShell } from '../platform/app-shell';
import { CapacitorDeviceInfo, DeviceInfo } from '../platform/device-info';
import { EventBus, InAppEventBus } from '../platform/event-bus';
import { CapacitorInAppBrowser, InAppBrowser } from '../platform/in-app-browser';
import { CapacitorNetworkStatus, NetworkStatus } from '../platform/network';
import { NativePushMessaging } from '../platform/native-push';
import { PushMessaging } from '../platform/push-messaging';
import { RELAY_URL, RelayPushMessaging, relayUrl } from '../platform/relay-push';
import { KeyValueStorage, PreferencesStorage } from '../platform/storage';
import { CapacitorSystemUi, IonicPlatformReady, PlatformReady, SystemUi } from '../platform/system-ui';
import { MyApp } from './app.component';
import { URL_BASE } from './app.constants';
import { provideIonic } from './ionic.providers';
import { SCREEN_REGISTRY } from './navigation.service';
import { SCREENS } from './screens';
import { sessionInterceptor } from '../providers/session/session.service';
import { provideCallFeedback } from '../components/call-feedback/screen-feedback';
import { provideRoleRouting } from './role-routing';
import { provideAppWorker } from './worker-start';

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
  // A browser has no FCM: the back-end's relay brings its messages. Phones get FCM.
  { provide: PushMessaging, useClass: Capacitor.isNativePlatform() ? NativePushMessaging : RelayPushMessaging },
  { provide: RELAY_URL, useValue: relayUrl(URL_BASE) },
  { provide: AppShell, useClass: Capacitor.isNativePlatform() ? CapacitorAppShell : WebAppShell },
];

@NgModule({
  declarations: [MyApp],
  imports: [
    BrowserModule,
    AvatarComponent,
    IonApp,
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
    // The hardware Back is the app's own (HardwareBack): Ionic's would close an overlay a second time.
    provideIonic({ animated: true, useSetInputAPI: true, hardwareBackButton: false }),
    { provide: LOCALE_ID, useValue: DISPLAY_LOCALE },
    provideHttpClient(withInterceptors([sessionInterceptor])),
    // The back-end calls show their alerts and overlay through the app's own pieces.
    provideCallFeedback(),
    provideRoleRouting(),
    // In a browser the app's files are kept by a worker, so it starts without network and installs.
    provideAppWorker(),
    { provide: SCREEN_REGISTRY, useValue: SCREENS },
    ...PLATFORM_PROVIDERS,
  ],
  bootstrap: [MyApp],
})
export class AppModule {}
