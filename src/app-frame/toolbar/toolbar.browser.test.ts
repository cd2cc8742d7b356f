import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { ToolbarElement } from './kor-ui-toolbar.ts';
import { themedHost } from '../testing/kor-test-theme-host.ts';
import { stillPicture } from '../../foundation/testing/still-picture.ts';

let toolbar: ToolbarElement;
async function make(props: Partial<ToolbarElement> = {}, parent: HTMLElement = document.body) {
  toolbar = new ToolbarElement();
  Object.assign(toolbar, props);
  parent.append(toolbar);
  await toolbar.updateComplete;
  return toolbar.shadowRoot!;
}
const space = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', keyCode: 32, bubbles: true }));

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('main toolbar', () => {
  it.each([
    [{}, []],
    [{ canControl: true }, ['collect_btn']],
    [{ canControl: true, canKeep: true }, ['collect_btn', 'keep_btn']],
    [{ canKeep: true }, []],
    [{ canControl: true, dataMarksEnabled: true }, ['collect_btn', 'mark_btn']],
    [{ tourInProgress: true }, ['collect_btn']],
  ])('with %j shows %j', async (props, ids) => {
    const root = await make(props as Partial<ToolbarElement>);
    expect(Array.from(root.querySelectorAll('button')).map((b) => b.id)).toEqual(ids);
  });

  it('two presses 200 ms apart raise one event; a press after 500 ms raises again from isCollecting', async () => {
    vi.useFakeTimers();
    await make({ canControl: true });
    const events: string[] = [];
    toolbar.addEventListener('start-collection', () => events.push('start'));
    toolbar.addEventListener('stop-collection', () => events.push('stop'));
    toolbar.collectData();
    vi.advanceTimersByTime(200);
    toolbar.collectData();
    expect(events).toEqual(['start']);
    expect(toolbar.isCollectLocked).toBe(true);
    await toolbar.updateComplete;
    expect(toolbar.shadowRoot!.querySelector<HTMLButtonElement>('#collect_btn')!.disabled).toBe(true);
    toolbar.isCollecting = true;
    vi.advanceTimersByTime(400);
    toolbar.collectData();
    expect(events).toEqual(['start', 'stop']);
  });

  it('the end of the lock leaves Collect disabled while the host holds it disabled', async () => {
    vi.useFakeTimers();
    await make({ canControl: true });
    toolbar.collectData();
    toolbar.collectButtonEnabled = false;
    vi.advanceTimersByTime(500);
    await toolbar.updateComplete;
    expect(toolbar.collectButtonEnabled).toBe(false);
    expect(toolbar.shadowRoot!.querySelector<HTMLButtonElement>('#collect_btn')!.disabled).toBe(true);
    toolbar.collectButtonEnabled = true;
    await toolbar.updateComplete;
    expect(toolbar.shadowRoot!.querySelector<HTMLButtonElement>('#collect_btn')!.disabled).toBe(false);
  });

  it('space bar: collects with nothing focused, not while a field is focused, not when disabled', async () => {
    vi.useFakeTimers();
    const input = document.createElement('input');
    document.body.append(input);
    await make({ canControl: true });
    const starts = vi.fn();
    toolbar.addEventListener('start-collection', starts);
    space();
    expect(starts).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(600);
    input.focus();
    space();
    expect(starts).toHaveBeenCalledTimes(1);
    input.blur();
    toolbar.collectButtonEnabled = false;
    await toolbar.updateComplete;
    space();
    expect(starts).toHaveBeenCalledTimes(1);
  });

  it('space bar keeps only when Keep is shown; canKeep without canControl does nothing', async () => {
    await make({ canKeep: true });
    const kept = vi.fn();
    toolbar.addEventListener('keep-point', kept);
    space();
    expect(kept).not.toHaveBeenCalled();
  });

  it('labels: Stop over the spectrum mode with its tooltip; Start Logging whatever isCollecting', async () => {
    const root = await make({ canControl: true, isCollecting: true, collectBtnMoreText: 'Fluorescence' });
    const btn = root.querySelector('#collect_btn')!;
    expect(btn.classList.contains('toolbar-collect--two-line')).toBe(true);
    expect(btn.querySelector('span')!.textContent).toBe('Stop');
    expect(btn.querySelector('.toolbar-collect__second-line')!.textContent).toBe('Fluorescence');
    expect(root.querySelector('#collect_tip')!.textContent).toBe('Stop Collection');
    toolbar.dataLoggingEnabled = true;
    await toolbar.updateComplete;
    expect(btn.querySelector('span')!.textContent).toBe('Start Logging');
    const stops = vi.fn();
    toolbar.addEventListener('stop-collection', stops);
    toolbar.collectData();
    expect(stops).toHaveBeenCalled();
  });

  it('Mark is disabled until collection runs; Keep takes focus when re-enabled; slotted actions raise their event', async () => {
    const action = document.createElement('button');
    action.dataset.action = 'open-file-menu';
    action.slot = 'toolbar_left';
    toolbar = new ToolbarElement();
    toolbar.append(action);
    Object.assign(toolbar, { canControl: true, canKeep: true, dataMarksEnabled: true });
    document.body.append(toolbar);
    await toolbar.updateComplete;
    const root = toolbar.shadowRoot!;
    expect((root.querySelector('#mark_btn') as HTMLButtonElement).disabled).toBe(true);
    toolbar.keepButtonEnabled = false;
    await toolbar.updateComplete;
    toolbar.keepButtonEnabled = true;
    await toolbar.updateComplete;
    expect(root.activeElement?.id).toBe('keep_btn');
    const menu = vi.fn();
    toolbar.addEventListener('open-file-menu', menu);
    action.click();
    expect(menu.mock.calls[0][0].detail).toMatchObject({ anchor: action, orientation: 'bottom' });
  });

  it('isReadyForTour resolves once the tour starts', async () => {
    await make();
    let ready = false;
    void toolbar.isReadyForTour.then(() => (ready = true));
    toolbar.tourInProgress = true;
    await toolbar.updateComplete;
    await Promise.resolve();
    expect(ready).toBe(true);
  });

  it.each(['light', 'dark'] as const)('screenshot in %s mode', async (mode) => {
    await page.viewport(1000, 300);
    const host = themedHost(mode, '900px');
    const left = document.createElement('button');
    left.className = 'toolbar-icon';
    left.slot = 'toolbar_left';
    left.textContent = 'FILE';
    const right = document.createElement('button');
    right.className = 'toolbar-icon';
    right.slot = 'toolbar_right';
    right.textContent = 'VIEW';
    toolbar = new ToolbarElement();
    toolbar.append(left, right);
    Object.assign(toolbar, { canControl: true, canKeep: true, isCollecting: true, collectBtnMoreText: 'Absorbance' });
    host.append(toolbar);
    await toolbar.updateComplete;
    await stillPicture();
    await page.screenshot({ path: `../../../artifacts/app-frame/toolbar-${mode}.png`, element: host });
    expect(toolbar.shadowRoot!.querySelector('#keep_btn')).not.toBeNull();
  });
});
