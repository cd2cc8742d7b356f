/*
 * Runs a DataCollection against one FakeRpc, through the two API wrappers, and checks it from both
 * sides. Outgoing calls are read back from the fake's log of sent messages, while pushed
 * notifications are checked by the service's fields and the events it emits. Tests start from a
 * bare service, or from one that has been initialised, has experiment 3 open and an emptied log.
 * Time is faked before each test because device polling reschedules itself and several promises
 * settle on timers. Answers, refusals and held replies are set on the fake before the call they
 * should affect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DataCollectionApi } from '../backend/api/data-collection-api.ts';
import { NativeModulesApi } from '../backend/api/native-modules-api.ts';
import { DataCollection } from './data-collection.ts';
import { FakeRpc, flush } from './testing/fake-rpc.ts';

/**
 * No unit is given here on purpose of the checks below: the service adds "units: 's'" itself when
 * it copies these defaults into the time-based record.
 */
const TIME_DEFAULTS = { delta: 0.1, duration: 10, continuous: false, remoteLogging: false, triggering: { enabled: false, level: 0 } };

/**
 * Leaves the service uninitialised, so its table of mode parameters is still empty and no poll is
 * scheduled.
 */
function setup({ radiation = false } = {}) {
  const rpc = new FakeRpc();
  // The event interval of 0.5 differs from the service's built-in 0.25, so a test can tell that
  // the answer was applied.
  rpc.answer('init', { defaults: { defaultTimeBasedParams: TIME_DEFAULTS, defaultEventsModeParams: { delta: 0.5 } } });
  // Both wrappers share one fake, which puts native-module and collection requests into a single
  // log in the order they were sent.
  const dc = new DataCollection({
    api: new DataCollectionApi(rpc),
    nativeModulesAPI: new NativeModulesApi(rpc),
    appManifest: { getAppVersion: () => '1.2.3', getAppShortName: () => 'Prismara' },
  });
  // One sensor is enough, since a keep asks whether some sensor is a radiation monitor; the stub
  // gives the same answer for any id.
  const sensorWorld = { sensors: [{ id: 4 }], isRadiationMonitor: () => radiation, resetSensorState: vi.fn() };
  dc.setSensorWorld(sensorWorld);
  return { rpc, dc, sensorWorld };
}

/**
 * The order matters: init brings the defaults, and starting the session then copies them into
 * fresh parameter records. The poll timer stays scheduled on the fake clock.
 */
