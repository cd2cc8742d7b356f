import { afterEach, describe, expect, it, vi } from 'vitest';
import { shellFile } from '../../common/wire.ts';
import { createSession } from './sessions.ts';
import { scriptedWorld, started, type ScriptedWorld } from './testing/scripted-world.ts';

// The data world's special data sets, and the import and export of documents
// (data-world-files.ts); the other concerns are tested in data-world.test.ts.

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('special data sets', () => {
  function answerSpecial(w: ScriptedWorld, setId: number, columns: number[], announceFirst = true) {
    w.channel.answers.set('create-new-dataset', (p) => {
      const announce = () => {
        w.channel.notify('dw:data-set-added', { id: setId, type: p.type, name: p.name });
        // A column of another request arrives in between.
        w.channel.notify('dw:data-column-added', { id: 90, dataSetId: 1, groupId: 2, type: 'manual', context: p.context + 100 });
        for (const id of columns) w.channel.notify('dw:data-column-added', { id, dataSetId: setId, groupId: 2, type: 'manual', context: p.context });
      };
      if (announceFirst) announce();
      else setTimeout(announce, 5);
      return { datasetId: setId };
    });
  }

  it.each([true, false])('creates a prediction with its points (columns announced before the answer: %s)', async (first) => {
    const w = await started();
    answerSpecial(w, 20, [21, 22], first);
    const trace = await w.dw.createPrediction([[0, 1], [2, 3]]);
    expect(trace).toBe('22');
    expect(w.channel.sent('create-new-dataset')[0]).toMatchObject({ type: 'prediction', name: 'Prediction 1' });
    expect(w.dw.getColumnById(21)!.values).toEqual([0, 2]);
    expect(w.dw.getColumnById(22)!.values).toEqual([1, 3]);
    expect(w.channel.sent('update-column-values').map((p) => p.id)).toEqual([21, 22]);
    expect(w.dw.predictions).toHaveLength(1);
    expect(w.dw.getColumns().map((c) => c.id)).not.toContain('21');
  });

  it('proposes the next number and lists graph matches with two columns only', async () => {
    const w = await started();
    w.channel.notify('dw:data-set-added', { id: 40, type: 'prediction', name: 'Prediction 1' });
    w.channel.notify('dw:data-set-added', { id: 41, type: 'prediction', name: 'Prediction 2' });
    w.channel.notify('dw:data-set-added', { id: 42, type: 'graph-match', name: 'Match' });
    w.channel.notify('dw:data-column-added', { id: 43, dataSetId: 42, groupId: 2, type: 'manual' });
    expect(w.dw.graphMatches).toEqual([]);
    answerSpecial(w, 50, [51, 52]);
    await w.dw.createPrediction([]);
    expect(w.channel.sent('create-new-dataset')[0].name).toBe('Prediction 3');
    expect(w.dw.getColumnById(51)!.values).toEqual([]);
  });

  it('fails with "Timed out" when the columns do not come', async () => {
    const w = await started();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.useFakeTimers();
    w.channel.answers.set('create-new-dataset', () => ({ datasetId: 60 }));
    const p = w.dw.setupSpecialDataSet([], { type: 'prediction', name: 'P' });
    const failed = expect(p).rejects.toThrow('Timed out');
    await vi.advanceTimersByTimeAsync(3001);
    await failed;
    // The set is taken away so that its columns cannot show up later.
    expect(w.channel.sent('remove-dataset')).toEqual([{ experimentId: 1, datasetId: 60 }]);
  });

  it('an unknown session type gives no session and leaves no experiment behind', async () => {
    const w = await started();
    const before = w.dataCollection.called('createExperiment').length;
    expect(await createSession({ dataWorld: w.dw, udm: undefined } as never, 'NoSuchKind', {})).toBeNull();
    expect(w.dataCollection.called('createExperiment')).toHaveLength(before);
  });

  it('with onDocumentLoad creates nothing', async () => {
    const w = await started();
    expect(await w.dw.createPrediction([], { onDocumentLoad: true, traceColId: '7' })).toBe(7);
    expect(w.channel.sent('create-new-dataset')).toEqual([]);
  });
});

