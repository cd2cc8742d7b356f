// The message catalogues against the code: the English one is what the sources translate,
// no visible text bypasses the translator, and every language's catalogue matches English.
import { afterAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  STRINGS, DOMAINS, assembleLanguage, buildEnglish, catalogueCodes, catalogueFaults, isEmptyCatalogue, languageFaults,
  render, untranslatedLiterals, type Catalogue,
} from '../../scripts/i18n.mjs';
import { supportedLanguageCodes } from '../../src/foundation/i18n/translate.ts';

const readCatalogue = (code: string): Catalogue => JSON.parse(fs.readFileSync(path.join(STRINGS, code, 'messages.json'), 'utf8'));
// Both whole-tree scans parse every source file; the suite may run them on a busy machine.
const TREE_SCAN_MS = 60_000;
const keysOf = (c: Catalogue) => Object.entries(c).flatMap(([d, entries]) => Object.keys(entries).map((k) => `${d}: ${k}`));

describe('the English catalogue', () => {
  const shipped = readCatalogue('en');

  it('holds exactly the texts the sources translate', () => {
    const expected = buildEnglish(shipped);
    const missing = keysOf(expected).filter((k) => !keysOf(shipped).includes(k));
    const stale = keysOf(shipped).filter((k) => !keysOf(expected).includes(k));
    const hint = `resources/strings/en/messages.json is out of date: run node scripts/i18n.mjs\nmissing: ${missing.slice(0, 20).join(' | ')}\nstale: ${stale.slice(0, 20).join(' | ')}`;
    expect(render(shipped) === render(expected), hint).toBe(true);
  }, TREE_SCAN_MS);

  it('repeats each key as its message', () => {
    const differing = Object.values(shipped).flatMap((entries) => Object.entries(entries).filter(([k, e]) => e.message !== k).map(([k]) => k));
    expect(differing).toEqual([]);
  });
});

describe('visible texts', () => {
  it('all pass through the translator', () => {
    const found = untranslatedLiterals().map((f) => `${f.file}:${f.line} ${f.text}`);
    expect(found, 'wrap these texts in translate(), or add a name or unit to UNTRANSLATED_WORDS in scripts/i18n.mjs').toEqual([]);
  }, TREE_SCAN_MS);
});

describe('the catalogue scripts on a small source tree', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kor-i18n-'));
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
  const write = (rel: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
    fs.writeFileSync(path.join(root, rel), text);
  };
  write('resources/sensormap.json', JSON.stringify({ sensor: [{ _name: 'Colorimeter', units: 'ABS', calibration: { baseunit: { '_column-name': 'Absorbance' } } }] }));
  write('src/a/panel.ts', `
    import { translate as tr, translatable } from '../i18n/translate.ts';
    const NOTE = 'A note';
    const MODES = [{ label: translatable('Fast') }, { label: translatable('Linear', 'mathematical') }];
    const t = (s: string) => tr(s);
    class Panel {
      private field(label: string, n: number) { return tr(label) + n; }
      render(on: boolean) {
        return [tr('Plain'), tr(on ? 'On' : 'Off'), tr(NOTE), t('Via alias'), this.field('Forwarded', 1),
          tr('Sine', 'mathematical'), MODES.map((m) => tr(m.label)),
          html\`<p>\${tr('Shown')}</p><code>sin(x)</code><span>250 nm</span>\`];
      }
      wrong() {
        toast.makeToast('Saved');
        return html\`<p>Bypassed text</p><button title="Close it" aria-label=\${tr('Fine')}>x</button>\`;
      }
    }
  `);
  write('src/a/panel.test.ts', `translate('Only in a test');`);

  it('collects literals, aliases, forwarders, marked tables and the sensor map by domain', () => {
    const english = buildEnglish({ general: { Plain: { message: 'Plain', files: [], comments: 'kept' } } }, root);
    expect(Object.keys(english)).toEqual(DOMAINS);
    expect(Object.keys(english.general)).toEqual(['A note', 'Fast', 'Fine', 'Forwarded', 'Off', 'On', 'Plain', 'Shown', 'Via alias']);
    expect(Object.keys(english.mathematical)).toEqual(['Linear', 'Sine']);
    expect(Object.keys(english.sensormap)).toEqual(['Absorbance', 'Colorimeter']);
    expect(english.general.Plain).toEqual({ message: 'Plain', files: ['src/a/panel.ts'], comments: 'kept' });
    expect(english.sensormap.Colorimeter.files).toEqual(['resources/sensormap.json']);
  });

  it('finds visible texts that bypass the translator, not code samples or units', () => {
    expect(untranslatedLiterals(root).map((f) => f.text)).toEqual(['Saved', 'Bypassed text', 'Close it']);
  });
});

