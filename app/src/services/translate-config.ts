import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { LocalStore } from './local-store';

export type Language = 'fr' | 'en';

/** Selects the language of the translated texts, from the dictionaries under assets/i18n. */
@Injectable({ providedIn: 'root' })
export class TranslateConfigService {
  private readonly translate = inject(TranslateService);
  private readonly store = inject(LocalStore);

  /**
   * Makes `code` the current language; texts already shown switch once its
   * dictionary has loaded. A dictionary that fails to load leaves the keys shown.
   */
  async setLanguage(code: Language): Promise<void> {
    this.translate.use(code).subscribe({ error: () => undefined });
    await this.store.saveItem('lang', code);
  }
}
