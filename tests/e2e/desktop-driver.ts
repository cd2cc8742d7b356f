// Drives the desktop program as a student does, over its --test-control protocol: real pointer
// clicks at an element's place, real key presses and typing, and the file dialogs of the
// chooser the program finds itself (in a window without a display, the window's own, which
// the page cannot reach: it is answered by keyboard alone).
import { join } from 'node:path';
import type { ShellRun } from './shell-harness.ts';

/** Finds elements across shadow roots: each selector is looked for inside the element found before. */
const PAGE_HELPERS = `(() => {
  const all = (root, selector, out) => {
    out.push(...root.querySelectorAll(selector));
    for (const el of root.querySelectorAll('*')) if (el.shadowRoot) all(el.shadowRoot, selector, out);
    return out;
  };
  const shown = (el) => el.getClientRects().length > 0;
  window.__findAll = (...path) => {
    let scopes = [document];
    let hits = [];
    for (const selector of path) {
      hits = scopes.flatMap((s) => all(s, selector, []));
      scopes = hits.flatMap((h) => (h.shadowRoot ? [h.shadowRoot, h] : [h]));
    }
    return hits;
  };
  window.__find = (...path) => window.__findAll(...path).find(shown) ?? null;
  window.__app = () => document.querySelector('pm-app');
  window.__graph = (id) => window.__find('pm-main-content', 'pm-graph#' + id);
  window.__prompts = [];
  // Seen first, before the dialog mediator takes the request.
  window.addEventListener('open-dialog', (e) => {
    if (e.detail?.dialog === 'message_box') window.__prompts.push(String(e.detail.params?.title ?? ''));
  }, true);
  return true;
})()`;

export interface ChooserShown {
  mode: 'open' | 'save';
  folder: string;
  name?: string;
  entries: { name: string; dir: boolean }[];
  error?: string;
  confirm?: string;
}

export class Desktop {
  constructor(
    readonly run: ShellRun,
    readonly shots: string,
  ) {}

  async installHelpers(): Promise<void> {
    await this.run.evaluate(PAGE_HELPERS);
    await this.until('window.__app()?.svc?.toast', 60_000);
    // Every toast the student sees, in order.
    await this.run.evaluate(`(() => {
      const toast = window.__app().svc.toast;
      const make = toast.makeToast.bind(toast);
      window.__toasts = [];
      toast.makeToast = (text, ...rest) => (window.__toasts.push(String(text)), make(text, ...rest));
      return true;
    })()`);
  }

  value<T>(expression: string): Promise<T> {
    return this.run.evaluate<T>(`(async () => (${expression}))()`);
  }

  /** Polls a page expression until it is truthy. */
  async until(expression: string, timeoutMs = 30_000): Promise<void> {
    const end = Date.now() + timeoutMs;
    for (;;) {
      if (await this.value<boolean>(`!!(${expression})`).catch(() => false)) return;
      if (Date.now() > end) {
        await this.shot('timeout').catch(() => {});
        throw new Error(`timed out waiting for ${expression}\n${this.run.stderr().slice(-4000)}`);
      }
      await new Promise((r) => setTimeout(r, 150));
    }
  }

  /** A real pointer click at the middle of the element (found as `__find` finds it), once it shows. */
  async click(...path: string[]): Promise<void> {
    const find = `window.__find(...${JSON.stringify(path)})`;
    await this.until(`${find} && !${find}.disabled`);
    // Where it stays: a menu or popover is placed after it shows.
    const [x, y] = await this.value<[number, number]>(`(async () => {
      const el = ${find};
      el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const middle = () => { const r = el.getBoundingClientRect(); return [r.left + r.width / 2, r.top + r.height / 2]; };
      const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
      let last = middle();
      for (let still = 0; still < 2; ) {
        await frame();
        const now = middle();
        still = now[0] === last[0] && now[1] === last[1] ? still + 1 : 0;
        last = now;
      }
      return last;
    })()`);
    await this.run.command({ click: [x, y] });
  }

  press(key: string): Promise<unknown> {
    return this.run.command({ press: key });
  }

  type(text: string): Promise<unknown> {
    return this.run.command({ type: text });
  }

  /** Clicks a text field, selects what it holds and types over it. */
  async fill(path: string[], text: string): Promise<void> {
    await this.click(...path);
    await this.press('Control+A');
    await this.type(text);
  }

  /** An item of the File menu (the toolbar's file button). */
  async fileMenu(item: string): Promise<void> {
    await this.click('#new_btn');
    await this.click('kor-ui-listbox', `#${item}`);
  }

  /** An item of a graph's tools menu. */
  async graphTool(graph: string, item: string): Promise<void> {
    await this.click('pm-main-content', `pm-graph#${graph}`, '#graph_tools_btn');
    await this.click('pm-main-content', `pm-graph#${graph}`, `#${item}-menu-item`);
  }

  /** The next state the window's file chooser shows after event number `from`. */
  async chooserShown(from: number, mode: 'open' | 'save', timeoutMs = 30_000): Promise<ChooserShown> {
    const end = Date.now() + timeoutMs;
    for (;;) {
      const hit = this.run.events.slice(from).find((e) => e.event === 'file-chooser' && e.shown === true && e.mode === mode);
      if (hit) return hit as unknown as ChooserShown;
      if (Date.now() > end) throw new Error(`no ${mode} chooser showed; stderr:\n${this.run.stderr().slice(-4000)}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  /** Waits until the chooser asked for after event `from` has closed. */
  async chooserClosed(from: number, timeoutMs = 30_000): Promise<void> {
    const end = Date.now() + timeoutMs;
    while (!this.run.events.slice(from).some((e) => e.event === 'file-chooser' && e.shown === false)) {
      if (Date.now() > end) throw new Error(`the chooser did not close; stderr:\n${this.run.stderr().slice(-4000)}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  /**
   * Runs `ask` (which opens a file dialog), then types `path` into the chooser's name field and
   * presses Enter, as a student does. Gives the state the chooser first showed.
   */
  async choose(mode: 'open' | 'save', ask: () => Promise<unknown>, path: string): Promise<ChooserShown> {
    const from = this.run.events.length;
    await ask();
    const shown = await this.chooserShown(from, mode);
    await this.press('Control+A');
    await this.type(path);
    await this.press('Enter');
    await this.chooserClosed(from);
    return shown;
  }

  prompts(): Promise<string[]> {
    return this.value<string[]>('window.__prompts');
  }

  toasts(): Promise<string[]> {
    return this.value<string[]>('window.__toasts');
  }

  async shot(name: string): Promise<string> {
    const path = join(this.shots, `${name}.png`);
    await this.run.command({ screenshot: path });
    return path;
  }
}
