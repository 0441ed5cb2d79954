/*
 * Runs cleanHtml with the real DOMPurify and compares whole output strings, which pins both what
 * is removed and what survives around it.
 */
import { cleanHtml } from './rich-text';

describe('cleanHtml', () => {
  it('keeps paragraphs, bold and links', () => {
    const html = '<p>Votre <strong>devis</strong> : <a href="https://www.clairpeau.ch/centres/">nos centres</a></p>';
    expect(cleanHtml(html)).toBe(html);
  });

  // Each row holds a label, the input and the exact result. Some lose a whole element, others just
  // an attribute: the link keeps its text without its href.
  it.each([
    ['a script', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['an event attribute', '<img src="x.png" onerror="alert(1)">', '<img src="x.png">'],
    ['a javascript: link', '<a href="javascript:alert(1)">lien</a>', '<a>lien</a>'],
    ['a frame', '<iframe src="https://evil.example"></iframe><p>b</p>', '<p>b</p>'],
    ['a form that would post elsewhere', '<form action="https://evil.example"><input name="password"></form>', ''],
    ['a style that could cover the screen', '<p style="position:fixed;inset:0">c</p>', '<p>c</p>'],
  ])('removes %s', (_case, html, clean) => {
    expect(cleanHtml(html)).toBe(clean);
  });

  it('gives empty text for nothing', () => {
    expect(cleanHtml(null)).toBe('');
    expect(cleanHtml(undefined)).toBe('');
  });
});
