// The application graph's styles.

import { css } from 'lit';

/**
 * Lays out the graph element as a positioned box that its layers fill or float over. The core
 * graph is absolutely positioned and so adds no height, which is why the host sets a 240px
 * minimum. The `[hidden]` rule is needed because the host's own `display: block` would otherwise
 * override the browser's hiding. The inset defaults to the top left; a corner class must set the
 * opposite side to `auto`, since with a fixed size the start offset would win. `bottom-right`
 * matches both groups, flipping both axes.
 */
export const appGraphStyles = css`
    :host {
      display: block;
      position: relative;
      min-block-size: 240px;
    }
    :host([hidden]) {
      display: none;
    }
    kor-core-graph {
      position: absolute;
      inset: 0;
    }
    .legend-wrapper,
    .mini-graph-wrapper {
      position: absolute;
      z-index: 4;
    }
    .legend-wrapper {
      inset-block-start: 0.5rem;
      inset-inline-end: 0.5rem;
    }
    /* The inset takes the corner of the plot where it hides the least (placeInset). */
    .mini-graph-wrapper {
      inset-block-start: 0.5rem;
      inset-inline-start: 0.5rem;
      inline-size: 220px;
      block-size: 156px;
      background: var(--kor-color-bg-primary, #fff);
      border: 1px solid var(--kor-color-border, #ccc);
    }
    .mini-graph-wrapper.top-right,
    .mini-graph-wrapper.bottom-right {
      inset-inline-start: auto;
      inset-inline-end: 0.5rem;
    }
    .mini-graph-wrapper.bottom-left,
    .mini-graph-wrapper.bottom-right {
      inset-block-start: auto;
      inset-block-end: 0.5rem;
    }
    /* Room under the graph for its base-axis title, inside the box. */
    .mini-graph-wrapper pm-spectrum-graph {
      inline-size: 100%;
      block-size: calc(100% - 1rem);
      cursor: pointer;
    }
    .fit-panel {
      position: absolute;
      inset-block-start: 3rem;
      inset-inline-start: 4rem;
      /* A popover: above the graph's own layers (its selection menu among them). */
      z-index: var(--kor-z-popover, 100);
      background: var(--kor-color-bg-primary, #fff);
      border: 1px solid var(--kor-color-border, #ccc);
      border-radius: 4px;
      box-shadow: 0 2px 8px rgb(0 0 0 / 20%);
      padding: 0.5rem;
    }
`;
