import { ApplicationConfig, provideBrowserGlobalErrorListeners } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { RouteReuseStrategy, provideRouter, withComponentInputBinding } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { routes } from './app.routes';
import { provideIonic } from './provide-ionic';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideIonic({ mode: 'md' }),
    // Ionic keeps the pages of a navigation stack alive instead of Angular's reuse rules.
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideHttpClient(),
    // Route parameters such as `:id` reach the screens as inputs.
    provideRouter(routes, withComponentInputBinding()),
    provideTranslateService({
      // The dictionaries are our own static files: no need for the API's interceptors.
      loader: provideTranslateHttpLoader({ prefix: 'assets/i18n/', suffix: '.json', useHttpBackend: true }),
    }),
  ],
};
