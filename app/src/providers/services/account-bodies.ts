import {
  CityServed,
  Id,
  NETWORK_EMAIL,
  NETWORK_FACEBOOK,
  NETWORK_GOOGLE,
  SpecialtyServed,
} from './records';
import { passwordDigest, randomIdentity } from './wire-format';
import type { FacebookAuthResponse } from '../../platform/social-sign-in';

/** Absent, null and the empty text: the user never gave the field a value. */
const hasValue = <T>(value: T | null | undefined | ''): value is T =>
  value !== undefined && value !== null && value !== '';

/**
 * A choice of the profile form is "id-name". A piece after a second "-" is dropped,
 * so a name that itself holds a hyphen arrives cut at it.
 */
function splitChoice(choice: string): { id: string; name: string } {
  const [id, name] = String(choice).split('-');
  return { id, name: name ?? '' };
}

const asList = (value: string | string[]) => (Array.isArray(value) ? value : [value]);

// ---------------------------------------------------------------------------
// updateUser

/** The profile form's values. City and specialty choices are "id-name" texts. */
export interface ProfileForm {
  name?: string | null;
  lastName?: string | null;
  email?: string | null;
  cellphone?: string | null;
  telephone?: string | null;
  /** One choice for a client, a list for a carpenter. */
  city?: string | string[] | null;
  gender?: string | number | null;
  /** Carpenters only: the chosen specialties. */
  specialty?: string[] | string | null;
}

/** The profile screen's user record, read with the side menu's names `lastName`, `gen` and `imagen`. */
export interface ProfileUser {
  id: Id;
  idRole: number | string;
  name?: string;
  lastName?: string;
  email?: string;
  telephone?: string;
  gen?: number | string;
  imagen?: string;
  idCity?: Id;
  nameCity?: string;
  city_obj?: CityServed[] | '';
  especiality?: SpecialtyServed[] | '';
  type_network_social?: number | string;
}

/** What `updateUser` sends; it is also what the app stores as the user's record afterwards. */
// A type, not an interface: it travels inside another body as an open record.
export type UpdateUserBody = {
  cellphone: string | null | undefined;
  city_obj?: CityServed[] | '' | undefined;
  especiality?: SpecialtyServed[] | '' | undefined;
  idCity: number;
  gender: string | number | undefined;
  lastname: string | null | undefined;
  role: number | string;
  telephone: string | null | undefined;
  id: Id;
  identity: Id;
  password: '';
  passwordConfirm: '';
  name: string | null | undefined;
  email: string | undefined;
  idRole: number | string;
  logged: 1;
  nameCity: string | undefined;
  nameRole: 'Carpintero' | 'Cliente';
  name_image: string | undefined;
  path_image: string | undefined;
  registered: 1;
  trabajos_realizados: 0;
  type_network_social: number | string | undefined;
};

const wholeNumber = (value: unknown) => Number.parseInt(String(value), 10);

/**
 * Only role 2 edits a carpenter-shaped profile; role 4 keeps the client shape
 * although it is a carpenter everywhere else.
 */
export function buildUpdateUserBody(
  form: ProfileForm,
  user: ProfileUser,
  newPicture?: string | null,
  currentPicture?: string | null,
): UpdateUserBody {
  const common = {
    cellphone: form.cellphone,
    gender: hasValue(form.gender) ? form.gender : user.gen,
    role: user.idRole,
    telephone: hasValue(form.telephone) ? form.telephone : user.telephone,
    id: user.id,
    identity: user.id,
    password: '' as const,
    passwordConfirm: '' as const,
    email: user.email,
    idRole: user.idRole,
    logged: 1 as const,
    registered: 1 as const,
    trabajos_realizados: 0 as const,
    type_network_social: user.type_network_social,
  };

  if (Number(user.idRole) === 2) {
    // A list, even an emptied one, is the user's choice; no value at all means the field was never touched.
    const especiality = hasValue(form.specialty)
      ? asList(form.specialty).map((choice) => {
          const { id, name } = splitChoice(choice);
          return { id, name };
        })
      : user.especiality;
    const city_obj = hasValue(form.city)
      ? asList(form.city).map((choice) => {
          const { id, name } = splitChoice(choice);
          return { idCity: id, nameCity: name, nameTemporal: name };
        })
      : user.city_obj;
    const picture = hasValue(newPicture) ? newPicture : user.imagen;
    return {
      ...common,
      city_obj,
      especiality,
      idCity: wholeNumber(user.idCity),
      lastname: user.lastName,
      name: user.name,
      nameCity: user.nameCity,
      nameRole: 'Carpintero',
      name_image: picture,
      path_image: picture,
    };
  }

  const cityChoice = typeof form.city === 'string' && form.city !== '' ? splitChoice(form.city) : null;
  const picture = hasValue(newPicture) ? newPicture : (currentPicture ?? undefined);
  return {
    ...common,
    idCity: wholeNumber(cityChoice ? cityChoice.id : user.idCity),
    lastname: form.lastName,
    name: hasValue(form.name) ? form.name : user.name,
    nameCity: cityChoice ? cityChoice.name : user.nameCity,
    nameRole: 'Cliente',
    name_image: picture,
    path_image: picture,
  };
}

