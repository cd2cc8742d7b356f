/*
 * Pins the CSV writer and reader with tables of exact cases, then compares the reader with a
 * slower second parser on 2000 random texts. The writer's cases go through `csvField` with the
 * formula guard on, apart from the last table, which sets it per case. The reader's cases go
 * through `parseCsv`, whose optional third argument sets limits and what an unclosed quote means.
 * The random test runs the second parser in both quote modes, so each text is checked under both
 * rules.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { CsvError, csvField, parseCsv, type CsvFault, type CsvReading } from './delimited-text.ts';

/**
 * RFC 4180 read one character at a time: the reading the fast parser must agree with. With
 * `plainUnclosed`, a quoted field that reaches the end of the text is read again from its
 * opening quote, that quote a plain character.
 */
function referenceParse(text: string, sep: string, plainUnclosed = false): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  // True once the field's first character is past, even if that was a quote and `field` is still
  // empty. A later quote is then plain text, as in `a"b`.
  let started = false;
  let opened = -1;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch !== '"') field += ch;
      else if (text[i + 1] === '"') field += text[++i];
      else quoted = false;
    } else if (ch === '"' && !started) {
      quoted = started = true;
      opened = i;
    } else if (ch === sep) {
      row.push(field);
      field = '';
      started = false;
    } else if (ch === '\r' || ch === '\n') {
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
      started = false;
      // CR LF ends one row, while LF CR ends two, the second holding one empty field.
      if (ch === '\r' && text[i + 1] === '\n') i++;
    } else {
      field += ch;
      started = true;
    }
    // Tested at the end of the body, because the loop would otherwise exit with the field still
    // open. For `"a,b` the last character sends `i` back to 0, and the second reading gives `"a`
    // and `b`.
    if (quoted && plainUnclosed && i >= text.length - 1) {
      // Inside quotes no row ends, so going back touches the current field alone.
      quoted = false;
      field = '"';
      // The loop's `i++` steps past the quote, and `started` is still true, so the same quote
      // cannot open the field again.
      i = opened;
    }
  }
  // Reached in refusing mode alone: plain mode clears `quoted` at the last character.
  if (quoted) throw new Error('not closed');
  // `started` keeps a final `""` as a row of one empty field, and `row.length` keeps the empty
  // field after the comma in `a,`. A text ending in a line break meets none of the three and adds
  // no row.
  if (started || field !== '' || row.length) rows.push([...row, field]);
  return rows;
}

