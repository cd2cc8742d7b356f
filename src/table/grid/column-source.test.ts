// @vitest-environment happy-dom
// @vitest-environment-options {"url": "about:blank"}
import { describe, expect, it } from 'vitest';
import { DataColumn, DataColumnGroup } from '../../dataworld/records/index.ts';
import { columnConfigFromSource, createNumericCellResolver, sourceFromDataColumn } from './column-source.ts';
import { createCellResolver } from './data-model.ts';
import type { GridColumn } from './types.ts';

describe('columns from the data world', () => {
  it('reads name, units, values, editability, format and struck rows of a record', () => {
    const group = new DataColumnGroup({ id: 4, name: 'Absorbance', units: 'AU', precision: 3, editable: true });
    const column = new DataColumn({ id: 9, values: [0.1234, Number.NaN, 2], struckRows: [2], getGroupFn: () => group });
    const config = columnConfigFromSource(sourceFromDataColumn(column));
    expect(config).toMatchObject({ id: '9', readonly: false, context: { id: '9', name: 'Absorbance', units: 'AU' } });
    // Checks identity, not equality: the grid config must carry the record's own list, not a copy
    // of it.
    expect(config.values).toBe(column.values);
    const resolver = createCellResolver(createNumericCellResolver());
    // The cast is enough because the conversions under test read nothing of the column but its
    // context.
    const gridColumn = { context: config.context } as GridColumn;
    const expected = group.getFormattedValue(0.1234);
    // Makes sure the group's precision really changes the text. If the formatted and the plain
    // text were equal, the next two checks could not tell display from editing.
    expect(expected).not.toBe('0.1234');
    expect(resolver.valueToText(0.1234, gridColumn, false)).toBe(expected);
    expect(resolver.valueToText(0.1234, gridColumn, true)).toBe('0.1234');
    // NaN counts as empty for this resolver, so the empty text is given before the column's format
    // is asked.
    expect(resolver.valueToText(Number.NaN, gridColumn, false)).toBe('');
    const context = config.context!;
    expect([context.isRowStruck!(2), context.isRowStruck!(0)]).toEqual([true, false]);
  });

  it('is read-only for columns that are not editable, and shows text only when allowed', () => {
    const source = sourceFromDataColumn({ id: 'x', values: ['a'], editable: false, group: { name: 'Notes' } });
    expect(columnConfigFromSource(source).readonly).toBe(true);
    expect(source.format!('a')).toBe('');
    expect(sourceFromDataColumn({ id: 'x', values: [] }, { alphanumeric: true }).format!('a')).toBe('a');
  });

  it('shows the texts of a categorical column, also after the column turned categorical', () => {
    const column = { id: 'x', values: ['red'], dataType: 'numeric' };
    const source = sourceFromDataColumn(column);
    expect(source.format!('red')).toBe('');
    // The type is changed on the column after the source was made. The format reads it at each
    // call, so the same source starts to show texts without being built again.
    column.dataType = 'text';
    expect(source.format!('red')).toBe('red');
  });
});
