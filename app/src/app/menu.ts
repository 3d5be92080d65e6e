import { CARPENTER_EVENT, CLIENT_EVENT, UserEvent } from '../models/stored-user';
import type { MenuProfile } from '../models/menu-profile';
import type { UserProfile } from '../providers/services/records';
import type { ScreenName } from './screen-names';

export interface MenuEntry {
  title: string;
  /** The screen the entry sets as root. */
  component: ScreenName;
  /** Icon name of the app's icon set. */
  icon: string;
}

export const CLIENT_MENU: readonly MenuEntry[] = [
  { title: 'Perfil', component: 'ProfilePage', icon: 'contact' },
  { title: 'Servicios', component: 'HomePage', icon: 'hammer' },
  { title: 'Chats', component: 'HomePage', icon: 'chatbubbles' },
  { title: 'Condiciones de uso', component: 'PrivacyPolicyPage', icon: 'information-circle' },
  { title: 'Ayuda', component: 'HelpPage', icon: 'help-circle' },
  { title: 'Preguntas frecuentes', component: 'FaqsPage', icon: 'information-circle' },
  { title: 'Salir', component: 'LogoutPage', icon: 'exit' },
];

export const CARPENTER_MENU: readonly MenuEntry[] = [
  { title: 'Perfil', component: 'ProfilePage', icon: 'contact' },
  { title: 'Solicitudes', component: 'HomeCarpenterPage', icon: 'hammer' },
  { title: 'Trabajos asignados', component: 'HomeCarpenterPage', icon: 'happy' },
  { title: 'Chats', component: 'HomeCarpenterPage', icon: 'chatbubbles' },
  { title: 'Condiciones de uso', component: 'PrivacyPolicyPage', icon: 'information-circle' },
  { title: 'Ayuda', component: 'HelpPage', icon: 'help-circle' },
  { title: 'Preguntas frecuentes', component: 'FaqsPage', icon: 'information-circle' },
  { title: 'Salir', component: 'LogoutPage', icon: 'exit' },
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
  if (event === CARPENTER_EVENT) profile.especiality = record.especiality!;
  profile.city_obj = record.city_obj!;
  profile.trabajos_realizados = record.trabajos_realizados as MenuProfile['trabajos_realizados'];
  profile.logged = 1;
}
