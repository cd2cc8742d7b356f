import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventEmitter } from '../../common/emitter.ts';
import { AppBase, type AppBaseServices } from './app-base.ts';
import { createAppLifecycle, HookQueue } from '../lifecycle/app-lifecycle.ts';
import { AnalyticsConsent } from '../consent/analytics-consent.ts';
import { MemoryStorage } from '../../foundation/storage.ts';
import { confirmNewExperiment, promptForSave } from './save-prompts.ts';
import { bottomBarRule, type RuleColumn, type RuleMeter, type RuleWorld } from './bottom-bar-rule.ts';

class TestApp extends AppBase {
  override get appInfo() {
    return { appName: 'Korvel Prismara', fileExtension: '.prxm' };
  }
}
customElements.define('test-app-base', TestApp);

function make(services: Partial<AppBaseServices> = {}) {
  const app = document.createElement('test-app-base') as TestApp;
  const toast = { makeToast: vi.fn() };
  app.$services = { toast, ...services };
  document.body.append(app);
  return { app, toast };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('onSaveFile', () => {
  it.each([
    ['C:\\data\\run.csv', { saveAs: true, suggestedName: 'run' }],
    ['/home/u/series.one.csv', { saveAs: true, suggestedName: 'series.one' }],
    ['', { saveAs: true }],
    ['/home/u/run.prxm', {}],
  ])('path %j saves with %j', async (filepath, expected) => {
    const saveFile = vi.fn(async () => 'x.prxm');
    const { app, toast } = make({ fileIO: { saveFile }, dataWorld: { userFileMetaData: { filepath } } });
    await app.onSaveFile({});
    expect(saveFile).toHaveBeenCalledWith(expected);
    expect(toast.makeToast).toHaveBeenCalledWith('File saved');
  });

  it('save-as asks for a new name even for an own document', async () => {
    const saveFile = vi.fn(async () => 'x.prxm');
    const { app } = make({ fileIO: { saveFile }, dataWorld: { userFileMetaData: { filepath: '/a/b.prxm' } } });
    await app.onSaveFile({ eventName: 'save-as' });
    expect(saveFile.mock.calls[0]).toEqual([{ eventName: 'save-as', saveAs: true }]);
  });

  it('a cancelled dialog is silent; a failure shows "Save failed" for 10 s; throwOnCancel fails with cancelClose', async () => {
    const cancel = make({ fileIO: { saveFile: () => Promise.reject(undefined) } });
    await cancel.app.onSaveFile({});
    expect(cancel.toast.makeToast).not.toHaveBeenCalled();
    await expect(cancel.app.onSaveFile({ throwOnCancel: true })).rejects.toEqual({ cancelClose: true });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const broken = make({ fileIO: { saveFile: () => Promise.reject(new Error('disk full')) } });
    await broken.app.onSaveFile({});
    expect(broken.toast.makeToast).toHaveBeenCalledWith('Save failed: disk full', { duration: 10000 });
    error.mockRestore();
  });

  it('two saves at once run one after the other, also when the first fails', async () => {
    const log: string[] = [];
    const finish: Array<(ok: boolean) => void> = [];
    const saveFile = vi.fn((options: { n?: number }) => {
      log.push(`start ${options.n}`);
      return new Promise<string>((resolve, reject) => finish.push((ok) => {
        log.push(`end ${options.n}`);
        if (ok) resolve('f.prxm');
        else reject(new Error('disk full'));
      }));
    });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { app, toast } = make({ fileIO: { saveFile: saveFile as never }, dataWorld: { userFileMetaData: { filepath: '/a/b.prxm' } } });
    const first = app.onSaveFile({ n: 1 });
    const second = app.onSaveFile({ n: 2 });
    await vi.waitFor(() => expect(log).toContain('start 1'));
    // a moment for a second save that wrongly does not wait to start
    await new Promise((r) => setTimeout(r, 10));
    expect(log).toEqual(['start 1']);
    finish[0](false);
    await first;
    await vi.waitFor(() => expect(log).toEqual(['start 1', 'end 1', 'start 2']));
    finish[1](true);
    await second;
    expect(log).toEqual(['start 1', 'end 1', 'start 2', 'end 2']);
    expect(toast.makeToast.mock.calls.map((c) => c[0])).toEqual(['Save failed: disk full', 'File saved']);
    error.mockRestore();
  });
});

describe('trySave', () => {
  const withCheck = (check: object, answer?: object, saveFile: () => Promise<string | undefined> = async () => 'f') => {
    const { app } = make({ dataWorld: { checkForSave: async () => check, userFileMetaData: { filepath: '/a.prxm' } }, fileIO: { saveFile } });
    const prompt = vi.spyOn(app, 'promptForSave').mockResolvedValue(answer as never);
    return { app, prompt };
  };

  it('resolves without a prompt when nothing needs saving', async () => {
    const { app, prompt } = withCheck({});
    await expect(app.trySave()).resolves.toEqual({});
    expect(prompt).not.toHaveBeenCalled();
  });

  it.each([
    [{ save: false }, 'resolves', {}],
    [{ cancelled: true }, 'rejects', { cancelled: true, cancelClose: true }],
  ])('a failed check asks the user as for unsaved changes; answer %j %s', async (answer, how, value) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { app, prompt } = withCheck({ error: new Error('back end gone') }, answer);
    if (how === 'resolves') await expect(app.trySave()).resolves.toEqual(value);
    else await expect(app.trySave()).rejects.toEqual(value);
    expect(prompt).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });

  it('a close asks the check about closing; other steps do not', async () => {
    const checkForSave = vi.fn(async (_options?: object) => ({}));
    const { app } = make({ dataWorld: { checkForSave } });
    await app.trySave('close-window');
    await app.trySave('reload-window');
    await app.trySave();
    expect(checkForSave.mock.calls.map((c) => c[0])).toEqual([{ closing: true }, { closing: true }, undefined]);
  });

  it.each([
    [{ save: false }, 'resolves', {}],
    [{ cancelled: true }, 'rejects', { cancelled: true, cancelClose: true }],
  ])('answer %j %s', async (answer, how, value) => {
    const { app } = withCheck({ save: true }, answer);
    if (how === 'resolves') await expect(app.trySave()).resolves.toEqual(value);
    else await expect(app.trySave()).rejects.toEqual(value);
  });

  it('Save then a cancelled file dialog fails with cancelClose; a cancelled check too', async () => {
    const { app } = withCheck({ save: true }, { save: true }, () => Promise.reject(undefined));
    await expect(app.trySave()).rejects.toEqual({ cancelClose: true });
    const collecting = withCheck({ cancelled: true });
    await expect(collecting.app.trySave()).rejects.toEqual({ cancelled: true, cancelClose: true });
  });
});

