import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { App } from './app/app';

// The camera and file-picker elements that let a browser take or pick a photo;
// no first screen needs them, so they arrive after it.
void import('@ionic/pwa-elements/loader').then(({ defineCustomElements }) => defineCustomElements(window));

bootstrapApplication(App, appConfig).catch((err) => console.error(err));
