import { afterEach, describe, expect, it, vi } from 'vitest';
import { runInAction } from 'mobx';
import { resetTranslator, setAppLocale } from '../../foundation/i18n/translate.ts';
import { createSession, DataCollectionSession, ManualEntrySession } from './sessions.ts';
import { scriptedWorld, started, type ScriptedWorld } from './testing/scripted-world.ts';
import { GraphAnnotation } from '../records/graph-annotation.ts';

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function collecting(w: ScriptedWorld) {
  runInAction(() => {});
  w.dw.isCollecting = true;
}

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('session lifecycle', () => {
  it('starts a session in order and tells the back end the session fields', async () => {
    const w = scriptedWorld();
    const events: string[] = [];
    for (const e of ['before-session-ended', 'session-closing', 'session-ended', 'before-session-started', 'session-started']) w.dw.on(e, () => events.push(e));
    await started('DataCollection', { type: 'full-spectrum', spectrumMode: 'absorbance' }, w);
    expect(events).toEqual(['before-session-ended', 'before-session-started', 'session-started']);
    expect(w.dw.sessionType).toBe('DataCollection');
    expect(w.dw.sessionConfig).toMatchObject({ initialDataSetName: 'Data Set 1', sessionType: 'DataCollection', fileFormat: 'prxm', experimentId: 1 });
    expect(w.dataCollection.called('sessionStarting')[0].args[0]).toMatchObject({ type: 'full-spectrum', spectrumMode: 'absorbance', experimentId: 1 });
    expect(w.channel.sent('get-user-constants')).toEqual([{ experimentId: 1 }]);
    expect(w.channel.sent('sync')).toEqual([{ experimentId: 1 }]);

    events.length = 0;
    await w.dw.startNewSession('ManualEntry', { type: 'manual' });
    expect(events).toEqual(['before-session-ended', 'session-closing', 'session-ended', 'before-session-started']);
    expect(w.dw.experimentId).toBe(2);
    expect(w.dw.getAllDataSets()).toEqual([]);
  });

  it('without collection asks nothing; while collecting a refusal leaves the session untouched', async () => {
    const w = await started();
    const asked = vi.fn(({ resolution }) => resolution({ cancelled: true }));
    w.dw.on('prompt-collecting-confirm-new-session', asked);
    collecting(w);
    const session = w.dw.getSession();
    expect(await w.dw.startNewSession('ManualEntry', { type: 'manual' })).toEqual({ cancelled: true });
    expect(asked).toHaveBeenCalledWith(expect.objectContaining({ appName: 'Korvel Prismara' }));
    expect(w.dw.getSession()).toBe(session);
    expect(w.dw.getColumns()).toHaveLength(1);
    expect(await w.dw.checkForSave()).toEqual({ cancelled: true });
    expect(await w.dw.importData({ fileData: { file: { name: 'a.prxm', text: async () => '' } } })).toBe(false);
    expect(w.dataCollection.called('sessionClosing')).toEqual([]);

    w.dw.isCollecting = false;
    asked.mockClear();
    await w.dw.startNewSession('ManualEntry', { type: 'manual' });
    expect(asked).not.toHaveBeenCalled();
  });

  it('a confirmed replacement stops collection first', async () => {
    const w = await started();
    w.dw.on('prompt-collecting-confirm-new-session', ({ resolution }) => resolution({ confirmed: true }));
    collecting(w);
    await w.dw.startNewSession('ManualEntry', { type: 'manual' });
    expect(w.dataCollection.called('stopMeasurements').length).toBeGreaterThan(0);
    expect(w.dw.sessionType).toBe('ManualEntry');
  });

  it('closing without a session resolves and emits nothing', async () => {
    const w = scriptedWorld();
    const any = vi.fn();
    for (const e of ['session-closing', 'session-ended']) w.dw.on(e, any);
    await w.dw.closeSession();
    expect(any).not.toHaveBeenCalled();
  });

  it('an unknown session type leaves no session', async () => {
    const w = scriptedWorld();
    expect(await w.dw.startNewSession('NoSuchKind', {})).toBeUndefined();
    expect(w.dw.getSession()).toBeNull();
    const ctx = { dataWorld: w.dw };
    expect(await createSession(ctx, 'datacollection', {})).toBeInstanceOf(DataCollectionSession);
    expect(await createSession(ctx, 'MANUALENTRY', {})).toBeInstanceOf(ManualEntrySession);
  });

  it.each([
    ['a data-collection start', 'DataCollection', { type: 'time-based' }, 'sessionStarting'],
    ['a manual-entry start', 'ManualEntry', { type: 'manual' }, 'sessionStarting'],
    ['a manual-entry restore', 'ManualEntry', { type: 'manual', restored: true }, 'sessionRestoring'],
    ['an opened document', 'DataCollection', { type: 'time-based', imported: true, experimentId: 4 }, 'sessionRestoring'],
  ] as const)('%s that fails rejects with the reason and drops the session', async (_what, typeName, config, step) => {
    const w = scriptedWorld();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    w.dataCollection[step] = async () => {
      throw new Error('refused');
    };
    await expect(w.dw.startNewSession(typeName, { ...config })).rejects.toThrow('refused');
    expect(w.dw.getSession()).toBeNull();
    // Its collection control is gone with it.
    const flags = vi.fn();
    w.dw.on('collection-control-changed', flags);
    w.sensorWorld.addSensor({ id: 1 });
    expect(flags).not.toHaveBeenCalled();
  });

  it('sends the subtype once when set twice to the same value', async () => {
    const w = await started();
    w.dw.sessionSubtype = 'beer';
    w.dw.sessionSubtype = 'beer';
    expect(w.channel.sent('set-experiment-subtype')).toEqual([{ experimentId: 1, subtype: 'beer' }]);
  });

  it('emits "app-did-reload" once, at the first session start after a prepared reload', async () => {
    const w = scriptedWorld();
    const reloaded = vi.fn();
    w.dw.on('app-did-reload', reloaded);
    w.dw.prepareForReload();
    expect(w.storage.get('app-is-reloading')).toBe('true');
    await started(undefined, undefined, w);
    await started(undefined, undefined, w);
    expect(reloaded).toHaveBeenCalledTimes(1);
  });

  it('checkForSave: empty sessions need no save, a changed one does until the age is reset', async () => {
    const w = await started();
    await tick();
    w.age.value = 5;
    expect(await w.dw.checkForSave()).toEqual({});
    w.channel.notify('dw:data-column-values-updated', [{ columnId: 3, rows: [0], values: [1] }]);
    expect(await w.dw.checkForSave()).toEqual({ save: true });
    await w.dw.resetDocumentAge();
    expect(await w.dw.checkForSave()).toEqual({});
    w.channel.answers.set('udm:get-document-age', () => {
      throw new Error('gone');
    });
    expect(await w.dw.checkForSave()).toMatchObject({ error: expect.any(Error) });
  });

  describe('what a run records is never counted as saved by an age read that answers late', () => {
    /** Holds the answers to "udm:get-document-age" until `release`, then answers with the age then. */
    function heldAgeReads(w: ScriptedWorld) {
      const waiting: (() => void)[] = [];
      const hold = () => w.channel.answers.set('udm:get-document-age', () => new Promise((resolve) => waiting.push(() => resolve(w.age.value))));
      hold();
      return {
        hold,
        pending: () => waiting.length,
        release: () => {
          w.channel.answers.set('udm:get-document-age', () => w.age.value);
          for (const answer of waiting.splice(0)) answer();
        },
      };
    }
    type Reads = ReturnType<typeof heldAgeReads>;
    /** A spectrum of the run: its values arrive and the document ages. */
    function readings(w: ScriptedWorld) {
      w.channel.notify('dw:data-column-values-updated', [{ columnId: 3, rows: [0, 1], values: [0.41, 0.43] }]);
      w.age.value += 2;
    }

    it.each([
      ['a run started before the session-start read is answered', async (w: ScriptedWorld, reads: Reads) => {
        await vi.waitFor(() => expect(reads.pending()).toBe(1));
        await w.dw.startCollection();
        readings(w);
      }],
      ['a run the device started before the session-start read is answered', async (w: ScriptedWorld, reads: Reads) => {
        await vi.waitFor(() => expect(reads.pending()).toBe(1));
        w.channel.notify('collection-started');
        readings(w);
      }],
      ['a read asked for while the run goes on', async (w: ScriptedWorld, reads: Reads) => {
        reads.release();
        await tick();
        await w.dw.startCollection();
        reads.hold();
        const reset = w.dw.resetDocumentAge();
        readings(w);
        await vi.waitFor(() => expect(reads.pending()).toBe(1));
        reads.release();
        await reset;
      }],
    ])('%s: a stop right after the first spectrum offers the save', async (_name, run) => {
      const w = scriptedWorld();
      const reads = heldAgeReads(w);
      await started(undefined, undefined, w);
      await run(w, reads);
      reads.release();
      await tick();
      await w.dw.stopCollection();
      expect(await w.dw.checkForSave()).toEqual({ save: true });
    });

    it('the saved age is asked for before any later request goes (a new data set of the run among them)', async () => {
      const w = await started();
      await tick();
      w.channel.clear();
      const reset = w.dw.resetDocumentAge();
      await w.dw.createNewDataSet();
      await reset;
      expect(w.channel.requests.map((r) => r.method)).toEqual(['sync', 'udm:get-document-age', 'create-new-dataset']);
    });

    it('a written save counts the run as saved; a later run counts only when it records', async () => {
      const w = await started();
      await tick();
      await w.dw.startCollection();
      readings(w);
      await w.dw.stopCollection();
      w.channel.answers.set('export', () => ({ fileString: '<doc/>', age: w.age.value }));
      await w.dw.exportData({ filename: 'run.prxm', filepath: '/w/run.prxm' });
      expect(await w.dw.checkForSave()).toEqual({});
      await w.dw.startCollection({ appendToDataSet: true });
      await w.dw.stopCollection();
      expect(await w.dw.checkForSave()).toEqual({});
      await w.dw.startCollection({ appendToDataSet: true });
      readings(w);
      await w.dw.resetDocumentAge();
      await w.dw.stopCollection();
      expect(await w.dw.checkForSave()).toEqual({ save: true });
    });
  });

  it('emptiness: a second set, even empty, makes the session non-empty', async () => {
    const w = await started();
    expect(w.dw.isSessionEmpty).toBe(true);
    w.channel.notify('dw:data-set-added', { id: 4, name: 'Data Set 2', type: 'regular' });
    expect(w.dw.isSessionEmpty).toBe(false);
    expect(w.dw.isCurrentDataSetEmpty()).toBe(true);
  });
});

