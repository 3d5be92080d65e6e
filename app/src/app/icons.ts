import { addIcons } from 'ionicons';
import {
  camera,
  chatbubbles,
  exit,
  hammer,
  happy,
  helpCircle,
  images,
  informationCircle,
  lockClosed,
  logoFacebook,
  logoGoogle,
  mail,
  notifications,
  personCircle,
  trash,
} from 'ionicons/icons';

/** Every icon the screens name, registered once so none is fetched at run time. */
export function registerIcons(): void {
  addIcons({
    contact: personCircle,
    hammer,
    happy,
    chatbubbles,
    'information-circle': informationCircle,
    'help-circle': helpCircle,
    exit,
    mail,
    notifications,
    'lock-closed': lockClosed,
    'logo-facebook': logoFacebook,
    'logo-google': logoGoogle,
    camera,
    images,
    trash,
  });
}
