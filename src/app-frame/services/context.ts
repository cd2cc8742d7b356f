// Hands the services record down the element tree and lets any descendant ask for a
// service by name. Elements keep what they ask for in `$`-prefixed fields ($dataWorld).

import { ContextConsumer, ContextProvider, createContext } from '@lit/context';
import type { ReactiveElement } from 'lit';

/**
 * The services record by name, as elements ask for it. The composition root, above every
 * feature folder, declares the record and adds it here (`src/page/composition/services.ts`), so
 * the frame knows the record's types without importing the folders they come from.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by the composition root
export interface ServiceRegistry {}

/** The page's services record (the composition root's `Services`). */
export type Services = ServiceRegistry;
export type ServiceName = keyof ServiceRegistry;

/**
 * What a provider hands down: the composition root's `Services` (plus `specDevice`), or, in a
 * test, stand-ins for the few services the elements under test ask for.
 */
export type ServicesRecord = Readonly<Record<string, unknown>>;

const servicesContext = createContext<ServicesRecord>(Symbol('services'));

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a mixin's base must take (...args: any[])
type Constructor<T = object> = new (...args: any[]) => T;

export interface ServicesProvider {
  provideServices(record?: ServicesRecord): void;
}

export interface ServicesConsumer {
  requestService<K extends ServiceName>(name: K): Services[K] | undefined;
  requestServices<const K extends readonly ServiceName[]>(names?: K): { [I in keyof K]: Services[K[I]] | undefined };
}

export function ServicesProviderMixin<B extends Constructor<ReactiveElement>>(base: B) {
  class ServicesProviderElement extends base implements ServicesProvider {
    _servicesProvider = new ContextProvider(this, { context: servicesContext, initialValue: {} });

    provideServices(record: ServicesRecord = {}): void {
      this._servicesProvider.setValue(record);
    }
  }
  return ServicesProviderElement as B & Constructor<ServicesProvider>;
}

export function ServicesConsumerMixin<B extends Constructor<ReactiveElement>>(base: B) {
  class ServicesConsumerElement extends base implements ServicesConsumer {
    // Asks once on connection and re-renders; later changes of the record are not followed.
    _servicesConsumer = new ContextConsumer(this, { context: servicesContext, subscribe: false });

    requestService<K extends ServiceName>(name: K): Services[K] | undefined {
      const record = this._servicesConsumer.value;
      return (record && Object.prototype.hasOwnProperty.call(record, name) ? record[name] : undefined) as Services[K] | undefined;
    }

    requestServices<const K extends readonly ServiceName[]>(names?: K): { [I in keyof K]: Services[K[I]] | undefined } {
      return (names ?? []).map((n) => this.requestService(n)) as { [I in keyof K]: Services[K[I]] | undefined };
    }
  }
  return ServicesConsumerElement as B & Constructor<ServicesConsumer>;
}
