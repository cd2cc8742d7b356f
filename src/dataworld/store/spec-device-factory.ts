// The factory of the spectrometer device service. The service class belongs to the
// devices folder, which builds on the data world, so it registers itself here when
// its module loads.

export interface SpecDeviceServices {
  deviceManager: unknown;
  dataCollection: unknown;
  sensorWorld: unknown;
  rpc: unknown;
}

export type SpecDeviceConstructor<T = unknown> = new (services: SpecDeviceServices) => T;

let SpecDeviceClass: SpecDeviceConstructor | null = null;

export function registerSpecDeviceClass(cls: SpecDeviceConstructor): void {
  SpecDeviceClass = cls;
}

/** A new spectrometer device service built from exactly these four services. */
export function createSpecDeviceService<T = unknown>(services: SpecDeviceServices): { specDevice: T } {
  if (!SpecDeviceClass) throw new Error('No spectrometer device service class is registered.');
  const { deviceManager, dataCollection, sensorWorld, rpc } = services;
  return { specDevice: new SpecDeviceClass({ deviceManager, dataCollection, sensorWorld, rpc }) as T };
}
