// The controller's files, refused opens, layout of a new session, lifetime and intents.
import { describe, expect, it, vi } from 'vitest';
import { EventEmitter } from '../common/emitter.ts';
import { createAppStore } from '../dataworld/store/app-store.ts';
import { AppController } from './app-controller.ts';
import { device, world } from './testing/controller-world.ts';

/** A document file as the data world reads it. */
const docFile = (name: string) => ({ name, text: async () => '' });

describe('files', () => {
  // Three forms of refusal are tried: an answer marked cancelled, and two rejections. The new
  // experiment must absorb the rejections itself, since one that got through would fail the test
  // at the await.
  it('New after a cancelled offer to save changes nothing; otherwise shows the welcome panel with cleared modes', async () => {
    const { c, s, dataWorld } = world();
    const answered = vi.fn(async () => undefined);
    // Stands in for the call that makes the document count as saved, so the test can see whether a
    // refused offer reached it.
    (dataWorld as any).resetDocumentAge = answered;
    s.sessionCollectionMode = 'time-based';
    // The offer answers a cancel, or objects as the application's does (cancelled, or a save that failed).
    for (const offer of [async () => ({ cancelled: true }), () => Promise.reject({ cancelled: true, cancelClose: true }), () => Promise.reject({ cancelClose: true })]) {
      await c.newExperiment(offer);
      expect([s.showWelcomeDialog, s.sessionCollectionMode]).toEqual([false, 'time-based']);
    }
    expect(answered).not.toHaveBeenCalled();
    // Collection is switched off beforehand, so finding it on again afterwards proves that a new
    // experiment restores it.
    s.isCollectEnabled = false;
    // Saved or not: the answer counts for the document as it stands, so the panel asks no more.
    await c.newExperiment(async () => ({}));
    expect([s.showWelcomeDialog, s.sessionCollectionMode, s.isCollectEnabled]).toEqual([true, '', true]);
    expect(answered).toHaveBeenCalledTimes(1);
  });

  // Follows one open from the dialog to the end of the period in which values settling after the
  // import do not make the document count as changed.
  it('Open reads the file, takes the modes from the document and counts settled values as saved for a while', async () => {
    const { c, s, dataWorld, dataCollection, timers } = world();
    const file = { name: 'beer.prxm' };
    const fileIO = { showOpenDialog: vi.fn(async () => ({ file, filepath: '/x/beer.prxm' })) };
    // The application name given here becomes the label of the first file filter in the dialog.
    Object.assign(c.services, { fileIO, appManifest: { getAppName: () => 'Korvel Prismara' }, popoverManager: { closeAll: vi.fn() } });
    (dataWorld as any).importData = vi.fn(async () => true);
    (dataWorld as any).resetDocumentAge = vi.fn(async () => undefined);
    (dataWorld as any).getDataCollectionDisabled = vi.fn(async () => false);
    // These values play the part of the modes found in the document; the session state has to end
    // up with the same ones.
    Object.assign(dataCollection, { mode: 'events-with-entry', spectrumMode: 'absorbance', advancedSpectrumModeEnabled: false });
    s.showWelcomeDialog = true;
    expect(await c.openFile(async () => ({}))).toBe(true);
    expect(fileIO.showOpenDialog).toHaveBeenCalledWith([
      { name: 'Korvel Prismara', extensions: ['prxm'] },
      { name: 'Comma Separated Values', extensions: ['csv'] },
    ]);
    expect((dataWorld as any).importData).toHaveBeenCalledWith({ fileData: { file, filepath: '/x/beer.prxm' } });
    // The experiment is named after the file without its extension: beer.prxm gives beer.
    expect(c.state).toMatchObject({ sessionCollectionMode: 'events-with-entry', sessionSpectrumMode: 'absorbance', experimentName: 'beer', showWelcomeDialog: false });
    // Values that settle while the period lasts reset the document's age, so the open itself
    // leaves nothing to save.
    dataWorld.emit('data-column-values-settled');
    expect((dataWorld as any).resetDocumentAge).toHaveBeenCalledTimes(1);
    // Running the collected timer callbacks ends the period. The same event then no longer resets
    // the age, and the count stays at one.
    timers.forEach((t) => t());
    dataWorld.emit('data-column-values-settled');
    expect((dataWorld as any).resetDocumentAge).toHaveBeenCalledTimes(1);
  });

  it('Open stops when no file is chosen or the import is refused', async () => {
    const { c, s, dataWorld } = world();
    // The dialog answers false when the user picks nothing, so there is no file to hand to the
    // import.
    Object.assign(c.services, { fileIO: { showOpenDialog: vi.fn(async () => false) } });
    (dataWorld as any).importData = vi.fn(async () => false);
    expect(await c.openFile()).toBe(false);
    expect((dataWorld as any).importData).not.toHaveBeenCalled();
    Object.assign(c.services, { fileIO: { showOpenDialog: vi.fn(async () => ({ file: { name: 'a.csv' }, filepath: 'a.csv' })) } });
    s.showWelcomeDialog = true;
    expect(await c.openFile()).toBe(false);
    // The welcome panel closes after a successful import, not before it; a refused file leaves the
    // user where they were.
    expect(s.showWelcomeDialog).toBe(true);
  });
});

