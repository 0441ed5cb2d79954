/*
 * Checks pageUrl by kind of character against exact strings: kept as it is, percent-encoded byte
 * by byte, or replaced before encoding.
 */
import { pageUrl } from './url-slug';

describe('pageUrl', () => {
  // "é" is the two UTF-8 bytes C3 A9, hence %C3%A9. The lone surrogate becomes U+FFFD first,
  // giving %EF%BF%BD; passed on unchanged, it would make encodeURI throw a URIError.
  it.each([
    ['the title of the legal notice', 'Mentions légales', 'Mentions%20l%C3%A9gales'],
    ['an empty title', '', ''],
    ['blanks, tabs and line breaks', 'a b\tc\nd', 'a%20b%09c%0Ad'],
    ['accented capitals and a typographic apostrophe', 'Éthique d’été', '%C3%89thique%20d%E2%80%99%C3%A9t%C3%A9'],
    ['unreserved characters only, kept as they are', 'CGU-2027_v1.2~final', 'CGU-2027_v1.2~final'],
    ['reserved characters, kept', ":/?#@!$&'()*+,;=", ":/?#@!$&'()*+,;="],
    ['square brackets, encoded', '[brouillon]', '%5Bbrouillon%5D'],
    [
      'a percent sign and other ASCII outside both sets',
      '100% "sûr" <a> {b} | \\ ^ `',
      '100%25%20%22s%C3%BBr%22%20%3Ca%3E%20%7Bb%7D%20%7C%20%5C%20%5E%20%60',
    ],
    ['a character of four UTF-8 bytes', 'Laser 🔥', 'Laser%20%F0%9F%94%A5'],
    ['a lone surrogate, as U+FFFD instead of a crash', 'a\uD800b', 'a%EF%BF%BDb'],
  ])('%s', (_case, title, expected) => {
    expect(pageUrl(title)).toBe(expected);
  });
});
