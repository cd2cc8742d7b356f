// The application's code, loaded by the page as its module script. Without the desktop
// shell it first starts the in-page back end; in the shell the analysis requests are served by
// a worker of the page (the rest by the back end behind the shell's channel). Then it registers
// the elements, pm-app last, and ends by starting the service-worker manager.
import { IpcRpcTransport } from '../backend/transports/ipc-transport.ts';
import { LaneTransport } from '../backend/transports/lane-transport.ts';
import type { AnalysisHost } from '../native/page-host-analysis.ts';
import { inDesktopShell, loadModules, startInPageBackend } from './bootstrap.ts';
import { createStartupFileHandler } from './startup-file.ts';
import { createAppUpdater } from './update/app-updater.ts';
import { ServiceWorkerUpdater } from './sw/service-worker-updater.ts';

// Made first, so that a document handed over at launch is read while the rest loads. The
// composition root takes it from here as the service `startupFileHandler`.
window.korStartupFileHandler = createStartupFileHandler();
// Made when the code loads, so that an embedding frame's "setup_message_channel" is heard.
const serviceWorkerUpdater = new ServiceWorkerUpdater();
window.serviceWorkerUpdater = serviceWorkerUpdater;

// Optional modules are found by pattern, so the page still builds while a folder is empty.
const pageHost = import.meta.glob('../native/page-host.ts');
const analysisHost = import.meta.glob('../native/page-host-analysis.ts');
interface AnalysisHostModule {
  startAnalysisHost(): AnalysisHost;
}
// The state-store module; the page's stores themselves are made per page by the composition root.
const stores = import.meta.glob('../dataworld/store/app-store.ts');
// Every other element registers from here; pm-app comes last.
const elements = import.meta.glob('../app/elements.ts');
const pageElements = import.meta.glob('./update/kor-core-autoupdate.ts');
const appElement = import.meta.glob('../app/pm-app.ts');

await startInPageBackend(pageHost);
await loadModules(stores);
// The composition root gets the updater and the start-up file handler made here, and the
// application element the root's factory of its services, before the element starts.
const startupFileHandler = window.korStartupFileHandler;
const { registerPageServiceFactories, createAppServices } = await import('./composition/index.ts');
registerPageServiceFactories({
  createAppUpdater: (appLifecycle) => createAppUpdater(appLifecycle),
  createStartupFileHandler: () => startupFileHandler,
  ...(inDesktopShell() ? { createRpcTransport: desktopTransport } : {}),
});
const { registerAppServicesFactory } = await import('../app/app-services.ts');
registerAppServicesFactory(createAppServices);

/** The desktop's port: the shell's channel, and the analysis lane in a worker of the page (started at its first request). */
async function desktopTransport() {
  const ipc = new IpcRpcTransport();
  const load = Object.values(analysisHost)[0];
  if (!load) return ipc;
  return new LaneTransport(ipc, async () => ((await load()) as AnalysisHostModule).startAnalysisHost());
}
await loadModules(pageElements);
await loadModules(elements);
await loadModules(appElement);
// The desktop shell's local page gets no worker: the manager then ends with the refusal and
// the program runs without one.
serviceWorkerUpdater.init().catch((err: unknown) => console.info('No service worker:', err instanceof Error ? err.message : err));
