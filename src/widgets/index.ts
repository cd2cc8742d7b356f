// The widget set: presentational elements, their helpers and the shared style mixins.
// Importing this module registers every element.
export * from './helpers/index.ts';
export * from './styles/index.ts';
export * from './icon/index.ts';
export * from './spinner/index.ts';
export * from './tooltip/index.ts';
export * from './dialog/index.ts';
export * from './form/index.ts';
