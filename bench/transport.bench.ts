// Transport benchmark: request round trips through the in-page host with its Web Worker in
// Chromium, and, as a component bench (no window, no socket, no back-end process: the
// desktop's figures are desktop.bench.ts's), "sensor-live-spectrum" notifications as the
// simulated spectrometer sends them (wavelength/value pairs, written by the back end's server)
// handed to the page's desktop transport and on to their listener. Each against a bare
// JSON.stringify/JSON.parse of the same messages.
import { compare, report, type CompareResult } from './harness';
import { withHostPage } from './backend-ports';
import { ROUND_TRIPS } from './round-trips';
import { SensorWorldApi } from '../src/backend/api/sensor-world-api';
import { connectRpc } from '../src/backend/connect';
import { IpcRpcTransport, type ShellIpc } from '../src/backend/transports/ipc-transport';
import { SimulatedBackend } from '../src/native/collection/virtual-backend';
import { livePairs } from '../src/native/devices/hub';
import { RpcServer } from '../src/native/server';

const NOTIFICATIONS = 200;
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

/** The page's desktop transport, fed with the back end's text as the relay passes it on. */
function ipcPage() {
  let toPage: ((...args: unknown[]) => void) | undefined;
  const ipc: ShellIpc = {
    send() {},
    on(channel, listener) {
      if (channel === 'server-to-client') toPage = listener;
      return () => {};
    },
  };
  return { transport: new IpcRpcTransport(ipc), push: (text: string) => toPage!(text) };
}

let sink = 0;
function bareNotifications(): void {
  for (let i = 0; i < NOTIFICATIONS; i++) sink += JSON.parse(JSON.stringify(spectrum)).params.spectrum.length;
}

async function main(): Promise<void> {
  let failed = false;
  const rate = (r: CompareResult) => console.log(`  ${Math.round(ROUND_TRIPS / (r.candidateMs / 1000))} round trips/s`);
  const inPage = await withHostPage('./round-trips-host.page.ts', 'runRoundTrips', (page) =>
    page.evaluate(
      (name) => (window as unknown as { runRoundTrips(name: string): Promise<CompareResult> }).runRoundTrips(name),
      `${ROUND_TRIPS} "udm:get-document-age" round trips, page → in-page host → its Web Worker (Chromium)`,
    ),
  );
  if (inPage) {
    report(inPage);
    rate(inPage);
  } else console.log('round trips through the in-page host: no Chromium installed, not run');

  const bytes = JSON.stringify(spectrum).length;
  const { transport, push } = ipcPage();
  const { rpc } = await connectRpc(transport, flagsOff);
  const sensors = new SensorWorldApi(rpc);
  let received = 0;
  sensors.on('sensor-live-spectrum', (p: { spectrum: unknown[] }) => { received += p.spectrum.length; });
  // The back end's own server writes the notification text.
  const server = new RpcServer({ send: push });
  const nt = await compare(
    `${NOTIFICATIONS} "sensor-live-spectrum" notifications of ${POINTS} pairs, back-end server → desktop transport → listener (component bench, in this process)`,
    () => {
      for (let i = 0; i < NOTIFICATIONS; i++) server.notify('sensor-live-spectrum', params);
    },
    bareNotifications,
  );
  const mbps = (bytes * NOTIFICATIONS) / (nt.candidateMs / 1000) / 1e6;
  console.log(`  ${Math.round(NOTIFICATIONS / (nt.candidateMs / 1000))} notifications/s, ${mbps.toFixed(1)} MB/s of JSON`);
  if (received === 0) throw new Error('no notification reached its listener');
  console.log(`  goal: ratio ≤ 1.2 (${nt.ratio <= 1.2 ? 'met' : 'NOT met'})`);
  if (nt.ratio > 1.5) failed = true;
  if (sink < 0) console.log(sink);
  if (failed) process.exitCode = 1;
}

await main();
