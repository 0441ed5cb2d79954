import type { Routes } from '@angular/router';
import { authGuard } from './auth-guard';

// Screens reached both at the root and under /tabs load from one place: the
// same screen, framed by the tab bar or not, guarded or not.
const profil = () => import('../screens/profil/profil').then((m) => m.Profil);
const login = () => import('../screens/login/login').then((m) => m.Login);
const camera = () => import('../screens/camera/camera').then((m) => m.Camera);
const customer = () => import('../screens/customer/customer').then((m) => m.Customer);
const form1 = () => import('../screens/form1/form1').then((m) => m.Form1);
const myAppointments = () => import('../screens/my-appointments/my-appointments').then((m) => m.MyAppointments);
const myPictures = () => import('../screens/my-pictures/my-pictures').then((m) => m.MyPictures);
const myNotifications = () => import('../screens/my-notifications/my-notifications').then((m) => m.MyNotifications);
const myCalendar = () => import('../screens/my-calendar/my-calendar').then((m) => m.MyCalendar);
const politiqueConfidentialite = () =>
  import('../screens/politique-confidentialite/politique-confidentialite').then((m) => m.PolitiqueConfidentialite);
const patients = () => import('../screens/patients/patients').then((m) => m.Patients);
const menuPatient = () => import('../screens/menu-patient/menu-patient').then((m) => m.MenuPatient);
const myHealthDocs = () => import('../screens/my-health-docs/my-health-docs').then((m) => m.MyHealthDocs);
const myQuotes = () => import('../screens/my-quotes/my-quotes').then((m) => m.MyQuotes);

/** Children of the tab bar screen, under /tabs/. */
export const tabRoutes: Routes = [
  { path: 'login', loadComponent: login },
  { path: 'new-quote', loadComponent: camera },
  { path: 'my-appointments', loadComponent: myAppointments, canActivate: [authGuard] },
  { path: 'my-pictures', loadComponent: myPictures, canActivate: [authGuard] },
  { path: 'my-calendar', loadComponent: myCalendar, canActivate: [authGuard] },
  { path: 'my-notifications', loadComponent: myNotifications, canActivate: [authGuard] },
  { path: 'profil', loadComponent: profil, canActivate: [authGuard] },
  { path: 'form1/:id', loadComponent: form1, canActivate: [authGuard] },
  { path: 'customer/:id', loadComponent: customer, canActivate: [authGuard] },
  { path: 'my-health-docs', loadComponent: myHealthDocs, canActivate: [authGuard] },
  { path: 'menu-patient', loadComponent: menuPatient, canActivate: [authGuard] },
  { path: 'politique-confidentialite', loadComponent: politiqueConfidentialite, canActivate: [authGuard] },
  { path: 'patients', loadComponent: patients, canActivate: [authGuard] },
  { path: 'my-quotes', loadComponent: myQuotes, canActivate: [authGuard] },
  { path: '', redirectTo: '/tabs/login', pathMatch: 'full' },
];

