// The benches' code inside the application page, bundled and run there by the bench (the desktop
// window's test control, or a browser tab): it drives the page's own services as the student's
// actions do, and times the anchors in the same page. It imports no application module: it uses
// the running application's objects (`pm-app`'s services).
import FFT from 'fft.js';
import { fftSamples, spectraValues, valuesHash } from './bench-values.ts';

interface Rpc {
  sendRequest<T>(method: string, params: unknown): Promise<T>;
}
interface Api {
  rpc: Rpc;
  on(event: string, listener: (params: never) => void): void;
  off(event: string, listener: (params: never) => void): void;
  importData(path: string, format: string, content: string, subset?: unknown): Promise<{ experimentId: number }>;
  importFile(path: string, format: string, file: unknown): Promise<{ experimentId: number }>;
  exportData(record: Record<string, unknown>): Promise<{ fileString: unknown; age: number }>;
  exportToFile(record: Record<string, unknown>, target: unknown): Promise<{ fileString: unknown; age: number }>;
  closeExperiment(experimentId: number): Promise<unknown>;
}
interface Services {
  dataWorld: { api: Api; parts: { files: { heldNotifications: Array<() => void> | null } } };
}

const app = () => document.querySelector('pm-app') as (HTMLElement & { svc: Services; started?: boolean }) | null;
const svc = () => app()!.svc;
const now = () => performance.now();
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
/** The desktop shell's token for a file (src/common/wire.ts): its mark is a registered symbol. */
const token = (path: string, role: 'text' | 'save') => Object.freeze({ [Symbol.for('korvel.wire.shell-file')]: role, path });

/**
 * Runs `body` with the application's data world holding the announcements back, as it does while
 * a document it opens is read in, and dropping them after: the page receives every message, but
 * builds no records of a document that only the bench opened.
 */
async function heldBack<T>(body: () => Promise<T>): Promise<T> {
  const files = svc().dataWorld.parts.files;
  files.heldNotifications = [];
  try {
    return await body();
  } finally {
    files.heldNotifications = null;
  }
}

/** Times `candidate` and `anchor` in turn, after warm-up rounds; answers the medians. */
async function sideBySide(rounds: number, warmup: number, candidate: () => Promise<unknown> | unknown, anchor: () => Promise<unknown> | unknown) {
  for (let i = 0; i < warmup; i++) {
    await candidate();
    await anchor();
  }
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < rounds; i++) {
    let t = now();
    await candidate();
    a.push(now() - t);
    t = now();
    await anchor();
    b.push(now() - t);
  }
  return { candidateMs: median(a), anchorMs: median(b) };
}

/** Request round trips: the median of batches' time per request ("udm:get-document-age"). */
async function roundTrips(batches: number, perBatch: number) {
  const rpc = svc().dataWorld.api.rpc;
  const { experimentId } = await rpc.sendRequest<{ experimentId: number }>('create-experiment', null);
  const params = { experimentId };
  for (let i = 0; i < perBatch; i++) await rpc.sendRequest('udm:get-document-age', params);
  const per: number[] = [];
  for (let b = 0; b < batches; b++) {
    const t = now();
    for (let i = 0; i < perBatch; i++) await rpc.sendRequest('udm:get-document-age', params);
    per.push((now() - t) / perBatch);
  }
  await rpc.sendRequest('experiment-closing', params);
  return { perRequestMs: median(per) };
}

/** "kora:compute-fft" of 65,536 points through the page's channel, against fft.js in this page. */
async function fftRequest(rounds: number) {
  const rpc = svc().dataWorld.api.rpc;
  const { times, values } = fftSamples();
  const ref = new FFT(values.length);
  const out = ref.createComplexArray();
  const input = Array.from(values);
  const bins = values.length / 2 + 1;
  return sideBySide(
    rounds,
    3,
    async () => {
      const r = await rpc.sendRequest<{ errorCode: number; magnitudes: ArrayBuffer | number[] }>('kora:compute-fft', { xVals: times, yVals: values, removeLinear: false, filterType: 0 });
      const n = r.magnitudes instanceof ArrayBuffer ? r.magnitudes.byteLength / 8 : r.magnitudes.length;
      if (r.errorCode !== 0 || n !== bins) throw new Error('The FFT request failed');
    },
    () => ref.realTransform(out, input),
  );
}

