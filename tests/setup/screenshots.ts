// A screenshot of an element finds it again in the browser by a selector, which for an element
// passed as such spells its place among its siblings and its ancestors'. An element added or
// removed before one of them meanwhile (a closing popover, a mount of the previous test going
// away) moves that place, and the screenshot waits for an element that is no longer there. So the
// element is marked for the picture and found by its mark.
import { page } from 'vitest/browser';

const MARK = 'data-testid';
let next = 0;
const screenshot = page.screenshot.bind(page);
page.screenshot = (async (options = {}) => {
  const el = options.element;
  if (!(el instanceof Element)) return screenshot(options);
  const before = el.getAttribute(MARK);
  const mark = `kor-screenshot-${++next}`;
  el.setAttribute(MARK, mark);
  try {
    return await screenshot({ ...options, element: page.getByTestId(mark) });
  } finally {
    if (before === null) el.removeAttribute(MARK);
    else el.setAttribute(MARK, before);
  }
}) as typeof page.screenshot;
