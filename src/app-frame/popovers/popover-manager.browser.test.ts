import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PopoverManager } from './popover-manager.ts';
import { createFocusRestrictionStack } from './focus-restriction.ts';
import '../../widgets/popover-shell/index.ts';

class TestContent extends HTMLElement {
  label = '';
  connectedCallback() {
    this.style.display = 'block';
    this.style.width = this.style.width || '120px';
    this.style.height = '60px';
    this.innerHTML = `<button id="inner">${this.label || 'inner'}</button>`;
  }
}
if (!customElements.get('test-pop-content')) customElements.define('test-pop-content', TestContent);

const oneFrame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 10)));
// A pause before checking that something did not happen (a popover kept open): it can only
// miss a fault, never raise a false one.
const frame = async () => {
  for (let i = 0; i < 4; i++) await oneFrame();
};

let app: HTMLElement;
let wrapper: HTMLElement;
let outside: HTMLButtonElement;
let manager: PopoverManager;

beforeEach(() => {
  document.body.innerHTML = '';
  app = document.createElement('div');
  app.id = 'app';
  app.style.cssText = 'position:fixed;inset:0';
  outside = document.createElement('button');
  outside.textContent = 'outside';
  wrapper = document.createElement('div');
  app.append(outside, wrapper);
  document.body.append(app);
  manager = new PopoverManager({ enabledContent: createFocusRestrictionStack() });
  manager.attachWrapper(wrapper);
});
afterEach(() => manager.closeAll());

const content = () => wrapper.querySelector('test-pop-content') as TestContent;
// Creation awaits the shell's module and first render, and a frame later places the shell,
// arms its outside tap and restricts focus, all in one go: the placement marks it. Settles
// once `count` shells are open and every one is placed.
const placedShells = () => [...wrapper.querySelectorAll('kor-core-popover')].map((shell) =>
  shell.classList.contains('dialog') || / (top|bottom|left|right|center)/.test(shell.shadowRoot?.getElementById('popover')?.className ?? ''));
const opened = (count = 1) =>
  vi.waitFor(() => expect(placedShells()).toEqual(Array<boolean>(count).fill(true)));

describe('popover workflow', () => {
  it('completes with the value the content passes, copies properties and removes the shell', async () => {
    const created = vi.fn();
    wrapper.addEventListener('popover-creation', created);
    const result = manager.presentPopover('test-pop-content', { properties: { label: 'hi' }, anchor: outside });
    await opened();
    expect(content().label).toBe('hi');
    expect(created.mock.calls[0][0].detail.title).toBe('test-pop-content');
    content().dispatchEvent(new CustomEvent('complete-workflow', { detail: 42 }));
    await expect(result).resolves.toBe(42);
    expect(wrapper.querySelector('kor-core-popover')).toBeNull();
  });

  it('cancels and fails through the content events and the events function', async () => {
    const cancelled = manager.presentPopover('test-pop-content');
    await opened();
    content().dispatchEvent(new CustomEvent('cancel-workflow'));
    await expect(cancelled).resolves.toEqual({
      cancelled: true,
      reason: 'workflow-cancelled',
      message: 'test-pop-content popover cancelled. Reason: workflow-cancelled.',
    });
    const failed = manager.presentDialog('test-pop-content', {
      events: ({ failWorkflow }) => ({ ping: () => failWorkflow(new Error('bad')) }),
    });
    await opened();
    content().dispatchEvent(new Event('ping'));
    await expect(failed).rejects.toThrow('bad');
  });

  it('fails for an undefined tag and leaves no shell', async () => {
    await expect(manager.presentPopover('test-not-defined', { anchor: outside })).rejects.toThrow(
      'Possible issue with childEl import verify spelling and that this test-not-defined component is being imported',
    );
    expect(wrapper.children.length).toBe(0);
    expect(manager.api.anchoredPopovers.length).toBe(0);
  });

  it('a second request on the same anchor closes the open popover instead', async () => {
    const first = manager.presentPopover('test-pop-content', { anchor: outside });
    await opened();
    const second = manager.presentPopover('test-pop-content', { anchor: outside });
    expect((await first as { reason: string }).reason).toBe('popover-toggled-close');
    expect((await second as { reason: string }).reason).toBe('toggle-existing-popover');
    expect(manager.hasPopovers()).toBe(false);
  });

  it('a tap inside keeps it, a tap elsewhere closes it, preventCancel keeps it', async () => {
    const result = manager.presentPopover('test-pop-content', { anchor: outside });
    await opened();
    (content().querySelector('#inner') as HTMLElement).click();
    await frame();
    expect(manager.hasPopovers()).toBe(true);
    outside.click();
    expect((await result as { reason: string }).reason).toBe('popover-closed');

    const kept = manager.presentPopover('test-pop-content', { preventCancel: true });
    await opened();
    outside.click();
    await frame();
    expect(manager.hasPopovers()).toBe(true);
    manager.closeLast();
    expect((await kept as { reason: string }).reason).toBe('popover-closed');
  });

  it('closeAll cancels a dialog and a popover over it and releases focus restriction', async () => {
    const dialog = manager.presentDialog('test-pop-content');
    await opened();
    expect(manager.hasDialogs()).toBe(true);
    expect(outside.inert).toBe(true);
    const pop = manager.presentPopover('test-pop-content');
    await opened(2);
    expect(manager.getPopoverSelectorDebugInfo()[0].extensions.length).toBe(1);
    // closing the popover keeps the page outside the dialog disabled
    manager.closeLast();
    await pop;
    expect(outside.inert).toBe(true);
    const pop2 = manager.presentPopover('test-pop-content');
    await opened(2);
    manager.closeAll();
    expect([(await dialog as { reason: string }).reason, (await pop2 as { reason: string }).reason]).toEqual(['popover-closed', 'popover-closed']);
    expect(outside.inert).toBe(false);
    expect(manager.getPopoverSelectorDebugInfo()).toEqual([]);
  });

  it('closeLast with nothing open only warns', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    manager.closeLast();
    expect(warn).toHaveBeenCalledWith('no popovers to pop');
    warn.mockRestore();
  });
});

