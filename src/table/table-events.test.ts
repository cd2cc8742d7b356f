// @vitest-environment happy-dom
// The table's entries of the element event map as the compiler holds them: `npm run typecheck`
// refuses each line marked as an expected error, so a raiser and its listeners cannot drift apart.
import { describe, expect, it } from 'vitest';
import { fire } from '../foundation/element-events.ts';
import { DataColumnGroup } from '../dataworld/records/data-column-group.ts';
import type { DataSetGrid } from './grid/index.ts';
// The elements whose entries are checked (types only: nothing is defined).
import type {} from './table-events.ts';
import type {} from './grid/gestures.ts';
import type {} from './column-options/kor-core-column-options.ts';

describe('the table in the element event map', () => {
  it('gives each event the detail its element raises, and refuses another', () => {
    const target = document.createElement('div');
    const heard: unknown[] = [];
    target.addEventListener('row-clicked', (e) => heard.push(e.detail.rowIndex));
    target.addEventListener('calc-column-created', (e) => heard.push(e.detail.name));
    target.addEventListener('grid-touch-tap', (e) => heard.push(e.detail.clientX));
    target.addEventListener('column-options-complete', (e) => heard.push(e.detail));

    fire(target, 'row-clicked', { rowIndex: 4 });
    // @ts-expect-error the row is a number
    fire(target, 'row-clicked', { rowIndex: '4' });
    fire(target, 'calc-column-created', new DataColumnGroup({ id: 7, name: 'Ratio' }));
    // @ts-expect-error the detail is the new group itself
    fire(target, 'calc-column-created', { id: 7 });
    const grid = (() => undefined) as unknown as DataSetGrid;
    fire(target, 'grid-touch-tap', { dataSetGrid: grid, clientX: 12, clientY: 30 });
    // @ts-expect-error a gesture event names its grid
    fire(target, 'grid-touch-tap', { clientX: 12 });
    fire(target, 'column-options-complete');
    // @ts-expect-error an event name the map does not hold
    fire(target, 'grid-touch-tapped', { dataSetGrid: grid });

    expect(heard).toEqual([4, '4', 'Ratio', undefined, 12, 12, null]);
  });
});
