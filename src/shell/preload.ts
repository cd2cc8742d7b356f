// Runs in the application page before any of its scripts (the window's init script, bundled
// from this file) and defines `window.korShell`, the page's only road to the main process. The
// init script around the bundle holds its configuration (`KOR_SHELL_CONFIG`); see
// preload-script.ts.
//
// Two roads: the named services (files, dialogs, window) through one binding that answers only
// the page's own top frame; the channels (`ipc`) through loopback sockets (shell-channel.ts), the main
// process's and the back end's own, each opened with a ticket that binding hands out (its long
// envelopes on the socket of the page's channel worker, channel-worker.ts). A channel message's
// binary members cross as bytes (src/common/wire.ts).
import { joinMessage, packFrame, splitMessage, unpackFrame } from '../common/wire.ts';
import { CONTROL, DRAIN, DRAINED, EnvelopeReader, EnvelopeWriter, frameBuffers, LaneMerger, LaneRouter, SINGLE, type Envelope, type Lane, type WorkerEvent, type WorkerRequest } from './channel-pieces.ts';
import type { PreloadConfig } from './preload-config.ts';


interface BindingAnswer {
  result?: unknown;
  error?: { message: string; code?: string };
  parts?: { id: number; count: number };
}

type Binding = (op: string, args: unknown) => Promise<BindingAnswer | undefined>;
type Listener = (...args: unknown[]) => void;

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

// Bytes cross the binding as {__bytes__: base64}.
function encode(v: unknown): unknown {
  if (v instanceof ArrayBuffer) return { __bytes__: toBase64(new Uint8Array(v)) };
  if (ArrayBuffer.isView(v)) return { __bytes__: toBase64(new Uint8Array(v.buffer, v.byteOffset, v.byteLength)) };
  if (Array.isArray(v)) return v.map(encode);
  if (v && typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype) {
    const out: Record<string, unknown> = {};
    for (const k of Object.keys(v)) out[k] = encode((v as Record<string, unknown>)[k]);
    return out;
  }
  return v;
}

function decode(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(decode);
  if (v && typeof v === 'object') {
    const r = v as Record<string, unknown>;
    if (typeof r.__bytes__ === 'string' && Object.keys(r).length === 1) return fromBase64(r.__bytes__);
    const out: Record<string, unknown> = {};
    for (const k of Object.keys(r)) out[k] = decode(r[k]);
    return out;
  }
  return v;
}

/** The bridge's services: named operations of the main process, answered through the binding. */
function services(config: PreloadConfig, binding: Binding) {
  // An answer longer than one piece (a large document read) is taken piece by piece.
  async function receive(answer: BindingAnswer | undefined): Promise<BindingAnswer | undefined> {
    if (!answer || !answer.parts) return answer;
    let text = '';
    for (let i = 0; i < answer.parts.count; i++) {
      const piece = await binding(config.takeOp, [answer.parts.id]);
      if (!piece || piece.error) throw new Error(piece && piece.error ? piece.error.message : 'A piece of the answer was lost');
      text += piece.result as string;
    }
    return JSON.parse(text) as BindingAnswer;
  }
  return async function call(op: string, args: unknown[]): Promise<unknown> {
    const answer = await receive(await binding(op, encode(args)));
    if (answer && answer.error) {
      const err = new Error(answer.error.message) as Error & { code?: string };
      if (answer.error.code) err.code = answer.error.code;
      throw err;
    }
    return decode(answer ? answer.result : undefined);
  };
}

type Call = (op: string, args: unknown[]) => Promise<unknown>;
type Deliver = (envelope: Envelope, answer: (flags: number, channel: string, frame: Uint8Array) => void) => void;

/**
 * The page's channel worker (channel-worker.ts), a shared worker under a name of this page's
 * own: it holds the channels' bulk lanes, and the page talks to it over its port.
 */