async function started(opts?: { radiation?: boolean }) {
  const s = setup(opts);
  // With the updater flag false, init skips reading the firmware manifest and needs no HTTP
  // answer.
  await s.dc.init({ sensorMap: { sensor: [] }, hasFirmwareUpdater: false });
  await s.dc.sessionStarting({ experimentId: 3 });
  // Drops "init" and "experiment-starting" from the log, so tests can compare everything sent with
  // an exact list.
  s.rpc.clear();
  return s;
}

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Also fakes the date, which the keep test relies on for an exact timestamp.
  vi.useFakeTimers();
  // This spy is held in a variable because the uninit test checks its text; the other console
  // methods are just silenced.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  // Discards timers still waiting on the fake clock, so a poll left running by one test does not
  // reach the next.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('native modules', () => {
  it('sends init with flags and app info, takes the defaults and polls every 2 s', async () => {
    const { rpc, dc } = setup();
    const units = vi.fn();
    // Must be attached before init, because the unit is set, and the event emitted, while init
    // applies the defaults.
    dc.on('time-units-changed', units);
    // Takes the place of the answer from setup. "Modes" is a free name and becomes a property;
    // "init" collides with a method and has to be skipped.
    rpc.answer('init', { defaults: { defaultTimeBasedParams: TIME_DEFAULTS, defaultEventsModeParams: { delta: 0.5 } }, enums: { Modes: { A: 1 }, init: { x: 1 } } });
    await dc.init({ sensorMap: { sensor: [] }, hasFirmwareUpdater: false });
    const sent = rpc.last('init');
    expect(sent).toMatchObject({ hasFirmwareUpdater: false, appInfo: { version: '1.2.3', shortName: 'Prismara' }, firmwareInfo: {} });
    // The caller gave no flags, so the service fills in its own list; the check is on the shape,
    // as the content depends on the configured flags.
    expect(Array.isArray(sent.featureFlags)).toBe(true);
    expect(dc.timeBasedParams).toEqual({ ...TIME_DEFAULTS, units: 's' });
    expect(dc.eventBasedParams.delta).toBe(0.5);
    expect(units).toHaveBeenCalledWith('s');
    expect((dc as any).Modes).toEqual({ A: 1 });
    // A table may not replace a member of the service.
    expect(typeof dc.init).toBe('function');

    // The first tick runs inside init, but with no experiment id it sends nothing and just
    // schedules the next tick.
    expect(rpc.methods().filter((m) => m === '-poll-devices')).toEqual([]);
    await dc.sessionStarting({ experimentId: 3 });
    // At one tick per 2000 ms, 4000 ms gives exactly two polls, both carrying the id read at the
    // moment of the tick.
    vi.advanceTimersByTime(4000);
    expect(rpc.sent.filter((m) => m.method === '-poll-devices').map((m) => m.params)).toEqual([{ experimentId: 3 }, { experimentId: 3 }]);
    // A refused poll is caught and logged, and the next tick is scheduled without waiting for the
    // answer. Two more ticks therefore bring the total from 2 to 4.
    rpc.refuse('-poll-devices');
    vi.advanceTimersByTime(2000);
    await flush();
    vi.advanceTimersByTime(2000);
    expect(rpc.sent.filter((m) => m.method === '-poll-devices')).toHaveLength(4);
    await dc.uninit();
    expect(dc.isPolling).toBe(false);
  });

  it('asks for the firmware updater by default and survives a missing firmware manifest', async () => {
    const { rpc, dc } = setup();
    // The manifest read is not driven by this test, so the clock has to run by itself while init
    // waits for it.
    vi.useRealTimers();
    await dc.init({ sensorMap: { sensor: [] } });
    expect(rpc.last('init')).toMatchObject({ hasFirmwareUpdater: true, firmwareInfo: {} });
    // On the real clock the poll would go on rescheduling itself after the test, so it is stopped
    // here.
    await dc.uninit();
  });

  it('leaves collection without parameters until init', () => {
    const { dc } = setup();
    // The lookup table is filled when defaults are first applied; before that the record of the
    // current mode is undefined, and callers must expect that.
    expect(dc.getCollectionParams().params).toBeUndefined();
  });

  it('gives up uninit after 5 s without an answer and rejects; a late answer changes nothing', async () => {
    const { rpc, dc } = setup();
    // Keeps the request unanswered until it is released, leaving the timeout as the one thing that
    // can settle the promise.
    rpc.hold('uninit');
    // Takes either outcome, so the same variable shows whether the promise is pending, resolved or
    // rejected.
    let done: unknown = 'pending';
    void dc.uninit().then(
      (v) => (done = v),
      (e: Error) => (done = e),
    );
    // One millisecond short of the 5000 ms limit; the single millisecond added below reaches it.
    vi.advanceTimersByTime(4999);
    // Promise callbacks need a turn to run; without this, "pending" would hold even if the promise
    // had already settled.
    await flush();
    expect(done).toBe('pending');
    vi.advanceTimersByTime(1);
    await flush();
    expect(done).toBeInstanceOf(Error);
    expect((done as Error).message).toMatch(/did not stop/);
    expect(warn).toHaveBeenCalledWith('Native module uninit failed to complete, forcing.');
    // The timeout has already marked the call as settled, so this answer is dropped and the stored
    // error stays.
    rpc.release('uninit', 'late');
    await flush();
    expect(done).toBeInstanceOf(Error);
  });

  it('settles uninit as the back end answers in time', async () => {
    const { rpc, dc } = setup();
    // The refusal arrives before the limit, so its own reason reaches the caller instead of the
    // timeout message.
    rpc.refuse('uninit', 'busy');
    await expect(dc.uninit()).rejects.toThrow('busy');
  });
});

