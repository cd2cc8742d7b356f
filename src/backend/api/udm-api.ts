/*
 * Reads and changes stored objects and block information by sending `udm:` requests through one
 * shared connection. It calls `sendRequest` directly instead of extending the notifying base
 * class, since it has no events to register. Every request names its experiment, and nothing is
 * cached, so each read goes to the back end.
 */
import { sendRequest, type Id, type ParamsBody, type RpcLike } from './base';

/** The object store and block information (no events). */
export class UdmApi {
  readonly rpc: RpcLike;

  constructor(rpc: RpcLike) {
    this.rpc = rpc;
  }

  getDocumentAge(experimentId: number) {
    return sendRequest(this.rpc, 'udm:get-document-age', { experimentId });
  }
  getAllBlockIdentifiers(experimentId: number) {
    return sendRequest(this.rpc, 'udm:get-block-ids', { experimentId });
  }
  /** Resolves with the result's `info` member only. */
  async getInfoForBlockId(experimentId: number, blockId: Id) {
    const result = await sendRequest(this.rpc, 'udm:get-block-info', { experimentId, blockId });
    // A null or undefined result gives undefined instead of throwing; a failed request still
    // rejects through the await above.
    return result?.info;
  }
  setInfoForBlockId(experimentId: number, blockId: Id, info: string) {
    return sendRequest(this.rpc, 'udm:set-block-info', { experimentId, info, blockId });
  }
  removeInfoForBlockId(experimentId: number, blockId: Id) {
    return sendRequest(this.rpc, 'udm:remove-block-info', { experimentId, blockId });
  }
  fetchObjects(experimentId: number, objectType: string) {
    return sendRequest(this.rpc, 'udm:fetch-objects', { experimentId, objectType });
  }
  /**
   * The object's members are spread beside `objectType`, not nested. The type omits `objectType`
   * because it has its own argument; the spread comes last, so a stray member of that name would
   * win.
   */
  addObject(experimentId: number, objectType: string, object: Omit<ParamsBody<'udm:add-object'>, 'objectType'>) {
    return sendRequest(this.rpc, 'udm:add-object', { experimentId, objectType, ...object });
  }
  removeObject(experimentId: number, id: Id) {
    return sendRequest(this.rpc, 'udm:remove-object', { experimentId, id });
  }
  /**
   * Works like `addObject`, with `id` as the separately passed member.
   */
  updateObject(experimentId: number, id: Id, object: Omit<ParamsBody<'udm:update-object'>, 'id'>) {
    return sendRequest(this.rpc, 'udm:update-object', { experimentId, id, ...object });
  }
}
