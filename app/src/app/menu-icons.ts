import { addIcons } from 'ionicons';
import {
  calendarOutline,
  documentTextOutline,
  eyeOutline,
  homeOutline,
  imagesOutline,
  medkitOutline,
  newspaperOutline,
  notificationsOutline,
  peopleCircleOutline,
  peopleOutline,
  personCircleOutline,
  personOutline,
  pricetagsOutline,
} from 'ionicons/icons';

/** The icons of the side menus' entries, by the names the menus give them. */
export function registerMenuIcons(): void {
  addIcons({
    calendarOutline,
    documentTextOutline,
    eyeOutline,
    homeOutline,
    imagesOutline,
    medkitOutline,
    newspaperOutline,
    notificationsOutline,
    peopleCircleOutline,
    peopleOutline,
    personCircleOutline,
    personOutline,
    pricetagsOutline,
  });
}
