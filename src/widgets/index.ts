// The widget set: presentational elements, their helpers and the shared style mixins.
// Importing this module registers every element.
export * from './helpers/index.ts';
export * from './styles/index.ts';
export * from './icon/index.ts';
export * from './spinner/index.ts';
export * from './tooltip/index.ts';
export * from './dialog/index.ts';
export * from './form/index.ts';
export * from './popover/index.ts';
export * from './popover-shell/index.ts';
export * from './toast/index.ts';
export * from './dropdown/index.ts';
export * from './draggable/index.ts';
export * from './accordion/index.ts';
export * from './tag/index.ts';
export * from './battery-gauge/index.ts';
export * from './switch/index.ts';
export * from './appearance-picker/index.ts';
export * from './listbox/index.ts';
export * from './datalist/index.ts';
export * from './tabs/index.ts';
export * from './combobox/index.ts';
