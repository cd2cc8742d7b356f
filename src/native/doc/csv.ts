// CSV export and import; fields are read and written by `src/common/delimited-text.ts`.
// Export writes one column per column of every data set under a header of names and units;
// text cells that a spreadsheet would run as a formula are prefixed with an apostrophe. The
// text begins with a byte-order mark: without it a spreadsheet reads UTF-8 as its local code
// page, and every name or unit beyond ASCII ("°C", "µs", a name in Cyrillic) comes out garbled.

import { CsvError, csvField, eachCsvRow, parseCsv } from '../../common/delimited-text.ts';
import { BackendError, RPC_APP_ERROR } from '../contracts.ts';
import { GrowableF64 } from './growable.ts';
import { Column, Experiment } from './model.ts';

export interface CsvOptions {
  decimal: '.' | ',';
  separator: ',' | ';' | '\t';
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

const BOM = '\ufeff';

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
  return BOM + lines.join('\r\n') + '\r\n';
}

// ---- reading ---------------------------------------------------------------------------------

const MAX_COLUMNS = 5000;

const TOO_WIDE = `The CSV table has more than ${MAX_COLUMNS} columns`;
const tooWide = () => new BackendError(RPC_APP_ERROR, TOO_WIDE);

/** Throws the back end's error for what the reader refused, and anything else as it is. */
function rethrow(err: unknown): never {
  if (!(err instanceof CsvError)) throw err;
  throw err.fault === 'too-wide' ? tooWide() : new BackendError(RPC_APP_ERROR, 'The CSV file is cut short: a quoted field is not closed');
}

// The first lines, as the separator is chosen; a row keeps at most MAX_COLUMNS filled fields.
const FIRST_LINES = { maxRows: 20, maxFields: MAX_COLUMNS };

/**
 * The separator that gives the first lines the same, largest number of fields. A separator
 * under which a line holds more filled fields than a table may have is not the one.
 */
