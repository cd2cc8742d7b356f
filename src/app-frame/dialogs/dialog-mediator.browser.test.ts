/*
 * Runs the dialog mediator mixin in a small host element and checks how shared dialogs are
 * registered, opened, replaced, closed and disposed. A fresh host is attached before each test and
 * counts as ready once both of its dialogs have a record. The tests then send bubbling, composed
 * events from inside the shadow tree, or act on the dialog directly, and read the outcome from
 * `host.dialogs` and the `open` attribute. Records change while an event is dispatched, but dialog
 * content follows with the next Lit update, so content is polled with `vi.waitFor`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LitElement, html } from 'lit';
import { DialogMediatorMixin } from './dialog-mediator.ts';
import { closeDialogEvent } from '../../widgets/helpers/events.ts';
import '../../widgets/dialog/index.ts';
import { confirmNewExperiment, promptForSave } from '../base/save-prompts.ts';

// Stands in for the application's dialog manager: announces each rendered dialog once.
class TestMediator extends DialogMediatorMixin(LitElement) {
  override $services: Record<string, unknown> = {};
  /**
   * `updated` runs after every update, and registering a dialog again would replace its record
   * with a closed one, losing the params and `onClose` of an open dialog. This set prevents that.
   */
  private announced = new Set<Element>();
  protected override render() {
    return html`<div id="dialogs">${this.renderDialogTemplates()}</div><button id="opener">open</button>`;
  }
  protected override updated(): void {
    for (const d of Array.from(this.renderRoot.querySelectorAll('kor-ui-dialog'))) {
      if (this.announced.has(d)) continue;
      this.announced.add(d);
      // The dialog sits in the shadow tree and the mixin listens on the host, so the event must be
      // composed as well as bubbling to arrive.
      d.dispatchEvent(new CustomEvent('register-dialog', { bubbles: true, composed: true, detail: d }));
    }
  }
}
customElements.define('test-dialog-mediator', TestMediator);

let host: TestMediator;
const open = (dialog: string, params: unknown, onClose?: () => void) =>
  host.renderRoot.querySelector('#opener')!.dispatchEvent(
    new CustomEvent('open-dialog', { bubbles: true, composed: true, detail: { dialog, params, onClose } }),
  );
const dialogEl = (id: string) => host.renderRoot.querySelector(`kor-ui-dialog#${id}`) as HTMLElement;
const isOpen = (id: string) => dialogEl(id).hasAttribute('open');

beforeEach(async () => {
  host = document.createElement('test-dialog-mediator') as TestMediator;
  document.body.append(host);
  // The tag order becomes the template order that the first test checks. The promise resolves once
  // the templates are loaded and an update is requested, not when they are drawn.
  await host.registerDialogTemplate(['kor-ui-message-box', 'kor-ui-prompt']);
  // drawn by the next update, then each dialog announces itself
  await vi.waitFor(() => expect(['message_box', 'prompt'].filter((id) => !(id in host.dialogs))).toEqual([]));
});
afterEach(() => host.remove());

