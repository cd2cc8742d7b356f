import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { KorUiDialog } from './kor-ui-dialog.ts';
import type { KorUiFocusTrap } from './kor-ui-focus-trap.ts';
import './kor-ui-dialog.ts';
import { closeDialogEvent } from '../helpers/events.ts';
import { delay, nextPaint } from '../helpers/timing.ts';

const realFlag = KorUiDialog.useNativeDialog;

interface Fixture {
  dialog: KorUiDialog;
  opener: HTMLButtonElement;
  events: string[];
  inside: HTMLButtonElement;
}

async function mount(native: boolean, attrs: Record<string, string> = {}, body = ''): Promise<Fixture> {
  KorUiDialog.useNativeDialog = () => native;
  const opener = document.createElement('button');
  opener.textContent = 'open';
  const dialog = document.createElement('kor-ui-dialog') as KorUiDialog;
  dialog.id = 'test_dialog';
  for (const [k, v] of Object.entries(attrs)) dialog.setAttribute(k, v);
  dialog.innerHTML = body || `<h2 slot="header">Title</h2>
    <div slot="content"><input id="first-input"><button id="inside">inside</button></div>
    <div slot="footer" footer-buttons><button id="ok">OK</button></div>`;
  document.body.append(opener, dialog);
  await dialog.updateComplete;
  const events: string[] = [];
  for (const name of ['before-dialog-open', 'dialog-open', 'before-dialog-close', 'dialog-close']) {
    document.body.addEventListener(name, (e) => events.push(`${name}:${(e as CustomEvent).detail === dialog}`));
  }
  return { dialog, opener, events, inside: dialog.querySelector('#inside') as HTMLButtonElement };
}

// Opening and closing run through the element's updates, all done within these frames. A state
// that comes with a later task, frame or timer (a native dialog's close on Escape, a resize, the
// hide delay, a load that times out) is waited for where it is read.
async function settle(dialog: KorUiDialog): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await dialog.updateComplete;
    await nextPaint();
  }
}

const deepActive = () => {
  let el = document.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  return el;
};

afterEach(() => {
  KorUiDialog.useNativeDialog = realFlag;
  document.body.replaceChildren();
});

