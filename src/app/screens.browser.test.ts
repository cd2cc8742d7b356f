import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { themeTokens } from '../foundation/styles/tokens.ts';
import './pm-welcome.ts';
import './pm-settings.ts';
import './pm-wavelength-chooser.ts';
import './pm-about.ts';
import type { WelcomeElement } from './pm-welcome.ts';
import { rangeNote, type SpecSettingsElement } from './pm-settings.ts';
import type { WavelengthChooserElement } from './pm-wavelength-chooser.ts';
import type { AboutElement } from './pm-about.ts';

async function mount<T extends HTMLElement & { updateComplete: Promise<unknown> }>(tag: string, props: Record<string, unknown> = {}): Promise<T> {
  const el = document.createElement(tag) as T;
  Object.assign(el, props);
  document.body.append(el);
  await el.updateComplete;
  return el;
}

const q = <E extends Element = HTMLElement>(el: Element, sel: string) => el.shadowRoot!.querySelector(sel) as E;
const qa = <E extends Element = HTMLElement>(el: Element, sel: string) => Array.from(el.shadowRoot!.querySelectorAll(sel)) as E[];

afterEach(() => {
  document.body.replaceChildren();
});

describe('pm-welcome', () => {
  it('raises the chosen session type; every category can be chosen without a spectrometer', async () => {
    const el = await mount<WelcomeElement>('pm-welcome', { supportedSpectrumModes: undefined });
    const seen: unknown[] = [];
    el.addEventListener('session-type-selected', (e) => seen.push((e as CustomEvent).detail));
    const buttons = qa<HTMLButtonElement>(el, 'button[data-mode]');
    expect(buttons).toHaveLength(12);
    expect(buttons.every((b) => !b.disabled)).toBe(true);
    (qa<HTMLButtonElement>(el, '#intensity button[data-mode]')[1]).click();
    expect(seen).toEqual([{ collectionMode: 'events-with-entry', spectrumMode: 'intensity', advanced: false }]);
  });

  it('disables unsupported categories, and Advanced starts in the first supported mode', async () => {
    const el = await mount<WelcomeElement>('pm-welcome', { supportedSpectrumModes: ['absorbance', 'fluorescence'] });
    const disabled = qa(el, 'kor-ui-accordion').filter((a) => a.getAttribute('aria-disabled') === 'true').map((a) => a.id);
    expect(disabled).toEqual(['transmittance', 'intensity']);
    const seen: any[] = [];
    el.addEventListener('session-type-selected', (e) => seen.push((e as CustomEvent).detail));
    q<HTMLButtonElement>(el, '#advanced_btn').click();
    expect(seen).toEqual([{ collectionMode: 'full-spectrum', spectrumMode: 'absorbance', advanced: true }]);
  });

  it('opening one category closes the other', async () => {
    const el = await mount<WelcomeElement>('pm-welcome');
    const header = (id: string) => (q(el, `kor-ui-accordion#${id}`) as HTMLElement).shadowRoot!.querySelector('button') as HTMLButtonElement;
    header('absorbance').click();
    await el.updateComplete;
    header('fluorescence').click();
    await el.updateComplete;
    const open = qa<HTMLElement & { open: boolean }>(el, 'kor-ui-accordion').filter((a) => a.open).map((a) => a.id);
    expect(open).toEqual(['fluorescence']);
  });

  it('while a session starts, refuses further choices and spins on the category', async () => {
    const el = await mount<WelcomeElement>('pm-welcome', { spectrumMode: 'absorbance', collectionMode: 'full-spectrum' });
    expect(qa<HTMLButtonElement>(el, 'button[data-mode]').every((b) => b.disabled)).toBe(true);
    expect(q<HTMLButtonElement>(el, '#choose_file').disabled).toBe(true);
    expect(q(el, '#absorbance kor-ui-spinner')).not.toBeNull();
    expect(q(el, '#absorbance').getAttribute('aria-disabled')).toBe('true');
    expect(q<HTMLButtonElement>(el, '#advanced_btn').disabled).toBe(true);
  });

  it('shows the start error', async () => {
    const el = await mount<WelcomeElement>('pm-welcome', { dataCollectionError: 'Error starting new session' });
    expect(q(el, '.error').textContent).toContain('Error starting new session');
  });
});