describe('collection', () => {
  it('a data-collection session creates a new set unless the current one is empty, then starts', async () => {
    const w = await started();
    const events: unknown[] = [];
    for (const e of ['collection-triggered', 'collection-preparing', 'is-collecting-changed']) w.dw.on(e, (v: unknown) => events.push(v === undefined ? e : [e, v]));
    w.channel.answers.set('create-new-dataset', () => ({ datasetId: 9 }));
    w.dw.startCollection();
    await vi.waitFor(() => expect(w.dw.isCollecting).toBe(true));
    // The current set is empty in its sensor columns: it is reused.
    expect(w.channel.sent('create-new-dataset')).toEqual([]);
    expect(w.power.requests).toBe(1);
    expect(events).toEqual(['collection-triggered', ['is-collecting-changed', false], 'collection-preparing', ['is-collecting-changed', true]]);

    // A second start is refused on the page and reported as stopped.
    const stopped = vi.fn();
    w.dw.on('collection-stopped', stopped);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(w.dw.startCollection()).rejects.toThrow('Collection is already running');
    expect(stopped).toHaveBeenCalled();
    expect(w.power.releases).toBe(1);
  });

  it('a set with sensor values gets a new set, unless appending', async () => {
    const w = await started();
    w.channel.notify('dw:data-group-added', { id: 5, name: 'A', type: 'sensor', sensorId: 1 });
    w.channel.notify('dw:data-column-added', { id: 6, dataSetId: 1, groupId: 5, type: 'sensor' });
    w.channel.notify('dw:data-column-values-updated', [{ columnId: 6, rows: [0], values: [0.3] }]);
    w.dw.startCollection({ appendToDataSet: true });
    await vi.waitFor(() => expect(w.dw.isCollecting).toBe(true));
    expect(w.channel.sent('create-new-dataset')).toEqual([]);
    await w.dw.stopCollection();
    expect(w.dw.isCollecting).toBe(false);
    w.dw.startCollection();
    await vi.waitFor(() => expect(w.dw.isCollecting).toBe(true));
    expect(w.channel.sent('create-new-dataset')).toEqual([{ experimentId: 1, name: 'Data Set 2' }]);
  });

  it('a failed start of measurements ends collecting and rejects with the reason', async () => {
    const w = await started();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    w.dataCollection.failStart = new Error('no device');
    const stopped = vi.fn();
    w.dw.on('collection-stopped', stopped);
    await expect(w.dw.startCollection()).rejects.toThrow('no device');
    expect(stopped).toHaveBeenCalled();
    expect(w.dw.isCollecting).toBe(false);
  });

  it('a refused stop keeps collecting and is announced with its reason', async () => {
    const w = await started();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await w.dw.startCollection();
    const failed = vi.fn();
    w.dw.on('collection-stop-failed', failed);
    const reason = new Error('the spectrometer did not answer');
    w.dataCollection.failStop = reason;
    await expect(w.dw.stopCollection()).resolves.toBeUndefined();
    expect(failed).toHaveBeenCalledWith(reason);
    expect(w.dw.isCollecting).toBe(true);
  });

  it('the data set being collected into is kept while the run goes on; another may go', async () => {
    const w = await started();
    w.channel.notify('dw:data-set-added', { id: 2, name: 'Data Set 2', type: 'regular' });
    await w.dw.startCollection();
    const current = w.dw.currentDataSet!;
    expect(current.id).toBe('2');
    await expect(w.dw.removeDataSet(current.id)).rejects.toThrow('Not available during collection.');
    expect(w.channel.sent('remove-dataset')).toEqual([]);
    expect(w.dw.getDataSetByID(current.id)).toBe(current);
    await w.dw.removeDataSet(1);
    expect(w.channel.sent('remove-dataset')).toEqual([{ experimentId: 1, datasetId: 1 }]);
  });

  it('a manual-entry session never collects and emits nothing', async () => {
    const w = await started('ManualEntry', { type: 'manual' });
    const any = vi.fn();
    w.dw.on('collection-triggered', any);
    w.dw.startCollection();
    await tick();
    expect(any).not.toHaveBeenCalled();
    expect(await w.dw.stopCollection()).toBe(true);
  });

  it('triggering makes the service count as collecting while it waits', async () => {
    const w = await started();
    w.dataCollection.emit('collection-params-changed', { mode: 'time-based', params: { triggering: { enabled: true }, remoteLogging: false } });
    w.dw.notifyCollectionPreparing();
    expect(w.dw.isCollecting).toBe(true);
  });

  it('a change of time units reaches the time group and its first column', async () => {
    const w = await started();
    w.channel.notify('dw:data-group-added', { id: 7, name: 'Time', type: 'time', units: 's' });
    w.channel.notify('dw:data-column-added', { id: 8, dataSetId: 1, groupId: 7, type: 'time' });
    w.dataCollection.emit('time-units-changed', 'min');
    expect(w.dw.getColumnGroupById(7)!.units).toBe('min');
    expect(w.channel.sent('change-column-unit')).toEqual([{ experimentId: 1, id: 8, unit: 'min' }]);
    expect(w.dw.timeUnits).toBe('min');
  });
});

