// A save killed at a random moment leaves the document as it was or as it was being saved:
// a child process saves through the shell's own bridge handler and is killed with SIGKILL.
// The longer run, side by side with writing in place, is bench/save-kill.bench.ts.
import { describe, expect, it } from 'vitest';
import { killDuringSaves } from './save-kill.ts';

describe('a save killed part way', () => {
  it('leaves a file that opens as the complete old or the complete new document, every time', async () => {
    const run = await killDuringSaves({ how: 'bridge', kills: 15 });
    expect(run.faults).toEqual([]);
    expect(run.kills).toBe(15);
  }, 60_000);
});
