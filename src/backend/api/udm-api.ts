import type { Rec, RpcLike } from './base';

/** The object store and block information (no events). */
export class UdmApi {
  readonly rpc: RpcLike;

  constructor(rpc: RpcLike) {
    this.rpc = rpc;
  }

  getDocumentAge(experimentId: number) {
    return this.rpc.sendRequest('udm:get-document-age', { experimentId });
  }
  getAllBlockIdentifiers(experimentId: number) {
    return this.rpc.sendRequest('udm:get-block-ids', { experimentId });
  }
  /** Resolves with the result's `info` member only. */
  async getInfoForBlockId(experimentId: number, blockId: unknown) {
    const result = await this.rpc.sendRequest<Rec | null | undefined>('udm:get-block-info', { experimentId, blockId });
    return result?.info;
  }
  setInfoForBlockId(experimentId: number, blockId: unknown, info: unknown) {
    return this.rpc.sendRequest('udm:set-block-info', { experimentId, info, blockId });
  }
  removeInfoForBlockId(experimentId: number, blockId: unknown) {
    return this.rpc.sendRequest('udm:remove-block-info', { experimentId, blockId });
  }
  fetchObjects(experimentId: number, objectType: string) {
    return this.rpc.sendRequest('udm:fetch-objects', { experimentId, objectType });
  }
  addObject(experimentId: number, objectType: string, object: Rec) {
    return this.rpc.sendRequest('udm:add-object', { experimentId, objectType, ...object });
  }
  removeObject(experimentId: number, id: unknown) {
    return this.rpc.sendRequest('udm:remove-object', { experimentId, id });
  }
  updateObject(experimentId: number, id: unknown, object: Rec) {
    return this.rpc.sendRequest('udm:update-object', { experimentId, id, ...object });
  }
}
