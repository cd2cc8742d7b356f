import { afterEach, describe, expect, it, vi } from 'vitest';
import { KorUiToast } from './kor-ui-toast.ts';
import './kor-ui-toast.ts';
import { themeTokens } from '../../foundation/styles/tokens.ts';

// The page's tokens, as the application element adopts them.
document.adoptedStyleSheets = [themeTokens.styleSheet!];

async function toast(message: string, actionMessage = '') {
  const el = document.createElement('kor-ui-toast') as KorUiToast;
  el.message = message;
  el.actionMessage = actionMessage;
  document.body.append(el);
  await el.updateComplete;
  const events: string[] = [];
  el.addEventListener('doneClicked', () => events.push('done'));
  el.addEventListener('actionClicked', () => events.push('action'));
  return { el, events, q: (s: string) => el.shadowRoot!.querySelector(s) as HTMLElement | null };
}

afterEach(() => document.body.replaceChildren());

describe('kor-ui-toast', () => {
  it('without an action message renders no button, and a click raises only "doneClicked"', async () => {
    const { q, events } = await toast('Saved');
    expect(q('#message')!.textContent).toBe('Saved');
    expect(q('#action')).toBeNull();
    q('#toast')!.click();
    expect(events).toEqual(['done']);
  });

  it('an action click raises "actionClicked" before "doneClicked"', async () => {
    const { q, events } = await toast('Deleted', 'Undo');
    expect(q('#action')!.textContent).toBe('Undo');
    q('#action')!.click();
    expect(events).toEqual(['action', 'done']);
  });

  it('shows above a modal dialog opened before it, at the bottom of the window', async () => {
    const dialog = document.createElement('dialog');
    dialog.textContent = 'A modal dialog';
    document.body.append(dialog);
    dialog.showModal();
    const { el, q } = await toast('Could not disconnect');
    el.show();
    // where its show transition leaves it
    await vi.waitFor(() => {
      const box = q('#toast')!.getBoundingClientRect();
      expect(Math.round(box.bottom)).toBeLessThanOrEqual(window.innerHeight);
      expect(box.bottom).toBeGreaterThan(window.innerHeight - 80);
      expect(getComputedStyle(el).visibility).toBe('visible');
    });
    // In the top layer, after the dialog: painted over it and its backdrop.
    expect(el.matches(':popover-open')).toBe(true);
    dialog.close();
  });

  it('show and hide toggle the class, and hiding ends in a transition', async () => {
    const { el } = await toast('Hello');
    expect(getComputedStyle(el).visibility).toBe('hidden');
    el.show();
    expect(el.classList.contains('show')).toBe(true);
    await expect.poll(() => getComputedStyle(el).opacity).toBe('1');
    const ended = new Promise<string>((resolve) => el.addEventListener('transitionend', (e) => resolve(e.type), { once: true }));
    el.hide();
    expect(el.classList.contains('show')).toBe(false);
    expect(await ended).toBe('transitionend');
  });

  it('hide on a hidden toast starts no transition', async () => {
    const { el } = await toast('Hello');
    await new Promise((r) => setTimeout(r, 50));
    const started = vi.fn();
    el.addEventListener('transitionrun', started);
    el.hide();
    // a pause for a transition that must not start
    await new Promise((r) => setTimeout(r, 100));
    expect(started).not.toHaveBeenCalled();
    expect(el.className).toBe('');
  });

  it('runs the default token transition, which is what the toast service waits for', async () => {
    const { el } = await toast('Quick');
    const style = getComputedStyle(el);
    expect(style.transitionProperty).toBe('all');
    expect(style.transitionDuration).toBe('0.4s');
    expect(style.transitionTimingFunction).toBe('cubic-bezier(0.4, 0, 0.2, 1)');
    expect(style.zIndex).toBe('99999');
    expect(style.pointerEvents).toBe('none');
  });
});
