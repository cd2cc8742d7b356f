// The smallest PDF writer the report needs: pages of wrapped text in the standard Helvetica
// faces and raster images (RGB with an optional alpha mask), compressed with deflate.

export interface PdfImage {
  width: number;
  height: number;
  /** width × height × 3 bytes. */
  rgb: Uint8Array;
  /** width × height bytes, or none for an opaque image. */
  alpha?: Uint8Array;
}

/**
 * Measured in points, 72 to the inch: A4's 210 mm become 210 / 25.4 × 72 = 595.28.
 */
export interface PdfPageSize {
  width: number;
  height: number;
}

export const A4: PdfPageSize = { width: 595.28, height: 841.89 };

/**
 * A drawing step kept until toBytes turns it into page content. An image step holds an index into
 * the document's image list, so pixels aren't repeated per use.
 */
type Op =
  | { kind: 'text'; text: string; x: number; y: number; size: number; bold: boolean }
  | { kind: 'image'; image: number; x: number; y: number; width: number; height: number };

// Helvetica advance widths (per 1000 em) for the printable ASCII range; others use 556.
const HELVETICA_WIDTHS = [
  278, 278, 355, 556, 556, 889, 667, 191, 333, 333, 389, 584, 278, 333, 278, 278, 556, 556, 556, 556, 556, 556, 556, 556, 556, 556,
  278, 278, 584, 584, 584, 556, 1015, 667, 667, 722, 722, 667, 611, 778, 722, 278, 500, 667, 556, 833, 722, 778, 667, 778, 722, 667,
  611, 722, 667, 944, 667, 667, 611, 278, 278, 278, 469, 556, 333, 556, 556, 500, 556, 556, 278, 556, 556, 222, 222, 500, 222, 833,
  556, 556, 556, 556, 333, 500, 278, 556, 500, 722, 500, 500, 500, 334, 260, 334, 584,
];

/**
 * Sums the table's advance widths and scales by size / 1000. "A" has code 65, index 33 and width
 * 667, so at size 11 it is 7.34 points wide. Bold reuses the regular table with 5% added, an
 * estimate and not the real bold metrics.
 */
export function textWidth(text: string, size: number, bold = false): number {
  let units = 0;
  for (const ch of text) {
    const code = ch.charCodeAt(0);
    units += code >= 32 && code < 127 ? HELVETICA_WIDTHS[code - 32] : 556;
  }
  return (units * size * (bold ? 1.05 : 1)) / 1000;
}

/** Breaks text into lines no wider than `width`; long words are cut. Blank lines are kept. */
export function wrapText(text: string, width: number, size: number, bold = false): string[] {
  const lines: string[] = [];
  // CRLF and lone CR become LF first, so a CRLF doesn't count as two breaks.
  for (const paragraph of text.replace(/\r\n?/g, '\n').split('\n')) {
    let line = '';
    // Runs of spaces collapse, and an empty paragraph yields no words, so its empty line is pushed
    // after the loop.
    for (const word of paragraph.split(/\s+/).filter(Boolean)) {
      const candidate = line ? line + ' ' + word : word;
      if (textWidth(candidate, size, bold) <= width) {
        line = candidate;
        continue;
      }
      if (line) lines.push(line);
      let rest = word;
      // Cuts off the longest piece that fits and repeats. A piece has at least one character, so
      // the loop ends even when a single glyph is wider than the line. At size 11 and width 60,
      // "supercalifragilistic" gives "supercalifra" and leaves "gilistic", which stays open for
      // the next word.
      while (textWidth(rest, size, bold) > width && rest.length > 1) {
        let cut = rest.length - 1;
        while (cut > 1 && textWidth(rest.slice(0, cut), size, bold) > width) cut--;
        lines.push(rest.slice(0, cut));
        rest = rest.slice(cut);
      }
      line = rest;
    }
    lines.push(line);
  }
  return lines;
}

/** A PDF text string in WinAnsi: Latin-1 letters kept, anything else becomes "?". */
function pdfString(text: string): string {
  // Codes 160 to 255 go out as three octal digits, é as \351; the constant length keeps a
  // following digit from being read as part of the code.
  let out = '(';
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    if (ch === '(' || ch === ')' || ch === '\\') out += '\\' + ch;
    else if (code >= 32 && code < 127) out += ch;
    else if (code >= 160 && code <= 255) out += '\\' + code.toString(8).padStart(3, '0');
    else out += '?';
  }
  return out + ')';
}

/**
 * Rounding to two decimals also keeps tiny values out of exponent notation, which PDF numbers
 * don't allow.
 */
const num = (n: number) => (Math.round(n * 100) / 100).toString();

