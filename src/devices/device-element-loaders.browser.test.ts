/*
 * Registers the device element loaders, runs each through the frame's `loadElementModule`, then
 * checks that the browser's custom element registry knows the tag.
 */
import { describe, expect, it } from 'vitest';
import { loadElementModule } from '../app-frame/dialogs/element-loaders.ts';
import { DEVICE_ELEMENT_LOADERS, registerDeviceElementLoaders } from './device-element-loaders.ts';

describe('device element loaders', () => {
  it('each loader defines its own tag', async () => {
    registerDeviceElementLoaders();
    for (const tag of Object.keys(DEVICE_ELEMENT_LOADERS)) {
      await loadElementModule(tag);
      expect(customElements.get(tag), tag).toBeDefined();
    }
  });
});
