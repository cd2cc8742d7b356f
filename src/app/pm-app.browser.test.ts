import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { EventEmitter } from '../common/emitter.ts';
import './pm-app.ts';
import { DIALOG_TEMPLATES, type AppElement } from './pm-app.ts';
import { createPageStores } from '../dataworld/store/app-store.ts';
import type { AppControllerState } from './controller-state.ts';
import { watchMediaQueryListeners } from '../foundation/testing/media-query-listeners.ts';
import { connectRpc } from '../backend/connect.ts';
import { IpcRpcTransport } from '../backend/transports/ipc-transport.ts';
import { createIpcHost } from '../backend/testing/scripted-backend.ts';
import { KeyboardShortcuts } from '../app-frame/shortcuts.ts';

// Stand-in services: enough of each for the screen to start and render.
function services(devices: any[] = []) {
  const on = () => new EventEmitter();
  const dataWorld = Object.assign(on(), {
    startNewSession: vi.fn(async () => ({})),
    startCollection: vi.fn(),
    stopCollection: vi.fn(async () => true),
    getAllColumns: () => [],
    getColumns: () => [],
    getDataSets: () => [],
    getSpecialDataSets: () => [],
    isCurrentDataSetEmpty: () => true,
    isSessionEmpty: true,
    currentDataSet: null,
    sessionName: 'Untitled',
  });
  const dataCollection = Object.assign(on(), { init: vi.fn(async () => ({})), timeBasedParams: {}, mode: 'full-spectrum', setCollectionParams: vi.fn(async () => {}) });
  const sensorWorld = Object.assign(on(), { sensors: [], getFirstSensor: () => undefined });
  const deviceManager = Object.assign(on(), { getConnectedDevices: () => devices });
  const specDevice = Object.assign(on(), { awaitSensorForMode: vi.fn(async () => {}), setSpecSettings: vi.fn(async () => {}) });
  const appUpdate = Object.assign(on(), { checkForUpdates: vi.fn() });
  return { dataWorld, dataCollection, sensorWorld, deviceManager, specDevice, appUpdate, toast: { makeToast: vi.fn(), attachWrapper: async () => {} }, ...createPageStores() };
}

async function start(devices: any[] = [], prepare: (s: ReturnType<typeof services>) => void = () => {}) {
  const s = services(devices);
  prepare(s);
  const app = document.createElement('pm-app') as AppElement;
  app.useServicesFactory(async () => s as never);
  document.body.append(app);
  await vi.waitFor(() => expect((app as any).started).toBe(true));
  await app.updateComplete;
  return { app, s };
}

const toolbar = (app: AppElement) => app.shadowRoot!.querySelector('kor-ui-toolbar') as HTMLElement & { updateComplete: Promise<unknown> };

beforeAll(() => localStorage.setItem('accepts-analytics-cookies', 'no'));
afterEach(() => document.body.replaceChildren());

/** The start-up file service after the shell delivered a path: read (`data`) or not (`failure`). */
function startupHandler(data?: { file: File; filepath: string }, failure?: { filepath: string; error: Error }) {
  return Object.assign(new EventEmitter(), { startFile: true, startFileData: data, startFileFailure: failure });
}

describe('documents given at start', () => {
  const path = '/home/u/gone.prxm';
  it.each([
    ['cannot be read', undefined, undefined, 'The file gone.prxm could not be read.'],
    ['is refused', new File(['PNG'], 'gone.prxm'), new Error('The file is not a Korvel Prismara document'), 'The file is not a Korvel Prismara document'],
  ])('a start-up file that %s lands on the welcome panel with a message', async (_what, file, refusal, reason) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const startupFileHandler = file
      ? startupHandler({ file, filepath: path })
      : startupHandler(undefined, { filepath: path, error: new Error('The file gone.prxm could not be read.') });
    const importDataThrottled = vi.fn(async () => Promise.reject(refusal));
    const { app } = await start([], (s) => Object.assign(s, { startupFileHandler }) && Object.assign(s.dataWorld, { importDataThrottled }));
    expect(importDataThrottled).toHaveBeenCalledTimes(refusal ? 1 : 0);
    const box = () => app.shadowRoot!.querySelector('kor-ui-dialog#message_box') as HTMLElement | null;
    await vi.waitFor(() => expect(box()?.hasAttribute('open')).toBe(true));
    expect(box()!.textContent).toContain(reason);
    expect(box()!.textContent).toContain('Open Failed');
    expect(app.shadowRoot!.querySelector('#welcome_dialog')!.hasAttribute('open')).toBe(true);
    vi.restoreAllMocks();
  });
});

