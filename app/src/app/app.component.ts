import { ChangeDetectionStrategy, Component, ElementRef, OnInit, ViewChild, inject, signal } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { MenuProfile, initialMenuProfile } from '../models/menu-profile';
import { CARPENTER_EVENT, CLIENT_EVENT, UserAnnouncement, UserEvent } from '../models/stored-user';
import { Analytics } from '../platform/analytics';
import { EventBus } from '../platform/event-bus';
import { PushMessaging } from '../platform/push-messaging';
import { PlatformReady, SystemUi } from '../platform/system-ui';
import { APP_SETTINGS, VERISON_RELEASE } from './app.constants';
import { HardwareBack } from './hardware-back';
import { registerIcons } from './icons';
import { MENU_BY_EVENT, MenuEntry, applyAnnouncement } from './menu';
import { NavigationService } from './navigation.service';
import { ScreenLinks } from './screen-links';
import { ScreenRestore } from './screen-restore';
import { SideMenu } from './side-menu.service';

/** From platform ready until the status bar is styled and the splash screen hidden, if the first screen has not hidden it. */
export const SPLASH_DELAY_MS = 8000;
export const IOS_BACK_TEXT = 'Volver';

registerIcons();

@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  // eslint-disable-next-line @angular-eslint/prefer-standalone -- declared and bootstrapped by AppModule, the application module.
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyApp implements OnInit {
  private readonly platformReady = inject(PlatformReady);
  private readonly systemUi = inject(SystemUi);
  private readonly analytics = inject(Analytics);
  private readonly events = inject(EventBus);
  private readonly navigation = inject(NavigationService);
  private readonly sideMenu = inject(SideMenu);
  private readonly push = inject(PushMessaging);

  @ViewChild(IonNav, { static: true }) private nav?: IonNav;
  @ViewChild(IonNav, { static: true, read: ElementRef }) private navHost?: ElementRef<HTMLElement>;

  readonly versionText: string;
  /** One object for the whole run, the menu header's own record of the signed-in user. */
  readonly profile: MenuProfile;
  protected readonly pages = signal<readonly MenuEntry[]>([]);
  /** What the menu header shows, taken from the profile at each announcement (the profile changes in place). */
  protected readonly header = signal(this.headerOf(initialMenuProfile()));
  /** Set as the menu first opens; its contents are built from then on. */
  protected readonly menuOpening = signal(false);
  /** Whether the browser may show notices while the app is in the background; asked only from the menu. */
  protected readonly noticePermission = signal(this.push.systemNotices());
  private platformIsReady = false;
  private firstScreenEntered = false;
  private splashHidden = false;

  constructor() {
    this.versionText = VERISON_RELEASE;
    this.profile = initialMenuProfile();
    // Before the stored sign-in is read, so that a reload can reopen the screen it was on.
    inject(ScreenRestore);
    inject(HardwareBack).start();
    inject(ScreenLinks).start();
    void this.initializeApp();
    // Subscribed before the start screen exists, so its announcement always reaches the menu.
    this.events.subscribe(CLIENT_EVENT, (payload) => this.updateMenu(CLIENT_EVENT, payload));
    this.events.subscribe(CARPENTER_EVENT, (payload) => this.updateMenu(CARPENTER_EVENT, payload));
  }

  ngOnInit(): void {
    if (this.nav) this.navigation.attach(this.nav, this.navHost?.nativeElement);
    this.navHost?.nativeElement.addEventListener('ionNavDidChange', () => this.firstScreenShown(), { once: true });
    void this.navigation.setRoot('DashboardPage');
  }

  async initializeApp(): Promise<void> {
    await this.platformReady.ready();
    this.platformIsReady = true;
    if (this.firstScreenEntered) this.hideSplashScreen();
    this.analytics.startTrackerWithId(APP_SETTINGS.ANALYTICS_TRACKING_ID).catch((error: unknown) => {
      console.debug('No se pudo iniciar la analítica', error);
    });
    setTimeout(() => {
      if (this.systemUi.hasStatusBar()) void this.systemUi.styleStatusBarDefault();
      this.systemUi.setBackButtonText(IOS_BACK_TEXT);
      this.hideSplashScreen();
    }, SPLASH_DELAY_MS);
  }

  /** The first screen has entered: the splash screen goes now rather than when the timer runs out. */
  firstScreenShown(): void {
    this.firstScreenEntered = true;
    if (this.platformIsReady) this.hideSplashScreen();
  }

  private hideSplashScreen(): void {
    if (this.splashHidden || !this.systemUi.hasSplashScreen()) return;
    this.splashHidden = true;
    void this.systemUi.hideSplashScreen();
  }

  /** A tapped menu entry: its screen replaces the whole stack. */
  openPage(page: MenuEntry): void {
    this.sideMenu.close();
    void this.navigation.setRoot(page.component, { itemSelected: page.title });
  }

  /** The user asked for notices in the background: the browser asks once, and the entry goes. */
  async askForNotices(): Promise<void> {
    const answer = await this.push.requestSystemNotices();
    this.noticePermission.set(answer);
    if (answer === 'granted') this.events.publish('notices:allowed', null);
  }

  private updateMenu(event: UserEvent, payload: UserAnnouncement): void {
    applyAnnouncement(this.profile, payload.data, event);
    this.pages.set(MENU_BY_EVENT[event]);
    this.header.set(this.headerOf(this.profile));
  }

  private headerOf(profile: MenuProfile) {
    const photo = profile.imageBakground ? `, url(${JSON.stringify(String(profile.imageBakground))})` : '';
    return {
      name: `${profile.name ?? ''} ${profile.lastName ?? ''}`,
      email: profile.email,
      photo: profile.imagen,
      background: `url("assets/img/BG.png")${photo}`,
    };
  }
}
