// Test helper: everything an experiment holds as one text, for comparing two experiments
// exactly: -0 is told from 0 and column values are compared as their bytes.

import type { Experiment } from '../doc/model.ts';

export function modelDump(e: Experiment): string {
  const { notify: _notify, ...held } = e;
  const columns = [...e.columns.values()].map((c) => ({ ...c, num: Array.from(new Uint8Array(c.num.toArray().buffer)) }));
  return JSON.stringify({ ...held, columns }, (_key, v: unknown) => {
    if (Object.is(v, -0)) return '-0';
    if (typeof v === 'number' && !Number.isFinite(v)) return String(v);
    if (v instanceof Map) return [...v.entries()];
    if (typeof v === 'function') return undefined;
    return v;
  });
}
