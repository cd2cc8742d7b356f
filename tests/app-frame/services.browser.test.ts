// The page's real services, built by the composition root over the real back end in the page
// (the in-page transport, as a plain browser tab runs it). Stand-ins only for what this machine
// lacks: the desktop shell's name service, a window the page may close and a student answering dialogs.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { html } from 'lit';
import { installPageHost, type PageHost } from '../../src/native/page-host.ts';
import { createServices, registerPageServiceFactories, SERVICE_KEYS } from '../../src/page/composition/create-services.ts';
import type { Services } from '../../src/page/composition/services.ts';
import { AppBase } from '../../src/app-frame/base/app-base.ts';
import { AnalyticsConsent } from '../../src/app-frame/consent/analytics-consent.ts';
import { MemoryStorage } from '../../src/foundation/storage.ts';
import { MeterCentral } from '../../src/devices/meter-central.ts';
import { sessionClassOf } from '../../src/dataworld/service/sessions.ts';
import { SendaloSession } from '../../src/files/sendalo/sendalo-session.ts';
import { resetGraphSlices } from '../../src/dataworld/store/app-store.ts';
import { changeGraphBaseColumnId } from '../../src/dataworld/store/graph-slice-actions.ts';

const APP_NAME = 'Korvel Prismara';

/** The application element's frame as the product builds it, without its screens. */
class ServicesTestApp extends AppBase {
  override get appInfo() {
    return { appName: APP_NAME, fileExtension: '.prxm' };
  }
  protected override render() {
    return html`${this.cookieConsentDialogTemplate()}`;
  }
}
customElements.define('kor-test-services-app', ServicesTestApp);

interface Asked {
  title: string;
  content: string[];
  actions: string[];
}

/** Answers each message box the element raises with the button `choose` picks, and keeps what it asked. */
function answerDialogs(app: HTMLElement, choose: (asked: Asked) => string): Asked[] {
  const asked: Asked[] = [];
  app.addEventListener('open-dialog', (e) => {
    const { params } = (e as CustomEvent<{ params: { title: string; content: string | string[]; actions: { id: string; onClick?: () => void }[] } }>).detail;
    const entry = { title: params.title, content: [params.content].flat(), actions: params.actions.map((a) => a.id) };
    asked.push(entry);
    const id = choose(entry);
    queueMicrotask(() => params.actions.find((a) => a.id === id)?.onClick?.());
  });
  return asked;
}

