import { describe, expect, it } from 'vitest';
import { createSpecDeviceService, registerSpectrometerDeviceClass, type SpectrometerDeviceServices } from './spectrometer-device-factory.ts';

describe('createSpecDeviceService', () => {
  it('fails clearly before the service class is registered', () => {
    expect(() => createSpecDeviceService({} as SpectrometerDeviceServices)).toThrow('No spectrometer device service class');
  });

  it('builds the service from exactly the four services', () => {
    class FakeSpectrometerDevice {
      constructor(readonly services: SpectrometerDeviceServices) {}
    }
    registerSpectrometerDeviceClass(FakeSpectrometerDevice);
    const services = { deviceManager: 1, dataCollection: 2, sensorWorld: 3, rpc: 4, toast: 5 };
    const { specDevice } = createSpecDeviceService<FakeSpectrometerDevice>(services);
    expect(specDevice).toBeInstanceOf(FakeSpectrometerDevice);
    expect(specDevice.services).toEqual({ deviceManager: 1, dataCollection: 2, sensorWorld: 3, rpc: 4 });
  });
});