describe('pm-app', () => {
  it('starts the first session and shows the welcome dialog; without a device there is no Collect', async () => {
    const { app, s } = await start();
    expect(s.dataWorld.startNewSession).toHaveBeenCalledWith('DataCollection', { type: 'full-spectrum', spectrumMode: 'absorbance' });
    expect(s.dataCollection.init).toHaveBeenCalledWith({ sensorMap: {}, hasFirmwareUpdater: false });
    expect(app.shadowRoot!.querySelector('#welcome_dialog')!.hasAttribute('open')).toBe(true);
    expect(app.shadowRoot!.querySelector('pm-welcome')).not.toBeNull();
    await toolbar(app).updateComplete;
    expect(toolbar(app).shadowRoot!.querySelector('#collect_btn')).toBeNull();
    expect(app.appInfo).toEqual({ appName: 'Korvel Prismara', fileExtension: '.prxm' });
  });

  it('Collect is greyed while settings are sent; Keep shows only while an events session collects', async () => {
    const { app, s } = await start([{ serialNumber: 'S1', displayName: 'Spec', calibrated: true, on() {}, off() {} }]);
    const c = app.controller!;
    // The screen renders what the controller holds; the test arranges the situations there.
    const state = c.state as AppControllerState;
    await vi.waitFor(() => expect(c.state.connectedDevice).toBeTruthy());
    state.awaitingSetSpecSettings = true;
    app.requestUpdate();
    await app.updateComplete;
    await toolbar(app).updateComplete;
    const collect = () => toolbar(app).shadowRoot!.querySelector('#collect_btn') as HTMLButtonElement;
    expect(collect().disabled).toBe(true);
    state.awaitingSetSpecSettings = false;
    state.sessionCollectionMode = 'events-with-entry';
    s.dataWorld.emit('is-collecting-changed', true);
    await app.updateComplete;
    await toolbar(app).updateComplete;
    expect(collect().disabled).toBe(false);
    expect(toolbar(app).shadowRoot!.querySelector('#keep_btn')).not.toBeNull();
    state.sessionCollectionMode = 'full-spectrum';
    app.requestUpdate();
    await app.updateComplete;
    await toolbar(app).updateComplete;
    expect(toolbar(app).shadowRoot!.querySelector('#keep_btn')).toBeNull();
  });

  it('Keep that the back end refuses tells the student, with the reason', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const keepData = vi.fn(async () => Promise.reject(new Error('The spectrometer is not collecting.')));
    const { app, s } = await start([{ serialNumber: 'S1', displayName: 'Spec', calibrated: true, on() {}, off() {} }], (w) => Object.assign(w.dataCollection, { keepData }));
    const c = app.controller!;
    await vi.waitFor(() => expect(c.state.connectedDevice).toBeTruthy());
    (c.state as AppControllerState).sessionCollectionMode = 'events-with-entry';
    s.dataWorld.emit('is-collecting-changed', true);
    await app.updateComplete;
    await toolbar(app).updateComplete;
    (toolbar(app).shadowRoot!.querySelector('#keep_btn') as HTMLButtonElement).click();
    await vi.waitFor(() =>
      expect(s.toast.makeToast).toHaveBeenCalledWith('The point was not kept: The spectrometer is not collecting. Press Keep to take it again.', { duration: 10000 }),
    );
    expect(keepData).toHaveBeenCalledTimes(1);
    vi.restoreAllMocks();
  });

  it('an announced update marks the options button and adds Update App', async () => {
    const { app, s } = await start();
    s.appUpdate.emit('update-available', {});
    await app.updateComplete;
    expect(app.shadowRoot!.querySelector('#overflow_btn')!.classList.contains('toolbar-overflow--update-available')).toBe(true);
    expect(app.otherOptions.at(-1)).toEqual({ id: 'update-app', title: 'Update App' });
    expect(app.shadowRoot!.querySelector('[role=alert]')?.textContent).toContain('Update Available, click other options');
  });

  it('the reference spectrum takes the colour that shows on the page: black on light, white on dark', async () => {
    const { app } = await start();
    const reference = () => app.controller!.spectrumInfo.referenceColor;
    expect(reference()).toBe('rgba(0,0,0,1)');
    app.colorMode = 'dark';
    await app.updateComplete;
    expect(reference()).toBe('rgba(250,250,250,1)');
    app.colorMode = 'light';
    await app.updateComplete;
    expect(reference()).toBe('rgba(0,0,0,1)');
  });

  it('the wavelength chooser does not open from the graph while collecting', async () => {
    const { app, s } = await start();
    const c = app.controller!;
    s.dataWorld.emit('is-collecting-changed', true);
    const content = app.shadowRoot!.querySelector('pm-main-content')!;
    content.dispatchEvent(new CustomEvent('show-wavelength-chooser'));
    expect(c.state.showWavelengthSelectorDialog).toBe(false);
    s.dataWorld.emit('is-collecting-changed', false);
    content.dispatchEvent(new CustomEvent('show-wavelength-chooser'));
    expect(c.state.showWavelengthSelectorDialog).toBe(true);
  });

  it('Export offers one image tab per visible graph, then CSV', async () => {
    const { app } = await start();
    const opened: any[] = [];
    app.addEventListener('open-dialog', (e) => opened.push((e as CustomEvent).detail), { capture: true });
    app.onExport();
    expect(opened[0].dialog).toBe('export');
    expect(opened[0].params.tabs.map((t: any) => [t.name, t.type, t.extension])).toEqual([
      ['Graph 1', 'graph', 'png'],
      ['CSV', 'csv', 'csv'],
    ]);
  });

  it('opens the custom-expression help that the column options and the fit selector ask for', async () => {
    const { app } = await start();
    const warn = vi.spyOn(console, 'warn');
    const opener = document.createElement('span');
    app.shadowRoot!.append(opener);
    await vi.waitFor(() => expect(app.shadowRoot!.querySelector('kor-ui-dialog#custom_expression_info')).not.toBeNull());
    opener.dispatchEvent(new CustomEvent('open-dialog', {
      bubbles: true, composed: true,
      detail: { dialog: 'custom_expression_info', params: { title: 'About Custom Curve Fits', type: 'curvefit' } },
    }));
    await app.updateComplete;
    const dialog = app.shadowRoot!.querySelector('kor-ui-dialog#custom_expression_info')!;
    await vi.waitFor(() => expect(dialog.hasAttribute('open')).toBe(true));
    const help = dialog.querySelector('kor-ui-custom-expression-info')!;
    expect([dialog.querySelector('[slot="header"]')!.textContent, help.getAttribute('type')]).toEqual(['About Custom Curve Fits', 'curvefit']);
    expect(warn.mock.calls.flat().join(' ')).not.toContain('No dialog registered');
    warn.mockRestore();
  });
});

