import { createRequire } from 'node:module';
import { type Font, openSync } from 'fontkit';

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
let fonts: Record<FontName, Font> | undefined;

type Features = string[] | Record<string, boolean | number> | undefined;

/**
 * Inter's contextual alternates (arrows, raised colons between digits) take half of the layout
 * time and change nothing that our documents show: they are left out of every layout.
 */
function withoutContextualAlternates(features: Features): Record<string, boolean | number> {
  const chosen = Array.isArray(features)
    ? Object.fromEntries(features.map((feature) => [feature, true]))
    : { ...features };
  return { ...chosen, calt: false };
}

function open(file: string): Font {
  const font = openSync(require.resolve(file));
  if (!('layout' in font)) throw new Error(`${file} is a font collection`);
  const layout = font.layout.bind(font) as (text: string, features?: Features) => ReturnType<Font['layout']>;
  // pdfkit lays out with (text, features) only.
  font.layout = ((text: string, features?: Features) =>
    layout(text, withoutContextualAlternates(features))) as Font['layout'];
  return font;
}

/**
 * The fonts, parsed once for every document: parsing a font and its layout tables costs tens of
 * milliseconds, more than laying out a whole quote.
 */
export function documentFonts(): Record<FontName, Font> {
  fonts ??= { regular: open(FONT_FILES.regular), medium: open(FONT_FILES.medium), bold: open(FONT_FILES.bold) };
  return fonts;
}
