// Small DOM helpers that see through shadow roots.

/** The element under a page point, descending into open shadow roots. */
export function elementFromPointDeep(x: number, y: number, root: Document | ShadowRoot = document): Element | null {
  let el = root.elementFromPoint(x, y);
  while (el?.shadowRoot) {
    const inner = el.shadowRoot.elementFromPoint(x, y);
    if (!inner || inner === el) break;
    el = inner;
  }
  return el;
}

/** The focused element, descending into shadow roots. */
export function deepActiveElement(): Element | null {
  let el: Element | null = document.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  return el;
}

/** Whether a text field (input, text area or editable content) has the keyboard focus. */
export function isInputFocused(): boolean {
  const el = deepActiveElement();
  if (!el) return false;
  const tag = el.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || (el instanceof HTMLElement && el.isContentEditable);
}

/** Whether an element lies inside another, across shadow boundaries. */
export function containsDeep(outer: Node, inner: Node | null): boolean {
  for (let n: Node | null = inner; n; n = n.parentNode ?? (n instanceof ShadowRoot ? n.host : null)) {
    if (n === outer) return true;
  }
  return false;
}