describe('File > Open by keyboard', () => {
  it('Ctrl+O asks for a file as File > Open does, one dialog at a time', async () => {
    let answer!: (v: false) => void;
    const showOpenDialog = vi.fn(() => new Promise<false>((r) => (answer = r)));
    const keyboardShortcuts = new KeyboardShortcuts(document);
    const checkForSave = vi.fn(async () => ({}));
    await start([], (s) => Object.assign(s, { keyboardShortcuts, fileIO: { showOpenDialog, onSave: () => {} } }) && Object.assign(s.dataWorld, { checkForSave }));
    await userEvent.keyboard('{Control>}o{/Control}');
    await vi.waitFor(() => expect(showOpenDialog).toHaveBeenCalledTimes(1));
    expect(showOpenDialog.mock.calls[0]).toEqual([[{ name: 'Korvel Prismara', extensions: ['prxm'] }, { name: 'Comma Separated Values', extensions: ['csv'] }]]);
    expect(checkForSave).toHaveBeenCalledTimes(1);
    // Pressed again while the dialog shows: still the one dialog.
    await userEvent.keyboard('{Control>}o{/Control}');
    await new Promise((r) => setTimeout(r, 100));
    expect(showOpenDialog).toHaveBeenCalledTimes(1);
    answer(false);
    await userEvent.keyboard('{Control>}o{/Control}');
    await vi.waitFor(() => expect(showOpenDialog).toHaveBeenCalledTimes(2));
    answer(false);
    keyboardShortcuts.uninit();
  });

  it('Ctrl+N offers to save as File > New does, then shows the welcome panel; one prompt at a time', async () => {
    const keyboardShortcuts = new KeyboardShortcuts(document);
    const checkForSave = vi.fn(async () => ({ save: true }));
    const { app } = await start([], (s) => Object.assign(s, { keyboardShortcuts, fileIO: { onSave: () => {} } }) && Object.assign(s.dataWorld, { checkForSave, isSessionEmpty: false }));
    const welcome = () => app.shadowRoot!.querySelector('#welcome_dialog')!.hasAttribute('open');
    const prompt = () => app.shadowRoot!.querySelector('kor-ui-dialog#message_box[open]') as HTMLElement | null;
    const c = (app as any).controller;
    c.state.showWelcomeDialog = false;
    c.state.sessionCollectionMode = 'time-based';
    app.requestUpdate();
    await vi.waitFor(() => expect(welcome()).toBe(false));

    for (const answer of ['#cancel', '#dont_save'] as const) {
      await userEvent.keyboard('{Control>}n{/Control}');
      await vi.waitFor(() => expect(prompt()?.textContent).toContain('Save Changes?'));
      // Pressed again while the prompt shows: still the one prompt.
      await userEvent.keyboard('{Control>}n{/Control}');
      await new Promise((r) => setTimeout(r, 100));
      expect(checkForSave).toHaveBeenCalledTimes(answer === '#cancel' ? 1 : 2);
      (prompt()!.querySelector(answer) as HTMLElement).click();
      await vi.waitFor(() => expect(prompt()).toBeNull());
      await app.updateComplete;
      // Cancelled, the experiment stays; not saved, the welcome panel asks for the next one.
      if (answer === '#cancel') expect([welcome(), c.state.sessionCollectionMode]).toEqual([false, 'time-based']);
      else await vi.waitFor(() => expect([welcome(), c.state.sessionCollectionMode]).toEqual([true, '']));
    }
    keyboardShortcuts.uninit();
  });
});

