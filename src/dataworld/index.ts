// The data world's records, expression parser, object store and state store.
export * from './records/index.ts';
export * from './expression/index.ts';
export * from './udm/index.ts';
export * from './store/index.ts';