describe('CSV fields (RFC 4180)', () => {
  it.each([
    ['plain', ',', 'plain'],
    ['a,b', ',', '"a,b"'],
    ['say "hi"', ',', '"say ""hi"""'],
    ['two\r\nlines', ',', '"two\r\nlines"'],
    ['a;b', ';', '"a;b"'],
    ['a;b', ',', 'a;b'],
    ['=SUM(A1:A2)', ',', "'=SUM(A1:A2)"],
    ['+A1', ',', "'+A1"],
    ['-x', ',', "'-x"],
    ['@cmd', ',', "'@cmd"],
    ['=a,b', ',', `"'=a,b"`],
    ['\tcmd', ',', "'\tcmd"],
    ['\r=cmd', ',', `"'\r=cmd"`],
    ['\ncmd', ',', `"'\ncmd"`],
    // What some spreadsheets drop before they read the cell does not hide a formula.
    [' =1+1', ',', "' =1+1"],
    ['\u00a0 @SUM(A1)', ',', "'\u00a0 @SUM(A1)"],
    ['\u200b=HYPERLINK("x")', ',', `"'\u200b=HYPERLINK(""x"")"`],
    ['\ufeff\u2060-1+A1', ',', "'\ufeff\u2060-1+A1"],
    ['\u0001=1', ',', "'\u0001=1"],
    // A DDE call, and the full-width forms of the formula signs.
    ["|cmd '/C calc'!A0", ',', "'|cmd '/C calc'!A0"],
    ['\uff1d1+1', ',', "'\uff1d1+1"],
    ['\uff0bA1', ',', "'\uff0bA1"],
    // Plain numbers are kept as they are: a spreadsheet reads them as the numbers they are.
    ['-5', ',', '-5'],
    ['+1', ',', '+1'],
    ['-1.5e-3', ',', '-1.5e-3'],
    ['-0,25', ';', '-0,25'],
    ['-.5', ',', '-.5'],
    ['-5 apples', ',', "'-5 apples"],
    ['-5+A1', ',', "'-5+A1"],
    ['a = b', ',', 'a = b'],
  ])('writes %j with separator %j as %j', (text, sep, expected) => {
    // The guard is applied before the quoting: `=a,b` becomes `'=a,b`, and its comma then puts the
    // apostrophe inside the quotes.
    expect(csvField(text, sep, true)).toBe(expected);
  });

  it.each([
    ['a,b,c\r\n1,2,3\r\n', [['a', 'b', 'c'], ['1', '2', '3']]],
    ['a,b\n1,2', [['a', 'b'], ['1', '2']]],
    ['"a,1","b""q"\r\n', [['a,1', 'b"q']]],
    ['"multi\r\nline",x\r\n', [['multi\r\nline', 'x']]],
    [',,\r\n', [['', '', '']]],
    ['""\r\n', [['']]],
  ])('parses %j', (text, rows) => {
    // Also shows that rows are copied: `eachCsvRow` refills one array, so without the copy both
    // rows of the first case would read 1, 2, 3.
    expect(parseCsv(text, ',')).toEqual(rows);
  });

  it('refuses an unterminated quote', () => {
    expect(() => parseCsv('"open,1\r\n', ',')).toThrow(CsvError);
  });

  it('splits any text as a plain character-by-character reading does, a quote never closed refused or read plain', () => {
    // Few distinct pieces make quotes, breaks and separators meet often. The separator not in use
    // must come through as text.
    const text = fc.array(fc.constantFrom('a', 'bc', ',', ';', '"', '""', '\r', '\n', '\r\n', ' '), { maxLength: 40 }).map((p) => p.join(''));
    fc.assert(
      fc.property(text, fc.constantFrom(',', ';'), (t, sep) => {
        let want: string[][] | 'refused';
        try {
          want = referenceParse(t, sep);
        } catch {
          want = 'refused';
        }
        if (want === 'refused') expect(() => parseCsv(t, sep)).toThrow(CsvError);
        else expect(parseCsv(t, sep)).toEqual(want);
        // No refusal is expected here: the quote is read as text and no `maxFields` is set.
        expect(parseCsv(t, sep, { unclosedQuote: 'plain' })).toEqual(referenceParse(t, sep, true));
      }),
      { numRuns: 2000 },
    );
  });

  it.each([
    ['one row per line break, each line as it ends', '1\r\n2\n3\r4\n\n5', {}, [['1'], ['2'], ['3'], ['4'], [''], ['5']]],
    ['a quote never closed read plain, the rows after it kept', '"5 inch\t2\n3\t4', { unclosedQuote: 'plain' }, [['"5 inch', '2'], ['3', '4']]],
    ['a closed quote still spans lines in plain mode', '"a\nb"\t1\n"c', { unclosedQuote: 'plain' }, [['a\nb', '1'], ['"c']]],
    ['the rows asked for', '1\n2\n3', { maxRows: 2 }, [['1'], ['2']]],
    ['blank fields past the limit dropped', '1\t2\t\t \n3', { maxFields: 2 }, [['1', '2'], ['3']]],
  ] satisfies [string, string, CsvReading, string[][]][])('reads %s', (_name, text, reading: CsvReading, rows) => {
    // In the last case the third field is empty and the fourth a lone space. Both trim to nothing,
    // so the row stays at two fields.
    expect(parseCsv(text, '\t', reading)).toEqual(rows);
  });

  it.each([
    ['a quoted field never closed', '1\t"open\n2', {}, 'unclosed-quote'],
    ['a filled field past the limit', '1\t2\t\t3', { maxFields: 2 }, 'too-wide'],
  ] satisfies [string, string, CsvReading, CsvFault][])('refuses %s', (_name, text, reading: CsvReading, fault) => {
    // The empty third field is dropped without complaint; the `3` after it is what raises
    // `too-wide`.
    expect(() => parseCsv(text, '\t', reading)).toThrow(expect.objectContaining({ fault }));
  });

  it.each([
    ['blanks at either end quoted', [' lead', 'trail ', 'in side'], true, '" lead","trail ",in side'],
    ['no formula guard where none is asked', ['=1+1', '-x'], false, '=1+1,-x'],
  ])('writes %s', (_name, texts, guardFormula, line) => {
    expect(texts.map((t) => csvField(t, ',', guardFormula)).join(',')).toBe(line);
  });
});

