import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

/**
 * Inter (SIL Open Font License 1.1, shipped by the @expo-google-fonts/inter package). pdfkit's built-in
 * fonts only know the WinAnsi characters, so names such as "Łukasz Ćosić" or "Đorđe" would come out
 * wrong; Inter covers the Latin, Greek and Cyrillic alphabets.
 */
const FONT_FILES = {
  regular: '@expo-google-fonts/inter/400Regular/Inter_400Regular.ttf',
  medium: '@expo-google-fonts/inter/500Medium/Inter_500Medium.ttf',
  bold: '@expo-google-fonts/inter/700Bold/Inter_700Bold.ttf',
} as const;

export type FontName = keyof typeof FONT_FILES;

const require = createRequire(import.meta.url);
let fonts: Record<FontName, Buffer> | undefined;

/** The font files' bytes, read once. */
export function fontFiles(): Record<FontName, Buffer> {
  fonts ??= {
    regular: readFileSync(require.resolve(FONT_FILES.regular)),
    medium: readFileSync(require.resolve(FONT_FILES.medium)),
    bold: readFileSync(require.resolve(FONT_FILES.bold)),
  };
  return fonts;
}
