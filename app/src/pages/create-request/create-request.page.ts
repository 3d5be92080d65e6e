import { addIcons } from 'ionicons';
import { camera, images, trash } from 'ionicons/icons';
import { DatePipe } from '@angular/common';
import { Component, OnInit, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormBuilder, FormControl, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { ConnectionCheck } from '../../app/connection.service';
import { FormDrafts } from '../../app/form-drafts';
import type { OpenModal } from '../../app/navigation.service';
import { PageBase } from '../../app/page-base';
import { PageEvents } from '../../app/page-events';
import { TEXT_LIMITS, countCharacters, requiredText, showsError, tooLong } from '../../app/validation';
import { AlertsComponent, CANCEL, OK } from '../../components/alerts/alerts.component';
import { DatetimeLabelsDirective } from '../../components/datetime-labels/datetime-labels.directive';
import { LoadingComponent } from '../../components/loading/loading.component';
import { NotificationsComponent } from '../../components/notifications/notifications.component';
import { PushDispatcher } from '../../components/notifications/push-dispatcher.service';
import { OneAtATime, isRunning } from '../../components/one-tap/one-tap';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { RequiredMarkComponent } from '../../components/required-mark/required-mark.component';
import { PhotoPicker, PickedPhoto } from '../../components/photo-picker/photo-picker.service';
import {
  CarpenterListItem,
  City,
  IMAGE_DELETED,
  IMAGE_INSERTED,
  Id,
  JOB_CREATED,
  Specialty,
  UploadImageAnswer,
} from '../../providers/services/records';
import { ServicesProvider } from '../../providers/services/services.provider';
import { Session } from '../../providers/session/session.service';

// Registered when this code loads, so the start file carries only the menu's icons.
addIcons({ camera, images, trash });

/** A request carries at most this many photos. */
export const PHOTO_LIMIT = 4;
/** The last day the date picker offers. */
export const LAST_WORK_DAY = '2099-11-30';
export const SEARCH_CAPTION = 'Déjanos buscarlo por ti';
export const CHOSEN_CAPTION = 'Crear Solicitud';

/** A photo held by the form: where the back-end keeps it, its address, and the picture for the preview. */
export interface HeldPhoto {
  /** The back-end's name for it, used to delete it. */
  path: string;
  /** Its address, sent with the request. */
  path_image: string;
  /** The picture as a data address. */
  image: string;
}

/** What the form keeps while its screen may come back: the fields, the uploaded photos and the chosen carpenter. */
interface RequestDraft {
  form: ReturnType<CreateRequestPage['requestForm']['getRawValue']>;
  imgs: HeldPhoto[];
  nameCarpenter: string;
}

/** The fields the create buttons wait for, as the hint under the form names them. */
const FIELD_NAMES = {
  services: 'el tipo de servicio',
  adress: 'la dirección',
  dateInitial: 'la fecha de inicio del trabajo',
  description: 'la descripción',
  city: 'la ubicación del proyecto',
} as const;

/** The phone's local date as year-month-day. */
export function localIsoDay(date: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The form on which a client creates a service request. */
@Component({
  selector: 'page-create-request',
  templateUrl: './create-request.page.html',
  styleUrl: './create-request.page.scss',
  imports: [
    NotificationsComponent,
    DatePipe,
    ReactiveFormsModule,
    PageHeaderComponent,
    RequiredMarkComponent,
    DatetimeLabelsDirective,
    IonButton,
    IonContent,
    IonDatetime,
    IonIcon,
    IonInput,
    IonItem,
    IonLabel,
    IonList,
    IonModal,
    IonNote,
    IonSelect,
    IonSelectOption,
    IonTextarea,
  ],
})
export class CreateRequestPage extends PageBase implements OnInit {
  private readonly services = inject(ServicesProvider);
  private readonly alerts = inject(AlertsComponent);
  private readonly loading = inject(LoadingComponent);
  private readonly connection = inject(ConnectionCheck);
  private readonly photoPicker = inject(PhotoPicker);
  private readonly pageEvents = inject(PageEvents);
  private readonly pushes = inject(PushDispatcher);

  /** The signed-in client. */
  readonly user = inject(Session).user;

  readonly requestForm = inject(FormBuilder).nonNullable.group({
    services: ['' as Id, Validators.required],
    adress: ['', [requiredText, Validators.maxLength(TEXT_LIMITS.address)]],
    dateInitial: ['', Validators.required],
    description: ['', [requiredText, Validators.minLength(10), Validators.maxLength(TEXT_LIMITS.description)]],
    city: ['' as Id, Validators.required],
    /** The carpenter chosen in the preference list; no control of its own. */
    carpenter: new FormControl<Id>('', { nonNullable: true }),
  });

  readonly specialities = signal<Specialty[]>([]);
  readonly cities = signal<City[]>([]);
  /** The photos held, in the order their uploads succeeded. */
  readonly imgs = signal<HeldPhoto[]>([]);
  readonly nameCarpenter = signal('');
  readonly textButton = signal(SEARCH_CAPTION);
  /** While a tap on the create button is being answered. */
  readonly creating = computed(() => isRunning(this, 'createRequest'));
  /** The picker offers only the limit at most; with more held (uploads that crossed) it stays closed too. */
  readonly photosFull = computed(() => this.imgs().length >= PHOTO_LIMIT);

  protected readonly showsError = showsError;
  protected readonly limits = TEXT_LIMITS;
  protected readonly countCharacters = countCharacters;
  protected readonly addressTooLong = tooLong('La dirección', TEXT_LIMITS.address);
  protected readonly descriptionTooLong = tooLong('La descripción', TEXT_LIMITS.description);
  protected readonly today = localIsoDay(new Date());
  protected readonly lastWorkDay = LAST_WORK_DAY;
  protected readonly datePickerOpen = signal(false);
  private readonly draft = inject(FormDrafts).draft<RequestDraft>('solicitud');

  constructor() {
    super();
    this.restoreDraft();
    this.requestForm.valueChanges.pipe(takeUntilDestroyed()).subscribe(() => this.saveDraft());
  }

  ngOnInit(): void {
    // Each list fills its choice when it arrives; a failed read has told the user and leaves it empty.
    this.services.getSpecialties().then(
      (list) => this.specialities.set(Array.isArray(list) ? list : []),
      () => undefined,
    );
    this.services.getCitys().then(
      (list) => this.cities.set(Array.isArray(list) ? list : []),
      () => undefined,
    );
  }

  protected ionViewDidLoad(): void {
    this.pageEvents.send('CreateRequestPage');
  }

  /** The date picker's "aceptar": the day, as year-month-day. */
  /** A picker closed without a day leaves the date wanting, and says so. */
  protected closeDatePicker(): void {
    this.datePickerOpen.set(false);
    this.requestForm.controls.dateInitial.markAsTouched();
  }

  /** What still holds the two buttons back, in the words of the form. */
  protected missingFields(): string {
    const wanting = Object.entries(FIELD_NAMES)
      .filter(([key]) => this.requestForm.get(key)?.invalid)
      .map(([, name]) => name);
    return wanting.length > 1 ? `${wanting.slice(0, -1).join(', ')} y ${wanting.at(-1)}` : (wanting[0] ?? '');
  }

  chooseDate(value: string | string[] | null | undefined): void {
    const chosen = Array.isArray(value) ? value[0] : value;
    if (!chosen) return;
    const control = this.requestForm.controls.dateInitial;
    control.setValue(chosen.slice(0, 10));
    control.markAsDirty();
  }

  /** "Capturar": one picture from the camera, uploaded at once. */
  async getPictureCamera(): Promise<void> {
    await this.photoPicker.pickAndUpload(
      { from: 'camera', fit: true },
      (dataAddress, fileName) => this.services.uploadImage(dataAddress, fileName),
      ({ photo, answer }) => this.keepUploaded(photo, answer, 'Error al cargar la imagen'),
    );
  }

  /** "Seleccionar": as many pictures from the gallery as the limit still allows, all uploaded at once. */
  async getPictureGallery(): Promise<void> {
    const held = this.imgs().length;
    if (held >= PHOTO_LIMIT) {
      this.alerts.show('No se pueden subir más imagenes', 'El límite de imágenes es de 4', OK);
      return;
    }
    await this.photoPicker.pickAndUpload(
      { from: 'gallery', maximum: PHOTO_LIMIT - held },
      (dataAddress, fileName) => this.services.uploadImage(dataAddress, fileName),
      ({ photo, answer }) => this.keepUploaded(photo, answer, 'Error al cargan la imagen'),
    );
  }

  /** The trash icon: the photo leaves the list once the back-end has deleted it. */
  @OneAtATime()
  async deleteImage(photo: HeldPhoto): Promise<void> {
    const pressed = await this.alerts.confirm('Eliminar imagen', '¿Desea eliminar la imagen seleccionada?', [CANCEL, OK]);
    if (pressed !== OK) return;
    if (!(await this.connection.ensureOnline())) return;
    this.loading.show('Eliminando ...');
    let answer;
    try {
      answer = await this.services.deleteImage(photo.path);
    } catch {
      // The call has told the user and removed the overlay; the photo stays.
      return;
    }
    if (answer?.msg === IMAGE_DELETED) {
      this.imgs.update((held) => held.filter((entry) => entry.path !== photo.path && entry.path !== ''));
      this.saveDraft();
      this.alerts.show('Bien', 'Imagen eliminada correctamente', OK);
    }
    this.loading.hide();
  }

  /** "Busca a Talmira": the preference list for the chosen specialty and city; a carpenter chosen stays until the request is made. */
  async searchCarpenter(): Promise<void> {
    const chosen = await this.navigation.present<'SelectCarpenterPreferencePage', CarpenterListItem>(
      'SelectCarpenterPreferencePage',
      { data: this.requestForm.getRawValue() },
    );
    if (!chosen || typeof chosen !== 'object') return;
    this.nameCarpenter.set(`${chosen.name} ${chosen.lastname}`);
    this.requestForm.controls.carpenter.setValue(chosen.id);
    this.textButton.set(CHOSEN_CAPTION);
    this.saveDraft();
  }

  /** The create button: the search notice covers the screen while the back-end registers the request. */
  // A second tap before the search notice covers the screen would send the request twice.
  @OneAtATime()
  async createRequest(): Promise<void> {
    await this.sendRequest();
  }

  private async sendRequest(): Promise<void> {
    if (!(await this.connection.ensureOnline())) return;
    if (!this.requestForm.dirty || this.requestForm.invalid) return;
    const user = this.user()!;
    const form = this.requestForm.getRawValue();
    // Only the photos whose uploads have answered by now go, and no more than the limit.
    const photos = this.imgs().slice(0, PHOTO_LIMIT);
    const search = this.navigation.open('LoadModalPage', { data: true, chat: false });
    // The confirmation below is this screen's; the push that says the same is folded into it.
    const confirmHere = this.pushes.creationStarted();
    let answer;
    try {
      answer = await this.services.createJob(form, photos, user);
    } catch {
      confirmHere(null);
      // The call has told the user; the form stays as filled.
      await this.closeNotice(search);
      return;
    }
    confirmHere(answer?.msg === JOB_CREATED ? answer.idJobApplication : null);
    await this.closeNotice(search);
    if (answer?.msg !== JOB_CREATED) {
      this.alerts.show('Alerta', 'Error registrando la solicitud', OK);
      return;
    }
    this.draft.clear();
    if (form.carpenter === '') {
      this.showCreated();
      return;
    }
    try {
      await this.services.asignJobCarpenter(answer.idJobApplication!, form.carpenter);
    } catch {
      // The request exists and waits for a carpenter; the call has told the user the assignment failed.
      // Staying on a filled form would invite the same request twice.
      this.showCreated();
      return;
    }
    // Said in the confirmation itself: one notice to read and close.
    this.showCreated('El carpintero muy pronto se comunicará contigo.');
  }

  /** Closes the search notice and waits until it is gone, so that the next modal does not meet it. */
  private async closeNotice(notice: OpenModal): Promise<void> {
    notice.dismiss();
    await notice.closed;
  }

  /** The confirmation lies over the client home, which reads its list again as it comes into view. */
  private showCreated(note?: string): void {
    this.navigation.open('LoadModalPage', { data: false, chat: false, ...(note ? { note } : {}) });
    void this.navigation.pop();
  }

  private restoreDraft(): void {
    const kept = this.draft.value;
    if (!kept) return;
    this.requestForm.setValue(kept.form);
    this.requestForm.markAsDirty();
    this.imgs.set(kept.imgs);
    if (kept.nameCarpenter) {
      this.nameCarpenter.set(kept.nameCarpenter);
      this.textButton.set(CHOSEN_CAPTION);
    }
  }

  private saveDraft(): void {
    // The photos' own pictures stay out: their uploaded copies show them as well, at a fraction of the size.
    const imgs = this.imgs().map((photo) => ({ ...photo, image: photo.path_image }));
    this.draft.save({ form: this.requestForm.getRawValue(), imgs, nameCarpenter: this.nameCarpenter() });
  }

  private keepUploaded(photo: PickedPhoto, answer: UploadImageAnswer, failure: string): void {
    if (answer?.message === IMAGE_INSERTED && answer.image) {
      const { path, path_image } = answer.image;
      this.imgs.update((held) => [...held, { path, path_image, image: photo.dataAddress }]);
      this.saveDraft();
      return;
    }
    this.alerts.show('Error', failure, OK);
  }
}
