// A registry of event bindings that its owner releases at once (an element on
// disconnect, a service or session when it ends).

// Any listener fits: the source decides what it passes, so the parameters are never checked here.
export type Handler = (...args: never[]) => unknown;
type Subscribe = (event: string, handler: Handler) => unknown;
/** What the binder looks into for a subscribe/unsubscribe pair or a target's methods. */
type Members = Record<string, unknown>;

const PAIRS: ReadonlyArray<readonly [string, string]> = [
  ['on', 'off'],
  ['bind', 'unbind'],
  ['addEventListener', 'removeEventListener'],
];

function bindingFunctions(obj: unknown): [Subscribe, Subscribe] {
  if (obj !== null && obj !== undefined) {
    const members = obj as Members;
    for (const [sub, unsub] of PAIRS) {
      const on = members[sub];
      const off = members[unsub];
      if (typeof on === 'function' && typeof off === 'function') {
        return [on as Subscribe, off as Subscribe];
      }
    }
  }
  throw new Error(`Failed to get binding functions for object: ${String(obj)}`);
}

class EventBinding {
  constructor(
    readonly bindFuncs: readonly [Subscribe, Subscribe],
    readonly obj: unknown,
    readonly event: string,
    readonly func: Handler,
  ) {}

  bind(): this {
    this.bindFuncs[0].call(this.obj, this.event, this.func);
    return this;
  }

  on(): this {
    return this.bind();
  }

  unbind(): this {
    this.bindFuncs[1].call(this.obj, this.event, this.func);
    return this;
  }

  off(): this {
    return this.unbind();
  }
}

export interface BindListenersOptions {
  source: unknown;
  target: object | null | undefined;
  eventMap: Record<string, string>;
}

export class EventBinder {
  bindings: EventBinding[] = [];
  enabled = true;

  bind(source: unknown, event: string, handler: Handler): EventBinding {
    const funcs = bindingFunctions(source);
    const isEnabled = () => this.enabled;
    // The source's receiver is passed on; delivery stops while the binder is disabled.
    const gated = function (this: unknown, ...args: unknown[]) {
      if (isEnabled()) return (handler as (...a: unknown[]) => unknown).apply(this, args);
      return undefined;
    };
    const binding = new EventBinding(funcs, source, event, gated);
    binding.bind();
    this.bindings.push(binding);
    return binding;
  }

  on(source: unknown, event: string, handler: Handler): EventBinding {
    return this.bind(source, event, handler);
  }

  unbind(binding: EventBinding): void {
    const i = this.bindings.indexOf(binding);
    if (i >= 0) this.bindings.splice(i, 1);
    binding.unbind();
  }

  off(binding: EventBinding): void {
    this.unbind(binding);
  }

  unbindAll(): void {
    const all = this.bindings;
    this.bindings = [];
    for (const binding of all) binding.unbind();
  }

  /** Binds each event of `source` to the method of `target` named in `eventMap`. */
  bindListeners({ source, target, eventMap }: BindListenersOptions): EventBinding[] {
    const made: EventBinding[] = [];
    const members = target as Members | null | undefined;
    for (const [event, method] of Object.entries(eventMap)) {
      if (typeof members?.[method] !== 'function') {
        throw new Error(`Event listener method '${method}' on target does not exist for source event '${event}'`);
      }
      // Looked up when the event fires, so a replaced method is the one called.
      made.push(this.bind(source, event, (...args: unknown[]) => (members[method] as (...a: unknown[]) => unknown).call(members, ...args)));
    }
    return made;
  }
}

declare global {
  var EventBinder: typeof import('./event-binder.ts').EventBinder;
}

globalThis.EventBinder = EventBinder;
