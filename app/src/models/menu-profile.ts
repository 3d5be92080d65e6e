import { DEFAULT_AVATAR } from './pictures';
import type { UserProfile } from '../providers/services/records';

export const DEFAULT_HEADER_BACKGROUND = 'assets/img/profile.jpg';

/**
 * The side menu's own record of the signed-in user. Three fields are named apart
 * from the back-end record: `lastName`, `gen` and `imagen`.
 */
export interface MenuProfile {
  id: UserProfile['id'];
  email: string;
  idRole: UserProfile['idRole'];
  imagen: string;
  imageBakground: string;
  nameCity: string;
  city: string;
  name: string;
  lastName: string;
  cellphone: string;
  telephone: string;
  gen: NonNullable<UserProfile['gender']>;
  idCity: NonNullable<UserProfile['idCity']>;
  type_network_social: NonNullable<UserProfile['type_network_social']>;
  especiality: UserProfile['especiality'] | '';
  city_obj: UserProfile['city_obj'] | '';
  trabajos_realizados: NonNullable<UserProfile['trabajos_realizados']>;
  logged?: 0 | 1;
}

export function initialMenuProfile(): MenuProfile {
  return {
    id: '',
    email: '',
    idRole: '',
    imagen: DEFAULT_AVATAR,
    imageBakground: DEFAULT_HEADER_BACKGROUND,
    nameCity: '',
    city: '',
    name: '',
    lastName: '',
    cellphone: '',
    telephone: '',
    gen: '',
    idCity: '',
    type_network_social: '',
    especiality: '',
    city_obj: '',
    trabajos_realizados: '',
  };
}

