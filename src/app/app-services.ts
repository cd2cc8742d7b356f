// Builds the services record that pm-app hands to its descendants: the frame's composition
// root (back-end channel, data world, device and frame services) with the spectrometer
// service on top.
import type { SpecDevice } from '../devices/spec-device.ts';
import '../devices/spec-device.ts';
import { createSpecDeviceService, type SpecDeviceServices } from '../dataworld/store/spec-device-factory.ts';
import { createServices } from '../app-frame/composition/create-services.ts';
import type { Services } from '../app-frame/composition/services.ts';

/** The frame's services with the spectrometer service, which every application record has. */
export type AppServices = Services & { specDevice: SpecDevice };

/** Adds the spectrometer service to a services record. */
function withSpecDevice<T extends SpecDeviceServices>(record: T): T & { specDevice: SpecDevice } {
  const { specDevice } = createSpecDeviceService<SpecDevice>({
    deviceManager: record.deviceManager,
    dataCollection: record.dataCollection,
    sensorWorld: record.sensorWorld,
    rpc: record.rpc,
  });
  return { ...record, specDevice };
}

export async function createAppServices(): Promise<AppServices> {
  return withSpecDevice(await createServices());
}
