// CSV export and import (RFC 4180: quoted fields, doubled quotes, CRLF rows).
// Export writes one column per column of every data set under a header of names and units;
// text cells that a spreadsheet would run as a formula are prefixed with an apostrophe.

import { BackendError, RPC_APP_ERROR } from '../contracts.ts';
import { Column, Experiment } from './model.ts';

export interface CsvOptions {
  decimal: '.' | ',';
  separator: ',' | ';' | '\t';
}

const FORMULA_START = /^[=+\-@]/;

/** One field, quoted when it must be. A text that would start a formula is made inert. */
export function csvField(text: string, separator: string, isText: boolean): string {
  let t = text;
  if (isText && FORMULA_START.test(t)) t = `'${t}`;
  if (t.includes(separator) || t.includes('"') || t.includes('\n') || t.includes('\r')) t = `"${t.replace(/"/g, '""')}"`;
  return t;
}

export function formatNumber(v: number, decimal: '.' | ','): string {
  if (Number.isNaN(v)) return '';
  const s = Object.is(v, -0) ? '-0' : String(v);
  return decimal === ',' ? s.replace('.', ',') : s;
}

function headerText(e: Experiment, c: Column, withSet: boolean): string {
  const g = e.group(c.groupId);
  const ds = e.dataSet(c.dataSetId);
  let name = g?.name || `Column ${c.id}`;
  if (typeof g?.props.wavelength === 'number' && g.props.wavelength) name += ` @ ${g.props.wavelength} nm`;
  const units = g?.units ? ` (${g.units})` : '';
  const set = withSet ? `${ds?.name || `Data Set ${e.dataSets.indexOf(ds!) + 1}`}:` : '';
  return `${set}${name}${units}`;
}

export function exportCsv(e: Experiment, options: CsvOptions): string {
  const { decimal, separator } = options;
  if (decimal === ',' && separator === ',') throw new BackendError(RPC_APP_ERROR, 'A decimal comma needs another column separator');
  const cols: Column[] = [];
  for (const ds of e.dataSets) for (const cid of ds.columnIds) cols.push(e.columns.get(cid)!);
  const withSet = e.dataSets.length > 1;
  const lines: string[] = [cols.map((c) => csvField(headerText(e, c, withSet), separator, true)).join(separator)];
  const rows = cols.reduce((n, c) => Math.max(n, c.length), 0);
  const views = cols.map((c) => (c.text ? null : c.num.view()));
  for (let r = 0; r < rows; r++) {
    const cells = new Array<string>(cols.length);
    for (let k = 0; k < cols.length; k++) {
      const c = cols[k];
      if (c.text) {
        const t = r < c.text.length ? c.text[r] : null;
        cells[k] = t === null ? '' : csvField(t, separator, true);
      } else {
        const v = views[k]!;
        cells[k] = r < v.length ? formatNumber(v[r], decimal) : '';
      }
    }
    lines.push(cells.join(separator));
  }
  return lines.join('\r\n') + '\r\n';
}

// ---- reading ---------------------------------------------------------------------------------

/** Splits CSV text into rows of fields; refuses an unterminated quote. */
export function parseCsv(text: string, separator: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let i = 0;
  const n = text.length;
  let quoted = false;
  let fieldStarted = false;
  while (i < n) {
    const ch = text[i];
    if (quoted) {
      if (ch === '"') {
        if (text[i + 1] === '"') {
          field += '"';
          i += 2;
          continue;
        }
        quoted = false;
        i++;
        continue;
      }
      field += ch;
      i++;
      continue;
    }
    if (ch === '"' && !fieldStarted) {
      quoted = true;
      fieldStarted = true;
      i++;
      continue;
    }
    if (ch === separator) {
      row.push(field);
      field = '';
      fieldStarted = false;
      i++;
      continue;
    }
    if (ch === '\r' || ch === '\n') {
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
      fieldStarted = false;
      i += ch === '\r' && text[i + 1] === '\n' ? 2 : 1;
      continue;
    }
    field += ch;
    fieldStarted = true;
    i++;
  }
  if (quoted) throw new BackendError(RPC_APP_ERROR, 'The CSV file is cut short: a quoted field is not closed');
  if (fieldStarted || field !== '' || row.length) {
    row.push(field);
    rows.push(row);
  }
  return rows;
}

/** The separator that gives the first lines the same, largest number of fields. */
function detectSeparator(text: string): string {
  const sample = text.slice(0, 20000);
  let best = ',';
  let bestScore = -1;
  for (const sep of [',', ';', '\t']) {
    let rows: string[][];
    try {
      rows = parseCsv(sample, sep).slice(0, 20);
    } catch {
      continue;
    }
    if (rows.length > 1 && sample.length === 20000) rows.pop(); // the cut line
    if (!rows.length) continue;
    const width = rows[0].length;
    if (width < 2) continue;
    const consistent = rows.every((r) => r.length === width || (r.length === 1 && r[0] === ''));
    // Among separators that split the lines alike, the one under which the cells read as numbers.
    const cells = rows.slice(1).flat();
    const numeric = cells.length ? cells.filter((c) => parseNumberCell(c, sep !== ',') !== undefined).length / cells.length : 0;
    const score = (consistent ? 10000 : 0) + numeric * 1000 + Math.min(width, 999);
    if (score > bestScore) {
      best = sep;
      bestScore = score;
    }
  }
  return best;
}

