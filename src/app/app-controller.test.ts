import { describe, expect, it, vi } from 'vitest';
import { EventEmitter } from '../common/emitter.ts';
import { createAppStore, createPageStores } from '../dataworld/store/app-store.ts';
import { AppController } from './app-controller.ts';
import { DEFAULT_COLUMN_COLOR, getSpectrumModeStrings, type ControllerServices, type DeviceLike } from './controller-contracts.ts';
import { AppControllerState } from './controller-state.ts';

class FakeSensor extends EventEmitter {
  wavelength: unknown = '';
  constructor(
    public id: number,
    public channelId = 1,
    public sensorId = 'SPEC_ABSORBANCE',
  ) {
    super();
  }
  experimentId = 7;
  deviceId = 'dev-1';
  sensorInfo = { calibration: { baseUnit: { columnName: 'Absorbance', units: '', minRange: 0, maxRange: 3 } } };
}

function device(over: Partial<DeviceLike> = {}): DeviceLike & EventEmitter {
  return Object.assign(new EventEmitter(), {
    serialNumber: 'SN1',
    displayName: 'Spec',
    calibrated: false,
    minWavelength: 380,
    maxWavelength: 950,
    integrationTime: 25,
    ledIntensity: 80,
    wavelengthSmoothing: 2,
    temporalAveraging: 4,
    ledWavelength: 0,
    supportedLedWavelengths: [],
    ...over,
  }) as unknown as DeviceLike & EventEmitter;
}

function world(opts: { devices?: DeviceLike[]; sensors?: FakeSensor[]; startResult?: unknown } = {}) {
  const dataWorld = Object.assign(new EventEmitter(), {
    startNewSession: vi.fn(async () => opts.startResult ?? {}),
    startCollection: vi.fn(),
    stopCollection: vi.fn(async () => true),
    getAllColumns: vi.fn((): any[] => []),
    getColumns: (): any[] => [],
    getColumnsForSet: (): any[] => [],
    getColumnGroupById: (): any => undefined,
    updateColumnGroup: vi.fn(),
    getDataSets: vi.fn((): any[] => [{ id: '1', name: 'Data Set 1', type: 'regular' }]),
    isCurrentDataSetEmpty: vi.fn(() => true),
    updateDataSet: vi.fn(async () => undefined),
    currentDataSet: { id: '1', name: 'Data Set 1' } as any,
    sessionName: 'Untitled',
  });
  const dataCollection = Object.assign(new EventEmitter(), {
    init: vi.fn(async () => ({})),
    timeBasedParams: { delta: 1, duration: 10, continuous: false, units: 's' } as Record<string, any>,
    mode: 'full-spectrum',
    setCollectionParams: vi.fn(async () => undefined),
    setSpectrumDataMode: vi.fn(async () => undefined),
  });
  const sensors = opts.sensors ?? [new FakeSensor(1)];
  const sensorWorld = Object.assign(new EventEmitter(), {
    sensors,
    getFirstSensor: () => sensors[0],
  });
  const devices = opts.devices ?? [];
  const deviceManager = Object.assign(new EventEmitter(), {
    getConnectedDevices: vi.fn(() => devices),
    enableDeviceChannel: vi.fn(async () => undefined),
    enableSpecChannel: vi.fn(async () => undefined),
  });
  const specDevice = Object.assign(new EventEmitter(), {
    awaitSensorForMode: vi.fn(async () => undefined),
    setSpecSettings: vi.fn(async () => undefined),
  });
  const toast = { makeToast: vi.fn() };
  const services = { dataWorld, dataCollection, sensorWorld, deviceManager, specDevice, toast, sensorMap: { getSensorMap: () => ({ sensor: [] }) }, ...createPageStores() };
  const requestUpdate = vi.fn();
  const timers: Array<() => void> = [];
  const s = new AppControllerState();
  const c = new AppController(services as unknown as ControllerServices, { requestUpdate, setTimeout: (fn) => timers.push(fn) }, s);
  return { c, s, ...services, devices, sensors, requestUpdate, timers };
}

