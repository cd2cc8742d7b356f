// Typed element events. An element declares the events it raises in the DOM's own map,
//
//   declare global { interface HTMLElementEventMap { 'options-change': CustomEvent<OptionsChange> } }
//
// so that `addEventListener('options-change', (e) => e.detail…)` and a template's handler know
// the detail, and raises them with `fire`, which checks the detail against the same map.

/** The detail of a custom event of the map. */
type EventDetail<K extends keyof HTMLElementEventMap> = HTMLElementEventMap[K] extends CustomEvent<infer D> ? D : never;

/** The event names of the map whose events are custom events. */
type CustomEventName = {
  [K in keyof HTMLElementEventMap]: HTMLElementEventMap[K] extends CustomEvent<unknown> ? K : never;
}[keyof HTMLElementEventMap];

type Init = Omit<CustomEventInit, 'detail'>;

/** An event without a detail (null) may leave it out. */
type DetailArgs<K extends keyof HTMLElementEventMap> = null extends EventDetail<K> ? [detail?: EventDetail<K>, init?: Init] : [detail: EventDetail<K>, init?: Init];

/**
 * Dispatches the custom event `type` of the map on `target` with its detail (bubbling and
 * composed only when `init` says so, as a plain `new CustomEvent` would); returns what
 * `dispatchEvent` returns.
 */
export function fire<K extends CustomEventName>(target: EventTarget, type: K, ...[detail, init]: DetailArgs<K>): boolean {
  return target.dispatchEvent(new CustomEvent(type, { ...init, detail }));
}