/**
 * Open and save of the 500 × 2048 document as the page does them: "import" of the file and
 * "export" of it, every announced column's values received here; on the desktop the shell hands
 * the file to the back end and saves the answer (`paths`), in a tab the page holds the text.
 * Against one JSON.stringify and JSON.parse of the same numbers in this page.
 */
async function saveOpen(rounds: number, paths: { doc: string; out: string } | null, file: string | null) {
  const api = svc().dataWorld.api;
  const raw = spectraValues();
  const plain = raw.map((v) => Array.from(v));
  let columns = new Map<number, unknown>();
  const listener = ((entries: Array<{ columnId: number; values: unknown }>) => {
    for (const u of entries) columns.set(u.columnId, u.values);
  }) as (params: never) => void;
  api.on('dw:data-column-values-updated', listener);
  let saved: unknown;
  const opens: number[] = [];
  const saves: number[] = [];
  const openAndSave = () => heldBack(async () => {
    columns = new Map();
    const t0 = now();
    const { experimentId } = paths ? await api.importFile('bench.prxm', '', token(paths.doc, 'text')) : await api.importData('bench.prxm', '', file!);
    const t1 = now();
    const answer = paths
      ? await api.exportToFile({ experimentId, format: 'prxm', decimal: '.' }, token(paths.out, 'save'))
      : await api.exportData({ experimentId, format: 'prxm', decimal: '.' });
    opens.push(t1 - t0);
    saves.push(now() - t1);
    saved = answer.fileString;
    await api.closeExperiment(experimentId);
  });
  const r = await sideBySide(rounds, 2, openAndSave, () => JSON.parse(JSON.stringify(plain)));
  api.off('dw:data-column-values-updated', listener);
  const got = [...columns.values()].map((v) => (v instanceof ArrayBuffer ? new Float64Array(v) : (v as number[])));
  // The bench compares it with the document's values (made by another engine than this page's).
  const hash = got.every((v) => v instanceof Float64Array) ? valuesHash(got as Float64Array[]) : null;
  const seen = { columns: got.length, lengths: [...new Set(got.map((v) => v.length))], kinds: [...new Set([...columns.values()].map((v) => (v instanceof ArrayBuffer ? 'bytes' : Array.isArray(v) ? 'list' : typeof v)))] };
  return { ...r, openMs: median(opens), saveMs: median(saves), valuesHash: hash, seen, savedText: typeof saved === 'string' ? saved.length : null };
}

/** "import" of a chosen file as a request (the shell reads it for the back end): until its answer. */
function importRequest(path: string, format: string) {
  const api = svc().dataWorld.api;
  return heldBack(async () => {
    const t = now();
    const { experimentId } = await api.importFile(path.split('/').pop()!, format, token(path, 'text'));
    const ms = now() - t;
    await api.closeExperiment(experimentId);
    return ms;
  });
}

/** The application has started (the consent step declined where it is asked). */
function started(): boolean {
  const a = app();
  if (!a) return false;
  if (!a.started) {
    const find = (root: ParentNode): Element | null =>
      root.querySelector('kor-ui-user-role-selection-dialog') ?? [...root.querySelectorAll('*')].map((e) => (e.shadowRoot ? find(e.shadowRoot) : null)).find(Boolean) ?? null;
    (find(document)?.shadowRoot?.querySelector('#reject') as HTMLElement | null)?.click();
  }
  return !!a.started;
}

(window as unknown as { __bench: unknown }).__bench = { roundTrips, fftRequest, saveOpen, importRequest, started };
