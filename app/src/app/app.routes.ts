/*
 * Maps each address of the app to a lazily loaded screen and decides which addresses need a
 * session before they open. A route is built by taking a definition from `screens`, passing it
 * through `open` or `guarded`, and spreading the result beside a `path`. `tabRoutes` hang below
 * `tabs`, so they render inside the tab bar screen, while the other entries of `routes` stand
 * alone. The same screen can be guarded in one table and open in the other, so a change of access
 * belongs to the route line and a change of loading or data to the shared definition.
 */
import type { Data, Route, Routes } from '@angular/router';
import { authGuard } from './auth-guard';

/** How a screen loads, and the route data it reads. */
interface ScreenDefinition {
  /**
   * `NonNullable` removes the `undefined` that the optional field of `Route` allows, so a
   * definition without a loader does not compile. A loader runs when its route is opened, which
   * lets the bundler keep the screen's code out of the initial bundle.
   */
  loadComponent: NonNullable<Route['loadComponent']>;
  /**
   * Passed to the route unchanged by both helpers. `needsSession` in it blocks nothing by itself:
   * `authGuard` only asks whether a session is open and never reads route data, so access still
   * depends on `guarded`.
   */
  data?: Data;
}

/**
 * Every screen, defined once. A screen reached both under /tabs/ and at the
 * root is the same definition mounted twice: only the frame (tab bar or not)
 * and the guard of each path differ.
 */
