export { createFocusRestrictionStack, filtersOf, type FocusRestrictionStack, type FocusRestriction, type FocusExtension } from './focus-restriction.ts';
export {
  PopoverManager,
  PopoverManagerApi,
  prepareListItems,
  workflowCancellation,
  type WorkflowCancellation,
  type PopoverEntry,
  type PresentConfig,
  type PopoverListItem,
  type PopoverListEntry,
} from './popover-manager.ts';
