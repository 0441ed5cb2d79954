/**
 * The app's route paths (its route table), which the server answers with the app's index.html so
 * that a reload or a shared link opens the right screen. `:id` stands for one path segment.
 * Other paths get a 404, as the app itself has no catch-all route.
 */
const ROOT_ROUTES = [
  '',
  'tabs',
  'profil',
  'register',
  'login',
  'forgotpassword',
  'camera',
  'image',
  'modal-popup',
  'modal-login',
  'calendar',
  'customers',
  'customer/:id',
  'public-post/:id',
  'public-posts',
  'products',
  'product/:id',
  'appointements',
  'appointement/:id',
  'form1/:id',
  'modal-signature',
  'my-appointments',
  'my-pictures',
  'notifications',
  'my-notifications',
  'my-calendar',
  'politique-confidentialite',
  'cgu',
  'page/:id',
  'patients',
  'praticiens',
  'home',
  'menu-patient',
  'appointements-praticien',
  'modal-appointement',
  'modal-appointement-detail',
  'my-health-docs',
  'my-quotes',
  'modal-info',
  'quotes',
  'modal-quote',
  'modal-editpicture',
];

const TAB_ROUTES = [
  'login',
  'new-quote',
  'my-appointments',
  'my-pictures',
  'my-calendar',
  'my-notifications',
  'profil',
  'form1/:id',
  'customer/:id',
  'my-health-docs',
  'menu-patient',
  'politique-confidentialite',
  'patients',
  'my-quotes',
];

const APP_ROUTES = [...ROOT_ROUTES, ...TAB_ROUTES.map((route) => `tabs/${route}`)].map((route) =>
  route === '' ? [] : route.split('/'),
);

/** Whether `pathname` (without query) is one of the app's screens. */
export function isAppRoute(pathname: string): boolean {
  let segments: string[];
  try {
    segments = decodeURIComponent(pathname).split('/').filter((segment) => segment !== '');
  } catch {
    return false;
  }
  return APP_ROUTES.some(
    (route) =>
      route.length === segments.length &&
      route.every((part, index) => part === ':id' || part === segments[index]),
  );
}
