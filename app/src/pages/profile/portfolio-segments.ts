/*
 * Keeps a carpenter's work photos and ratings in signals and handles adding, removing and
 * enlarging photos. Opening either segment goes through one shared preparation step that yields
 * the carpenter's id, after which the matching request fills the signals. Uploads and removals end
 * by loading the work photos again, so the list comes from the back-end and is not patched
 * locally. The header values and the current segment live in the ProfileContext shared with the
 * other profile classes.
 */
import { Injectable, InjectionToken, computed, inject, signal } from '@angular/core';
import { URL_BASE } from '../../app/app.constants';
import { ConnectionCheck } from '../../app/connection.service';
import { AlertsComponent, CANCEL, OK } from '../../components/alerts/alerts.component';
import { LoadingComponent } from '../../components/loading/loading.component';
import { OneAtATime } from '../../components/one-tap/one-tap';
import { PhotoPicker, PhotoRequest } from '../../components/photo-picker/photo-picker.service';
import { PHOTO_VIEWER } from '../../components/photo-strip/photo-viewer';
import { FILE_DELETED, type Id, type Rating, type WorkPhoto } from '../../providers/services/records';
import { ServicesProvider } from '../../providers/services/services.provider';
import { OwnProfile } from './own-profile';
import { PortfolioPhoto, atPhotoLimit, averageRating, highlightedStar, workPhotoSlots } from './portfolio';
import { ProfileContext, text } from './profile-context';

/** Defines Swiper's elements for the work photos; fetched with the screen's own chunk on its first use. */
export const REGISTER_SLIDES = new InjectionToken<() => Promise<void>>('REGISTER_SLIDES', {
  providedIn: 'root',
  factory: () => {
    let registered: Promise<void> | null = null;
    // The promise itself is cached, so calls made while the import is still running share it and
    // register runs once.
    return () => (registered ??= import('swiper/element/bundle').then((swiper) => swiper.register()));
  },
});

/**
 * A carpenter's portfolio, the "Trabajos realizados" and "Calificaciones" segments: the work
 * photos (added and withdrawn by their own carpenter, read-only to a client) and the ratings.
 */
@Injectable()
export class Portfolio {
  private readonly context = inject(ProfileContext);
  private readonly own = inject(OwnProfile);
  private readonly services = inject(ServicesProvider);
  private readonly loading = inject(LoadingComponent);
  private readonly alerts = inject(AlertsComponent);
  private readonly connection = inject(ConnectionCheck);
  private readonly photoPicker = inject(PhotoPicker);
  private readonly loadViewer = inject(PHOTO_VIEWER);
  private readonly registerSlides = inject(REGISTER_SLIDES);

  readonly ratings = signal<Rating[]>([]);
  readonly resulted = signal(0);
  readonly averageStar = computed(() => highlightedStar(this.resulted()));
  readonly profileWork = signal<WorkPhoto | null>(null);
  readonly imgs = signal<PortfolioPhoto[]>([]);

  /**
   * CarpenterView passes its answer through here too, so the list and its average change together
   * whichever request brought them. Anything but an array counts as no ratings.
   */
  takeRatings(ratings: Rating[] | undefined): void {
    const list = Array.isArray(ratings) ? ratings : [];
    this.ratings.set(list);
    this.resulted.set(averageRating(list));
  }

  async selectedRatings(): Promise<void> {
    const id = await this.segmentOpening();
    if (id === undefined) return;
    if (this.context.carpenterView()) this.context.pet.set('rating');
    let answer;
    try {
      answer = await this.services.getProfileCarpenter(id);
    } catch {
      return;
    }
    const profile = answer.perfil?.[0] ?? {};
    this.context.takeLinks(profile);
    // Spreads the current values first, because this answer refreshes one header field and the
    // others must survive.
    this.context.shown.update((shown) => ({ ...shown, trabajos_realizados: text(profile.trabajos_realizados) }));
    this.loading.hide();
    this.takeRatings(answer.calificaciones);
  }

