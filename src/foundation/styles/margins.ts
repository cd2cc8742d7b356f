// The margin attribute vocabulary: margin="block-end-xs s-block-end-0 s-inline-end-m".
// Words without a breakpoint set logical sides; breakpoint words set physical sides from
// their breakpoint up. Single sides beat pairs, pairs beat all sides, breakpoint words
// beat plain ones and wider breakpoints beat narrower ones: all by order in the sheet.
import { unsafeCSS, type CSSResult } from 'lit';
import { mediaQuery } from '../media-query.ts';
import { SPACE_STEPS } from './layout.ts';

const MARGIN_STEPS = ['0', 'auto', ...SPACE_STEPS];
const MARGIN_BREAKPOINTS = ['xs', 's', 'm', 'l', 'xl'] as const;

const valueOf = (step: string) => (step === '0' ? '0' : step === 'auto' ? 'auto' : `var(--kor-space-${step})`);

const logicalPairs: Record<string, string[]> = { block: ['margin-block'], inline: ['margin-inline'] };
const logicalSingles: Record<string, string[]> = {
  'block-start': ['margin-block-start'],
  'block-end': ['margin-block-end'],
  'inline-start': ['margin-inline-start'],
  'inline-end': ['margin-inline-end'],
};
const physicalPairs: Record<string, string[]> = {
  block: ['margin-top', 'margin-bottom'],
  inline: ['margin-left', 'margin-right'],
};
const physicalSingles: Record<string, string[]> = {
  'block-start': ['margin-top'],
  'block-end': ['margin-bottom'],
  'inline-start': ['margin-left'],
  'inline-end': ['margin-right'],
};

function rules(prefix: string, pairs: Record<string, string[]>, singles: Record<string, string[]>): string {
  const out: string[] = [];
  for (const step of MARGIN_STEPS) {
    const value = valueOf(step);
    // the bare step counts only as the whole value; with a breakpoint it is a word like any other
    const sel = prefix ? `[margin~='${prefix}${step}']` : `[margin='${step}']`;
    out.push(`${sel} { margin: ${value}; }`);
  }
  for (const group of [pairs, singles]) {
    for (const [side, props] of Object.entries(group)) {
      for (const step of MARGIN_STEPS) {
        const value = valueOf(step);
        out.push(`[margin~='${prefix}${side}-${step}'] { ${props.map((p) => `${p}: ${value};`).join(' ')} }`);
      }
    }
  }
  return out.join('\n');
}

function build(): CSSResult {
  const parts: CSSResult[] = [unsafeCSS(rules('', logicalPairs, logicalSingles))];
  for (const bp of MARGIN_BREAKPOINTS) {
    parts.push(mediaQuery(bp, unsafeCSS(rules(`${bp}-`, physicalPairs, physicalSingles))));
  }
  return unsafeCSS(parts.map((p) => p.cssText).join('\n'));
}

export const marginStyles = build();
