// Small event and focus helpers shared by the popovers, dialogs and tabs.
import { html, nothing, type TemplateResult } from 'lit';

/** Stops the event when the first node of its composed path has the class "prevent-popover-click". */
export function stopPopoverClickPropagation(event: Event): void {
  const first = event.composedPath()[0];
  if (first instanceof Element && first.classList.contains('prevent-popover-click')) event.stopPropagation();
}

/** Whether `element` lies on the event's composed path (a click in a shadow tree counts for its host). */
export function composedPathIncludes(event: Event, element: Element): boolean {
  return event.composedPath().includes(element);
}

export function isFocusable(element: Element): boolean {
  if (!(element instanceof HTMLElement)) return false;
  const name = element.localName;
  if ((name === 'a' || name === 'area') && element.hasAttribute('href')) return true;
  if (['button', 'input', 'select', 'textarea'].includes(name) && !element.hasAttribute('disabled')) return true;
  if (['details', 'iframe', 'object'].includes(name)) return true;
  if (element.getAttribute('contenteditable') === 'true') return true;
  const tabindex = element.getAttribute('tabindex');
  if (tabindex !== null && !tabindex.startsWith('-')) return true;
  if (name.includes('-') && element.hasAttribute('disabled')) return false;
  return element.shadowRoot?.delegatesFocus ?? false;
}

/** Depth first over light children (shadow trees are not entered). */
export function hasFocusableDescendant(element: Element): boolean {
  const children = [...element.children];
  if (children.some((child) => isFocusable(child))) return true;
  return children.some((child) => hasFocusableDescendant(child));
}

/** Renders `content` while `condition` holds, else `otherwise` (nothing by default). */
export function renderIf(
  condition: unknown,
  content: TemplateResult | (() => TemplateResult),
  otherwise: TemplateResult | (() => TemplateResult) | typeof nothing = html``,
): unknown {
  const pick = condition ? content : otherwise;
  return typeof pick === 'function' ? pick() : pick;
}

/** The bubbling, composed "close-dialog" event; detail is the dialog id, or null for the nearest dialog. */
export function closeDialogEvent(id?: string | null): HTMLElementEventMap['close-dialog'] {
  return new CustomEvent('close-dialog', { bubbles: true, composed: true, detail: id ?? null });
}

declare global {
  interface HTMLElementEventMap {
    /** Asks the dialog of that id to close, or the nearest dialog when null. */
    'close-dialog': CustomEvent<string | null>;
  }
}

