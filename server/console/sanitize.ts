import createDOMPurify from 'dompurify';
import { JSDOM } from 'jsdom';

/**
 * The rules the app shows formatted text by (`src/templates/shownHtml.ts`, which a test holds this to): DOMPurify's
 * own, and no styles or forms. The console stores text already cleaned by them, so what it saves is what the app shows.
 */
export const SHOWN_HTML_RULES = { FORBID_TAGS: ['style', 'form', 'input'], FORBID_ATTR: ['style'] };

let purify: ReturnType<typeof createDOMPurify> | null = null;

/** Formatted text as the app would show it: no scripts, handlers, styles or forms. */
export function sanitizeHtml(html: string): string {
  // One document for the process, made when the first text is cleaned.
  purify ??= createDOMPurify(new JSDOM('').window as unknown as Window & typeof globalThis);
  return purify.sanitize(html, SHOWN_HTML_RULES);
}
