/*
 * Drives the language service through the real translation library, with a loader chosen by each
 * test and a map in place of the local store. The shipped dictionaries are used as they are, so
 * changing a text quoted here breaks a test.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateLoader, TranslateService, provideTranslateService } from '@ngx-translate/core';
import { of, throwError } from 'rxjs';
import en from '../assets/i18n/en.json';
import fr from '../assets/i18n/fr.json';
import { LocalStore } from './local-store';
import { TranslateConfigService } from './translate-config';

describe('TranslateConfigService', () => {
  let kept: Map<string, string>;

  // Call it before the first `inject`: TestBed takes no more providers once its injector exists.
  function setUp(loader: TranslateLoader): void {
    kept = new Map();
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ loader: { provide: TranslateLoader, useValue: loader } }),
        {
          provide: LocalStore,
          useValue: { saveItem: async (key: string, value: string) => void kept.set(key, value) },
        },
      ],
    });
  }

  // The first two rows differ by the final full stop alone, which tells which dictionary answered.
  // The last shows that an unknown key comes back as itself.
  it.each([
    ['fr', 'selectseize', 'Selectionnez votre taille'],
    ['en', 'selectseize', 'Selectionnez votre taille.'],
    ['fr', 'forgotcontent', 'Veuillez entrer un email valide, afin de recevoir un nouveau mot de passe. '],
    ['fr', 'not-a-key', 'not-a-key'],
  ])('in %s, %s reads %j, and the language is stored', async (code, key, text) => {
    // `of` emits synchronously, so the texts are ready for `instant` although `setLanguage` does
    // not wait for the dictionary.
    setUp({ getTranslation: (lang: string) => of(lang === 'en' ? en : fr) });
    await TestBed.inject(TranslateConfigService).setLanguage(code as 'fr' | 'en');
    expect(TestBed.inject(TranslateService).instant(key)).toBe(text);
    expect(kept.get('lang')).toBe(code);
  });

  it('a dictionary that fails to load leaves the keys on screen', async () => {
    setUp({ getTranslation: () => throwError(() => new Error('404')) });
    // The library reports the failed load itself; keep the test output clean.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await TestBed.inject(TranslateConfigService).setLanguage('fr');
    expect(TestBed.inject(TranslateService).instant('login')).toBe('login');
    // The choice is saved whether or not its dictionary loads.
    expect(kept.get('lang')).toBe('fr');
    vi.restoreAllMocks();
  });

  it('both dictionaries hold the same keys', () => {
    // Sorted, because the order of the keys in the files does not matter.
    expect(Object.keys(en).sort()).toEqual(Object.keys(fr).sort());
  });
});