function channelWorker(url: string) {
  const worker = new SharedWorker(url, { name: 'kor-channels-' + crypto.randomUUID() });
  const lines = new Map<string, (event: WorkerEvent) => void>();
  worker.onerror = (e) => console.error('korShell: the channel worker failed', e);
  worker.port.onmessage = (event: MessageEvent<WorkerEvent>) => lines.get(event.data.name)?.(event.data);
  return {
    on(name: string, listener: (event: WorkerEvent) => void): void {
      lines.set(name, listener);
    },
    tell(request: WorkerRequest, transfer: Transferable[] = []): void {
      worker.port.postMessage(request, transfer);
    },
  };
}
type ChannelWorker = ReturnType<typeof channelWorker>;

/** A frame in a buffer of its own, to hand over: as it is (a packed frame), else copied. */
function owned(frame: Uint8Array): Uint8Array {
  return frame.byteOffset === 0 && frame.byteLength === frame.buffer.byteLength && frame.buffer instanceof ArrayBuffer ? frame : frame.slice();
}

/**
 * One channel ("shell": the main process's; "backend": the back end's process), opened with a
 * ticket that the top frame asks for: its direct lane the page's own socket, its bulk lane the
 * channel worker's (channel-pieces.ts). Should either close, both are opened again with a new
 * ticket; what is sent while none is open waits for the next.
 */
function socket(name: string, call: Call, channelOp: string, worker: ChannelWorker, deliver: Deliver) {
  let ws: WebSocket | null = null;
  let router: LaneRouter | null = null;
  let merger = new LaneMerger();
  /** Tells this opening's worker events from those of an earlier one. */
  let session = 0;
  let bulkOpen = false;
  let waiting: Envelope[] = [];
  let leaving = false;
  let retry = 0;
  let flushing = false;
  const answer = (flags: number, channel: string, frame: Uint8Array) => post(channel, flags, frame);

  function post(channel: string, flags: number, frame: Uint8Array): void {
    if (!router) return void waiting.push({ channel, flags, frame });
    router.write(channel, flags, frame);
    if (flushing) return;
    // What one turn sends goes out together, in few socket messages.
    flushing = true;
    queueMicrotask(() => {
      flushing = false;
      router?.flush();
    });
  }

  /** The bulk lane as the router writes to it: envelopes gathered, handed to the worker per turn. */
  function bulkLane(id: number): Lane {
    let gathered: Envelope[] = [];
    return {
      write: (channel, flags, frame) => void gathered.push({ channel, flags, frame: owned(frame) }),
      flush() {
        if (!gathered.length) return;
        const envelopes = gathered;
        gathered = [];
        worker.tell({ op: 'send', name, session: id, envelopes }, frameBuffers(envelopes));
      },
    };
  }

  worker.on(name, (event) => {
    if (event.session !== session) return;
    if (event.op === 'opened') {
      bulkOpen = true;
      router?.addBulk(bulkLane(session));
    } else if (event.op === 'envelopes') {
      for (const envelope of merger.push(true, event.envelopes)) deliver(envelope, answer);
    } else if (bulkOpen) restart();
    // A bulk lane that never opened leaves the channel to its direct lane.
    else console.warn('korShell: the ' + name + ' channel goes without its bulk lane');
  });

  function connect(): void {
    call(channelOp, [name]).then(
      (given) => {
        // No such socket (yet): asked again a little later.
        if (!given) return reconnect();
        const { url, ticket } = given as { url: string; ticket: string };
        const address = `${url}?ticket=${encodeURIComponent(ticket)}`;
        const id = ++session;
        merger = new LaneMerger();
        bulkOpen = false;
        const own = new WebSocket(address);
        own.binaryType = 'arraybuffer';
        ws = own;
        worker.tell({ op: 'open', name, session: id, address: `${address}&lane=bulk` });
        // The page copies the bytes it keeps (wire.ts), so whole frames are read as views.
        const reader = new EnvelopeReader({ views: true });
        own.onopen = () => {
          retry = 0;
          router = new LaneRouter(new EnvelopeWriter((piece) => own.send(piece)));
          if (bulkOpen) router.addBulk(bulkLane(id));
          const envelopes = waiting;
          waiting = [];
          for (const e of envelopes) post(e.channel, e.flags, e.frame);
        };
        own.onmessage = (event: MessageEvent<ArrayBuffer>) => {
          let envelopes: Envelope[];
          try {
            envelopes = merger.push(false, reader.push(new Uint8Array(event.data)));
          } catch (e) {
            console.error('korShell: the ' + name + ' channel sent what the page cannot read', e);
            own.close();
            return;
          }
          for (const envelope of envelopes) deliver(envelope, answer);
        };
        own.onclose = () => {
          if (ws === own) restart();
        };
      },
      (e: unknown) => {
        console.error('korShell: the ' + name + ' channel could not be opened', e);
        reconnect();
      },
    );
  }

  /** Ends this opening, both lanes, and opens the channel again. */
  function restart(): void {
    const own = ws;
    ws = null;
    router = null;
    if (own) {
      own.onclose = own.onmessage = own.onopen = null;
      own.close();
    }
    worker.tell({ op: 'close', name, session });
    session++;
    reconnect();
  }

  function reconnect(): void {
    if (leaving) return;
    retry = Math.min(retry + 1, 20);
    setTimeout(connect, 50 * retry);
  }

  addEventListener('pagehide', () => {
    leaving = true;
  });
  connect();
  return { post };
}

