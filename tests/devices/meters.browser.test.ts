// Meters: live readings from the simulated spectrometer through our real back end, and the
// container's rules for sizes, buttons, zeroing and the actions menu.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { observable, runInAction } from 'mobx';
import { openBench, type Bench, quietVirtualTime } from './harness.ts';
import { mountWith, unmountAll } from './host.ts';
import { MeterContainerElement } from '../../src/devices/meters/kor-core-meter-container.ts';
import { MeterElement } from '../../src/devices/meters/kor-ui-meter.ts';
import { MeterActionsElement } from '../../src/devices/meters/kor-core-meter-actions.ts';
import { Meter, VisibilityOverride } from '../../src/dataworld/records/meter.ts';

afterEach(() => {
  unmountAll();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const meterEls = (c: MeterContainerElement) => [...c.shadowRoot!.querySelectorAll('kor-ui-meter')] as MeterElement[];
const q = (m: MeterElement, sel: string) => m.shadowRoot!.querySelector(sel) as HTMLElement | null;

describe('meters with the simulated spectrometer', () => {
  let b: Bench;
  beforeEach(async () => {
    quietVirtualTime();
    b = await openBench();
  });
  afterEach(() => b.close());

  it('shows live readings in the column precision, with units', async () => {
    await b.dataCollection.init({ sensorMap: b.sensorMap.getSensorMap(), hasFirmwareUpdater: false });
    await b.settle();
    const started = new Promise((r) => b.dataWorld.once('session-started', r));
    await b.dataWorld.startNewSession('DataCollection', { type: 'time-based', spectrumMode: 'absorbance' });
    await started;
    await b.specDevice.awaitSensorForMode('absorbance', false, 5000);
    await b.settle();
    b.specDevice.skipWarmup();
    const sensor = b.sensorWorld.getFirstSensor()!;
    await b.specDevice.calibrateSpectrometer(sensor.experimentId, sensor.id);
    (sensor as { wavelength: number | string }).wavelength = 525;
    await b.advance(500, 250);
    let idle = false;
    void b.meterCentral.idle().then(() => (idle = true));
    for (let i = 0; i < 20 && !idle; i++) await b.advance(250, 250);
    expect(idle).toBe(true);
    const c = await mountWith(Object.assign(new MeterContainerElement(), { metersize: 'large' }), {
      dataWorld: b.dataWorld, sensorWorld: b.sensorWorld, deviceManager: b.deviceManager, toast: { makeToast() {} }, popoverManager: {},
    });
    expect(b.dataWorld.meters.length).toBeGreaterThan(0);
    let withValue: Meter | undefined;
    for (let i = 0; i < 20 && !withValue; i++) {
      await b.advance(500, 250);
      withValue = b.dataWorld.meters.find((m) => m.value !== '' && m.value !== null && m.value !== undefined);
    }
    expect(withValue).toBeDefined();
    await c.updateComplete;
    const el = meterEls(c).find((m) => m.meterId === Number(withValue!.id))!;
    await el.updateComplete;
    const column = b.dataWorld.getColumnById(withValue!.columnId)!;
    const reading = q(el, '#reading')!.textContent!.replace(/\s+/g, ' ').trim();
    // The reading is the column's own formatting of its live value.
    expect(reading.startsWith(String(withValue!.value))).toBe(true);
    expect(String(withValue!.value)).toBe(column.getFormattedValue(column.liveValue ?? Number(withValue!.value)) ?? String(withValue!.value));
    if (withValue!.units) expect(reading.endsWith(String(withValue!.units))).toBe(true);
    await page.screenshot({ path: '../../artifacts/devices/meter-light.png', element: c.parentElement! });
    c.parentElement!.classList.add('dark');
    await page.screenshot({ path: '../../artifacts/devices/meter-dark.png', element: c.parentElement! });
  });
});

/** A small data world with observable meters, enough for the container and the menu. */
function scriptedWorld(count: number) {
  const meters = observable.array<Meter>([], { deep: false });
  for (let i = 1; i <= count; i++) {
    meters.push(new Meter({
      id: i, columnId: 100 + i, groupId: 10 + i, name: `Sensor ${i}`, units: 'V', value: '', position: i,
      meterVisibility: { default: true, override: VisibilityOverride.NONE }, barVisibility: { default: true, override: VisibilityOverride.NONE },
    } as never));
  }
  const updates: unknown[] = [];
  const dw = {
    meters,
    sessionType: 'DataCollection',
    getMeterById: (id: unknown) => meters.find((m) => Number(m.id) === Number(id)),
    getColumnById: (id: unknown) => ({ id, groupId: Number(id) - 90 }),
    getSensorIdForColumn: (id: unknown) => Number(id) - 100,
    decrementMeterPosition(m: Meter) {
      const lower = meters.filter((x) => Number(x.position) > 0 && Number(x.position) < Number(m.position)).sort((a, b) => Number(b.position) - Number(a.position))[0];
      if (lower) runInAction(() => ([m.position, lower.position] = [lower.position, m.position]));
    },
    incrementMeterPosition(m: Meter) {
      const higher = meters.filter((x) => Number(x.position) > Number(m.position)).sort((a, b) => Number(a.position) - Number(b.position))[0];
      if (higher) runInAction(() => ([m.position, higher.position] = [higher.position, m.position]));
    },
    setMeterPosition: async (m: Meter) => runInAction(() => void (m.position = m.isVisibleInMeterPane ? m.position : '')),
    updateColumnGroup: async (id: unknown, p: unknown) => void updates.push([id, p]),
  };
  return { dw, meters, updates };
}

describe('meter container rules', () => {
  it('hides units without a value and shows both with one', async () => {
    const { dw, meters } = scriptedWorld(1);
    const c = await mountWith(Object.assign(new MeterContainerElement(), { metersize: 'medium' }), { dataWorld: dw, sensorWorld: { isSensorOnline: () => true, getSensorById: () => undefined } });
    const [m] = meterEls(c);
    await m.updateComplete;
    expect(q(m, '.units')).toBeNull();
    runInAction(() => void (meters[0].value = '1.234'));
    await c.updateComplete;
    await m.updateComplete;
    expect(q(m, '#reading')!.textContent!.replace(/\s+/g, ' ').trim()).toBe('1.234 V');
  });

  it.each([
    ['online, idle', true, false, false],
    ['offline sensor', false, false, true],
    ['during collection', true, true, true],
  ])('a mini meter, %s', async (_n, online, collecting, disabled) => {
    const { dw } = scriptedWorld(1);
    const c = await mountWith(Object.assign(new MeterContainerElement(), { metersize: 'mini', isCollecting: collecting }), {
      dataWorld: dw, sensorWorld: { isSensorOnline: () => online, getSensorById: () => undefined },
    });
    const [m] = meterEls(c);
    await m.updateComplete;
    expect((q(m, '#meter-btn-mini') as HTMLButtonElement).disabled).toBe(disabled);
  });

  it('a pane with no meters offers "add meters"; a bar shows nothing unless a tour runs', async () => {
    const { dw } = scriptedWorld(0);
    const sw = { isSensorOnline: () => true, getSensorById: () => undefined };
    const pane = await mountWith(Object.assign(new MeterContainerElement(), { metersize: 'large' }), { dataWorld: dw, sensorWorld: sw });
    expect(pane.shadowRoot!.querySelector('#add-meters')).not.toBeNull();
    const bar = await mountWith(Object.assign(new MeterContainerElement(), { metersize: 'mini' }), { dataWorld: dw, sensorWorld: sw });
    expect(meterEls(bar)).toHaveLength(0);
    bar.tourInProgress = true;
    await bar.updateComplete;
    expect(meterEls(bar).map((m) => m.id)).toEqual(['meter-0']);
  });

  it('zeroing toasts the outcome, and a sensor that has gone cannot be zeroed', async () => {
    const { dw } = scriptedWorld(1);
    const toasts: string[] = [];
    const zero = vi.fn(async () => {});
    const c = await mountWith(Object.assign(new MeterContainerElement(), { metersize: 'large', zeroButtonFrameFeatureOverride: true }), {
      dataWorld: dw, toast: { makeToast: (t: string) => toasts.push(t) },
      sensorWorld: { isSensorOnline: () => true, getSensorById: (id: number) => (id === 1 ? { id, zero } : undefined) },
    });
    await c._zeroSenor({ id: 1, zero } as never);
    await c._zeroSenor(undefined);
    expect(zero).toHaveBeenCalled();
    expect(toasts).toEqual(['Sensor Zeroed', 'Unable to zero sensor']);
    const [m] = meterEls(c);
    await m.updateComplete;
    const raised = vi.fn();
    m.addEventListener('zero-sensor', raised);
    q(m, '#zero-button')!.click();
    expect(raised.mock.calls[0][0].detail).toEqual({ sensorId: 1 });
  });

  it('sorts meters without a position first when all are shown', async () => {
    const { dw, meters } = scriptedWorld(3);
    runInAction(() => {
      meters[0].position = 3;
      meters[1].position = '';
      meters[2].position = 1;
    });
    const c = await mountWith(Object.assign(new MeterContainerElement(), { metersize: 'medium', showAllMeters: true, showCheckboxes: true }), {
      dataWorld: dw, sensorWorld: { isSensorOnline: () => true, getSensorById: () => undefined },
    });
    expect(meterEls(c).map((m) => m.meterId)).toEqual([2, 3, 1]);
  });
});

describe('meter actions menu', () => {
  async function menu(count: number, meterId: number) {
    const world = scriptedWorld(count);
    const el = await mountWith(Object.assign(new MeterActionsElement(), { meterId, name: `Sensor ${meterId}` }), { dataWorld: world.dw });
    const done = vi.fn();
    el.addEventListener('meter-action-clicked', done);
    return { ...world, el, done };
  }

  it('lists all five actions in order', async () => {
    const { el } = await menu(2, 1);
    expect(el._meterActions.map((a) => a.id)).toEqual(['column-options', 'move-up', 'move-down', 'add-remove-meter', 'remove']);
  });

  it('"Move Up" on the lowest position changes nothing; "Move Down" swaps', async () => {
    const { el, meters, done } = await menu(2, 1);
    await el._run('move-up');
    expect(meters.map((m) => m.position)).toEqual([1, 2]);
    await el._run('move-down');
    expect(meters.map((m) => m.position)).toEqual([2, 1]);
    expect(done).toHaveBeenCalledTimes(2);
  });

  it('"Remove" hides the meter, clears its position and unmeters its group; the record stays', async () => {
    const { el, meters, updates } = await menu(2, 2);
    await el._run('remove');
    expect(meters).toHaveLength(2);
    expect(meters[1].isVisibleInMeterPane).toBe(false);
    expect(meters[1].position).toBe('');
    expect(updates).toEqual([[12, { metered: false }]]);
  });

  it('"Column Options" asks for the column options dialog of the meter\'s column', async () => {
    const { el } = await menu(1, 1);
    const opened = vi.fn();
    document.body.addEventListener('open-dialog', opened, { once: true });
    await el._run('column-options');
    expect(opened.mock.calls[0][0].detail).toEqual({ dialog: 'column_options', params: { columnOptionSettings: { columnAction: 'edit', sourceColumnId: 101, sourceGroupId: 11, title: 'Column Options' } } });
  });
});