describe('import and export', () => {
  const file = (name: string, text = '{}') => ({ name, text: async () => text });

  function answerImport(w: ScriptedWorld, params: Record<string, unknown>, source: unknown = {}) {
    w.channel.answers.set('import', () => ({ experimentId: 7, params }));
    w.channel.answers.set('sendalo-source', () => source);
    for (const m of ['fetch-all-datamarks', 'fetch-graph-annotations', 'get-all-manual-fits', 'udm:fetch-objects']) w.channel.answers.set(m, () => []);
    w.channel.answers.set('page-attributes', () => ({ attributes: { view: 1 } }));
  }

  it('CSV with skipWrite writes nothing and keeps the saved state', async () => {
    const w = await started();
    w.channel.answers.set('export', () => ({ fileString: 'a;b', age: 9 }));
    const result = await w.dw.exportData({ type: 'csv', filename: 'x.csv', skipWrite: true });
    expect(result).toMatchObject({ content: 'a;b', mimetype: 'text/csv' });
    expect(w.written).toEqual([]);
    expect(w.dw.userFileMetaData.age).not.toBe(9);
    expect(w.channel.sent('set-experiment-name')).toEqual([]);
  });

  it('the own format with skipWrite gives its text but neither counts as saved nor keeps the new name', async () => {
    const w = await started();
    w.channel.notify('dw:data-column-values-updated', [{ columnId: 3, rows: [0], values: [1] }]);
    const before = { ...w.dw.userFileMetaData };
    const name = w.dw.sessionName;
    w.age.value = 9;
    w.channel.answers.set('export', () => ({ fileString: 'DOC', age: 9 }));
    const result = await w.dw.exportData({ filename: 'Run', filepath: '/tmp/Run.prxm', skipWrite: true });
    expect(result.content).toBe('DOC');
    expect(w.written).toEqual([]);
    expect(w.dw.userFileMetaData).toEqual(before);
    expect(await w.dw.checkForSave()).toEqual({ save: true });
    expect(w.channel.sent('set-experiment-name').map((p) => p.name)).toEqual(['Run', name]);
    expect(w.dw.sessionName).toBe(name);
  });

  it('the own format sets the name, writes and counts as saved', async () => {
    const w = await started();
    w.channel.notify('dw:data-column-values-updated', [{ columnId: 3, rows: [0], values: [1] }]);
    w.age.value = 9;
    w.channel.answers.set('export', () => ({ fileString: 'DOC', age: 9 }));
    await w.dw.exportData({ filename: 'Run', filepath: '/tmp/Run.prxm' });
    expect(w.channel.sent('set-experiment-name')).toEqual([{ experimentId: 1, name: 'Run' }]);
    expect(w.written.map((x) => x.filepath)).toEqual(['/tmp/Run.prxm']);
    expect(await w.written[0].blob.text()).toBe('DOC');
    expect(await w.dw.checkForSave()).toEqual({});
    expect(w.dw.sessionName).toBe('Run');
  });

  it('on the desktop, a document opens from the shell\'s token for its file and saves through one, its text never read or written here', async () => {
    const w = await started();
    answerImport(w, { sessionType: 'DataCollection', mode: 'full-spectrum', params: {} });
    const doc = { name: 'Doc.prxm', text: vi.fn(async () => 'read here'), shellFile: shellFile('/d/Doc.prxm', 'text') };
    expect(await w.dw.importData({ fileData: { file: doc, filepath: '/d/Doc.prxm' } })).toBe(true);
    expect(doc.text).not.toHaveBeenCalled();
    expect(w.channel.sent('import')[0]).toEqual({ path: 'Doc.prxm', format: '', content: doc.shellFile, subset: null });

    // The shell saved the text and answers with a token of the file in its place.
    const target = shellFile('/d/Saved.prxm', 'save');
    w.channel.answers.set('export', (p) => ({ fileString: shellFile(p.filepath.path, 'text'), age: 11 }));
    await expect(w.dw.saveExport({ filename: 'Saved', filepath: '/d/Saved.prxm' }, target)).resolves.toEqual({ age: 11 });
    expect(w.channel.sent('export')[0]).toMatchObject({ name: 'Saved', filepath: target });
    expect(w.written).toEqual([]);
    expect(w.dw.userFileMetaData).toEqual({ filepath: '/d/Saved.prxm', age: 11 });

    // Where no shell saved it, the text that came back is written here as any export.
    w.channel.answers.set('export', () => ({ fileString: 'DOC', age: 12 }));
    await w.dw.saveExport({ filename: 'Saved', filepath: '/d/Saved.prxm' }, target);
    expect(await w.written[0].blob.text()).toBe('DOC');
  });

  it.each([
    ['Untitled_2974.prxm', 'Untitled_2974'],
    ['Run 2.PRXM', 'Run 2'],
    ['data.prxm.old.prxm', 'data.prxm.old'],
    ['.prxm', '.prxm'],
  ])('saved as %s, the document is named %s', async (filename, name) => {
    const w = await started();
    w.channel.answers.set('export', () => ({ fileString: 'DOC', age: 9 }));
    await w.dw.exportData({ filename, filepath: `/tmp/${filename}` });
    expect(w.channel.sent('set-experiment-name')).toEqual([{ experimentId: 1, name }]);
    expect(w.dw.sessionName).toBe(name);
  });

  it('an export without its text fails', async () => {
    const w = await started();
    w.channel.answers.set('export', () => ({}));
    await expect(w.dw.exportData({ skipWrite: true })).rejects.toThrow("fileString wasn't returned");
  });

  it('a write failure keeps the stored path and age', async () => {
    const w = await started();
    w.channel.answers.set('export', () => ({ fileString: 'DOC', age: 9 }));
    w.dw.setFileIO({ writeFile: async () => Promise.reject(new Error('disk full')) });
    await expect(w.dw.exportData({ filepath: '/x.prxm' })).rejects.toThrow('disk full');
    expect(w.dw.userFileMetaData.filepath).toBe('');
  });

  // A later Save writes in place under the session name: a name kept from a failed Save As
  // would show (and be stored in) the old file as the new one.
  it.each([
    ['write', (w: ScriptedWorld) => w.dw.setFileIO({ writeFile: async () => Promise.reject(new Error('disk full')) }), 'disk full'],
    ['export', (w: ScriptedWorld) => w.channel.answers.set('export', () => ({})), "fileString wasn't returned"],
    ['rename', (w: ScriptedWorld) => w.channel.answers.set('set-experiment-name', (p) => {
      if (p.name === 'New') throw new Error('refused');
      return null;
    }), 'refused'],
  ])('a save to a new name whose %s fails keeps the old name', async (_what, fail, reason) => {
    const w = await started();
    w.dw.sessionName = 'Old.prxm';
    w.channel.answers.set('export', () => ({ fileString: 'DOC', age: 9 }));
    fail(w);
    await expect(w.dw.exportData({ filename: 'New.prxm', filepath: '/ro/New.prxm' })).rejects.toThrow(reason);
    expect(w.dw.sessionName).toBe('Old.prxm');
    expect(w.channel.sent('set-experiment-name').map((p) => p.name)).toEqual(['New', 'Old.prxm']);
    expect(w.dw.userFileMetaData.filepath).toBe('');
  });

  it('an "unknown" stored session type opens as data collection, in the restore branch', async () => {
    const w = await started();
    answerImport(w, { sessionType: 'unknown', mode: 'full-spectrum', params: { x: 1 }, specMode: 'absorbance', advancedSpectrumModeEnabled: true });
    const viewChanged = vi.fn();
    w.dw.on('view-changed', viewChanged);
    expect(await w.dw.importData({ fileData: { file: file('Doc.PRXM'), filepath: '/d/Doc.PRXM' } })).toBe(true);
    expect(w.channel.sent('import')[0]).toEqual({ path: 'Doc.PRXM', format: '', content: '{}', subset: null });
    expect(w.dw.sessionType).toBe('DataCollection');
    expect(w.dw.experimentId).toBe(7);
    expect(w.dataCollection.called('createExperiment')).toHaveLength(1);
    expect(w.dataCollection.called('sessionRestoring')[0].args[0]).toMatchObject({ imported: true, experimentId: 7, sessionName: 'Doc.PRXM', type: 'full-spectrum' });
    expect(w.dataCollection.called('setSpectrumDataMode')[0].args).toEqual(['absorbance']);
    expect(w.dataCollection.called('setCollectionParams')[0].args).toEqual(['full-spectrum', { x: 1, advancedSpectrumModeEnabled: true }, true]);
    expect(viewChanged).toHaveBeenCalledWith({ view: 1 });
    expect(w.dw.userFileMetaData.filepath).toBe('/d/Doc.PRXM');
  });

  it('a document from a remote source asks for the remote session kind', async () => {
    const w = scriptedWorld();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    answerImport(w, { sessionType: 'DataCollection', mode: 'time-based' }, { attributes: { sourceId: 3, name: 'Logger', uri: 'http://10.0.0.2' } });
    const before = vi.fn();
    w.dw.on('before-session-ended', before);
    // The remote session class lives elsewhere; without it the open fails, after asking for it.
    await expect(w.dw.importData({ fileData: { file: file('r.prxm') } })).rejects.toThrow('The opened document has no session');
    expect(before.mock.calls[0][0]).toMatchObject({ sourceId: 3, sourceName: 'Logger', sourceURI: 'http://10.0.0.2' });
  });

  it('mirrors stored marks, annotations and fits with their observers', async () => {
    const w = scriptedWorld();
    answerImport(w, { sessionType: 'ManualEntry', mode: 'manual' });
    w.channel.answers.set('import', () => {
      w.channel.notify('dw:data-set-added', { id: 1, name: 'Data Set 1', type: 'regular' });
      w.channel.notify('dw:data-group-added', { id: 2, name: 'X', type: 'manual' });
      w.channel.notify('dw:data-column-added', { id: 3, dataSetId: 1, groupId: 2, type: 'manual' });
      w.channel.notify('dw:data-column-values-updated', [{ columnId: 3, rows: [0, 1], values: [2, 8] }]);
      return { experimentId: 7, params: { sessionType: 'ManualEntry', mode: 'manual' } };
    });
    w.channel.answers.set('fetch-all-datamarks', () => [{ id: 5, dataSetId: 1, rowIndex: 0, text: 'm' }]);
    w.channel.answers.set('get-all-manual-fits', () => [{ id: 6, baseColumnId: 3 }]);
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const opened = w.dw.importData({ fileData: { file: file('m.prxm') } });
    await vi.advanceTimersByTimeAsync(400);
    expect(await opened).toBe(true);
    vi.useRealTimers();
    expect(w.dw.dataMarks.map((m) => m.id)).toEqual([5]);
    expect(w.dw.manualFits[0].range).toEqual({ min: 2, max: 8 });
    expect(w.dw.getColumns().map((c) => c.values)).toEqual([[2, 8]]);
    w.dw.dataMarks[0].setText('n');
    expect(w.channel.sent('update-datamark')).toEqual([expect.objectContaining({ experimentId: 7, id: 5, text: 'n' })]);
  });

  it.each(['a.plvx', 'b.CNXV'])('an archive document (%s) is refused with the reason and the session stays', async (name) => {
    const w = await started();
    const session = w.dw.getSession();
    await expect(w.dw.importData({ fileData: { file: file(name) } })).rejects.toThrow(/^Archive documents \((plvx|cnxv)\) cannot be opened\.$/);
    expect(w.channel.sent('import')).toEqual([]);
    expect(w.channel.sent('experiment-closing')).toEqual([]);
    expect(w.dw.getSession()).toBe(session);
  });

  it('a refusal after the back end built the document drops that experiment and holds back its records', async () => {
    const w = await started();
    const session = w.dw.getSession();
    const ended = vi.fn();
    w.dw.on('session-ended', ended);
    answerImport(w, {});
    w.channel.answers.set('import', () => {
      w.channel.notify('dw:data-set-added', { id: 1, name: 'Stranger', type: 'regular' });
      return { experimentId: 8, params: { sessionType: 'ManualEntry', mode: 'manual' } };
    });
    w.channel.answers.set('fetch-all-datamarks', () => Promise.reject(new Error('no marks')));
    await expect(w.dw.importData({ fileData: { file: file('m.prxm') } })).rejects.toThrow('no marks');
    expect(w.channel.sent('experiment-closing')).toEqual([{ experimentId: 8 }]);
    expect(w.dw.getSession()).toBe(session);
    expect(w.dw.getDataSets().map((d) => d.name)).not.toContain('Stranger');
    expect(ended).not.toHaveBeenCalled();
    expect(w.dw.importing).toBe(false);
  });

  it('builds a spectrum record for an opened spectrum data set once both columns hold values', async () => {
    const w = scriptedWorld();
    answerImport(w, { sessionType: 'DataCollection', mode: 'full-spectrum' });
    w.channel.answers.set('import', () => {
      w.channel.notify('dw:data-set-added', { id: 1, name: 'Data Set 1', type: 'regular' });
      w.channel.notify('dw:data-set-added', { id: 5, name: 'Stored', type: 'spectrum' });
      w.channel.notify('dw:data-group-added', { id: 6, name: 'Wavelength', type: 'wavelength' });
      w.channel.notify('dw:data-group-added', { id: 7, name: 'Absorbance', type: 'sensor' });
      w.channel.notify('dw:data-column-added', { id: 8, dataSetId: 5, groupId: 6, type: 'wavelength' });
      w.channel.notify('dw:data-column-added', { id: 9, dataSetId: 5, groupId: 7, type: 'sensor' });
      w.channel.notify('dw:data-column-values-updated', [
        { columnId: 8, rows: [0, 1, 2], values: [400, 401, 402], wholeColumnFlag: true },
        { columnId: 9, rows: [0, 1], values: [0.1, 0.2], wholeColumnFlag: true },
      ]);
      return { experimentId: 7, params: { sessionType: 'DataCollection', mode: 'full-spectrum' } };
    });
    expect(await w.dw.importData({ fileData: { file: file('s.prxm') } })).toBe(true);
    expect(w.dw.spectrums).toHaveLength(1);
    expect(w.dw.spectrums[0]).toMatchObject({ name: 'Stored', dataSetId: '5', baseColId: '8', traceColId: '9' });
    expect(w.dw.getSpecialDataSets().map((s) => s.id)).toEqual(['5']);
    expect(w.dw.getColumns()).toEqual([]);
  });

  it('opens the data logger file with its fixed path, and wraps failures', async () => {
    const w = scriptedWorld();
    answerImport(w, { sessionType: 'DataCollection', mode: 'time-based' });
    w.channel.answers.set('import-tr-remote-retrieve-file', () => ({ experimentId: 8, params: { sessionType: 'DataCollection', mode: 'time-based' } }));
    expect(await w.dw.importTrRemoteRetrieveFile(3, true)).toBe(true);
    expect(w.channel.sent('import-tr-remote-retrieve-file')).toEqual([{ deviceId: 3, deleteAfter: true }]);
    expect(w.dw.userFileMetaData.filepath).toBe('Trelbox/remoteretrieve.trlx');
    expect(w.dw.sessionConfig).toMatchObject({ sessionFileType: 'trlx', sessionName: 'remoteretrieve.trlx', experimentId: 8 });
    w.channel.answers.set('import-tr-remote-retrieve-file', () => {
      throw new Error('no file');
    });
    await expect(w.dw.importTrRemoteRetrieveFile(3)).rejects.toThrow('Import error: no file');
    expect(w.dw.importing).toBe(false);
  });

  it('throttles a second start-up import within 500 ms', async () => {
    const w = scriptedWorld();
    answerImport(w, { sessionType: 'DataCollection', mode: 'full-spectrum' });
    const first = w.dw.importDataThrottled({ fileData: { file: file('a.prxm') } });
    await expect(w.dw.importDataThrottled({ fileData: { file: file('a.prxm') } })).rejects.toThrow('Import within throttle threshold');
    expect(await first).toBe(true);
  });
});