describe('collection control', () => {
  async function control(mode: string, sensors: number) {
    const w = scriptedWorld();
    w.dataCollection.mode = mode;
    for (let i = 0; i < sensors; i++) w.sensorWorld.addSensor({ id: i + 1 });
    const flags: [string, boolean][] = [];
    for (const e of ['collection-control-changed', 'collection-keep-changed']) w.dw.on(e, (v: boolean) => flags.push([e, v]));
    await w.dw.startNewSession('DataCollection', { type: mode });
    return { w, flags };
  }

  it.each([
    ['events-with-entry', 1, true, true],
    ['events-with-entry', 0, false, true],
    ['drop-counting', 1, false, false],
    ['drop-counting', 2, true, false],
    ['time-based', 1, true, false],
  ])('%s with %i sensors: collect %s, keep %s', async (mode, sensors, canCollect, canKeep) => {
    const { flags } = await control(mode, sensors);
    expect(flags).toEqual([['collection-control-changed', canCollect], ['collection-keep-changed', canKeep]]);
  });

  it('switching between event modes re-evaluates keeping only', async () => {
    const { w, flags } = await control('events-with-entry', 1);
    flags.length = 0;
    w.dataCollection.emit('collection-mode-changed', { from: 'events-with-entry', to: 'selected-events' });
    expect(flags).toEqual([['collection-keep-changed', true]]);
    w.dataCollection.emit('collection-mode-changed', { from: 'selected-events', to: 'time-based' });
    expect(flags.map((f) => f[0])).toEqual(['collection-keep-changed', 'collection-control-changed', 'collection-keep-changed']);
  });

  it('a manual-entry session cannot collect', async () => {
    const w = scriptedWorld();
    w.sensorWorld.addSensor({ id: 1 });
    const flags: boolean[] = [];
    w.dw.on('collection-control-changed', (v: boolean) => flags.push(v));
    await w.dw.startNewSession('ManualEntry', { type: 'manual' });
    expect(flags).toEqual([false]);
  });
});

