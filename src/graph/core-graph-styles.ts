import { css, unsafeCSS } from 'lit';
import { AXIS_CURSORS } from './chart-setup.ts';

const cursorRules = Object.entries(AXIS_CURSORS)
  .map(([cls, cursor]) => `:host(.${cls}:not([disableaxistranslate])) .graph-box { cursor: ${cursor}; }`)
  .join('\n');

export const coreGraphStyles = css`
  :host {
    display: block;
    position: relative;
    inline-size: 100%;
    block-size: 100%;
    min-block-size: 10rem;
    --vertical-axis-width: 3.125rem;
    --label-size: 0.67em;
    --y1-scale-width: 40px;
    --y2-scale-width: 0px;
    --x-scale-height: 30px;
    color: var(--kor-color-fg-primary, #000);
  }
  :host([hidden]) {
    display: none;
  }
  .graph {
    display: grid;
    grid-template-columns: minmax(var(--vertical-axis-width), auto) 1fr auto;
    grid-template-rows: auto 1fr;
    inline-size: 100%;
    block-size: 100%;
    box-sizing: border-box;
  }
  #graph_title {
    grid-column: 1 / -1;
    margin: 0.25rem 0 0;
    text-align: center;
    font-size: 1rem;
    font-weight: 600;
  }
  .graph {
    position: relative;
  }
  .graph-left-axis,
  .graph-right-axis {
    position: relative;
    grid-row: 2;
    min-inline-size: var(--vertical-axis-width);
  }
  .graph-left-axis {
    grid-column: 1;
  }
  .graph-right-axis {
    grid-column: 3;
  }
  #graph_box {
    grid-row: 2;
    grid-column: 2;
  }
  #graph_tools_popover,
  kor-ui-dialog {
    position: absolute;
  }
  .graph-right-axis[hidden] {
    display: none;
  }
  .left-axis-label-wrapper,
  .right-axis-label-wrapper {
    position: absolute;
    bottom: 1.125rem;
    left: 50%;
    transform-origin: left center;
    transform: rotate(-90deg);
    display: flex;
    justify-content: center;
    pointer-events: none;
    white-space: nowrap;
  }
  .axis-label {
    pointer-events: auto;
    font: inherit;
    font-size: var(--label-size);
    font-weight: 700;
    background: none;
    border: 1px solid transparent;
    border-radius: 4px;
    padding: 0.125rem 0.375rem;
    color: inherit;
    cursor: pointer;
    max-inline-size: 100%;
    overflow: hidden;
    text-overflow: ellipsis;
    white-space: nowrap;
    display: inline-flex;
    gap: 0.5rem;
  }
  .axis-label:hover:not([disabled]) {
    border-color: var(--kor-color-fg-tertiary, #999);
    box-shadow: 0 1px 2px rgb(0 0 0 / 0.2);
  }
  .axis-label[disabled] {
    border: none;
    box-shadow: none;
    cursor: default;
  }
  .label-item {
    display: inline-flex;
    flex-direction: column;
    min-inline-size: 0;
  }
  .label-colors {
    display: flex;
    block-size: 0.125rem;
    gap: 1px;
  }
  .label-colors span {
    flex: 1;
  }
  .label-text {
    display: inline-flex;
    gap: 0.25em;
    min-inline-size: 0;
  }
  .label-units {
    flex-shrink: 0;
  }
  .truncating-container {
    display: inline-flex;
    min-inline-size: 0;
  }
  .clippable {
    position: relative;
    overflow: hidden;
    min-inline-size: 0;
  }
  .unclippable {
    flex-shrink: 0;
  }
  .truncated {
    overflow: hidden;
  }
  #graph_box {
    position: relative;
    display: flex;
    flex-direction: column;
    min-inline-size: 0;
    min-block-size: 0;
  }
  .graph-wrapper {
    position: relative;
    flex: 1;
    min-block-size: 0;
    margin-block-start: 1em;
    max-inline-size: calc(100% - 1em);
    display: grid;
    grid-template-columns: var(--y1-scale-width) 40px 1fr 40px var(--y2-scale-width);
    grid-template-rows: 30px 1fr 30px var(--x-scale-height);
  }
  #chart_canvas {
    position: absolute;
    inset: 0;
  }
  .range-popover-cell {
    position: relative;
    z-index: 1;
    pointer-events: none;
  }
  .range-popover-cell kor-ui-popover {
    pointer-events: auto;
  }
  .graph-base-axis {
    display: flex;
    justify-content: center;
    align-items: center;
    gap: 0.5rem;
  }
  .graph-actions {
    position: absolute;
    left: 0;
    bottom: 0;
    display: flex;
    gap: 0.25rem;
    z-index: 2;
  }
  .graph-actions__btn {
    display: inline-flex;
    align-items: center;
    justify-content: center;
    inline-size: 2rem;
    block-size: 2rem;
    border-radius: 50%;
    border: 1px solid var(--kor-color-fg-tertiary, #999);
    background: var(--kor-color-bg, #fff);
    color: inherit;
    cursor: pointer;
    padding: 0;
  }
  /* The icon keeps to its button, also where the icon-size tokens do not reach the graph. */
  .graph-actions__btn kor-ui-icon {
    inline-size: var(--kor-icon-size-s, 1.25rem);
    block-size: var(--kor-icon-size-s, 1.25rem);
  }
  .graph-actions__btn--look-at-me {
    color: var(--kor-color-info, #0a6dc2);
    border-color: var(--kor-color-info, #0a6dc2);
    background: var(--kor-color-bg-info, #e6f1fb);
    --kor-ui-icon-color: var(--kor-color-info, #0a6dc2);
  }
  #plot_box {
    position: absolute;
    cursor: crosshair;
    pointer-events: none;
  }
  #plot_box > * {
    pointer-events: auto;
  }
  /* Above the rule for the plot box's children: the strip must let drags through to the overlay. */
  #plot_box > .rainbow-wrapper {
    position: absolute;
    inset: 0;
    overflow: hidden;
    pointer-events: none;
  }
  ::slotted(kor-ui-draggable.legend) {
    position: absolute;
    top: 1rem;
    right: 1rem;
    border: 1px solid var(--kor-color-bg-secondary, #ddd);
    box-shadow: 0 2px 6px rgb(0 0 0 / 0.2);
  }
  #graph_tools_menu {
    display: flex;
    flex-direction: column;
    min-inline-size: 11.25rem;
    max-inline-size: 25rem;
    max-block-size: 75vh;
    overflow-y: auto;
    padding: 0.5rem 0;
  }
  #graph_tools_menu button.menu-item {
    text-align: start;
    background: none;
    border: none;
    padding: 0.5rem 1rem;
    font: inherit;
    color: inherit;
    cursor: pointer;
  }
  #graph_tools_menu button.menu-item[disabled] {
    opacity: 0.5;
    cursor: default;
  }
  #graph_tools_menu .switch-item {
    padding: 0.375rem 1rem;
  }
  #graph_tools_menu hr {
    border: none;
    border-top: 1px solid var(--kor-color-bg-secondary, #ddd);
    margin: 0.25rem 0;
    inline-size: 100%;
  }
  .range-form input {
    inline-size: 7rem;
  }
  :host(.mini-graph) {
    inline-size: 12rem;
    block-size: 8.5rem;
    min-block-size: 0;
    font-size: 0.8rem;
    --vertical-axis-width: 1.5rem;
  }
  :host(.mini-graph) .axis-label {
    padding: 0;
  }
  :host(.mini-graph) .graph-left-axis,
  :host(.mini-graph) .graph-right-axis {
    inline-size: 1.125rem;
    min-inline-size: 1.125rem;
  }
  :host(.mini-graph) .left-axis-label-wrapper {
    left: 0.75em;
    bottom: 1em;
  }
  ${unsafeCSS(cursorRules)}
`;