/**
 * The "deflate" format carries the zlib header that /FlateDecode expects; "deflate-raw" would not.
 */
async function deflate(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([bytes as BlobPart]).stream().pipeThrough(new CompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/**
 * Collects drawing steps per page and writes nothing until toBytes, which needs all pages and
 * images to number the objects. New steps go to the last page, so a page must be finished before
 * the next is added.
 */
export class PdfDocument {
  private pages: Op[][] = [];
  private images: PdfImage[] = [];
  readonly size: PdfPageSize;

  constructor(size: PdfPageSize = A4, readonly title = '') {
    this.size = size;
  }

  get pageCount(): number {
    return this.pages.length;
  }

  addPage(): number {
    this.pages.push([]);
    return this.pages.length - 1;
  }

  private current(): Op[] {
    if (this.pages.length === 0) this.addPage();
    return this.pages[this.pages.length - 1];
  }

  /** Text at (x, y) from the bottom-left corner of the page, y on the baseline. */
  text(text: string, x: number, y: number, size = 11, bold = false): void {
    this.current().push({ kind: 'text', text, x, y, size, bold });
  }

  image(image: PdfImage, x: number, y: number, width: number, height: number): void {
    if (image.rgb.length !== image.width * image.height * 3) throw new Error('Image data does not match its size');
    if (image.alpha && image.alpha.length !== image.width * image.height) throw new Error('Image mask does not match its size');
    // Compared by identity: the same object drawn twice is stored once, an equal copy twice. The
    // pixels are held by reference until toBytes reads them.
    let index = this.images.indexOf(image);
    if (index < 0) index = this.images.push(image) - 1;
    this.current().push({ kind: 'image', image: index, x, y, width, height });
  }

  async toBytes(): Promise<Uint8Array> {
    if (this.pages.length === 0) this.addPage();
    const chunks: Uint8Array[] = [];
    const offsets: number[] = [];
    let length = 0;
    // Output goes through here so that length stays the byte offset of whatever comes next.
    const push = (part: string | Uint8Array) => {
      const bytes = typeof part === 'string' ? latin1(part) : part;
      chunks.push(bytes);
      length += bytes.length;
    };
    const latin1 = (s: string) => {
      const out = new Uint8Array(s.length);
      for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i) & 0xff;
      return out;
    };

    // Object numbers: 1 catalog, 2 pages, 3 and 4 fonts, then images (and masks), then pages.
    let next = 5;
    // Numbers are given out before writing because objects refer to others that come later. One
    // masked image and one page give image 5, mask 6, page 7, content 8 and info 9; mask 0 means
    // none.
    const imageIds = this.images.map((img) => {
      const id = next++;
      const mask = img.alpha ? next++ : 0;
      return { id, mask };
    });
    const pageIds = this.pages.map(() => {
      const page = next++;
      const content = next++;
      return { page, content };
    });
    // Notes the offset before writing. An array body marks a stream, whose /Length is put in front
    // of the first ">>", so dict must not contain a nested dictionary.
    const object = (id: number, body: string | Uint8Array[], dict?: string) => {
      offsets[id] = length;
      if (Array.isArray(body)) {
        const data = body[0];
        push(`${id} 0 obj\n${dict!.replace('>>', ` /Length ${data.length} >>`)}\nstream\n`);
        push(data);
        push('\nendstream\nendobj\n');
      } else push(`${id} 0 obj\n${body}\nendobj\n`);
    };

    // Four bytes above 127 mark the file as binary for tools that would otherwise treat it as
    // text.
    push('%PDF-1.4\n%\xE2\xE3\xCF\xD3\n');
    object(1, `<< /Type /Catalog /Pages 2 0 R >>`);
    object(2, `<< /Type /Pages /Kids [${pageIds.map((p) => `${p.page} 0 R`).join(' ')}] /Count ${pageIds.length} >>`);
    object(3, '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>');
    object(4, '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>');
    for (let i = 0; i < this.images.length; i++) {
      const img = this.images[i];
      const { id, mask } = imageIds[i];
      const smask = mask ? ` /SMask ${mask} 0 R` : '';
      object(id, [await deflate(img.rgb)], `<< /Type /XObject /Subtype /Image /Width ${img.width} /Height ${img.height} /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /FlateDecode${smask} >>`);
      if (mask) object(mask, [await deflate(img.alpha!)], `<< /Type /XObject /Subtype /Image /Width ${img.width} /Height ${img.height} /ColorSpace /DeviceGray /BitsPerComponent 8 /Filter /FlateDecode >>`);
    }
    for (let p = 0; p < this.pages.length; p++) {
      const ops = this.pages[p];
      const used = [...new Set(ops.filter((o) => o.kind === 'image').map((o) => (o as { image: number }).image))];
      const xobjects = used.map((i) => `/Im${i} ${imageIds[i].id} 0 R`).join(' ');
      const resources = `<< /Font << /F1 3 0 R /F2 4 0 R >>${xobjects ? ` /XObject << ${xobjects} >>` : ''} >>`;
      object(pageIds[p].page, `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${num(this.size.width)} ${num(this.size.height)}] /Resources ${resources} /Contents ${pageIds[p].content} 0 R >>`);
      // q and Q confine the image's scaling to that step; an image fills a unit square, which cm
      // stretches to width by height.
      const content = ops.map((o) => o.kind === 'text'
        ? `BT /${o.bold ? 'F2' : 'F1'} ${num(o.size)} Tf ${num(o.x)} ${num(o.y)} Td ${pdfString(o.text)} Tj ET`
        : `q ${num(o.width)} 0 0 ${num(o.height)} ${num(o.x)} ${num(o.y)} cm /Im${o.image} Do Q`).join('\n');
      object(pageIds[p].content, [await deflate(latin1(content))], '<< /Filter /FlateDecode >>');
    }
    const info = next;
    const now = new Date();
    const stamp = `D:${now.getUTCFullYear()}${String(now.getUTCMonth() + 1).padStart(2, '0')}${String(now.getUTCDate()).padStart(2, '0')}${String(now.getUTCHours()).padStart(2, '0')}${String(now.getUTCMinutes()).padStart(2, '0')}${String(now.getUTCSeconds()).padStart(2, '0')}Z`;
    object(info, `<< /Title ${pdfString(this.title)} /Producer (Korvel Prismara) /CreationDate (${stamp}) >>`);

    const xref = length;
    let table = `xref\n0 ${info + 1}\n0000000000 65535 f \n`;
    // Rows are 20 bytes each, as the format demands, and sit in order of object number. Object 1
    // follows the 15 header bytes, so its row starts with 0000000015.
    for (let id = 1; id <= info; id++) table += `${String(offsets[id]).padStart(10, '0')} 00000 n \n`;
    push(table);
    push(`trailer\n<< /Size ${info + 1} /Root 1 0 R /Info ${info} 0 R >>\nstartxref\n${xref}\n%%EOF\n`);

    const out = new Uint8Array(length);
    let at = 0;
    for (const c of chunks) {
      out.set(c, at);
      at += c.length;
    }
    return out;
  }
}

export interface ReportGraph {
  title: string;
  image: PdfImage;
}

export interface ReportContent {
  title: string;
  subtitle?: string;
  notes?: string;
  graphs: ReportGraph[];
}

/** Lays out a report: title, notes, then each graph scaled to the text width, breaking pages. */
export function layoutReport(content: ReportContent, size: PdfPageSize = A4): PdfDocument {
  const doc = new PdfDocument(size, content.title);
  const margin = 50;
  const width = size.width - 2 * margin;
  // Shared by need and lines; it starts at the top margin and falls, because PDF counts y upward.
  let y = size.height - margin;
  doc.addPage();
  const need = (h: number) => {
    if (y - h < margin) {
      doc.addPage();
      y = size.height - margin;
    }
  };
  const lines = (text: string, fontSize: number, bold = false) => {
    for (const line of wrapText(text, width, fontSize, bold)) {
      need(fontSize * 1.4);
      // Moves down before drawing since text sits on its baseline; blank lines take the space
      // without a drawing step.
      y -= fontSize * 1.4;
      if (line) doc.text(line, margin, y, fontSize, bold);
    }
  };
  lines(content.title, 18, true);
  if (content.subtitle) lines(content.subtitle, 10);
  y -= 10;
  if (content.notes && content.notes.trim()) {
    lines('Notes', 13, true);
    lines(content.notes, 11);
    y -= 10;
  }
  for (const graph of content.graphs) {
    // The smaller ratio keeps the proportions within both limits: 64 × 48 on A4 takes 495.28 / 64
    // = 7.74 and becomes 495.28 × 371.46 points.
    const scale = Math.min(width / graph.image.width, (size.height - 2 * margin - 30) / graph.image.height);
    const w = graph.image.width * scale;
    const h = graph.image.height * scale;
    // Asks for title and image together, so a one-line title stays on the page of its graph.
    need(13 * 1.4 + h + 12);
    lines(graph.title, 13, true);
    y -= h + 6;
    doc.image(graph.image, margin, y, w, h);
    y -= 12;
  }
  return doc;
}