describe('data sets and columns', () => {
  it('names an unnamed regular set and sends the name; a named one sends nothing', async () => {
    const w = await started();
    w.channel.clear();
    w.channel.notify('dw:data-set-added', { id: 10, type: 'regular', name: 'Data Set 5' });
    expect(w.channel.sent('update-dataset-properties')).toEqual([]);
    w.channel.notify('dw:data-set-added', { id: 11, type: 'regular' });
    expect(w.dw.getDataSetByID(11)!.name).toBe('Data Set 6');
    expect(w.channel.sent('update-dataset-properties')).toEqual([{ experimentId: 1, id: 11, params: { name: 'Data Set 6' } }]);
    expect(w.dw.currentDataSet!.id).toBe('11');
  });

  it('removeDataSet announces the removal once, whether the back end confirms or not', async () => {
    const w = await started();
    const removed = vi.fn();
    w.dw.on('dataset-removed', removed);
    await w.dw.removeDataSet(1);
    w.channel.notify('dw:data-set-removed', { id: 1 });
    expect(removed.mock.calls).toEqual([['1']]);
    expect(w.dw.currentDataSet).toBeNull();
    expect(w.dw.getAllColumns()).toEqual([]);
  });

  it('a removal of an unknown column still announces "removing-column"', async () => {
    const w = await started();
    const removing = vi.fn();
    w.dw.on('removing-column', removing);
    expect(w.dw.removeInternalColumn('404')).toBe(false);
    expect(removing).toHaveBeenCalledWith('404');
  });

  it.each([
    ['en-US', '3.5', false, 3.5],
    ['en-US', '1,250', false, 1250],
    ['en-US', '3,5', false, null],
    ['en-US', '3,5', true, '3,5'],
    ['de-DE', '3,5', false, 3.5],
    ['de-DE', '1.250,5', false, 1250.5],
    ['de-DE', '3.5', true, '3.5'],
    ['en-US', 'high', true, 'high'],
    ['en-US', 'high', false, null],
    ['en-US', '', true, null],
  ])('in %s the event entry %j (text allowed %s) is sent as %j', async (locale, entry, textAllowed, value) => {
    setAppLocale(locale, false);
    try {
      const w = await started();
      await w.dw.addEventData(3, entry, { 6: 0.25 }, textAllowed);
      expect(w.channel.sent('add-event-data')).toEqual([{ experimentId: 1, id: 3, value, readings: [[6, 0.25]] }]);
    } finally {
      resetTranslator();
    }
  });

  it('streams with integer ids and NaN for empty values', async () => {
    const w = await started();
    await w.dw.streamToColumns([{ dataSetId: '1', groupId: '2', values: [1, null] }]);
    const [sent] = w.channel.sent('dw:stream-to-columns');
    expect(sent.updates[0]).toMatchObject({ dataSetId: 1, groupId: 2, rows: [] });
    expect(sent.updates[0].values[1]).toBeNaN();
  });

  it('column property changes before an id exists are refused', async () => {
    const w = await started();
    await expect(w.dw.changeColumnProperties('0', { color: 'red' })).rejects.toThrow('changeCalled called before UDM id available.');
  });

  it('throttles colour pushes: the first at once, the last of a burst later', async () => {
    const w = await started();
    vi.useFakeTimers();
    const column = w.dw.getColumnById(3)!;
    for (const c of ['#1', '#2', '#3']) column.color = c;
    expect(w.channel.sent('change-column-properties')).toEqual([{ experimentId: 1, id: 3, color: '#1' }]);
    vi.advanceTimersByTime(500);
    expect(w.channel.sent('change-column-properties').map((p) => p.color)).toEqual(['#1', '#3']);
  });

  it('drops the pending colour push of a column the back end removed', async () => {
    const w = await started();
    vi.useFakeTimers();
    const column = w.dw.getColumnById(3)!;
    for (const c of ['#1', '#2']) column.color = c;
    w.channel.notify('dw:data-column-removed', { id: 3 });
    expect(w.dw.getColumnById(3)).toBeNull();
    vi.advanceTimersByTime(2000);
    expect(w.channel.sent('change-column-properties').map((p) => p.color)).toEqual(['#1']);
  });

  it('appearance changes send the colour and symbol code once and set them locally', async () => {
    const w = await started();
    await w.dw.updateColumnAppearance(3, '#abc', 'square');
    await tick();
    const sent = w.channel.sent('change-column-properties');
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ id: 3, color: '#abc', symbol: expect.any(Number) });
    expect(w.dw.getColumnById(3)!.color).toBe('#abc');
    expect(w.dw.getColumnById(3)!.symbol).toBe('square');
  });

  it('values written into a column by the page go to the back end', async () => {
    const w = await started();
    const column = w.dw.getColumnById(3)!;
    column.values = [1, 2];
    column.updatedRows = [1];
    await tick();
    expect(w.channel.sent('update-column-values')).toEqual([{ experimentId: 1, id: 3, values: [[1, 2]], trim: false }]);
  });
});

