/*
 * Checks the PDF writer at two depths: by reading the raw bytes of small documents, and by having
 * poppler's command-line tools open a full report. The byte checks follow the file the way a
 * reader does, from the trailer to the cross-reference table and from there to the objects. Image
 * input comes from gradient, whose buffers match their declared size, so the size check passes
 * unless a test builds a mismatch by hand. The poppler test is skipped where pdfinfo or pdftoppm
 * isn't found.
 */
import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PdfDocument, layoutReport, textWidth, wrapText, type PdfImage } from './pdf-writer.ts';

/**
 * Fills the pixels row by row, three bytes each, as PdfImage expects. With width 4 the green
 * values run 0, 20, 40, 60; the alpha plane, when asked for, is 255 throughout, so it adds a mask
 * without changing the look.
 */
function gradient(width: number, height: number, withAlpha = false): PdfImage {
  const rgb = new Uint8Array(width * height * 3);
  const alpha = withAlpha ? new Uint8Array(width * height) : undefined;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      rgb[i * 3] = 219; // a red band that the render must show
      rgb[i * 3 + 1] = Math.round((x / width) * 80);
      rgb[i * 3 + 2] = 0;
      if (alpha) alpha[i] = 255;
    }
  }
  return { width, height, rgb, alpha };
}

/**
 * One character per byte, so string positions equal byte offsets; decoding as UTF-8 would shift
 * them after the binary data.
 */
const latin1 = (b: Uint8Array) => Buffer.from(b).toString('latin1');
const has = (tool: string) => ['/usr/bin/', '/bin/'].some((d) => existsSync(d + tool));

describe('PDF writer', () => {
  it('writes a well-formed file: header, objects at the offsets the table names, trailer', async () => {
    const doc = new PdfDocument(undefined, 'Run (1) \\ test');
    doc.text('Absorbance at 520 nm – café', 50, 700);
    doc.image(gradient(4, 3, true), 50, 500, 100, 75);
    const bytes = await doc.toBytes();
    const text = latin1(bytes);
    expect(text.startsWith('%PDF-1.4\n')).toBe(true);
    expect(text.trimEnd().endsWith('%%EOF')).toBe(true);
    const startxref = Number(/startxref\n(\d+)\n/.exec(text)![1]);
    expect(text.slice(startxref, startxref + 4)).toBe('xref');
    // Drops "xref", the count line and the entry for object 0, so row 0 belongs to object 1.
    const rows = text.slice(startxref).split('\n').slice(3).filter((l) => / 00000 n $/.test(l));
    rows.forEach((row, i) => {
      const offset = Number(row.slice(0, 10));
      expect(text.slice(offset, offset + `${i + 1} 0 obj`.length)).toBe(`${i + 1} 0 obj`);
    });
    expect(text).toContain('/Title (Run \\(1\\) \\\\ test)');
    expect(text).toContain('/SMask');
  });

  it('rejects image data that does not match its size', () => {
    const doc = new PdfDocument();
    // Two by two pixels need 12 bytes.
    expect(() => doc.image({ width: 2, height: 2, rgb: new Uint8Array(5) }, 0, 0, 1, 1)).toThrow('does not match');
  });

  it('wraps text to the width, cuts over-long words and keeps blank lines', () => {
    // The long word is about 87 points wide at size 11, so it has to be cut to fit 60.
    const lines = wrapText('one two three four five six seven\n\nsupercalifragilistic', 60, 11);
    expect(lines.every((l) => textWidth(l, 11) <= 60)).toBe(true);
    expect(lines).toContain('');
    expect(lines.join(' ').replace(/\s+/g, '')).toBe('onetwothreefourfivesixsevensupercalifragilistic');
  });

  it('a report breaks pages when graphs do not fit', async () => {
    const graphs = [1, 2, 3].map((n) => ({ title: `Graph ${n}`, image: gradient(64, 48) }));
    const doc = layoutReport({ title: 'Beer\'s law', notes: 'Blank first.\nThen the standards.', graphs });
    // Each graph fills the text width (about half a page), so only the first shares a page.
    expect(doc.pageCount).toBe(3);
  });

  it.skipIf(!has('pdfinfo') || !has('pdftoppm'))('poppler reads the report and renders the graph', async () => {
    const doc = layoutReport({
      title: 'Kinetics of crystal violet', subtitle: 'Exported 30 Dec 2026',
      notes: 'Students measured absorbance at 590 nm every 10 s. '.repeat(8),
      graphs: [{ title: 'Graph 1', image: gradient(320, 240, true) }, { title: 'Graph 2', image: gradient(320, 240) }],
    });
    const dir = mkdtempSync(join(tmpdir(), 'pdf-'));
    const file = join(dir, 'report.pdf');
    writeFileSync(file, await doc.toBytes());
    const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
    // Graph 1 fits under the notes; graph 2 is about 371 points high and moves to page 2.
    expect(info).toMatch(/Pages:\s+2/);
    expect(info).toMatch(/Title:\s+Kinetics of crystal violet/);
    execFileSync('pdftoppm', ['-png', '-r', '40', '-f', '1', '-l', '1', file, join(dir, 'page')]);
    const png = readFileSync(join(dir, 'page-1.png'));
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    const text = execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' });
    expect(text).toContain('Kinetics of crystal violet');
    expect(text).toContain('Graph 2');
    mkdirSync('artifacts/files', { recursive: true });
    execFileSync('pdftoppm', ['-png', '-r', '60', '-f', '1', '-l', '1', file, 'artifacts/files/pdf-report']);
  });
});