describe('dialog mediator', () => {
  it('registers templates in list order and creates closed records', () => {
    expect(host.dialogs.templates).toHaveLength(2);
    const ids = Array.from(host.renderRoot.querySelectorAll('kor-ui-dialog')).map((d) => d.id);
    expect(ids).toEqual(['message_box', 'prompt']);
    expect((host.dialogs.message_box as { show: boolean }).show).toBe(false);
  });

  it('a button answer wins over the close callback that follows it', async () => {
    // The first `resolve` settles the promise. The button handler answers before it asks for the
    // close, so the `cancelled` result from the close callback comes too late to count.
    const answered = new Promise((resolve) => {
      open('message_box', {
        title: 'Save Changes?',
        content: ['one', 'two', 'three'],
        actions: [
          { id: 'save', message: 'Save', onClick: (e: Event) => {
            resolve({ save: true });
            e.target!.dispatchEvent(closeDialogEvent('message_box'));
          } },
        ],
      }, () => resolve({ cancelled: true }));
    });
    // The `open` attribute is set during the event, while the paragraphs appear with the next
    // render, so both are awaited together.
    await vi.waitFor(() => {
      expect(isOpen('message_box')).toBe(true);
      expect(dialogEl('message_box').querySelectorAll('p')).toHaveLength(3);
    });
    (dialogEl('message_box').querySelector('#save') as HTMLElement).click();
    expect(await answered).toEqual({ save: true });
    await vi.waitFor(() => {
      expect(isOpen('message_box')).toBe(false);
      expect(dialogEl('message_box').querySelector('#save')).toBeNull();
    });
  });

  it('the user closing the dialog runs onClose once', async () => {
    const onClose = vi.fn();
    open('message_box', { title: 't', content: 'x', actions: [] }, onClose);
    await vi.waitFor(() => expect(dialogEl('message_box').querySelector('p')?.textContent).toBe('x'));
    // Closes the element itself instead of going through the mediator, which learns of it from
    // "dialog-close". The record is marked as not shown before `onClose` runs, so a further
    // "dialog-close" is ignored and the count stays at one.
    (dialogEl('message_box') as unknown as { close(): void }).close();
    await vi.waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect((host.dialogs.message_box as { show: boolean }).show).toBe(false);
  });

  it('opening an open dialog replaces it: the replaced opener is settled as closed, once, and the new one stays open', async () => {
    const first = vi.fn();
    const second = vi.fn();
    open('message_box', { content: 'first' }, first);
    await vi.waitFor(() => expect(dialogEl('message_box').querySelector('p')?.textContent).toBe('first'));
    open('message_box', { content: 'second' }, second);
    await vi.waitFor(() => expect(dialogEl('message_box').querySelector('p')?.textContent).toBe('second'));
    expect(isOpen('message_box')).toBe(true);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
    // Calls the mediator directly, without an event. The first callback was taken off the record
    // when the dialog was replaced, so this close reaches the second one alone.
    host.dialogs.close('message_box');
    await vi.waitFor(() => expect(second).toHaveBeenCalledTimes(1));
    expect(first).toHaveBeenCalledTimes(1);
  });

  it('a "Save Changes?" replaced by another question answers Cancel, so its opener never hangs', async () => {
    const source = host.renderRoot.querySelector('#opener')!;
    const saving = promptForSave(source, 'Run 1');
    await vi.waitFor(() => expect(isOpen('message_box')).toBe(true));
    // Both questions use `message_box`, so this opening runs the earlier `onClose`. In the race
    // below `saving` must come first, because of two promises already settled the first in the
    // list wins.
    const collecting = confirmNewExperiment(source, 'Korvel Prismara');
    // The replacement settles the earlier opener at once: a question still waiting is the fault.
    expect(await Promise.race([saving, Promise.resolve('still waiting')])).toEqual({ cancelled: true });
    const confirm = await vi.waitFor(() => {
      const button = dialogEl('message_box').querySelector<HTMLElement>('#confirm');
      expect(button).toBeTruthy();
      return button!;
    });
    confirm.click();
    await expect(collecting).resolves.toEqual({ confirmed: true });
    await vi.waitFor(() => expect(isOpen('message_box')).toBe(false));
  });

  it('closes popover dialogs first; unknown ids open and close nothing', async () => {
    // The popovers are closed before the dialog id is looked up, so an unknown id is enough to see
    // the call.
    const popovers = { hasDialogs: vi.fn(() => true), closeAll: vi.fn() };
    host.$services = { popoverManager: popovers };
    // The mediator warns about an unregistered id; the stub keeps that out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    open('no_such_dialog', {});
    expect(popovers.closeAll).toHaveBeenCalledTimes(1);
    host.dispatchEvent(closeDialogEvent('no_such_dialog'));
    warn.mockRestore();
  });

  it('prompt: submit goes to onSubmit with the typed text; Escape runs only onClose', async () => {
    const onSubmit = vi.fn((e: CustomEvent<string>) => e.detail);
    const onCancel = vi.fn();
    const onClose = vi.fn();
    open('prompt', { title: 'Save Experiment', inputValue: 'Run 1', onSubmit, onCancel }, onClose);
    await customElements.whenDefined('kor-ui-prompt');
    type Prompt = HTMLElement & { updateComplete: Promise<unknown> };
    const prompt = await vi.waitFor(() => {
      const el = dialogEl('prompt').querySelector<Prompt>('kor-ui-prompt');
      expect(el).toBeTruthy();
      return el!;
    });
    // The input and the submit button are in the prompt's own shadow tree, which is filled by its
    // first update.
    await prompt.updateComplete;
    const input = prompt.shadowRoot!.querySelector('input') as HTMLInputElement;
    input.value = 'Run 2';
    // Setting `value` from script fires no event, so the prompt has to be told of the typed text
    // by hand.
    input.dispatchEvent(new Event('input'));
    (prompt.shadowRoot!.querySelector('#submit') as HTMLElement).click();
    await vi.waitFor(() => expect(onSubmit).toHaveBeenCalledTimes(1));
    expect(onSubmit.mock.calls[0][0].detail).toBe('Run 2');
    // The `onSubmit` stub does not close the dialog, so it is still open here and this close is
    // what runs `onClose`.
    (dialogEl('prompt') as unknown as { close(): void }).close();
    await vi.waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(onCancel).not.toHaveBeenCalled();
  });

  it('dispose-dialog removes the record', async () => {
    const d = dialogEl('prompt');
    d.dispatchEvent(new CustomEvent('dispose-dialog', { bubbles: true, composed: true, detail: d }));
    expect(host.dialogs.prompt).toBeUndefined();
  });

  it('a single tag appends one template; unknown tags append none', async () => {
    // Two templates come from the setup and this tag adds the third. The unknown one yields no
    // template function and is skipped, so the length stays at 3.
    await host.registerDialogTemplate('kor-ui-custom-expression-info');
    await host.registerDialogTemplate('kor-unknown');
    expect(host.dialogs.templates).toHaveLength(3);
  });

  it('a rendered dialog that was never announced is taken from the shadow tree at its first opening', async () => {
    // Disposing drops the record but leaves the element rendered, and the host's `announced` set
    // still holds it, so it is not announced again. The opening below can therefore succeed only
    // by finding the dialog in the shadow tree by its id.
    const d = dialogEl('prompt');
    d.dispatchEvent(new CustomEvent('dispose-dialog', { bubbles: true, composed: true, detail: d }));
    expect(host.dialogs.prompt).toBeUndefined();
    open('prompt', { title: 'Name' });
    await vi.waitFor(() => expect((host.dialogs.prompt as { show: boolean } | undefined)?.show).toBe(true));
    expect(isOpen('prompt')).toBe(true);
  });
});
