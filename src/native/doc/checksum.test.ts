// A saved document carries a checksum of its text: a damaged file is refused with the reason,
// never opened as other values; documents saved before the checksum still open, and a reader
// that does not know it reads the document as before.
import { crc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { BackendError } from '../contracts.ts';
import { Driver } from '../testing/harness.ts';
import { modelDump } from '../testing/model-dump.ts';
import { crc32Utf8, tableCrc32 } from './crc32.ts';
import { Experiment } from './model.ts';
import { exportPrxm, exportPrxmBytes, importPrxm, sealDocument, withoutChecksum } from './prxm.ts';

/** A saved spectrum: wavelengths and absorbances of one run, with a name and a graph. */
function spectrum(): Experiment {
  const e = new Experiment(1);
  const ds = e.createDataSet({ name: 'Run 1' });
  const w = e.createGroup({ type: 'wavelength', name: 'Wavelength', units: 'nm', base: true });
  const a = e.createGroup({ type: 'sensor', name: 'Absorbance', wavelength: 500 });
  e.replaceValues(e.columnFor(w.id, ds.id)!.id, Array.from({ length: 12 }, (_, i) => 380 + i * 25));
  e.replaceValues(e.columnFor(a.id, ds.id)!.id, Array.from({ length: 12 }, (_, i) => Math.exp(-((i - 6) ** 2) / 8) * 1.2));
  e.graphs.set(e.nextId(), { id: e.idCounter - 1, props: { title: 'Spectrum', xMin: 380, xMax: 655 }, traces: [] });
  e.name = 'Lab 4 — Cu²⁺';
  return e;
}

/** Reads a document; its refusal, or null when it opened as exactly `expected`. */
function outcome(text: string, expected: string): string | null {
  try {
    const e = importPrxm(text, 1);
    expect(modelDump(e)).toBe(expected);
    return null;
  } catch (err) {
    if (!(err instanceof BackendError)) throw err;
    return err.message;
  }
}

describe('the document checksum', () => {
  const saved = spectrum();
  const text = exportPrxm(saved);
  const expected = modelDump(importPrxm(text, 1));

  it('refuses every single-bit flip of a saved spectrum with the reason, or opens it unchanged', () => {
    const bytes = new TextEncoder().encode(text);
    const reasons = new Map<string, number>();
    for (let bit = 0; bit < bytes.length * 8; bit++) {
      const damaged = bytes.slice();
      damaged[bit >> 3] ^= 1 << (bit & 7);
      // As the file service reads a file: UTF-8, a broken sequence as U+FFFD.
      const reason = outcome(new TextDecoder().decode(damaged), expected);
      if (reason !== null) reasons.set(reason, (reasons.get(reason) ?? 0) + 1);
    }
    // A flip that leaves the text a JSON document (in a number, a name, a value's base64) is
    // told by the checksum; the others break the text itself. A flip in the checksum's own
    // name leaves a document without one, holding what was saved.
    expect([...reasons.keys()].some((m) => /do not match its checksum/.test(m))).toBe(true);
    for (const reason of reasons.keys()) expect(reason).toMatch(/damaged|not a Korvel Prismara document/);
  });

  it('tells the student why a damaged document does not open', async () => {
    const d = new Driver();
    const doc = JSON.parse(text);
    doc.experiment.name = 'Lab 5';
    const { response, notes } = await d.request('import', { path: 'lab.prxm', format: '', content: JSON.stringify(doc), subset: null });
    expect(response.error?.code).toBe(-32000);
    expect(response.error?.message).toBe(
      'The document is damaged: its contents do not match its checksum. It was changed after it was saved, or the file was corrupted on its way; open an earlier copy.',
    );
    expect(notes).toEqual([]);
  });

  it.each([
    ['not text', (t: string) => t.replace(/"checksum":"crc32:[0-9a-f]{8}"/, '"checksum":7')],
    ['of another kind', (t: string) => t.replace(/"checksum":"crc32:/, '"checksum":"md5:')],
    ['not the last member', (t: string) => t.replace(/,("checksum":"crc32:[0-9a-f]{8}")\}$/, '}').replace('{"format"', `{${/"checksum":"crc32:[0-9a-f]{8}"/.exec(t)![0]},"format"`)],
  ])('refuses a checksum that is %s', (_name, damage) => {
    expect(() => importPrxm(damage(text), 1)).toThrow(/damaged: its checksum is malformed or out of place/);
  });

  it('opens a document saved before documents had a checksum, and saves it with one', () => {
    const old = withoutChecksum(text);
    expect(old).not.toContain('checksum');
    const e = importPrxm(old, 1);
    expect(modelDump(e)).toBe(expected);
    expect(exportPrxm(e)).toBe(text);
    // Spaces or a line break after the text, as an editor may add, change nothing.
    expect(modelDump(importPrxm(`${text}\n`, 1))).toBe(expected);
  });

  it('keeps the layout older readers open: format, version and experiment as before, the checksum a member they pass by', () => {
    const doc = JSON.parse(text);
    const old = JSON.parse(withoutChecksum(text));
    expect(Object.keys(doc)).toEqual(['format', 'version', 'experiment', 'checksum']);
    expect([doc.format, doc.version]).toEqual(['prxm', 1]);
    expect(doc.experiment).toEqual(old.experiment);
    expect(doc.checksum).toBe(`crc32:${crc32(Buffer.from(text.slice(0, text.length - '"}'.length - 8), 'utf8')).toString(16).padStart(8, '0')}`);
  });

  it('sealing a text again gives the text the writer writes', () => {
    expect(sealDocument(text)).toBe(text);
    expect(sealDocument(withoutChecksum(text))).toBe(text);
  });

  it('is saved on the desktop as the UTF-8 bytes of that text, a text column and signs beyond ASCII included', () => {
    const e = spectrum();
    const ds = e.createDataSet({ name: 'Notes ✓' });
    const g = e.createGroup({ type: 'user', name: 'Remarks' });
    const c = e.columnFor(g.id, ds.id)!;
    c.dataType = 'text';
    c.text = ['trübe', null, '😀 "quoted"'];
    for (const doc of [saved, e]) expect(Buffer.from(exportPrxmBytes(doc)).equals(Buffer.from(exportPrxm(doc), 'utf8'))).toBe(true);
  });
});

describe('CRC-32 of a text as UTF-8', () => {
  it('is the CRC-32 of its UTF-8 bytes, for any text and any end', () => {
    fc.assert(
      fc.property(fc.string({ unit: fc.oneof(fc.constantFrom('a', 'é', '€', '😀', '\ud800', '\udc00', '"'), fc.integer({ min: 0, max: 0xffff }).map((u) => String.fromCharCode(u))), maxLength: 300 }), fc.nat(), (s, cut) => {
        const end = s.length ? cut % (s.length + 1) : 0;
        expect(crc32Utf8(s, end)).toBe(crc32(Buffer.from(s.slice(0, end), 'utf8')));
        // Taken in two pieces, the CRC of the whole.
        if (end > 0 && end < s.length && !/[\ud800-\udbff]$/.test(s.slice(0, end))) {
          expect(crc32Utf8(s.slice(end), s.length - end, crc32Utf8(s, end))).toBe(crc32(Buffer.from(s, 'utf8')));
        }
      }),
      { numRuns: 2000 },
    );
  });

  it('is the same by the tables (the page worker has no platform CRC), at any offset and in pieces', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), fc.nat(7), fc.nat(), (bytes, offset, cut) => {
        // Bytes that start off a word boundary, as a view into a frame does.
        const view = new Uint8Array(bytes.length + offset).subarray(offset);
        view.set(bytes);
        const at = bytes.length ? cut % (bytes.length + 1) : 0;
        expect(tableCrc32(view)).toBe(crc32(view));
        expect(tableCrc32(view.subarray(at), tableCrc32(view.subarray(0, at)))).toBe(crc32(view));
      }),
      { numRuns: 2000 },
    );
  });

  it('reads a long text in pieces without splitting a surrogate pair', () => {
    const s = `${'x'.repeat((1 << 16) - 1)}😀${'y'.repeat(1 << 17)}😀`;
    expect(crc32Utf8(s)).toBe(crc32(Buffer.from(s, 'utf8')));
  });
});
