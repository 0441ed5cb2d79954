import { bootstrapApplication } from '@angular/platform-browser';
import { defineCustomElements } from '@ionic/pwa-elements/loader';
import { appConfig } from './app/app.config';
import { App } from './app/app';

// The camera and file-picker elements that let a browser take or pick a photo.
void defineCustomElements(window);

bootstrapApplication(App, appConfig).catch((err) => console.error(err));
