// The page's conversation with the back end: JSON-RPC channel, transports, API clients.
export {
  RPCErrorCode,
  RPCResponseError,
  defaultErrorMessage,
  nextRequestId,
  type RPCErrorObject,
  type RPCNotification,
  type RPCRequest,
  type RPCResponse,
} from './rpc/messages';
export { RPCMessageClient } from './rpc/client';
export { RPCMessageServer, type RPCHandler, type RPCHandlerTable } from './rpc/message-server';
export { RPCMessageChannel, CHANNEL_EVENTS } from './rpc/channel';
export type { RpcPort } from './rpc/port';
export { IpcRpcTransport, CLIENT_TO_SERVER, SERVER_TO_CLIENT, SERVER_STOPPED } from './transports/ipc-transport';
export { WasmBackendChannel, laneFor, ANALYSIS_LANE, DEFAULT_LANE, type BackendModule } from './transports/wasm-channel';
export {
  createRpcTransport,
  connectRpc,
  isDesktopShell,
  setDefaultFeatureFlagReader,
  RPC_LOGGING_FLAG,
  type RpcConnection,
  type ConnectOptions,
} from './connect';
export { toInt, type RpcLike } from './api/base';
export {
  DataWorldApi,
  DATA_WORLD_NOTIFICATIONS,
  TIME_WARNING_THRESHOLD_MS,
  type RpcTimeWarning,
} from './api/data-world-api';
export { SensorWorldApi, SENSOR_WORLD_NOTIFICATIONS } from './api/sensor-world-api';
export { DeviceManagerApi, DEVICE_MANAGER_NOTIFICATIONS } from './api/device-manager-api';
export { DataCollectionApi, DATA_COLLECTION_NOTIFICATIONS } from './api/data-collection-api';
export { NativeModulesApi } from './api/native-modules-api';
export { UdmApi } from './api/udm-api';
export { DataAnalysisApi } from './api/data-analysis-api';
