import { Type } from '@angular/core';
import { CARPENTER_EVENT, CLIENT_EVENT, UserEvent } from '../models/stored-user';
import { FaqsPage } from '../pages/faqs/faqs.page';
import { HelpPage } from '../pages/help/help.page';
import { HomeCarpenterPage } from '../pages/home-carpenter/home-carpenter.page';
import { HomePage } from '../pages/home/home.page';
import { LogoutPage } from '../pages/logout/logout.page';
import { PrivacyPolicyPage } from '../pages/privacy-policy/privacy-policy.page';
import { ProfilePage } from '../pages/profile/profile.page';
import type { UserProfile } from '../providers/services/records';

export const DEFAULT_AVATAR = 'assets/img/1234.png';
export const DEFAULT_HEADER_BACKGROUND = 'assets/img/profile.jpg';

export interface MenuEntry {
  title: string;
  component: Type<unknown>;
  /** Icon name of the app's icon set. */
  icon: string;
}

/**
 * The side menu's own record of the signed-in user. Three fields are named apart
 * from the back-end record: `lastName`, `gen` and `imagen`.
 */
export interface MenuProfile {
  id: UserProfile['id'] | '';
  email: string;
  idRole: UserProfile['idRole'] | '';
  imagen: string;
  imageBakground: string;
  nameCity: string;
  city: string;
  name: string;
  lastName: string;
  cellphone: string;
  telephone: string;
  gen: UserProfile['gender'] | '';
  idCity: UserProfile['idCity'] | '';
  type_network_social: UserProfile['type_network_social'] | '';
  especiality: UserProfile['especiality'] | '';
  city_obj: UserProfile['city_obj'] | '';
  trabajos_realizados: UserProfile['trabajos_realizados'] | '';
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

export const CLIENT_MENU: readonly MenuEntry[] = [
  { title: 'Perfil', component: ProfilePage, icon: 'contact' },
  { title: 'Servicios', component: HomePage, icon: 'hammer' },
  { title: 'Chats', component: HomePage, icon: 'chatbubbles' },
  { title: 'Condiciones de uso', component: PrivacyPolicyPage, icon: 'information-circle' },
  { title: 'Ayuda', component: HelpPage, icon: 'help-circle' },
  { title: 'Preguntas frecuentes', component: FaqsPage, icon: 'information-circle' },
  { title: 'Salir', component: LogoutPage, icon: 'exit' },
];

export const CARPENTER_MENU: readonly MenuEntry[] = [
  { title: 'Perfil', component: ProfilePage, icon: 'contact' },
  { title: 'Solicitudes', component: HomeCarpenterPage, icon: 'hammer' },
  { title: 'Trabajos asignados', component: HomeCarpenterPage, icon: 'happy' },
  { title: 'Chats', component: HomeCarpenterPage, icon: 'chatbubbles' },
  { title: 'Condiciones de uso', component: PrivacyPolicyPage, icon: 'information-circle' },
  { title: 'Ayuda', component: HelpPage, icon: 'help-circle' },
  { title: 'Preguntas frecuentes', component: FaqsPage, icon: 'information-circle' },
  { title: 'Salir', component: LogoutPage, icon: 'exit' },
];

export const MENU_BY_EVENT: Record<UserEvent, readonly MenuEntry[]> = {
  [CLIENT_EVENT]: CLIENT_MENU,
  [CARPENTER_EVENT]: CARPENTER_MENU,
};

/**
 * Copies an announced record into the menu profile, in place: screens opened from
 * the menu hold this very object. `especiality` comes only with a carpenter's record.
 */
export function applyAnnouncement(profile: MenuProfile, record: UserProfile, event: UserEvent): void {
  profile.id = record.id;
  profile.email = record.email;
  profile.idRole = record.idRole;
  profile.imagen = record.path_image as string;
  profile.imageBakground = record.path_image as string;
  profile.nameCity = record.nameCity as string;
  profile.name = record.name;
  profile.lastName = record.lastname;
  profile.cellphone = record.cellphone as string;
  profile.telephone = record.telephone as string;
  profile.gen = record.gender as MenuProfile['gen'];
  profile.idCity = record.idCity as MenuProfile['idCity'];
  profile.type_network_social = record.type_network_social as MenuProfile['type_network_social'];
  if (event === CARPENTER_EVENT) profile.especiality = record.especiality as MenuProfile['especiality'];
  profile.city_obj = record.city_obj as MenuProfile['city_obj'];
  profile.trabajos_realizados = record.trabajos_realizados as MenuProfile['trabajos_realizados'];
  profile.logged = 1;
}
