import { provideZonelessChangeDetection, type EnvironmentProviders, type Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, type Routes } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { TranslateLoader, TranslateService, provideTranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';
import en from '../assets/i18n/en.json';
import fr from '../assets/i18n/fr.json';

export interface IonicTestOptions {
  /** The toolkit's look; `md` gives the same markup on every platform the tests run on. */
  mode?: 'md' | 'ios';
  /** The router's table; none by default. */
  routes?: Routes;
}

/**
 * What every screen test needs: zoneless change detection, the toolkit, a
 * router and the app's own dictionaries (French by default, English on demand).
 */
export function ionicTestProviders(options: IonicTestOptions = {}): (Provider | EnvironmentProviders)[] {
  return [
    provideZonelessChangeDetection(),
    provideIonicAngular(options.mode ? { mode: options.mode } : {}),
    provideRouter(options.routes ?? []),
    provideTranslateService({
      loader: { provide: TranslateLoader, useValue: { getTranslation: (lang: string) => of(lang === 'en' ? en : fr) } },
    }),
  ];
}

/** Configures the test bed with the common providers first, then the test's own (which win), in French. */
export function configureIonicTest(providers: (Provider | EnvironmentProviders)[], options: IonicTestOptions = {}): void {
  TestBed.configureTestingModule({ providers: [...ionicTestProviders(options), ...providers] });
  TestBed.inject(TranslateService).use('fr');
}
