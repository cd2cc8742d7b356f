import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { KorCorePopover } from './kor-core-popover.ts';
import './kor-core-popover.ts';

async function shell(opts: { title?: string; canClose?: boolean; canCloseFromScreen?: boolean; dialog?: boolean } = {}) {
  const el = document.createElement('kor-core-popover') as KorCorePopover;
  if (opts.canClose === false) el.canClose = false;
  if (opts.canCloseFromScreen === false) el.canCloseFromScreen = false;
  if (opts.dialog) el.classList.add('dialog');
  const child = document.createElement('div');
  child.tabIndex = -1;
  child.textContent = 'content';
  el.setPopoverChild(child, opts.title ? { header: { title: opts.title } } : {});
  document.body.append(el);
  await el.updateComplete;
  const close = vi.fn();
  el.addEventListener('close', close);
  return { el, child, close, q: (s: string) => el.shadowRoot!.querySelector(s) as HTMLElement | null };
}

afterEach(() => document.body.replaceChildren());

describe('kor-core-popover', () => {
  it('shows no header and no close button without a title, whatever canClose says', async () => {
    const { q, el, child } = await shell();
    expect(q('#header')).toBeNull();
    expect(q('#btn_cancel')).toBeNull();
    expect(q('.unpadded-content')).not.toBeNull();
    expect(el.firstElementChild).toBe(child);
    el.focusFirstFocusableElement();
    expect(document.activeElement).toBe(child);
  });

  it('with a title shows the heading and the close button, which takes focus first', async () => {
    const { q, el, close } = await shell({ title: 'Rename' });
    expect(q('#title')!.textContent).toBe('Rename');
    expect(q('#title')!.localName).toBe('h2');
    const label = el.shadowRoot!.getElementById(q('#btn_cancel')!.getAttribute('aria-labelledby')!);
    expect(label?.textContent).toBe('Close Popover');
    el.focusFirstFocusableElement();
    expect(el.shadowRoot!.activeElement).toBe(q('#btn_cancel'));
    q('#btn_cancel')!.click();
    expect(close).toHaveBeenCalledTimes(1);
  });

  const screenCases: Array<[string, { canClose?: boolean; canCloseFromScreen?: boolean }, number, number, number]> = [
    // name, options, closes from the screen, from the button, from Escape
    ['both allowed', {}, 1, 1, 1],
    ['canClose false: neither screen, button nor Escape', { canClose: false }, 0, 0, 0],
    ['canCloseFromScreen false: the button and Escape', { canCloseFromScreen: false }, 0, 1, 1],
  ];
  it.each(screenCases)('%s', async (_name, opts, fromScreen, fromButton, fromEscape) => {
    const { q, close } = await shell({ title: 'T', dialog: true, ...opts });
    const outer = vi.fn();
    document.body.addEventListener('click', outer);
    q('#popover_screen')!.click();
    expect(close).toHaveBeenCalledTimes(fromScreen);
    const button = q('#btn_cancel');
    if (button) button.click();
    expect(close).toHaveBeenCalledTimes(fromScreen + fromButton);
    expect(outer).not.toHaveBeenCalled();
    await userEvent.keyboard('{Escape}');
    expect(close).toHaveBeenCalledTimes(fromScreen + fromButton + fromEscape);
    document.body.removeEventListener('click', outer);
  });

  it('one Escape closes every open shell that may close', async () => {
    const a = await shell({ title: 'A' });
    const b = await shell();
    const locked = await shell({ title: 'Calibrating', canClose: false });
    await userEvent.keyboard('{Escape}');
    expect(a.close).toHaveBeenCalledTimes(1);
    expect(b.close).toHaveBeenCalledTimes(1);
    expect(locked.close).not.toHaveBeenCalled();
  });

  it('releases its bindings and its Escape listener when it leaves the page', async () => {
    const { el, close } = await shell();
    const target = new EventTarget();
    const onPing = vi.fn();
    el.bind(target, 'ping', onPing);
    const onSelf = vi.fn();
    el.bind('custom', onSelf);
    target.dispatchEvent(new Event('ping'));
    el.dispatchEvent(new Event('custom'));
    el.remove();
    target.dispatchEvent(new Event('ping'));
    el.dispatchEvent(new Event('custom'));
    await userEvent.keyboard('{Escape}');
    expect(onPing).toHaveBeenCalledTimes(1);
    expect(onSelf).toHaveBeenCalledTimes(1);
    expect(close).not.toHaveBeenCalled();
  });

  it('shows the screen only in dialog mode, and the box carries the show attribute', async () => {
    const plain = await shell();
    expect(getComputedStyle(plain.q('#popover_screen')!).display).toBe('none');
    expect(plain.q('#popover')!.hasAttribute('show')).toBe(true);
    const dialog = await shell({ dialog: true, title: 'D' });
    expect(getComputedStyle(dialog.q('#popover_screen')!).display).toBe('block');
    plain.el.show = false;
    await plain.el.updateComplete;
    expect(getComputedStyle(plain.q('#popover')!).display).toBe('none');
  });
});
