import { afterEach, describe, expect, it } from 'vitest';
import { runInAction } from 'mobx';
import { DisplayStateStore, provideDisplayState } from '../../foundation/display-state.ts';
import { FUNCTION_TABLE, type KorUiCustomExpressionInfo } from './kor-ui-custom-expression-info.ts';

let el: KorUiCustomExpressionInfo;
let page: HTMLElement | undefined;
let display: DisplayStateStore;
async function make(type?: string) {
  display = new DisplayStateStore();
  runInAction(() => (display.screenSize = 'large'));
  page = document.createElement('div');
  provideDisplayState(page, display);
  el = document.createElement('kor-ui-custom-expression-info');
  if (type !== undefined) el.type = type;
  page.append(el);
  document.body.append(page);
  await el.updateComplete;
  return el.shadowRoot!;
}
afterEach(() => page?.remove());

describe('custom-expression help', () => {
  it.each([
    ['curvefit', 'Creating a Custom Curve Fit', 'Curve Fit', 8],
    ['column', 'Creating a Custom Calculated Column', 'Calculated Column', 6],
    [undefined, 'Creating a Custom Calculated Column', 'Calculated Column', 6],
  ])('type %s: heading, paragraph word and notes', async (type, heading, word, notes) => {
    const root = await make(type);
    expect(root.querySelector('h3')?.textContent).toBe(heading);
    expect(root.querySelector('p')?.textContent).toContain(`To create a custom ${word}, use`);
    expect(root.querySelectorAll('#notes > li')).toHaveLength(notes);
  });

  it('shows all rows as a table, and as cards on small screens without closing', async () => {
    const root = await make('column');
    const rows = Array.from(root.querySelectorAll('tbody tr')).map((r) => r.lastElementChild?.textContent);
    expect(rows).toEqual(FUNCTION_TABLE.map(([, syntax]) => syntax));
    expect(rows).toHaveLength(49);
    runInAction(() => (display.screenSize = 'small'));
    await el.updateComplete;
    expect(root.querySelector('table')).toBeNull();
    expect(root.querySelectorAll('.card')).toHaveLength(49);
  });
});