const screens = {
  login: { loadComponent: () => import('../screens/login/login').then((m) => m.Login) },
  register: { loadComponent: () => import('../screens/register/register').then((m) => m.Register) },
  forgotpassword: {
    // The path inside `import()` stays a literal so that the bundler can find the module and split
    // it off; `then` picks the named export, which is the class the router needs.
    loadComponent: () => import('../screens/forgotpassword/forgotpassword').then((m) => m.Forgotpassword),
  },
  profil: { loadComponent: () => import('../screens/profil/profil').then((m) => m.Profil) },
  instantQuote: { loadComponent: () => import('../screens/instant-quote/camera').then((m) => m.Camera) },
  image: { loadComponent: () => import('../screens/image/image').then((m) => m.Image) },
  home: { loadComponent: () => import('../screens/home/home').then((m) => m.Home) },
  modalPopup: { loadComponent: () => import('../screens/modal-popup/modal-popup').then((m) => m.ModalPopup) },
  modalLogin: { loadComponent: () => import('../screens/modal-login/modal-login').then((m) => m.ModalLogin) },
  modalEditpicture: {
    // Mounted only at the root and open, without `needsSession`.
    loadComponent: () => import('../screens/modal-editpicture/modal-editpicture').then((m) => m.ModalEditpicture),
  },
  calendar: { loadComponent: () => import('../screens/calendar/calendar').then((m) => m.Calendar) },
  customers: { loadComponent: () => import('../screens/customers/customers').then((m) => m.Customers) },
  customer: { loadComponent: () => import('../screens/customer/customer').then((m) => m.Customer) },
  publicPost: { loadComponent: () => import('../screens/public-post/public-post').then((m) => m.PublicPost) },
  publicPosts: { loadComponent: () => import('../screens/public-posts/public-posts').then((m) => m.PublicPosts) },
  products: { loadComponent: () => import('../screens/products/products').then((m) => m.Products) },
  product: { loadComponent: () => import('../screens/product/product').then((m) => m.Product) },
  appointements: { loadComponent: () => import('../screens/appointements/appointements').then((m) => m.Appointements) },
  appointement: { loadComponent: () => import('../screens/appointement/appointement').then((m) => m.Appointement) },
  form1: { loadComponent: () => import('../screens/form1/form1').then((m) => m.Form1), data: { needsSession: true } },
  modalSignature: {
    // Open at its only path, `/modal-signature`, so the router lets a visitor without a session
    // in; the flag marks the route as one whose content still needs one.
    loadComponent: () => import('../screens/modal-signature/modal-signature').then((m) => m.ModalSignature),
    data: { needsSession: true },
  },
  myAppointments: {
    // Guarded under `/tabs/` and at the root alike, so neither address depends on a `needsSession`
    // flag.
    loadComponent: () => import('../screens/my-appointments/my-appointments').then((m) => m.MyAppointments),
  },
  myPictures: { loadComponent: () => import('../screens/my-pictures/my-pictures').then((m) => m.MyPictures) },
  notifications: { loadComponent: () => import('../screens/notifications/notifications').then((m) => m.Notifications) },
  myNotifications: {
    loadComponent: () => import('../screens/my-notifications/my-notifications').then((m) => m.MyNotifications),
  },
  myCalendar: { loadComponent: () => import('../screens/my-calendar/my-calendar').then((m) => m.MyCalendar) },
  politiqueConfidentialite: {
    // Without a session, `/tabs/politique-confidentialite` ends on the login tab, while
    // `/politique-confidentialite` opens the same screen.
    loadComponent: () =>
      import('../screens/politique-confidentialite/politique-confidentialite').then((m) => m.PolitiqueConfidentialite),
  },
  cgu: { loadComponent: () => import('../screens/cgu/cgu').then((m) => m.Cgu) },
  page: { loadComponent: () => import('../screens/page/page').then((m) => m.Page) },
  patients: {
    // Both kinds of mount use this entry. Without a session, `/tabs/patients` carries
    // `canActivate` and is refused, whereas `/patients` carries only the flag and opens. Putting
    // the guard here instead would close both addresses.
    loadComponent: () => import('../screens/patients/patients').then((m) => m.Patients),
    data: { needsSession: true },
  },
  accessLog: {
    // Has the flag and is guarded too: `/access-log` is its only path, and there the guard turns
    // away a visitor without a session before the screen shows.
    loadComponent: () => import('../screens/access-log/access-log').then((m) => m.AccessLog),
    data: { needsSession: true },
  },
  praticiens: {
    loadComponent: () => import('../screens/praticiens/praticiens').then((m) => m.Praticiens),
    data: { needsSession: true },
  },
  menuPatient: {
    // Open at `/menu-patient` and guarded at `/tabs/menu-patient`, which is where the `Home` line
    // of the client menu leads.
    loadComponent: () => import('../screens/menu-patient/menu-patient').then((m) => m.MenuPatient),
    data: { needsSession: true },
  },
  appointementsPraticien: {
    loadComponent: () =>
      import('../screens/appointements-praticien/appointements-praticien').then((m) => m.AppointementsPraticien),
    data: { needsSession: true },
  },
  modalAppointement: {
    loadComponent: () => import('../screens/modal-appointement/modal-appointement').then((m) => m.ModalAppointement),
    data: { needsSession: true },
  },
  modalAppointementDetail: {
    loadComponent: () =>
      import('../screens/modal-appointement-detail/modal-appointement-detail').then((m) => m.ModalAppointementDetail),
    data: { needsSession: true },
  },
  myHealthDocs: {
    // Keeps one definition for two addresses: `/tabs/my-health-docs` is guarded, while
    // `/my-health-docs` is open and has only the flag.
    loadComponent: () => import('../screens/my-health-docs/my-health-docs').then((m) => m.MyHealthDocs),
    data: { needsSession: true },
  },
  myQuotes: {
    loadComponent: () => import('../screens/my-quotes/my-quotes').then((m) => m.MyQuotes),
    data: { needsSession: true },
  },
  modalInfo: { loadComponent: () => import('../screens/modal-info/modal-info').then((m) => m.ModalInfo) },
  quotes: {
    // Mounted once, open at `/quotes`; `myQuotes` is a separate screen with its own addresses.
    loadComponent: () => import('../screens/quotes/quotes').then((m) => m.Quotes),
    data: { needsSession: true },
  },
  modalQuote: { loadComponent: () => import('../screens/modal-quote/modal-quote').then((m) => m.ModalQuote) },
} satisfies Record<string, ScreenDefinition>;

/** A path anyone may open. */
function open(screen: ScreenDefinition): ScreenDefinition {
  // Hands back the same object. The wrapper adds nothing at run time, but makes the access choice
  // visible on the route line, where a bare `...screens.login` would leave it unsaid.
  return screen;
}

/** A path only a session opens; without one the user lands on the login tab. */
function guarded(screen: ScreenDefinition): ScreenDefinition & Pick<Route, 'canActivate'> {
  // The spread makes a copy, so the guard lands on this route alone. Assigning `canActivate` to
  // `screen` itself would change the shared definition: guarding `/tabs/form1/7` would then also
  // guard `/form1/7`. When the guard returns false it has already asked for `/tabs`, whose empty
  // child path redirects to `/tabs/login`.
  return { ...screen, canActivate: [authGuard] };
}