describe('sessions', () => {
  it('sends the named optional fields, or a mirrored session whole', async () => {
    const { rpc, dc } = await started();
    const modes = vi.fn();
    dc.on('spectrum-mode-changed', modes);
    // Without the "Sendalo" type the message is built field by field: "imported" becomes "empty",
    // "type" becomes "collectionMode", "initialDataSetName" becomes "datasetName", and "extra" is
    // left out.
    await dc.sessionStarting({ experimentId: 5, imported: true, type: 'full-spectrum', spectrumMode: 'absorbance', initialDataSetName: 'Run', extra: 1 });
    expect(rpc.last('experiment-starting')).toEqual({ experimentId: 5, empty: true, collectionMode: 'full-spectrum', spectrumMode: 'absorbance', datasetName: 'Run' });
    expect(modes).toHaveBeenCalledWith('absorbance');
    expect(dc.spectrumMode).toBe('absorbance');
    // This session type is copied whole, so "extra" survives here although it was dropped above.
    const mirrored = { experimentId: 6, sessionType: 'Sendalo', extra: 1 };
    await dc.sessionStarting(mirrored);
    expect(rpc.last('experiment-starting')).toEqual({ ...mirrored });
  });

  it('closing resets sensors, clears the id and sends the old one', async () => {
    const { rpc, dc, sensorWorld } = await started();
    // The id is read before it is cleared; clearing first would leave nothing to name in the
    // closing message.
    await dc.sessionClosing();
    expect(sensorWorld.resetSensorState).toHaveBeenCalled();
    expect(dc.experimentId).toBeUndefined();
    expect(rpc.last('experiment-closing')).toEqual({ experimentId: 3 });
    // Restoring takes the id from the record and forwards the record with its other members;
    // unlike a start, it does not reset the parameters.
    await dc.sessionRestoring({ experimentId: 9, other: true });
    expect(dc.experimentId).toBe(9);
    expect(rpc.last('experiment-restoring')).toEqual({ experimentId: 9, other: true });
  });
});

describe('between sessions', () => {
  // Each request of an experiment, made after the session closed.
  const requests: Array<[string, (dc: DataCollection) => Promise<unknown> | undefined]> = [
    ['set-collection-params', (dc) => dc.setCollectionParams('time-based', { delta: 1 })],
    ['set-collection-mode', (dc) => dc.setCollectionMode('event-based')],
    ['set-spectrum-data-mode', (dc) => dc.setSpectrumDataMode('raw')],
    ['start-measurements', (dc) => dc.startMeasurements(5)],
    ['stop-measurements', (dc) => dc.stopMeasurements()],
    ['keep-event', (dc) => dc.keepData()],
    ['keep-cancel', (dc) => dc.cancelKeep()],
    ['set-datamarks-enabled', (dc) => dc.setDataMarksEnabled(true)],
    ['extend-collection-duration', (dc) => dc.extendCollectionDuration(2)],
  ];

  // Every row goes through the same check for an open experiment, which rejects before the API is
  // called. The method name serves just the test title.
  it.each(requests)('%s is refused and nothing is sent', async (_method, request) => {
    const { rpc, dc } = await started();
    await dc.sessionClosing();
    // Removes the closing message itself, which would otherwise make the empty-log check fail.
    rpc.clear();
    await expect(request(dc)).rejects.toThrow('No session');
    expect(rpc.sent).toEqual([]);
  });

  it('keeps what a refused request would have changed', async () => {
    const { dc } = await started();
    await dc.sessionClosing();
    // The flag is switched before the check rejects and then put back, whereas the spectrum mode
    // below is assigned after the request succeeds. Both ways must end with the old value.
    await expect(dc.setDataMarksEnabled(true)).rejects.toThrow('No session');
    expect(dc.dataMarksEnabled).toBe(false);
    await expect(dc.setSpectrumDataMode('raw')).rejects.toThrow('No session');
    expect(dc.spectrumMode).toBe('');
  });

  it('closing again sends nothing; a start without an experiment is refused', async () => {
    const { rpc, dc } = await started();
    await dc.sessionClosing();
    rpc.clear();
    // With no id left, closing resolves without a message, though the sensor state is reset again.
    await dc.sessionClosing();
    // The missing experiment is noticed before any field is written, so the service stays between
    // sessions.
    await expect(dc.sessionStarting({ sessionType: 'DataCollection' })).rejects.toThrow('No experiment');
    expect(rpc.sent).toEqual([]);
    expect(dc.experimentId).toBeUndefined();
  });

  it('device requests still go, without an experiment', async () => {
    const { rpc, dc } = await started();
    await dc.sessionClosing();
    rpc.clear();
    await dc.setCanConfigure(true);
    // This request passes the id as it stands, even undefined. Note that toEqual treats an
    // undefined member and an absent one as equal.
    expect(rpc.last('can-configure')).toEqual({ experimentId: undefined, canConfigure: true });
  });
});