// ---------------------------------------------------------------------------
// registerUser

export type RegisterKind = 'register' | 'facebook' | 'google';

/** The registration form's values. */
export interface RegistrationForm {
  name: string;
  lastname: string;
  email: string;
  password?: string;
  cellphone: string;
  telephone?: string;
  /** The city id as text. */
  city: string;
  /** "1" Masculino, "2" Femenino. */
  gen?: string;
}

/** What the registration screen gathered from the social profile. */
export interface SocialData {
  valueName?: string;
  valueLastName?: string;
  valueId?: string;
  valueImagen?: string;
  valueEmail?: string;
}

/** Facebook's authorisation record, sent back as received. */
export type { FacebookAuthResponse };

/** The credential of a social sign-in, which the back-end verifies before trusting the network id. */
export interface SocialCredential {
  /** Facebook. */
  accessToken?: string;
  /** Google. */
  idToken?: string;
}

/** Kept beside the body keys only when there is a credential to send. */
export function credentialKeys(credential: SocialCredential | null | undefined, key: keyof SocialCredential) {
  const value = credential?.[key];
  return hasValue(value) ? { [key]: value } : {};
}

/** The user's public picture at the social network's graph service. */
export function socialPictureAddress(host: string, userID: string): string {
  return `http://${host}/${userID}/picture?type=large`;
}

export interface RegistrationInput {
  info: RegistrationForm;
  /** A `RegisterKind`; any other text is taken as "register". */
  kind: string;
  social?: SocialData | null;
  /** Facebook's authorisation record, or "google". */
  authResponse?: FacebookAuthResponse | string | null;
  picture?: string | null;
  pictureData?: string | null;
  picturePath?: string | null;
  pictureName?: string | null;
  credential?: SocialCredential | null;
}

/** Which body a registration takes: "google" as the authorisation response forces the Google body. */
export function registrationBodyKind(kind: string, authResponse: unknown): RegisterKind {
  if (authResponse === 'google' || kind === 'google') return 'google';
  if (kind === 'facebook') return 'facebook';
  return 'register';
}

export function buildRegisterUserBody(
  input: RegistrationInput,
  socialPictureHost: string,
  random: () => number = Math.random,
): Record<string, unknown> {
  const { info, social } = input;
  const shared = {
    gender: info.gen,
    idRole: 3,
    city: info.city,
    name: info.name,
    lastname: info.lastname,
    role: 3,
    email: info.email,
    cellphone: info.cellphone,
    telephone: info.telephone,
    identity: randomIdentity(random),
  };

  switch (registrationBodyKind(input.kind, input.authResponse)) {
    case 'register':
      return {
        ...shared,
        temp_img: input.picture,
        // Both keys travel even without a photo: the back-end reads them as "no photo" only when present and empty.
        fileName: input.pictureName ?? '',
        path: input.picturePath ?? '',
        type_network_social: NETWORK_EMAIL,
        password: passwordDigest(info.password ?? ''),
        imageData: input.pictureData,
      };
    case 'facebook': {
      const authResponse = (typeof input.authResponse === 'object' ? input.authResponse : null) ?? undefined;
      const picture = socialPictureAddress(socialPictureHost, authResponse?.userID ?? '');
      return {
        ...shared,
        authResponse,
        temp_img: picture,
        type_network_social: NETWORK_FACEBOOK,
        password: '',
        passwordConfirm: '',
        id: social?.valueId,
        pictureUrl: picture,
        id_network_social: social?.valueId,
        ...credentialKeys(input.credential ?? { accessToken: authResponse?.accessToken }, 'accessToken'),
      };
    }
    case 'google':
      return {
        ...shared,
        temp_img: social?.valueImagen,
        type_network_social: NETWORK_GOOGLE,
        password: '',
        passwordConfirm: '',
        id: social?.valueId,
        pictureUrl: social?.valueImagen,
        id_network_social: social?.valueId,
        ...credentialKeys(input.credential, 'idToken'),
      };
  }
}
