import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { KorUiForm } from './kor-ui-form.ts';
import type { KorUiPrompt } from './kor-ui-prompt.ts';
import type { KorCoreRename } from './kor-core-rename.ts';
import type { KorUiTooltip } from '../tooltip/kor-ui-tooltip.ts';
import './kor-ui-prompt.ts';
import './kor-core-rename.ts';
import { delay } from '../helpers/timing.ts';

async function form(inner: string): Promise<{ el: KorUiForm; submits: number[] }> {
  const el = document.createElement('kor-ui-form') as KorUiForm;
  el.innerHTML = inner;
  document.body.append(el);
  await el.updateComplete;
  const submits: number[] = [];
  el.addEventListener('submit', () => submits.push(1));
  return { el, submits };
}

const tooltips = (el: Element) => [...el.querySelectorAll('kor-ui-tooltip')] as KorUiTooltip[];
const submitButton = (root: ParentNode) => root.querySelector<HTMLButtonElement>('button[type="submit"], #submit')!;

afterEach(() => {
  document.body.replaceChildren();
  KorUiForm.isIOS = () => false;
});

describe('kor-ui-form', () => {
  it('raises one submit for a valid form and keeps the page', async () => {
    const { el, submits } = await form('<form><input type="text" required value="ok"><button type="submit">go</button></form>');
    const reached = vi.fn();
    document.body.addEventListener('submit', reached);
    let native: Event | undefined;
    el.querySelector('form')!.addEventListener('submit', (e) => (native = e));
    const before = location.href;
    submitButton(el).click();
    await delay();
    expect(submits).toHaveLength(1);
    expect(native?.defaultPrevented).toBe(true);
    expect(reached).not.toHaveBeenCalled(); // neither the form's event nor ours bubbles out
    expect(location.href).toBe(before);
  });

  it('reports only valid submissions: two empty fields get tooltips, the second keeps focus', async () => {
    const { el, submits } = await form(`<form><input id="a" type="text" required><input id="b" type="text" required>
      <button type="submit">go</button></form>`);
    submitButton(el).click();
    // each tooltip is shown a timer turn after it is made
    await vi.waitFor(() => expect(tooltips(el).map((t) => t.isShowing)).toEqual([true, true]));
    expect(submits).toHaveLength(0);
    const tips = tooltips(el);
    expect(tips.every((t) => t.type === 'error' && t.manual && t.isShowing)).toBe(true);
    expect(tips.map((t) => t.for)).toEqual([el.querySelector('#a'), el.querySelector('#b')]);
    expect(document.activeElement?.id).toBe('b');
    // typing removes that field's tooltip
    await userEvent.keyboard('x');
    expect(tooltips(el).map((t) => (t.for as Element).id)).toEqual(['a']);
    el.querySelector<HTMLInputElement>('#a')!.focus();
    expect(tooltips(el)).toHaveLength(0);
    el.querySelector<HTMLInputElement>('#a')!.value = 'y';
    submitButton(el).click();
    await delay();
    expect(submits).toHaveLength(1);
  });

  it("shows the platform's range message for a number out of bounds", async () => {
    const { el } = await form('<form><input id="n" type="number" min="1" max="5" value="9"><button type="submit">go</button></form>');
    submitButton(el).click();
    await delay();
    const [tip] = tooltips(el);
    expect(tip.content).toBe(el.querySelector<HTMLInputElement>('#n')!.validationMessage);
    expect(tip.content).not.toBe('');
  });

  it('selects the whole text of a field on focus', async () => {
    const { el } = await form('<form><input id="t" type="text" value="hello"></form>');
    const input = el.querySelector<HTMLInputElement>('#t')!;
    input.focus();
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, 5]);
  });

  it('warns and does nothing without a form', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { el } = await form('<input>');
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('No <form> element is included inside your kor-ui-form'));
    expect(el.formEl).toBeNull();
    warn.mockRestore();
  });

  it('ignores fields added after its first render and those in shadow trees', async () => {
    const { el } = await form('<form><span id="host"></span><button type="submit">go</button></form>');
    const host = el.querySelector('#host')!;
    host.attachShadow({ mode: 'open' }).innerHTML = '<input type="text" required>';
    el.querySelector('form')!.insertAdjacentHTML('afterbegin', '<input id="late" type="text" required>');
    submitButton(el).click();
    await delay();
    expect(tooltips(el)).toHaveLength(0);
  });

  it('redirects label clicks to their check boxes on iOS', async () => {
    KorUiForm.isIOS = () => true;
    const { el } = await form('<form><input type="checkbox" id="c"><label for="c">tick</label></form>');
    const box = el.querySelector<HTMLInputElement>('#c')!;
    el.querySelector('label')!.click();
    expect(box.checked).toBe(true);
  });
});