/** Children of the tab bar screen, under /tabs/. */
export const tabRoutes: Routes = [
  { path: 'login', ...open(screens.login) },
  { path: 'new-quote', ...open(screens.instantQuote) },
  { path: 'my-appointments', ...guarded(screens.myAppointments) },
  { path: 'my-pictures', ...guarded(screens.myPictures) },
  { path: 'my-calendar', ...guarded(screens.myCalendar) },
  { path: 'my-notifications', ...guarded(screens.myNotifications) },
  { path: 'profil', ...guarded(screens.profil) },
  { path: 'form1/:id', ...guarded(screens.form1) },
  { path: 'customer/:id', ...guarded(screens.customer) },
  { path: 'my-health-docs', ...guarded(screens.myHealthDocs) },
  { path: 'menu-patient', ...guarded(screens.menuPatient) },
  { path: 'politique-confidentialite', ...guarded(screens.politiqueConfidentialite) },
  { path: 'patients', ...guarded(screens.patients) },
  { path: 'my-quotes', ...guarded(screens.myQuotes) },
  { path: '', redirectTo: '/tabs/login', pathMatch: 'full' },
];

/** There is no catch-all: a path missing from both tables is refused and the current screen stays. */
export const routes: Routes = [
  { path: 'tabs', loadComponent: () => import('../screens/tabs/tabs').then((m) => m.Tabs), children: tabRoutes },
  { path: '', redirectTo: '/tabs/login', pathMatch: 'full' },
  { path: 'profil', ...guarded(screens.profil) },
  { path: 'register', ...open(screens.register) },
  { path: 'login', ...open(screens.login) },
  { path: 'forgotpassword', ...open(screens.forgotpassword) },
  { path: 'camera', ...open(screens.instantQuote) },
  { path: 'image', ...open(screens.image) },
  { path: 'modal-popup', ...open(screens.modalPopup) },
  { path: 'modal-login', ...open(screens.modalLogin) },
  { path: 'calendar', ...guarded(screens.calendar) },
  { path: 'customers', ...guarded(screens.customers) },
  { path: 'customer/:id', ...guarded(screens.customer) },
  { path: 'public-post/:id', ...open(screens.publicPost) },
  { path: 'public-posts', ...open(screens.publicPosts) },
  { path: 'products', ...guarded(screens.products) },
  { path: 'product/:id', ...guarded(screens.product) },
  { path: 'appointements', ...guarded(screens.appointements) },
  { path: 'appointement/:id', ...guarded(screens.appointement) },
  { path: 'form1/:id', ...open(screens.form1) },
  { path: 'modal-signature', ...open(screens.modalSignature) },
  { path: 'my-appointments', ...guarded(screens.myAppointments) },
  { path: 'my-pictures', ...guarded(screens.myPictures) },
  { path: 'notifications', ...guarded(screens.notifications) },
  { path: 'my-notifications', ...guarded(screens.myNotifications) },
  { path: 'my-calendar', ...guarded(screens.myCalendar) },
  { path: 'politique-confidentialite', ...open(screens.politiqueConfidentialite) },
  { path: 'cgu', ...open(screens.cgu) },
  { path: 'page/:id', ...guarded(screens.page) },
  { path: 'patients', ...open(screens.patients) },
  { path: 'praticiens', ...open(screens.praticiens) },
  { path: 'access-log', ...guarded(screens.accessLog) },
  { path: 'home', ...open(screens.home) },
  { path: 'menu-patient', ...open(screens.menuPatient) },
  { path: 'appointements-praticien', ...open(screens.appointementsPraticien) },
  { path: 'modal-appointement', ...open(screens.modalAppointement) },
  { path: 'modal-appointement-detail', ...open(screens.modalAppointementDetail) },
  { path: 'my-health-docs', ...open(screens.myHealthDocs) },
  { path: 'my-quotes', ...open(screens.myQuotes) },
  { path: 'modal-info', ...open(screens.modalInfo) },
  { path: 'quotes', ...open(screens.quotes) },
  { path: 'modal-quote', ...open(screens.modalQuote) },
  { path: 'modal-editpicture', ...open(screens.modalEditpicture) },
];
