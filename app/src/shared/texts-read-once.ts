import { type Signal, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { TranslateService } from '@ngx-translate/core';
import { catchError, map, of, take } from 'rxjs';

/**
 * Translated texts read once, when the calling screen is built: they keep the
 * language of that moment. Until the dictionary has loaded, and for good when
 * it cannot be loaded, each key stands for its text. Call it in an injection
 * context (a field initialiser).
 */
export function textsReadOnce<K extends string>(keys: readonly K[]): Signal<Readonly<Record<K, string>>> {
  const translate = inject(TranslateService);
  const keysAsTexts = Object.fromEntries(keys.map((key): [K, string] => [key, key])) as Record<K, string>;
  const texts = translate.get([...keys]).pipe(
    take(1),
    map((found: Record<string, unknown>) => {
      const result = { ...keysAsTexts };
      for (const key of keys) if (typeof found[key] === 'string') result[key] = found[key];
      return result;
    }),
    catchError(() => of(keysAsTexts)),
  );
  return toSignal(texts, { initialValue: keysAsTexts });
}