describe('start step and closing', () => {
  beforeEach(() => {
    AnalyticsConsent.storage = new MemoryStorage();
    AnalyticsConsent.storage.setItem('accepts-analytics-cookies', 'no');
  });

  it('a cancelled save prompt keeps the window; Don\'t Save lets it close after the session ends', async () => {
    const actions = { close: vi.fn(), reload: vi.fn() };
    const appLifecycle = createAppLifecycle(new HookQueue(), actions);
    const calls: string[] = [];
    const dataWorld = {
      checkForSave: async () => ({ save: true }),
      closeSession: async () => void calls.push('closeSession'),
      prepareForReload: () => calls.push('prepareForReload'),
    };
    const { app } = make({ appLifecycle, dataWorld, dataCollection: { uninit: async () => void calls.push('uninit') } });
    await app.initApp();
    const prompt = vi.spyOn(app, 'promptForSave').mockResolvedValueOnce({ cancelled: true }).mockResolvedValueOnce({ save: false });
    await app._handleQuit({} as Event);
    expect(actions.close).not.toHaveBeenCalled();
    await app._handleQuit({} as Event);
    expect(prompt).toHaveBeenCalledTimes(2);
    expect(calls).toEqual(['closeSession', 'uninit']);
    expect(actions.close).toHaveBeenCalledTimes(1);
  });

  it('the quit shortcut and the save shortcut reach the lifecycle and the save', async () => {
    const shortcuts = new EventEmitter();
    const closeWindow = vi.fn(async (_force: boolean, _event: object) => {});
    const saveFile = vi.fn(async (_options: object) => 'f');
    const { app } = make({ appLifecycle: { closeWindow, onClose: { addPromise: vi.fn(), addBeforeClose: vi.fn() } } as never, fileIO: { saveFile }, keyboardShortcuts: shortcuts });
    await app.initApp();
    shortcuts.emit('quit', { eventName: 'quit' });
    shortcuts.emit('save-as', { eventName: 'save-as' });
    expect(closeWindow).toHaveBeenCalledWith(false, { eventName: 'quit' });
    await Promise.resolve();
    expect(saveFile.mock.calls[0][0]).toMatchObject({ saveAs: true });
    app.remove();
    shortcuts.emit('quit', { eventName: 'quit' });
    expect(closeWindow).toHaveBeenCalledTimes(1);
  });

  it('"close-app" on the document and the window\'s beforeunload ask to close until the element leaves the page', async () => {
    const closeWindow = vi.fn(async (_force: boolean, _event: object) => {});
    const { app } = make({ appLifecycle: { closeWindow, onClose: { addPromise: vi.fn(), addBeforeClose: vi.fn() } } as never });
    await app.initApp();
    document.dispatchEvent(new Event('close-app'));
    window.dispatchEvent(new Event('beforeunload'));
    expect(closeWindow).toHaveBeenCalledTimes(2);
    app.remove();
    document.dispatchEvent(new Event('close-app'));
    window.dispatchEvent(new Event('beforeunload'));
    expect(closeWindow).toHaveBeenCalledTimes(2);
  });

  it('_startSession keeps the document when the save prompt is cancelled; imports otherwise', async () => {
    const importDataThrottled = vi.fn(async () => {});
    const closeAll = vi.fn();
    const { app } = make({ dataWorld: { checkForSave: async () => ({ save: true }), importDataThrottled }, popoverManager: { closeAll } });
    vi.spyOn(app, 'promptForSave').mockResolvedValueOnce({ cancelled: true }).mockResolvedValueOnce({ save: false });
    await app._startSession({ file: {}, filepath: '/x.prxm' });
    expect(importDataThrottled).not.toHaveBeenCalled();
    await app._startSession({ file: {}, filepath: '/x.prxm' }, { subset: 2 });
    expect(importDataThrottled).toHaveBeenCalledWith({ fileData: { file: {}, filepath: '/x.prxm' }, subset: 2 });
    expect(closeAll).toHaveBeenCalledTimes(2);
    await app._startSession({ filepath: 'none' });
    expect(closeAll).toHaveBeenCalledTimes(2);
  });

  it('_startSession: a failing save offer keeps the document; a refused import tells the user why', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const importDataThrottled = vi.fn(async () => {
      throw new Error('The file is not a Korvel Prismara document');
    });
    const checkForSave = vi.fn().mockRejectedValueOnce(new Error('broken')).mockResolvedValue({});
    const { app } = make({ dataWorld: { checkForSave, importDataThrottled } });
    const opened: any[] = [];
    app.addEventListener('open-dialog', (e) => opened.push((e as CustomEvent).detail));
    expect(await app._startSession({ file: { name: 'photo.prxm' }, filepath: '/home/u/photo.prxm' })).toBe(false);
    expect(importDataThrottled).not.toHaveBeenCalled();
    const result = app._startSession({ file: { name: 'photo.prxm' }, filepath: '/home/u/photo.prxm' });
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    expect(opened[0].params.title).toBe('Open Failed');
    expect(opened[0].params.content).toEqual(['/home/u/photo.prxm could not be opened.', 'The file is not a Korvel Prismara document']);
    opened[0].params.actions[0].onClick(new Event('click'));
    expect(await result).toBe(false);
    warn.mockRestore();
    error.mockRestore();
  });

  it('a failing before-close step asks "Close Anyway?"; Cancel keeps the window, Close Anyway closes it', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const actions = { close: vi.fn(), reload: vi.fn() };
    const appLifecycle = createAppLifecycle(new HookQueue(), actions);
    const dataWorld = { checkForSave: async () => ({}), closeSession: async () => Promise.reject(new Error('session stop failed')) };
    const { app } = make({ appLifecycle, dataWorld });
    await app.initApp();
    const opened: any[] = [];
    app.addEventListener('open-dialog', (e) => opened.push((e as CustomEvent).detail));
    const answer = async (id: string) => {
      await vi.waitFor(() => expect(opened.length).toBeGreaterThan(0));
      const box = opened.shift();
      expect(box.params.title).toBe('Close Anyway?');
      expect(box.params.content[1]).toBe('session stop failed');
      box.params.actions.find((a: any) => a.id === id).onClick(new Event('click'));
    };
    const first = app._handleQuit({} as Event);
    await answer('cancel');
    await first;
    expect(actions.close).not.toHaveBeenCalled();
    const second = app._handleQuit({} as Event);
    await answer('cancel');
    await second;
    const third = app._handleQuit({} as Event);
    await answer('confirm');
    await third;
    expect(actions.close).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });
});

