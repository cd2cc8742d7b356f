// Builds the services record that pm-app hands to its descendants: the frame's composition
// root (back-end channel, data world, device and frame services) with the spectrometer
// service on top.
import type { RPCMessageChannel } from '../backend/rpc/channel.ts';
import type { DataWorld } from '../dataworld/service/data-world.ts';
import type { DataCollection } from '../devices/data-collection.ts';
import type { SensorWorld } from '../devices/sensor-world.ts';
import type { DeviceManager } from '../devices/device-manager.ts';
import type { SpecDevice } from '../devices/spec-device.ts';
import '../devices/spec-device.ts';
import { createSpecDeviceService } from '../dataworld/store/spec-device-factory.ts';
import type { SensorMap } from '../devices/sensor-map.ts';
import type { ToastService } from '../app-frame/toasts/toast-service.ts';
import { createServices } from '../app-frame/composition/create-services.ts';

export interface AppServices {
  rpc: RPCMessageChannel;
  dataWorld: DataWorld;
  dataCollection: DataCollection;
  sensorWorld: SensorWorld;
  deviceManager: DeviceManager;
  specDevice: SpecDevice;
  [name: string]: unknown;
  sensorMap: SensorMap;
  toast: ToastService;
}

/** Adds the spectrometer service to a services record. */
function withSpecDevice<T extends Record<string, any>>(record: T): T & { specDevice: SpecDevice } {
  const { specDevice } = createSpecDeviceService<SpecDevice>({
    deviceManager: record.deviceManager,
    dataCollection: record.dataCollection,
    sensorWorld: record.sensorWorld,
    rpc: record.rpc,
  } as never);
  return { ...record, specDevice };
}

export async function createAppServices(): Promise<AppServices> {
  return withSpecDevice(await createServices()) as unknown as AppServices;
}
