// Builds every service of the page, once, in dependency order, and returns the services
// record. No service looks another up: each receives what it needs here.
import { EventEmitter } from '../../common/emitter.ts';
import { DisposableStore } from '../../common/disposables.ts';
import {
  connectRpc,
  createRpcTransport,
  isDesktopShell,
  DataAnalysisApi,
  DataCollectionApi,
  DataWorldApi,
  DeviceManagerApi,
  NativeModulesApi,
  SensorWorldApi,
  UdmApi,
  type RpcPort,
} from '../../backend/index.ts';
import { DataWorld } from '../../dataworld/service/data-world.ts';
import { Udm } from '../../dataworld/udm/udm.ts';
import { createPageStores } from '../../dataworld/store/app-store.ts';
import { DataCollection } from '../../devices/data-collection.ts';
import { SensorWorld } from '../../devices/sensor-world.ts';
import { DeviceManager } from '../../devices/device-manager.ts';
import { MeterCentral } from '../../devices/meter-central.ts';
import { createSensorMap, loadSensorMap, type SensorMap } from '../../devices/sensor-map.ts';
import { DataAnalysis } from '../../analysis/data-analysis.ts';
import { createFileIO, type FileIO } from '../../files/file-io.ts';
import { registerSendaloSession } from '../../files/sendalo/register.ts';
import { createAppLifecycle, HookQueue, type AppLifecycle } from '../../app-frame/lifecycle/app-lifecycle.ts';
import { createToast, LENGTH_INDEFINITE, type ToastService } from '../../app-frame/toasts/toast-service.ts';
import { translate, translatable } from '../../foundation/i18n/translate.ts';
import { createFocusRestrictionStack } from '../../app-frame/popovers/focus-restriction.ts';
import { PopoverManager } from '../../app-frame/popovers/popover-manager.ts';
import { AnalyticsClient } from '../../app-frame/analytics/analytics-client.ts';
import { AppBase } from '../../app-frame/base/app-base.ts';
import { KeyboardShortcuts } from '../../app-frame/shortcuts.ts';
import { registerElementLoader } from '../../app-frame/dialogs/element-loaders.ts';
import { registerDeviceElementLoaders } from '../../devices/device-element-loaders.ts';
import {
  Ally,
  Automation,
  capture,
  createAccessibilityScale,
  createPermissions,
  createPower,
  loadAppManifest,
} from '../../app-frame/small-services/index.ts';
import type { SpecDevice } from '../../devices/spectrometer-device.ts';
import '../../devices/spectrometer-device.ts';
import { createSpecDeviceService, type SpectrometerDeviceServices } from '../../dataworld/store/spectrometer-device-factory.ts';
import type { AppServices } from '../../app/app-services.ts';
import type { AppUpdateService, ServiceName, Services, StartupFileHandler } from './services.ts';
import { StandbyUpdater } from './standby-updater.ts';

const SENSOR_MAP_UNREAD = translatable('The sensor catalogue could not be read: sensors are shown without their names and units.');

/** The keys of the record, in the order in which it is written. */
export const SERVICE_KEYS = [
  'analytics', 'appLifecycle', 'appManifest', 'appUpdate', 'fileIO', 'sensorMap', 'toast', 'accessibility',
  'deviceManager', 'sensorWorld', 'dataWorld', 'dataAnalysis', 'dataCollection', 'nativeModulesAPI', 'popoverManager',
  'ally', 'capture', 'permissions', 'power', 'startupFileHandler', 'rpc', 'udm', 'automation', 'appStore', 'layoutStore', 'graphDisplayStore',
  'keyboardShortcuts', 'examineLinkManager',
] as const satisfies readonly Exclude<ServiceName, 'specDevice'>[];

/**
 * What the page bootstrap (`main.ts`) hands the root before the application element starts:
 * the updater and the start-up file handler it made; a test hands its own transport. Without
 * one, a stand-in takes its place.
 */
export interface PageServiceFactories {
  createAppUpdater?: (appLifecycle: AppLifecycle) => AppUpdateService;
  /** The handler for this page; none gives one with nothing to hand over. */
  createStartupFileHandler?: (dataWorld: DataWorld, fileIO: FileIO, toast: ToastService) => StartupFileHandler | undefined;
  runStartupHook?: () => Promise<unknown> | unknown;
  /** The port to the back end; the desktop shell's channel when absent. */
  createRpcTransport?: () => Promise<RpcPort>;
}

let pageFactories: PageServiceFactories = {};

export function registerPageServiceFactories(factories: PageServiceFactories): void {
  pageFactories = { ...pageFactories, ...factories };
}

/** Used when no updater is registered: a stand-by object that never updates. */
export function createStandbyUpdater(): AppUpdateService {
  return new StandbyUpdater();
}

/** A stand-in start-up file handler with nothing to hand over. */
function createIdleStartupFileHandler(): StartupFileHandler {
  return new EventEmitter();
}

async function runStartupHook(): Promise<boolean> {
  try {
    await pageFactories.runStartupHook?.();
  } catch (e) {
    console.warn('Start-up hook failed', e);
  }
  return true;
}

const MODULE_READY_TIMEOUT_MS = 15_000;

/** What the wait reads of the window (a test gives a plain object). */
interface ModuleHost {
  korShell?: unknown;
  wasmModuleReady?: unknown;
  document?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
}

/**
 * The desktop back end needs no in-page module, so this completes at once there. In a plain
 * browser tab the back end runs in the page: wait for its "wasm-ready" (or give up after a while).
 */
