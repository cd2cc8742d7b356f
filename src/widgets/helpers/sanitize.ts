// Markup from catalogues or data reaches the page only after sanitising.
import DOMPurify from 'dompurify';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';

/** The markup with scripts, handlers and other active content removed. */
export function sanitizeMarkup(markup: string): string {
  return DOMPurify.sanitize(markup, { USE_PROFILES: { html: true } });
}

/** A template part that renders sanitised markup. */
export function safeMarkup(markup: string | null | undefined): unknown {
  return unsafeHTML(sanitizeMarkup(markup ?? ''));
}