const spectrometer = {
  displayName: 'Lumavex',
  type: 'usb',
  supportedSpectrumModes: ['absorbance', 'fluorescence'],
  minWavelength: 380,
  maxWavelength: 950,
  minCollectionDelta: 0.1,
  maxCollectionDelta: 100,
  spectraTimeScale: 1,
  spectraTransportTime: 20,
  ledWavelength: 405,
  ledIntensity: 70,
  supportedLedWavelengths: [405, 500],
};

describe('pm-settings', () => {
  it('without a spectrometer offers to connect one', async () => {
    const el = await mount<SpecSettingsElement>('pm-settings');
    const seen = vi.fn();
    el.addEventListener('show-device-manager', seen);
    q<HTMLButtonElement>(el, '#connect_btn').click();
    expect(seen).toHaveBeenCalledTimes(1);
    expect(el.minimumInterval).toBe(1);
    expect(el.maxCollectionInterval).toBe(3600);
  });

  it('sends the whole record 800 ms after the last edit', async () => {
    vi.useFakeTimers();
    try {
      const el = await mount<SpecSettingsElement>('pm-settings', {
        specConnected: spectrometer,
        spectrumMode: 'fluorescence',
        sessionCollectionMode: 'full-spectrum',
        integrationTime: 25,
        temporalAveraging: 3,
        wavelengthSmoothing: 1,
        customWavelengthRangeMin: 380,
        customWavelengthRangeMax: 950,
      });
      const sent: any[] = [];
      el.addEventListener('update-spec-settings', (e) => sent.push((e as CustomEvent).detail));
      const input = q<HTMLInputElement>(el, '#integration_time');
      expect(input.disabled).toBe(false);
      input.value = '40';
      input.dispatchEvent(new Event('input'));
      vi.advanceTimersByTime(500);
      input.value = '45';
      input.dispatchEvent(new Event('input'));
      vi.advanceTimersByTime(799);
      expect(sent).toHaveLength(0);
      vi.advanceTimersByTime(1);
      expect(sent).toHaveLength(1);
      expect(Object.keys(sent[0]).sort()).toEqual(
        ['LEDIntensity', 'LEDWavelength', 'collectionDuration', 'collectionInterval', 'continuousCollection', 'customWavelengthRangeMax', 'customWavelengthRangeMin', 'integrationTime', 'temporalAveraging', 'timeBasedUnits', 'wavelengthSmoothing'].sort(),
      );
      expect(sent[0].integrationTime).toBe(45);
      // Out of its limits the form refuses the submission.
      input.value = '501';
      input.dispatchEvent(new Event('input'));
      vi.advanceTimersByTime(800);
      expect(sent).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('refuses a negative integration time typed key by key with the field\'s message, and sends nothing', async () => {
    const el = await mount<SpecSettingsElement>('pm-settings', {
      specConnected: spectrometer, spectrumMode: 'fluorescence', sessionCollectionMode: 'full-spectrum', integrationTime: 25,
      temporalAveraging: 3, wavelengthSmoothing: 1, customWavelengthRangeMin: 380, customWavelengthRangeMax: 950,
    });
    const sent: any[] = [];
    el.addEventListener('update-spec-settings', (e) => sent.push((e as CustomEvent).detail));
    const input = q<HTMLInputElement>(el, '#integration_time');
    await userEvent.click(input);
    await userEvent.keyboard('{Control>}a{/Control}-5');
    await el.updateComplete;
    // Past the edit's wait: a submission would have gone by now.
    await new Promise((r) => setTimeout(r, 1200));
    expect({ shown: input.value, underflow: input.validity.rangeUnderflow, sent: sent.map((d) => d.integrationTime) })
      .toEqual({ shown: '-5', underflow: true, sent: [] });
    expect(input.validationMessage).not.toBe('');
    // Typed again within the limits, it goes (filled at once: typed key by key on a busy machine,
    // the edit's wait may end between the keys and send 4 first, as it should).
    await userEvent.fill(input, '40');
    await vi.waitFor(() => expect(sent.map((d) => d.integrationTime)).toEqual([40]));
  });

  it('integration time is fixed in absorbance; the Calibrate button follows support and collection', async () => {
    const el = await mount<SpecSettingsElement>('pm-settings', { specConnected: spectrometer, spectrumMode: 'absorbance', integrationTime: 25 });
    expect(q<HTMLInputElement>(el, '#integration_time').disabled).toBe(true);
    expect(q<HTMLButtonElement>(el, '#calibrate_btn').disabled).toBe(false);
    el.isCollecting = true;
    await el.updateComplete;
    expect(q<HTMLButtonElement>(el, '#calibrate_btn').disabled).toBe(true);
    el.requiresCalibration = true;
    await el.updateComplete;
    expect(q<HTMLButtonElement>(el, '#calibrate_btn').disabled).toBe(false);
    el.spectrumMode = 'raw';
    await el.updateComplete;
    expect(q(el, '#calibrate_btn')).toBeNull();
  });

  it('time-based: warns about an interval that is not a multiple of the minimum and sends the nearest one', async () => {
    vi.useFakeTimers();
    try {
      const el = await mount<SpecSettingsElement>('pm-settings', {
        specConnected: { ...spectrometer, minCollectionDelta: 0.3 },
        spectrumMode: 'absorbance',
        sessionCollectionMode: 'time-based',
        integrationTime: 25,
        temporalAveraging: 1,
        wavelengthSmoothing: 1,
        collectionInterval: 0.9,
        collectionDuration: 300,
        timeBasedUnits: 's',
        isSessionEmpty: true,
      });
      el.syncCollectionInterval();
      await el.updateComplete;
      expect(q(el, '#interval_warning')).toBeNull();
      const sent: any[] = [];
      el.addEventListener('update-spec-settings', (e) => sent.push((e as CustomEvent).detail));
      const interval = q<HTMLInputElement>(el, '#interval');
      interval.value = '1';
      interval.dispatchEvent(new Event('input'));
      vi.advanceTimersByTime(800);
      await el.updateComplete;
      expect(sent.at(-1).collectionInterval).toBeCloseTo(0.9);
      expect(q(el, '#interval_warning').textContent).toContain('multiples of 0.3s');
      expect(q(el, '#interval_warning').textContent).toContain('every 0.9s');
      // An emptied field sends nothing.
      interval.value = '';
      interval.dispatchEvent(new Event('input'));
      vi.advanceTimersByTime(800);
      expect(sent).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('changing the units keeps the interval and the duration, shown in the new unit', async () => {
    const el = await mount<SpecSettingsElement>('pm-settings', {
      specConnected: spectrometer,
      spectrumMode: 'absorbance',
      sessionCollectionMode: 'time-based',
      integrationTime: 25,
      temporalAveraging: 1,
      wavelengthSmoothing: 1,
      collectionInterval: 2,
      collectionDuration: 300,
      timeBasedUnits: 's',
      isSessionEmpty: true,
    });
    el.syncCollectionInterval();
    await el.updateComplete;
    const units = q<HTMLSelectElement>(el, '#units');
    units.value = 'min';
    units.dispatchEvent(new Event('change'));
    await el.updateComplete;
    expect([q<HTMLInputElement>(el, '#interval').value, q<HTMLInputElement>(el, '#duration').value]).toEqual(['0.033333', '5']);
    expect([el.editedInterval, el.collectionDuration]).toEqual([2, 300]);
  });

  // A time-based session of a 2 s interval for 300 s; what the popover sends is collected.
  const timeBasedPopover = async (spectrumMode: string) => {
    const el = await mount<SpecSettingsElement>('pm-settings', {
      specConnected: spectrometer, spectrumMode, sessionCollectionMode: 'time-based', integrationTime: 25,
      temporalAveraging: 1, wavelengthSmoothing: 1, collectionInterval: 2, collectionDuration: 300, timeBasedUnits: 's', isSessionEmpty: true,
    });
    const sent: any[] = [];
    el.addEventListener('update-spec-settings', (e) => sent.push((e as CustomEvent).detail));
    const typeDuration = (value: string) => {
      const d = q<HTMLInputElement>(el, '#duration');
      d.value = value;
      d.dispatchEvent(new Event('input'));
    };
    return { el, sent, typeDuration };
  };

  it('a popover opened by the application, not by its button, shows the session interval and sends it with an edit', async () => {
    vi.useFakeTimers();
    try {
      const { el, sent, typeDuration } = await timeBasedPopover('fluorescence');
      expect(q<HTMLInputElement>(el, '#interval').value).toBe('2');
      typeDuration('60');
      vi.advanceTimersByTime(800);
      expect(sent.map((r) => [r.collectionInterval, r.collectionDuration])).toEqual([[2, 60]]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('closing the popover sends a pending edit at once, not after it has gone', async () => {
    vi.useFakeTimers();
    try {
      const { el, sent, typeDuration } = await timeBasedPopover('absorbance');
      typeDuration('60');
      el.remove();
      expect(sent.map((r) => r.collectionDuration)).toEqual([60]);
      vi.advanceTimersByTime(2000);
      expect(sent).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a duration of 0 shows the error', async () => {
    const el = await mount<SpecSettingsElement>('pm-settings', { specConnected: spectrometer, spectrumMode: 'absorbance', sessionCollectionMode: 'time-based', isSessionEmpty: true });
    const d = q<HTMLInputElement>(el, '#duration');
    d.value = '0';
    d.dispatchEvent(new Event('input'));
    await el.updateComplete;
    expect(el.shadowRoot!.textContent).toContain('Must be a number greater than 0.');
  });

  it('in fluorescence the excitation list selects the device LED; choosing another submits at once', async () => {
    const el = await mount<SpecSettingsElement>('pm-settings', { specConnected: spectrometer, spectrumMode: 'fluorescence', integrationTime: 25, customWavelengthRangeMin: 380, customWavelengthRangeMax: 950 });
    await new Promise((r) => setTimeout(r, 0));
    await el.updateComplete;
    const select = q<HTMLSelectElement>(el, '#led_wavelength');
    expect(select.value).toBe('405');
    const sent: any[] = [];
    el.addEventListener('update-spec-settings', (e) => sent.push((e as CustomEvent).detail));
    select.value = '500';
    select.dispatchEvent(new Event('change'));
    expect(sent.map((d) => d.LEDWavelength)).toEqual([500]);
  });

  it('never sends a range whose minimum is not below its maximum', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const el = await mount<SpecSettingsElement>('pm-settings', { specConnected: spectrometer, spectrumMode: 'absorbance', customWavelengthRangeMin: 500, customWavelengthRangeMax: 500 });
    const sent = vi.fn();
    el.addEventListener('update-spec-settings', sent);
    el.submitSpecSettings();
    expect(sent).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith('Wavelength range is incorrect. Will not submit.');
    warn.mockRestore();
  });
});

describe('pm-settings custom wavelength range', () => {
  it.each([
    // device 380–950: [min, max, fluorescence] → note, bold bound, error
    [380, 950, false, 'The default range for this spectrometer is 380 nm to 950 nm. If you adjust these values, you will be prompted to recalibrate.', undefined, false],
    [380, 950, true, 'The default range for this spectrometer is 380 nm to 950 nm.', undefined, false],
    [450, 650, false, 'The range for this sensor is 380 to 950 nm. You will need to recalibrate after this change.', undefined, false],
    [500, 500, false, 'The minimum and maximum wavelengths cannot be the same value.', undefined, true],
    [300, 650, false, 'The minimum entered value is less than the min wavelength of', 380, true],
    [450, 990, false, 'The maximum entered value is greater than the max wavelength of', 950, true],
    [600, 500, false, 'The maximum value can not be less than the minimum value.', undefined, true],
    [300, 350, false, 'The maximum value can not be less than the minimum value.', undefined, true],
  ])('%i–%i nm (fluorescence %s)', (min, max, fluo, text, bold, error) => {
    expect(rangeNote(380, 950, min, max, fluo)).toEqual(bold === undefined ? { text, error } : { text, bold, error });
  });

  it('shows the Advanced range fields in full-spectrum and advanced sessions only, and sends an edited range', async () => {
    vi.useFakeTimers();
    try {
      const props = { specConnected: spectrometer, spectrumMode: 'absorbance', customWavelengthRangeMin: 380, customWavelengthRangeMax: 950 };
      const timed = await mount<SpecSettingsElement>('pm-settings', { ...props, sessionCollectionMode: 'time-based' });
      expect(q(timed, '#advanced_settings')).toBeNull();
      const advanced = await mount<SpecSettingsElement>('pm-settings', { ...props, sessionCollectionMode: 'time-based', advancedSpectrumModeEnabled: true });
      expect(q(advanced, '#advanced_settings')).not.toBeNull();

      const el = await mount<SpecSettingsElement>('pm-settings', { ...props, sessionCollectionMode: 'full-spectrum' });
      const accordion = q<HTMLElement & { open: boolean }>(el, '#advanced_settings kor-ui-accordion');
      expect(accordion.open).toBe(false);
      const sent: any[] = [];
      el.addEventListener('update-spec-settings', (e) => sent.push((e as CustomEvent).detail));
      const min = q<HTMLInputElement>(el, '#range_min');
      const max = q<HTMLInputElement>(el, '#range_max');
      expect([min.min, min.max, min.value, max.value]).toEqual(['380', '950', '380', '950']);
      min.value = '450';
      min.dispatchEvent(new Event('input'));
      max.value = '650';
      max.dispatchEvent(new Event('input'));
      vi.advanceTimersByTime(800);
      expect(sent.map((d) => [d.customWavelengthRangeMin, d.customWavelengthRangeMax])).toEqual([[450, 650]]);
      await el.updateComplete;
      expect(q(el, '#range_note').textContent).toContain('You will need to recalibrate after this change.');

      // Beyond the device's range the form refuses and the note says why, in bold.
      max.value = '990';
      max.dispatchEvent(new Event('input'));
      vi.advanceTimersByTime(800);
      await el.updateComplete;
      expect(sent).toHaveLength(1);
      expect([q(el, '#range_note').className, q(el, '#range_note b').textContent]).toEqual(['error', '950']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('the information button toggles the range advice', async () => {
    document.adoptedStyleSheets = [themeTokens.styleSheet!];
    const el = await mount<SpecSettingsElement>('pm-settings', { specConnected: spectrometer, spectrumMode: 'absorbance', sessionCollectionMode: 'full-spectrum', customWavelengthRangeMin: 380, customWavelengthRangeMax: 950 });
    const accordion = q<HTMLElement & { open: boolean; updateComplete: Promise<unknown> }>(el, 'kor-ui-accordion');
    accordion.open = true;
    await accordion.updateComplete;
    const popover = q<HTMLElement & { open: boolean }>(el, '#range_info_popover');
    q<HTMLButtonElement>(el, '#range_info_btn').click();
    expect(popover.open).toBe(true);
    expect(popover.textContent).toContain('Narrowing the wavelength range can improve performance.');
    expect(popover.style.getPropertyValue('--popover-margin-inline')).toBe('-3px');
    await new Promise((r) => setTimeout(r, 50));
    await page.screenshot({ path: '../../artifacts/app/settings-range.png' });
    q<HTMLButtonElement>(el, '#range_info_btn').click();
    expect(popover.open).toBe(false);
    document.adoptedStyleSheets = [];
  });
});

describe('pm-wavelength-chooser', () => {
  const info = { selectedWavelengths: [], minWavelength: 380, maxWavelength: 950, supportedLedWavelengths: [405, 500], currentLedWavelength: 405, liveData: [[400, 0.2], [500, 0.8]] } as any;

  it('opens at the minimum wavelength and submits the typed one', async () => {
    const el = await mount<WavelengthChooserElement>('pm-wavelength-chooser', { spectrumInfo: info, spectrumMode: 'absorbance' });
    const input = q<HTMLInputElement>(el, 'input#wavelength');
    expect(input.value).toBe('380');
    expect(el.shadowRoot!.textContent).toContain('absorbance values should be between 0.1 and 1.0');
    input.value = '512.6';
    input.dispatchEvent(new Event('input'));
    const seen: any[] = [];
    el.addEventListener('submit', (e) => seen.push((e as unknown as CustomEvent).detail));
    q<HTMLButtonElement>(el, '#done_btn').click();
    expect(seen).toEqual([{ wavelengths: [513] }]);
  });

  it('refuses a wavelength outside the spectrometer range', async () => {
    const el = await mount<WavelengthChooserElement>('pm-wavelength-chooser', { spectrumInfo: info, spectrumMode: 'absorbance' });
    const input = q<HTMLInputElement>(el, 'input#wavelength');
    input.value = '1200';
    input.dispatchEvent(new Event('input'));
    await el.updateComplete;
    const seen = vi.fn();
    el.addEventListener('submit', seen);
    expect(el.submit()).toBe(false);
    expect(seen).not.toHaveBeenCalled();
  });

  it('a click on the graph sets the active wavelength', async () => {
    const el = await mount<WavelengthChooserElement>('pm-wavelength-chooser', { spectrumInfo: info, spectrumMode: 'absorbance' });
    q(el, 'pm-spectrum-graph').dispatchEvent(new CustomEvent('wavelength-changed', { detail: 612.4 }));
    await el.updateComplete;
    expect(q<HTMLInputElement>(el, 'input#wavelength').value).toBe('612');
  });

  it('three selected wavelengths open in multiple mode; fluorescence offers the excitation list', async () => {
    const el = await mount<WavelengthChooserElement>('pm-wavelength-chooser', {
      spectrumInfo: { ...info, selectedWavelengths: [450, 500, 650] },
      spectrumMode: 'fluorescence',
    });
    expect(q<HTMLInputElement>(el, '#multiple').checked).toBe(true);
    expect(q(el, 'kor-ui-combobox')).not.toBeNull();
    expect(el.shadowRoot!.textContent).toContain('Emission Wavelength');
    const seen: number[] = [];
    el.addEventListener('led-wavelength-changed', (e) => seen.push((e as CustomEvent).detail));
    const led = q<HTMLSelectElement>(el, '#led');
    led.value = '500';
    led.dispatchEvent(new Event('change'));
    expect(seen).toEqual([500]);
    const subs: any[] = [];
    el.addEventListener('submit', (e) => subs.push((e as unknown as CustomEvent).detail));
    q<HTMLButtonElement>(el, '#done_btn').click();
    expect(subs).toEqual([{ wavelengths: [450, 500, 650] }]);
  });
});

describe('pm-about', () => {
  it('opens the feature-flag dialog at the tenth and twentieth click only', async () => {
    const el = await mount<AboutElement>('pm-about', { appVersion: '5.1.0' });
    expect(el.shadowRoot!.textContent).toContain('v5.1.0');
    const opened: any[] = [];
    document.body.addEventListener('open-dialog', (e) => opened.push((e as CustomEvent).detail));
    const logo = q<HTMLButtonElement>(el, '#maker_logo');
    for (let i = 0; i < 9; i++) logo.click();
    expect(opened).toHaveLength(0);
    logo.click();
    expect(opened).toEqual([{ dialog: 'feature_flags' }]);
    for (let i = 0; i < 10; i++) logo.click();
    expect(opened).toHaveLength(2);
  });
});
