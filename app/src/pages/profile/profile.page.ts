import { addIcons } from 'ionicons';
import { camera, globe, images, informationCircle, logoFacebook, logoInstagram, ribbon, trash } from 'ionicons/icons';
import { CUSTOM_ELEMENTS_SCHEMA, Component, InjectionToken, OnInit, computed, inject, input, signal } from '@angular/core';
import { DatePipe } from '@angular/common';
import { FormBuilder, ReactiveFormsModule, ValidatorFn, Validators } from '@angular/forms';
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
import { URL_BASE } from '../../app/app.constants';
import { ConnectionCheck } from '../../app/connection.service';
import { FormDrafts } from '../../app/form-drafts';
import { ModalHandle } from '../../app/modal-handle';
import { PageBase } from '../../app/page-base';
import { PageEvents } from '../../app/page-events';
import type { CarpenterProfileEntry, JobCarpenterEntry, ScreenUser } from '../../app/screen-names';
import { nameValidators, showsError } from '../../app/validation';
import { AlertsComponent, CANCEL, OK } from '../../components/alerts/alerts.component';
import { AvatarComponent } from '../../components/avatar/avatar.component';
import { EmptyStateComponent } from '../../components/empty-state/empty-state.component';
import { LoadingComponent } from '../../components/loading/loading.component';
import { NotificationsComponent } from '../../components/notifications/notifications.component';
import { OneAtATime } from '../../components/one-tap/one-tap';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { RequiredMarkComponent } from '../../components/required-mark/required-mark.component';
import { PhotoPicker, PhotoRequest } from '../../components/photo-picker/photo-picker.service';
import { PHOTO_VIEWER } from '../../components/photo-strip/photo-viewer';
import { SlidesDirective } from '../../components/slides/slides.directive';
import { StarScaleComponent } from '../../components/star-scale/star-scale.component';
import { CLIENT_EVENT } from '../../models/stored-user';
import { EventBus } from '../../platform/event-bus';
import { InAppBrowser } from '../../platform/in-app-browser';
import type { ProfileForm, ProfileUser } from '../../providers/services/account-bodies';
import {
  CarpenterSpecialty,
  Certification,
  City,
  Id,
  NETWORK_EMAIL,
  PASSWORD_CHANGED,
  Rating,
  Specialty,
  USER_UPDATED,
  WorkPhoto,
  isClientRole,
} from '../../providers/services/records';
import { ServicesProvider } from '../../providers/services/services.provider';
import { Session } from '../../providers/session/session.service';
import { PortfolioPhoto, RATING_WORDS, atPhotoLimit, averageRating, highlightedStar, workPhotoSlots } from './portfolio';

// Registered when this screen loads, so the start file carries neither the icons nor the slides.
addIcons({ camera, globe, images, informationCircle, logoFacebook, logoInstagram, ribbon, trash });

/** Defines Swiper's elements for the work photos; fetched with the screen's own chunk on its first use. */
export const REGISTER_SLIDES = new InjectionToken<() => Promise<void>>('REGISTER_SLIDES', {
  providedIn: 'root',
  factory: () => {
    let registered: Promise<void> | null = null;
    return () => (registered ??= import('swiper/element/bundle').then((swiper) => swiper.register()));
  },
});

export const USER_UPDATED_MSG = USER_UPDATED;
export const PASSWORD_CHANGED_MSG = PASSWORD_CHANGED;
export const PASSWORD_MISMATCH = 'Verifique que las contraseñas ingresadas coincidan.';
/** Moves the work photos on by themselves. */
export const SLIDE_DELAY_MS = 4000;

export type ProfileSegment = 'profile' | 'change-password' | 'work' | 'rating';

/** What the header and the profile segment show. */
export interface ShownRecord {
  name: string;
  lastName: string;
  email: string;
  cellphone: string;
  telephone: string;
  gen: string;
  nameCity: string;
  certificate: string;
  trabajos_realizados: string;
}

/** The profile fields being edited, kept while the screen may come back; not the e-mail, which cannot change. */
type ProfileDraft = Omit<ReturnType<ProfilePage['formProfile']['getRawValue']>, 'email'>;

