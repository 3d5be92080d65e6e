import { addIcons } from 'ionicons';
import { chatbubbles, exit, hammer, happy, helpCircle, informationCircle, notifications, personCircle } from 'ionicons/icons';

/**
 * The side menu's icons, which the shell shows. Every other screen registers its own icons
 * when its code loads, so that none is fetched at run time and the start file stays small.
 */
export function registerIcons(): void {
  addIcons({
    contact: personCircle,
    hammer,
    happy,
    chatbubbles,
    'information-circle': informationCircle,
    'help-circle': helpCircle,
    exit,
    notifications,
  });
}
