// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createToast, HIDE_FALLBACK_MS, LENGTH_INDEFINITE, LENGTH_LONG, LENGTH_MEDIUM, LENGTH_SHORT } from './toast-service.ts';

// A stand-in with the toast element's surface; hiding ends with "transitionend" like the real one.
class FakeToast extends HTMLElement {
  message = '';
  actionMessage = '';
  show() {
    this.classList.add('show');
  }
  hide() {
    const was = this.classList.contains('show');
    this.classList.remove('show');
    if (was) setTimeout(() => this.dispatchEvent(new Event('transitionend')), 100);
  }
}
if (!customElements.get('kor-ui-toast')) customElements.define('kor-ui-toast', FakeToast);

const loadElement = () => Promise.resolve();
const shownText = (el: FakeToast | undefined) => (el?.classList.contains('show') ? el.message : null);

describe('toast service', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('shows queued toasts one after another, each for its duration', async () => {
    const toast = createToast({ loadElement });
    toast.makeToast('one', { duration: LENGTH_SHORT });
    toast.makeToast('two', { duration: LENGTH_MEDIUM });
    toast.makeToast('three', { duration: LENGTH_LONG });
    await vi.advanceTimersByTimeAsync(0);
    const el = toast.element as unknown as FakeToast;
    expect(el.parentElement).toBe(document.body);
    expect(shownText(el)).toBe('one');
    await vi.advanceTimersByTimeAsync(1499);
    expect(shownText(el)).toBe('one');
    await vi.advanceTimersByTimeAsync(1 + 100);
    expect(shownText(el)).toBe('two');
    await vi.advanceTimersByTimeAsync(5000 + 100);
    expect(shownText(el)).toBe('three');
    await vi.advanceTimersByTimeAsync(9999);
    expect(shownText(el)).toBe('three');
    await vi.advanceTimersByTimeAsync(1);
    expect(shownText(el)).toBeNull();
  });

  it('a click on the toast hides it and the next follows', async () => {
    const toast = createToast({ loadElement });
    toast.makeToast('first', { duration: LENGTH_LONG });
    toast.makeToast('second');
    await vi.advanceTimersByTimeAsync(0);
    const el = toast.element as unknown as FakeToast;
    el.dispatchEvent(new Event('doneClicked'));
    await vi.advanceTimersByTimeAsync(100);
    expect(shownText(el)).toBe('second');
  });

  it('an indefinite toast stays until clicked, or until another toast is made', async () => {
    const toast = createToast({ loadElement });
    toast.makeToast('sticky', { duration: LENGTH_INDEFINITE });
    await vi.advanceTimersByTimeAsync(60_000);
    const el = toast.element as unknown as FakeToast;
    expect(shownText(el)).toBe('sticky');
    toast.makeToast('next');
    expect(shownText(el)).toBe('next');
    await vi.advanceTimersByTimeAsync(1500);
    expect(shownText(el)).toBeNull();
  });

  it('the action button runs its callback once; a later toast without action shows none', async () => {
    const toast = createToast({ loadElement });
    const callback = vi.fn();
    toast.makeToast('undo?', { duration: LENGTH_LONG, action: { text: 'Undo', callback } });
    toast.makeToast('plain', { duration: LENGTH_SHORT });
    await vi.advanceTimersByTimeAsync(0);
    const el = toast.element as unknown as FakeToast;
    expect(el.actionMessage).toBe('Undo');
    el.dispatchEvent(new Event('actionClicked'));
    el.dispatchEvent(new Event('actionClicked'));
    expect(callback).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(shownText(el)).toBe('plain');
    expect(el.actionMessage).toBe('');
  });

  it('a toast made before the wrapper is attached shows, then moves under the wrapper', async () => {
    const toast = createToast({ loadElement });
    toast.makeToast('early');
    await vi.advanceTimersByTimeAsync(0);
    const wrapper = document.createElement('div');
    document.body.append(wrapper);
    await toast.attachWrapper(wrapper);
    expect(toast.element?.parentElement).toBe(wrapper);
    expect(toast.wrapperNode).toBe(wrapper);
    await vi.advanceTimersByTimeAsync(1500);
    expect(shownText(toast.element as unknown as FakeToast)).toBeNull();
  });

  it('goes on when no transition end arrives', async () => {
    const toast = createToast({ loadElement });
    toast.makeToast('a');
    toast.makeToast('b');
    await vi.advanceTimersByTimeAsync(0);
    const el = toast.element as unknown as FakeToast;
    el.hide = () => el.classList.remove('show');
    await vi.advanceTimersByTimeAsync(1500 + HIDE_FALLBACK_MS);
    expect(shownText(el)).toBe('b');
  });
});
