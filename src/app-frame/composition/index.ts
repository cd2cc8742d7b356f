export { createServices, registerPageServiceFactories, createStandbyUpdater, awaitModuleReady, SERVICE_KEYS, type ServicesRecord, type PageServiceFactories } from './create-services.ts';
