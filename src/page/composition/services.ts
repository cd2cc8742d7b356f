// The services record: every service the composition root builds, by the name elements ask
// for it with (`requestService('dataWorld')`). The one declaration of the record's keys and
// types; the frame's services context reads it through its registry, which this file fills.
import type { EventEmitter, Listener } from '../../common/emitter.ts';
import type { NativeModulesApi } from '../../backend/index.ts';
import type { RPCMessageChannel } from '../../backend/rpc/channel.ts';
import type { DataWorld } from '../../dataworld/service/data-world.ts';
import type { Udm } from '../../dataworld/udm/udm.ts';
import type { AppStore } from '../../dataworld/store/app-store.ts';
import type { LayoutStore } from '../../dataworld/store/layout-store.ts';
import type { GraphDisplayStore } from '../../dataworld/store/graph-display-store.ts';
import type { ExamineLinkManager } from '../../dataworld/store/examine-link-manager.ts';
import type { DataCollection } from '../../devices/data-collection.ts';
import type { SensorWorld } from '../../devices/sensor-world.ts';
import type { DeviceManager } from '../../devices/device-manager.ts';
import type { SensorMap } from '../../devices/sensor-map.ts';
import type { SpecDevice } from '../../devices/spectrometer-device.ts';
import type { DataAnalysis } from '../../analysis/data-analysis.ts';
import type { FileIO } from '../../files/file-io.ts';
import type { AppLifecycle } from '../../app-frame/lifecycle/app-lifecycle.ts';
import type { ToastService } from '../../app-frame/toasts/toast-service.ts';
import type { PopoverManager } from '../../app-frame/popovers/popover-manager.ts';
import type { AnalyticsClient } from '../../app-frame/analytics/analytics-client.ts';
import type { KeyboardShortcuts } from '../../app-frame/shortcuts.ts';
import type { AccessibilityScale, Ally, AppManifest, Automation, capture, Permissions, PowerService } from '../../app-frame/small-services/index.ts';

/** The updater the page bootstrap registers, or the stand-by one that never updates. */
export interface AppUpdateService {
  readonly canUpdate: boolean;
  readonly isCheckingForUpdate: boolean;
  readonly isUpdateAvailable: boolean;
  readonly isUpdateDownloading: boolean;
  readonly isUpdateDownloaded: boolean;
  checkForUpdates(): void | false;
  downloadUpdate(): void | false;
  installUpdate(): Promise<void> | false;
  on(event: string, listener: Listener, context?: unknown): unknown;
  once(event: string, listener: Listener, context?: unknown): unknown;
  off(event: string, listener?: Listener, context?: unknown): unknown;
}

/**
 * The start-up file handler the page bootstrap registers, or one with nothing to hand over. It
 * raises "new-start-file" (the file and its path) and "start-file-failed" (the path and why).
 */
export interface StartupFileHandler extends EventEmitter {
  /** True once a document was announced, before its file has been read. */
  readonly startFile?: boolean;
  /** The last document read. */
  readonly startFileData?: { file: File; filepath: string };
  /** Why the last announced document could not be read. */
  readonly startFileFailure?: { filepath: string; error: Error };
}

export interface Services {
  analytics: AnalyticsClient;
  appLifecycle: AppLifecycle;
  appManifest: AppManifest;
  appUpdate: AppUpdateService;
  fileIO: FileIO;
  sensorMap: SensorMap;
  toast: ToastService;
  accessibility: AccessibilityScale;
  deviceManager: DeviceManager;
  sensorWorld: SensorWorld;
  dataWorld: DataWorld;
  dataAnalysis: DataAnalysis;
  dataCollection: DataCollection;
  nativeModulesAPI: NativeModulesApi;
  popoverManager: PopoverManager;
  /** The focus-disabling service: keeps everything outside a set of elements from taking focus and pointer input. */
  ally: Ally;
  capture: typeof capture;
  permissions: Permissions;
  power: PowerService;
  startupFileHandler: StartupFileHandler;
  rpc: RPCMessageChannel;
  /** The document's object store (typed objects and per-block layout records, the back end's "udm:" methods). */
  udm: Udm;
  automation: Automation;
  /** The page's state store (graphs, analyses, annotations, links, popovers). */
  appStore: AppStore;
  /** The page's pane flags; `appStore` follows which graphs are open. */
  layoutStore: LayoutStore;
  /** The graphs' legend and mini-graph flags. */
  graphDisplayStore: GraphDisplayStore;
  /** Which graphs have linked examine cursors, and every graph's examine position; `appStore` reads and re-sets the links. */
  examineLinkManager: ExamineLinkManager;
  /** The window's keyboard shortcuts as named events ("save", "save-as", "quit", …). */
  keyboardShortcuts: KeyboardShortcuts;
  /** The spectrometer service, added by the application on top of the frame's record. */
  specDevice?: SpecDevice;
}

export type ServiceName = keyof Services;

/** The record under a name of its own: inside the block below, `Services` is the context's. */
type PageServices = Services;

declare module '../../app-frame/services/context.ts' {
  // The record's names and types, for every element that asks the context for a service.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the registry takes the record as it is
  interface ServiceRegistry extends PageServices {}
}