describe('positioning', () => {
  const boxOf = () => wrapper.querySelector('kor-core-popover')?.shadowRoot?.getElementById('popover') as HTMLElement;

  it('LEFT next to an anchor near the left edge flips to the right, or centres when the right is narrow', async () => {
    const W = document.documentElement.clientWidth;
    const anchor = document.createElement('button');
    anchor.style.cssText = 'position:fixed;left:100px;top:200px;width:40px;height:20px';
    app.append(anchor);
    const room = W - 140;
    for (const [width, expected] of [[room - 20, 'right'], [room + 20, 'center']] as const) {
      manager.presentPopover('test-pop-content', { anchor, orientation: 'LEFT', properties: { style: `width:${width}px` } });
      await vi.waitFor(() => expect(boxOf()?.className).toMatch(/ (top|bottom|left|right|center)/));
      expect(boxOf().className, `W=${W} width=${width}`).toContain(expected);
      manager.closeAll();
    }
  });

  it('a resize between creation and the first placement places nothing: the first placement flips and arms it', async () => {
    const anchor = document.createElement('button');
    anchor.style.cssText = 'position:fixed;left:100px;top:200px;width:40px;height:20px';
    app.append(anchor);
    // Right after creation, before the first placement, the window is resized.
    const early: unknown[] = [];
    const resizeOnCreation = () => wrapper.addEventListener('popover-creation', () => {
      window.dispatchEvent(new Event('resize'));
      early.push(placedShells(), outside.inert);
    }, { once: true });
    resizeOnCreation();
    const dialog = manager.presentDialog('test-pop-content');
    await opened();
    expect(outside.inert).toBe(true);
    manager.closeAll();
    await dialog;
    resizeOnCreation();
    manager.presentPopover('test-pop-content', { anchor, orientation: 'LEFT' });
    await opened();
    expect(boxOf().className).toContain('right');
    expect(early).toEqual([[false], false, [false], false]);
  });

  it('a popover that would run past the bottom is moved up to 4px above it', async () => {
    const anchor = document.createElement('button');
    const H = document.documentElement.clientHeight;
    anchor.style.cssText = `position:fixed;left:300px;top:${H - 30}px;width:40px;height:20px`;
    app.append(anchor);
    manager.presentPopover('test-pop-content', { anchor, orientation: 'BOTTOM' });
    await vi.waitFor(() => expect(boxOf()?.className).toContain('bottom'));
    // read the written position: the opening animation moves the box while it runs
    const top = parseFloat(boxOf().style.top);
    expect(Math.round(top + content().offsetHeight)).toBe(H - 4);
  });
});

describe('popover lists', () => {
  it('rejects invalid items with the message naming the id', async () => {
    await expect(manager.presentPopoverList({ items: [{ id: 'a', title: '' }] })).rejects.toThrow(
      'menu item option with id a in PopoverManager.presentPopoverList() is either missing a title property, or the title needs a non empty string.',
    );
    await expect(manager.presentPopoverList({ items: [{ id: 'a', title: 'A' }, [{ id: 'a', title: 'B' }]] })).rejects.toThrow(
      "id 'a' is duplicated in PopoverManager.presentPopoverList() config. Must be unique.",
    );
    expect(wrapper.children.length).toBe(0);
  });

  it('a click completes with the action result; switches run their action and stay open', async () => {
    await import('../../widgets/listbox/index.ts');
    const checked = vi.fn();
    const result = manager.presentPopoverList({
      anchor: outside,
      items: [[{ id: 'open', title: 'Open', selectAction: () => 'opened' }, { id: 'sw', title: 'Switch', checkedChanged: checked }], [{ id: 'gone', title: 'Gone', include: false }]],
    });
    await opened();
    const list = wrapper.querySelector('kor-ui-listbox') as HTMLElement & { view: { items: unknown[] } };
    expect(list.view.items).toHaveLength(1);
    list.dispatchEvent(new CustomEvent('list-switch-changed', { detail: ['sw', true] }));
    expect(checked).toHaveBeenCalledWith(true);
    expect(manager.hasPopovers()).toBe(true);
    list.dispatchEvent(new CustomEvent('list-item-clicked', { detail: 'open' }));
    await expect(result).resolves.toBe('opened');
  });
});