  /** `afterUpload`: the upload's own alert has told what comes next, so an empty list tells nothing more. */
  async selectedWorkDone({ afterUpload = false } = {}): Promise<void> {
    const id = await this.segmentOpening();
    if (id === undefined) return;
    let answer: WorkPhoto[];
    try {
      answer = await this.services.getPhotosWorkCarpenter(id);
    } catch {
      return;
    }
    this.loading.hide();
    this.context.pet.set('work');
    if (Array.isArray(answer) && answer.length > 0) {
      // Awaited before the photos are set, so the slider elements are defined by the time there
      // are slides to show. A failed import is only logged, and the photos are still set.
      await this.registerSlides().catch((error: unknown) => console.debug('Sin deslizador de fotos', error));
      this.imgs.set(workPhotoSlots(answer, URL_BASE));
      // Only the first record is kept; addWorkPhoto hands it to the limit check.
      this.profileWork.set(answer[0]);
      return;
    }
    // An empty answer leaves imgs and profileWork untouched, so a caller that needs them emptied
    // must do it beforehand. The hint to take photos is for the carpenter's own profile, not for a
    // client looking at it.
    if (!this.context.carpenterView() && !afterUpload) {
      this.alerts.show('No se han encontrado imágenes', 'Captura un máximo de 5 fotos y estas se visualizarán en tu perfil', OK);
    }
  }

  /**
   * What both segments do first: the own form leaves edit mode and the overlay shows while the
   * carpenter's answer is read. Undefined, with the overlay gone, when offline or with no carpenter.
   */
  private async segmentOpening(): Promise<Id | undefined> {
    // This also clears the profile form's saved draft, and it happens before the connection check,
    // so unsaved edits are dropped even when the segment cannot open.
    this.own.readOnly();
    this.loading.show();
    if (!(await this.connection.ensureOnline())) {
      this.loading.hide();
      return undefined;
    }
    const id = this.context.carpenterId;
    if (id === undefined) {
      this.loading.hide();
      return undefined;
    }
    return id;
  }

  openGalleryCarpenter(): Promise<void> {
    return this.addWorkPhoto({ from: 'gallery', maximum: 1 });
  }

  openCameraCarpenter(): Promise<void> {
    return this.addWorkPhoto({ from: 'camera' });
  }

  private async addWorkPhoto(request: PhotoRequest): Promise<void> {
    // Checked before the picker opens, so nobody chooses or takes a photo that would then be
    // refused.
    if (atPhotoLimit(this.profileWork())) {
      this.alerts.show('No se pueden subir más imagenes', 'El límite de imágenes es de 5', OK);
      return;
    }
    const [photo] = await this.photoPicker.pick(request);
    const user = this.context.user();
    // A picker that returns an empty list leaves photo undefined, and the upload ends here without
    // a message.
    if (!photo || !user) return;
    try {
      await this.services.uploadImageWorksCarpenter(photo.dataAddress, photo.fileName, user.id, this.imgs());
    } catch {
      return;
    }
    this.alerts.show('Bien', 'Imagen cargada correctamente, espere la aprobación del administrador.', OK);
    await this.selectedWorkDone({ afterUpload: true });
  }

  @OneAtATime()
  async removePhoto(path: string, number: number): Promise<void> {
    if (!(await this.connection.ensureOnline())) return;
    const user = this.context.user();
    if (!user) return;
    // Asked after the connection check, so an offline user is not asked to confirm a removal that
    // cannot be sent. Any result other than OK leaves the photo alone.
    const pressed = await this.alerts.confirm('Eliminar', '¿Desea eliminar la imagen seleccionada?', [CANCEL, OK]);
    if (pressed !== OK) return;
    this.loading.show();
    let answer;
    try {
      answer = await this.services.deleteFile(user.id, path, number);
    } catch {
      this.loading.hide();
      return;
    }
    this.loading.hide();
    // A call that succeeds with another message is not taken as a removal: the photos stay and no
    // success alert appears.
    if (answer?.msg !== FILE_DELETED) return;
    this.alerts.show('Bien !', 'Imagen eliminada correctamente', OK);
    // Emptied before the reload because selectedWorkDone leaves both signals alone on an empty
    // answer; without this, removing the last photo would keep it on screen.
    this.imgs.set([]);
    this.profileWork.set(null);
    await this.selectedWorkDone();
  }

  async openPhoto(index: number, event: Event): Promise<void> {
    // Read before the wait: the event forgets its target once dispatched.
    const opener = event.currentTarget as HTMLElement;
    // Thumbnails are matched to photos by position, so the slide images must stay in the order of
    // imgs. With no enclosing swiper-container, or no image at that index, the thumb is null.
    const thumbs = opener.closest('swiper-container')?.querySelectorAll<HTMLImageElement>('.slide-photo img');
    // Index 0 is described as "Trabajo realizado 1", while the viewer still receives the
    // zero-based index.
    const photos = this.imgs().map((photo, i) => ({ src: photo.url, alt: `Trabajo realizado ${i + 1}`, thumb: thumbs?.[i] ?? null }));
    const show = await this.loadViewer();
    await show(photos, index, opener);
  }
}