describe('spectrum-mode names', () => {
  it.each([
    ['absorbance', 'Absorbance'],
    ['fluorescence', 'Fluorescence'],
    ['transmittance', 'Transmittance'],
    ['intensity', 'Emissions'],
    ['raw', 'Raw'],
    ['energy', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%s → %s', (mode, name) => expect(getSpectrumModeStrings(mode)).toBe(name));
});

describe('derived records', () => {
  it('without a device the spectrum info falls back to 300–800 nm, LED 0 and the default colour', () => {
    const { c, s } = world({ sensors: [] });
    const info = c.spectrumInfo;
    expect(info).toMatchObject({
      minWavelength: 300,
      maxWavelength: 800,
      currentLedWavelength: 0,
      supportedLedWavelengths: [],
      columnColor: DEFAULT_COLUMN_COLOR,
      baseName: 'Wavelength',
      baseUnits: 'nm',
      columnName: '',
      selectedWavelengths: [],
      referenceColor: 'rgba(0,0,0,1)',
    });
    s.colorMode = 'dark';
    expect(c.spectrumInfo.referenceColor).toBe('rgba(250,250,250,1)');
  });

  it('takes the first sensor column colour and the base unit of the first sensor', () => {
    const { c, dataWorld } = world();
    dataWorld.getAllColumns.mockReturnValue([{ type: 'wavelength', color: '#111' }, { type: 'sensor', color: '#abcdef' }]);
    expect(c.spectrumInfo).toMatchObject({ columnColor: '#abcdef', columnName: 'Absorbance', maxRange: 3 });
  });

  it('keeps a wavelength of 0 as selected but not an empty or missing one', () => {
    const sensors = [new FakeSensor(1), new FakeSensor(2), new FakeSensor(3), new FakeSensor(4)];
    sensors[0].wavelength = 0;
    sensors[1].wavelength = '';
    sensors[2].wavelength = undefined;
    sensors[3].wavelength = 500;
    expect(world({ sensors }).c.selectedWavelengths).toEqual([0, 500]);
  });

  it('requires calibration for an uncalibrated device whatever the range, and a flagged range only inside the device', () => {
    const { c, s } = world();
    expect(c.state.requiresCalibration).toBe(false);
    s.shouldRecalibrate = true;
    expect(c.state.requiresCalibration).toBe(false);
    s.connectedDevice = device({ calibrated: false });
    s.shouldRecalibrate = false;
    expect(c.state.requiresCalibration).toBe(true);
    s.connectedDevice = device({ calibrated: true });
    expect(c.state.requiresCalibration).toBe(false);
    s.shouldRecalibrate = true;
    s.customWavelengthRangeMin = 400;
    s.customWavelengthRangeMax = 900;
    expect(c.state.requiresCalibration).toBe(true);
    s.customWavelengthRangeMax = 960;
    expect(c.state.requiresCalibration).toBe(false);
  });
});

describe('start-up', () => {
  it('opens the first full-spectrum absorbance session, then the welcome dialog with the device', async () => {
    const d = device();
    const { c, s, dataWorld, dataCollection } = world({ devices: [d] });
    await c.start();
    expect(dataCollection.init).toHaveBeenCalledWith({ sensorMap: { sensor: [] }, hasFirmwareUpdater: false });
    expect(dataWorld.startNewSession).toHaveBeenCalledWith('DataCollection', { type: 'full-spectrum', spectrumMode: 'absorbance' });
    expect(s.showWelcomeDialog).toBe(true);
    await vi.waitFor(() => expect(s.connectedDevice).toBe(d));
    expect([s.customWavelengthRangeMin, s.customWavelengthRangeMax, s.prevCustomWavelengthRangeMin, s.prevCustomWavelengthRangeMax]).toEqual([380, 950, 380, 950]);
  });

  it('shows the failure of the first session in the welcome panel and goes on', async () => {
    const { c, s, dataWorld } = world();
    dataWorld.startNewSession.mockRejectedValueOnce(new Error('no back end'));
    await c.start();
    expect(s.dataCollectionError).toBe('no back end');
    expect(s.showWelcomeDialog).toBe(true);
  });

  it('stops before the welcome dialog when the first session is cancelled', async () => {
    const { c, s } = world({ startResult: { cancelled: true } });
    await c.start();
    expect(s.showWelcomeDialog).toBe(false);
  });

  it('follows the first sensor live spectrum across sensor changes', async () => {
    const { c, s, sensorWorld, sensors, requestUpdate } = world();
    await c.start();
    const fed: unknown[] = [];
    c.liveSpectrum.subscribe((p) => fed.push(p));
    const renders = requestUpdate.mock.calls.length;
    sensors[0].emit('live-spectrum-changed', [[400, 0.1]]);
    expect(s.liveDataPairs).toEqual([[400, 0.1]]);
    // The spectrum goes to the live spectrum graphs only: the application is not re-rendered.
    expect(fed).toEqual([[[400, 0.1]]]);
    expect(requestUpdate.mock.calls.length).toBe(renders);
    const old = sensors[0];
    sensors.splice(0, 1, new FakeSensor(9));
    sensorWorld.emit('sensor-added', sensors[0]);
    old.emit('live-spectrum-changed', [[500, 1]]);
    expect(s.liveDataPairs).toEqual([[400, 0.1]]);
    sensors[0].emit('live-spectrum-changed', [[600, 2]]);
    expect(s.liveDataPairs).toEqual([[600, 2]]);
  });
});

describe('new experiment', () => {
  it('without a spectrometer opens the device manager; closing it without one keeps the welcome panel, highlights the status and shows no error', async () => {
    const { c, s, specDevice } = world();
    s.showWelcomeDialog = true;
    const run = c.onSessionTypeSelected({ collectionMode: 'full-spectrum', spectrumMode: 'absorbance' });
    await vi.waitFor(() => expect(s.showDeviceManagerDialog).toBe(true));
    c.closeDeviceManager();
    await run;
    expect(c.state).toMatchObject({ showWelcomeDialog: true, connectionStatusAttention: true, dataCollectionError: undefined, sessionCollectionMode: '', sessionSpectrumMode: '' });
    expect(specDevice.awaitSensorForMode).not.toHaveBeenCalled();
  });

  it('with an uncalibrated spectrometer opens calibration, closes the welcome panel and sends the device settings', async () => {
    const d = device();
    const { c, s, specDevice, dataCollection } = world({ devices: [d] });
    s.connectedDevice = d;
    s.showWelcomeDialog = true;
    await c.onSessionTypeSelected({ collectionMode: 'full-spectrum', spectrumMode: 'absorbance' });
    await vi.waitFor(() => expect(specDevice.setSpecSettings).toHaveBeenCalled());
    expect(dataCollection.setCollectionParams).toHaveBeenCalledWith('full-spectrum', expect.objectContaining({ continuous: true, units: 's', advancedSpectrumModeEnabled: false }));
    expect(c.state).toMatchObject({ showCalibrate: true, showWelcomeDialog: false, showSettings: false, showWavelengthSelectorDialog: false });
    expect(specDevice.setSpecSettings).toHaveBeenCalledWith(7, 1, {
      integrationTime: 25,
      LEDWavelength: 0,
      LEDIntensity: 80,
      wavelengthSmoothing: 2,
      temporalAveraging: 4,
      customRangeMin: 380,
      customRangeMax: 950,
    });
    expect(s.awaitingSetSpecSettings).toBe(false);
  });

  it.each([
    ['full-spectrum', true, false],
    ['time-based', false, true],
    ['events-with-entry', false, true],
  ] as const)('fluorescence %s: settings at once %s, deferred %s', async (mode, openNow, deferred) => {
    const d = device({ calibrated: true });
    const { c, s } = world({ devices: [d] });
    s.connectedDevice = d;
    s.sessionSpectrumMode = 'fluorescence';
    s.sessionCollectionMode = mode;
    await c.finishSessionStartup(false);
    expect(s.showSettings).toBe(openNow);
    expect(s.deferOpenSettings).toBe(deferred);
    expect(s.showWavelengthSelectorDialog).toBe(mode !== 'full-spectrum');
    if (deferred) {
      c.handleWavelengthChooserSubmit([500]);
      expect(s.showSettings).toBe(true);
      expect(s.deferOpenSettings).toBe(false);
    }
  });

  it('an advanced session never opens calibration at start-up', async () => {
    const d = device({ calibrated: false });
    const { c, s } = world({ devices: [d] });
    s.connectedDevice = d;
    s.sessionSpectrumMode = 'absorbance';
    s.sessionCollectionMode = 'full-spectrum';
    await c.finishSessionStartup(true);
    expect(s.showCalibrate).toBe(false);
    expect(s.showSettings).toBe(true);
  });

  it('a time-based session that needs calibration gets 300 s at once and its interval after the first calibration', async () => {
    const d = device({ calibrated: false });
    const { c, s, dataCollection } = world({ devices: [d] });
    s.connectedDevice = d;
    s.sessionSpectrumMode = 'absorbance';
    s.sessionCollectionMode = 'time-based';
    s.minCollectionInterval = 0.4;
    await c.finishSessionStartup(false);
    expect(dataCollection.setCollectionParams).toHaveBeenLastCalledWith('time-based', expect.objectContaining({ duration: 300, delta: 1 }));
    expect(s.setCollectionIntervalAfterFirstCalibration).toBe(true);
    expect(s.showCalibrate).toBe(true);
    await c.onCalibrationCompleted();
    expect(dataCollection.setCollectionParams).toHaveBeenLastCalledWith('time-based', expect.objectContaining({ delta: 0.4 }));
    expect(s.setCollectionIntervalAfterFirstCalibration).toBe(false);
    // The wavelength choice follows the calibration.
    expect(c.state).toMatchObject({ showCalibrate: false, showWavelengthSelectorDialog: true });
  });

  it('a failure to set the collection parameters shows the toast', async () => {
    const { c, s, dataCollection, toast } = world();
    dataCollection.setCollectionParams.mockRejectedValueOnce(new Error('x'));
    s.sessionCollectionMode = 'full-spectrum';
    await c.finishSessionStartup(false);
    expect(toast.makeToast).toHaveBeenCalledWith('Setting collection parameters failed', undefined);
  });
});

describe('wavelength choice', () => {
  it('two wavelengths for three sensors switch the third channel off', () => {
    const sensors = [new FakeSensor(1, 1), new FakeSensor(2, 2), new FakeSensor(3, 3)];
    const { c, s, deviceManager, dataWorld } = world({ sensors });
    const group = { wavelength: 0 };
    dataWorld.getAllColumns.mockReturnValue([{ sensorId: '1', group }]);
    s.liveDataPairs = [[400, 1]];
    c.handleWavelengthChooserSubmit([500, 600]);
    expect(sensors.map((s) => s.wavelength)).toEqual([500, 600, '']);
    expect(group.wavelength).toBe(500);
    expect(deviceManager.enableDeviceChannel).toHaveBeenCalledTimes(1);
    expect(deviceManager.enableDeviceChannel).toHaveBeenCalledWith('dev-1', 3, false);
    expect(s.referenceData).toEqual([[400, 1]]);
    expect(s.referenceData).not.toBe(s.liveDataPairs);
  });

  it('three wavelengths for one sensor open two further channels counting up', () => {
    const { c, s, deviceManager } = world({ sensors: [new FakeSensor(1, 1)] });
    c.handleWavelengthChooserSubmit([450, 500, 550]);
    expect(deviceManager.enableSpecChannel.mock.calls).toEqual([
      ['dev-1', 2, 500],
      ['dev-1', 3, 550],
    ]);
    expect(s.showWavelengthSelectorDialog).toBe(false);
  });
});

describe('settings', () => {
  it('the popover record is cached for the mode, sent, and the saving flag clears later', async () => {
    const d = device({ calibrated: true });
    const { c, s, specDevice, dataCollection, timers } = world({ devices: [d] });
    s.connectedDevice = d;
    s.sessionSpectrumMode = 'absorbance';
    s.sessionCollectionMode = 'time-based';
    await c.handleSpecSettingsChanges({
      LEDIntensity: 60,
      LEDWavelength: 405,
      integrationTime: 30,
      temporalAveraging: 5,
      wavelengthSmoothing: 3,
      customWavelengthRangeMin: 450,
      customWavelengthRangeMax: 650,
      collectionInterval: 2,
      timeBasedUnits: 'min',
      continuousCollection: false,
      collectionDuration: 120,
    });
    expect(s.specSettingsCache.absorbance).toMatchObject({ integrationTime: 30, customRangeMin: 450, customRangeMax: 650 });
    expect(specDevice.setSpecSettings).toHaveBeenLastCalledWith(7, 1, expect.objectContaining({ integrationTime: 30, customRangeMin: 450 }));
    expect(dataCollection.setCollectionParams).toHaveBeenLastCalledWith('time-based', expect.objectContaining({ delta: 2, units: 'min', duration: 120, continuous: false }));
    expect(s.shouldRecalibrate).toBe(true);
    expect(s.isSavingSpecSettings).toBe(true);
    timers.forEach((t) => t());
    expect(s.isSavingSpecSettings).toBe(false);
  });

  it('a failed send clears the awaiting flag', async () => {
    const { c, s, specDevice } = world();
    specDevice.setSpecSettings.mockRejectedValueOnce(new Error('no'));
    await c.changeSpecSettings(s.specSettings);
    expect(s.awaitingSetSpecSettings).toBe(false);
  });

  it('smoothing and averaging defaults come from the device the first time only', async () => {
    const d = device({ calibrated: true, wavelengthSmoothing: 2, temporalAveraging: 4 });
    const { c, s } = world({ devices: [d] });
    s.connectedDevice = d;
    await c.resetSpecSettingsCache();
    d.wavelengthSmoothing = 9;
    await c.reapplySpecSettings(false);
    expect(s.specWavelengthSmoothing).toBe(2);
  });

  it('a fluorescence data set is named after its LED, and the name is restored in another mode', () => {
    const d = device({ ledWavelength: 405 });
    const { c, s, dataWorld } = world();
    s.connectedDevice = d;
    s.sessionSpectrumMode = 'fluorescence';
    c.addFluorWavelengthToDataSetName();
    expect(dataWorld.updateDataSet).toHaveBeenLastCalledWith('1', { name: 'Data Set 1, Fl Ex @ 405 nm' });
    dataWorld.currentDataSet = { id: '1', name: 'Data Set 1, Fl Ex @ 405 nm' };
    s.sessionSpectrumMode = 'absorbance';
    c.addFluorWavelengthToDataSetName();
    expect(dataWorld.updateDataSet).toHaveBeenLastCalledWith('1', { name: 'Data Set 1' });
  });
});

describe('collection', () => {
  it('Collect with an uncalibrated spectrometer opens calibration even when a wavelength is due', async () => {
    const d = device({ calibrated: false });
    const { c, s, dataWorld } = world({ devices: [d] });
    s.connectedDevice = d;
    s.shouldShowWavelengthChooser = true;
    await c.startCollection();
    expect(s.showCalibrate).toBe(true);
    expect(s.showWavelengthSelectorDialog).toBe(false);
    expect(dataWorld.startCollection).not.toHaveBeenCalled();
  });

  it('Collect in a kinetics session without a whole-number wavelength opens the chooser', async () => {
    const d = device({ calibrated: true });
    const { c, s, dataWorld, sensors } = world({ devices: [d] });
    s.connectedDevice = d;
    s.sessionCollectionMode = 'time-based';
    sensors[0].wavelength = 512.5;
    await c.startCollection();
    expect(s.showWavelengthSelectorDialog).toBe(true);
    sensors[0].wavelength = 512;
    await c.startCollection();
    expect(dataWorld.startCollection).toHaveBeenCalledWith({ appendToDataSet: false });
  });

  it('an events session with data asks Append or Create New', async () => {
    const d = device({ calibrated: true });
    const { c, s, dataWorld, dataCollection, sensors } = world({ devices: [d] });
    const answers = [true, false];
    const ask = vi.fn(async () => answers.shift()!);
    (c as any).host.askAppend = ask;
    s.connectedDevice = d;
    s.sessionCollectionMode = 'events-with-entry';
    dataCollection.mode = 'events-with-entry';
    sensors[0].wavelength = 500;
    dataWorld.isCurrentDataSetEmpty.mockReturnValue(false);
    await c.startCollection();
    await c.startCollection();
    expect(dataWorld.startCollection.mock.calls).toEqual([[{ appendToDataSet: true }], [{ appendToDataSet: false }]]);
    dataWorld.isCurrentDataSetEmpty.mockReturnValue(true);
    await c.startCollection();
    expect(ask).toHaveBeenCalledTimes(2);
  });

  it.each([
    [0.5, 2, undefined, true],
    [0.5, 0.8, undefined, false],
    [1.5, 2, undefined, false],
    // The student asked for 0.5 s in the settings: that is kept.
    [0.5, 2, 0.5, false],
    [0.2, 2, 0.5, true],
  ])('a reported interval of %s s after %s s (asked for %s) is reverted: %s', (next, prev, asked, reverted) => {
    const { c, s, dataCollection } = world();
    s.requestedDelta = asked;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    c.onCollectionParamsChanged({ mode: 'time-based', params: { delta: next } }, { mode: 'time-based', params: { delta: prev } });
    if (reverted) expect(dataCollection.setCollectionParams).toHaveBeenCalledWith('time-based', expect.objectContaining({ delta: prev }));
    else expect(dataCollection.setCollectionParams).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it('an advanced session puts the second mode on the right axis, not the third', async () => {
    const d = device({ calibrated: true });
    const { c, s, dataWorld } = world({ devices: [d] });
    await c.start();
    s.connectedDevice = d;
    s.advancedSpectrumModeEnabled = true;
    s.sessionSpectrumMode = 'absorbance';
    dataWorld.emit('is-collecting-changed', true);
    expect(s.advModeCompletedCollections).toEqual(['absorbance']);
    await c.handleSetSpectrumMode('fluorescence');
    expect(s.useRightAxis).toBe(true);
    await c.handleSetSpectrumMode('transmittance');
    expect(s.useRightAxis).toBe(false);
  });
});

describe('failures the student sees', () => {
  it('a refused Collect shows the reason and what to do', async () => {
    const d = device({ calibrated: true });
    const { c, s, dataWorld, toast } = world({ devices: [d], sensors: [] });
    s.connectedDevice = d;
    dataWorld.startCollection.mockRejectedValueOnce(new Error('The spectrometer is busy.'));
    await c.startCollection();
    expect(toast.makeToast).toHaveBeenCalledWith('Collection did not start: The spectrometer is busy. Check the spectrometer, then press Collect again.', { duration: 10000 });
  });

  it('a lost spectrometer: a message, Collect stays but disabled, and the message goes when it is back', async () => {
    const d = device({ calibrated: true });
    const devices: DeviceLike[] = [d];
    const w = world({ devices });
    const hideToast = vi.fn();
    Object.assign(w.toast, { hideToast });
    await w.c.start();
    await vi.waitFor(() => expect(w.s.connectedDevice).toBe(d));
    expect([w.s.canControl, w.s.collectButtonEnabled]).toEqual([true, true]);
    devices.length = 0;
    w.deviceManager.emit('device-list-changed');
    w.specDevice.emit('spec-disconnected');
    expect(w.toast.makeToast).toHaveBeenCalledWith(expect.stringMatching(/^The spectrometer was disconnected\..*Reconnect/), { duration: 10000 });
    expect([w.s.canControl, w.s.collectButtonEnabled]).toEqual([true, false]);
    devices.push(d);
    w.deviceManager.emit('device-list-changed');
    await vi.waitFor(() => expect(w.s.connectedDevice).toBe(d));
    expect(hideToast).toHaveBeenCalledTimes(1);
    expect(w.s.collectButtonEnabled).toBe(true);
  });

  it.each([
    ['a refused mode change', 'setSpectrumDataMode', new Error('Mode not supported'), 'The spectrometer did not change its mode: Mode not supported. Choose the mode again in Spectrometer Settings.'],
    ['a sensor that does not come', 'awaitSensorForMode', Object.assign(new Error('No raw sensor. Reconnect it.'), { name: 'SensorWaitTimeout' }), 'The spectrometer is not ready: No raw sensor. Reconnect it.'],
  ])('preparing the spectrometer: %s is shown', async (_what, step, error, text) => {
    const d = device({ calibrated: true });
    const w = world({ devices: [d] });
    w.s.connectedDevice = d;
    const target = step === 'setSpectrumDataMode' ? w.dataCollection.setSpectrumDataMode : w.specDevice.awaitSensorForMode;
    (target as any).mockRejectedValueOnce(error);
    await w.c.prepareDeviceForSession('raw', false);
    expect(w.toast.makeToast).toHaveBeenCalledWith(text, { duration: 10000 });
  });

  it('a failed shared-session connection is shown with what to do', async () => {
    const { c, dataWorld, toast } = world();
    await c.start();
    dataWorld.emit('session-connection-error', new Error('Network error: no answer from the server'));
    expect(toast.makeToast).toHaveBeenCalledWith(
      'The connection to the shared session failed: Network error: no answer from the server. Check the network, then open the shared session again.',
      { duration: 10000 },
    );
  });

  it.each([
    ['SensorWaitTimeout', 'The spectrometer did not bring up its fluorescence sensor. Reconnect it.', 1],
    ['SensorWaitSuperseded', 'replaced', 0],
  ])('a %s sensor wait at a new experiment shows %s', async (name, message, toasts) => {
    const d = device({ calibrated: true });
    const { c, s, specDevice, toast } = world({ devices: [d] });
    s.connectedDevice = d;
    specDevice.awaitSensorForMode.mockRejectedValueOnce(Object.assign(new Error(message), { name }));
    await c.onSessionTypeSelected({ collectionMode: 'full-spectrum', spectrumMode: 'fluorescence' });
    expect(toast.makeToast).toHaveBeenCalledTimes(toasts);
    if (toasts) {
      expect(s.dataCollectionError).toBe(message);
      // The welcome panel is free for another choice.
      expect([s.sessionCollectionMode, s.sessionSpectrumMode]).toEqual(['', '']);
    } else expect(s.dataCollectionError).toBeUndefined();
  });

  it.each([
    [true, false, [400, 900]],
    [false, true, [380, 950]],
  ])('closing calibration completed=%s leaves the recalibration flag %s', (completed, flag, range) => {
    const { c, s } = world();
    s.connectedDevice = device({ calibrated: true });
    s.customWavelengthRangeMin = 400;
    s.customWavelengthRangeMax = 900;
    s.prevCustomWavelengthRangeMin = 380;
    s.prevCustomWavelengthRangeMax = 950;
    s.shouldRecalibrate = true;
    s.showCalibrate = true;
    c.closeCalibration(completed);
    expect(s.showCalibrate).toBe(false);
    expect(s.shouldRecalibrate).toBe(flag);
    expect(s.requiresCalibration).toBe(flag);
    expect([s.prevCustomWavelengthRangeMin, s.prevCustomWavelengthRangeMax]).toEqual(range);
  });
});

describe('keep points', () => {
  it('builds the entry view from the kept readings and sends the point with the entered value', async () => {
    const { c, s, dataWorld } = world();
    const event = { id: '5', type: 'event' };
    const abs = { id: '6', type: 'sensor' };
    (dataWorld as any).getColumnsForSet = vi.fn(() => [event, abs]);
    dataWorld.getAllColumns.mockReturnValue([event, abs]);
    (dataWorld as any).addEventData = vi.fn(async () => undefined);
    c.handleKeepValuesReady({ 6: 0.42 });
    expect(s.isEweDialogOpen).toBe(true);
    expect(s.eweView).toEqual({ eventColumn: event, keepResults: [{ column: abs, value: 0.42 }] });
    await c.handleKeptPoint({ eventColId: '5', userValue: '0.1', readings: s.eweView!.keepResults });
    expect((dataWorld as any).addEventData).toHaveBeenCalledWith('5', '0.1', [['6', 0.42]], false);
    expect(s.isEweDialogOpen).toBe(false);
  });

  it('a text confirmed for a number column makes the column categorical before the point is sent as text', async () => {
    const { c, dataWorld } = world();
    const event = { id: '5', type: 'event', dataType: 'numeric' };
    (dataWorld as any).getColumnsForSet = vi.fn(() => [event]);
    dataWorld.getAllColumns.mockReturnValue([event]);
    const order: string[] = [];
    (dataWorld as any).changeColumnDataType = vi.fn(async () => { order.push('type'); });
    (dataWorld as any).addEventData = vi.fn(async () => { order.push('data'); });
    c.handleKeepValuesReady({});
    await c.handleKeptPoint({ eventColId: '5', userValue: 'blue', readings: [], asText: true });
    expect((dataWorld as any).changeColumnDataType).toHaveBeenCalledWith('5', 'text');
    expect((dataWorld as any).addEventData).toHaveBeenCalledWith('5', 'blue', [], true);
    expect(order).toEqual(['type', 'data']);
  });
});

describe('disabling data collection', () => {
  it.each([
    ['collecting with data in full spectrum', true, false, 'full-spectrum', 'Not available during collection. Not available after data has been collected. Start a new experiment to disable data collection. Not available in full spectrum mode.'],
    ['a fresh kinetics session', false, true, 'time-based', ''],
    ['a full-spectrum session', false, true, 'full-spectrum', 'Not available in full spectrum mode.'],
  ] as const)('%s', async (_name, collecting, empty, mode, refusal) => {
    const { c, s, dataWorld } = world();
    (dataWorld as any).isSessionEmpty = empty;
    (dataWorld as any).setDataCollectionDisabled = vi.fn(async () => undefined);
    s.isCollecting = collecting;
    s.sessionCollectionMode = mode;
    expect(c.disableRefusal()).toBe(refusal);
    const accepted = await c.handleDisableDataCollectionChange(true);
    expect(accepted).toBe(refusal === '');
    expect(s.isCollectEnabled).toBe(refusal !== '');
    expect(s.disableDataCollectionInvalidMessage).toBe(refusal);
    expect((dataWorld as any).setDataCollectionDisabled).toHaveBeenCalledTimes(refusal ? 0 : 1);
  });

  it('enabling again is always allowed; a failure shows the toast and keeps the state', async () => {
    const { c, s, dataWorld, toast } = world();
    (dataWorld as any).isSessionEmpty = false;
    (dataWorld as any).setDataCollectionDisabled = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('x'));
    s.isCollectEnabled = false;
    expect(await c.handleDisableDataCollectionChange(false)).toBe(true);
    expect(s.isCollectEnabled).toBe(true);
    s.sessionCollectionMode = 'time-based';
    (dataWorld as any).isSessionEmpty = true;
    vi.spyOn(console, 'error').mockImplementationOnce(() => {});
    await c.handleDisableDataCollectionChange(true);
    expect(s.isCollectEnabled).toBe(true);
    expect(toast.makeToast).toHaveBeenCalledWith('There was a problem disabling data collection.', undefined);
  });
});

describe('files', () => {
  it('New after a cancelled offer to save changes nothing; otherwise shows the welcome panel with cleared modes', async () => {
    const { c, s } = world();
    s.sessionCollectionMode = 'time-based';
    await c.newExperiment(async () => ({ cancelled: true }));
    expect([s.showWelcomeDialog, s.sessionCollectionMode]).toEqual([false, 'time-based']);
    s.isCollectEnabled = false;
    await c.newExperiment(async () => ({}));
    expect([s.showWelcomeDialog, s.sessionCollectionMode, s.isCollectEnabled]).toEqual([true, '', true]);
  });

  it('Open reads the file, takes the modes from the document and counts settled values as saved for a while', async () => {
    const { c, s, dataWorld, dataCollection, timers } = world();
    const file = { name: 'beer.prxm' };
    const fileIO = { showOpenDialog: vi.fn(async () => ({ file, filepath: '/x/beer.prxm' })) };
    Object.assign(c.services, { fileIO, appManifest: { getAppName: () => 'Korvel Prismara' }, popoverManager: { closeAll: vi.fn() } });
    (dataWorld as any).importData = vi.fn(async () => true);
    (dataWorld as any).resetDocumentAge = vi.fn(async () => undefined);
    (dataWorld as any).getDataCollectionDisabled = vi.fn(async () => false);
    Object.assign(dataCollection, { mode: 'events-with-entry', spectrumMode: 'absorbance', advancedSpectrumModeEnabled: false });
    s.showWelcomeDialog = true;
    expect(await c.openFile(async () => ({}))).toBe(true);
    expect(fileIO.showOpenDialog).toHaveBeenCalledWith([
      { name: 'Korvel Prismara', extensions: ['prxm'] },
      { name: 'Comma Separated Values', extensions: ['csv'] },
    ]);
    expect((dataWorld as any).importData).toHaveBeenCalledWith({ fileData: { file, filepath: '/x/beer.prxm' } });
    expect(c.state).toMatchObject({ sessionCollectionMode: 'events-with-entry', sessionSpectrumMode: 'absorbance', experimentName: 'beer', showWelcomeDialog: false });
    dataWorld.emit('data-column-values-settled');
    expect((dataWorld as any).resetDocumentAge).toHaveBeenCalledTimes(1);
    timers.forEach((t) => t());
    dataWorld.emit('data-column-values-settled');
    expect((dataWorld as any).resetDocumentAge).toHaveBeenCalledTimes(1);
  });

  it('Open stops when no file is chosen or the import is refused', async () => {
    const { c, s, dataWorld } = world();
    Object.assign(c.services, { fileIO: { showOpenDialog: vi.fn(async () => false) } });
    (dataWorld as any).importData = vi.fn(async () => false);
    expect(await c.openFile()).toBe(false);
    expect((dataWorld as any).importData).not.toHaveBeenCalled();
    Object.assign(c.services, { fileIO: { showOpenDialog: vi.fn(async () => ({ file: { name: 'a.csv' }, filepath: 'a.csv' })) } });
    s.showWelcomeDialog = true;
    expect(await c.openFile()).toBe(false);
    expect(s.showWelcomeDialog).toBe(true);
  });
});

describe('refused opens, start-up documents and the close question', () => {
  function withHost(extra: Record<string, unknown>) {
    const w = world();
    const host = { requestUpdate: vi.fn(), setTimeout: (fn: () => void) => w.timers.push(fn), showOpenFailed: vi.fn(async () => {}), ...extra };
    const c = new AppController(w.c.services, host as never);
    Object.assign(c.services, { popoverManager: { closeAll: vi.fn() } });
    Object.assign(w.dataWorld as any, {
      resetDocumentAge: vi.fn(async () => undefined),
      getDataCollectionDisabled: vi.fn(async () => false),
    });
    return { ...w, c, host };
  }

  it('a refused open tells the user why and changes nothing; so does a file the dialog could not read', async () => {
    const { c, dataWorld, host } = withHost({});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const refusal = new Error('The file is not a Korvel Prismara document');
    (dataWorld as any).importData = vi.fn(async () => Promise.reject(refusal));
    const fileData = { file: { name: 'photo.prxm' }, filepath: '/x/photo.prxm' };
    Object.assign(c.services, { fileIO: { showOpenDialog: vi.fn(async () => fileData) } });
    Object.assign(c.state, { showWelcomeDialog: false, sessionCollectionMode: 'time-based', experimentName: 'run 1' });
    expect(await c.openFile(async () => ({}))).toBe(false);
    expect(host.showOpenFailed).toHaveBeenCalledWith(fileData, refusal);
    expect(c.state).toMatchObject({ showWelcomeDialog: false, sessionCollectionMode: 'time-based', experimentName: 'run 1' });
    const unreadable = new Error('EACCES');
    Object.assign(c.services, { fileIO: { showOpenDialog: vi.fn(async () => Promise.reject(unreadable)) } });
    expect(await c.openFile()).toBe(false);
    expect(host.showOpenFailed).toHaveBeenLastCalledWith({}, unreadable);
    // A cancelled offer to save is no failure.
    expect(await c.openFile(async () => Promise.reject({ cancelled: true, cancelClose: true }))).toBe(false);
    expect(host.showOpenFailed).toHaveBeenCalledTimes(2);
  });

  it('a start-up document takes the same steps as Open, throttled; a duplicate delivery is silent', async () => {
    const { c, dataWorld, dataCollection, host } = withHost({});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    (dataWorld as any).importDataThrottled = vi.fn().mockResolvedValueOnce(true).mockRejectedValueOnce(new Error('Import within throttle threshold'));
    Object.assign(dataCollection, { mode: 'time-based', spectrumMode: 'absorbance', advancedSpectrumModeEnabled: false });
    const fileData = { file: { name: 'kinetics.prxm' }, filepath: '/x/kinetics.prxm' };
    expect(await c.openFileData(fileData, { throttled: true })).toBe(true);
    expect(c.state).toMatchObject({ sessionCollectionMode: 'time-based', experimentName: 'kinetics', showWelcomeDialog: false });
    expect((dataWorld as any).getDataCollectionDisabled).toHaveBeenCalled();
    dataWorld.emit('data-column-values-settled');
    expect((dataWorld as any).resetDocumentAge).toHaveBeenCalledTimes(1);
    expect(await c.openFileData(fileData, { throttled: true })).toBe(false);
    expect(host.showOpenFailed).not.toHaveBeenCalled();
  });

  it('after an open, the user\'s first key or pointer press ends the settling that counts as saved', async () => {
    let userInput: (() => void) | undefined;
    const stopWatching = vi.fn();
    const { c, dataWorld } = withHost({ watchUserInput: (fn: () => void) => ((userInput = fn), stopWatching) });
    (dataWorld as any).importData = vi.fn(async () => true);
    expect(await c.openFileData({ file: { name: 'a.prxm' } })).toBe(true);
    dataWorld.emit('data-column-values-settled');
    userInput!();
    expect(stopWatching).toHaveBeenCalledTimes(1);
    dataWorld.emit('data-column-values-settled');
    expect((dataWorld as any).resetDocumentAge).toHaveBeenCalledTimes(1);
  });

  it('a collection running at close asks about closing, not about a new experiment', async () => {
    const confirmNewExperiment = vi.fn(async () => true);
    const confirmCloseWhileCollecting = vi.fn(async () => false);
    const { c, dataWorld } = withHost({ confirmNewExperiment, confirmCloseWhileCollecting });
    await c.start();
    const answers: unknown[] = [];
    dataWorld.emit('prompt-collecting-confirm-new-session', { appName: 'Korvel Prismara', closing: true, resolution: (a: unknown) => answers.push(a) });
    dataWorld.emit('prompt-collecting-confirm-new-session', { appName: 'Korvel Prismara', resolution: (a: unknown) => answers.push(a) });
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    expect(confirmCloseWhileCollecting).toHaveBeenCalledWith('Korvel Prismara');
    expect(confirmNewExperiment).toHaveBeenCalledTimes(1);
    expect(answers).toEqual([{ cancelled: true }, { confirmed: true }]);
  });
});

describe('automatic layout of a starting session', () => {
  function laidOut(mode: string, enabled: boolean) {
    const w = world();
    w.dataCollection.mode = mode;
    w.s.sessionCollectionMode = mode as never;
    w.s.isCollectEnabled = enabled;
    const updateLayout = vi.fn();
    w.c.layoutTargets = { store: createAppStore(), panes: { updateLayout } };
    return { ...w, updateLayout };
  }

  it.each([
    ['full-spectrum', true, { graph_1: true, graph_2: false, graph_3: false, table: true, meter: false }],
    ['time-based', true, { graph_1: true, graph_2: false, graph_3: false, table: true, meter: true }],
    ['events-with-entry', true, { graph_1: true, graph_2: false, graph_3: false, table: true, meter: true }],
    ['time-based', false, { graph_1: false, graph_2: false, graph_3: false, table: false, meter: true }],
  ] as const)('%s with collection enabled %s: the panes', (mode, enabled, panes) => {
    const { c, updateLayout } = laidOut(mode, enabled);
    c.autoLayout();
    expect(updateLayout).toHaveBeenCalledWith(expect.objectContaining(panes));
  });

  it('an opened document, or one being read in, keeps its own layout', () => {
    const { c, dataWorld, updateLayout } = laidOut('time-based', true);
    Object.assign(dataWorld, { importing: true });
    c.autoLayout();
    Object.assign(dataWorld, { importing: false, sessionConfig: { imported: true } });
    c.autoLayout();
    expect(updateLayout).not.toHaveBeenCalled();
  });
});

describe('new sensor quantities on the right axis', () => {
  const col = (id: string, groupId: string, siblings = 1) => ({ id, type: 'sensor', group: { id: groupId, allColumns: Array(siblings).fill(0) } });

  // The layout that consumes the queue is tested with the layout itself.
  const queueing = () => {
    const w = world();
    const layout = vi.spyOn(w.c, 'autoLayout').mockImplementation(() => {});
    return { ...w, layout };
  };

  it('the second mode after a collection takes the right axis; later sets of that quantity follow it', () => {
    const { c, s, dataWorld, layout } = queueing();
    s.useRightAxis = true;
    dataWorld.isCurrentDataSetEmpty.mockReturnValue(false);
    c.onColumnAdded(col('10', 'g-fl'));
    expect([s.rightAxisGroupId, s.newRightColumnIds]).toEqual(['g-fl', ['10']]);
    // A column of a quantity that already has columns is no new quantity.
    c.onColumnAdded(col('11', 'g-abs', 2));
    expect(s.newRightColumnIds).toEqual(['10']);
    s.useRightAxis = false;
    c.onColumnAdded(col('12', 'g-fl'));
    expect(s.newRightColumnIds).toEqual(['10', '12']);
    c.onColumnAdded(col('13', 'g-t'));
    expect(s.newRightColumnIds).toEqual(['10', '12']);
    // Each new quantity lays the graphs out again; another set's column of a known one does not.
    expect(layout).toHaveBeenCalledTimes(3);
  });

  it('into an empty data set only the right-axis quantity is queued', () => {
    const { c, s, dataWorld } = queueing();
    s.useRightAxis = true;
    s.rightAxisGroupId = 'g-fl';
    dataWorld.isCurrentDataSetEmpty.mockReturnValue(true);
    c.onColumnAdded(col('20', 'g-t'));
    c.onColumnAdded(col('21', 'g-fl'));
    expect([s.rightAxisGroupId, s.newRightColumnIds]).toEqual(['g-fl', ['21']]);
  });
});

describe('lifetime with the host', () => {
  const listening = (w: ReturnType<typeof world>) =>
    ([w.dataWorld, w.dataCollection, w.sensorWorld, w.deviceManager, w.specDevice, w.sensors[0], w.devices[0]] as EventEmitter[]).reduce(
      (n, source) => n + source.eventNames().reduce((m, e) => m + source.listenerCount(e), 0),
      0,
    );

  it('registers with the host, lets go of every subscription on disconnection and takes them up again on connection', async () => {
    const d = device();
    const w = world({ devices: [d] });
    const addController = vi.fn();
    const c = new AppController(w.c.services, { requestUpdate: w.requestUpdate, addController });
    expect(addController).toHaveBeenCalledWith(c);
    await c.start();
    await vi.waitFor(() => expect(c.state.connectedDevice).toBe(d));
    const subscribed = listening(w);
    expect(subscribed).toBeGreaterThan(0);

    c.hostDisconnected();
    expect(listening(w)).toBe(0);
    w.dataWorld.emit('is-collecting-changed', true);
    w.sensors[0].emit('live-spectrum-changed', [[400, 1]]);
    expect(c.state.isCollecting).toBe(false);
    expect(c.state.liveDataPairs).toBeUndefined();

    c.hostConnected();
    await vi.waitFor(() => expect(listening(w)).toBe(subscribed));
    w.dataWorld.emit('is-collecting-changed', true);
    w.sensors[0].emit('live-spectrum-changed', [[400, 1]]);
    expect(c.state.isCollecting).toBe(true);
    expect(c.state.liveDataPairs).toEqual([[400, 1]]);
  });

  it('a disconnection ends the settling after an open', async () => {
    const w = world();
    const stopInput = vi.fn();
    const c = new AppController(w.c.services, { requestUpdate: w.requestUpdate, setTimeout: () => undefined, watchUserInput: () => stopInput });
    Object.assign(w.dataWorld as any, { importData: vi.fn(async () => true), getDataCollectionDisabled: vi.fn(async () => false), resetDocumentAge: vi.fn(async () => undefined) });
    await c.openFileData({ file: { name: 'a.prxm' } });
    expect(w.dataWorld.listenerCount('data-column-values-settled')).toBe(1);
    c.hostDisconnected();
    expect(w.dataWorld.listenerCount('data-column-values-settled')).toBe(0);
    expect(stopInput).toHaveBeenCalled();
  });
});

describe('intents of the screens', () => {
  it.each([
    ['closeWelcome', { showWelcomeDialog: true }, { showWelcomeDialog: false }],
    ['openWelcome', {}, { showWelcomeDialog: true }],
    ['closeSettings', { showSettings: true }, { showSettings: false }],
    ['closeWavelengthChooser', { showWavelengthSelectorDialog: true }, { showWavelengthSelectorDialog: false }],
    ['openWavelengthChooser', {}, { showWavelengthSelectorDialog: true }],
    ['openWavelengthChooser', { isCollecting: true }, { showWavelengthSelectorDialog: false }],
    ['openSessionPreferences', {}, { isSessionPreferencesDialogOpen: true }],
    ['closeSessionPreferences', { isSessionPreferencesDialogOpen: true, disableDataCollectionInvalidMessage: 'No.' }, { isSessionPreferencesDialogOpen: false, disableDataCollectionInvalidMessage: '' }],
    ['forgetDevice', { connectedDevice: device() }, { connectedDevice: null }],
  ] as const)('%s from %o leaves %o and renders', (intent, before, after) => {
    const { c, s, requestUpdate } = world();
    Object.assign(s, before);
    (c[intent] as () => void)();
    expect(s).toMatchObject(after);
    if (intent !== 'openWavelengthChooser' || !('isCollecting' in before)) expect(requestUpdate).toHaveBeenCalled();
  });

  it('the settings toggle says whether the popover is open; a saved document renames the experiment, an unnamed one keeps the name', () => {
    const { c, s } = world();
    expect([c.toggleSettings(), c.toggleSettings()]).toEqual([true, false]);
    c.renameExperiment('beer');
    c.renameExperiment(undefined);
    expect(s.experimentName).toBe('beer');
    c.setCalibrationRunning(true);
    c.setMinCollectionInterval(0.25);
    expect([s.calibrationRunning, s.minCollectionInterval]).toEqual([true, 0.25]);
  });
});
