export { createServices, registerPageServiceFactories, createStandbyUpdater, SERVICE_KEYS, type ServicesRecord, type PageServiceFactories } from './create-services.ts';