describe('the catalogue check', () => {
  const english: Catalogue = {
    general: {
      'Graph %s': { message: 'Graph %s' },
      '%s of %d': { message: '%s of %d' },
      'Visit our <a href="%s">support page</a>.': { message: 'Visit our <a href="%s">support page</a>.' },
      'Integral': { message: 'Integral' },
      '%s nm': { message: '%s nm' },
      'Between 10% and 95%.': { message: 'Between 10% and 95%.' },
    },
    sensormap: { Absorbance: { message: 'Absorbance' } },
  };
  const good = {
    general: {
      'Graph %s': { message: 'Graf %s' },
      '%s of %d': { message: '%s von %d' },
      'Visit our <a href="%s">support page</a>.': { message: 'Besuchen Sie unsere <a href="%s">Support-Seite</a>.' },
      'Integral': { message: 'Integral' },
      '%s nm': { message: '%s nm' },
      'Between 10% and 95%.': { message: 'Entre 10 % et 95 %.' },
    },
    sensormap: { Absorbance: { message: 'Extinktion' } },
  };
  const changed = (domain: 'general' | 'sensormap', key: string, message: string | undefined) => {
    const copy = structuredClone(good) as Record<string, Record<string, { message?: string }>>;
    if (message === undefined) delete copy[domain][key];
    else copy[domain][key] = { message };
    return copy;
  };

  it('passes a faithful translation, with the listed names and units left as they are', () => {
    expect(catalogueFaults(english, good, ['Integral'])).toEqual([]);
  });

  it.each([
    ['a missing key', changed('general', 'Graph %s', undefined), /"Graph %s" is missing/],
    ['a key English lacks', changed('general', 'Extra', 'Extra'), /"Extra" is not an English key/],
    ['an empty text', changed('sensormap', 'Absorbance', ' '), /"Absorbance" has no text/],
    ['a dropped placeholder', changed('general', 'Graph %s', 'Graf'), /placeholders "" instead of "%s"/],
    ['a changed placeholder', changed('general', 'Graph %s', 'Graf %d'), /placeholders "%d" instead of "%s"/],
    ['a blank-padded conversion in a format', changed('general', 'Graph %s', 'Graf %s, 10 % e'), /placeholders "%s % e" instead of "%s"/],
    ['swapped placeholders', changed('general', '%s of %d', '%d von %s'), /placeholders "%d %s" instead of "%s %d"/],
    ['a changed tag', changed('general', 'Visit our <a href="%s">support page</a>.', 'Besuchen Sie <a href="x%s">die Seite</a>.'), /markup/],
    ['an unclosed tag', changed('general', 'Visit our <a href="%s">support page</a>.', 'Besuchen Sie <a href="%s">die Seite.'), /<a> is not closed/],
    ['a text left in English', changed('sensormap', 'Absorbance', 'Absorbance'), /"Absorbance" is not translated/],
    ['a missing domain', { general: good.general }, /domain "sensormap" is missing/],
  ])('reports %s', (_name, catalogue, fault) => {
    const faults = catalogueFaults(english, catalogue, ['Integral']);
    expect(faults).toHaveLength(1);
    expect(faults[0]).toMatch(fault);
  });

  it('reports a text identical to English unless that key is listed for the language', () => {
    expect(catalogueFaults(english, good)).toEqual(['general: "Integral" is not translated']);
  });

  it('assembles a language in the English shape, keeping only English keys', () => {
    const en: Catalogue = { general: { Save: { message: 'Save', files: ['src/x.ts'], comments: 'button' } }, custom: {} };
    expect(assembleLanguage(en, { general: { Save: 'Speichern', Other: 'Anderes' } })).toEqual({
      general: { Save: { message: 'Speichern', files: ['src/x.ts'], comments: 'button' } },
      custom: {},
    });
  });
});

describe('the shipped catalogues', () => {
  it('exist for every supported language and carry every domain', () => {
    expect(catalogueCodes()).toEqual(supportedLanguageCodes.filter((c) => c !== 'en').sort());
    for (const code of catalogueCodes()) expect(Object.keys(readCatalogue(code)), code).toEqual(expect.arrayContaining(DOMAINS));
  });

  it('each match the English catalogue: every key translated, same placeholders and markup', () => {
    expect(catalogueCodes().filter((code) => isEmptyCatalogue(readCatalogue(code)))).toEqual([]);
    const faults = Object.fromEntries(catalogueCodes().map((code) => [code, languageFaults(code).slice(0, 20)]).filter(([, f]) => f.length));
    expect(faults).toEqual({});
  });
});
