import { describe, expect, it } from 'vitest';
import { BackendError } from '../contracts.ts';
import { Experiment } from './model.ts';
import { parseCsv } from '../../common/delimited-text.ts';
import { exportCsv, importCsv, parseNumberCell } from './csv.ts';
import { Driver } from '../testing/harness.ts';

function table(): Experiment {
  const e = new Experiment(1);
  const ds = e.createDataSet({ name: 'Run 1' });
  const t = e.createGroup({ type: 'manual', name: 'Time', units: 's' });
  const a = e.createGroup({ type: 'manual', name: 'Absorbance', units: '' });
  const n = e.createGroup({ type: 'manual', name: 'Note' }, { dataType: 'text' });
  e.replaceValues(e.columnFor(t.id, ds.id)!.id, [0, 0.5, 1.25]);
  e.replaceValues(e.columnFor(a.id, ds.id)!.id, [-0.125, NaN, 3e-7]);
  e.replaceValues(e.columnFor(n.id, ds.id)!.id, ['=1+1', 'a "b", c', null]);
  return e;
}

describe('CSV export', () => {
  it('writes names and units, empty cells empty, numbers untouched by the formula guard', () => {
    const text = exportCsv(table(), { decimal: '.', separator: ',' });
    expect(text).toBe(['\ufeffTime (s),Absorbance,Note', "0,-0.125,'=1+1", '0.5,,"a ""b"", c"', '1.25,3e-7,', ''].join('\r\n'));
  });

  it('begins with a byte-order mark, so that a spreadsheet reads names and units such as °C as UTF-8', () => {
    const e = new Experiment(1);
    const ds = e.createDataSet({ name: 'Run 1' });
    const t = e.createGroup({ type: 'manual', name: 'Température', units: '°C' });
    e.replaceValues(e.columnFor(t.id, ds.id)!.id, [20.5]);
    const bytes = new TextEncoder().encode(exportCsv(e, { decimal: '.', separator: ',' }));
    expect(Array.from(bytes.subarray(0, 3))).toEqual([0xef, 0xbb, 0xbf]);
    expect(importCsv(new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes), 2).groups.map((g) => [g.name, g.units])).toEqual([['Température', '°C']]);
  });

  it('writes a decimal comma with a semicolon separator', () => {
    const text = exportCsv(table(), { decimal: ',', separator: ';' });
    expect(text.split('\r\n')[2]).toBe('0,5;;"a ""b"", c"');
    expect(text.split('\r\n')[1]).toBe("0;-0,125;'=1+1");
  });

  it('the export the page asks for makes every formula inert and keeps numbers as they are', async () => {
    const d = new Driver();
    const experimentId = await d.newSession({ sessionType: 'ManualEntry', collectionMode: 'manual' });
    await d.call('create-user-manual-column', { experimentId, name: 'Label', dataType: 'text' });
    await d.call('create-user-manual-column', { experimentId, name: 'Value' });
    const [label, value] = d.notes('dw:data-column-added').slice(-2).map((n) => n.params.id);
    const texts = [' =1+1', '\u200b=1+1', '|calc', '-5', '@A1'];
    await d.call('update-column-values', { experimentId, id: label, values: texts.map((t, row) => [row, t]) });
    await d.call('update-column-values', { experimentId, id: value, values: [[0, -5], [1, -0.25]] });
    const { fileString } = await d.call('export', { experimentId, format: 'csv', name: 'x.csv', filepath: 'x.csv' });
    const rows = parseCsv(fileString.slice(1), ',').map((r) => r.slice(-2));
    expect(rows.slice(1, 6)).toEqual([["' =1+1", '-5'], ["'\u200b=1+1", '-0.25'], ["'|calc", ''], ['-5', ''], ["'@A1", '']]);
  });

  it('refuses a decimal comma with a comma separator', () => {
    expect(() => exportCsv(table(), { decimal: ',', separator: ',' })).toThrow(BackendError);
  });

  it('prefixes headers with the data set when there are several', () => {
    const e = table();
    e.createDataSet({ name: 'Run 2' });
    const header = exportCsv(e, { decimal: '.', separator: ',' }).split('\r\n')[0];
    expect(header).toBe('\ufeffRun 1:Time (s),Run 1:Absorbance,Run 1:Note,Run 2:Time (s),Run 2:Absorbance,Run 2:Note');
  });
});

