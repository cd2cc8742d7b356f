// Store binding for elements: `connectStore` feeds an element the state container's
// state; `ObservablePropertiesMixin` makes properties read-only views of observable
// stores and re-renders on change.

import { reaction } from 'mobx';
import type { LitElement, ReactiveElement } from 'lit';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a mixin's base must take (...args: any[])
type Constructor<T = object> = new (...args: any[]) => T;

export interface StateSource<S = unknown> {
  getState(): S;
  subscribe(listener: () => void): () => void;
}

interface Connectable {
  connectedCallback?(): void;
  disconnectedCallback?(): void;
}

export interface StoreConnected<S> {
  stateChanged(state: S): void;
}

/** Subscribes while connected and calls `stateChanged` at once and after every change. */
export function connectStore<S>(store: StateSource<S>) {
  return <B extends Constructor<HTMLElement>>(base: B) => {
    class StoreConnectedElement extends base implements StoreConnected<S> {
      _storeUnsubscribe?: () => void;

      connectedCallback(): void {
        (base.prototype as Connectable).connectedCallback?.call(this);
        this._storeUnsubscribe = store.subscribe(() => this.stateChanged(store.getState()));
        this.stateChanged(store.getState());
      }

      disconnectedCallback(): void {
        this._storeUnsubscribe?.();
        this._storeUnsubscribe = undefined;
        (base.prototype as Connectable).disconnectedCallback?.call(this);
      }

      stateChanged(_state: S): void {}
    }
    return StoreConnectedElement as B & Constructor<StoreConnected<S>>;
  };
}

export type ObservableStore = object;
export interface ObservablePropertySpec {
  store: ObservableStore;
  key: string;
}
export type ObservablePropertyDeclaration = ObservableStore | ObservablePropertySpec;

function isSpec(d: ObservablePropertyDeclaration): d is ObservablePropertySpec {
  return typeof d === 'object' && d !== null && 'store' in d && 'key' in d;
}

function specOf(property: string, d: ObservablePropertyDeclaration): ObservablePropertySpec {
  return isSpec(d) ? d : { store: d, key: property };
}

/** Follows a dotted key from the store; a missing member on the way throws. */
function resolveKeyPath(store: ObservableStore, key: string): unknown {
  let value: unknown = store;
  for (const part of key.split('.')) value = (value as Record<string, unknown>)[part];
  return value;
}

const STYLE_NAME = 'font-weight: bold; color: #b5179e';
const STYLE_TEXT = '';

function accessorFor(property: string, spec: ObservablePropertySpec): PropertyDescriptor {
  return {
    configurable: true,
    enumerable: true,
    get() {
      return resolveKeyPath(spec.store, spec.key);
    },
    set(this: HTMLElement) {
      console.error(
        `Unable to set %c${property}%c property directly in %c${this.tagName.toLowerCase()}%c. Please use an appropriate action from %c${spec.store.constructor?.name ?? 'Object'}%c to update %c${spec.key}%c.`,
        STYLE_NAME, STYLE_TEXT, STYLE_NAME, STYLE_TEXT, STYLE_NAME, STYLE_TEXT, STYLE_NAME, STYLE_TEXT,
      );
    },
  };
}

export interface ObservableProperties {
  addObservableProperty(options: { store?: ObservableStore; key: string; property?: string }): void;
  removeObservableProperty(name: string): void;
  removeObservableProperties(names?: readonly string[]): void;
}

type ObservableClass = typeof ReactiveElement & {
  observableProperties?: Record<string, ObservablePropertyDeclaration>;
};

/** The element classes whose declared observable properties are installed. */
const finalized = new WeakSet<object>();

export function ObservablePropertiesMixin<B extends Constructor<ReactiveElement>>(base: B) {
  // Typed as LitElement's class so the protected static `finalize` can be extended.
  const Base = base as unknown as typeof LitElement;
  class ObservablePropertiesElement extends Base implements ObservableProperties {
    static observableProperties?: Record<string, ObservablePropertyDeclaration>;
    _observableDisposers?: Map<string, () => void>;

    protected static override finalize(): void {
      super.finalize();
      if (finalized.has(this)) return;
      finalized.add(this);
      const declared = this.observableProperties ?? {};
      for (const [property, d] of Object.entries(declared)) {
        if (Object.prototype.hasOwnProperty.call(this.prototype, property)) continue;
        Object.defineProperty(this.prototype, property, accessorFor(property, specOf(property, d)));
      }
    }

    private _track(property: string, spec: ObservablePropertySpec): void {
      const disposers = (this._observableDisposers ??= new Map());
      disposers.get(property)?.();
      let previous = resolveKeyPath(spec.store, spec.key);
      const dispose = reaction(
        () => resolveKeyPath(spec.store, spec.key),
        (value) => {
          this.requestUpdate(property, previous);
          previous = value;
        },
      );
      disposers.set(property, dispose);
    }

    override connectedCallback(): void {
      const declared = (this.constructor as ObservableClass).observableProperties;
      if (declared) {
        for (const [property, d] of Object.entries(declared)) this._track(property, specOf(property, d));
      }
      super.connectedCallback();
    }

    override disconnectedCallback(): void {
      super.disconnectedCallback();
      if (!(this.constructor as ObservableClass).observableProperties) return;
      for (const dispose of this._observableDisposers?.values() ?? []) dispose();
      this._observableDisposers = undefined;
    }

    addObservableProperty({ store, key, property = key }: { store?: ObservableStore; key: string; property?: string }): void {
      if (!store) throw new Error('A store must be provided when declaring an observable property');
      Reflect.deleteProperty(this, property);
      Object.defineProperty(this, property, accessorFor(property, { store, key }));
      this._track(property, { store, key });
    }

    removeObservableProperty(name: string): void {
      const dispose = this._observableDisposers?.get(name);
      if (!dispose) throw new Error(`No observable property "${name}" to remove`);
      Reflect.deleteProperty(this, name);
      dispose();
      this._observableDisposers?.delete(name);
    }

    removeObservableProperties(names: readonly string[] = []): void {
      for (const name of names) this.removeObservableProperty(name);
    }
  }
  // The class extends `base` seen as LitElement's class (above): it is the base it was given.
  return ObservablePropertiesElement as unknown as B & Constructor<ObservableProperties>;
}
