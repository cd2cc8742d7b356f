// Builds one back end: the document store, the protocol server, and every area's methods.
// Each area is one line in AREAS: a function that gets the back end and returns its
// MethodTable (and may hook into the document store's lifecycle events).

import { analysisArea } from './analysis/analysis-area.ts';
import { simulationArea } from './devices/index.ts';
import type { MethodName, Notify, SameNames } from '../common/protocol.ts';
import type { CalcEvaluator, MethodTable } from './contracts.ts';
import { documentMethods } from './doc/methods.ts';
import { DocumentStore } from './doc/store.ts';
import { RpcServer, type Handover, type Id } from './server.ts';

/** Where outgoing messages go: the text, the members beside it, and the request a response answers. */
export type Sink = (text: string, handover?: Handover, answers?: Id) => void;

export interface BackendOptions {
  /** Receives every outgoing message as JSON text; it can also be set later with `setSink`. */
  send?: Sink;
  /** The sink takes members beside the text (see `ServerOptions.handsOverBuffers`). */
  handsOverBuffers?: boolean;
  /**
   * The sink packs the members into frames, a text member as its UTF-8 bytes: a long text the
   * back end builds as bytes (a saved document) is handed over as them (`Utf8Text`).
   */
  handsOverTextBytes?: boolean;
  /** Reports unexpected handler failures; console.error by default. */
  log?: (message: string, error?: unknown) => void;
  /** The calculated-column evaluator, when not registered by an area. */
  calcEvaluator?: CalcEvaluator;
}

export interface Backend {
  readonly server: RpcServer;
  /** The experiment document(s): `store.current()`, `store.require(experimentId)`. */
  readonly store: DocumentStore;
  /** Long texts are handed over as their UTF-8 bytes (`BackendOptions.handsOverTextBytes`). */
  readonly handsOverTextBytes?: boolean;
  /** Sends a notification to the page. */
  notify: Notify;
  /** Hands the back end one incoming message (JSON text or a parsed record). */
  post(message: string | object): void;
  setSink(send: Sink): void;
  /** Registers clean-up (timers, simulated devices) to run when the back end shuts down. */
  onClose(fn: () => void): void;
  /** Stops answering and runs every clean-up. */
  close(): void;
}

/** An area of the back end: returns its methods, and may hook into `backend.store`. */
export type BackendArea = (backend: Backend) => MethodTable | void;

const AREAS = [
  (b: Backend) => documentMethods(b.store, b.handsOverTextBytes),
  analysisArea,
  simulationArea(),
] satisfies BackendArea[];

/** The names an area's table surely holds (an optional member serves nothing for sure). */
type AreaNames<A> = A extends (backend: never) => infer T ? RequiredKeys<Exclude<T, void>> : never;
type RequiredKeys<T> = { [K in keyof T]-?: object extends Pick<T, K> ? never : K }[keyof T];
type Served = AreaNames<(typeof AREAS)[number]>;

// Every method of the protocol map is served by an area, and no area serves another.
const _everyMethodServed: SameNames<MethodName, Served> = true;

export function createBackend(options: BackendOptions = {}): Backend {
  let sink = options.send ?? (() => {});
  const server = new RpcServer({ send: (text, handover, answers) => sink(text, handover, answers), log: options.log, handsOverBuffers: options.handsOverBuffers });
  const store = new DocumentStore((method, ...params) => server.notify(method, ...params));
  if (options.calcEvaluator) store.setCalcEvaluator(options.calcEvaluator);
  const closers: Array<() => void> = [];
  let closed = false;
  const backend: Backend = {
    server,
    store,
    handsOverTextBytes: options.handsOverBuffers === true && options.handsOverTextBytes === true,
    notify: (method, ...params) => server.notify(method, ...params),
    post: (message) => server.receive(message),
    setSink: (send) => {
      sink = send;
    },
    onClose: (fn) => {
      closers.push(fn);
    },
    close: () => {
      if (closed) return;
      closed = true;
      server.close();
      for (const fn of closers.splice(0).reverse()) {
        try {
          fn();
        } catch (err) {
          (options.log ?? console.error)('back-end clean-up failed', err);
        }
      }
    },
  };
  // Pending work (calculated columns) is settled before the next message is handled.
  server.afterEach(() => store.settleAll());
  for (const area of AREAS) {
    const table = area(backend);
    if (table) server.addMethods(table);
  }
  return backend;
}
