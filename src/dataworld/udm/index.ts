export { Udm } from './udm.ts';
export type { UdmApiLike } from './udm.ts';
export { BlockInfo, BLOCK_INFO_VERSION } from './block-info.ts';
export type { BlockInfoValues, BlockInfoExport } from './block-info.ts';