/** The channels: envelopes over the loopback sockets, the back end's own channels over its own. */
function channels(call: Call, config: PreloadConfig) {
  const listeners = new Map<string, Listener[]>();

  const deliver: Deliver = (envelope, answer) => {
    if (envelope.flags & CONTROL) {
      // Every envelope before it has been handed to its listeners.
      if (envelope.channel === DRAIN) answer(CONTROL, DRAINED, envelope.frame);
      return;
    }
    let args: unknown[];
    try {
      const value = joinMessage(unpackFrame(envelope.frame));
      args = envelope.flags & SINGLE ? [value] : Array.isArray(value) ? value : [];
    } catch (e) {
      console.error('korShell: a message on ' + envelope.channel + ' arrived damaged', e);
      return;
    }
    const list = listeners.get(envelope.channel);
    if (!list) return;
    for (const listener of list.slice()) {
      try {
        listener(...args);
      } catch (e) {
        console.error(e);
      }
    }
  };

  const worker = channelWorker(config.workerUrl);
  const shell = socket('shell', call, config.channelOp, worker, deliver);
  const backend = socket('backend', call, config.channelOp, worker, deliver);
  const route = (channel: string) => (config.backendChannels.includes(channel) ? backend : shell);

  return Object.freeze({
    send(channel: unknown, ...args: unknown[]): void {
      const name = String(channel);
      try {
        // One argument crosses as itself (a back-end message), several as their list.
        route(name).post(name, args.length === 1 ? SINGLE : 0, packFrame(splitMessage(args.length === 1 ? args[0] : args)));
      } catch (e) {
        console.error('korShell: sending on ' + name + ' failed', e);
      }
    },
    on(channel: string, listener: Listener): () => void {
      if (typeof listener !== 'function') throw new TypeError('The listener must be a function');
      let list = listeners.get(channel);
      if (!list) listeners.set(channel, (list = []));
      list.push(listener);
      return () => {
        const l = listeners.get(channel);
        const i = l ? l.indexOf(listener) : -1;
        if (l && i >= 0) l.splice(i, 1);
      };
    },
  });
}