describe('CSV import', () => {
  it('reads its own export back: names, units, numbers and texts', () => {
    for (const [decimal, separator] of [['.', ','], [',', ';'], ['.', '\t']] as const) {
      const e = importCsv(exportCsv(table(), { decimal, separator }), 5, 'run.csv');
      expect(e.groups.map((g) => [g.name, g.units])).toEqual([['Time', 's'], ['Absorbance', ''], ['Note', '']]);
      const [t, a, n] = e.dataSets[0].columnIds.map((id) => e.columns.get(id)!);
      expect(Array.from(t.values())).toEqual([0, 0.5, 1.25]);
      expect(Array.from(a.values())).toEqual([-0.125, NaN, 3e-7]);
      // The formula guard's apostrophe stays: the text is what a spreadsheet shows.
      expect(n.text).toEqual(["'=1+1", 'a "b", c']);
      expect(e.session).toMatchObject({ sessionType: 'ManualEntry', collectionMode: 'manual' });
      expect(e.name).toBe('run');
    }
  });

  it('reads a one-column table back from its own export in either decimal format', () => {
    const e = new Experiment(1);
    const ds = e.createDataSet({ name: 'Run 1' });
    const a = e.createGroup({ type: 'manual', name: 'Absorbance', units: 'AU' });
    e.replaceValues(e.columnFor(a.id, ds.id)!.id, [0.5, -1.25, 3e-7]);
    for (const decimal of ['.', ','] as const) {
      const back = importCsv(exportCsv(e, { decimal, separator: decimal === ',' ? ';' : ',' }), 2);
      expect(back.groups.map((g) => [g.name, g.units])).toEqual([['Absorbance', 'AU']]);
      expect(Array.from(back.columns.get(back.dataSets[0].columnIds[0])!.values())).toEqual([0.5, -1.25, 3e-7]);
    }
  });

  it('keeps the empty cells of a one-column export in their rows', () => {
    const e = new Experiment(1);
    const ds = e.createDataSet({ name: 'Run 1' });
    const a = e.createGroup({ type: 'manual', name: 'A' });
    e.replaceValues(e.columnFor(a.id, ds.id)!.id, [1, NaN, NaN, 4]);
    const cases: Array<[string, Array<number | string | null>]> = [
      [exportCsv(e, { decimal: '.', separator: ',' }), [1, NaN, NaN, 4]],
      ['Note\r\nred\r\n\r\nblue\r\n\r\n\r\n', ['red', null, 'blue']],
      ['\r\n5\r\n\r\n6\r\n', [5, NaN, 6]],
      // Wider tables write an empty row as separators: a blank line there is no row.
      ['x,y\r\n1,2\r\n\r\n3,4\r\n', [1, 3]],
    ];
    for (const [text, want] of cases) {
      const back = importCsv(text, 2);
      const c = back.columns.get(back.dataSets[0].columnIds[0])!;
      expect(c.text ?? Array.from(c.values()), JSON.stringify(text)).toEqual(want);
    }
  });

  it('reads several data sets from prefixed headers into shared groups', () => {
    const e = importCsv('A:x,A:y,B:x,B:y\n1,2,3,4\n', 1);
    expect(e.dataSets.map((d) => d.name)).toEqual(['A', 'B']);
    expect(e.groups.map((g) => g.name)).toEqual(['x', 'y']);
    expect(Array.from(e.columnFor(e.groups[1].id, e.dataSets[1].id)!.values())).toEqual([4]);
  });

  it('accepts a table without header and with decimal commas', () => {
    const e = importCsv('1,5;2\n3,25;4\n', 1);
    expect(e.groups.map((g) => g.name)).toEqual(['Column 1', 'Column 2']);
    expect(Array.from(e.columns.get(e.dataSets[0].columnIds[0])!.values())).toEqual([1.5, 3.25]);
  });

  it('reads a million rows', () => {
    const parts = ['Time (s);Count'];
    for (let i = 0; i < 1_000_000; i++) parts.push(`${i},5;${i % 7}`);
    const e = importCsv(parts.join('\n'), 1);
    const [t, n] = e.dataSets[0].columnIds.map((id) => e.columns.get(id)!.values());
    expect([t.length, n.length]).toEqual([1_000_000, 1_000_000]);
    expect([t[0], t[999_999], n[999_999]]).toEqual([0.5, 999_999.5, 999_999 % 7]);
  });

  it('makes no columns of trailing empty fields, and names a filled one past the header', () => {
    const e = importCsv('a,b,\n1,2,\n3,4,\n', 1);
    expect(e.groups.map((g) => g.name)).toEqual(['a', 'b']);
    const wider = importCsv('a,b,\n1,2,5\n', 1);
    expect(wider.groups.map((g) => g.name)).toEqual(['a', 'b', 'Column 3']);
  });

  it('detects the separator when the first lines hold a long quoted text with line breaks', () => {
    const note = `"${'word; '.repeat(5000)}\nmore"`;
    const e = importCsv(`Time (s);Absorbance;Note\n0;0,5;${note}\n1;0,25;x\n`, 1);
    expect(e.groups.map((g) => g.name)).toEqual(['Time', 'Absorbance', 'Note']);
    expect(Array.from(e.columnFor(e.groups[1].id, e.dataSets[0].id)!.values())).toEqual([0.5, 0.25]);
  });

  it('refuses a row of more than 5000 filled fields when it reads the first one too many, before the rest of the row', () => {
    // The row never ends: a reader that took the whole row first would report the open quote.
    expect(() => importCsv(`${'1,'.repeat(5000)}2,"never closed`, 1)).toThrow(/more than 5000 columns/);
    expect(() => importCsv(`${'a;'.repeat(5001)}\n`, 1)).toThrow(/more than 5000 columns/);
    // 5000 filled fields and as many blank ones after them are a table of 5000 columns.
    const e = importCsv(`${Array.from({ length: 5000 }, (_, k) => k).join(',')}${', '.repeat(5000)}\n`, 1);
    expect(e.columns.size).toBe(5000);
  });

  it('refuses data sets that would multiply their columns: each group has a column in every set', () => {
    // 100 columns, each its own set with a name of its own: 100 groups × 100 sets.
    const apart = Array.from({ length: 100 }, (_, k) => `Run ${k}:Reading ${k}`).join(',');
    expect(() => importCsv(`${apart}\n${'1,'.repeat(99)}1\n`, 1)).toThrow(/more than 5000 columns: its 100 data sets do not share/);
    // The same 100 columns as 50 sets of the same two make 100 columns.
    const shared = Array.from({ length: 100 }, (_, k) => `Run ${k >> 1}:${k % 2 ? 'Absorbance' : 'Time'}`).join(',');
    const e = importCsv(`${shared}\n${'1,'.repeat(99)}1\n`, 1);
    expect([e.dataSets.length, e.groups.length, e.columns.size]).toEqual([50, 2, 100]);
  });

  it.each([
    ['', /no table/],
    [',,\n', /no table/],
    ['\r\n\r\n', /no table/],
    ['a,b\n1,2,3,4\n', /more fields than the header/],
    ['x\u0000y', /binary/],
    ['"never closed,1\n2,3', /not closed/],
  ])('refuses %j', (text, message) => {
    expect(() => importCsv(text, 1)).toThrow(message);
  });

  it.each([
    ['1.5', false, 1.5],
    ['1,5', true, 1.5],
    ['1,5', false, undefined],
    ['"1,000"', false, undefined],
    ['-2e3', false, -2000],
    ['', false, NaN],
    ['abc', false, undefined],
    ['1,000.5', false, undefined],
    [' 2 ', false, 2],
    ['0x10', false, undefined],
    ['0b1', false, undefined],
    ['1e999', false, Infinity],
    ['-Infinity', false, -Infinity],
    ['NaN', false, NaN],
    ['1_000', false, undefined],
    ['.5', false, 0.5],
    ['5.', false, 5],
    ['.', false, undefined],
  ])('reads the number cell %j (decimal comma %s)', (cell, comma, expected) => {
    expect(parseNumberCell(cell, comma)).toEqual(expected);
  });
});