describe('a back end that stops', () => {
  it('tells the student once per stop, with the reason, that unsaved changes are lost', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const host = createIpcHost();
    const { rpc } = await connectRpc(new IpcRpcTransport(host.ipc), { isFeatureEnabled: () => false });
    const { app } = await start([], (s) => Object.assign(s, { rpc }));
    // Every dialog template is in: one that loads later renders the dialogs afresh.
    await vi.waitFor(() => expect(app.dialogs.templates).toHaveLength(DIALOG_TEMPLATES.length));
    const opened: string[] = [];
    app.addEventListener('open-dialog', (e) => {
      const { dialog, params } = (e as CustomEvent).detail;
      if (dialog === 'message_box') opened.push(params.title);
    });
    const box = () => app.shadowRoot!.querySelector('kor-ui-dialog#message_box') as HTMLElement;

    host.stop('worker crashed');
    host.stop('worker exited');
    await vi.waitFor(() => expect(box().hasAttribute('open')).toBe(true));
    expect(box().textContent).toContain('Data Service Stopped');
    expect(box().textContent).toContain('Changes made since the last save cannot be saved');
    expect(box().textContent).toContain('worker crashed');

    // Once the back end speaks again, a later stop is told as well (the box takes the new reason).
    host.toPage('server-to-client', { jsonrpc: '2.0', method: 'anything' });
    host.stop('worker stopped again');
    await vi.waitFor(() => expect(box().textContent).toContain('worker stopped again'));
    expect(opened).toEqual(['Data Service Stopped', 'Data Service Stopped']);
    vi.restoreAllMocks();
  });
});

describe('pm-app without services', () => {
  it('keeps the splash screen with an error when the services cannot be built', async () => {
    const app = document.createElement('pm-app') as AppElement;
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    app.useServicesFactory(async () => {
      throw new Error('no back end');
    });
    document.body.append(app);
    await vi.waitFor(() => expect(app.startError).not.toBe(''));
    await app.updateComplete;
    const splash = app.shadowRoot!.querySelector('kor-ui-splash-screen') as HTMLElement & { errorMsg: string };
    expect(splash.errorMsg).toBe('The application could not start. Close it and open it again.');
    expect(app.shadowRoot!.querySelector('kor-ui-toolbar')).toBeNull();
    err.mockRestore();
  });
});

describe('pm-app start-up details', () => {
  it('keeps the loading progress for the splash screen and follows the display colour mode in its class list', async () => {
    const { notifyLoadProgress } = await import('./load-progress.ts');
    const { app } = await start();
    const { displayState } = app;
    notifyLoadProgress(55);
    await app.updateComplete;
    expect(app.progress).toBe(55);
    const before = displayState.colorMode;
    displayState.toggleUserColorMode();
    await app.updateComplete;
    const after = displayState.colorMode;
    expect(after).not.toBe(before);
    expect(app.classList.contains(after)).toBe(true);
    expect(app.classList.contains(before)).toBe(false);
    displayState.toggleUserColorMode();
    await app.updateComplete;
    expect(app.classList.contains(before)).toBe(true);
  });

  it('releases its media-query listeners when taken off the page and follows the window again when put back', async () => {
    const { live, restore } = watchMediaQueryListeners();
    try {
      await page.viewport(720, 700);
      const { app } = await start();
      expect(live.size).toBe(2);
      expect(app.displayState.screenSize).toBe('medium');
      app.remove();
      expect(live.size).toBe(0);
      await page.viewport(400, 700);
      document.body.append(app);
      await app.updateComplete;
      expect(live.size).toBe(2);
      expect(app.displayState.screenSize).toBe('small');
      await page.viewport(720, 700);
      await vi.waitFor(() => expect(app.displayState.screenSize).toBe('medium'));
    } finally {
      restore();
      await page.viewport(414, 896);
    }
  });

  it('two application elements on one page each follow their own display state', async () => {
    const [first, second] = [(await start()).app, (await start()).app];
    const before = second.colorMode;
    expect(first.displayState).not.toBe(second.displayState);
    first.displayState.toggleUserColorMode();
    await Promise.all([first.updateComplete, second.updateComplete]);
    expect([first.colorMode, second.colorMode]).toEqual([before === 'dark' ? 'light' : 'dark', before]);
    expect(second.classList.contains(before)).toBe(true);
  });
});
