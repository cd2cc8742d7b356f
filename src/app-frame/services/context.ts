// Hands the services record down the element tree and lets any descendant ask for a
// service by name. Elements keep what they ask for in `$`-prefixed fields ($dataWorld).

import { ContextConsumer, ContextProvider, createContext } from '@lit/context';
import type { ReactiveElement } from 'lit';

/** The services record built by the composition root (plus `specDevice`). */
export type ServicesRecord = Record<string, unknown>;

const servicesContext = createContext<ServicesRecord>(Symbol('services'));

type Constructor<T = object> = new (...args: any[]) => T;

export interface ServicesProvider {
  provideServices(record?: ServicesRecord): void;
}

export interface ServicesConsumer {
  requestService<T = any>(name: string): T;
  requestServices<T extends unknown[] = any[]>(names?: readonly string[]): T;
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

    requestService<T = any>(name: string): T {
      const record = this._servicesConsumer.value;
      return (record && Object.prototype.hasOwnProperty.call(record, name) ? record[name] : undefined) as T;
    }

    requestServices<T extends unknown[] = any[]>(names: readonly string[] = []): T {
      return names.map((n) => this.requestService(n)) as T;
    }
  }
  return ServicesConsumerElement as B & Constructor<ServicesConsumer>;
}
