/*
 * Sends start, stop, logging and link requests through the inherited `request`, handing records on
 * as given except where a missing one or a bare url has to be wrapped.
 */
import { NotifyingApi, type ParamsOf, type RpcLike } from './base';

/** Start and stop of the back end and its logging (the service `nativeModulesAPI`). */
export class NativeModulesApi extends NotifyingApi {
  constructor(rpc: RpcLike) {
    // The empty list means no event names are registered.
    super(rpc, []);
  }

  init(record: ParamsOf<'init'>) {
    return this.request('init', record);
  }
  /**
   * Only a missing or null record becomes null; other values, even false or 0, pass through.
   */
  uninit(record?: unknown) {
    return this.request('uninit', record ?? null);
  }
  loggingSetConfig(record: unknown) {
    return this.request('logging-set-config', record);
  }
  loggingGetConfig(record: unknown) {
    return this.request('logging-get-config', record);
  }
  loggingPrintBuildInfo(record: unknown) {
    return this.request('logging-print-build-info', record);
  }
  openExternalLink(url: string) {
    return this.request('open-external-link', { url });
  }
}