/** The tab bar routes come first; there is no catch-all, so an unknown path is refused. */
export const routes: Routes = [
  {
    path: '',
    children: [
      {
        path: 'tabs',
        loadComponent: () => import('../screens/tabs/tabs').then((m) => m.Tabs),
        children: tabRoutes,
      },
      { path: '', redirectTo: '/tabs/login', pathMatch: 'full' },
    ],
  },
  { path: 'profil', loadComponent: profil, canActivate: [authGuard] },
  { path: 'register', loadComponent: () => import('../screens/register/register').then((m) => m.Register) },
  { path: 'login', loadComponent: login },
  {
    path: 'forgotpassword',
    loadComponent: () => import('../screens/forgotpassword/forgotpassword').then((m) => m.Forgotpassword),
  },
  { path: 'camera', loadComponent: camera },
  { path: 'image', loadComponent: () => import('../screens/image/image').then((m) => m.Image) },
  { path: 'modal-popup', loadComponent: () => import('../screens/modal-popup/modal-popup').then((m) => m.ModalPopup) },
  { path: 'modal-login', loadComponent: () => import('../screens/modal-login/modal-login').then((m) => m.ModalLogin) },
  {
    path: 'calendar',
    loadComponent: () => import('../screens/calendar/calendar').then((m) => m.Calendar),
    canActivate: [authGuard],
  },
  {
    path: 'customers',
    loadComponent: () => import('../screens/customers/customers').then((m) => m.Customers),
    canActivate: [authGuard],
  },
  { path: 'customer/:id', loadComponent: customer, canActivate: [authGuard] },
  { path: 'public-post/:id', loadComponent: () => import('../screens/public-post/public-post').then((m) => m.PublicPost) },
  { path: 'public-posts', loadComponent: () => import('../screens/public-posts/public-posts').then((m) => m.PublicPosts) },
  {
    path: 'products',
    loadComponent: () => import('../screens/products/products').then((m) => m.Products),
    canActivate: [authGuard],
  },
  {
    path: 'product/:id',
    loadComponent: () => import('../screens/product/product').then((m) => m.Product),
    canActivate: [authGuard],
  },
  {
    path: 'appointements',
    loadComponent: () => import('../screens/appointements/appointements').then((m) => m.Appointements),
    canActivate: [authGuard],
  },
  {
    path: 'appointement/:id',
    loadComponent: () => import('../screens/appointement/appointement').then((m) => m.Appointement),
    canActivate: [authGuard],
  },
  { path: 'form1/:id', loadComponent: form1 },
  {
    path: 'modal-signature',
    loadComponent: () => import('../screens/modal-signature/modal-signature').then((m) => m.ModalSignature),
  },
  { path: 'my-appointments', loadComponent: myAppointments, canActivate: [authGuard] },
  { path: 'my-pictures', loadComponent: myPictures, canActivate: [authGuard] },
  {
    path: 'notifications',
    loadComponent: () => import('../screens/notifications/notifications').then((m) => m.Notifications),
    canActivate: [authGuard],
  },
  { path: 'my-notifications', loadComponent: myNotifications, canActivate: [authGuard] },
  { path: 'my-calendar', loadComponent: myCalendar, canActivate: [authGuard] },
  { path: 'politique-confidentialite', loadComponent: politiqueConfidentialite },
  { path: 'cgu', loadComponent: () => import('../screens/cgu/cgu').then((m) => m.Cgu) },
  {
    path: 'page/:id',
    loadComponent: () => import('../screens/page/page').then((m) => m.Page),
    canActivate: [authGuard],
  },
  { path: 'patients', loadComponent: patients },
  { path: 'praticiens', loadComponent: () => import('../screens/praticiens/praticiens').then((m) => m.Praticiens) },
  { path: 'home', loadComponent: () => import('../screens/home/home').then((m) => m.Home) },
  { path: 'menu-patient', loadComponent: menuPatient },
  {
    path: 'appointements-praticien',
    loadComponent: () =>
      import('../screens/appointements-praticien/appointements-praticien').then((m) => m.AppointementsPraticien),
  },
  {
    path: 'modal-appointement',
    loadComponent: () => import('../screens/modal-appointement/modal-appointement').then((m) => m.ModalAppointement),
  },
  {
    path: 'modal-appointement-detail',
    loadComponent: () =>
      import('../screens/modal-appointement-detail/modal-appointement-detail').then((m) => m.ModalAppointementDetail),
  },
  { path: 'my-health-docs', loadComponent: myHealthDocs },
  { path: 'my-quotes', loadComponent: myQuotes },
  { path: 'modal-info', loadComponent: () => import('../screens/modal-info/modal-info').then((m) => m.ModalInfo) },
  { path: 'quotes', loadComponent: () => import('../screens/quotes/quotes').then((m) => m.Quotes) },
  { path: 'modal-quote', loadComponent: () => import('../screens/modal-quote/modal-quote').then((m) => m.ModalQuote) },
  {
    path: 'modal-editpicture',
    loadComponent: () => import('../screens/modal-editpicture/modal-editpicture').then((m) => m.ModalEditpicture),
  },
];
