// Saves killed at random moments: a child process saves a large document over an older one
// and is killed with SIGKILL. The shell's bridge handler (temporary file, fsync, rename)
// side by side with writing the file in place (truncate, then write); printed as lost/total.
import { killDuringSaves } from '../tests/e2e/save-kill.ts';

const KILLS = Number(process.env.KOR_BENCH_KILLS) || 200;

const results: Record<string, number> = {};
for (const how of ['bridge', 'in-place'] as const) {
  const t0 = performance.now();
  const run = await killDuringSaves({ how, kills: KILLS, ahead: 6 });
  results[how] = run.lost / run.kills;
  console.log(`save killed (${how}): lost ${run.lost}/${run.kills} documents in ${((performance.now() - t0) / 1000).toFixed(1)} s` +
    (how === 'bridge' ? `; ${run.insideSave} kills landed inside a save` : ''));
  for (const f of run.faults.slice(0, 3)) console.log(`  e.g. ${f}`);
}
console.log(`lost share, bridge vs in-place: ${results.bridge.toFixed(3)} vs ${results['in-place'].toFixed(3)}`);