function detectSeparator(text: string): string {
  let best = ',';
  let bestScore = -1;
  let tooWideUnder = false;
  for (const sep of [',', ';', '\t']) {
    let rows: string[][];
    try {
      rows = parseCsv(text, sep, FIRST_LINES);
    } catch (err) {
      tooWideUnder ||= err instanceof CsvError && err.fault === 'too-wide';
      continue;
    }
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
  if (bestScore < 0 && isOneColumnOfDecimalCommas(text)) return ';';
  // Only a separator that makes too many columns splits the lines: the table is too wide.
  if (bestScore < 0 && tooWideUnder) throw tooWide();
  return best;
}

/**
 * A first line that no separator splits heads one column; when every line after it then reads
 * as a number with a decimal comma, and some hold one, those commas are decimal signs.
 */
function isOneColumnOfDecimalCommas(text: string): boolean {
  let rows: string[][];
  try {
    rows = parseCsv(text, ';', FIRST_LINES);
  } catch {
    return false;
  }
  const cells = rows.slice(1).flat();
  return rows.every((r) => r.length === 1) && cells.some((c) => c.includes(',')) && cells.every((c) => parseNumberCell(c, true) !== undefined);
}

/** A number cell ("," as the decimal sign when `decimalComma`); empty → NaN; anything else → undefined. */
export function parseNumberCell(cell: string, decimalComma: boolean): number | undefined {
  // With a comma separator a comma inside a (quoted) number is more likely a thousands mark
  // than a decimal sign: such a cell is not read as a number rather than read wrongly.
  const s = decimalComma && cell.includes(',') ? cell.replace(',', '.') : cell;
  // Number() reads decimal text (spaces around it, "Infinity" too) and nothing else but empty
  // text and 0x / 0o / 0b literals, which are not number cells here.
  const v = Number(s);
  const t = s.trim();
  if (t === '') return NaN;
  if (v !== v) return t === 'NaN' || t === '+NaN' || t === '-NaN' ? NaN : undefined;
  const radix = t.charCodeAt(1) | 0x20;
  if (t.charCodeAt(0) === 0x30 && (radix === 0x78 || radix === 0x6f || radix === 0x62)) return undefined;
  return v;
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

/** The number of fields of a row without its trailing empty ones (spreadsheets write them freely). */
function filledLength(fields: string[]): number {
  let len = fields.length;
  while (len > 0 && fields[len - 1].trim() === '') len--;
  return len;
}

/** A column's cells as numbers, or null when one of them is not a number. */
function numbersOf(cells: string[], decimalComma: boolean): Float64Array | null {
  const out = new Float64Array(cells.length);
  for (let i = 0; i < cells.length; i++) {
    const v = parseNumberCell(cells[i], decimalComma);
    if (v === undefined) return null;
    out[i] = v;
  }
  return out;
}

/**
 * Reads a CSV table into a new experiment (a manual-entry session of manual columns). The
 * cells are gathered column by column as the rows are read, so no list of rows is kept.
 */
export function importCsv(text: string, experimentId: number, path = ''): Experiment {
  if (text.includes('\u0000')) throw new BackendError(RPC_APP_ERROR, 'The file is not a CSV table: it holds binary data');
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  const separator = detectSeparator(body);
  const decimalComma = separator !== ',';
  const isNumber = (c: string) => parseNumberCell(c, decimalComma) !== undefined;

  let header: string[] | null = null;
  let seenFirst = false;
  let width = 0;
  let rowCount = 0;
  const cells: string[][] = [];
  const onRow = (r: string[]): void => {
    // A blank line is skipped, except in a one-column table: there it is an empty cell (a
    // one-column export writes one so), and skipping it would move the later values up a row.
    if (r.length === 1 && r[0].trim() === '' && (!seenFirst || width > 1)) return;
    const len = filledLength(r);
    if (!seenFirst) {
      seenFirst = true;
      if (!r.every(isNumber)) {
        header = r.slice();
        width = len;
        return;
      }
    }
    if (header && len > header.length) {
      throw new BackendError(RPC_APP_ERROR, `The CSV file is not a table: row ${rowCount + 2} has more fields than the header`);
    }
    width = Math.max(width, len);
    for (let k = 0; k < len; k++) (cells[k] ??= new Array<string>(rowCount).fill('')).push(r[k]);
    for (let k = len; k < cells.length; k++) cells[k].push('');
    rowCount++;
  };
  try {
    eachCsvRow(body, separator, onRow, { maxFields: MAX_COLUMNS });
  } catch (err) {
    rethrow(err);
  }
  const hasHeader = header !== null;
  if (!seenFirst || width < 1) throw new BackendError(RPC_APP_ERROR, 'The CSV file holds no table');

  const e = new Experiment(experimentId);
  e.imported = true;
  e.fileFormat = 'csv';
  e.name = path.replace(/^.*[\\/]/, '').replace(/\.csv$/i, '');
  e.session.sessionType = 'ManualEntry';
  e.session.collectionMode = 'manual';

  const heads = Array.from({ length: width }, (_, k) => splitHeader(header?.[k] ?? ''));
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
    const texts = cells[k] ?? new Array<string>(rowCount).fill('');
    delete cells[k]; // read once; let it go
    const numbers = numbersOf(texts, decimalComma);
    const dsId = setIds.get(h.set ?? '')!;
    const key = `${name}\u0001${h.units}`;
    let gid = prefixed ? groupIds.get(key) : undefined;
    if (gid === undefined || filled.has(e.columnFor(gid, dsId)!.id)) {
      // Every group has a column in every data set: sets that do not share their columns'
      // names would multiply them.
      if ((e.groups.length + 1) * setIds.size > MAX_COLUMNS) {
        throw new BackendError(RPC_APP_ERROR, `The CSV table would make more than ${MAX_COLUMNS} columns: its ${setIds.size} data sets do not share their column names`);
      }
      gid = e.createGroup({ type: 'manual', name, units: h.units, base: k === 0 }).id;
      groupIds.set(key, gid);
    }
    const col = e.columnFor(gid, dsId)!;
    filled.add(col.id);
    if (numbers) col.num = GrowableF64.adopt(numbers);
    else {
      col.setDataType('text');
      col.text = texts.map((c) => (c === '' ? null : c));
    }
    col.trimEnd();
  }
  e.age = 0;
  return e;
}