const NETWORK_NAMES: Record<string, string> = { '0': 'TALMIRA', '1': 'Google', '2': 'Facebook' };

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
const choice = (id: Id, name: string) => `${id}-${name}`;
const exactly = (length: number): ValidatorFn[] => [Validators.minLength(length), Validators.maxLength(length)];

/** The profile form's rules by the signed-in user's role: a role-2 carpenter has no name fields to check. */
export function profileValidators(idRole: unknown): Record<'name' | 'lastName' | 'cellphone' | 'telephone', ValidatorFn[]> {
  const named = Number(idRole) === 2 ? [] : nameValidators;
  return {
    name: named,
    lastName: named,
    cellphone: [Validators.required, ...exactly(10)],
    telephone: exactly(7),
  };
}

/** The user's record under the names the profile update reads, whether it came from the menu or from storage. */
function asProfileUser(user: ScreenUser): ProfileUser {
  const record = user as ScreenUser & Record<string, unknown>;
  return {
    ...(record as unknown as ProfileUser),
    lastName: text(record['lastName'] ?? record['lastname']),
    gen: (record['gen'] ?? record['gender']) as ProfileUser['gen'],
    imagen: text(record['imagen'] ?? record['path_image']) || undefined,
  };
}

function shownFrom(user: ProfileUser | null): ShownRecord {
  return {
    name: text(user?.name),
    lastName: text(user?.lastName),
    email: text(user?.email),
    cellphone: text((user as { cellphone?: unknown } | null)?.cellphone),
    telephone: text(user?.telephone),
    gen: text(user?.gen),
    nameCity: text(user?.nameCity),
    certificate: '',
    trabajos_realizados: text((user as { trabajos_realizados?: unknown } | null)?.trabajos_realizados),
  };
}

