// The factory of the spectrometer device service. The service class belongs to the
// devices folder, which builds on the data world, so it registers itself here when
// its module loads.

export interface SpectrometerDeviceServices {
  deviceManager: unknown;
  dataCollection: unknown;
  sensorWorld: unknown;
  rpc: unknown;
}

export type SpectrometerDeviceConstructor<T = unknown> = new (services: SpectrometerDeviceServices) => T;

let RegisteredClass: SpectrometerDeviceConstructor | null = null;

export function registerSpectrometerDeviceClass(cls: SpectrometerDeviceConstructor): void {
  RegisteredClass = cls;
}

/** A new spectrometer device service built from exactly these four services. */
export function createSpecDeviceService<T = unknown>(services: SpectrometerDeviceServices): { specDevice: T } {
  if (!RegisteredClass) throw new Error('No spectrometer device service class is registered.');
  const { deviceManager, dataCollection, sensorWorld, rpc } = services;
  return { specDevice: new RegisteredClass({ deviceManager, dataCollection, sensorWorld, rpc }) as T };
}