describe('refused opens, start-up documents and the close question', () => {
  // Builds a second controller over the same services, with a host the test can extend. The
  // returned c replaces the one from the world, and its timers go into the world's list, where
  // they run when a test calls them.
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
    // Sets values that differ from what a successful open of photo.prxm would leave, so any
    // partial change would show.
    Object.assign(c.state, { showWelcomeDialog: false, sessionCollectionMode: 'time-based', experimentName: 'run 1' });
    expect(await c.openFile(async () => ({}))).toBe(false);
    // The host gets both the file and the original error, which is what it needs to tell the user
    // why.
    expect(host.showOpenFailed).toHaveBeenCalledWith(fileData, refusal);
    expect(c.state).toMatchObject({ showWelcomeDialog: false, sessionCollectionMode: 'time-based', experimentName: 'run 1' });
    const unreadable = new Error('EACCES');
    Object.assign(c.services, { fileIO: { showOpenDialog: vi.fn(async () => Promise.reject(unreadable)) } });
    expect(await c.openFile()).toBe(false);
    // When the dialog itself fails there is no file to name, so the host gets an empty object
    // along with the error.
    expect(host.showOpenFailed).toHaveBeenLastCalledWith({}, unreadable);
    // A cancelled offer to save is no failure.
    expect(await c.openFile(async () => Promise.reject({ cancelled: true, cancelClose: true }))).toBe(false);
    // One call for the refused import and one for the unreadable file. The dialog still rejects at
    // this point, so going on past the cancelled offer would have made a third.
    expect(host.showOpenFailed).toHaveBeenCalledTimes(2);
  });

  it('a start-up document takes the same steps as Open, throttled; a duplicate delivery is silent', async () => {
    const { c, dataWorld, dataCollection, host } = withHost({});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The first delivery is imported. The second is rejected with the throttle's own message,
    // which the controller tells apart from a real failure.
    (dataWorld as any).importDataThrottled = vi.fn().mockResolvedValueOnce(true).mockRejectedValueOnce(new Error('Import within throttle threshold'));
    Object.assign(dataCollection, { mode: 'time-based', spectrumMode: 'absorbance', advancedSpectrumModeEnabled: false });
    const fileData = { file: docFile('kinetics.prxm'), filepath: '/x/kinetics.prxm' };
    expect(await c.openFileData(fileData, { throttled: true })).toBe(true);
    expect(c.state).toMatchObject({ sessionCollectionMode: 'time-based', experimentName: 'kinetics', showWelcomeDialog: false });
    expect((dataWorld as any).getDataCollectionDisabled).toHaveBeenCalled();
    // An open with throttling starts the same settling period as one from the dialog.
    dataWorld.emit('data-column-values-settled');
    expect((dataWorld as any).resetDocumentAge).toHaveBeenCalledTimes(1);
    // The duplicate still answers false, because nothing was opened, but the user sees no failure
    // message for a file that is already there.
    expect(await c.openFileData(fileData, { throttled: true })).toBe(false);
    expect(host.showOpenFailed).not.toHaveBeenCalled();
  });

  it('after an open, the user\'s first key or pointer press ends the settling that counts as saved', async () => {
    let userInput: (() => void) | undefined;
    const stopWatching = vi.fn();
    // The comma expression keeps the controller's callback for the test and returns the function
    // that ends the watching.
    const { c, dataWorld } = withHost({ watchUserInput: (fn: () => void) => ((userInput = fn), stopWatching) });
    (dataWorld as any).importData = vi.fn(async () => true);
    expect(await c.openFileData({ file: docFile('a.prxm') })).toBe(true);
    dataWorld.emit('data-column-values-settled');
    // Plays the first key or pointer press. From here on a settled value may come from the user's
    // own change, so it must not be counted as saved.
    userInput!();
    expect(stopWatching).toHaveBeenCalledTimes(1);
    dataWorld.emit('data-column-values-settled');
    // The single reset is the one from before the press.
    expect((dataWorld as any).resetDocumentAge).toHaveBeenCalledTimes(1);
  });

  it('a collection running at close asks about closing, not about a new experiment', async () => {
    const confirmNewExperiment = vi.fn(async () => true);
    const confirmCloseWhileCollecting = vi.fn(async () => false);
    const { c, dataWorld } = withHost({ confirmNewExperiment, confirmCloseWhileCollecting });
    // The prompts below are sent as events, so the controller has to be started before they are
    // emitted.
    await c.start();
    const answers: unknown[] = [];
    // The closing flag picks the question. The host declines it, and the refusal goes back through
    // the resolution callback as cancelled.
    dataWorld.emit('prompt-collecting-confirm-new-session', { appName: 'Korvel Prismara', closing: true, resolution: (a: unknown) => answers.push(a) });
    dataWorld.emit('prompt-collecting-confirm-new-session', { appName: 'Korvel Prismara', resolution: (a: unknown) => answers.push(a) });
    // The questions are asynchronous and the answers arrive through callbacks, so the test waits
    // until both are in.
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    expect(confirmCloseWhileCollecting).toHaveBeenCalledWith('Korvel Prismara');
    expect(confirmNewExperiment).toHaveBeenCalledTimes(1);
    expect(answers).toEqual([{ cancelled: true }, { confirmed: true }]);
  });
});

