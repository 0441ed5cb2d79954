/** The three side menus, one per role, as the shell shows them. */

export type MenuId = 'menu1' | 'menu2' | 'menu3';

/** Every menu identifier, in the order the shell looks them up. */
export const MENU_IDS: readonly MenuId[] = ['menu1', 'menu2', 'menu3'];

export interface MenuEntry {
  title: string;
  /** Route opened as the new root; some are written without the leading slash. */
  url: string;
  icon: string;
}

export interface SideMenu {
  id: MenuId;
  heading: string;
  /** Identifier of the menu's list element. */
  list: string;
  entries: readonly MenuEntry[];
}

export const appClient: readonly MenuEntry[] = [
  { title: 'Home', url: '/tabs/menu-patient', icon: 'home-outline' },
  { title: 'Profil', url: '/tabs/profil', icon: 'person-outline' },
  { title: 'Mes consulations', url: '/tabs/my-appointments', icon: 'medkit-outline' },
  { title: 'Mes photos', url: '/tabs/my-pictures', icon: 'images-outline' },
  { title: 'Mon calendrier', url: 'tabs/my-calendar', icon: 'calendar-outline' },
  { title: 'Mes devis', url: 'tabs/my-quotes', icon: 'document-text-outline' },
  { title: 'Notifications', url: 'tabs/my-notifications', icon: 'notifications-outline' },
];

export const appPraticien: readonly MenuEntry[] = [
  { title: 'Patients', url: '/patients', icon: 'people-outline' },
  { title: 'Consultations', url: '/appointements-praticien', icon: 'medkit-outline' },
  { title: 'Devis', url: '/quotes', icon: 'document-text-outline' },
  { title: 'Calendrier', url: '/calendar', icon: 'calendar-outline' },
  { title: 'Profil', url: '/profil', icon: 'person-outline' },
];

export const appAdmin: readonly MenuEntry[] = [
  { title: 'Toutes consultations', url: '/appointements', icon: 'medkit-outline' },
  { title: 'Toutes notifications', url: '/notifications', icon: 'notifications-outline' },
  { title: 'Praticiens', url: '/praticiens', icon: 'people-circle-outline' },
  { title: 'Patients', url: '/patients', icon: 'people-outline' },
  { title: 'Utilisateurs', url: '/customers', icon: 'person-circle-outline' },
  { title: 'Devis', url: '/quotes', icon: 'document-text-outline' },
  { title: 'Produits', url: '/products', icon: 'pricetags-outline' },
  { title: 'Pages', url: '/public-posts', icon: 'newspaper-outline' },
  { title: 'Journal des accès', url: '/access-log', icon: 'eye-outline' },
  { title: 'Profil', url: '/profil', icon: 'person-outline' },
];

export function buildMenus(): SideMenu[] {
  return [
    { id: 'menu1', heading: ' Patient ', list: 'appClient', entries: appClient },
    { id: 'menu2', heading: ' Praticien ', list: 'appPraticien', entries: appPraticien },
    { id: 'menu3', heading: ' Administrateur ', list: 'appAdmin', entries: appAdmin },
  ];
}

/** A menu path resolved from the root: `tabs/my-quotes` and `/tabs/my-quotes` are one route. */
export function rootPath(url: string): string {
  return url.startsWith('/') ? url : `/${url}`;
}