describe.each([
  ['native', true],
  ['custom', false],
])('kor-ui-dialog, %s variant', (_name, native) => {
  it('raises each opening event once, in order, and returns focus to the opener', async () => {
    const { dialog, opener, events } = await mount(native);
    opener.focus();
    await dialog.open({ openedFrom: opener });
    await settle(dialog);
    expect(events).toEqual(['before-dialog-open:true', 'dialog-open:true']);
    expect(dialog.hasAttribute('open')).toBe(true);
    expect(dialog.hasAttribute('hidden')).toBe(false);
    expect(dialog.dialogBox!.hasAttribute('loading')).toBe(false);
    expect(dialog.hasAttribute('custom-dialog')).toBe(!native);
    dialog.close();
    await settle(dialog);
    expect(events).toEqual(['before-dialog-open:true', 'dialog-open:true', 'before-dialog-close:true', 'dialog-close:true']);
    expect(document.activeElement).toBe(opener);
  });

  it('returns focus to the element that had it when opened by the attribute alone', async () => {
    const { dialog, opener } = await mount(native);
    opener.focus();
    dialog.setAttribute('open', '');
    await settle(dialog);
    await expect.poll(deepActive).not.toBe(opener);
    dialog.removeAttribute('open');
    await settle(dialog);
    await expect.poll(() => document.activeElement).toBe(opener);
  });

  it('raises nothing when close is called on a closed dialog', async () => {
    const { dialog, events } = await mount(native);
    dialog.close();
    await dialog.open();
    await settle(dialog);
    dialog.close();
    dialog.close();
    await settle(dialog);
    expect(events.filter((e) => e.startsWith('dialog-close'))).toHaveLength(1);
  });

  it('closes on Escape and on a click outside, unless no-escape', async () => {
    const { dialog, opener } = await mount(native);
    await dialog.open({ openedFrom: opener });
    await settle(dialog);
    await userEvent.keyboard('{Escape}');
    await vi.waitFor(() => expect(dialog.hasAttribute('open')).toBe(false));

    dialog.setAttribute('no-escape', '');
    await dialog.open({ openedFrom: opener });
    await settle(dialog);
    await userEvent.keyboard('{Escape}');
    await settle(dialog);
    dialog.dialogBox!.dispatchEvent(new MouseEvent('click', { bubbles: true, composed: true }));
    if (!native) dialog.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await settle(dialog);
    expect(dialog.hasAttribute('open')).toBe(true);
    // the close button, "close-dialog" and the attribute still close
    dialog.shadowRoot!.querySelector<HTMLButtonElement>('#close')!.click();
    await settle(dialog);
    expect(dialog.hasAttribute('open')).toBe(false);
  });

  it('still closes on Escape with no-close, and hides the close button', async () => {
    const { dialog } = await mount(native, { 'no-close': '' });
    await dialog.open();
    await settle(dialog);
    expect(dialog.shadowRoot!.querySelector('#close')!.hasAttribute('hidden')).toBe(true);
    await userEvent.keyboard('{Escape}');
    await vi.waitFor(() => expect(dialog.hasAttribute('open')).toBe(false));
  });

  it('closes on close-dialog with a null detail or its own id, not for another dialog', async () => {
    const { dialog, inside } = await mount(native);
    await dialog.open();
    await settle(dialog);
    inside.dispatchEvent(closeDialogEvent('other_dialog'));
    await settle(dialog);
    expect(dialog.hasAttribute('open')).toBe(true);
    inside.dispatchEvent(closeDialogEvent());
    await settle(dialog);
    expect(dialog.hasAttribute('open')).toBe(false);
    await dialog.open();
    await settle(dialog);
    inside.dispatchEvent(closeDialogEvent('test_dialog'));
    await settle(dialog);
    expect(dialog.hasAttribute('open')).toBe(false);
  });

  it('names itself after the header texts', async () => {
    const { dialog } = await mount(native, {}, '<span slot="header">A</span><span slot="header"> B </span><div slot="content">x</div>');
    await dialog.open();
    await settle(dialog);
    expect(dialog.dialogBox!.getAttribute('aria-label')).toBe('A B');
    expect(dialog.shadowRoot!.querySelector('#dialog-header')!.hasAttribute('aria-hidden')).toBe(false);
  });

  it('keeps an untitled dialog unnamed, with a hidden header', async () => {
    const { dialog } = await mount(native, {}, '<div slot="content">x</div>');
    await dialog.open();
    await settle(dialog);
    expect(dialog.dialogBox!.hasAttribute('aria-label')).toBe(false);
    expect(dialog.shadowRoot!.querySelector('#dialog-header')!.getAttribute('aria-hidden')).toBe('true');
  });

  it('closes and reports when its content fails to load, leaving the page usable', async () => {
    const { dialog, opener, events } = await mount(native);
    const failed = vi.fn();
    dialog.addEventListener('dialog-load-failed', failed);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    dialog.preloadComponents = () => [Promise.reject(new Error('module missing'))];
    opener.focus();
    await dialog.open({ openedFrom: opener });
    await settle(dialog);
    expect(dialog.hasAttribute('open')).toBe(false);
    expect(failed).toHaveBeenCalledOnce();
    expect(error).toHaveBeenCalled();
    expect(events).not.toContain('dialog-open:true');
    expect(events).toContain('dialog-close:true');
    expect(document.activeElement).toBe(opener);
    if (native) expect((dialog.dialogBox as HTMLDialogElement).open).toBe(false);
    // nothing is inert: the opener still takes clicks
    const clicked = vi.fn();
    opener.addEventListener('click', clicked);
    await userEvent.click(opener);
    expect(clicked).toHaveBeenCalled();
    error.mockRestore();
  });

  it('gives up an opening whose content never loads', async () => {
    const { dialog } = await mount(native);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    dialog.preloadTimeoutMs = 50;
    dialog.preloadComponents = () => [new Promise(() => {})];
    await dialog.open();
    await vi.waitFor(() => expect(dialog.hasAttribute('open')).toBe(false));
    error.mockRestore();
  });

  it('reveals nothing when closed by Escape while its content loads', async () => {
    const { dialog, events } = await mount(native);
    let finish!: () => void;
    dialog.preloadComponents = () => [new Promise<void>((r) => (finish = r))];
    void dialog.open();
    await settle(dialog);
    await userEvent.keyboard('{Escape}');
    await vi.waitFor(() => expect(dialog.hasAttribute('open')).toBe(false));
    finish();
    await settle(dialog);
    expect(events).not.toContain('dialog-open:true');
    expect(dialog.hasAttribute('open')).toBe(false);
  });

  it('opens again after being moved while open', async () => {
    const { dialog } = await mount(native);
    await dialog.open();
    await settle(dialog);
    const holder = document.createElement('div');
    document.body.append(holder);
    holder.append(dialog);
    await settle(dialog);
    expect(dialog.hasAttribute('open')).toBe(false);
    await dialog.open();
    await settle(dialog);
    expect(dialog.hasAttribute('open')).toBe(true);
    expect(dialog.dialogBox!.hasAttribute('loading')).toBe(false);
    if (native) expect((dialog.dialogBox as HTMLDialogElement).open).toBe(true);
  });

  it('stops clicks inside from reaching ancestors with stop-propagation', async () => {
    const { dialog, inside } = await mount(native, { 'stop-propagation': '' });
    const reached = vi.fn();
    document.body.addEventListener('click', reached);
    await dialog.open();
    await settle(dialog);
    inside.click();
    expect(reached).not.toHaveBeenCalled();
    expect(dialog.hasAttribute('open')).toBe(true);
  });
});

