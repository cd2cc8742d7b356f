export {
  appStore,
  layoutStore,
  graphDisplayStore,
  createAppStore,
  resetGraphSlices,
  applyGraphLayouts,
  batchActions,
  enableBatching,
  spectrumModeSensorIds,
  BATCH,
} from './app-store.ts';
export type { AppStore, BatchAction, GraphLayout, CreateAppStoreOptions } from './app-store.ts';
export { LayoutStore, PANE_FLAGS } from './layout-store.ts';
export type { PaneFlag, PaneLayout } from './layout-store.ts';
export { GraphDisplayStore } from './graph-display-store.ts';
export * from './graph-slice-actions.ts';
export * from './graph-types.ts';
export { connectExamineLinks, linkedGraphIds, relinkExamine } from './examine-links.ts';
export type { ExamineLinkSource, RelinkExamine } from './examine-links.ts';
export { getIn, setIn, mergeIn, deleteIn } from './dotted-paths.ts';
export { createSpecDeviceService, registerSpecDeviceClass } from './spec-device-factory.ts';
export type { SpecDeviceServices, SpecDeviceConstructor } from './spec-device-factory.ts';
