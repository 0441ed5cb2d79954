import DOMPurify from 'dompurify';

/**
 * Text formatting only: what a description, a notification or a page may use.
 * Scripts, styles, forms, frames, images, event handlers and links that run
 * code never survive, whatever the text holds.
 */
const FORMATTING_TAGS = [
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'small',
  'sub',
  'sup',
  'br',
  'p',
  'div',
  'span',
  'ul',
  'ol',
  'li',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'blockquote',
  'a',
];
const FORMATTING_ATTRIBUTES = ['href'];

/**
 * A stored text as markup fit for `[innerHTML]`: formatting kept, "</br>"
 * read as the line break it is meant as, anything active removed.
 */
export function safeMarkup(text: string | null | undefined): string {
  if (text == null || text === '') return '';
  return DOMPurify.sanitize(String(text), {
    ALLOWED_TAGS: FORMATTING_TAGS,
    ALLOWED_ATTR: FORMATTING_ATTRIBUTES,
    ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|tel:)/i,
  });
}
