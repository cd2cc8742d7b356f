// An icon control inside the CSS tooltip wrapper: the text shows beside it on hover and focus.
import { html, type TemplateResult } from 'lit';
import '../widgets/tooltip/kor-ui-tooltip.ts';
import '../widgets/tooltip/kor-style-tooltip.ts';

export type StyleTooltipPosition =
  | 'block-start' | 'block-start-start' | 'block-start-end'
  | 'block-end' | 'block-end-start' | 'block-end-end'
  | 'inline-start' | 'inline-start-start' | 'inline-start-end'
  | 'inline-end' | 'inline-end-start' | 'inline-end-end';

export function styleTooltip(control: TemplateResult, text: string, position: StyleTooltipPosition = 'block-start'): TemplateResult {
  return html`<kor-style-tooltip>${control}<span role="tooltip" position=${position}>${text}</span></kor-style-tooltip>`;
}