describe('automatic layout of a starting session', () => {
  // Puts the mode in the data collection as well as in the session state, and replaces the panes
  // with a spy that records the layout asked for.
  function laidOut(mode: string, enabled: boolean) {
    const w = world();
    w.dataCollection.mode = mode;
    w.s.sessionCollectionMode = mode as never;
    w.s.isCollectEnabled = enabled;
    const updateLayout = vi.fn();
    w.c.layoutTargets = { store: createAppStore(), panes: { updateLayout } };
    return { ...w, updateLayout };
  }

  // The meter is shown for the modes other than full-spectrum. With collection switched off, the
  // graph and the table disappear and the meter is left alone.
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
    // The two conditions are tried one after the other: first a document still being read, then
    // one already imported. Either must be enough to stop the layout.
    Object.assign(dataWorld, { importing: true });
    c.autoLayout();
    Object.assign(dataWorld, { importing: false, sessionConfig: { imported: true } });
    c.autoLayout();
    expect(updateLayout).not.toHaveBeenCalled();
  });
});

describe('new sensor quantities on the right axis', () => {
  // The siblings number sets how many columns the group holds. One means the added column is
  // alone, which marks its quantity as new.
  const col = (id: string, groupId: string, siblings = 1) => ({ id, type: 'sensor', group: { id: groupId, allColumns: Array(siblings).fill(0) } });

  // The layout that consumes the queue is tested with the layout itself.
  const queueing = () => {
    const w = world();
    // The layout is replaced so that it cannot use up the queue before the test reads it, and so
    // that its calls can be counted.
    const layout = vi.spyOn(w.c, 'autoLayout').mockImplementation(() => {});
    return { ...w, layout };
  };

  it('the second mode after a collection takes the right axis; later sets of that quantity follow it', () => {
    const { c, s, dataWorld, layout } = queueing();
    s.useRightAxis = true;
    // The current data set already has values, which is the situation after a collection: a new
    // quantity may now claim the right axis.
    dataWorld.isCurrentDataSetEmpty.mockReturnValue(false);
    c.onColumnAdded(col('10', 'g-fl'));
    expect([s.rightAxisGroupId, s.newRightColumnIds]).toEqual(['g-fl', ['10']]);
    // A column of a quantity that already has columns is no new quantity.
    c.onColumnAdded(col('11', 'g-abs', 2));
    expect(s.newRightColumnIds).toEqual(['10']);
    // With the switch off, a later column of g-fl is still queued, because the group was
    // remembered when it took the axis. Another quantity such as g-t is not.
    s.useRightAxis = false;
    c.onColumnAdded(col('12', 'g-fl'));
    expect(s.newRightColumnIds).toEqual(['10', '12']);
    // This column is not queued but is alone in its group, so it still triggers a layout. Columns
    // 10, 12 and 13 make three layouts; column 11 makes none.
    c.onColumnAdded(col('13', 'g-t'));
    expect(s.newRightColumnIds).toEqual(['10', '12']);
    // Each new quantity lays the graphs out again; another set's column of a known one does not.
    expect(layout).toHaveBeenCalledTimes(3);
  });

  it('into an empty data set only the right-axis quantity is queued', () => {
    const { c, s, dataWorld } = queueing();
    s.useRightAxis = true;
    // The right-axis group is fixed beforehand. Column 20 arrives first and is alone in its group,
    // yet it neither takes over the axis nor enters the queue.
    s.rightAxisGroupId = 'g-fl';
    dataWorld.isCurrentDataSetEmpty.mockReturnValue(true);
    c.onColumnAdded(col('20', 'g-t'));
    c.onColumnAdded(col('21', 'g-fl'));
    expect([s.rightAxisGroupId, s.newRightColumnIds]).toEqual(['g-fl', ['21']]);
  });
});

