// The transport bench's page: request round trips through the in-page host with its Web Worker.
import { compareRoundTrips } from './round-trips.ts';
import { WasmBackendChannel } from '../src/backend/transports/wasm-channel.ts';
import { installPageHost } from '../src/native/page-host.ts';

const host = installPageHost();
await host.ready;
(window as unknown as { runRoundTrips(name: string): unknown }).runRoundTrips = (name) => compareRoundTrips(name, new WasmBackendChannel(host.module));