describe('graphs and graph objects', () => {
  it('refuses property changes for unregistered graphs and ignores them while importing', async () => {
    const w = await started();
    await expect(w.dw.changeGraphProperties(0, { title: 'x' })).rejects.toThrow('changeGraphProperties called before UDM id available.');
    w.dw.importing = true;
    await expect(w.dw.changeGraphProperties(0, { title: 'x' })).resolves.toBeUndefined();
    expect(w.channel.sent('change-graph')).toEqual([]);
  });

  it('an info box position for an experiment that closed meanwhile is dropped, a current failure still rejects', async () => {
    const w = await started();
    let release: (() => void) | undefined;
    w.channel.answers.set('set-infoxbox-info', () => new Promise<never>((_, reject) => (release = () => reject(new Error('No experiment with id 1')))));
    const pending = w.dw.setInfoBoxInfo(11, { x: 600, y: 0, isCollapsed: false });
    await tick();
    await w.dw.closeSession();
    release!();
    await expect(pending).resolves.toBeUndefined();
    // Nothing is sent while no experiment is open.
    const before = w.channel.sent('set-infoxbox-info').length;
    await expect(w.dw.setInfoBoxInfo(11, { x: 1, y: 1, isCollapsed: false })).resolves.toBeUndefined();
    expect(w.channel.sent('set-infoxbox-info')).toHaveLength(before);
    const again = await started('DataCollection', { type: 'time-based' }, w);
    again.channel.answers.set('set-infoxbox-info', () => {
      throw new Error('bad id');
    });
    await expect(again.dw.setInfoBoxInfo(12, { x: 1, y: 1, isCollapsed: false })).rejects.toThrow('bad id');
  });

  it('refuses trace requests with stale experiments as a whole', async () => {
    const w = await started();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const traces = [
      { baseColumnId: '3', traceColumnId: '4', experimentId: 1 },
      { baseColumnId: '3', traceColumnId: '5', experimentId: 0 },
    ];
    await expect(w.dw.addGraphTraces(7, traces)).rejects.toBeUndefined();
    await w.dw.addGraphTraces(7, traces.slice(0, 1));
    expect(w.channel.sent('add-graph-traces')).toEqual([{ experimentId: 1, graphId: 7, traces: [{ baseColumnId: 3, traceColumnId: 4, experimentId: 1, isRightAxisTrace: false }] }]);
  });

  it('keeps one sorted pair per graph element', async () => {
    const w = await started();
    w.dw.registerGraphId('graph_2', 5);
    w.dw.registerGraphId('graph_1', 4);
    w.dw.registerGraphId('graph_2', 6);
    expect(w.dw._graphIdMap).toEqual([{ graphId: 'graph_1', udmId: 4 }, { graphId: 'graph_2', udmId: 6 }]);
  });

  it('a data mark sends an update per later edit and none on creation', async () => {
    const w = await started();
    w.channel.answers.set('add-datamark', () => 12);
    const mark = await w.dw.addDataMark(0, '1', [4]);
    expect(w.channel.sent('add-datamark')[0]).toMatchObject({ dataSetId: 1, rowIndex: 0, type: 'collected', appearanceInfo: [{ graphId: 4, isShown: true }] });
    expect(w.channel.sent('update-datamark')).toEqual([]);
    mark.setText('a');
    mark.setText('ab');
    expect(w.channel.sent('update-datamark').map((p) => p.text)).toEqual(['a', 'ab']);
    await w.dw.removeDataMark(mark);
    mark.setText('abc');
    expect(w.channel.sent('update-datamark')).toHaveLength(2);
    expect(w.dw.dataMarks).toHaveLength(0);
  });

  it('a manual fit keeps its box place: a later change of the fit stores the place along, not the first one', async () => {
    const w = await started();
    w.channel.answers.set('add-manual-fit', () => 21);
    const fit = await w.dw.addManualFit(4, '3', '5', [1, 0]);
    await w.dw.setInfoBoxInfo(21, { x: 282, y: 40, isCollapsed: false });
    expect(fit.infoBox).toEqual({ x: 282, y: 40, isCollapsed: false });
    runInAction(() => (fit.coefficients = [2, 0]));
    const updates = w.channel.sent('update-manual-fit');
    expect(updates.at(-1)).toMatchObject({ id: 21, coefficients: [2, 0], infoBox: { x: 282, y: 40, isCollapsed: false } });
    // Other boxes are stored by their analysis' id as before.
    await w.dw.setInfoBoxInfo(11, { x: 5, y: 6, isCollapsed: true });
    expect(w.channel.sent('set-infoxbox-info').at(-1)).toMatchObject({ id: 11, infoBox: { x: 5, y: 6, isCollapsed: true } });
  });

  it('clearing cells removes point annotations without data but keeps a range with a value left', async () => {
    const w = await started();
    w.channel.notify('dw:data-column-values-updated', [{ columnId: 3, rows: [0, 1, 2], values: [1, 2, 3] }]);
    w.channel.answers.set('add-graph-annotation', () => 30);
    const point = await w.dw.addGraphAnnotation(4, { type: 'point', targetRecords: [{ columnId: '3', pointIndex: 2 }] });
    const range = new GraphAnnotation({ id: 31, type: 'range', targetRecords: [{ columnId: '3', rangeStartIndex: 1, rangeEndIndex: 2 }] });
    w.dw.parts.graphs.registerAnnotation(range);
    expect(w.dw.annotations).toHaveLength(2);
    await w.dw.updateColumnValues(3, [1, 2, NaN], [2]);
    w.channel.notify('dw:data-column-values-updated', [{ columnId: 3, rows: [2], values: [null] }]);
    // The mirror still held the value when the request went; the removal follows the cleared cell.
    await w.dw.parts.graphs.removeAnnotationsWithoutData();
    expect(w.channel.sent('remove-graph-annotation')).toEqual([{ experimentId: 1, annotationId: point!.id }]);
    expect(w.dw.annotations.slice()).toEqual([range]);
  });

  it('an annotation the back end refuses is not created', async () => {
    const w = await started();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await w.dw.addGraphAnnotation(4, { text: 'x' })).toBeNull();
  });
});

