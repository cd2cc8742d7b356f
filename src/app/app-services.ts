// The services record pm-app builds before its first render, and who builds it: the page
// bootstrap registers the composition root's factory before the element loads (the root sits
// above this folder); a test hands an element its own with `useServicesFactory`.
import type { SpecDevice } from '../devices/spectrometer-device.ts';
import type { Services } from '../app-frame/services/context.ts';

/** The page's services with the spectrometer service, which every application record has. */
export type AppServices = Services & { specDevice: SpecDevice };

export type AppServicesFactory = () => Promise<AppServices>;

let registered: AppServicesFactory | undefined;

export function registerAppServicesFactory(factory: AppServicesFactory): void {
  registered = factory;
}

/** Builds the record with the registered factory; rejects while none is registered. */
export function createAppServices(): Promise<AppServices> {
  return registered ? registered() : Promise.reject(new Error('No services factory was registered for the application'));
}
