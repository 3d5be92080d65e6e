import { Injectable, inject, signal } from '@angular/core';
import { FormBuilder, ValidatorFn, Validators } from '@angular/forms';
import { ConnectionCheck } from '../../app/connection.service';
import { FormDrafts } from '../../app/form-drafts';
import { nameValidators } from '../../app/validation';
import { AlertsComponent, OK } from '../../components/alerts/alerts.component';
import { LoadingComponent } from '../../components/loading/loading.component';
import { OneAtATime } from '../../components/one-tap/one-tap';
import { PhotoPicker, PhotoRequest } from '../../components/photo-picker/photo-picker.service';
import type { ProfileForm } from '../../providers/services/account-bodies';
import { City, Id, Specialty, USER_UPDATED } from '../../providers/services/records';
import { ServicesProvider } from '../../providers/services/services.provider';
import { ProfileContext, shownFrom, text } from './profile-context';

export const USER_UPDATED_MSG = USER_UPDATED;

/** The profile fields being edited, kept while the screen may come back; not the e-mail, which cannot change. */
type ProfileDraft = Omit<ReturnType<OwnProfile['formProfile']['getRawValue']>, 'email'>;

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

/**
 * The signed-in user's own profile form: read-only until "Editar Datos", the cities and
 * specialties to choose from, the photo, the save, and the unsaved edits kept for Back then Forward.
 */
@Injectable()
export class OwnProfile {
  private readonly context = inject(ProfileContext);
  private readonly services = inject(ServicesProvider);
  private readonly loading = inject(LoadingComponent);
  private readonly alerts = inject(AlertsComponent);
  private readonly connection = inject(ConnectionCheck);
  private readonly photoPicker = inject(PhotoPicker);

  /** True while the profile is read-only. */
  readonly isenabled = signal(true);
  /** The new photo's stored address, once its upload has answered. */
  readonly pathImagen = signal<string | null>(null);
  readonly cities = signal<City[]>([]);
  readonly specialities = signal<Specialty[]>([]);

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
  /** Tracks the form's validity for the save button. */
  readonly profileValid = signal(false);
  // Only the profile form has a draft: the password fields are never written to storage.
  private readonly draft = inject(FormDrafts).draft<ProfileDraft>('perfil');
  /** The chosen cities and specialties of a restored draft, until the lists they choose from arrive. */
  private pendingChoices: Pick<ProfileDraft, 'city' | 'specialty'> | null = null;

  constructor() {
    this.formProfile.valueChanges.subscribe(() => {
      if (!this.isenabled()) this.saveDraft();
    });
    this.formProfile.statusChanges.subscribe(() => this.profileValid.set(this.formProfile.valid));
  }

  /** The rules of the signed-in user's role; the form starts read-only. */
  start(): void {
    const validators = profileValidators(this.context.user()?.idRole);
    for (const [name, rules] of Object.entries(validators)) {
      this.formProfile.get(name)!.setValidators(rules);
    }
    this.formProfile.disable();
  }

  /** The stored record in the header and the form, then the lists to choose from. */
  open(): void {
    this.fill();
    void this.loadLists();
  }

  private fill(): void {
    const user = this.context.user();
    this.context.shown.set(shownFrom(user));
    this.context.imagen.set(user?.imagen);
    const shown = this.context.shown();
    this.formProfile.patchValue({
      name: text(user?.name),
      lastName: text(user?.lastName),
      email: text(user?.email),
      cellphone: shown.cellphone,
      telephone: shown.telephone,
      gender: user?.gen === undefined || user.gen === '' ? null : String(user.gen),
    });
  }

  private async loadLists(): Promise<void> {
    if (!(await this.connection.ensureOnline())) return;
    const user = this.context.user();
    try {
      const cities = await this.services.getCitys();
      if (this.context.isCarpenter2) {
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

  /** Edits left unsaved under this entry come back in edit mode. */
  restoreDraft(): void {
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

  editProfile(): void {
    this.isenabled.set(false);
    this.formProfile.enable();
    this.formProfile.controls.email.disable();
    this.profileValid.set(this.formProfile.valid);
  }

  /** Leaves edit mode: what was saved, or given up, is no draft any more. */
  readOnly(): void {
    this.isenabled.set(true);
    this.formProfile.disable();
    this.draft.clear();
    this.pendingChoices = null;
  }

  @OneAtATime()
  async saveProfile(): Promise<void> {
    const values = this.formProfile.getRawValue();
    const telephone = text(values.telephone);
    if (telephone !== '' && telephone.length !== 7) {
      this.alerts.show('Error', 'El teléfono debe tener 7 dígitos', OK);
      return;
    }
    if (this.context.isCarpenter2 && Array.isArray(values.city) && values.city.length === 0) {
      this.alerts.show('Error', 'Debes seleccionar almenos una ciudad', OK);
      return;
    }
    if (!(await this.connection.ensureOnline())) return;
    const user = this.context.user();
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
    this.context.shown.update((shown) => ({
      ...shown,
      name: (named ? text(form.name) || user.name : user.name) ?? '',
      lastName: (named ? text(form.lastName) : user.lastName) ?? '',
      cellphone: text(values.cellphone),
      telephone,
    }));
    this.readOnly();
    this.alerts.show('Datos actualizados', 'Tus datos han sido actualizados correctamente.', OK);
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
    const user = this.context.user();
    if (!photo || !user) return;
    this.context.imagen.set(photo.dataAddress);
    try {
      const answer = await this.services.uploadImageProfile(photo.dataAddress, photo.fileName, user.id, user.imagen);
      if (answer?.path_image) this.pathImagen.set(answer.path_image);
    } catch {
      // The call told the user; the stored photo stays as it was.
    }
  }
}