describe('kor-ui-prompt', () => {
  async function prompt(value: string): Promise<KorUiPrompt> {
    const el = document.createElement('kor-ui-prompt') as KorUiPrompt;
    el.inputValue = value;
    el.inputDescription = 'Experiment Name';
    document.body.append(el);
    await el.updateComplete;
    await el.updateComplete;
    return el;
  }
  const input = (el: KorUiPrompt) => el.shadowRoot!.querySelector<HTMLInputElement>('#name_input')!;

  it('selects its text on first render and raises submit with the typed text', async () => {
    const el = await prompt('Run 1');
    const i = input(el);
    expect([i.selectionStart, i.selectionEnd]).toEqual([0, 5]);
    expect(i.placeholder).toBe('Experiment Name');
    const seen = vi.fn();
    el.addEventListener('submit', (e) => seen((e as unknown as CustomEvent).detail));
    i.focus();
    await userEvent.keyboard('Run 2{Enter}');
    expect(seen).toHaveBeenCalledExactlyOnceWith('Run 2');
    expect(el.inputValue).toBe('Run 2');
    expect(submitButton(el.shadowRoot!).textContent).toBe('Save');
  });

  it('raises no submit for an empty field and shows the error tooltip', async () => {
    const el = await prompt('');
    const seen = vi.fn();
    el.addEventListener('submit', seen);
    submitButton(el.shadowRoot!).click();
    await delay();
    expect(seen).not.toHaveBeenCalled();
    expect(el.shadowRoot!.querySelectorAll('kor-ui-tooltip')).toHaveLength(1);
  });

  it('raises cancel from its operation', async () => {
    const el = await prompt('x');
    const seen = vi.fn();
    el.addEventListener('cancel', seen);
    el.cancel();
    expect(seen).toHaveBeenCalledOnce();
  });
});

describe('kor-core-rename', () => {
  async function rename(props: Partial<KorCoreRename>): Promise<KorCoreRename> {
    const el = document.createElement('kor-core-rename') as KorCoreRename;
    Object.assign(el, props);
    document.body.append(el);
    await el.updateComplete;
    await el.updateComplete;
    return el;
  }
  const caption = (el: KorCoreRename) => el.shadowRoot!.querySelector('.caption')?.textContent ?? null;

  it.each([
    [100, 101, 'Over the limit', true],
    [100, 100, null, false],
  ])('limit %d with a name of %d units', async (max, length, message, blocked) => {
    const el = await rename({ name: 'n'.repeat(length), nameMaxLength: max, nameMaxLengthError: 'Over the limit' });
    expect(caption(el)).toBe(message);
    const saved = vi.fn();
    el.addEventListener('save', saved);
    submitButton(el.shadowRoot!).click();
    expect(saved).toHaveBeenCalledTimes(blocked ? 0 : 1);
  });

  it('fills in the default message with the default limit of 500', async () => {
    const el = await rename({ name: 'n'.repeat(501) });
    expect(caption(el)).toBe('Name cannot exceed 500 characters');
  });

  it('validates while typing and saves the typed name', async () => {
    const el = await rename({ name: 'abc', nameMaxLength: 4 });
    const i = el.shadowRoot!.querySelector<HTMLInputElement>('#name_input')!;
    i.focus();
    await userEvent.keyboard('{End}de');
    // the check runs a timer turn after the input
    await expect.poll(() => caption(el)).toBe('Name cannot exceed 4 characters');
    expect(el.name).toBe('abcde');
    await userEvent.keyboard('{Backspace}');
    await expect.poll(() => caption(el)).toBeNull();
    const saved = vi.fn();
    el.addEventListener('save', (e) => saved((e as CustomEvent).detail));
    await userEvent.keyboard('{Enter}');
    expect(saved).toHaveBeenCalledExactlyOnceWith('abcd');
  });

  it('counts UTF-16 code units', async () => {
    const el = await rename({ name: '😀😀😀', nameMaxLength: 5 });
    expect(caption(el)).toBe('Name cannot exceed 5 characters');
  });
});
