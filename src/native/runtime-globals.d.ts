// The globals the back end's core may use: the ones Node (the back-end process) and a page's Web Worker
// both have, typed as narrowly as both agree. tsconfig.native.json compiles the core against the
// ECMAScript library and this file alone, so a global only one of the two runtimes has (`process`,
// `Buffer`, `self`, `fetch`, `document`) is a type error there; the entry files of each runtime
// (node-*.ts, page-*.ts) are checked with their own runtime's types.

declare const console: {
  error(...data: unknown[]): void;
  warn(...data: unknown[]): void;
  info(...data: unknown[]): void;
};

/** A timer's handle: a number in a Web Worker, an object in Node; only passed back to clearTimeout. */
type TimerHandle = { readonly __timerHandle: unique symbol };
declare function setTimeout(callback: () => void, ms?: number): TimerHandle;
declare function clearTimeout(handle: TimerHandle | undefined): void;
declare function queueMicrotask(callback: () => void): void;
declare function structuredClone<T>(value: T): T;

declare const performance: { now(): number };

declare class TextEncoder {
  encode(input?: string): Uint8Array;
  encodeInto(source: string, destination: Uint8Array): { read: number; written: number };
}
declare class TextDecoder {
  constructor(label?: string, options?: { fatal?: boolean; ignoreBOM?: boolean });
  decode(input?: ArrayBufferView | ArrayBuffer): string;
}
