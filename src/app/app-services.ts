// Builds the services record that pm-app hands to its descendants: the back-end channel,
// the data world and the device services, with the spectrometer service on top.
import { connectRpc, createRpcTransport, isDesktopShell } from '../backend/connect.ts';
import { DataWorldApi } from '../backend/api/data-world-api.ts';
import { DataCollectionApi } from '../backend/api/data-collection-api.ts';
import { SensorWorldApi } from '../backend/api/sensor-world-api.ts';
import { DeviceManagerApi } from '../backend/api/device-manager-api.ts';
import { NativeModulesApi } from '../backend/api/native-modules-api.ts';
import { UdmApi } from '../backend/api/udm-api.ts';
import type { RPCMessageChannel } from '../backend/rpc/channel.ts';
import { Udm } from '../dataworld/udm/udm.ts';
import { DataWorld } from '../dataworld/service/data-world.ts';
import { DataCollection } from '../devices/data-collection.ts';
import { SensorWorld } from '../devices/sensor-world.ts';
import { DeviceManager } from '../devices/device-manager.ts';
import type { SpecDevice } from '../devices/spec-device.ts';
import '../devices/spec-device.ts';
import { createSpecDeviceService } from '../dataworld/store/spec-device.ts';
import { createSensorMap, loadSensorMap, type SensorMap } from '../devices/sensor-map.ts';
import { createToast, type ToastService } from '../app-frame/toasts/toast-service.ts';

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

const BACKEND_READY_TIMEOUT_MS = 15_000;

/** In a plain tab the back end runs in the page; wait until it says it is ready. */
export function waitForInPageBackend(win: any = globalThis, timeoutMs = BACKEND_READY_TIMEOUT_MS): Promise<void> {
  if (isDesktopShell(win.korShell) || win.wasmModuleReady === true) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      win.document?.removeEventListener?.('wasm-ready', done);
      resolve();
    };
    const timer = setTimeout(done, timeoutMs);
    win.document?.addEventListener?.('wasm-ready', done);
  });
}

// The frame's composition root, when it is part of this build.
const compositionRoots = import.meta.glob('../app-frame/composition/create-services.ts');

/** Adds the spectrometer service to a services record. */
export function withSpecDevice<T extends Record<string, any>>(record: T): T & { specDevice: SpecDevice } {
  const { specDevice } = createSpecDeviceService<SpecDevice>({
    deviceManager: record.deviceManager,
    dataCollection: record.dataCollection,
    sensorWorld: record.sensorWorld,
    rpc: record.rpc,
  } as never);
  return { ...record, specDevice };
}

export async function createAppServices(): Promise<AppServices> {
  const root = Object.values(compositionRoots)[0];
  if (root) {
    const mod = (await root()) as { createServices?: () => Promise<Record<string, any>> };
    if (typeof mod.createServices === 'function') return withSpecDevice(await mod.createServices()) as unknown as AppServices;
  }
  return createOwnServices();
}

/** The services this application needs, built here while no composition root exists. */
async function createOwnServices(): Promise<AppServices> {
  await waitForInPageBackend();
  const port = await createRpcTransport();
  const { rpc } = await connectRpc(port);
  let sensorMapRecord: SensorMap | Record<string, never> = {};
  try {
    sensorMapRecord = await loadSensorMap();
  } catch (e) {
    console.error('Reading the sensor map failed:', e);
  }
  const dataCollection = new DataCollection({
    api: new DataCollectionApi(rpc),
    nativeModulesAPI: new NativeModulesApi(rpc),
    sensorMap: sensorMapRecord,
  });
  const sensorWorld = new SensorWorld({ api: new SensorWorldApi(rpc), sensorMap: sensorMapRecord, dataCollection });
  const dataWorld = new DataWorld({
    api: new DataWorldApi(rpc),
    sensorWorld: sensorWorld as never,
    dataCollection: dataCollection as never,
    udm: new Udm(new UdmApi(rpc)),
  });
  const deviceManager = new DeviceManager({ api: new DeviceManagerApi(rpc), dataWorld: dataWorld as never });
  return withSpecDevice({
    rpc,
    dataWorld,
    dataCollection,
    sensorWorld,
    deviceManager,
    sensorMap: 'getSensorMap' in sensorMapRecord ? (sensorMapRecord as SensorMap) : createSensorMap({}),
    toast: createToast(),
  });
}