describe('setting parameters', () => {
  it('ignores the manual mode', async () => {
    const { rpc, dc } = await started();
    // The result is undefined, not a promise, so a caller cannot chain on it without checking.
    expect(dc.setCollectionParams('manual', { delta: 1 })).toBeUndefined();
    expect(rpc.sent).toEqual([]);
  });

  it('fills in the current interval and time unit and waits for the back end', async () => {
    const { rpc, dc } = await started();
    // The interval 0.1 comes from the mode's own record and the unit from the service's current
    // one.
    await dc.setCollectionParams('time-based', {});
    expect(rpc.last('set-collection-params')).toEqual({ experimentId: 3, mode: 'time-based', params: { delta: 0.1, units: 's' } });
    await dc.setCollectionParams('time-based', { delta: 2, units: 'min' });
    expect(dc.timeUnits).toBe('min');
    // The answer confirms the unit but does not store the interval; delta stays 0.1 until the back
    // end pushes "settings-changed" with the new value.
    expect(dc.timeBasedParams.delta).toBe(0.1);
  });

  it('takes accumulation settings for events modes', async () => {
    const { dc } = await started();
    // The text "x" converts to NaN, which is stored as 0, so the record holds a usable number.
    await dc.setCollectionParams('events-with-entry', { accumulate: 'x', average: true, advancedSpectrumModeEnabled: true });
    expect(dc.eventBasedParams).toMatchObject({ accumulate: 0, average: true });
    expect(dc.advancedSpectrumModeEnabled).toBe(true);
  });

  // Two rows are needed because the modes touch different state: events modes carry accumulation
  // and averaging, the time-based one carries the unit. Both carry the spectrum flag.
  it.each([
    ['events-with-entry', { accumulate: 5, average: true, advancedSpectrumModeEnabled: true }],
    ['time-based', { delta: 2, units: 'min', advancedSpectrumModeEnabled: true }],
  ])('a refused %s request leaves the unit, accumulation, averaging and spectrum flag as they were', async (mode, params) => {
    const { rpc, dc } = await started();
    const units = vi.fn();
    dc.on('time-units-changed', units);
    // The records are changed in place, so copies are taken; a kept reference would compare equal
    // to itself whatever happened.
    const before = { events: { ...dc.eventBasedParams }, time: { ...dc.timeBasedParams }, timeUnits: dc.timeUnits, advanced: dc.advancedSpectrumModeEnabled };
    rpc.refuse('set-collection-params', 'Refused: no such interval');
    await expect(dc.setCollectionParams(mode, params)).rejects.toThrow('Refused: no such interval');
    expect({ events: dc.eventBasedParams, time: dc.timeBasedParams, timeUnits: dc.timeUnits, advanced: dc.advancedSpectrumModeEnabled }).toEqual(before);
    expect(units).not.toHaveBeenCalled();
  });

  it('applies imports locally with their data-mark flag', async () => {
    const { rpc, dc } = await started();
    const changed = vi.fn();
    const modes = vi.fn();
    dc.on('collection-params-changed', changed);
    dc.on('collection-mode-changed', modes);
    // The last argument marks an import: the values are applied at once and the back end is not
    // asked. Delta, duration and continuous must all be present, or the mode's record would stay
    // unwritten.
    await dc.setCollectionParams('full-spectrum', { delta: 1, duration: 5, continuous: false, dataMarksEnabled: true }, true);
    expect(rpc.sent).toEqual([]);
    expect(modes).toHaveBeenCalledWith({ to: 'full-spectrum', from: 'time-based', importing: true });
    expect(dc.mode).toBe('full-spectrum');
    expect(dc.dataMarksEnabled).toBe(true);
    // The data-mark flag goes to its own field and is not copied into the mode's record.
    expect(changed.mock.calls[0][0]).toEqual({ mode: 'full-spectrum', params: { delta: 1, duration: 5, continuous: false } });
  });
});

