// Starts the back-end worker from TypeScript sources: registers the TypeScript loader in this
// thread first (a worker does not inherit the loader hooks of the thread that made it).
import { register } from 'tsx/esm/api';

register();
await import('./node-worker.ts');
