// Typed element events. An element declares the events it raises in the DOM's own map,
//
//   declare global { interface HTMLElementEventMap { 'options-change': CustomEvent<OptionsChange> } }
//
// so that `addEventListener('options-change', (e) => e.detail…)` and a template's handler know
// the detail, and raises them with `fire`, which checks the detail against the same map. An
// event raised on the document is declared in `DocumentEventMap` and raised the same way.

/** The names of a map's custom events. */
type CustomEventName<M> = {
  [K in keyof M]: M[K] extends CustomEvent<unknown> ? K : never;
}[keyof M];

/** The detail of a custom event. */
type DetailOf<E> = E extends CustomEvent<infer D> ? D : never;

type Init = Omit<CustomEventInit, 'detail'>;

/** An event without a detail (null) may leave it out. */
type DetailArgs<E> = null extends DetailOf<E> ? [detail?: DetailOf<E>, init?: Init] : [detail: DetailOf<E>, init?: Init];

/**
 * Dispatches the custom event `type` of the map on `target` with its detail (bubbling and
 * composed only when `init` says so, as a plain `new CustomEvent` would); returns what
 * `dispatchEvent` returns. On the document, the names and details of `DocumentEventMap`.
 */
export function fire<K extends CustomEventName<DocumentEventMap>>(target: Document, type: K, ...args: DetailArgs<DocumentEventMap[K]>): boolean;
export function fire<K extends CustomEventName<HTMLElementEventMap>>(target: EventTarget, type: K, ...args: DetailArgs<HTMLElementEventMap[K]>): boolean;
export function fire(target: EventTarget, type: string, ...[detail, init]: [detail?: unknown, init?: Init]): boolean {
  return target.dispatchEvent(new CustomEvent(type, { ...init, detail }));
}