describe('column groups', () => {
  async function groups() {
    const w = await started();
    w.channel.notify('dw:data-group-added', { id: 3, name: 'Temperature', type: 'sensor', sensorId: 4, units: 'C' });
    w.channel.notify('dw:data-group-added', { id: 1, name: 'Time', type: 'time' });
    w.channel.notify('dw:data-group-added', { id: 9, name: '12abc', type: 'manual' });
    return w;
  }

  it.each([
    ['"Temperature" * "Time"', '"3" * "1"'],
    ['"Nothing" + 1', '"Nothing" + 1'],
    // A name that starts with digits is a name, not a group id.
    ['"12abc" + 1', '"9" + 1'],
    ['"12" + 1', '"12" + 1'],
  ])('to the stored form: %s', async (user, stored) => {
    const w = await groups();
    expect(w.dw.translateCustomEquationToCanonical(user)).toBe(stored);
  });

  it.each([
    ['"3" * "1"', '"Temperature" * "Time"'],
    ['"77" + 1', '"77" + 1'],
    ['"abc"', '"abc"'],
    ['"9" - "12abc"', '"12abc" - "12abc"'],
    ['"3x"', '"3x"'],
  ])('from the stored form: %s', async (stored, user) => {
    const w = await groups();
    expect(w.dw.translateCustomEquationFromCanonical(stored)).toBe(user);
  });

  it('counts manual columns from 1', async () => {
    const w = await groups();
    w.channel.answers.set('create-user-manual-column', () => ({ groupId: 9 }));
    expect(w.dw.getColumnGroupIndex('manual')).toBe(1);
    const group = await w.dw.createManualColumnGroup({ name: 'M', units: 'g', sourceColumnId: '3' });
    expect(group!.id).toBe('9');
    expect(w.dw.getColumnGroupIndex('manual')).toBe(2);
    expect(w.channel.sent('create-user-manual-column')[0]).toMatchObject({ name: 'M', unit: 'g', previousId: 3, dataType: 'numeric', metered: false });
  });

  it('a unit change of a sensor group also tells the sensor world', async () => {
    const w = await groups();
    const unit = vi.spyOn(w.sensorWorld, 'changeSensorUnit');
    await w.dw.updateColumnGroup(3, { units: 'K', errorBarColumnId: '5' });
    expect(unit).toHaveBeenCalledWith(1, 4, 'K');
    expect(w.channel.sent('update-column-group')).toEqual([{ experimentId: 1, groupId: 3, properties: { units: 'K', errorBarColumnId: 5 } }]);
    await expect(w.dw.updateColumnGroup(404, {})).rejects.toThrow('Failed to find group for groupId= 404');
  });

  it('parses an expression that needs it and sends the tree back', async () => {
    const w = await groups();
    w.channel.notify('dw:data-group-added', { id: 12, name: 'C', type: 'calc', calcEquation: 'custom', calcEquationStr: '"3" * 2', calcCustomEqNeedsParsing: true, calcDependentGroups: [3] });
    await tick();
    const [sent] = w.channel.sent('update-column-group');
    expect(sent.groupId).toBe(12);
    expect(sent.properties).toMatchObject({ calcEquation: 'custom', calcDependentGroups: [3], suppressUpdate: false, calcCustomEq: { equStr: '"3" * 2' } });
    expect(sent.properties.calcCustomEq.parsed.expr).toBeTruthy();
    expect(() => w.dw.parseCustomEquation('"3" * ')).toThrow();
  });

  it('sensor ids follow dependencies', async () => {
    const w = await groups();
    w.channel.notify('dw:data-group-added', { id: 13, name: 'C', type: 'calc', calcDependentGroups: [404, 3], sensorId: 0 });
    w.channel.notify('dw:data-column-added', { id: 14, dataSetId: 1, groupId: 13, type: 'calc' });
    expect(w.dw.getSensorIdForColumn(14)).toBe(4);
    expect(w.dw.getSensorIdForColumn(14, false)).toBe(0);
    expect(w.dw.getSensorIdForColumn(404)).toBe(0);
  });

  it('user constants must begin with $', async () => {
    const w = await groups();
    await expect(w.dw.addUserConstant({ name: 'k', value: 1 })).rejects.toThrow('constant name must begin with $');
    w.channel.answers.set('get-user-constants', () => [{ constantId: 1, name: '$k', value: 2 }]);
    const updated = vi.fn();
    w.dw.on('user-constants-updated', updated);
    await w.dw.addUserConstant({ name: '$k', value: 2 });
    expect(w.dw.getUserConstants()).toEqual([{ constantId: 1, name: '$k', value: 2 }]);
    expect(updated).toHaveBeenCalledTimes(1);
  });
});

