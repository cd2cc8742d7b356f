// The page's access to the document's object store and per-block layout records.
// Every read goes to the back end; nothing is cached.

import type { Id } from '../../common/protocol.ts';
import type { UdmApi } from '../../backend/api/udm-api.ts';
import type { UdmLike } from '../service/ports.ts';
import { BlockInfo, type BlockInfoValues } from './block-info.ts';

/** What the object store needs of the back end's object-store client. */
export type UdmApiLike = Pick<
  UdmApi,
  'getDocumentAge' | 'getAllBlockIdentifiers' | 'getInfoForBlockId' | 'setInfoForBlockId' | 'removeInfoForBlockId'
  | 'fetchObjects' | 'addObject' | 'removeObject' | 'updateObject'
>;

/**
 * The object store `udm`: the page's access to the document's typed objects (manual fits,
 * measurement tools) and to the per-block layout records, over the back end's "udm:" methods.
 */
export class Udm implements UdmLike {
  static readonly objectTypes = Object.freeze({
    MANUAL_FIT: 'manual-fit',
    MEASUREMENT_TOOL: 'measurement-tool',
  } as const);
  readonly objectTypes = Udm.objectTypes;

  readonly api: UdmApiLike | null;
  private _blockId: Id | undefined = undefined;
  private _blockInfo: BlockInfo | undefined = undefined;

  constructor(api?: UdmApiLike | null) {
    this.api = api ?? null;
  }

  /** The block id, 0 when none is set. */
  get blockId(): Id {
    return this._blockId ?? 0;
  }

  get isBlock(): boolean {
    return this._blockId !== undefined && this._blockId !== null;
  }

  get blockInfo(): BlockInfo | undefined {
    return this._blockInfo;
  }

  getDocumentAge(experimentId: number) {
    return this.client.getDocumentAge(experimentId);
  }

  getAllBlockIdentifiers(experimentId: number) {
    return this.client.getAllBlockIdentifiers(experimentId);
  }

  removeInfoForBlockId(experimentId: number, blockId: Id) {
    return this.client.removeInfoForBlockId(experimentId, blockId);
  }

  fetchObjects(experimentId: number, objectType: string) {
    return this.client.fetchObjects(experimentId, objectType);
  }

  addObject(experimentId: number, objectType: string, record: Record<string, unknown>) {
    return this.client.addObject(experimentId, objectType, record);
  }

  removeObject(experimentId: number, id: Id) {
    return this.client.removeObject(experimentId, id);
  }

  updateObject(experimentId: number, id: Id, record: Record<string, unknown>) {
    return this.client.updateObject(experimentId, id, record);
  }

  /**
   * Makes the page a block: reads the block's stored record (or, when that fails,
   * starts from `defaults` and stores them), then stores every later change.
   */
  async setBlockId(experimentId: number, blockId: Id, defaults: BlockInfoValues = {}): Promise<BlockInfo> {
    this._blockId = blockId;
    const api = this.client;
    let info: BlockInfo;
    try {
      const text = await api.getInfoForBlockId(experimentId, blockId);
      const stored = JSON.parse(String(text)) as BlockInfoValues;
      if (!stored || typeof stored !== 'object') throw new Error('Block info is not a record');
      info = new BlockInfo({ ...stored, blockId }, true);
    } catch (e) {
      console.warn(`Failed to read block info for blockId=${String(blockId)}`, e);
      info = new BlockInfo({ ...defaults, blockId });
      api.setInfoForBlockId(experimentId, blockId, JSON.stringify(info.exportValues)).catch((err) =>
        console.error('Failed to store block info', err),
      );
    }
    this._blockInfo?.stopObserving();
    this._blockInfo = info;
    info.addObserver((values) => {
      api.setInfoForBlockId(experimentId, this._blockId ?? blockId, JSON.stringify(values)).catch((err) =>
        console.error('Failed to store block info', err),
      );
    });
    return info;
  }

  private get client(): UdmApiLike {
    if (!this.api) throw new Error('Udm has no object-store client');
    return this.api;
  }
}
