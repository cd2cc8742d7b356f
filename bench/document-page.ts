// The page's end of a document save and open, for the benches: the page's own channel
// (IpcRpcTransport or the in-page module channel, connectRpc, DataWorldApi) sending "import"
// and "export", and a listener that keeps every column's values as the page receives them.
import { DataWorldApi } from '../src/backend/api/data-world-api.ts';
import { connectRpc } from '../src/backend/connect.ts';
import type { RpcPort } from '../src/backend/rpc/port.ts';

export interface DocumentPage {
  /** Opens the document text, saves it again and closes it; answers the saved text. */
  openAndSave(file: string): Promise<string>;
  /** Opens a file's text ("csv" for a CSV table) as the page does, and closes it again. */
  openAndClose(path: string, format: string, content: string): Promise<void>;
  /** The values of each column as the page last received them. */
  readonly columns: Map<number, unknown>;
  readonly notifications: () => number;
}

export async function documentPage(port: RpcPort): Promise<DocumentPage> {
  const { rpc } = await connectRpc(port, { isFeatureEnabled: () => false });
  const api = new DataWorldApi(rpc);
  const columns = new Map<number, unknown>();
  let notifications = 0;
  for (const method of ['dw:data-set-added', 'dw:data-group-added', 'dw:data-column-added', 'dw:data-set-ready']) {
    api.on(method, () => void notifications++);
  }
  api.on('dw:data-column-values-updated', (entries: Array<{ columnId: number; values: unknown }>) => {
    notifications++;
    for (const u of entries) columns.set(u.columnId, u.values);
  });
  return {
    columns,
    notifications: () => notifications,
    async openAndSave(file) {
      const { experimentId } = await api.importData('bench.prxm', 'prxm', file);
      const saved = await api.exportData({ experimentId });
      await api.closeExperiment(experimentId);
      return saved.fileString as string;
    },
    async openAndClose(path, format, content) {
      const { experimentId } = await api.importData(path, format, content);
      await api.closeExperiment(experimentId);
    },
  };
}

/** The values a page column holds: a list (null = empty) or the float64s of a buffer. */
export function pageValues(values: unknown): ArrayLike<number | null> {
  if (values instanceof ArrayBuffer) return new Float64Array(values);
  if (ArrayBuffer.isView(values)) return values as unknown as Float64Array;
  return Array.isArray(values) ? values : [];
}
