// Page code of the table bench, evaluated in the running application's page (the desktop
// window, or the in-page host's tab): it finds the application's own `kor-core-table`, and
// beside it builds the anchor, a plain scroller over the same rows and columns that only
// updates its cells' text. A step is one scroll move, timed from the start of the frame that
// follows it (the frame's requestAnimationFrame time) to the end of that frame's work on the
// page's thread (a message posted from that frame runs once the frame is done).
export {};

type Kind = 'paging' | 'jumps' | 'across';

interface Target {
  /** The element that scrolls up and down, and the one that scrolls across. */
  vertical: HTMLElement;
  across: HTMLElement;
  /** Shows it for its steps (the other one is hidden meanwhile). */
  show(on: boolean): void;
}

interface StepTimes {
  table: number[];
  anchor: number[];
}

const app = () => document.querySelector('pm-app') as (HTMLElement & { svc: { dataWorld: DataWorldView } }) | null;

interface ColumnView {
  values: ArrayLike<unknown>;
  group: { getFormattedValue(value: unknown): string } | null;
}
interface DataWorldView {
  getColumnById(id: string): ColumnView | null;
}
/** The table's columns in its order, as its grid lists them. */
const tableColumns = () => (tableElement() as unknown as { grid: { columns: Array<{ id: string }> } }).grid.columns;

function tableElement(): HTMLElement {
  const main = app()?.shadowRoot?.querySelector('pm-main-content');
  const table = main?.shadowRoot?.querySelector('kor-core-table') as HTMLElement | null | undefined;
  if (!table?.shadowRoot) throw new Error('no table on the page');
  return table;
}
const part = (name: string) => tableElement().shadowRoot!.querySelector(`.${name}`) as HTMLElement;

/** The texts of the first body row the table shows, left to right. */
function firstRowTexts(): string[] {
  const rows = [...tableElement().shadowRoot!.querySelectorAll<HTMLElement>('.grid_body_row')];
  const top = rows
    .filter((r) => r.style.display !== 'none' && r.isConnected)
    .map((r) => ({ r, y: r.getBoundingClientRect().top }))
    .sort((a, b) => a.y - b.y)[0]?.r;
  if (!top) return [];
  return [...top.querySelectorAll<HTMLElement>('.grid_body_cell')]
    .map((c) => ({ x: c.getBoundingClientRect().left, t: c.textContent ?? '' }))
    .sort((a, b) => a.x - b.x)
    .map((c) => c.t.trim());
}

/**
 * Resolves with the wall-clock time (Date.now, the bench's clock too) of the first frame whose
 * table shows `want` as the leading texts of its top row, once that frame's work is done.
 */
function whenFirstRowShows(want: string[]): Promise<number> {
  return new Promise((resolve) => {
    const check = () => {
      let ok: boolean;
      try {
        const got = firstRowTexts();
        ok = want.every((w, i) => got[i] === w);
      } catch {
        ok = false;
      }
      if (!ok) {
        requestAnimationFrame(check);
        return;
      }
      afterFrame(() => resolve(Date.now()));
    };
    requestAnimationFrame(check);
  });
}

/** Runs `fn` once the current frame's work is done. */
function afterFrame(fn: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    fn();
  };
  channel.port2.postMessage(0);
}

const idle = () =>
  new Promise<void>((resolve) =>
    requestAnimationFrame(() => requestAnimationFrame(() => requestIdleCallback(() => resolve(), { timeout: 500 }))),
  );

/** One move of `target`, timed from the start of the next frame to the end of its work. */
function step(move: () => void): Promise<number> {
  return new Promise((resolve) => {
    // Marked for a trace of the run: the frame after each mark is the step's.
    performance.mark('kor-step');
    move();
    requestAnimationFrame((frameStart) => afterFrame(() => resolve(performance.now() - frameStart)));
  });
}

function mover(kind: Kind, seed = 7): (t: Target) => void {
  let s = seed;
  return (t) => {
    const v = t.vertical;
    const screen = v.clientHeight;
    if (kind === 'paging') {
      const next = v.scrollTop + screen;
      v.scrollTop = next > v.scrollHeight - screen ? 0 : next;
    } else if (kind === 'jumps') {
      s = (s * 16807) % 2147483647;
      v.scrollTop = Math.floor((s / 2147483647) * (v.scrollHeight - screen));
    } else {
      const a = t.across;
      const width = a.clientWidth;
      a.scrollLeft = a.scrollLeft + width >= a.scrollWidth - a.clientWidth ? 0 : a.scrollLeft + width;
    }
  };
}

// ---- the anchor: a plain scroller that only updates its cells' text ----

interface Anchor extends Target {
  remove(): void;
}