describe('kor-ui-dialog, custom variant only', () => {
  it('stays visible when reopened within 200 ms of a close', async () => {
    const { dialog } = await mount(false);
    await dialog.open();
    await settle(dialog);
    dialog.close();
    await delay(50);
    await dialog.open();
    // a pause for a hide that must not come
    await delay(250);
    expect(dialog.hasAttribute('hidden')).toBe(false);
    expect(dialog.hasAttribute('open')).toBe(true);
  });

  it('hides itself 200 ms after closing', async () => {
    const { dialog } = await mount(false);
    await dialog.open();
    await settle(dialog);
    dialog.close();
    expect(dialog.hasAttribute('hidden')).toBe(false);
    await vi.waitFor(() => expect(dialog.hasAttribute('hidden')).toBe(true));
  });

  it('closes on a mask click but not on a click inside the panel', async () => {
    const { dialog, inside } = await mount(false);
    await dialog.open();
    await settle(dialog);
    inside.click();
    await settle(dialog);
    expect(dialog.hasAttribute('open')).toBe(true);
    dialog.click();
    await settle(dialog);
    expect(dialog.hasAttribute('open')).toBe(false);
  });
});

describe('kor-ui-dialog, native variant only', () => {
  // The opening renders twice before it shows the box; a close or a removal can come in between.
  it.each([
    ['taken off the page', (d: KorUiDialog) => d.remove()],
    ['closed', (d: KorUiDialog) => d.close()],
  ] as const)('shows no box when %s while its opening renders', async (_name, interrupt) => {
    const { dialog } = await mount(true);
    const rejected: string[] = [];
    const onRejection = (e: PromiseRejectionEvent) => {
      rejected.push(String(e.reason));
      e.preventDefault();
    };
    window.addEventListener('unhandledrejection', onRejection);
    const owner = Object.getPrototypeOf(KorUiDialog.prototype) as object;
    let chain: object | null = owner;
    while (chain && !Object.getOwnPropertyDescriptor(chain, 'updateComplete')) chain = Object.getPrototypeOf(chain);
    const real = Object.getOwnPropertyDescriptor(chain!, 'updateComplete')!.get!;
    let waits = 0;
    // the second wait of the opening is the one just before the box is shown
    Object.defineProperty(dialog, 'updateComplete', {
      configurable: true,
      get(this: KorUiDialog) {
        const done = real.call(this) as Promise<boolean>;
        return ++waits === 2 ? done.then((v) => (interrupt(this), v)) : done;
      },
    });
    try {
      await dialog.open();
      await vi.waitFor(() => expect(waits).toBeGreaterThanOrEqual(2));
      await settle(dialog);
      expect({ rejected, shown: (dialog.dialogBox as HTMLDialogElement).open }).toEqual({ rejected: [], shown: false });
    } finally {
      window.removeEventListener('unhandledrejection', onRejection);
    }
  });
});