export function awaitModuleReady(win: ModuleHost = globalThis, timeoutMs = MODULE_READY_TIMEOUT_MS): Promise<boolean> {
  if (isDesktopShell(win.korShell) || win.wasmModuleReady === true || typeof win.document?.addEventListener !== 'function') {
    return Promise.resolve(true);
  }
  const doc = win.document;
  const waiting = new DisposableStore();
  return new Promise((resolve) => {
    const done = () => {
      waiting.dispose();
      resolve(true);
    };
    const timer = setTimeout(done, timeoutMs);
    waiting.add(() => clearTimeout(timer));
    waiting.listen(doc, 'wasm-ready', done);
  });
}

/** The meter service over the page's own data world and sensor world; none over stand-ins. */
function createMeterCentral({ dataWorld, sensorWorld }: { dataWorld: unknown; sensorWorld: unknown }): MeterCentral | undefined {
  if (dataWorld instanceof DataWorld && sensorWorld instanceof SensorWorld) return new MeterCentral({ dataWorld, sensorWorld });
  console.warn('No meter service: the application element holds no data world and sensor world of this page');
  return undefined;
}

let hooksInstalled = false;
function installFrameHooks(): void {
  if (hooksInstalled) return;
  hooksInstalled = true;
  AppBase.meterCentralFactory = createMeterCentral;
  registerElementLoader('kor-core-export', () => import('../../files/export/kor-core-export.ts'));
  // The device elements that dialogs and popovers host; the table registers its column options itself.
  registerDeviceElementLoaders();
  // A document shared from a data logger opens as a session of its own kind.
  registerSendaloSession();
}

/** The reader `loadSensorMap` gives, or the empty record it leaves when the map could not be read. */
function isSensorMap(loaded: SensorMap | Record<string, never>): loaded is SensorMap {
  return typeof loaded.getSensorMap === 'function';
}

export async function createServices(): Promise<Services> {
  installFrameHooks();
  await runStartupHook();
  await awaitModuleReady();

  const [appLifecycle, appManifest, loadedSensorMap, port] = await Promise.all([
    Promise.resolve(createAppLifecycle(new HookQueue())),
    loadAppManifest(),
    loadSensorMap(),
    (pageFactories.createRpcTransport ?? (() => createRpcTransport()))(),
  ]);

  // An unreadable sensor map leaves an empty reader: the start goes on, and the student is told
  // why the sensors come without their names and units.
  const sensorMapRead = isSensorMap(loadedSensorMap);
  const sensorMap = sensorMapRead ? loadedSensorMap : createSensorMap({});
  const automation = new Automation();
  const analytics = new AnalyticsClient();
  const { rpc } = await connectRpc(port);
  const power = createPower();
  const appUpdate = pageFactories.createAppUpdater?.(appLifecycle) ?? createStandbyUpdater();
  const toast = createToast();
  if (!sensorMapRead) toast.makeToast(translate(SENSOR_MAP_UNREAD), { duration: LENGTH_INDEFINITE });
  const accessibility = createAccessibilityScale();
  const focusRestriction = createFocusRestrictionStack();
  const permissions = createPermissions();
  const popoverManager = new PopoverManager({ toast, enabledContent: focusRestriction });

  const nativeModulesAPI = new NativeModulesApi(rpc);
  // The connection carries no device-server ports: collection is given none.
  const dataCollection = new DataCollection({ api: new DataCollectionApi(rpc), nativeModulesAPI, deviceServerPorts: null, sensorMap, appManifest });
  const sensorWorld = new SensorWorld({ api: new SensorWorldApi(rpc), sensorMap, dataCollection });
  const udm = new Udm(new UdmApi(rpc));
  const dataWorld = new DataWorld({
    api: new DataWorldApi(rpc),
    sensorWorld,
    dataCollection,
    appManifest,
    power,
    popoverManager,
    udm,
    automation,
  });
  const deviceManager = new DeviceManager({ api: new DeviceManagerApi(rpc), dataWorld, permissions });
  const dataAnalysis = new DataAnalysis({ dataWorld, api: new DataAnalysisApi(rpc) });
  const fileIO = createFileIO(appManifest.getAppName(), dataWorld, popoverManager);
  const { appStore, layoutStore, graphDisplayStore, examineLinkManager } = createPageStores();
  const startupFileHandler = pageFactories.createStartupFileHandler?.(dataWorld, fileIO, toast) ?? createIdleStartupFileHandler();

  const record: Services = {
    analytics,
    appLifecycle,
    appManifest,
    appUpdate,
    fileIO,
    sensorMap,
    toast,
    accessibility,
    deviceManager,
    sensorWorld,
    dataWorld,
    dataAnalysis,
    dataCollection,
    nativeModulesAPI,
    popoverManager,
    ally: new Ally(),
    capture,
    permissions,
    power,
    startupFileHandler,
    rpc,
    udm,
    automation,
    appStore,
    layoutStore,
    graphDisplayStore,
    keyboardShortcuts: new KeyboardShortcuts(),
    examineLinkManager,
  };
  return record;
}

/** Adds the spectrometer service to a services record. */
function withSpectrometerDevice<T extends SpectrometerDeviceServices>(record: T): T & { specDevice: SpecDevice } {
  const { specDevice } = createSpecDeviceService<SpecDevice>({
    deviceManager: record.deviceManager,
    dataCollection: record.dataCollection,
    sensorWorld: record.sensorWorld,
    rpc: record.rpc,
  });
  return { ...record, specDevice };
}

/** The record of `createServices` with the spectrometer service on top: the application's. */
export async function createAppServices(): Promise<AppServices> {
  return withSpectrometerDevice(await createServices());
}
