// Files, export and sharing. `registerSendaloSession` makes "Sendalo" a session kind.
export {
  createFileIO, FileIOService, saveWithToast, mimeTypeForExtension, OWN_FORMAT,
  type FileIO, type FileFilter, type FileShell, type SaveFileOptions, type FileIODataWorld,
} from './file-io.ts';
export { SendaloClient, ConnectionState, normalizeServerAddress, type SendaloHttp } from './sendalo/sendalo-client.ts';
export { SendaloSession, type GraphLayout } from './sendalo/sendalo-session.ts';
export { RemoteColumn, RemoteDataSet, RemoteView, convertId } from './sendalo/remote-records.ts';
export { registerSendaloSession } from './sendalo/register.ts';
export { BlockHostManager, groupInfoFromUrl, buildHostServiceState } from './block-host/block-host.ts';
export { ServiceHandlerKeys, ServiceHandlers, initServiceHandlers } from './block-host/service-handlers.ts';
export { buildExportTabs, type ExportTab } from './export/export-options.ts';

/** Loads the export dialog's element (for the frame's element loader). */
export const loadExportElement = () => import('./export/kor-core-export.ts');
