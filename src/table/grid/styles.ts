// The grid's stylesheet. Its metrics must equal the grid options; the cell width
// and the sidebar width are overwritten on the host element by the grid itself.
import { css } from 'lit';

// The host is the skeleton's grid element: class "kor-grid", or the id "placeholder" that
// the table's template gives it.
export const gridStyles = css`
  :where(.kor-grid, #placeholder) {
    --kor-grid-row-height: 2rem;
    --kor-grid-border-size: 0.0625rem;
    --kor-grid-sidebar-width: 3.75rem;
    --kor-grid-scroller-size: 0.9375rem;
    --kor-grid-padding: 0.3125rem;
    --kor-grid-cell-width: 6.25rem;
    /* Colours and fonts come from the theme's --kor-grid-* properties, with these fallbacks. */
    position: relative;
    overflow: hidden;
    user-select: none;
    -webkit-user-select: none;
    font-size: var(--kor-font-size-xs, 0.8125rem);
    background: var(--kor-grid-body-background-color, var(--kor-color-bg, #fff));
    outline: none;
  }
  :where(.kor-grid, #placeholder) * {
    box-sizing: border-box;
    user-select: none;
    -webkit-user-select: none;
  }
  .grid_header {
    position: absolute;
    inset: 0;
    pointer-events: none;
  }
  .grid_header > * {
    pointer-events: auto;
  }
  .grid_header_sidebar_block {
    position: absolute;
    top: 0;
    left: 0;
    background: var(--kor-grid-header-background-color, var(--kor-color-bg-secondary, #f1f3f4));
    border-right: var(--kor-grid-border-size) solid var(--kor-grid-border-color, var(--kor-color-bg-primary, #c8ccd0));
    border-bottom: var(--kor-grid-border-size) solid var(--kor-grid-border-color, var(--kor-color-bg-primary, #c8ccd0));
    z-index: 3;
  }
  .grid_header_viewport_container {
    position: absolute;
    top: 0;
    overflow: hidden;
  }
  /* Its horizontal scroll bar shows below the body, in the room kept free for it. */
  .grid_header_viewport {
    overflow-x: auto;
    overflow-y: hidden;
  }
  .grid_header_row {
    display: flex;
    width: max-content;
    height: var(--kor-grid-row-height);
  }
  .grid_header_cell {
    flex: none;
    position: relative;
    height: var(--kor-grid-row-height);
    line-height: calc(var(--kor-grid-row-height) - var(--kor-grid-border-size));
    padding: 0 var(--kor-grid-padding);
    text-align: center;
    overflow: hidden;
    text-overflow: ellipsis;
    white-space: nowrap;
    font-family: var(--kor-grid-header-font-family, var(--kor-font-family, sans-serif), sans-serif);
    color: var(--kor-grid-header-text-color, var(--kor-color-fg-primary, #1b1f23));
    background: var(--kor-grid-header-background-color, var(--kor-color-bg-secondary, #f1f3f4));
    border-right: var(--kor-grid-border-size) solid var(--kor-grid-border-color, var(--kor-color-bg-primary, #c8ccd0));
  }
  .grid_header_row:last-child .grid_header_cell {
    border: var(--kor-grid-border-size) solid var(--kor-grid-border-color, var(--kor-color-bg-primary, #c8ccd0));
    border-left: none;
  }
  .grid_header_cell [visually-hidden] {
    position: absolute;
    width: 1px;
    height: 1px;
    overflow: hidden;
    clip: rect(0 0 0 0);
    white-space: nowrap;
  }
  .grid_body_viewport {
    position: absolute;
    left: 0;
    overflow-x: hidden;
    overflow-y: auto;
    z-index: 1;
    background: var(--kor-grid-body-background-color, var(--kor-color-bg, #fff));
  }
  .grid_body_sidebar {
    position: absolute;
    top: 0;
    left: 0;
    z-index: 2;
    background: var(--kor-grid-header-background-color, var(--kor-color-bg-secondary, #f1f3f4));
  }
  .grid_body_sidebar_row {
    width: var(--kor-grid-sidebar-width);
  }
  .grid_body_sidebar_cell {
    contain: strict;
    margin: 0;
    width: var(--kor-grid-sidebar-width);
    height: var(--kor-grid-row-height);
    line-height: var(--kor-grid-row-height);
    padding: 0 var(--kor-grid-padding);
    text-align: center;
    overflow: hidden;
    text-overflow: ellipsis;
    white-space: nowrap;
    font-family: var(--kor-grid-header-font-family, var(--kor-font-family, sans-serif), sans-serif);
    color: var(--kor-grid-header-text-color, var(--kor-color-fg-primary, #1b1f23));
    background: var(--kor-grid-header-background-color, var(--kor-color-bg-secondary, #f1f3f4));
    border-right: var(--kor-grid-border-size) solid var(--kor-grid-border-color, var(--kor-color-bg-primary, #c8ccd0));
    border-bottom: var(--kor-grid-border-size) solid var(--kor-grid-border-color, var(--kor-color-bg-primary, #c8ccd0));
  }
  .grid_body_container {
    position: absolute;
    top: 0;
    overflow: hidden;
  }
  .grid_body {
    position: relative;
    overflow-x: auto;
    overflow-y: hidden;
    scrollbar-width: none;
    padding-bottom: var(--kor-grid-scroller-size);
  }
  .grid_body::-webkit-scrollbar {
    display: none;
  }
  /* Rows and cells are of fixed size and contained: a repainted row is laid out alone, and
     nothing in it reaches the rest of the pool. A row is as wide as every column together (its
     cells for the columns in view are placed across by their left edge); the grid sets that width. */
  .grid_body_row,
  .grid_body_sidebar_row {
    position: absolute;
    top: 0;
    left: 0;
    contain: strict;
  }
  .grid_body_row {
    width: var(--kor-grid-row-width, 100%);
  }
  .grid_body_band,
  .grid_body_sidebar_band {
    position: absolute;
    top: 0;
    left: 0;
    contain: layout style;
  }
  .grid_body_sizer {
    position: absolute;
    top: 0;
    left: 0;
    height: 1px;
    visibility: hidden;
    pointer-events: none;
  }
  .grid_body_cell {
    position: absolute;
    top: 0;
    left: 0;
    width: var(--kor-grid-cell-width);
    min-width: var(--kor-grid-cell-width);
    max-width: var(--kor-grid-cell-width);
    height: var(--kor-grid-row-height);
    line-height: calc(var(--kor-grid-row-height) - var(--kor-grid-border-size));
    padding: 0 var(--kor-grid-padding);
    text-align: end;
    overflow: hidden;
    text-overflow: ellipsis;
    white-space: nowrap;
    font-family: var(--kor-grid-body-font-family, var(--kor-font-family-mono, monospace), monospace);
    font-variant-numeric: tabular-nums;
    color: var(--kor-grid-body-text-color, var(--kor-color-fg-primary, #1b1f23));
    border-right: var(--kor-grid-border-size) solid var(--kor-grid-border-color, var(--kor-color-bg-primary, #c8ccd0));
    border-bottom: var(--kor-grid-border-size) solid var(--kor-grid-border-color, var(--kor-color-bg-primary, #c8ccd0));
    outline: none;
    contain: strict;
  }
  .grid_body_cell.selected {
    background: var(--kor-grid-selected-background-color, var(--kor-color-info-bg, #dcecfb));
    box-shadow: inset 0 0 0 2px var(--kor-color-fg-primary, #1b1f23);
  }
  .grid_body_cell.selected.readonly {
    background: var(--kor-grid-readonly-selected-background-color, var(--kor-color-bg-secondary, #e6e8ea));
  }
  .grid_body_cell_strikethrough::after {
    content: '';
    position: absolute;
    left: 0;
    right: 0;
    top: 50%;
    border-top: 1px solid var(--kor-color-fg-tertiary, #8a9096);
  }
  .grid_body_cell:focus,
  .grid_body_cell:focus-within {
    --kor-outline: inset 0 0 0 0.125rem var(--kor-color-brand, #00696f);
    outline: 0.125rem solid var(--kor-color-brand, #00696f);
    outline-offset: -0.125rem;
  }
  .grid_body_cell.shows_text {
    padding: 0;
  }
  .grid_text {
    display: block;
    border: none;
    border-radius: 0;
    margin: 0;
    height: 100%;
    width: calc(var(--kor-grid-cell-width) - 1px);
    padding: 0 var(--kor-grid-padding);
    font: inherit;
    text-align: end;
    color: var(--kor-color-fg-primary, #1b1f23);
    background: var(--kor-grid-body-background-color, var(--kor-color-bg, #fff));
    outline: none;
    user-select: text;
    -webkit-user-select: text;
  }
  :where(.kor-grid, #placeholder) [hidden] {
    display: none !important;
  }
  .grid_text.deepedit {
    font-weight: 600;
    border: 2px solid var(--kor-color-brand, #00696f);
  }
  :where(.kor-grid, #placeholder) input[type='number']::-webkit-outer-spin-button,
  :where(.kor-grid, #placeholder) input[type='number']::-webkit-inner-spin-button {
    -webkit-appearance: none;
    margin: 0;
  }
  :where(.kor-grid, #placeholder) input[type='number'] {
    -moz-appearance: textfield;
  }
`;