/** Keeps the window on the page: new windows, links and scripted navigations away go to the system browser. */
function guardNavigation(call: Call): void {
  function external(url: unknown): void {
    let href: string;
    try {
      href = new URL(String(url), location.href).href;
    } catch {
      return;
    }
    call('openExternal', [href]).catch((e: unknown) => console.error('korShell: opening ' + href + ' failed', e));
  }
  window.open = function (url?: string | URL) {
    if (url !== undefined && url !== '') external(url);
    return null;
  };
  function onLinkClick(event: MouseEvent): void {
    if (event.defaultPrevented) return;
    const path = event.composedPath ? event.composedPath() : [];
    let link: HTMLAnchorElement | HTMLAreaElement | null = null;
    for (const node of path) {
      const el = node as HTMLAnchorElement;
      if (el && (el.localName === 'a' || el.localName === 'area') && el.href) {
        link = el;
        break;
      }
    }
    if (!link) return;
    // Generated files (blob: and data: addresses) and downloads stay with the page.
    if (link.protocol === 'blob:' || link.protocol === 'data:' || link.hasAttribute('download')) return;
    const target = (link.getAttribute('target') || '').toLowerCase();
    const newWindow =
      (target !== '' && target !== '_self' && target !== '_top' && target !== '_parent') ||
      event.type === 'auxclick' || event.shiftKey || event.ctrlKey || event.metaKey;
    // A link away from the application opens outside it too, so the window keeps the page.
    if (!newWindow && link.origin === location.origin) return;
    event.preventDefault();
    external(link.href);
  }
  addEventListener('click', onLinkClick, true);
  addEventListener('auxclick', onLinkClick, true);

  // A navigation by script (location.href = …, location.assign, a form, to about:blank too)
  // would leave the window without the page and its bridge: it is refused as links away are,
  // and a web address opens in the browser. The page's own addresses and downloads stay.
  const navigation = (window as { navigation?: EventTarget }).navigation;
  navigation?.addEventListener('navigate', (e) => {
    const event = e as Event & { cancelable: boolean; downloadRequest: string | null; destination: { url: string } };
    if (!event.cancelable || event.downloadRequest !== null) return;
    let target: URL | null = null;
    try {
      target = new URL(event.destination.url);
    } catch {}
    if (target && target.origin === location.origin && target.protocol === location.protocol) return;
    event.preventDefault();
    console.warn('korShell: refused to leave the page for ' + event.destination.url);
    if (target && (target.protocol === 'http:' || target.protocol === 'https:')) external(target.href);
  });
}

/** Set by the init script around this bundle (preload-script.ts). */
declare const KOR_SHELL_CONFIG: PreloadConfig;

function korShellPreload(config: PreloadConfig): void {
  if (window.top !== window || location.origin !== config.origin) return;
  // The shell adds the binding to the window under a name chosen per launch, unknown to the DOM types.
  const binding = (window as unknown as Record<string, Binding>)[config.binding];
  const call = services(config, binding);
  const op = (name: string) => (...args: unknown[]) => call(name, args);

  const shell = Object.freeze({
    isDesktopShell: true,
    platform: config.platform,
    ipc: channels(call, config),
    app: Object.freeze({
      name: config.name,
      version: config.version,
      getName: () => Promise.resolve(config.name),
      getVersion: () => Promise.resolve(config.version),
      getPath: op('app.getPath'),
    }),
    dialog: Object.freeze({ showOpenDialog: op('dialog.showOpenDialog'), showSaveDialog: op('dialog.showSaveDialog') }),
    power: Object.freeze({ start: op('power.start'), stop: op('power.stop'), isStarted: op('power.isStarted') }),
    fs: Object.freeze({ readFile: op('fs.readFile'), writeFile: op('fs.writeFile'), isDirectory: op('fs.isDirectory'), size: op('fs.size') }),
    window: Object.freeze({
      close: op('window.close'),
      reload: op('window.reload'),
      minimize: op('window.minimize'),
      toggleMaximize: op('window.toggleMaximize'),
      setFullScreen: op('window.setFullScreen'),
    }),
    openExternal: op('openExternal'),
  });
  Object.defineProperty(window, 'korShell', { value: shell, enumerable: true });
  guardNavigation(call);
}

korShellPreload(KOR_SHELL_CONFIG);
