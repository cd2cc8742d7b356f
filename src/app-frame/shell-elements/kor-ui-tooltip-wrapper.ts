// The layer the tooltips are placed in, above popovers, letting pointer events through.
// It renders into its own children so the tooltip element finds "tooltip_wrapper" by id.
import { LitElement, html } from 'lit';

const STYLE = `
  .tooltip-wrapper {
    position: absolute;
    inset: 0;
    z-index: calc(var(--kor-z-popover) + 10);
    pointer-events: none;
  }
  /* Only the tooltips themselves take the pointer: the page's host of this element carries the
     class too, so the layer's own inner box must stay click-through. */
  .tooltip-wrapper > *:not(.tooltip-wrapper) {
    pointer-events: auto;
  }
  .tooltip-wrapper [data-theme~='kor-ui'] {
    font-family: var(--kor-font-family);
    font-size: var(--kor-font-size-xs);
    background-color: var(--kor-color-dark-300, #333);
    color: var(--kor-color-light-100, #fff);
  }
  .tooltip-wrapper [data-theme~='kor-ui--error'] {
    font-size: var(--kor-font-size-m);
    background-color: var(--kor-color-danger-bg, #fde8e7);
    color: var(--kor-color-danger, #b3261e);
    --arrow-color: var(--kor-color-danger-bg, #fde8e7);
  }
  .tooltip-wrapper [data-theme~='kor-ui--instructions'] {
    font-size: var(--kor-font-size-m);
    background-color: var(--kor-color-info-bg, #e3effb);
    color: var(--kor-color-info, #1d5fa5);
    --arrow-color: var(--kor-color-info-bg, #e3effb);
  }
`;

/**
 * `kor-ui-tooltip-wrapper`: the layer the tooltips are placed in.
 */
export class TooltipWrapperElement extends LitElement {
  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  protected override render() {
    return html`<style>${STYLE}</style><div id="tooltip_wrapper" class="tooltip-wrapper"></div>`;
  }
}

if (!customElements.get('kor-ui-tooltip-wrapper')) customElements.define('kor-ui-tooltip-wrapper', TooltipWrapperElement);
