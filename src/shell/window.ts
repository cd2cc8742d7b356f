// The application window: the system's Chromium in application mode, driven over the
// DevTools pipe. The page is served by request interception from the page folder, and the
// bridge `window.korShell` is an init script plus one binding that answers only the
// application page's own main frame; the bridge's channels cross the loopback socket of
// shell-channel.ts, whose tickets only that binding hands out.
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import type { BrowserContext, CDPSession, Download, Frame, Page, Route, Request } from 'playwright-core';
import { EventEmitter } from '../common/emitter.ts';
import { driverVersion, loadDriver } from './browser-driver.ts';
import type { EarlyBrowser } from './early-browser.ts';
import { joinMessage, packFrame, splitMessage, unpackFrame } from '../common/wire.ts';
import { encodeWire, decodeWire } from './bytes.ts';
import { SINGLE, type Envelope } from './channel-pieces.ts';
import { ShellChannel } from './shell-channel.ts';
import type { Logger } from './log.ts';
import { APP_ORIGIN, APP_PAGE_URL, CHANNEL_WORKER_URL, channelWorkerResponse, servePageRequest } from './page-server.ts';
import { channelWorkerScript, preloadScript } from './preload-script.ts';
import type { ChooserState, ChooserSurface } from './window-chooser.ts';
import { WireFrame } from './wire-frame.ts';

const BRIDGE_BINDING = '__korShellInvoke';
const CHOOSER_SOURCE = readFileSync(new URL('./file-chooser-page.js', import.meta.url), 'utf8');
/** The channels that the back end's own socket carries, where it has one. */
const BACKEND_CHANNELS = ['client-to-server', 'server-to-client'];
/** The binding's op that hands the page a ticket for the channel. */
const CHANNEL_OP = '__channel';

/**
 * The longest JSON text one binding answer carries, in characters. The DevTools pipe drops the
 * whole browser on a message of about 100 MB: a longer answer (a large file read) travels in pieces.
 */
const BRIDGE_PIECE = 8 * 1024 * 1024;
/** The page's call op that takes the next piece of a long answer; never a handler of its own. */
const TAKE_OP = '__take';

function pieces(text: string): string[] {
  const out: string[] = [];
  for (let i = 0; i < text.length; i += BRIDGE_PIECE) out.push(text.slice(i, i + BRIDGE_PIECE));
  return out;
}

/** Who calls the bridge's binding: the page and the frame it came from. */
type BindingSource = { page: Page; frame: Frame };

/** Handles one named bridge operation of the page; args are already decoded. */
export type BridgeHandler = (args: unknown[]) => unknown | Promise<unknown>;

export interface WindowOptions {
  chromiumPath: string;
  userDataDir: string;
  pageDir: string;
  width: number;
  height: number;
  headless: boolean;
  /** Opens the developer tools beside the page (development runs). */
  devTools?: boolean;
  /** Runs Chromium with its sandbox (false only when running as root). */
  sandbox: boolean;
  app: { name: string; version: string; platform: string };
  /** Named operations of the bridge; "ipc" takes the page's channel messages. */
  handlers: Record<string, BridgeHandler>;
  /**
   * The back end's own socket for the back-end channels ("client-to-server", "server-to-client"),
   * where a back-end process serves them: its address and a ticket for one connection.
   */
  backend?: { url(): string | undefined; ticket(): Promise<string> };
  /** An address that should open outside the application (already checked to be http/https). */
  onExternal: (url: string) => void;
  log: Logger;
  /** Where a download from the page goes: a full path, or undefined to drop it. */
  chooseDownloadPath?: (suggestedName: string) => Promise<string | undefined>;
  /** Writes a download to its chosen path (as the bridge writes documents). */
  writeFile: (path: string, data: Uint8Array) => Promise<void>;
  /** Extra Chromium switches. */
  extraArgs?: string[];
  /** Where the browser's driver keeps its code cache (browser-driver.ts); none: loaded without one. */
  codeCacheDir?: string;
  /** The browser started before the driver loaded (early-browser.ts), for the driver to take over. */
  earlyBrowser?: EarlyBrowser;
}

/**
 * The page's V8 flags: its young objects are collected by marking them where they lie, not by
 * copying them. A large table arrives as millions of cells that all stay, and copying each of
 * them twice took a good part of the time the page spends on an import. Chromium takes the last
 * --js-flags it is given: a wrapper that adds flags of its own repeats these.
 */