let host: PageHost | null = null;
const shell = window as { korShell?: unknown };
beforeEach(() => {
  host = installPageHost();
  // The desktop shell's name service; no channel, so the page keeps its in-page back end.
  shell.korShell = { app: { getName: async () => APP_NAME, getVersion: async () => '0.1.0' } };
  // Consent answered at an earlier start: no welcome dialog.
  AnalyticsConsent.storage = new MemoryStorage();
  AnalyticsConsent.acceptsAnalyticsCookies = false;
  registerPageServiceFactories({ createRpcTransport: undefined, createAppUpdater: undefined });
});
afterEach(() => {
  delete shell.korShell;
  host?.dispose();
  host = null;
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

async function build(): Promise<Services> {
  const services = await createServices();
  // Nothing else of the page may take the stand-in for a whole desktop shell.
  delete shell.korShell;
  return services;
}

describe('the services of the composition root', () => {
  it('builds the record with its keys in order, each service holding the others of the record', async () => {
    const services = await build();
    expect(Object.keys(services)).toEqual([...SERVICE_KEYS]);
    expect(services.popoverManager.api.toast).toBe(services.toast);
    const dw = services.dataWorld;
    expect([dw.popoverManager, dw.power, dw.udm, dw.automation, dw.appManifest, dw.fileIO]).toEqual([
      services.popoverManager, services.power, services.udm, services.automation, services.appManifest, services.fileIO,
    ]);
    expect([dw.sensorWorld, dw.dataCollection, services.sensorWorld.dataCollection]).toEqual([services.sensorWorld, services.dataCollection, services.dataCollection]);
    expect([services.deviceManager.dataWorld, services.dataAnalysis.dataWorld]).toEqual([dw, dw]);
    expect(services.dataCollection.deviceServerPorts).toBeNull();
    expect(services.specDevice).toBeUndefined();
    expect(services.appManifest.getAppName()).toBe(APP_NAME);
    // The shipped sensor map was read: no notice about it.
    expect(services.sensorMap.getSensorMap().sensor?.length).toBeGreaterThan(0);
    expect(services.toast.element).toBeUndefined();
    // The record's state store re-sets the record's examine links.
    services.appStore.dispatch(resetGraphSlices(['graph_1', 'graph_2']));
    for (const id of ['graph_1', 'graph_2'] as const) services.appStore.dispatch(changeGraphBaseColumnId(id, '4'));
    expect([...services.examineLinkManager.examineLinks]).toEqual(['graph_1', 'graph_2']);
    // A data logger's shared session is a session kind of the application.
    expect(sessionClassOf('Sendalo')).toBe(SendaloSession);
  });

  it('tells the student when the sensor catalogue cannot be read, and starts all the same', async () => {
    const base = globalThis.__KOR_RESOURCE_BASE__;
    vi.spyOn(console, 'error').mockImplementation(() => {});
    globalThis.__KOR_RESOURCE_BASE__ = '/no-such-folder/';
    let services: Services;
    try {
      services = await build();
    } finally {
      globalThis.__KOR_RESOURCE_BASE__ = base;
    }
    expect(services.sensorMap.getSensorById(1)).toBeUndefined();
    const toast = await vi.waitFor(() => {
      const shown = document.querySelector('kor-ui-toast') as (HTMLElement & { message: string }) | null;
      expect(shown?.classList.contains('show')).toBe(true);
      return shown!;
    });
    expect(toast.message).toBe('The sensor catalogue could not be read: sensors are shown without their names and units.');
    await page.screenshot({ path: '../../artifacts/app-frame/sensor-map-unread.png' });
  });

  it('restores a data logger\'s shared session as a "Sendalo" session, with Collect off and no request to the logger', async () => {
    const services = await build();
    const { dataWorld } = services;
    const requests = vi.spyOn(XMLHttpRequest.prototype, 'open');
    const fetched = vi.spyOn(window, 'fetch');
    const control = new Promise((resolve) => dataWorld.once('collection-control-changed', resolve));
    const session = await dataWorld.startNewSession('Sendalo', { imported: true, sourceName: 'Bench 4', sourceURI: 'http://10.1.1.4:8080' });
    expect(session).toBeInstanceOf(SendaloSession);
    expect(dataWorld.sessionType).toBe('Sendalo');
    expect(await control).toBe(false);
    const toLogger = (url: unknown) => String(url).includes('10.1.1.4');
    expect([...requests.mock.calls.map((c) => c[1]), ...fetched.mock.calls.map((c) => c[0])].filter(toLogger)).toEqual([]);
    await dataWorld.closeSession();
  });

  it('in a plain browser tab names the application from the page manifest, in the question while collecting too', async () => {
    delete shell.korShell;
    const link = Object.assign(document.createElement('link'), { rel: 'manifest', href: '/src/page/public/manifest.json' });
    document.head.append(link);
    let services: Services;
    try {
      services = await createServices();
    } finally {
      link.remove();
    }
    const shipped = (await (await fetch('/src/page/public/manifest.json')).json()) as { name: string; version: string };
    expect([services.appManifest.getAppName(), services.appManifest.getAppVersion()]).toEqual([APP_NAME, shipped.version]);
    const { dataWorld, dataCollection } = services;
    await dataCollection.init({ sensorMap: services.sensorMap.getSensorMap(), hasFirmwareUpdater: false });
    const started = new Promise((resolve) => dataWorld.once('session-started', resolve));
    await dataWorld.startNewSession('DataCollection', { type: 'full-spectrum', spectrumMode: 'raw' });
    await started;
    await vi.waitFor(() => expect(dataWorld.canCollect).toBe(true));
    await dataWorld.startCollection();
    const named: string[] = [];
    dataWorld.on('prompt-collecting-confirm-new-session', ({ appName, resolution }: { appName: string; resolution: (a: unknown) => void }) => {
      named.push(appName);
      resolution({ cancelled: true });
    });
    expect(await dataWorld.checkForSave({ closing: true })).toEqual({ cancelled: true });
    expect(named).toEqual([APP_NAME]);
    await dataWorld.stopCollection();
    await dataWorld.closeSession();
  });

  it('a failing transport rejects the whole build', async () => {
    registerPageServiceFactories({ createRpcTransport: () => Promise.reject(new Error('no relay')) });
    await expect(createServices()).rejects.toThrow('no relay');
  });

  it('starts a session, collects, asks before closing while collecting (with the application name), offers the save and closes', async () => {
    const services = await build();
    const { dataWorld, dataCollection, sensorWorld, appLifecycle } = services;
    const app = document.createElement('kor-test-services-app') as ServicesTestApp;
    app.$services = services;
    document.body.append(app);
    await app.updateComplete;
    await app.initApp();
    // The start step built the meter service over the page's own data world and sensor world.
    expect(app._meterCentral).toBeInstanceOf(MeterCentral);
    // The application element asks its question when the data world wants to stop a collection.
    dataWorld.on('prompt-collecting-confirm-new-session', ({ appName, resolution }: { appName: string; resolution: (a: unknown) => void }) =>
      void app.confirmCloseWhileCollecting(appName).then(resolution));
    const asked = answerDialogs(app, (question) => (question.actions.includes('confirm') ? 'confirm' : 'dont_save'));
    // A window the browser lets the page close (one a script opened): it is closed once asked.
    let gone = false;
    const closed = vi.spyOn(window, 'close').mockImplementation(() => void (gone = true));
    vi.spyOn(window, 'closed', 'get').mockImplementation(() => gone);

    await dataCollection.init({ sensorMap: services.sensorMap.getSensorMap(), hasFirmwareUpdater: false });
    const started = new Promise((resolve) => dataWorld.once('session-started', resolve));
    await dataWorld.startNewSession('DataCollection', { type: 'full-spectrum', spectrumMode: 'raw' });
    await started;
    await vi.waitFor(() => expect(sensorWorld.sensors).toHaveLength(1));
    expect(dataWorld.canCollect).toBe(true);

    void dataWorld.startCollection();
    await vi.waitFor(() => expect(dataWorld.isCollecting).toBe(true));
    // The spectrometer's readings reach the mirrored document.
    await vi.waitFor(() => expect(dataWorld.getColumns().some((c) => c.name !== 'Wavelength' && c.values.length > 100)).toBe(true));

    // The readings are changes of the document since the session began.
    await vi.waitFor(async () => expect(await services.udm.getDocumentAge(dataWorld.experimentId!)).not.toBe(dataWorld.userFileMetaData.age));
    await appLifecycle.closeWindow();
    expect(asked.map((q) => q.title)).toEqual(['Stop Collection?', 'Save Changes?']);
    expect(asked[0].content).toEqual([`${APP_NAME} is currently collecting data. Do you want to stop collection and close it?`]);
    expect(dataWorld.isCollecting).toBe(false);
    // "Don't Save" let the close go on: the session ended, the back end stopped, the window closed.
    expect(dataWorld.getSession()).toBeNull();
    expect(dataCollection.isPolling).toBe(false);
    expect(closed).toHaveBeenCalledTimes(1);
  });
});
