// Pictures of the table with two data sets and of the column options, in both colour modes.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { themedHost } from '../../src/app-frame/testing/kor-test-theme-host.ts';
import '../../src/table/column-options/kor-core-column-options.ts';
import { connectWorld } from '../dataworld/harness.ts';
import { createTable, manualSession, mountWithServices, nextFrame, type Mounted } from './harness.ts';

let mounted: Mounted[] = [];
const hosts: HTMLElement[] = [];
afterEach(() => {
  for (const m of mounted) m.close();
  for (const h of hosts.splice(0)) h.remove();
  mounted = [];
});

describe('screenshots', () => {
  it.each(['light', 'dark'] as const)('the table with two data sets and the column options, %s', async (mode) => {
    await page.viewport(1000, 1100);
    const w = await connectWorld();
    const themed = themedHost(mode, '900px');
    hosts.push(themed);
    const table = createTable({ cellWidth: 7.2 });
    const m = await mountWithServices(table, { parent: themed, size: { width: 880, height: 330 } }, w);
    mounted.push(m);
    await manualSession(w);
    const [x, y] = w.dw.getColumns();
    await w.dw.updateColumnGroup(x.groupId, { name: 'Concentration', units: 'mol/L' });
    await w.dw.updateColumnGroup(y.groupId, { name: 'Absorbance @ 405 nm' });
    table.extractSelectedWavelength = true;
    const conc = [0.1, 0.2, 0.3, 0.4, 0.5, 0.6];
    await w.dw.updateColumnValues(x.id, conc, conc.map((_, i) => i));
    await w.dw.updateColumnValues(y.id, conc.map((c) => 1.92 * c + 0.013), conc.map((_, i) => i));
    await w.dw.createNewDataSet();
    await vi.waitFor(() => expect(table.grid!.dataSets).toHaveLength(2));
    const [sx, sy] = w.dw.getColumnsForSet(w.dw.getDataSets()[1].id);
    await w.dw.updateColumnValues(sx.id, [0.15, 0.25, 0.35], [0, 1, 2]);
    await w.dw.updateColumnValues(sy.id, [0.301, 0.492, 0.688], [0, 1, 2]);
    await w.dw.strikeRows(w.dw.getDataSets()[0].id, 2, 1);
    await vi.waitFor(() => expect(table.grid!.columns[3].getValues()).toHaveLength(3));
    table.grid!.refreshHeaders();
    await nextFrame();
    await page.screenshot({ path: `../../artifacts/table/table-two-data-sets-${mode}.png`, element: themed });

    const form = document.createElement('kor-core-column-options');
    Object.assign(form, { sourceGroupId: x.groupId, sourceColumnId: x.id, columnAction: 'add', columnType: 'calc' });
    const dialogHost = themedHost(mode, '560px');
    hosts.push(dialogHost);
    const heading = document.createElement('h3');
    heading.textContent = 'Add Calculated Column';
    heading.style.margin = '0 0 8px';
    dialogHost.append(heading);
    const fm = await mountWithServices(form, { parent: dialogHost, size: { width: 540, height: 620 } }, w);
    mounted.push({ ...fm, close: () => fm.host.remove() });
    await form.updateComplete;
    form.chooseKind('AdotXaddB');
    await form.updateComplete;
    await nextFrame();
    await page.screenshot({ path: `../../artifacts/table/column-options-${mode}.png`, element: dialogHost });

    await import('../../src/table/kor-core-clipboard.ts');
    const barHost = themedHost(mode, 'max-content');
    hosts.push(barHost);
    const bar = document.createElement('kor-core-clipboard');
    bar.showRestoreAll = true;
    barHost.append(bar);
    await bar.updateComplete;
    expect(bar.shadowRoot!.querySelectorAll('button')).toHaveLength(4);
    await page.screenshot({ path: `../../artifacts/table/clipboard-bar-${mode}.png`, element: barHost });
  });
});