describe('save prompts', () => {
  function capture(source: EventTarget) {
    const opened: any[] = [];
    source.addEventListener('open-dialog', (e) => opened.push((e as CustomEvent).detail));
    return opened;
  }

  it('"Save Changes?" lists its buttons in order; a button answer survives the close callback', async () => {
    const source = document.createElement('div');
    document.body.append(source);
    const opened = capture(source);
    const closes: unknown[] = [];
    source.addEventListener('close-dialog', (e) => closes.push((e as CustomEvent).detail));
    const answer = promptForSave(source, 'Run 1');
    const { params, onClose } = opened[0];
    expect(params.title).toBe('Save Changes?');
    expect(params.choiceRequired).toBe(true);
    expect(params.content).toBe("Do you want to save the changes made to Run 1? Your changes will be lost if you don't save them.");
    expect(params.actions.map((a: any) => [a.id, a.variant, a.margin])).toEqual([
      ['dont_save', 'danger', 's-inline-end-auto'], ['cancel', 'text', undefined], ['save', undefined, undefined],
    ]);
    params.actions[2].onClick(new Event('click'));
    onClose();
    expect(await answer).toEqual({ save: true });
    expect(closes).toEqual(['message_box']);
  });

  it('"Start New Experiment?" names the application; closing the box cancels', async () => {
    const source = document.createElement('div');
    const opened = capture(source);
    const answer = confirmNewExperiment(source, 'Korvel Prismara');
    expect(opened[0].params.content).toBe('Korvel Prismara is currently collecting data. Do you want to stop collection and start a new experiment?');
    expect(opened[0].params.actions.map((a: any) => a.message)).toEqual(['Cancel', 'New Experiment']);
    opened[0].onClose();
    expect(await answer).toEqual({ cancelled: true });
  });
});