/** The largest scroll height the anchor makes; past it the offset is scaled, as the table's is. */
const ANCHOR_MAX_PX = 15_000_000;

function makeAnchor(): Anchor {
  const viewport = part('grid_body_viewport');
  const body = part('grid_body');
  const box = body.getBoundingClientRect();
  const view = viewport.getBoundingClientRect();
  const cell = tableElement().shadowRoot!.querySelector('.grid_body_cell') as HTMLElement;
  const cellPx = cell.getBoundingClientRect().width;
  const rowPx = cell.getBoundingClientRect().height;
  const style = getComputedStyle(cell);
  // The same columns as the table (its empty ones too), and the row numbers as one more.
  const world = app()!.svc.dataWorld;
  const columns = tableColumns().map((c) => world.getColumnById(c.id)).filter((c): c is ColumnView => c !== null);
  const rows = Math.max(...columns.map((c) => c.values.length));
  const viewRows = Math.ceil(viewport.clientHeight / rowPx) + 1;
  const viewCols = Math.min(columns.length, Math.ceil(body.clientWidth / cellPx) + 1) + 1;

  const scroller = document.createElement('div');
  scroller.style.cssText = `position:fixed;left:${box.left}px;top:${view.top}px;width:${body.clientWidth}px;height:${viewport.clientHeight}px;` +
    `overflow:auto;z-index:100000;background:#fff;font:${style.font};`;
  const full = rows * rowPx;
  const contentPx = Math.min(full, ANCHOR_MAX_PX);
  const scale = full > contentPx ? (full - viewport.clientHeight) / (contentPx - viewport.clientHeight) : 1;
  const spacer = document.createElement('div');
  spacer.style.cssText = `height:${contentPx}px;width:${columns.length * cellPx}px;`;
  const sheet = document.createElement('div');
  sheet.style.cssText = `position:sticky;top:0;left:0;width:${body.clientWidth}px;height:${viewport.clientHeight}px;overflow:hidden;margin-bottom:${-viewport.clientHeight}px;`;
  const texts: Text[][] = [];
  for (let r = 0; r < viewRows; r++) {
    const line: Text[] = [];
    for (let c = 0; c < viewCols; c++) {
      const el = document.createElement('div');
      el.style.cssText = `position:absolute;left:${c * cellPx}px;top:${r * rowPx}px;width:${cellPx}px;height:${rowPx}px;` +
        `line-height:${rowPx}px;text-align:right;padding:0 5px;box-sizing:border-box;border:solid #ccc;border-width:0 1px 1px 0;white-space:nowrap;overflow:hidden;`;
      const text = document.createTextNode('');
      el.appendChild(text);
      sheet.appendChild(el);
      line.push(text);
    }
    texts.push(line);
  }
  scroller.append(sheet, spacer);
  document.body.appendChild(scroller);

  let frame = 0;
  const paint = () => {
    frame = 0;
    const top = Math.floor((scroller.scrollTop * scale) / rowPx);
    const left = Math.floor(scroller.scrollLeft / cellPx);
    for (let r = 0; r < viewRows; r++) {
      const row = top + r;
      const number = String(row + 1);
      if (texts[r][0].data !== number) texts[r][0].data = number;
      for (let c = 1; c < viewCols; c++) {
        const column = columns[left + c - 1];
        const value = column && row < column.values.length ? column.values[row] : undefined;
        const text = value === undefined || !column.group ? '' : (column.group.getFormattedValue(value) ?? '');
        if (texts[r][c].data !== text) texts[r][c].data = text;
      }
    }
  };
  scroller.addEventListener('scroll', () => {
    if (!frame) frame = requestAnimationFrame(paint);
  });
  paint();
  return {
    vertical: scroller,
    across: scroller,
    show(on) {
      scroller.style.display = on ? '' : 'none';
    },
    remove: () => scroller.remove(),
  };
}

function tableTarget(): Target {
  const vertical = part('grid_body_viewport');
  const across = part('grid_body');
  return { vertical, across, show() {} };
}

/**
 * `steps` moves of each kind, the table and the anchor taking turns in rounds of ten, so a
 * change in the machine's load falls on both alike (`only` leaves one out, for a profile).
 */
async function scrollSteps(kind: Kind, steps: number, only?: 'table' | 'anchor'): Promise<StepTimes> {
  const table = tableTarget();
  const anchor = makeAnchor();
  const moveTable = mover(kind);
  const moveAnchor = mover(kind);
  const times: StepTimes = { table: [], anchor: [] };
  const ROUND = 10;
  try {
    for (let done = 0; done < steps; done += ROUND) {
      anchor.show(false);
      await idle();
      for (let i = 0; i < ROUND && only !== 'anchor'; i++) {
        times.table.push(await step(() => moveTable(table)));
        await idle();
      }
      anchor.show(true);
      await idle();
      for (let i = 0; i < ROUND && only !== 'table'; i++) {
        times.anchor.push(await step(() => moveAnchor(anchor)));
        await idle();
      }
    }
  } finally {
    anchor.remove();
  }
  return times;
}