export const PAGE_JS_FLAGS = '--minor-ms';

export function chromiumArgs(options: Pick<WindowOptions, 'width' | 'height'> & Partial<Pick<WindowOptions, 'sandbox'>>): string[] {
  return [
    // A blank window until the page is routed; the app switch gives a window without tabs or address bar.
    'data:text/html,<title>Korvel Prismara</title><body style="background:%23ededed"></body>',
    `--window-size=${options.width},${options.height}`,
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-default-browser-check',
    // After a crash the next start opens the page as usual, without offering to restore tabs.
    '--hide-crash-restore-bubble',
    `--js-flags=${PAGE_JS_FLAGS}`,
    // Without the sandbox (as root) Chromium warns in a bar about its own --no-sandbox; the
    // test-type switch keeps that bar out of the application window.
    ...(options.sandbox === false ? ['--test-type'] : []),
  ];
}

/** The driver's options for the window's browser. */
function launchOptions(options: WindowOptions) {
  const [blank, ...rest] = chromiumArgs(options);
  return {
    executablePath: options.chromiumPath,
    headless: options.headless,
    chromiumSandbox: options.sandbox,
    viewport: null,
    serviceWorkers: 'block' as const,
    acceptDownloads: true,
    // Our own app switch replaces the blank start page; no automation banner.
    ignoreDefaultArgs: ['about:blank', '--enable-automation'],
    args: [`--app=${blank}`, ...rest, ...(options.devTools ? ['--auto-open-devtools-for-tabs'] : []), ...(options.extraArgs ?? [])],
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  };
}

/** What decides the window browser's command line: the driver's version, its profile and its launch options. */
export function launchRequest(options: WindowOptions): unknown {
  return { driver: driverVersion(), userDataDir: options.userDataDir, ...launchOptions(options) };
}

function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