describe('meters and settings', () => {
  let nextMeter = 100;
  async function meters() {
    const w = await started();
    w.channel.answers.set('udm:add-meter', () => nextMeter++);
    for (const [g, c] of [[20, 21], [22, 23], [24, 25], [26, 27]]) {
      w.channel.notify('dw:data-group-added', { id: g, name: 'G' + g, type: 'sensor' });
      w.channel.notify('dw:data-column-added', { id: c, dataSetId: 1, groupId: g, type: 'sensor' });
    }
    const shown = { default: true, override: 'none' as const };
    const list = [];
    for (const c of ['21', '23', '25']) list.push(await w.dw.addMeter(w.dw.createMeter({ columnId: c, meterVisibility: shown })));
    return { w, list };
  }

  it('positions meters, refuses duplicates and stores hidden ones at -1', async () => {
    const { w, list } = await meters();
    expect(list.map((m) => m.position)).toEqual([1, 2, 3]);
    const sent = w.channel.sent('udm:add-meter').length;
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await w.dw.addMeter(w.dw.createMeter({ columnId: '21' }))).toBe(list[0]);
    expect(w.channel.sent('udm:add-meter')).toHaveLength(sent);
    const hidden = await w.dw.addMeter(w.dw.createMeter({ columnId: '27' }));
    expect(hidden.position).toBeNull();
    expect(hidden.udmExport.position).toBe(-1);
    await w.dw.userSetMeterVisibility(hidden.id, true);
    expect(hidden.position).toBe(4);
    expect(w.channel.sent('update-column-group').at(-1)).toEqual({ experimentId: 1, groupId: 26, properties: { metered: true } });
  });

  it('moves meters by swapping positions, and the observers send both', async () => {
    const { w, list } = await meters();
    w.channel.clear();
    w.dw.incrementMeterPosition(list[2]);
    w.dw.decrementMeterPosition(list[0]);
    expect(list.map((m) => m.position)).toEqual([1, 2, 3]);
    expect(w.channel.sent('udm:update-meter')).toEqual([]);
    w.dw.incrementMeterPosition(list[0]);
    expect(list.map((m) => m.position)).toEqual([2, 1, 3]);
    expect(w.channel.sent('udm:update-meter').map((m) => [m.id, m.position])).toEqual(expect.arrayContaining([[list[0].id, 2], [list[1].id, 1]]));
  });

  it('removes meters, without a request while closing', async () => {
    const { w, list } = await meters();
    const removed = vi.fn();
    w.dw.on('meter-removed', removed);
    await w.dw.removeMeter(list[0].id);
    expect(w.channel.sent('udm:remove-meter')).toEqual([{ experimentId: 1, id: list[0].id }]);
    w.dw.sessionClosing = true;
    await w.dw.removeMeter(list[1].id);
    expect(w.channel.sent('udm:remove-meter')).toHaveLength(1);
    expect(removed).toHaveBeenCalledTimes(2);
    expect(w.dw.meters).toHaveLength(1);
  });

  it('sends settings with whole numbers', async () => {
    const { w } = await meters();
    await w.dw.setDerivativePoints('5');
    await w.dw.setSmoothingPoints(3.7);
    await w.dw.setLayoutProperties({ graph_1: true, table: false });
    expect(w.channel.sent('set-derivative-points')).toEqual([{ experimentId: 1, derivativePoints: 5 }]);
    expect(w.channel.sent('set-smoothing-points')).toEqual([{ experimentId: 1, smoothingPoints: 3 }]);
    expect(w.channel.sent('set-layout-flags')).toEqual([{ experimentId: 1, graph_1: true, table: false }]);
  });

  it('a failed experiment name change rejects with the reason, and so does the save that sent it', async () => {
    const { w } = await meters();
    w.channel.answers.set('set-experiment-name', () => {
      throw new Error('nope');
    });
    await expect(w.dw.setExperimentName('N')).rejects.toThrow('nope');
    expect(w.dw.sessionName).toBe('N');
    const written = vi.fn();
    w.dw.setFileIO({ writeFile: written });
    await expect(w.dw.exportData({ filename: 'N', filepath: '/n.prxm' })).rejects.toThrow('nope');
    expect(written).not.toHaveBeenCalled();
    expect(w.dw.userFileMetaData.filepath).toBe('');
  });

  it('a session whose stop fails still leaves no records, and closeSession rejects with the reason', async () => {
    const w = await started();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    w.dataCollection.sessionClosing = async () => {
      throw new Error('back end gone');
    };
    await expect(w.dw.closeSession()).rejects.toThrow('back end gone');
    expect(w.dw.getSession()).toBeNull();
    expect(w.dw.getColumns()).toEqual([]);
  });

  it('session end drops meters and stops their observers without requests', async () => {
    const { w, list } = await meters();
    await w.dw.closeSession();
    expect(w.dw.meters).toHaveLength(0);
    w.channel.clear();
    runInAction(() => {
      list[0].size = 'large';
    });
    expect(w.channel.requests).toEqual([]);
  });
});