describe('kor-ui-dialog, native placed', () => {
  it('sits next to its anchor and is placed again after a resize', async () => {
    await page.viewport(900, 700);
    const { dialog, opener } = await mount(true, { placement: 'bottom' }, '<div slot="content" style="width:200px;height:80px">x</div>');
    Object.assign(opener.style, { position: 'fixed', left: '300px', top: '50px', width: '80px', height: '20px' });
    await dialog.open({ openedFrom: opener, anchorElement: opener });
    await settle(dialog);
    const rect = () => dialog.dialogBox!.getBoundingClientRect();
    const centre = () => rect().left + rect().width / 2;
    await vi.waitFor(() => {
      expect(rect().top).toBeCloseTo(78, 0);
      expect(centre()).toBeCloseTo(340, 0);
    });
    opener.style.left = '500px';
    await page.viewport(880, 700);
    // placed again on the window's resize, which comes with a later frame
    await expect.poll(centre).toBeCloseTo(540, 0);
    const moved = rect();
    dialog.close();
    await settle(dialog);
    // reopened: the same anchor, no listener left from the first opening
    await dialog.open();
    await settle(dialog);
    await expect.poll(() => rect().left + moved.width / 2).toBeCloseTo(540, 0);
    await page.viewport(1024, 768);
  });
});

describe('kor-ui-focus-trap', () => {
  it('wraps Tab from the last candidate to the first, and Shift+Tab from the first to the last', async () => {
    const { dialog } = await mount(false);
    await dialog.open();
    await settle(dialog);
    const trap = dialog.dialogBox as KorUiFocusTrap;
    const candidates = trap.interactableElements.filter((e) => e.checkVisibility());
    const first = candidates[0];
    const last = candidates[candidates.length - 1];
    expect(first.id).toBe('close');
    expect(last.id).toBe('ok');
    // activation focused the top container
    await expect.poll(() => trap.shadowRoot!.activeElement?.id).toBe('focusTop');
    last.focus();
    await userEvent.keyboard('{Tab}');
    expect(deepActive()).toBe(first);
    await userEvent.keyboard('{Shift>}{Tab}{/Shift}');
    expect(deepActive()).toBe(last);
    await userEvent.keyboard('{Tab}');
    expect(deepActive()).toBe(first);
  });

  it('moves no focus with no-focus', async () => {
    const { dialog, opener } = await mount(false, { 'no-focus': '' });
    opener.focus();
    await dialog.open({ openedFrom: opener });
    await settle(dialog);
    expect(document.activeElement).toBe(opener);
    const trap = dialog.dialogBox as KorUiFocusTrap;
    const candidates = trap.interactableElements.filter((e) => e.checkVisibility());
    candidates[candidates.length - 1].focus();
    await userEvent.keyboard('{Tab}');
    expect(candidates).not.toContain(deepActive());
  });

  it('drops moves asked for before its first render', async () => {
    const trap = document.createElement('kor-ui-focus-trap') as KorUiFocusTrap;
    trap.innerHTML = '<button>a</button><button>b</button>';
    // not attached yet: activate must neither throw nor move focus
    expect(() => trap.activate()).not.toThrow();
    document.body.append(trap);
    await trap.ready;
    expect(trap.interactableElements.map((b) => b.textContent)).toEqual(['a', 'b']);
  });
});
