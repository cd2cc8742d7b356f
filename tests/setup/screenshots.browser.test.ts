import { afterEach, expect, it } from 'vitest';
import { page } from 'vitest/browser';

afterEach(() => document.body.replaceChildren());

it('takes an element whose earlier sibling goes away while the picture is taken, and leaves no mark on it', async () => {
  const [gone, shot] = ['red', 'blue'].map((colour) => {
    const el = document.createElement('div');
    el.style.cssText = `width:40px;height:30px;background:${colour}`;
    document.body.append(el);
    return el;
  });
  shot.dataset.testid = 'own';
  // Not saved, the picture comes back as base64.
  const taking = page.screenshot({ element: shot, save: false, timeout: 10_000 });
  gone.remove();
  expect(atob(await taking).slice(1, 4)).toBe('PNG');
  expect(shot.dataset.testid).toBe('own');
});
