// The delete confirmations in the application's own message box, shown by the page's dialog
// mediator and dialog manager in Chromium, over a data world answering as the back end does.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { LitElement, css, html } from 'lit';
import { DialogMediatorMixin } from '../../src/app-frame/dialogs/dialog-mediator.ts';
import { globalStyles } from '../../src/foundation/styles/global-styles.ts';
import { themeTokens } from '../../src/foundation/styles/tokens.ts';
import { started } from '../../src/dataworld/service/testing/scripted-world.ts';
import { confirmDeleteColumn, confirmDeleteDataSet } from '../../src/graph/delete-confirmations.ts';
import '../../src/app/kor-ui-dialog-manager.ts';
import '../../src/widgets/dialog/index.ts';

class Page extends DialogMediatorMixin(LitElement) {
  static override styles = [globalStyles, themeTokens, css`:host { display: block; inline-size: 640px; block-size: 420px; }`];
  protected override render() {
    return html`<button id="caller">table</button><kor-ui-dialog-manager>${this.renderDialogTemplates()}</kor-ui-dialog-manager>`;
  }
}
customElements.define('test-delete-page', Page);

async function mounted() {
  const host = document.createElement('test-delete-page') as Page;
  document.body.append(host);
  await host.registerDialogTemplate('kor-ui-message-box');
  await vi.waitFor(() => expect('message_box' in host.dialogs).toBe(true));
  const box = () => host.shadowRoot!.querySelector('kor-ui-dialog#message_box') as HTMLElement;
  const shown = (selector: string) =>
    vi.waitFor(() => {
      const el = box().hasAttribute('open') ? box().querySelector<HTMLElement>(selector) : null;
      expect(el).toBeTruthy();
      return el!;
    });
  return { host, caller: host.shadowRoot!.querySelector('#caller')!, box, shown };
}

afterEach(() => document.body.replaceChildren());

describe('delete confirmations in the message box', () => {
  it('Escape closes the box, deletes nothing and releases the caller with false', async () => {
    const w = await started();
    const { caller, box, shown } = await mounted();
    const group = w.dw.getColumns()[0].group!;
    let answer: boolean | undefined;
    void confirmDeleteColumn(caller, w.dw, { id: group.id, name: group.name }).then((v) => (answer = v));
    (await shown('#cancel')).focus();
    await userEvent.keyboard('{Escape}');
    await vi.waitFor(() => expect(box().hasAttribute('open')).toBe(false));
    // The close is told to the opener as the box closes: its answer follows at once.
    await Promise.resolve();
    expect(answer).toBe(false);
    expect(w.channel.sent('remove-column-group')).toEqual([]);
  });

  it('the data set being collected into is kept, and the box says so instead of closing as if done', async () => {
    const w = await started();
    await w.dw.startCollection();
    const set = w.dw.currentDataSet!;
    const { host, caller, box, shown } = await mounted();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    confirmDeleteDataSet(caller, w.dw, { id: set.id, name: set.name });
    (await shown('#delete')).click();
    // The box either closes or answers; it must answer.
    await vi.waitFor(() => expect(!box().hasAttribute('open') || !!box().querySelector('#ok')).toBe(true));
    expect(box().hasAttribute('open')).toBe(true);
    const ok = await shown('#ok');
    expect([...box().querySelectorAll('p')].map((p) => p.textContent)).toEqual(['Nothing was deleted.', 'Not available during collection.']);
    expect(w.dw.getDataSetByID(set.id)).toBe(set);
    expect(w.channel.sent('remove-dataset')).toEqual([]);
    await page.screenshot({ path: '../../artifacts/graph/delete-refused.png', element: host });
    ok.click();
    await vi.waitFor(() => expect(box().hasAttribute('open')).toBe(false));
    error.mockRestore();
  });
});
