// The application's code, loaded by the page as its module script. Without the desktop
// shell it first starts the in-page back end; then it registers the elements, pm-app last,
// and ends by starting the service-worker manager.
import { loadModules, startInPageBackend } from './bootstrap.ts';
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
});
const { registerAppServicesFactory } = await import('../app/app-services.ts');
registerAppServicesFactory(createAppServices);
await loadModules(pageElements);
await loadModules(elements);
await loadModules(appElement);
// The desktop shell's local page gets no worker: the manager then ends with the refusal and
// the program runs without one.
serviceWorkerUpdater.init().catch((err: unknown) => console.info('No service worker:', err instanceof Error ? err.message : err));
