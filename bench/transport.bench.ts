// Transport benchmark: request round trips, and "sensor-live-spectrum" notifications as
// the simulated spectrometer sends them (wavelength/value pairs, written by the back end's
// server), through the desktop IPC transport and the in-page module channel to their
// listener, each against a bare JSON.stringify/JSON.parse of the same messages.
import { compare } from './harness';
import { SensorWorldApi } from '../src/backend/api/sensor-world-api';
import { connectRpc } from '../src/backend/connect';
import type { RPCMessageChannel } from '../src/backend/rpc/channel';
import { IpcRpcTransport, type ShellIpc } from '../src/backend/transports/ipc-transport';
import { WasmBackendChannel, type BackendModule } from '../src/backend/transports/wasm-channel';
import { SimulatedBackend } from '../src/native/collection/virtual-backend';
import { livePairs } from '../src/native/devices/hub';
import { RpcServer } from '../src/native/server';

const NOTIFICATIONS = 200;
const ROUND_TRIPS = 500;
const flagsOff = { isFeatureEnabled: () => false };

function liveSpectrum(): { uniqueId: number; spectrum: Array<[number, number | null]> } {
  const b = new SimulatedBackend();
  b.startSession('full-spectrum');
  b.calibrate();
  const hub = b.sim.hub;
  const dev = [...hub.devices.values()].find((d) => d.spectrometer)!;
  return { uniqueId: b.sensor().uniqueId, spectrum: livePairs(dev.spectrometer!, hub.spectrumOf(dev, b.clock.now())) };
}
const params = liveSpectrum();
const POINTS = params.spectrum.length;
const spectrum = { jsonrpc: '2.0', method: 'sensor-live-spectrum', params };
const requestParams = { experimentId: 1, sensorId: 3, wavelength: 540.25 };

/** A relay that answers every request at once with its params, as JSON text. */
function ipcPair() {
  let toPage: ((...args: unknown[]) => void) | undefined;
  const ipc: ShellIpc = {
    send(_channel, text) {
      const request = JSON.parse(text as string);
      toPage!(JSON.stringify({ jsonrpc: '2.0', id: request.id, result: request.params }));
    },
    on(channel, listener) {
      if (channel === 'server-to-client') toPage = listener;
      return () => {};
    },
  };
  return { transport: new IpcRpcTransport(ipc), push: (text: string) => toPage!(text) };
}

/** An in-page module whose back end keeps its messages as JSON text, as ours does. */
function modulePair() {
  const outbox: string[] = [];
  class PpVar {
    constructor(private value: unknown) {}
    binaryFree = false;
    toJS() { return this.value; }
    delete() { this.value = undefined; }
  }
  const module: BackendModule = {
    ppVar: PpVar,
    korBackendSendMsg(wrapped: unknown) {
      const request = structuredClone((wrapped as PpVar).toJS()) as { id: number; params: unknown };
      outbox.push(JSON.stringify({ jsonrpc: '2.0', id: request.id, result: request.params }));
      module.onRPCServiceNotify?.();
    },
    korBackendPollMsg() {
      const text = outbox.shift();
      if (text === undefined) return null;
      const wrapped = new PpVar(JSON.parse(text));
      wrapped.binaryFree = !text.includes('"__array_buffer__"');
      return wrapped;
    },
  };
  const push = (text: string) => {
    outbox.push(text);
    module.onRPCServiceNotify?.();
  };
  return { transport: new WasmBackendChannel(module), push };
}

async function roundTrips(rpc: RPCMessageChannel): Promise<void> {
  for (let i = 0; i < ROUND_TRIPS; i++) await rpc.sendRequest('set-sensor-selected-wavelength', requestParams);
}

async function bareRoundTrips(): Promise<void> {
  for (let i = 0; i < ROUND_TRIPS; i++) {
    const request = JSON.parse(JSON.stringify({ id: i, jsonrpc: '2.0', method: 'set-sensor-selected-wavelength', params: requestParams }));
    const response = JSON.parse(JSON.stringify({ jsonrpc: '2.0', id: request.id, result: request.params }));
    await Promise.resolve(response.result);
  }
}

let sink = 0;
function bareNotifications(): void {
  for (let i = 0; i < NOTIFICATIONS; i++) sink += JSON.parse(JSON.stringify(spectrum)).params.spectrum.length;
}

async function main(): Promise<void> {
  let failed = false;
  const bytes = JSON.stringify(spectrum).length;
  for (const [name, make] of [['IpcRpcTransport', ipcPair], ['WasmBackendChannel', modulePair]] as const) {
    const { transport, push } = make();
    const { rpc } = await connectRpc(transport, flagsOff);
    const sensors = new SensorWorldApi(rpc);
    let received = 0;
    sensors.on('sensor-live-spectrum', (p: { spectrum: unknown[] }) => { received += p.spectrum.length; });
    // The back end's own server writes the notification text.
    const server = new RpcServer({ send: push });

    const rt = await compare(`${name}: ${ROUND_TRIPS} round trips`, () => roundTrips(rpc), bareRoundTrips);
    console.log(`  ${name}: ${Math.round(ROUND_TRIPS / (rt.candidateMs / 1000))} round trips/s`);

    const nt = await compare(
      `${name}: ${NOTIFICATIONS} "sensor-live-spectrum" notifications of ${POINTS} pairs, server to listener`,
      () => {
        for (let i = 0; i < NOTIFICATIONS; i++) server.notify('sensor-live-spectrum', params);
      },
      bareNotifications,
    );
    const mbps = (bytes * NOTIFICATIONS) / (nt.candidateMs / 1000) / 1e6;
    console.log(`  ${name}: ${Math.round(NOTIFICATIONS / (nt.candidateMs / 1000))} notifications/s, ${mbps.toFixed(1)} MB/s of JSON`);
    if (received === 0) throw new Error('no notification reached its listener');
    console.log(`  goal: ratio ≤ 1.2 (${nt.ratio <= 1.2 ? 'met' : 'NOT met'})`);
    if (nt.ratio > 1.5) failed = true;
  }
  if (sink < 0) console.log(sink);
  if (failed) process.exitCode = 1;
}

await main();
