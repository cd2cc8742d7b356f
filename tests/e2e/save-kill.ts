// Kills a process with SIGKILL while it saves a large document over an older one, many
// times, and checks after each kill that the file still opens as one of the two documents.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Experiment } from '../../src/native/doc/model.ts';
import { exportPrxm, importPrxm } from '../../src/native/doc/prxm.ts';

const LOOP = fileURLToPath(new URL('./fixtures/save-loop.ts', import.meta.url));
const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** A document of `spectra` spectra of 2048 points each, in the own format. */
export function largeDocument(name: string, spectra: number, seed: number): string {
  const e = new Experiment(1);
  e.name = name;
  const g = e.createGroup({ type: 'sensor', name: 'Absorbance' });
  let s = seed;
  const rand = () => (s = (s * 1103515245 + 12345) % 2147483648) / 2147483648;
  for (let k = 0; k < spectra; k++) {
    const ds = e.createDataSet({ name: `Spectrum ${k + 1}` });
    const v = new Float64Array(2048);
    for (let i = 0; i < v.length; i++) v[i] = Math.exp(-((i - 1000) ** 2) / 80000) + rand() * 0.01;
    e.columnFor(g.id, ds.id)!.num.replace(v);
  }
  return exportPrxm(e);
}

export interface KillRun {
  kills: number;
  /** Kills after which the file was neither document (empty, cut short or mixed). */
  lost: number;
  /** What each lost file was, for the report. */
  faults: string[];
  /** Kills that left a temporary file beside the document, i.e. landed inside a save. */
  insideSave: number;
}

interface Saver {
  proc: ChildProcess;
  ready: Promise<void>;
  saving: Promise<void>;
  exited: Promise<void>;
}

function startSaver(how: 'bridge' | 'in-place', target: string, docs: string[]): Saver {
  const proc = spawn(process.execPath, ['--import', 'tsx', LOOP, how, target, ...docs], { cwd: ROOT, stdio: ['pipe', 'pipe', 'inherit'] });
  let out = '';
  const seen = (word: string) =>
    new Promise<void>((resolve, reject) => {
      const check = () => out.includes(word + '\n') && resolve();
      proc.stdout!.on('data', (d: Buffer) => ((out += d.toString()), check()));
      proc.once('exit', () => reject(new Error(`the saver ended before "${word}"`)));
    });
  const ready = seen('ready');
  const saving = seen('saving');
  ready.catch(() => {});
  saving.catch(() => {});
  const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
  return { proc, ready, saving, exited };
}

/**
 * Runs `kills` rounds: a saver alternates the two documents over the file, and is killed at a
 * random moment up to `maxDelayMs` after it starts saving. Savers start `ahead` rounds early,
 * so that their start-up does not slow the rounds.
 */
export async function killDuringSaves(o: {
  how: 'bridge' | 'in-place';
  kills: number;
  spectra?: number;
  maxDelayMs?: number;
  ahead?: number;
}): Promise<KillRun> {
  const dir = mkdtempSync(join(tmpdir(), 'kor-kill-save-'));
  const target = join(dir, 'experiment.prxm');
  const texts = [largeDocument('Old run', o.spectra ?? 150, 1), largeDocument('New run', o.spectra ?? 150, 2)];
  const docs = texts.map((t, i) => {
    const p = join(dir, `doc${i}.json`);
    writeFileSync(p, t);
    return p;
  });
  const names = new Map(texts.map((t) => [t, importPrxm(t, 1).name]));
  writeFileSync(target, texts[0]);
  const queue: Saver[] = [];
  const fill = (left: number) => {
    while (queue.length < Math.min(o.ahead ?? 4, left)) queue.push(startSaver(o.how, target, docs));
  };
  const run: KillRun = { kills: 0, lost: 0, faults: [], insideSave: 0 };
  try {
    for (let i = 0; i < o.kills; i++) {
      fill(o.kills - i);
      const saver = queue.shift()!;
      await saver.ready;
      saver.proc.stdin!.write('go\n');
      await saver.saving;
      await new Promise((r) => setTimeout(r, Math.random() * (o.maxDelayMs ?? 60)));
      saver.proc.kill('SIGKILL');
      await saver.exited;
      run.kills++;
      const temps = readdirSync(dir).filter((f) => f.endsWith('.tmp'));
      if (temps.length) run.insideSave++;
      for (const f of temps) rmSync(join(dir, f));
      const text = readFileSync(target, 'utf8');
      let opened: string | undefined;
      try {
        opened = importPrxm(text, 1).name;
      } catch {}
      if (!names.has(text) || opened !== names.get(text)) {
        run.lost++;
        run.faults.push(`${text.length} of ${texts[0].length} characters, ${opened === undefined ? 'does not open' : 'opens as ' + opened}`);
        writeFileSync(target, texts[0]);
      }
    }
  } finally {
    for (const s of queue) s.proc.kill('SIGKILL');
    await Promise.all(queue.map((s) => s.exited));
    rmSync(dir, { recursive: true, force: true });
  }
  return run;
}