/**
 * The signed-in user's own profile, or, with `clientState` "active", a carpenter's public
 * profile as a client sees it (read-only; it also works before anyone has signed in).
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
  providers: [ModalHandle],
})
export class ProfilePage extends PageBase implements OnInit {
  /** Names the dialog when the carpenter list shows a profile over itself. */
  static readonly dialogLabel = 'Perfil del carpintero';
  private readonly modalHandle = inject(ModalHandle, { optional: true });
  private readonly services = inject(ServicesProvider);
  private readonly loading = inject(LoadingComponent);
  private readonly alerts = inject(AlertsComponent);
  private readonly connection = inject(ConnectionCheck);
  private readonly pageEvents = inject(PageEvents);
  private readonly photoPicker = inject(PhotoPicker);
  private readonly browser = inject(InAppBrowser);
  protected readonly session = inject(Session);
  private readonly events = inject(EventBus);
  private readonly loadViewer = inject(PHOTO_VIEWER);
  private readonly registerSlides = inject(REGISTER_SLIDES);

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

  /**
   * The signed-in user, under the names the profile update reads; none when the carpenter list
   * is opened before a sign-in. Roles and the account kind are always read from it.
   */
  private readonly signedIn = computed(() => {
    const user = this.session.user();
    return user ? asProfileUser(user) : null;
  });
  readonly carpenterView = computed(() => this.clientState() === 'active');
  /** A modal closes itself; a pushed carpenter view goes back to the client's screen; the own profile has the menu. */
  readonly headerStart = computed(() => (this.overlaid() ? 'close' : this.carpenterView() ? 'back' : 'menu'));
  readonly pet = signal<ProfileSegment>('profile');
  /** True while the profile is read-only. */
  readonly isenabled = signal(true);
  readonly shown = signal<ShownRecord>(shownFrom(null));
  readonly imagen = signal<string | undefined>(undefined);
  readonly pathImagen = signal<string | null>(null);
  readonly cities = signal<City[]>([]);
  readonly specialities = signal<Specialty[]>([]);
  /** The carpenter view's lists. */
  readonly carpenterCities = signal<Array<{ nameCity: string }>>([]);
  readonly carpenterSpecialties = signal<CarpenterSpecialty[]>([]);

  readonly ratings = signal<Rating[]>([]);
  readonly resulted = signal(0);
  readonly facebook = signal('');
  readonly instagram = signal('');
  readonly web = signal('');
  readonly description = signal('');
  readonly certifications = signal<Certification[]>([]);
  readonly profileWork = signal<WorkPhoto | null>(null);
  readonly imgs = signal<PortfolioPhoto[]>([]);

  readonly hasSocial = computed(() => !!(this.facebook() || this.instagram() || this.web() || this.description()));
  readonly averageStar = computed(() => highlightedStar(this.resulted()));

  private readonly formBuilder = inject(FormBuilder);
  readonly formProfile = this.formBuilder.group({
    name: [''],
    lastName: [''],
    email: [{ value: '', disabled: true }],
    cellphone: [''],
    telephone: [''],
    city: this.formBuilder.control<string | string[] | null>(null),
    gender: this.formBuilder.control<string | null>(null),
    specialty: this.formBuilder.control<string[] | null>(null),
  });
  readonly form = this.formBuilder.nonNullable.group({
    password: ['', [Validators.required, Validators.minLength(4)]],
    confirmPass: ['', [Validators.required, Validators.minLength(4)]],
  });
  /** Tracks the form's validity for the save button. */
  readonly profileValid = signal(false);
  readonly passwordsDiffer = signal(false);
  readonly passwordValid = signal(false);
  // Only the profile form has a draft: the password fields are never written to storage.
  private readonly draft = inject(FormDrafts).draft<ProfileDraft>('perfil');
  /** The chosen cities and specialties of a restored draft, until the lists they choose from arrive. */
  private pendingChoices: Pick<ProfileDraft, 'city' | 'specialty'> | null = null;

  constructor() {
    super();
    this.formProfile.valueChanges.subscribe(() => {
      if (!this.isenabled()) this.saveDraft();
    });
    this.formProfile.statusChanges.subscribe(() => this.profileValid.set(this.formProfile.valid));
    this.form.valueChanges.subscribe(() => {
      const { password, confirmPass } = this.form.getRawValue();
      this.passwordsDiffer.set(password !== confirmPass);
      this.passwordValid.set(this.form.valid);
    });
  }

  protected get user(): ProfileUser | null {
    return this.signedIn();
  }

  get isCarpenter2(): boolean {
    return Number(this.user?.idRole) === 2;
  }

  /** Whether the signed-in user signs in with e-mail and password. */
  get emailAccount(): boolean {
    return this.user !== null && String(this.user.type_network_social) === String(NETWORK_EMAIL);
  }

  get networkName(): string {
    return NETWORK_NAMES[text(this.user?.type_network_social)] ?? '';
  }

  get showsPortfolioSegments(): boolean {
    return this.carpenterView() || this.isCarpenter2;
  }

  /** The carpenter whose portfolio is shown. */
  private get carpenterId(): Id | undefined {
    if (!this.carpenterView()) return this.user?.id;
    const entry = this.userJob() as { ID_CARPENTER?: Id | null; id_carpenter?: Id | null } | undefined;
    return entry?.ID_CARPENTER ?? entry?.id_carpenter ?? undefined;
  }

  ngOnInit(): void {
    const validators = profileValidators(this.user?.idRole);
    for (const [name, rules] of Object.entries(validators)) {
      this.formProfile.get(name)!.setValidators(rules);
    }
    this.formProfile.disable();
    if (this.carpenterView()) {
      void this.loadCarpenterView();
    } else {
      this.fillOwnProfile();
      void this.loadLists();
    }
  }

  protected ionViewDidLoad(): void {
    this.pageEvents.send('ProfilePage');
    if (!this.carpenterView() && this.isCarpenter2) void this.selectedRatings();
    // After the ratings' first read, which leaves edit mode.
    if (!this.carpenterView()) this.restoreDraft();
  }

  /** Edits left unsaved under this entry come back in edit mode. */
  private restoreDraft(): void {
    const kept = this.draft.value;
    if (!kept) return;
    this.editProfile();
    this.formProfile.patchValue(kept);
    this.formProfile.markAsDirty();
    this.pendingChoices = { city: kept.city, specialty: kept.specialty };
  }

  private saveDraft(): void {
    const { name, lastName, cellphone, telephone, city, gender, specialty } = this.formProfile.getRawValue();
    this.draft.save({ name, lastName, cellphone, telephone, city, gender, specialty });
  }

  /** Leaving a carpenter's profile gives the side menu back the signed-in client. */
  ionViewWillLeave(): void {
    if (!this.carpenterView()) return;
    const user = this.session.user();
    if (user && isClientRole(user.idRole)) this.events.publish(CLIENT_EVENT, { data: user });
  }

  private fillOwnProfile(): void {
    const user = this.user;
    this.shown.set(shownFrom(user));
    this.imagen.set(user?.imagen);
    this.formProfile.patchValue({
      name: text(user?.name),
      lastName: text(user?.lastName),
      email: text(user?.email),
      cellphone: this.shown().cellphone,
      telephone: this.shown().telephone,
      gender: user?.gen === undefined || user.gen === '' ? null : String(user.gen),
    });
  }

  private async loadLists(): Promise<void> {
    if (!(await this.connection.ensureOnline())) return;
    const user = this.user;
    try {
      const cities = await this.services.getCitys();
      if (this.isCarpenter2) {
        const chosen = new Set(Array.isArray(user?.city_obj) ? user.city_obj.map((city) => String(city.idCity)) : []);
        const marked = cities.map((city) => ({ ...city, selected: chosen.has(String(city.id)) }));
        this.cities.set(marked);
        this.formProfile.controls.city.setValue(marked.filter((city) => city.selected).map((city) => choice(city.id, city.name)));
        const specialties = await this.services.getSpecialties();
        const own = new Set(Array.isArray(user?.especiality) ? user.especiality.map((specialty) => String(specialty.id)) : []);
        const markedSpecialties = specialties.map((specialty) => ({ ...specialty, selected: own.has(String(specialty.id)) }));
        this.specialities.set(markedSpecialties);
        this.formProfile.controls.specialty.setValue(
          markedSpecialties.filter((specialty) => specialty.selected).map((specialty) => choice(specialty.id, specialty.name)),
        );
      } else {
        this.cities.set(cities);
        // A role-4 carpenter starts with no city chosen.
        const own = Number(user?.idRole) === 3 ? cities.find((city) => String(city.id) === String(user?.idCity)) : undefined;
        this.formProfile.controls.city.setValue(own ? choice(own.id, own.name) : null);
      }
    } catch {
      // The call told the user; the choices stay empty.
    }
    // A restored draft's choices win over the stored ones just set.
    if (this.pendingChoices && !this.isenabled()) this.formProfile.patchValue(this.pendingChoices);
    this.pendingChoices = null;
  }

  private async loadCarpenterView(): Promise<void> {
    if (!(await this.connection.ensureOnline())) return;
    const id = this.carpenterId;
    if (id === undefined) return;
    this.loading.show();
    void this.services.getCertifications(id).then(
      (answer) => {
        if (Array.isArray(answer)) this.certifications.set(answer);
      },
      // A failed certification list leaves the block hidden.
      () => undefined,
    );
    let answer;
    try {
      answer = await this.services.getProfileCarpenter(id);
    } catch {
      return;
    }
    this.loading.hide();
    this.takeRatings(answer.calificaciones);
    const profile = answer.perfil?.[0] ?? {};
    this.shown.set({
      name: text(profile.name),
      lastName: text(profile.lastname),
      email: text(profile.email),
      cellphone: text(profile.cellphone),
      telephone: text(profile.telephone),
      gen: text(profile.gender),
      nameCity: text(profile.city_name),
      certificate: text(profile.certificate),
      trabajos_realizados: text(profile.trabajos_realizados),
    });
    this.imagen.set(profile.path_image || undefined);
    this.takeLinks(profile);
    this.carpenterCities.set(Array.isArray(profile.city_obj) ? profile.city_obj : []);
    this.carpenterSpecialties.set(answer.especialidades ?? []);
    this.formProfile.patchValue({
      name: text(profile.name),
      lastName: text(profile.lastname),
      email: text(profile.email),
      cellphone: text(profile.cellphone),
      telephone: text(profile.telephone),
    });
  }

  private takeRatings(ratings: Rating[] | undefined): void {
    const list = Array.isArray(ratings) ? ratings : [];
    this.ratings.set(list);
    this.resulted.set(averageRating(list));
  }

  private takeLinks(profile: { facebook?: string; instagram?: string; web?: string; description?: string }): void {
    this.facebook.set(text(profile.facebook));
    this.instagram.set(text(profile.instagram));
    this.web.set(text(profile.web));
    this.description.set(text(profile.description));
  }

  close(): void {
    void this.modalHandle?.dismiss();
  }

  editProfile(): void {
    this.isenabled.set(false);
    this.formProfile.enable();
    this.formProfile.controls.email.disable();
    this.profileValid.set(this.formProfile.valid);
  }

  /** Leaves edit mode: what was saved, or given up, is no draft any more. */
  private readOnly(): void {
    this.isenabled.set(true);
    this.formProfile.disable();
    this.draft.clear();
    this.pendingChoices = null;
  }

  /** The segment bar: every choice returns to read-only mode; the portfolio segments load their data. */
  segmentChanged(value: unknown): void {
    const segment = value as ProfileSegment;
    this.readOnly();
    if (segment === 'work') {
      void this.selectedWorkDone();
      return;
    }
    if (segment === 'rating') {
      this.pet.set('rating');
      void this.selectedRatings();
      return;
    }
    if (segment === 'change-password') this.form.reset();
    this.pet.set(segment);
  }

  @OneAtATime()
  async saveProfile(): Promise<void> {
    const values = this.formProfile.getRawValue();
    const telephone = text(values.telephone);
    if (telephone !== '' && telephone.length !== 7) {
      this.alerts.show('Error', 'El teléfono debe tener 7 dígitos', OK);
      return;
    }
    if (this.isCarpenter2 && Array.isArray(values.city) && values.city.length === 0) {
      this.alerts.show('Error', 'Debes seleccionar almenos una ciudad', OK);
      return;
    }
    if (!(await this.connection.ensureOnline())) return;
    const user = this.user;
    if (!user) return;
    this.loading.show();
    let answer;
    try {
      // The stored profile keeps its current address until a new photo has been stored.
      answer = await this.services.updateUser(values, user, this.pathImagen(), user.imagen ?? null);
    } catch {
      return;
    }
    this.loading.hide();
    if (answer?.msg !== USER_UPDATED_MSG) return;
    // The Session now holds what was saved, so later saves start from it; the header shows it at once.
    const form = values as ProfileForm;
    const named = Number(user.idRole) !== 2;
    this.shown.update((shown) => ({
      ...shown,
      name: (named ? text(form.name) || user.name : user.name) ?? '',
      lastName: (named ? text(form.lastName) : user.lastName) ?? '',
      cellphone: text(values.cellphone),
      telephone,
    }));
    this.readOnly();
    this.alerts.show('Datos actualizados', 'Tus datos han sido actualizados correctamente.', OK);
  }

  @OneAtATime()
  async changePassword(): Promise<void> {
    if (!this.form.dirty || !this.form.valid || !this.user) return;
    if (!(await this.connection.ensureOnline())) return;
    const { password, confirmPass } = this.form.getRawValue();
    if (password !== confirmPass) {
      this.alerts.show('Mensaje', PASSWORD_MISMATCH, OK);
      return;
    }
    this.loading.show();
    let answer;
    try {
      answer = await this.services.changePassword(password, confirmPass, this.user.id);
    } catch {
      return;
    }
    this.loading.hide();
    if (answer?.msg !== PASSWORD_CHANGED_MSG) return;
    this.form.reset();
    this.alerts.show('Contraseña actualizada', 'Tus datos han sido actualizados correctamente.', OK);
  }

  openGallery(): Promise<void> {
    return this.changePhoto({ from: 'gallery', maximum: 1 });
  }

  openCamera(): Promise<void> {
    return this.changePhoto({ from: 'camera' });
  }

  /** The new photo shows at once; the profile refers to it only from the next save on. */
  private async changePhoto(request: PhotoRequest): Promise<void> {
    const [photo] = await this.photoPicker.pick(request);
    if (!photo || !this.user) return;
    this.imagen.set(photo.dataAddress);
    try {
      const answer = await this.services.uploadImageProfile(photo.dataAddress, photo.fileName, this.user.id, this.user.imagen);
      if (answer?.path_image) this.pathImagen.set(answer.path_image);
    } catch {
      // The call told the user; the stored photo stays as it was.
    }
  }

  // -------------------------------------------------------------------------
  // Portfolio

  async selectedRatings(): Promise<void> {
    this.readOnly();
    this.loading.show();
    if (!(await this.connection.ensureOnline())) {
      this.loading.hide();
      return;
    }
    const id = this.carpenterId;
    if (id === undefined) {
      this.loading.hide();
      return;
    }
    if (this.carpenterView()) this.pet.set('rating');
    let answer;
    try {
      answer = await this.services.getProfileCarpenter(id);
    } catch {
      return;
    }
    const profile = answer.perfil?.[0] ?? {};
    this.takeLinks(profile);
    this.shown.update((shown) => ({ ...shown, trabajos_realizados: text(profile.trabajos_realizados) }));
    this.loading.hide();
    this.takeRatings(answer.calificaciones);
  }

  /** `afterUpload`: the upload's own alert has told what comes next, so an empty list tells nothing more. */
  async selectedWorkDone({ afterUpload = false } = {}): Promise<void> {
    this.readOnly();
    this.loading.show();
    if (!(await this.connection.ensureOnline())) {
      this.loading.hide();
      return;
    }
    const id = this.carpenterId;
    if (id === undefined) {
      this.loading.hide();
      return;
    }
    let answer: WorkPhoto[];
    try {
      answer = await this.services.getPhotosWorkCarpenter(id);
    } catch {
      return;
    }
    this.loading.hide();
    this.pet.set('work');
    if (Array.isArray(answer) && answer.length > 0) {
      await this.registerSlides().catch((error: unknown) => console.debug('Sin deslizador de fotos', error));
      this.imgs.set(workPhotoSlots(answer, URL_BASE));
      this.profileWork.set(answer[0]);
      return;
    }
    if (!this.carpenterView() && !afterUpload) {
      this.alerts.show('No se han encontrado imágenes', 'Captura un máximo de 5 fotos y estas se visualizarán en tu perfil', OK);
    }
  }

  openGalleryCarpenter(): Promise<void> {
    return this.addWorkPhoto({ from: 'gallery', maximum: 1 });
  }

  openCameraCarpenter(): Promise<void> {
    return this.addWorkPhoto({ from: 'camera' });
  }

  private async addWorkPhoto(request: PhotoRequest): Promise<void> {
    if (atPhotoLimit(this.profileWork())) {
      this.alerts.show('No se pueden subir más imagenes', 'El límite de imágenes es de 5', OK);
      return;
    }
    const [photo] = await this.photoPicker.pick(request);
    if (!photo || !this.user) return;
    try {
      await this.services.uploadImageWorksCarpenter(photo.dataAddress, photo.fileName, this.user.id, this.imgs());
    } catch {
      return;
    }
    this.alerts.show('Bien', 'Imagen cargada correctamente, espere la aprobación del administrador.', OK);
    await this.selectedWorkDone({ afterUpload: true });
  }

  @OneAtATime()
  async removePhoto(path: string, number: number): Promise<void> {
    if (!(await this.connection.ensureOnline()) || !this.user) return;
    const pressed = await this.alerts.confirm('Eliminar', '¿Desea eliminar la imagen seleccionada?', [CANCEL, OK]);
    if (pressed !== OK) return;
    this.loading.show();
    let answer;
    try {
      answer = await this.services.deleteFile(this.user.id, path, number);
    } catch {
      this.loading.hide();
      return;
    }
    this.loading.hide();
    if (answer?.msg !== 'ok') return;
    this.alerts.show('Bien !', 'Imagen eliminada correctamente', OK);
    this.imgs.set([]);
    this.profileWork.set(null);
    await this.selectedWorkDone();
  }

  async openPhoto(index: number, event: Event): Promise<void> {
    // Read before the wait: the event forgets its target once dispatched.
    const opener = event.currentTarget as HTMLElement;
    const thumbs = opener.closest('swiper-container')?.querySelectorAll<HTMLImageElement>('.slide-photo img');
    const photos = this.imgs().map((photo, i) => ({ src: photo.url, alt: `Trabajo realizado ${i + 1}`, thumb: thumbs?.[i] ?? null }));
    const show = await this.loadViewer();
    await show(photos, index, opener);
  }

  openLink(url: string): void {
    void this.browser.open(url, 'Regresar');
  }

  certificationPicture(certification: Certification): string {
    return `${URL_BASE}${certification.path_file}/${certification.name_file}`;
  }

  highlighted(value: number): number {
    return highlightedStar(value);
  }
}
