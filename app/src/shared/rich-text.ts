import { Component, computed, input } from '@angular/core';
import DOMPurify from 'dompurify';

/** Text markup only: no scripts, styles, frames, forms or event attributes. */
const ALLOWED = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button'],
  FORBID_ATTR: ['style'],
};

/** HTML from the backend with scripts and unsafe markup removed. */
export function cleanHtml(html: string | null | undefined): string {
  return html ? DOMPurify.sanitize(html, ALLOWED) : '';
}

/**
 * Shows a text holding HTML (a notification's body, a page's content) as
 * formatted text, cleaned by DOMPurify before Angular's own sanitising.
 */
@Component({
  selector: 'app-rich-text',
  template: `<div class="rich-text" [innerHTML]="clean()"></div>`,
})
export class RichText {
  readonly html = input<string | null | undefined>('');
  protected readonly clean = computed(() => cleanHtml(this.html()));
}
