// The application's code, loaded by the page as its module script. Without the desktop
// shell it first starts the in-page back end; then it registers the elements, pm-app last.
import { loadModules, startInPageBackend } from './bootstrap.ts';
import { createStartupFileHandler } from './startup-file.ts';

// Made first, so that a document handed over at launch is read while the rest loads. The
// composition root takes it from here as the service `startupFileHandler`.
window.korStartupFileHandler = createStartupFileHandler();

// Optional modules are found by pattern, so the page still builds while a folder is empty.
const pageHost = import.meta.glob('../native/page-host.ts');
// The application state store and the page-wide layout stores are made when this module loads.
const stores = import.meta.glob('../dataworld/store/app-store.ts');
// Every other element registers from here; pm-app comes last.
const elements = import.meta.glob('../app/elements.ts');
const appElement = import.meta.glob('../app/pm-app.ts');

await startInPageBackend(pageHost);
await loadModules(stores);
await loadModules(elements);
await loadModules(appElement);