/** A number cell ("," as the decimal sign when `decimalComma`); empty → NaN; anything else → undefined. */
export function parseNumberCell(cell: string, decimalComma: boolean): number | undefined {
  const t = cell.trim();
  if (t === '') return NaN;
  // With a comma separator a comma inside a (quoted) number is more likely a thousands mark
  // than a decimal sign: such a cell is not read as a number rather than read wrongly.
  const s = decimalComma ? t.replace(',', '.') : t;
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(s) && !/^[+-]?(Infinity|NaN)$/.test(s)) return undefined;
  return Number(s);
}

function splitHeader(h: string): { set: string | null; name: string; units: string } {
  let text = h.trim();
  let set: string | null = null;
  const colon = text.indexOf(':');
  if (colon > 0) {
    set = text.slice(0, colon).trim();
    text = text.slice(colon + 1).trim();
  }
  const m = /^(.*?)\s*\(([^()]*)\)$/.exec(text);
  return m ? { set, name: m[1], units: m[2] } : { set, name: text, units: '' };
}

const MAX_COLUMNS = 5000;

/** Reads a CSV table into a new experiment (a manual-entry session of manual columns). */
export function importCsv(text: string, experimentId: number, path = ''): Experiment {
  if (text.includes('\u0000')) throw new BackendError(RPC_APP_ERROR, 'The file is not a CSV table: it holds binary data');
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  const separator = detectSeparator(body);
  const rows = parseCsv(body, separator).filter((r) => !(r.length === 1 && r[0].trim() === ''));
  if (!rows.length) throw new BackendError(RPC_APP_ERROR, 'The CSV file holds no table');
  const width = Math.max(...rows.map((r) => r.length));
  if (width > MAX_COLUMNS) throw new BackendError(RPC_APP_ERROR, `The CSV table has more than ${MAX_COLUMNS} columns`);
  const decimalComma = separator !== ',';
  const isNumRow = (r: string[]) => r.every((c) => parseNumberCell(c, decimalComma) !== undefined);
  const hasHeader = !isNumRow(rows[0]);
  const header = hasHeader ? rows[0] : [];
  const data = hasHeader ? rows.slice(1) : rows;
  if (width < 1 || (width === 1 && !hasHeader && data.length === 0)) throw new BackendError(RPC_APP_ERROR, 'The CSV file holds no table');
  for (const [k, r] of data.entries()) {
    // Trailing empty fields do not count: spreadsheets write them freely.
    let len = r.length;
    while (len > 0 && r[len - 1].trim() === '') len--;
    if (header.length && len > header.length) {
      throw new BackendError(RPC_APP_ERROR, `The CSV file is not a table: row ${k + (hasHeader ? 2 : 1)} has more fields than the header`);
    }
  }

  const e = new Experiment(experimentId);
  e.imported = true;
  e.fileFormat = 'csv';
  e.name = path.replace(/^.*[\\/]/, '').replace(/\.csv$/i, '');
  e.session.sessionType = 'ManualEntry';
  e.session.collectionMode = 'manual';

  const heads = Array.from({ length: width }, (_, k) => splitHeader(header[k] ?? ''));
  const prefixed = hasHeader && heads.every((h) => h.set !== null);
  if (!prefixed) {
    for (const h of heads) {
      if (h.set === null) continue;
      h.name = `${h.set}:${h.name}`;
      h.set = null;
    }
  }

  // Columns of one data set share its prefix; the same name in several sets is one group.
  const setIds = new Map<string, number>();
  for (const h of heads) {
    const setKey = h.set ?? '';
    if (!setIds.has(setKey)) setIds.set(setKey, e.createDataSet({ name: h.set }).id);
  }
  const groupIds = new Map<string, number>();
  const filled = new Set<number>();
  for (let k = 0; k < width; k++) {
    const h = heads[k];
    const name = h.name || `Column ${k + 1}`;
    const cells = data.map((r) => r[k] ?? '');
    const numeric = cells.every((c) => parseNumberCell(c, decimalComma) !== undefined);
    const dsId = setIds.get(h.set ?? '')!;
    const key = `${name}\u0001${h.units}`;
    let gid = prefixed ? groupIds.get(key) : undefined;
    if (gid === undefined || filled.has(e.columnFor(gid, dsId)!.id)) {
      gid = e.createGroup({ type: 'manual', name, units: h.units, base: k === 0 }).id;
      groupIds.set(key, gid);
    }
    const col = e.columnFor(gid, dsId)!;
    filled.add(col.id);
    if (!numeric) col.setDataType('text');
    if (col.text) col.text = cells.map((c) => (c === '' ? null : c));
    else col.num.replace(cells.map((c) => parseNumberCell(c, decimalComma)!));
    col.trimEnd();
  }
  e.age = 0;
  return e;
}
