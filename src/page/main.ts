// The application's code, loaded by the page as its module script. Without the desktop
// shell it first starts the in-page back end; then it registers the elements, pm-app last.
import { loadModules, startInPageBackend } from './bootstrap.ts';

// Optional modules are found by pattern, so the page still builds while a folder is empty.
const pageHost = import.meta.glob('../native/page-host.ts');
const stores = import.meta.glob(['../dataworld/app-store.ts', '../app-frame/layout/stores.ts']);
const elements = import.meta.glob(['../app/elements.ts']);
const appElement = import.meta.glob(['../app/pm-app.ts']);

await startInPageBackend(pageHost);
await loadModules(stores);
await loadModules(elements);
await loadModules(appElement);
