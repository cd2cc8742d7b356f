// Runs an asynchronous function one call at a time, in the order the calls were made.

export type AsyncFn<A extends unknown[]> = (...args: A) => unknown;

export class SerialInvoker<A extends unknown[] = unknown[]> {
  _busy = false;
  _args: A[] = [];
  constructor(readonly _func: AsyncFn<A>) {}

  async invoke(...args: A): Promise<void> {
    if (this._busy) {
      this._args.push(args);
      return;
    }
    this._busy = true;
    try {
      await this._func(...args);
    } catch (e) {
      console.error(e);
    }
    this._busy = false;
    const next = this._args.shift();
    if (next) void this.invoke(...next);
  }
}

/** A handler that feeds every call to one `SerialInvoker` of `func`. */
export function toSerialHandler<A extends unknown[]>(func: AsyncFn<A>): (...args: A) => void {
  const invoker = new SerialInvoker(func);
  return (...args: A) => {
    void invoker.invoke(...args);
  };
}
