export { createServices, createAppServices, registerPageServiceFactories, createStandbyUpdater, awaitModuleReady, SERVICE_KEYS, type PageServiceFactories } from './create-services.ts';
