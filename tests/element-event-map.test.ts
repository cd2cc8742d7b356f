// The element event map as the compiler holds it: `npm run typecheck` refuses each line marked
// as an expected error below, so a raiser and its listeners cannot drift apart unnoticed.
import { describe, expect, it } from 'vitest';
import { fire } from '../src/foundation/element-events.ts';
import type { SpectrometerSettingsChange } from '../src/app/spectrometer-settings-flow.ts';
// The elements whose map entries are checked here (types only: nothing is defined).
import type {} from '../src/app/pm-settings.ts';
import type {} from '../src/app/pm-welcome.ts';
import type {} from '../src/widgets/listbox/kor-ui-listbox.ts';

const settings: SpectrometerSettingsChange = {
  LEDIntensity: 50, LEDWavelength: 405, integrationTime: 60, temporalAveraging: 1, wavelengthSmoothing: 2,
  customWavelengthRangeMin: 380, customWavelengthRangeMax: 950,
};

/** The details a listener of `type` on `target` receives. */
function heard<K extends keyof HTMLElementEventMap>(target: EventTarget, type: K): unknown[] {
  const details: unknown[] = [];
  target.addEventListener(type, (e) => details.push((e as HTMLElementEventMap[K] & CustomEvent).detail));
  return details;
}

describe('the element event map', () => {
  it('gives each event the detail its element raises, and refuses another', () => {
    const target = new EventTarget();
    const spectrometerSettings = heard(target, 'update-spec-settings');
    const sessions = heard(target, 'session-type-selected');
    const options = heard(target, 'list-item-option-selected');

    fire(target, 'update-spec-settings', settings);
    // @ts-expect-error every setting goes out: the integration time is missing
    fire(target, 'update-spec-settings', { ...settings, integrationTime: undefined });
    fire(target, 'session-type-selected', { collectionMode: 'time-based', spectrumMode: 'absorbance', advanced: false });
    // @ts-expect-error "kinetics" is no collection mode
    fire(target, 'session-type-selected', { collectionMode: 'kinetics', spectrumMode: 'absorbance', advanced: false });
    fire(target, 'list-item-option-selected', ['sensor_units', 'mV']);
    // @ts-expect-error the detail is the pair [item id, value]
    fire(target, 'list-item-option-selected', 'sensor_units');
    // @ts-expect-error an event name the map does not hold
    fire(target, 'update-spec-setting', settings);

    expect(spectrometerSettings).toEqual([settings, { ...settings, integrationTime: undefined }]);
    expect(sessions.map((s) => (s as { collectionMode: string }).collectionMode)).toEqual(['time-based', 'kinetics']);
    expect(options).toEqual([['sensor_units', 'mV'], 'sensor_units']);
  });
});
