import { Component, OnInit, ViewChild, inject, signal } from '@angular/core';
import { IonNav } from '@ionic/angular';
import { CARPENTER_EVENT, CLIENT_EVENT, UserAnnouncement, UserEvent } from '../models/stored-user';
import { UserModel } from '../models/user-model';
import { DashboardPage } from '../pages/dashboard/dashboard.page';
import { Analytics } from '../platform/analytics';
import { EventBus } from '../platform/event-bus';
import { PlatformReady, SystemUi } from '../platform/system-ui';
import { APP_SETTINGS, VERISON_RELEASE } from './app.constants';
import { registerIcons } from './icons';
import { DEFAULT_AVATAR, MENU_BY_EVENT, MenuEntry, MenuProfile, applyAnnouncement, initialMenuProfile } from './menu';
import { NavigationService, NavStack } from './navigation.service';
import { SideMenu } from './side-menu.service';

/** From platform ready until the status bar is styled and the splash screen hidden. */
export const SPLASH_DELAY_MS = 8000;
export const IOS_BACK_TEXT = 'Volver';

registerIcons();

@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  standalone: false,
})
export class MyApp implements OnInit {
  private readonly platformReady = inject(PlatformReady);
  private readonly systemUi = inject(SystemUi);
  private readonly analytics = inject(Analytics);
  private readonly events = inject(EventBus);
  private readonly navigation = inject(NavigationService);
  private readonly sideMenu = inject(SideMenu);

  @ViewChild(IonNav, { static: true }) private nav?: IonNav;

  readonly rootPage = DashboardPage;
  readonly versionText: string;
  /** One object for the whole run; menu targets receive it as their `data`. */
  readonly profile: MenuProfile;
  protected readonly pages = signal<readonly MenuEntry[]>([]);
  protected readonly avatarFailed = signal(false);
  protected readonly defaultAvatar = DEFAULT_AVATAR;

  constructor() {
    this.versionText = VERISON_RELEASE;
    this.profile = initialMenuProfile();
    inject(UserModel);
    void this.initializeApp();
    // Subscribed before the start screen exists, so its announcement always reaches the menu.
    this.events.subscribe(CLIENT_EVENT, (payload: UserAnnouncement) => this.updateMenu(CLIENT_EVENT, payload));
    this.events.subscribe(CARPENTER_EVENT, (payload: UserAnnouncement) => this.updateMenu(CARPENTER_EVENT, payload));
  }

  ngOnInit(): void {
    if (this.nav) this.navigation.attach(this.nav as unknown as NavStack);
  }

  async initializeApp(): Promise<void> {
    await this.platformReady.ready();
    this.analytics.startTrackerWithId(APP_SETTINGS.ANALYTICS_TRACKING_ID).catch((error: unknown) => {
      console.debug('No se pudo iniciar la analítica', error);
    });
    setTimeout(() => {
      if (this.systemUi.hasStatusBar()) void this.systemUi.styleStatusBarDefault();
      this.systemUi.setBackButtonText(IOS_BACK_TEXT);
      if (this.systemUi.hasSplashScreen()) void this.systemUi.hideSplashScreen();
    }, SPLASH_DELAY_MS);
  }

  /** A tapped menu entry: its screen replaces the whole stack. */
  openPage(page: MenuEntry, profile: MenuProfile): void {
    this.sideMenu.close();
    void this.navigation.setRoot(page.component, { data: profile, itemSelected: page.title });
  }

  private updateMenu(event: UserEvent, payload: UserAnnouncement): void {
    applyAnnouncement(this.profile, payload.data, event);
    this.pages.set(MENU_BY_EVENT[event]);
    // Setting the signals refreshes the whole menu, the profile's plain fields included.
    this.avatarFailed.set(false);
  }

  protected headerBackground(): string {
    const photo = this.profile.imageBakground ? `, url(${JSON.stringify(String(this.profile.imageBakground))})` : '';
    return `url("assets/img/BG.png")${photo}`;
  }
}