describe('settings from the back end', () => {
  it('applies a complete time-based push and reports old and new', async () => {
    const { rpc, dc } = await started();
    const changed = vi.fn();
    dc.on('collection-params-changed', changed);
    rpc.notify('settings-changed', { mode: 'time-based', params: { delta: 0.5, duration: 60, continuous: false, units: 'min', triggering: { enabled: true } } });
    const [next, previous] = changed.mock.calls[0];
    // Listeners get the live record itself, not a copy, so it will show later changes too.
    expect(next.params).toBe(dc.getCollectionParams().params);
    expect(next.params).toMatchObject({ delta: 0.5, duration: 60, units: 'min', triggering: { enabled: true } });
    // The previous settings are copied before the push is applied; otherwise both arguments would
    // show 0.5.
    expect(previous.params.delta).toBe(0.1);
    expect(dc.timeUnits).toBe('min');
    expect(dc.isRemoteLoggingEnabled).toBe(false);
  });

  it('writes a triggering record pushed for another mode into the time-based one', async () => {
    const { rpc, dc } = await started();
    rpc.notify('settings-changed', { mode: 'full-spectrum', params: { delta: 1, duration: 1, continuous: false, triggering: { enabled: true } } });
    // The push names just "enabled", which is merged into the existing time-based record, so
    // "level: 0" from the defaults survives.
    expect(dc.timeBasedParams.triggering).toEqual({ enabled: true, level: 0 });
    expect(dc.getCollectionParams().params).toMatchObject({ delta: 1, triggering: { enabled: true } });
  });

  it('changes only the mode when a push lacks continuous, still announcing', async () => {
    const { rpc, dc } = await started();
    const changed = vi.fn();
    dc.on('collection-params-changed', changed);
    // Moves away from the default mode first, so that the push has a mode change to make.
    dc.mode = 'full-spectrum';
    // Duration and delta alone are not enough: with "continuous" absent none of the values is
    // taken, and delta stays 0.1.
    rpc.notify('settings-changed', { mode: 'time-based', params: { delta: 9, duration: 9 } });
    expect(dc.mode).toBe('time-based');
    expect(dc.timeBasedParams.delta).toBe(0.1);
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('refuses continuous collection faster than 5 ms by asking again', async () => {
    const { rpc, dc } = await started();
    const changed = vi.fn();
    dc.on('collection-params-changed', changed);
    // 0.001 s is below the 0.005 s minimum, so the service asks for the same settings with
    // continuous off and holds back the change event.
    rpc.notify('settings-changed', { mode: 'time-based', params: { delta: 0.001, duration: 10, continuous: true } });
    expect(changed).not.toHaveBeenCalled();
    expect(rpc.last('set-collection-params').params).toMatchObject({ delta: 0.001, continuous: false });
    // A back end that keeps it continuous is asked only once: no request loop.
    rpc.notify('settings-changed', { mode: 'time-based', params: { delta: 0.001, duration: 10, continuous: true } });
    rpc.notify('settings-changed', { mode: 'time-based', params: { delta: 0.001, duration: 10, continuous: true } });
    // Traced over three pushes: the first sends a correction, the second finds one outstanding and
    // announces the settings instead, which clears the marker, and the third sends another. That
    // gives two requests and one event.
    expect(rpc.sent.filter((m) => m.method === 'set-collection-params')).toHaveLength(2);
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it.each(['selected-events', 'events-with-entry', 'drop-counting', 'photogate-timing'])('marks %s as not time-based', async (mode) => {
    const { rpc, dc } = await started();
    rpc.notify('settings-changed', { mode, params: { delta: 3, duration: 3, continuous: false } });
    expect(dc.isTimeBased).toBe(false);
    // Photogate timing takes the pushed parameters as its whole record. The other modes here
    // ignore them, so their records still have no duration.
    if (mode === 'photogate-timing') expect(dc.getCollectionParams().params).toEqual({ delta: 3, duration: 3, continuous: false });
    else expect(dc.getCollectionParams().params.duration).toBeUndefined();
  });

  // "__proto__" is the dangerous name: a plain lookup would return Object.prototype, and the
  // pushed values would be written onto it. The own-property check makes both names count as
  // absent.
  it.each(['custom-mode', '__proto__'])('keeps no record for the mode %s outside the table', async (mode) => {
    const { rpc, dc } = await started();
    const changed = vi.fn();
    dc.on('collection-params-changed', changed);
    rpc.notify('settings-changed', { mode, params: { delta: 4, duration: 4, continuous: false } });
    expect(dc.mode).toBe(mode);
    expect(changed.mock.calls[0][0]).toEqual({ mode, params: undefined });
    // A fresh object would show the delta here if the push had reached the shared prototype.
    expect(({} as Record<string, unknown>).delta).toBeUndefined();
  });

  it('relays errors and keep values', async () => {
    const { rpc, dc } = await started();
    const errors = vi.fn();
    const ble = vi.fn();
    const kept = vi.fn();
    dc.on('device-error', errors);
    dc.on('ble-communication-error', ble);
    dc.on('keep-values-ready', kept);
    rpc.notify('rolling-counter-error', { timestamp: 12 });
    // A negative timestamp is dropped without an event, so one rolling-counter message is
    // expected.
    rpc.notify('rolling-counter-error', { timestamp: -1 });
    rpc.notify('device-error', { errorCode: 7 });
    rpc.notify('device-error', { errorCode: 2 });
    rpc.notify('keep-values-ready', { values: [1, 2] });
    // Code 7 is missing from this list because it goes to the Bluetooth event instead of the
    // general one.
    expect(errors.mock.calls).toEqual([['Rolling counter error detected at time: 12'], [{ errorCode: 2 }]]);
    expect(ble).toHaveBeenCalledWith({ errorCode: 7 });
    expect(kept).toHaveBeenCalledWith([1, 2]);
  });
});

describe('measurements and keeps', () => {
  // Averaging is off in both rows, so accumulation is sent just when a radiation monitor is
  // present: 5 becomes 0 without one and stays 5 with one.
  it.each([
    [false, 0],
    [true, 5],
  ])('keeping with accumulate 5 and a radiation monitor %s sends %s', async (radiation, sent) => {
    const { rpc, dc } = await started({ radiation });
    // Fixes the clock so the timestamp taken at the keep can be compared exactly.
    vi.setSystemTime(123456);
    // Set after the session has started, since starting replaces this record with a copy of the
    // defaults.
    dc.eventBasedParams.accumulate = 5;
    dc.eventBasedParams.average = false;
    await dc.keepData();
    expect(rpc.last('keep-event')).toEqual({ experimentId: 3, timestamp: 123456, accumulate: sent, average: false });
    // The student's setting is not rewritten by a keep.
    expect(dc.eventBasedParams.accumulate).toBe(5);
  });

  it('reports a failed start and rejects with the back end\'s reason', async () => {
    const { rpc, dc } = await started();
    const failed = vi.fn();
    dc.on('start-measurements-failed', failed);
    // The failure must come out twice: as an event for listeners and as a rejection whose message
    // keeps this text.
    rpc.refuse('start-measurements', 'The spectrometer is busy');
    await expect(dc.startMeasurements(10)).rejects.toThrow('The spectrometer is busy');
    expect(failed).toHaveBeenCalled();
  });

  it('stops with the given record, ignoring anything that is not one', async () => {
    const { rpc, dc } = await started();
    await dc.stopMeasurements({ reason: 'user' });
    // A string is not a record, so it is replaced by an empty one and the message carries the id
    // alone.
    await dc.stopMeasurements('nope');
    expect(rpc.sent.map((s) => s.params)).toEqual([{ reason: 'user', experimentId: 3 }, { experimentId: 3 }]);
  });

  it('toggles data marks at once, sending each time', async () => {
    const { rpc, dc } = await started();
    // Called without a value, it inverts the current flag at once, before any answer; that is why
    // the next call already sees true and sends false.
    void dc.setDataMarksEnabled();
    expect(dc.dataMarksEnabled).toBe(true);
    void dc.setDataMarksEnabled();
    expect(dc.dataMarksEnabled).toBe(false);
    // The second argument keeps the change local, which is why the log below holds two messages
    // for three calls.
    dc.setDataMarksEnabled(true, true);
    expect(rpc.sent.map((s) => s.params.dataMarksEnabled)).toEqual([true, false]);
  });

  it('puts the data-marks flag back when the back end refuses it', async () => {
    const { rpc, dc } = await started();
    rpc.refuse('set-datamarks-enabled', 'no');
    // Not awaited yet, so the early value can be seen before the refusal puts the old one back.
    const sent = dc.setDataMarksEnabled(true);
    expect(dc.dataMarksEnabled).toBe(true);
    await expect(sent).rejects.toThrow('no');
    expect(dc.dataMarksEnabled).toBe(false);
  });

  it('settles a sensor search 1 s after the answer', async () => {
    const { rpc, dc } = await started();
    rpc.answer('search-for-sensors', 'found');
    let result: unknown;
    void dc.searchForSensors(true).then((r) => (result = r));
    // The one-second wait begins after the answer arrives. Without this flush the clock would move
    // before that timer existed.
    await flush();
    vi.advanceTimersByTime(999);
    await flush();
    expect(result).toBeUndefined();
    vi.advanceTimersByTime(1);
    await flush();
    expect(result).toBe('found');
  });

  it('sets the spectrum mode after the back end accepts', async () => {
    const { rpc, dc } = await started();
    // The refusal comes first, to show that the mode is assigned after the answer and not before
    // the request.
    rpc.refuse('set-spectrum-data-mode');
    await expect(dc.setSpectrumDataMode('raw')).rejects.toThrow();
    expect(dc.spectrumMode).toBe('');
    rpc.answer('set-spectrum-data-mode', true);
    await dc.setSpectrumDataMode('raw');
    expect(dc.spectrumMode).toBe('raw');
  });

  it('retrieves logged data, and refuses the retired measurement period', async () => {
    const { rpc, dc } = await started();
    const retrieved = vi.fn();
    dc.on('logged-data-retrieved', retrieved);
    await dc.retrieveLoggedData({ deviceId: 2, deleteDataAfterRetrieval: true });
    // The service passes on the experiment, the device and the deletion flag; "runNumber" is added
    // on the way below it.
    expect(rpc.last('retrieve-logged-data')).toEqual({ experimentId: 3, deviceId: 2, deleteDataAfterRetrieval: true, runNumber: 1 });
    expect(retrieved).toHaveBeenCalled();
    // The method is kept but rejects at once, with no request, so a leftover caller gets a clear
    // reason.
    await expect(dc.setMeasurementPeriod()).rejects.toThrow('DataCollection:setMeasurementPeriod is no longer used');
  });
});
