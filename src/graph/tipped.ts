// Wraps a small control in the widget set's hover tooltip; the text is hidden from
// assistive technology because the control carries the same words as its name.
import { html, type TemplateResult } from 'lit';

export function tipped(text: string, control: TemplateResult, position = 'block-start'): TemplateResult {
  return html`<kor-style-tooltip class="tipped">${control}<span role="tooltip" aria-hidden="true" position=${position}>${text}</span></kor-style-tooltip>`;
}
