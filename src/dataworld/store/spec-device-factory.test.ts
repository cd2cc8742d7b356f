import { describe, expect, it } from 'vitest';
import { createSpecDeviceService, registerSpecDeviceClass, type SpecDeviceServices } from './spec-device-factory.ts';

describe('createSpecDeviceService', () => {
  it('fails clearly before the service class is registered', () => {
    expect(() => createSpecDeviceService({} as SpecDeviceServices)).toThrow('No spectrometer device service class');
  });

  it('builds the service from exactly the four services', () => {
    class FakeSpecDevice {
      constructor(readonly services: SpecDeviceServices) {}
    }
    registerSpecDeviceClass(FakeSpecDevice);
    const services = { deviceManager: 1, dataCollection: 2, sensorWorld: 3, rpc: 4, toast: 5 };
    const { specDevice } = createSpecDeviceService<FakeSpecDevice>(services);
    expect(specDevice).toBeInstanceOf(FakeSpecDevice);
    expect(specDevice.services).toEqual({ deviceManager: 1, dataCollection: 2, sensorWorld: 3, rpc: 4 });
  });
});