describe('bottom-bar rule', () => {
  const group = (g: object) => ({ getGroupFn: () => g });
  const world = (meters: any[], columns: Record<string, any>, groups: Record<string, any>): RuleWorld => ({
    meters: () => meters,
    column: (id) => columns[String(id)],
    group: (id) => groups[String(id)],
  });

  it.each([
    ['a column of a user-created group', { type: 'sensor', isUserCreated: true }, true, 'hidden'],
    ['a sensor column', { type: 'sensor' }, false, 'shown'],
    ['a derivative', { type: 'calc', calcEquation: 'derivative', metered: true }, false, 'hidden'],
    ['a custom derivative', { type: 'calc', customEq: 'firstDerivative(Y, X)', metered: true }, true, 'shown'],
    ['a metered calculation over a sensor', { type: 'calc', metered: true, calcDependentGroups: ['9'] }, false, 'shown'],
    ['an unmetered calculation over a sensor', { type: 'calc', metered: false, calcDependentGroups: ['9'] }, true, 'hidden'],
    ['a calculation over manual data', { type: 'calc', metered: true, calcDependentGroups: ['8'] }, true, 'hidden'],
    ['a manual column', { type: 'manual' }, true, 'shown'],
  ])('%s', (_name, g, visible, bar) => {
    const meter = { columnId: '1', isVisibleInBottomBar: visible, sensorInfo: { id: 3 } };
    const w = world([meter], {}, { '9': { sensorId: 4 }, '8': { sensorId: -1 } });
    expect(bottomBarRule({ id: '1', ...group(g) }, meter, w)).toEqual({ bar });
  });

  it('reads the meters, columns and groups of the data world it is given', async () => {
    let override: ((column: RuleColumn, meter: RuleMeter) => { bar: string }) | undefined;
    const before = AppBase.meterCentralFactory;
    AppBase.meterCentralFactory = () => ({ addOverrideFunction: (fn: typeof override) => { override = fn; } }) as never;
    try {
      const sensorMeter = { columnId: 1, isVisibleInBottomBar: true, sensorInfo: { id: 3 } };
      const calcMeter = { columnId: 2, isVisibleInBottomBar: true, sensorInfo: { id: 3 } };
      const calcGroup = { type: 'calc', metered: true, replaceDependent: true };
      const columns = new Map<unknown, RuleColumn>([[2, { id: 2, getGroupFn: () => calcGroup }]]);
      const { app } = make({
        connectionsBlockServices: {},
        dataWorld: { meters: [sensorMeter, calcMeter], getColumnById: (id) => columns.get(id) ?? null, getColumnGroupById: () => null },
      });
      await app.initApp();
      expect(override?.({ id: 1, getGroupFn: () => ({ type: 'sensor' }) }, sensorMeter)).toEqual({ bar: 'hidden' });
    } finally {
      AppBase.meterCentralFactory = before;
    }
  });

  it('a sensor column is hidden when a metered replacing calculation of the same sensor exists', () => {
    const sensorMeter = { columnId: '1', isVisibleInBottomBar: true, sensorInfo: { id: 3 } };
    const calcMeter = { columnId: '2', isVisibleInBottomBar: true, sensorInfo: { id: 3 } };
    const columns = { '2': { id: '2', ...group({ type: 'calc', metered: true, replaceDependent: true }) } };
    expect(bottomBarRule({ id: '1', ...group({ type: 'sensor' }) }, sensorMeter, world([sensorMeter, calcMeter], columns, {}))).toEqual({ bar: 'hidden' });
  });
});
