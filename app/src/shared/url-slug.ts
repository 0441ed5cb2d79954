/** A lone half of a surrogate pair has no UTF-8 form; it is written as U+FFFD, as a browser would send it. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * A page's `url` from its title: the characters RFC 3986 calls unreserved or
 * reserved stay as they are, except the square brackets; every other
 * character becomes the upper-case %XX of each of its UTF-8 bytes, so
 * "Mentions légales" gives "Mentions%20l%C3%A9gales". That is what `encodeURI`
 * keeps and encodes.
 */
export function pageUrl(title: string): string {
  return encodeURI(title.replace(LONE_SURROGATE, '\uFFFD'));
}
