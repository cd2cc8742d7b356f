import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_COLUMN_COLOR, getSpectrumModeStrings, type DeviceLike } from './controller-contracts.ts';
import { FakeSensor, device, world } from './testing/controller-world.ts';
import type { AppController } from './app-controller.ts';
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

  it('a second spectrometer in the place of the first brings its own range and settings', async () => {
    const first = device({ serialNumber: 'SN1', minWavelength: 380, maxWavelength: 950, integrationTime: 25 });
    const second = device({ serialNumber: 'SN2', minWavelength: 220, maxWavelength: 850, integrationTime: 60 });
    const devices: DeviceLike[] = [first];
    const { c, s, specDevice } = world({ devices });
    await c.deviceListChanged({ suppressModeChange: true });
    s.specSettingsCache.absorbance = { integrationTime: 25, customRangeMin: 380, customRangeMax: 950 };
    devices.splice(0, 1, second);
    await c.deviceListChanged({ suppressModeChange: true });
    expect(s.connectedDevice).toBe(second);
    expect([s.customWavelengthRangeMin, s.customWavelengthRangeMax, s.prevCustomWavelengthRangeMin, s.prevCustomWavelengthRangeMax]).toEqual([220, 850, 220, 850]);
    expect([s.specSettingsCache.absorbance, s.specIntegrationTime]).toEqual([undefined, 60]);
    expect(specDevice.setSpecSettings).toHaveBeenLastCalledWith(7, 1, expect.objectContaining({ integrationTime: 60, customRangeMin: 220, customRangeMax: 850 }));
  });

  it('shows the failure of the first session in the welcome panel and goes on', async () => {
    const { c, s, dataWorld } = world();
    dataWorld.startNewSession.mockRejectedValueOnce(new Error('no back end'));
    await c.start();
    expect(s.dataCollectionError).toBe('no back end');
    expect(s.showWelcomeDialog).toBe(true);
  });

  it('a cancelled first session shows no welcome dialog, and the devices and columns are still followed', async () => {
    const { c, s, deviceManager, dataWorld, requestUpdate } = world({ startResult: { cancelled: true } });
    await c.start();
    expect(s.showWelcomeDialog).toBe(false);
    const spectrometer = device({ serialNumber: 'LATE' });
    deviceManager.getConnectedDevices.mockReturnValue([spectrometer]);
    deviceManager.emit('device-list-changed');
    await vi.waitFor(() => expect(s.connectedDevice).toBe(spectrometer));
    dataWorld.emit('is-collecting-changed', true);
    expect(s.isCollecting).toBe(true);
    const renders = requestUpdate.mock.calls.length;
    dataWorld.emit('column-values-changed');
    expect(requestUpdate.mock.calls.length).toBeGreaterThan(renders);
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

  it('a spectrometer asked for from the settings during a session and not connected leaves the session its modes', async () => {
    const d = device({ calibrated: true });
    const devices: DeviceLike[] = [];
    const { c, s, dataCollection } = world({ devices });
    Object.assign(s, { sessionCollectionMode: 'time-based', sessionSpectrumMode: 'fluorescence', showWelcomeDialog: false });
    const choice = c.chooseDevice().catch(() => 'closed');
    c.closeDeviceManager();
    expect(await choice).toBe('closed');
    expect([s.sessionCollectionMode, s.sessionSpectrumMode, s.usesWavelengthChooser]).toEqual(['time-based', 'fluorescence', true]);
    // Connected later, the spectrometer is put into the session's mode.
    devices.push(d);
    await c.deviceListChanged();
    expect(dataCollection.setSpectrumDataMode).toHaveBeenCalledWith('fluorescence');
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
  it('two wavelengths for three sensors switch the third channel off', async () => {
    const sensors = [new FakeSensor(1, 1), new FakeSensor(2, 2), new FakeSensor(3, 3)];
    const { c, s, deviceManager, dataWorld } = world({ sensors });
    const group = { wavelength: 0 };
    dataWorld.getAllColumns.mockReturnValue([{ sensorId: '1', group }]);
    s.liveDataPairs = [[400, 1]];
    c.handleWavelengthChooserSubmit([500, 600]);
    expect(sensors.map((s) => s.wavelength)).toEqual([500, 600, '']);
    await vi.waitFor(() => expect(group.wavelength).toBe(500));
    expect(deviceManager.enableDeviceChannel).toHaveBeenCalledTimes(1);
    expect(deviceManager.enableDeviceChannel).toHaveBeenCalledWith('dev-1', 3, false);
    expect(s.referenceData).toEqual([[400, 1]]);
    expect(s.referenceData).not.toBe(s.liveDataPairs);
  });

  it('a wavelength the back end refuses leaves the column named after the one the sensor reads, and says why', async () => {
    const sensor = new FakeSensor(1, 1);
    sensor.wavelength = 450;
    sensor.refuseWavelength = new Error('Wavelength 2000 nm is outside 380–950 nm');
    const { c, dataWorld, toast } = world({ sensors: [sensor] });
    const group = { wavelength: 450 };
    dataWorld.getAllColumns.mockReturnValue([{ sensorId: '1', group }]);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    c.handleWavelengthChooserSubmit([2000]);
    await vi.waitFor(() => expect(toast.makeToast).toHaveBeenCalledWith(
      'The wavelength was not set: Wavelength 2000 nm is outside 380–950 nm. Choose the wavelength again.', { duration: 10000 }));
    expect([sensor.wavelength, group.wavelength]).toEqual([450, 450]);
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

  it.each([
    ['from the settings popover', (c: AppController) => c.handleSpecSettingsChanges({ LEDIntensity: 60, LEDWavelength: 0, integrationTime: 30, temporalAveraging: 5, wavelengthSmoothing: 3, customWavelengthRangeMin: 380, customWavelengthRangeMax: 950 })],
    ['an excitation wavelength from the chooser', (c: AppController) => c.handleLEDWavelengthChanged(470)],
  ])('settings the spectrometer refuses %s are shown with the reason and what to do', async (_what, change) => {
    const d = device({ calibrated: true });
    const { c, s, specDevice, toast } = world({ devices: [d] });
    s.connectedDevice = d;
    s.sessionSpectrumMode = 'fluorescence';
    specDevice.setSpecSettings.mockRejectedValueOnce(new Error('Integration time out of range.'));
    await change(c);
    expect(toast.makeToast).toHaveBeenCalledWith(
      'The spectrometer did not take the settings: Integration time out of range. Open Spectrometer Settings and set them again.',
      { duration: 10000 },
    );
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

  it('a refused stop is shown with its reason', async () => {
    const w = world({ devices: [device({ calibrated: true })] });
    await w.c.start();
    w.dataWorld.emit('collection-stop-failed', new Error('The spectrometer did not answer.'));
    expect(w.toast.makeToast).toHaveBeenCalledWith('Collection did not stop: The spectrometer did not answer. Press Stop again.', { duration: 10000 });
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

  it('a Keep dialog closed without a point takes the keep back once; one closed by a kept point does not', async () => {
    const { c, s, dataWorld, dataCollection } = world();
    const cancelKeep = vi.fn(async () => undefined);
    (dataCollection as any).cancelKeep = cancelKeep;
    (dataWorld as any).getColumnsForSet = vi.fn(() => []);
    (dataWorld as any).addEventData = vi.fn(async () => undefined);
    // Cancel, then the dialog's own close event.
    c.handleKeepValuesReady({});
    c.cancelKeptPoint();
    c.cancelKeptPoint();
    expect(s.isEweDialogOpen).toBe(false);
    expect(cancelKeep).toHaveBeenCalledTimes(1);
    // A kept point closes the dialog, whose close event follows.
    c.handleKeepValuesReady({});
    await c.handleKeptPoint({ eventColId: '5', userValue: '0.1', readings: [] });
    c.cancelKeptPoint();
    expect(cancelKeep).toHaveBeenCalledTimes(1);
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

  it('a point kept in a session without an event column is refused with the reason and nothing is sent', async () => {
    const { c, dataWorld, toast } = world();
    (dataWorld as any).getColumnsForSet = vi.fn(() => []);
    (dataWorld as any).addEventData = vi.fn(async () => undefined);
    c.handleKeepValuesReady({});
    await c.handleKeptPoint({ eventColId: undefined, userValue: '0.1', readings: [] });
    expect((dataWorld as any).addEventData).not.toHaveBeenCalled();
    expect(toast.makeToast).toHaveBeenCalledWith('The point was not kept: The session has no event column. Press Keep to take it again.', { duration: 10000 });
  });

  it.each([
    ['the point', 'addEventData', false],
    ['the column type before a text point', 'changeColumnDataType', true],
  ])('a refusal of %s is shown with the reason and what to do', async (_what, step, asText) => {
    const { c, dataWorld, toast } = world();
    const event = { id: '5', type: 'event', dataType: 'numeric' };
    (dataWorld as any).getColumnsForSet = vi.fn(() => [event]);
    (dataWorld as any).changeColumnDataType = vi.fn(async () => undefined);
    (dataWorld as any).addEventData = vi.fn(async () => undefined);
    (dataWorld as any)[step] = vi.fn(async () => {
      throw new Error('No experiment is open.');
    });
    c.handleKeepValuesReady({});
    await c.handleKeptPoint({ eventColId: '5', userValue: asText ? 'blue' : '0.1', readings: [], asText });
    expect(toast.makeToast).toHaveBeenCalledWith('The point was not kept: No experiment is open. Press Keep to take it again.', { duration: 10000 });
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
