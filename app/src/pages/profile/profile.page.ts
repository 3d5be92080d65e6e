import { addIcons } from 'ionicons';
import { camera, globe, images, informationCircle, logoFacebook, logoInstagram, ribbon, trash } from 'ionicons/icons';
import { CUSTOM_ELEMENTS_SCHEMA, Component, OnInit, computed, inject, input } from '@angular/core';
import { DatePipe } from '@angular/common';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalHandle } from '../../app/modal-handle';
import { PageBase } from '../../app/page-base';
import { PageEvents } from '../../app/page-events';
import type { CarpenterProfileEntry, JobCarpenterEntry } from '../../app/screen-names';
import { showsError } from '../../app/validation';
import { AvatarComponent } from '../../components/avatar/avatar.component';
import { EmptyStateComponent } from '../../components/empty-state/empty-state.component';
import { NotificationsComponent } from '../../components/notifications/notifications.component';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { RequiredMarkComponent } from '../../components/required-mark/required-mark.component';
import { SlidesDirective } from '../../components/slides/slides.directive';
import { StarScaleComponent } from '../../components/star-scale/star-scale.component';
import { CLIENT_EVENT } from '../../models/stored-user';
import { EventBus } from '../../platform/event-bus';
import { InAppBrowser } from '../../platform/in-app-browser';
import { NETWORK_EMAIL, isClientRole } from '../../providers/services/records';
import { Session } from '../../providers/session/session.service';
import { CarpenterView } from './carpenter-view';
import { OwnProfile } from './own-profile';
import { PasswordChange } from './password-change';
import { Portfolio } from './portfolio-segments';
import { RATING_WORDS, highlightedStar } from './portfolio';
import { ProfileContext, ProfileSegment, text } from './profile-context';

export { USER_UPDATED_MSG, profileValidators } from './own-profile';
export { PASSWORD_CHANGED_MSG, PASSWORD_MISMATCH } from './password-change';
export { REGISTER_SLIDES } from './portfolio-segments';
export type { ProfileSegment, ShownRecord } from './profile-context';

// Registered when this screen loads, so the start file carries neither the icons nor the slides.
addIcons({ camera, globe, images, informationCircle, logoFacebook, logoInstagram, ribbon, trash });

/** The parts of one profile screen; each screen instance has its own. */
export const PROFILE_PARTS = [ProfileContext, OwnProfile, PasswordChange, Portfolio, CarpenterView];

/** Moves the work photos on by themselves. */
export const SLIDE_DELAY_MS = 4000;

const NETWORK_NAMES: Record<string, string> = { '0': 'TALMIRA', '1': 'Google', '2': 'Facebook' };

/**
 * The signed-in user's own profile, or, with `clientState` "active", a carpenter's public
 * profile as a client sees it. The screen holds the header, the segment bar and the way
 * between them; each part lives in its own file: the own profile's form (`OwnProfile`), the
 * password (`PasswordChange`), the public view (`CarpenterView`) and the portfolio (`Portfolio`).
 */
@Component({
  selector: 'page-profile',
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
  imports: [
    NotificationsComponent,
    DatePipe,
    ReactiveFormsModule,
    PageHeaderComponent,
    AvatarComponent,
    EmptyStateComponent,
    SlidesDirective,
    RequiredMarkComponent,
    StarScaleComponent,
    IonButton,
    IonButtons,
    IonCard,
    IonCardContent,
    IonContent,
    IonFooter,
    IonIcon,
    IonInput,
    IonItem,
    IonItemDivider,
    IonLabel,
    IonList,
    IonNote,
    IonSegment,
    IonSegmentButton,
    IonSelect,
    IonSelectOption,
    IonToolbar,
  ],
  // The work photos are Swiper's own elements.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  providers: [ModalHandle, ...PROFILE_PARTS],
})
export class ProfilePage extends PageBase implements OnInit {
  /** Names the dialog when the carpenter list shows a profile over itself. */
  static readonly dialogLabel = 'Perfil del carpintero';
  private readonly modalHandle = inject(ModalHandle, { optional: true });
  private readonly pageEvents = inject(PageEvents);
  private readonly browser = inject(InAppBrowser);
  private readonly events = inject(EventBus);
  protected readonly session = inject(Session);
  protected readonly context = inject(ProfileContext);
  protected readonly own = inject(OwnProfile);
  protected readonly password = inject(PasswordChange);
  protected readonly portfolio = inject(Portfolio);
  protected readonly carpenter = inject(CarpenterView);

  /** Title of the menu entry that opened this screen. */
  readonly itemSelected = input<string>();
  /** The carpenter a client opened. */
  readonly userJob = input<CarpenterProfileEntry | JobCarpenterEntry>();
  /** "active" when a client looks at a carpenter's profile. */
  readonly clientState = input<string>();
  /** True when shown as a modal over the carpenter list. */
  readonly overlaid = input(false);

  protected readonly slideDelay = SLIDE_DELAY_MS;
  protected readonly ratingWords = RATING_WORDS;
  protected readonly showsError = showsError;

  readonly carpenterView = computed(() => this.clientState() === 'active');
  /** A modal closes itself; a pushed carpenter view goes back to the client's screen; the own profile has the menu. */
  readonly headerStart = computed(() => (this.overlaid() ? 'close' : this.carpenterView() ? 'back' : 'menu'));

  protected get user() {
    return this.context.user();
  }

  get isCarpenter2(): boolean {
    return this.context.isCarpenter2;
  }

  /** Whether the signed-in user signs in with e-mail and password. */
  get emailAccount(): boolean {
    const user = this.user;
    return user !== null && String(user.type_network_social) === String(NETWORK_EMAIL);
  }

  get networkName(): string {
    return NETWORK_NAMES[text(this.user?.type_network_social)] ?? '';
  }

  get showsPortfolioSegments(): boolean {
    return this.carpenterView() || this.isCarpenter2;
  }

  ngOnInit(): void {
    this.context.carpenterView.set(this.carpenterView());
    this.context.entry.set(this.userJob());
    this.own.start();
    if (this.carpenterView()) {
      void this.carpenter.load((values) => this.own.formProfile.patchValue(values));
    } else {
      this.own.open();
    }
  }

  protected ionViewDidLoad(): void {
    this.pageEvents.send('ProfilePage');
    if (!this.carpenterView() && this.isCarpenter2) void this.portfolio.selectedRatings();
    // After the ratings' first read, which leaves edit mode.
    if (!this.carpenterView()) this.own.restoreDraft();
  }

  /** Leaving a carpenter's profile gives the side menu back the signed-in client. */
  ionViewWillLeave(): void {
    if (!this.carpenterView()) return;
    const user = this.session.user();
    if (user && isClientRole(user.idRole)) this.events.publish(CLIENT_EVENT, { data: user });
  }

  close(): void {
    void this.modalHandle?.dismiss();
  }

  /** The segment bar: every choice returns to read-only mode; the portfolio segments load their data. */
  segmentChanged(value: unknown): void {
    const segment = value as ProfileSegment;
    this.own.readOnly();
    if (segment === 'work') {
      void this.portfolio.selectedWorkDone();
      return;
    }
    if (segment === 'rating') {
      this.context.pet.set('rating');
      void this.portfolio.selectedRatings();
      return;
    }
    if (segment === 'change-password') this.password.form.reset();
    this.context.pet.set(segment);
  }

  openLink(url: string): void {
    void this.browser.open(url, 'Regresar');
  }

  highlighted(value: number): number {
    return highlightedStar(value);
  }
}
