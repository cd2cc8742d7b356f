/*
 * Proves the test page really lays elements out: a styled width must be measured back.
 */
import { expect, it } from 'vitest';

it('runs in a real Chromium with layout', () => {
  const el = document.createElement('div');
  el.style.width = '123px';
  document.body.append(el);
  expect(el.getBoundingClientRect().width).toBe(123);
  expect(navigator.userAgent).toMatch(/Chrom/);
  el.remove();
});
