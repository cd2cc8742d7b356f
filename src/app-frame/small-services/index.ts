export { AccessibilityScale, createAccessibilityScale, SCALE_CHANGED } from './accessibility.ts';
export { Automation, type AutomationConfig } from './automation.ts';
export { createPower, type PowerService, type PowerBlockers } from './power-save.ts';
export { createPermissions, type Permissions } from './permissions.ts';
export { Ally, disableOutside, type DisableHandle, type FilterNode } from './ally.ts';
export { capture } from './capture.ts';
export { loadAppManifest, shortNameOf, type AppManifest } from './app-manifest.ts';
