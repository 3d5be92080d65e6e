import { addIcons } from 'ionicons';
import { camera, images } from 'ionicons/icons';
import { Component, DestroyRef, OnInit, inject, input, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { AbstractControl, FormBuilder, ValidatorFn, Validators } from '@angular/forms';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { APP_SETTINGS } from '../../app/app.constants';
import { ConnectionCheck } from '../../app/connection.service';
import { FormDrafts } from '../../app/form-drafts';
import { PageBase } from '../../app/page-base';
import { PageEvents } from '../../app/page-events';
import type { RegisterParams } from '../../app/screen-names';
import { Session } from '../../providers/session/session.service';
import { SideMenu } from '../../app/side-menu.service';
import { emailValidators, lowercase, nameValidators, showsError } from '../../app/validation';
import { AlertsComponent, CANCEL, OK } from '../../components/alerts/alerts.component';
import { AvatarComponent, DEFAULT_AVATAR } from '../../components/avatar/avatar.component';
import { OneAtATime } from '../../components/one-tap/one-tap';
import { PhotoPicker, PhotoRequest } from '../../components/photo-picker/photo-picker.service';
import { RequiredMarkComponent } from '../../components/required-mark/required-mark.component';
import {
  RegisterKind,
  SocialCredential,
  SocialData,
  socialPictureAddress,
} from '../../providers/services/account-bodies';
import { City, Condition, IMAGE_INSERTED, NETWORK_EMAIL, USER_ALREADY_REGISTERED, UserProfile } from '../../providers/services/records';
import { ServicesProvider } from '../../providers/services/services.provider';
import { FORM_SCREEN_IMPORTS } from '../form-screen';

// Registered when this code loads, so the start file carries only the menu's icons.
addIcons({ camera, images });

const NO_TERMS = 'Error al obtener los términos y condiciones.';
export const PASSWORD_MISMATCH = 'Verifique que las contraseñas ingresadas coincidan.';

/**
 * What the form keeps while its screen may come back: the fields and the accepted terms.
 * Never the passwords: a password must not be written to storage, so they are typed again.
 */
interface RegisterDraft {
  form: Omit<ReturnType<RegisterPage['registerForm']['getRawValue']>, 'password' | 'confirmPassword'>;
  terms: boolean;
}

const exactLength = (length: number): ValidatorFn[] => [Validators.minLength(length), Validators.maxLength(length)];

/** A present value of exactly `length` characters; an empty one passes. */
const optionalExactLength = (length: number): ValidatorFn => (control: AbstractControl) =>
  control.value && String(control.value).length !== length ? { length: true } : null;

/** Creates a client account: plain, or filled from a Facebook or Google profile. */
@Component({
  selector: 'page-register',
  templateUrl: './register.page.html',
  styleUrl: './register.page.scss',
  imports: [...FORM_SCREEN_IMPORTS, AvatarComponent, RequiredMarkComponent, IonSelect, IonSelectOption, IonToggle],
})
export class RegisterPage extends PageBase implements OnInit {
  private readonly services = inject(ServicesProvider);
  private readonly alerts = inject(AlertsComponent);
  private readonly connection = inject(ConnectionCheck);
  private readonly photoPicker = inject(PhotoPicker);
  private readonly session = inject(Session);
  private readonly pageEvents = inject(PageEvents);
  private readonly formBuilder = inject(FormBuilder);

  /** The social profile, when a social sign-in sent the user here. */
  readonly data = input<RegisterParams['data']>();
  /** "google", or Facebook's authorisation record. */
  readonly authResponse = input<RegisterParams['authResponse']>();
  readonly type = input<RegisterParams['type']>();

  protected readonly showsError = showsError;
  protected readonly passwordMismatch = PASSWORD_MISMATCH;

  typeLogin: RegisterKind = 'register';
  userSocial: SocialData = { valueName: '', valueLastName: '', valueId: '', valueImagen: '', valueEmail: '' };
  email = '';
  /** The photo reference sent with the registration. */
  imagen = DEFAULT_AVATAR;
  readonly srcImagen = signal(DEFAULT_AVATAR);
  pathImagen: string | undefined;
  nameImagen: string | undefined;
  readonly cities = signal<City[]>([]);
  conditions: Condition[] = [];
  readonly toggleCheck = signal(false);

  readonly registerForm = this.formBuilder.nonNullable.group({
    name: ['', nameValidators],
    lastname: ['', nameValidators],
    email: ['', [...emailValidators, Validators.maxLength(70)]],
    password: [''],
    confirmPassword: [''],
    cellphone: ['', [Validators.required, ...exactLength(10)]],
    telephone: ['', optionalExactLength(7)],
    city: ['', Validators.required],
    gen: [''],
  });
  private readonly draft = inject(FormDrafts).draft<RegisterDraft>('registro');
  private readonly destroyRef = inject(DestroyRef);

  constructor() {
    super();
    inject(SideMenu).enable(false);
  }

  /** Navigation parameters are set once the screen exists; the mode is chosen from them then. */
  ngOnInit(): void {
    this.chooseMode();
    // After the social values, so that what was typed over them comes back.
    this.restoreDraft();
    this.registerForm.valueChanges.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => this.saveDraft());
    void this.loadLists();
  }

  protected ionViewDidLoad(): void {
    this.pageEvents.send('RegisterPage');
  }

  get socialMode(): boolean {
    return this.typeLogin !== 'register';
  }

  /** The message under the passwords: shown whenever the two differ. */
  get passwordsDiffer(): boolean {
    const { password, confirmPassword } = this.registerForm.controls;
    return password.value !== confirmPassword.value;
  }

  lowercase(): void {
    lowercase(this.registerForm.controls.email);
  }

  async toggle(checked: boolean): Promise<void> {
    this.toggleCheck.set(checked);
    this.saveDraft();
    if (!checked) return;
    const text = this.conditions[0]?.TEXT;
    // Without a text the terms cannot be accepted: "Aceptar" leaves the alert open.
    const chosen = await this.alerts.confirm('Términos Y Condiciones.', text || NO_TERMS, [CANCEL, { text: OK, keepsOpen: !text }], {
      backdropDismiss: false,
    });
    if (chosen === CANCEL) {
      this.toggleCheck.set(false);
      this.saveDraft();
    }
  }

  async open(source: 'gallery' | 'camera'): Promise<void> {
    const chosen = await this.alerts.confirm('Permisos de aplicación', 'Permitir el acceso de su Cámara y Galeria ?', [CANCEL, OK]);
    if (chosen !== OK) return;
    await (source === 'gallery' ? this.openGallery() : this.openCamera());
  }

  openGallery(): Promise<void> {
    return this.usePicture({ from: 'gallery', maximum: 1 });
  }

  openCamera(): Promise<void> {
    return this.usePicture({ from: 'camera' });
  }

  @OneAtATime()
  async register(): Promise<void> {
    if (!(await this.connection.ensureOnline())) return;
    if (!this.toggleCheck()) {
      this.alerts.show('Mensaje', 'Debes aceptar los términos y condiciones para continuar', OK);
      return;
    }
    if (!this.socialMode && this.passwordsDiffer) {
      this.alerts.show('Mensaje', PASSWORD_MISMATCH, OK);
      return;
    }
    let answer: UserProfile | { err?: unknown };
    try {
      answer = await this.services.registerUser(
        this.registerForm.getRawValue(),
        this.typeLogin,
        this.userSocial,
        this.authResponse(),
        this.imagen,
        this.imagen,
        this.pathImagen,
        this.nameImagen,
        this.credential(),
      );
    } catch {
      // The call has told the user; the form stays as typed.
      return;
    }
    await this.handleAnswer(answer);
  }

  private chooseMode(): void {
    const profile = this.data();
    const authResponse = this.authResponse();
    if (authResponse === 'google' && profile) {
      this.typeLogin = 'google';
      this.userSocial = {
        valueName: profile.givenName || profile.displayName || '',
        valueLastName: profile.familyName === 'null' ? '' : (profile.familyName ?? ''),
        valueId: profile.userId ?? '',
        valueImagen: profile.imageUrl ?? '',
        valueEmail: '',
      };
      this.imagen = profile.imageUrl ?? DEFAULT_AVATAR;
      this.srcImagen.set(profile.imageUrl || DEFAULT_AVATAR);
    } else if (this.type() === 'facebook') {
      this.typeLogin = 'facebook';
      this.userSocial = { valueName: profile?.name ?? '', valueLastName: '', valueId: profile?.id ?? '', valueImagen: '', valueEmail: '' };
      const userID = typeof authResponse === 'object' ? authResponse.userID : '';
      this.srcImagen.set(socialPictureAddress(APP_SETTINGS.SOCIAL_PICTURE_HOST, userID));
    }
    if (this.socialMode) {
      this.email = profile?.email ?? '';
      this.registerForm.patchValue({ name: this.userSocial.valueName, lastname: this.userSocial.valueLastName, email: this.email });
    } else {
      // Only the plain mode sets a password.
      const password = [Validators.required, Validators.minLength(4)];
      this.registerForm.controls.password.setValidators(password);
      this.registerForm.controls.confirmPassword.setValidators(password);
    }
    this.registerForm.updateValueAndValidity();
  }

  private async loadLists(): Promise<void> {
    if (await this.connection.ensureOnline()) {
      this.services.getCitys().then((cities) => this.cities.set(cities), () => undefined);
    }
    if (await this.connection.ensureOnline()) {
      this.services.getPrivacyPolicy().then((conditions) => (this.conditions = conditions), () => undefined);
    }
  }

  private restoreDraft(): void {
    const kept = this.draft.value;
    if (!kept) return;
    this.registerForm.patchValue(kept.form);
    // Typed fields show their messages again, as they did when left.
    for (const [name, value] of Object.entries(kept.form)) {
      if (value !== '') this.registerForm.get(name)?.markAsDirty();
    }
    this.toggleCheck.set(kept.terms);
  }

  private saveDraft(): void {
    // Named one by one, so that no field added later reaches storage unseen.
    const { name, lastname, email, cellphone, telephone, city, gen } = this.registerForm.getRawValue();
    this.draft.save({ form: { name, lastname, email, cellphone, telephone, city, gen }, terms: this.toggleCheck() });
  }

  private credential(): SocialCredential | null {
    if (this.typeLogin === 'google') return { idToken: this.data()?.idToken };
    const authResponse = this.authResponse();
    if (this.typeLogin === 'facebook' && typeof authResponse === 'object') return { accessToken: authResponse.accessToken };
    return null;
  }

  /** The chosen photo is uploaded at once; the registration then refers to it by the answer's address. */
  private async usePicture(request: PhotoRequest): Promise<void> {
    const [uploaded] = await this.photoPicker.pickAndUpload(request, (data, name) => {
      this.imagen = data;
      this.nameImagen = name;
      return this.services.uploadImage(data, name);
    });
    if (!uploaded) return;
    const { photo, answer } = uploaded;
    if (answer.message === IMAGE_INSERTED && answer.image) {
      this.imagen = answer.image.path_image;
      this.pathImagen = answer.image.path;
      this.srcImagen.set(photo.dataAddress);
    } else {
      this.alerts.show('Error', 'Error al cargan la imagen', OK);
    }
  }

  private async handleAnswer(answer: UserProfile | { err?: unknown }): Promise<void> {
    const err = (answer as { err?: unknown }).err;
    if (err === USER_ALREADY_REGISTERED) {
      const chosen = await this.alerts.confirm('Usuario encontrado en el sistema.', 'El correo ingresado ya se encuentra registrado.', [
        CANCEL,
        'Recuperar contraseña',
      ]);
      if (chosen === 'Recuperar contraseña') void this.navigation.push('RememberPasswordPage');
      return;
    }
    if (err !== undefined && err !== null && err !== '') {
      // Any other refusal is told in its own words; nothing is stored and the form stays as typed.
      this.alerts.show('Error', err, OK);
      return;
    }
    const record = answer as UserProfile;
    // A failure body without `err` is no user record: the call has already shown its alert.
    if (record.id === undefined || record.id === null || record.id === '') return;
    if (Number(record.type_network_social) === NETWORK_EMAIL) {
      record.imagen = record.path_image;
      record.imageBakground = record.path_image;
    }
    this.session.keepClient(record, true);
    this.draft.clear();
    // Either button, or closing it any other way, signs the new client in.
    await this.alerts.confirm('Usuario registrado', 'El usuario se ha registrado correctamente', [CANCEL, OK]);
    this.session.enter(record);
  }
}