describe('lifetime with the host', () => {
  // Adds up the listeners over every event of the seven sources the controller may subscribe to,
  // so a single forgotten subscription shows as a number above zero.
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
    // The device is connected asynchronously. Counting earlier would miss its subscriptions and
    // make the later comparison wrong.
    await vi.waitFor(() => expect(c.state.connectedDevice).toBe(d));
    const subscribed = listening(w);
    // Without this check the test would also pass for a controller that never subscribed to
    // anything.
    expect(subscribed).toBeGreaterThan(0);

    c.hostDisconnected();
    expect(listening(w)).toBe(0);
    // Events sent while disconnected must leave no mark on the state: collecting stays false and
    // no live spectrum appears.
    w.dataWorld.emit('is-collecting-changed', true);
    w.sensors[0].emit('live-spectrum-changed', [[400, 1]]);
    expect(c.state.isCollecting).toBe(false);
    expect(c.state.liveDataPairs).toBeUndefined();

    c.hostConnected();
    // The count has to match exactly. A lower one would mean a lost subscription, a higher one
    // that something was subscribed twice.
    await vi.waitFor(() => expect(listening(w)).toBe(subscribed));
    w.dataWorld.emit('is-collecting-changed', true);
    w.sensors[0].emit('live-spectrum-changed', [[400, 1]]);
    expect(c.state.isCollecting).toBe(true);
    expect(c.state.liveDataPairs).toEqual([[400, 1]]);
  });

  it('a disconnection ends the settling after an open', async () => {
    const w = world();
    const stopInput = vi.fn();
    // The timer here never runs its callback and no key is pressed, so the disconnection is the
    // one thing that can end the settling.
    const c = new AppController(w.c.services, { requestUpdate: w.requestUpdate, setTimeout: () => undefined, watchUserInput: () => stopInput });
    Object.assign(w.dataWorld as any, { importData: vi.fn(async () => true), getDataCollectionDisabled: vi.fn(async () => false), resetDocumentAge: vi.fn(async () => undefined) });
    await c.openFileData({ file: docFile('a.prxm') });
    // Confirms that the open left a listener behind; otherwise the zero after the disconnection
    // would prove nothing.
    expect(w.dataWorld.listenerCount('data-column-values-settled')).toBe(1);
    c.hostDisconnected();
    expect(w.dataWorld.listenerCount('data-column-values-settled')).toBe(0);
    expect(stopInput).toHaveBeenCalled();
  });
});

describe('intents of the screens', () => {
  // Each row names an intent, the state before it and the state after it. The chooser has two
  // rows, because it must stay closed while a collection is running.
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
    // The cast exists for the type checker alone; at run time this is still a method call on c, so
    // the intent keeps its object.
    (c[intent] as () => void)();
    expect(s).toMatchObject(after);
    // The chooser that is refused during a collection changes nothing, so no render is demanded of
    // it.
    if (intent !== 'openWavelengthChooser' || !('isCollecting' in before)) expect(requestUpdate).toHaveBeenCalled();
  });

  it('the settings toggle says whether the popover is open; a saved document renames the experiment, an unnamed one keeps the name', () => {
    const { c, s } = world();
    // The array is evaluated from left to right, so the first call opens the popover and the
    // second closes it again.
    expect([c.toggleSettings(), c.toggleSettings()]).toEqual([true, false]);
    c.renameExperiment('beer');
    // An undefined name must not overwrite the one set just before.
    c.renameExperiment(undefined);
    expect(s.experimentName).toBe('beer');
    c.setCalibrationRunning(true);
    c.setMinCollectionInterval(0.25);
    expect([s.calibrationRunning, s.minCollectionInterval]).toEqual([true, 0.25]);
  });
});