export class ShellWindow extends EventEmitter {
  private closed = false;
  private cdp?: CDPSession;
  /** Long answers waiting to be taken by the page, by answer id. */
  private readonly partsOut = new Map<number, string[]>();
  private nextPartsId = 0;
  private historyCleared: Promise<void> = Promise.resolve();

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly options: WindowOptions,
    private readonly channel: ShellChannel,
  ) {
    super();
  }

  static async create(options: WindowOptions): Promise<ShellWindow> {
    let win: ShellWindow | undefined;
    // The window's channel opens while the browser comes up.
    const listening = ShellChannel.listen({ origin: APP_ORIGIN, log: options.log, onEnvelope: (e) => win?.receive(e) });
    // Loaded when the window is made (the program may load it earlier, while its back end starts).
    const launching = loadDriver(options.codeCacheDir).then(({ chromium }) => {
      const launch = () => chromium.launchPersistentContext(options.userDataDir, launchOptions(options));
      return options.earlyBrowser ? options.earlyBrowser.launch(launchRequest(options), options.chromiumPath, launch) : launch();
    });
    const [opened, launched] = await Promise.allSettled([listening, launching]);
    if (opened.status === 'rejected' || launched.status === 'rejected') {
      if (launched.status === 'fulfilled') await launched.value.close().catch(() => {});
      if (opened.status === 'fulfilled') await opened.value.close();
      throw opened.status === 'rejected' ? opened.reason : (launched as PromiseRejectedResult).reason;
    }
    const channel = opened.value;
    const context = launched.value;
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      win = new ShellWindow(context, page, options, channel);
      await win.setUp();
      return win;
    } catch (err) {
      await context.close().catch(() => {});
      await channel.close();
      throw err;
    }
  }

  private async setUp(): Promise<void> {
    const { context, page, options } = this;
    const config = { origin: APP_ORIGIN, binding: BRIDGE_BINDING, takeOp: TAKE_OP, channelOp: CHANNEL_OP, workerUrl: CHANNEL_WORKER_URL, backendChannels: [...BACKEND_CHANNELS], ...options.app };
    const preload = preloadScript(config);
    const binding = async (source: BindingSource, op: unknown, args: unknown) => {
      // Only the application page's own top frame may use the bridge.
      if (source.page !== page || source.frame !== page.mainFrame() || !source.frame.url().startsWith(APP_ORIGIN + '/')) {
        options.log.warn('Refused a shell call from', source.frame.url());
        return { error: { message: 'Not allowed' } };
      }
      if (op === TAKE_OP) return this.givePart(args);
      if (op === CHANNEL_OP) return { result: await this.ticket(Array.isArray(args) ? args[0] : undefined) };
      const handler = typeof op === 'string' && Object.hasOwn(options.handlers, op) ? options.handlers[op] : undefined;
      if (!handler) return { error: { message: `Unknown shell operation ${String(op)}` } };
      let answer: { result?: unknown; error?: { message: string; code?: string } };
      try {
        const list = Array.isArray(args) ? (decodeWire(args) as unknown[]) : [];
        answer = { result: encodeWire(await handler(list)) };
      } catch (err) {
        const e = err as NodeJS.ErrnoException;
        answer = { error: { message: e?.message ?? String(err), code: e?.code } };
      }
      const text = JSON.stringify(answer);
      if (text.length <= BRIDGE_PIECE) return answer;
      const id = ++this.nextPartsId;
      const parts = pieces(text);
      this.partsOut.set(id, parts);
      return { parts: { id, count: parts.length } };
    };
    // The page reaches the channel on the loopback address; Chromium lets a page of a public-looking
    // origin do so only with this permission, which the application's own origin alone gets.
    // Independent steps, sent together; the binding comes before the preload, which takes it as it starts.
    await Promise.all([
      context.grantPermissions(['local-network-access'], { origin: APP_ORIGIN }),
      context.exposeBinding(BRIDGE_BINDING, binding).then(async () => context.addInitScript({ content: await preload })),
      context.route(() => true, (route, request) => this.onRequest(route, request)),
    ]);
    context.on('page', (other) => this.onOtherPage(other));

    page.on('dialog', (dialog) => {
      // A page that holds back its unload (the close sequence runs first) gets no prompt:
      // the close is cancelled silently and the page closes the window itself later.
      if (dialog.type() === 'beforeunload' || options.headless) dialog.dismiss().catch(() => {});
    });
    page.on('download', (download) => void this.onDownload(download));
    page.on('close', () => this.markClosed());
    context.on('close', () => this.markClosed());
    page.on('crash', () => options.log.error('The page crashed'));
    page.on('console', (message) => {
      if (message.type() === 'error' && /Content Security Policy/i.test(message.text()))
        options.log.warn('The page broke its content policy:', message.text());
    });
  }

  /**
   * Loads the application page. Not part of creating the window: the page talks to the main
   * process from its first script on, so the caller first makes the window known to it.
   */
  async load(): Promise<void> {
    const { page, options } = this;
    await page.goto(APP_PAGE_URL, { waitUntil: 'commit' });
    await this.clearHistory();
    let returned = 0;
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame() || this.closed) return;
      // A new page takes none of the old one's answers.
      this.partsOut.clear();
      if (frame.url().startsWith(APP_ORIGIN + '/')) return void this.clearHistory();
      // The page refuses to be navigated away; should anything still get the window off the
      // application (an error page, a history step), the window goes back to it, though
      // not in a loop when the page itself cannot load.
      if (Date.now() - returned < 2000) return options.log.error('The window cannot stay on the application page:', frame.url());
      returned = Date.now();
      options.log.warn('The window left the application for', frame.url(), '- going back to it');
      page.goto(APP_PAGE_URL, { waitUntil: 'commit' }).catch(() => {});
    });
  }

  /** The address of a channel's socket and a ticket for one connection to it; none while the back end has none. */
  private async ticket(name: unknown): Promise<{ url: string; ticket: string } | null> {
    if (name !== 'backend') return { url: this.channel.url, ticket: this.channel.issueTicket() };
    const url = this.options.backend?.url();
    const ticket = url ? await this.options.backend!.ticket() : '';
    return url && ticket ? { url, ticket } : null;
  }

  /** The next piece of a long answer: [answer id]; the last one also forgets the answer. */
  private givePart(args: unknown): { result: string } | { error: { message: string } } {
    const id = Array.isArray(args) ? args[0] : undefined;
    const parts = typeof id === 'number' ? this.partsOut.get(id) : undefined;
    if (!parts?.length) return { error: { message: 'No such answer' } };
    const piece = parts.shift()!;
    if (!parts.length) this.partsOut.delete(id as number);
    return { result: piece };
  }

  /**
   * Keeps the window's history to the page alone: a step back (Alt+Left, a mouse's back button,
   * a script) would otherwise reach the blank start page, or the page as it was before a return,
   * and load it again, losing what the page holds. Checked on every arrival at the page.
   */
  private clearHistory(): Promise<void> {
    this.historyCleared = this.historyCleared.then(async () => {
      if (this.closed) return;
      try {
        const cdp = await this.session();
        const { entries } = await cdp.send('Page.getNavigationHistory');
        if (entries.length > 1) await cdp.send('Page.resetNavigationHistory');
      } catch (err) {
        if (!this.closed) this.options.log.warn('Clearing the window history failed:', (err as Error)?.message ?? err);
      }
    });
    return this.historyCleared;
  }

  private async session(): Promise<CDPSession> {
    this.cdp ??= await this.context.newCDPSession(this.page);
    return this.cdp;
  }

  private async onRequest(route: Route, request: Request): Promise<void> {
    const url = request.url();
    let fromPage: Page | undefined;
    try {
      fromPage = request.frame().page();
    } catch {}
    const topNavigation = request.isNavigationRequest() && (() => {
      try {
        return request.frame().parentFrame() === null;
      } catch {
        return false;
      }
    })();
    if (topNavigation && (fromPage !== this.page || !url.startsWith(APP_ORIGIN + '/'))) {
      // A new window, or the window leaving the application: the address goes to the system browser.
      // The application's own addresses mean nothing outside the window.
      if (isWebAddress(url) && !url.startsWith(APP_ORIGIN + '/')) this.options.onExternal(url);
      // Aborted, not blocked: the window keeps its page instead of showing an error page.
      await route.abort('aborted').catch(() => {});
      if (fromPage && fromPage !== this.page) fromPage.close().catch(() => {});
      return;
    }
    if (url.startsWith(APP_ORIGIN + '/')) {
      const backend = this.options.backend?.url();
      const channels = [this.channel.url, ...(backend ? [backend] : [])];
      const answer =
        url === CHANNEL_WORKER_URL && request.method() === 'GET'
          ? channelWorkerResponse(await channelWorkerScript(), channels)
          : await servePageRequest(this.options.pageDir, url, request.method(), channels);
      await route.fulfill({ status: answer.status, headers: answer.headers, body: answer.body }).catch(() => {});
      return;
    }
    await route.continue().catch(() => {});
  }

  private async onDownload(download: Download): Promise<void> {
    try {
      const target = await this.options.chooseDownloadPath?.(download.suggestedFilename());
      if (!target) return await download.cancel();
      const bytes = await readFile(await download.path());
      await this.options.writeFile(target, bytes);
      await download.delete().catch(() => {});
    } catch (err) {
      this.options.log.error('Saving a download failed:', err);
      await download.cancel().catch(() => {});
    }
  }

  private onOtherPage(other: Page): void {
    if (other === this.page) return;
    // Any other window closes at once; its address, if it gets one, was handed on by the router.
    setTimeout(() => {
      other.close().catch(() => {});
    }, 1500);
  }

  private markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    void this.channel.close();
    this.emit('closed');
  }

  isDestroyed(): boolean {
    return this.closed;
  }

  /**
   * Sends on a named channel to the page; messages keep their order, each delivered on its own.
   * One argument crosses as itself (a `WireFrame` as it is: a back-end message), several as
   * their list; binary members as bytes.
   */
  send(channel: string, ...args: unknown[]): void {
    if (this.closed) return;
    const one = args.length === 1;
    const frame = one && args[0] instanceof WireFrame ? args[0].bytes : packFrame(splitMessage(one ? args[0] : args));
    this.channel.send(channel, one ? SINGLE : 0, frame);
  }

  /** A message from the page: one argument as a `WireFrame` (read where it is needed), several as their list. */
  private receive(envelope: Envelope): void {
    const ipc = this.options.handlers.ipc;
    if (!ipc) return;
    let args: unknown[];
    if (envelope.flags & SINGLE) args = [new WireFrame(envelope.frame)];
    else {
      try {
        const list = joinMessage(unpackFrame(envelope.frame));
        args = Array.isArray(list) ? list : [];
      } catch (err) {
        this.options.log.warn('Dropped a damaged page message on', envelope.channel, (err as Error)?.message ?? err);
        return;
      }
    }
    Promise.resolve(ipc([envelope.channel, args])).catch((err) => this.options.log.error('A page message failed:', err));
  }

  /** Resolves when every message sent so far has reached the page. */
  drained(): Promise<void> {
    return this.channel.drained();
  }

  /** Asks the page to close: it may hold the close back while its close sequence runs. */
  async close(): Promise<void> {
    if (this.closed) return;
    await this.page.close({ runBeforeUnload: true }).catch(() => {});
  }

  /** Closes the window and its browser without asking the page. */
  async destroy(): Promise<void> {
    this.markClosed();
    await this.context.close().catch(() => {});
  }

  async reload(): Promise<void> {
    await this.page.reload({ waitUntil: 'commit' });
  }

  private async windowState(): Promise<{ session: CDPSession; windowId: number; state: string }> {
    const session = await this.session();
    const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
    const { bounds } = (await session.send('Browser.getWindowBounds', { windowId })) as {
      bounds: { windowState?: string };
    };
    return { session, windowId, state: bounds.windowState ?? 'normal' };
  }

  private async setState(state: 'normal' | 'minimized' | 'maximized' | 'fullscreen'): Promise<void> {
    const w = await this.windowState();
    // Leaving a non-normal state goes through normal first, as the protocol requires.
    if (w.state !== 'normal' && state !== 'normal')
      await w.session.send('Browser.setWindowBounds', { windowId: w.windowId, bounds: { windowState: 'normal' } });
    await w.session.send('Browser.setWindowBounds', { windowId: w.windowId, bounds: { windowState: state } });
  }

  async isMinimized(): Promise<boolean> {
    return (await this.windowState()).state === 'minimized';
  }

  async restore(): Promise<void> {
    await this.setState('normal');
  }

  async minimize(): Promise<void> {
    await this.setState('minimized');
  }

  async toggleMaximize(): Promise<void> {
    const w = await this.windowState();
    await this.setState(w.state === 'maximized' ? 'normal' : 'maximized');
  }

  async setFullScreen(on: boolean): Promise<void> {
    await this.setState(on ? 'fullscreen' : 'normal');
  }

  async focus(): Promise<void> {
    await this.page.bringToFront();
  }

  /** A picture of the page, written to `path` (the test control's use). */
  async screenshot(path: string): Promise<void> {
    await this.page.screenshot({ path });
  }

  /**
   * The window's own file chooser (file-chooser-page.js), drawn over the page in a world of its
   * own: the page's scripts neither see it nor answer it. Each state shown is also raised as
   * "file-chooser" (the test control reports it), and {shown: false} when it closes.
   */
  async fileChooser(): Promise<ChooserSurface> {
    const cdp = await this.session();
    const { frameTree } = await cdp.send('Page.getFrameTree');
    const { executionContextId } = await cdp.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: 'kor-file-chooser' });
    const run = async (expression: string): Promise<unknown> => {
      const r = await cdp.send('Runtime.evaluate', { expression, contextId: executionContextId, awaitPromise: true, returnByValue: true });
      if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
      return r.result.value;
    };
    await run(`${CHOOSER_SOURCE}\nkorFileChooser(); 0`);
    return {
      show: async (state: ChooserState) => {
        // Drawn first, then reported: a key pressed once it is reported reaches the chooser.
        await run(`globalThis.__korFileChooserStep = globalThis.__korFileChooser.show(${JSON.stringify(state)}), 0`);
        this.emit('file-chooser', { shown: true, ...state });
        return run('globalThis.__korFileChooserStep') as ReturnType<ChooserSurface['show']>;
      },
      close: async () => {
        this.emit('file-chooser', { shown: false });
        await run('globalThis.__korFileChooser.close(), 0').catch(() => {});
      },
    };
  }

  /** Key presses and typed text, as from the keyboard (the test control's use). */
  async keyboard(keys: { press?: string; type?: string }): Promise<void> {
    if (keys.press) await this.page.keyboard.press(keys.press);
    if (keys.type) await this.page.keyboard.type(keys.type);
  }

  /** A pointer click at a point of the page (the test control's use). */
  async click(x: number, y: number): Promise<void> {
    await this.page.mouse.click(x, y);
  }

  /** Runs a function in the page (the main process's own use and its test control). */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the caller's function runs in the page; its argument is whatever the caller passes
  evaluate<R>(fn: string | ((arg: any) => R), arg?: unknown): Promise<R> {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- handed to the page's own evaluate, which types it per call
    return this.page.evaluate<R, unknown>(fn as any, arg);
  }
}
