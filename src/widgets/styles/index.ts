export * from './style-mixins.ts';
export { menuStyles } from './menu-styles.ts';
export { closeButtonStyles } from './close-button-styles.ts';
export { positionedStyles, POSITIONS, POSITION_PREFIXES } from './positioned-styles.ts';