/** Scrolls the table to its last row and to its right end; gives the texts of that row as shown. */
async function toLastRowAcross(): Promise<{ rowNumber: string; texts: string[] }> {
  const viewport = part('grid_body_viewport');
  const body = part('grid_body');
  // Across in steps, as a student drags: each step is followed.
  for (let left = 0; left <= body.scrollWidth; left += body.clientWidth / 2) {
    body.scrollLeft = left;
    await idle();
  }
  viewport.scrollTop = viewport.scrollHeight;
  await idle();
  await idle();
  // What the student sees there: the topmost element at each column's place on the last row
  // with a number above the view's bottom edge.
  const root = tableElement().shadowRoot!;
  const view = viewport.getBoundingClientRect();
  const numbers = [...root.querySelectorAll<HTMLElement>('.grid_body_sidebar_cell')]
    .map((p) => ({ p, box: p.getBoundingClientRect() }))
    .filter(({ p, box }) => p.offsetParent !== null && box.bottom <= view.bottom + 1 && box.top >= view.top - 1)
    .sort((a, b) => Number(b.p.textContent) - Number(a.p.textContent));
  const texts: string[] = [];
  let rowNumber = '';
  for (const { p, box } of numbers) {
    const y = box.top + box.height / 2;
    const line: string[] = [];
    const b = body.getBoundingClientRect();
    for (let x = b.left + 4; x < b.right; x += 8) {
      const cell = root.elementsFromPoint(x, y).find((el) => el.classList.contains('grid_body_cell'));
      const text = cell?.textContent?.trim() ?? '';
      if (cell && line[line.length - 1] !== text) line.push(text);
    }
    if (line.some((t) => t !== '')) {
      rowNumber = p.textContent?.trim() ?? '';
      texts.push(...line.filter((t) => t !== ''));
      break;
    }
  }
  return { rowNumber, texts };
}

/** The page's heap after a full collection (the window is started with the collector exposed). */
function heapAfterGc(): number | null {
  const w = window as unknown as { gc?: () => void };
  const memory = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory;
  if (!w.gc || !memory) return null;
  w.gc();
  return memory.usedJSHeapSize;
}

/**
 * Declines the usage-data question of a first start, then closes the welcome panel with its
 * close button, as the student does; true once it is closed.
 */
function closeWelcome(): boolean {
  const consent = findDeep('kor-ui-user-role-selection-dialog')?.shadowRoot?.querySelector('#reject') as HTMLElement | null | undefined;
  // The question's element stays on the page once answered; only a shown button is clicked.
  if (consent && consent.getClientRects().length > 0) {
    consent.click();
    return false;
  }
  const shell = app() as unknown as { started?: boolean; controller?: { state: { showWelcomeDialog?: boolean } } } | null;
  const controller = shell?.controller;
  // Until the application has started, the panel may still come up.
  if (!shell?.started || !controller) return false;
  if (controller.state.showWelcomeDialog === false) return true;
  const dialog = app()!.shadowRoot!.querySelector('kor-ui-dialog#welcome_dialog');
  (dialog?.shadowRoot?.querySelector('#close') as HTMLButtonElement | null)?.click();
  return false;
}

/** Opens the File menu (the document button of the toolbar). */
function openFileMenu(): void {
  (app()!.shadowRoot!.querySelector('#new_btn') as HTMLElement).click();
}

/** Clicks an item of the open menu; false while its list does not show yet. */
function menuItem(item: string): boolean {
  const listItem = findDeep('kor-ui-listbox')?.shadowRoot?.querySelector(`#${item}`) as HTMLElement | null | undefined;
  listItem?.click();
  return !!listItem;
}

function findDeep(selector: string, root: Document | ShadowRoot = document): Element | null {
  const hit = root.querySelector(selector);
  if (hit) return hit;
  for (const el of root.querySelectorAll('*')) {
    if (el.shadowRoot) {
      const found = findDeep(selector, el.shadowRoot);
      if (found) return found;
    }
  }
  return null;
}

(window as unknown as Record<string, unknown>).tableBench = {
  whenFirstRowShows, firstRowTexts, scrollSteps, toLastRowAcross, heapAfterGc, closeWelcome, openFileMenu, menuItem,
};
