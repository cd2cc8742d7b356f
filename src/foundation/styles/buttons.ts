// Buttons: any button or link of class "btn", styled by variant, size, color, active, disabled.
import { css } from 'lit';

/**
 * Order matters here. `.btn:hover`, `.btn[size]` and `.btn[variant]` have equal specificity, so
 * later variant rules win; that is why variants restate their hover look and `icon` repeats its
 * paddings per size. The `color` attribute only sets `--color`, `--hover-color` and `--hover-bg`,
 * which the `text` and `link` rules read with fallbacks. For those two, `:focus-visible` must
 * follow `:focus`, which clears the shadow, or the keyboard outline would vanish. Children ignore
 * the pointer, so events target the button itself, not its icon. For `toolbar` and `graph`,
 * `:active` precedes `:hover`, so a hovered, pressed button keeps its hover look.
 */
export const resetStyles = css`
  .btn::-moz-focus-inner {
    border: 0;
    padding: 0;
  }
  .btn * {
    pointer-events: none;
  }
  .btn:active,
  .btn[active] {
    outline: none;
  }

  .btn {
    appearance: none;
    -webkit-appearance: none;
    display: inline-flex;
    align-items: center;
    justify-content: center;
    gap: var(--kor-space-2xs);
    background-color: var(--kor-color-brand);
    border: 1px solid var(--kor-color-brand);
    color: white;
    border-radius: var(--kor-radius);
    font-family: var(--kor-font-family);
    font-size: var(--kor-font-size-s);
    font-weight: 700;
    text-transform: uppercase;
    letter-spacing: 0.2px;
    white-space: nowrap;
    text-decoration: none;
    padding: var(--kor-space-xs) var(--kor-space-m);
    line-height: var(--kor-line-height-s);
    transition: var(--kor-transition);
    cursor: pointer;
    --kor-ui-icon-color: currentColor;
  }
  .btn:focus-visible {
    --kor-outline-offset: 2px;
  }
  .btn:hover,
  .btn:active,
  .btn[active] {
    background-color: var(--hover-bg, var(--kor-color-brand-dark));
    border-color: var(--hover-bg, var(--kor-color-brand-dark));
    box-shadow: var(--kor-shadow-btn-hover);
  }
  .btn[disabled] {
    opacity: 0.2;
    cursor: default;
    pointer-events: none;
  }

  .btn[size='xs'] {
    padding: var(--kor-space-2xs) var(--kor-space-s);
    font-size: var(--kor-font-size-xs);
  }
  .btn[size='s'] {
    padding: var(--kor-space-2xs) var(--kor-space-m);
    font-size: var(--kor-font-size-s);
  }
  .btn[size='l'] {
    padding: var(--kor-space-s) var(--kor-space-l);
    font-size: var(--kor-font-size-l);
  }

  .btn[variant='light'] {
    color: white;
    background-color: var(--kor-color-dark-300);
    border: 2px solid var(--kor-color-bg-light);
  }
  .btn[variant='light']:hover,
  .btn[variant='light']:active,
  .btn[variant='light'][active] {
    background-color: var(--hover-bg, var(--kor-color-bg-light));
    border-color: var(--kor-color-bg-light);
    color: var(--kor-color-dark-300);
  }

  .btn[variant='outline'] {
    color: var(--kor-color-fg-primary);
    border-color: var(--kor-color-bg-primary);
    background-color: var(--hover-bg, var(--kor-color-bg));
  }
  .btn[variant='outline']:hover,
  .btn[variant='outline']:active,
  .btn[variant='outline'][active] {
    box-shadow: var(--kor-shadow-btn-hover);
    background-color: var(--kor-color-btn-bg-hover);
    border-color: var(--kor-color-bg-primary);
  }

  .btn[variant='brand-outline'] {
    background-color: var(--hover-bg, var(--kor-color-bg));
    border-color: var(--kor-color-brand);
    color: var(--kor-color-brand);
  }
  .btn[variant='brand-outline']:hover,
  .btn[variant='brand-outline']:active,
  .btn[variant='brand-outline'][active] {
    background-color: var(--hover-bg, var(--kor-color-brand-dark));
    border-color: var(--hover-bg, var(--kor-color-brand-dark));
    color: white;
    box-shadow: none;
  }

  .btn[variant='warning'] {
    background-color: var(--hover-bg, var(--kor-color-bg));
    border-color: var(--kor-color-warning-300);
    color: var(--kor-color-warning-300);
  }
  .btn[variant='warning']:hover,
  .btn[variant='warning']:active,
  .btn[variant='warning'][active] {
    background-color: var(--kor-color-warning-400);
    border-color: var(--kor-color-warning-400);
    color: white;
    box-shadow: var(--kor-shadow-btn-hover);
  }

  .btn[variant='danger'] {
    border-color: transparent;
    background-color: var(--kor-color-danger-bg);
    color: var(--kor-color-btn-danger);
  }
  .btn[variant='danger']:hover,
  .btn[variant='danger']:active,
  .btn[variant='danger'][active] {
    box-shadow: var(--kor-shadow-btn-hover);
    border-color: transparent;
    background-color: var(--kor-color-btn-danger-bg-hover);
    color: var(--kor-color-btn-danger-hover);
  }

  .btn[variant='text'],
  .btn[variant='link'] {
    border-color: transparent;
    background-color: transparent;
    justify-content: flex-start;
    text-align: start;
  }
  .btn[variant='text'] {
    color: var(--color, var(--kor-color-fg-tertiary));
    --kor-ui-icon-color: var(--color, var(--kor-color-fg-tertiary));
  }
  .btn[variant='text']:hover,
  .btn[variant='text']:active,
  .btn[variant='text'][active],
  .btn[variant='text']:focus {
    color: var(--hover-color, var(--kor-color-fg-primary));
    --kor-ui-icon-color: var(--hover-color, var(--kor-color-fg-primary));
    background-color: var(--hover-bg, var(--kor-color-btn-text-bg-hover));
    border-color: transparent;
    box-shadow: none;
  }
  .btn[variant='text']:focus-visible {
    box-shadow: var(--kor-outline);
  }
  .btn[variant='link'] {
    font-weight: 400;
    color: var(--color, var(--kor-color-brand));
    --kor-ui-icon-color: var(--color, var(--kor-color-brand));
  }
  .btn[variant='link']:hover,
  .btn[variant='link']:active,
  .btn[variant='link'][active],
  .btn[variant='link']:focus {
    color: var(--hover-color, var(--kor-color-fg-primary));
    --kor-ui-icon-color: var(--hover-color, var(--kor-color-fg-primary));
    background-color: transparent;
    border-color: transparent;
    box-shadow: none;
  }
  .btn[variant='link']:focus-visible {
    box-shadow: var(--kor-outline);
  }
  .btn[variant='text'][color='warning'] { --color: var(--kor-color-warning); --hover-color: var(--kor-color-warning); --hover-bg: var(--kor-color-warning-bg); }
  .btn[variant='text'][color='info'] { --color: var(--kor-color-info); --hover-color: var(--kor-color-info); --hover-bg: var(--kor-color-info-bg); }
  .btn[variant='text'][color='success'] { --color: var(--kor-color-success); --hover-color: var(--kor-color-success-dark); --hover-bg: var(--kor-color-success-bg); }
  .btn[variant='text'][color='danger'] { --color: var(--kor-color-danger); --hover-color: var(--kor-color-danger-dark); --hover-bg: var(--kor-color-danger-bg); }
  .btn[variant='text'][color='brand'] { --color: var(--kor-color-brand); --hover-color: var(--kor-color-brand-dark); --hover-bg: var(--kor-color-brand-bg); }
  .btn[variant='link'][color='warning'] { --color: var(--kor-color-warning); --hover-color: var(--kor-color-warning); }
  .btn[variant='link'][color='info'] { --color: var(--kor-color-info); --hover-color: var(--kor-color-info); }
  .btn[variant='link'][color='success'] { --color: var(--kor-color-success); --hover-color: var(--kor-color-success-dark); }
  .btn[variant='link'][color='danger'] { --color: var(--kor-color-danger); --hover-color: var(--kor-color-danger-dark); }
  .btn[variant='link'][color='brand'] { --color: var(--kor-color-brand); --hover-color: var(--kor-color-brand-dark); }

  .btn[variant='icon'] {
    background-color: transparent;
    border: 1px solid transparent;
    padding: var(--kor-space-2xs);
    --kor-ui-icon-color: var(--kor-color-fg-primary);
  }
  .btn[variant='icon'][color='brand'] {
    --kor-ui-icon-color: var(--kor-color-brand);
  }
  .btn[variant='icon'] kor-ui-icon:not([size]) {
    inline-size: var(--kor-icon-size-m);
    block-size: var(--kor-icon-size-m);
  }
  .btn[variant='icon'][size='xs'] {
    padding: 0;
  }
  .btn[variant='icon'][size='xs'] kor-ui-icon:not([size]) {
    inline-size: var(--kor-icon-size-xs);
    block-size: var(--kor-icon-size-xs);
  }
  .btn[variant='icon'][size='s'] {
    padding: var(--kor-space-2xs);
  }
  .btn[variant='icon'][size='s'] kor-ui-icon:not([size]) {
    inline-size: var(--kor-icon-size-s);
    block-size: var(--kor-icon-size-s);
  }
  .btn[variant='icon'][size='l'] {
    padding: var(--kor-space-xs);
  }
  .btn[variant='icon'][size='l'] kor-ui-icon:not([size]) {
    inline-size: var(--kor-icon-size-l);
    block-size: var(--kor-icon-size-l);
  }
  .btn[variant='icon']:hover,
  .btn[variant='icon']:active,
  .btn[variant='icon'][active] {
    background-color: var(--hover-bg, var(--kor-color-icon-hover));
    border-color: transparent;
    box-shadow: none;
  }
  .btn[variant='icon'][size='xs']:hover,
  .btn[variant='icon'][size='xs']:active,
  .btn[variant='icon'][size='xs'][active] {
    background-color: transparent;
  }

  .btn[variant='toolbar'],
  .btn[variant='graph'] {
    font-size: var(--kor-font-size-xs);
    font-weight: 700;
    padding: var(--kor-space-2xs);
    color: var(--color, var(--kor-color-fg-primary));
    --kor-ui-icon-color: var(--color, var(--kor-color-fg-primary));
  }
  .btn[variant='toolbar'] kor-ui-icon:not([size]),
  .btn[variant='graph'] kor-ui-icon:not([size]) {
    inline-size: var(--kor-icon-size-m);
    block-size: var(--kor-icon-size-m);
  }
  .btn[variant='toolbar'] {
    background-color: transparent;
    border: 1px solid transparent;
  }
  .btn[variant='toolbar']:active {
    background-color: transparent;
    border-color: transparent;
    box-shadow: none;
  }
  .btn[variant='toolbar']:hover,
  .btn[variant='toolbar'][active] {
    background-color: var(--hover-bg, var(--kor-color-bg-tertiary));
    border-color: var(--hover-bg, var(--kor-color-bg-secondary));
    box-shadow: var(--kor-shadow-xs);
  }
  .btn[variant='graph'] {
    background-color: var(--kor-color-btn-graph-bg);
    border: 1px solid var(--kor-color-btn-graph-border);
    overflow: hidden;
    text-overflow: ellipsis;
  }
  .btn[variant='graph']:active {
    background-color: var(--kor-color-btn-graph-bg);
    border-color: var(--kor-color-btn-graph-border);
    box-shadow: none;
  }
  .btn[variant='graph']:hover,
  .btn[variant='graph'][active] {
    box-shadow: var(--kor-shadow-s);
    background-color: var(--kor-color-btn-graph-bg-hover);
    border-color: var(--kor-color-btn-graph-border-hover);
  }
  .btn[variant='light']:focus-visible,
  .btn[variant='icon']:focus-visible,
  .btn[variant='toolbar']:focus-visible {
    --kor-outline-offset: 0px;
  }

  .action-btns {
    display: flex;
    flex-shrink: 0;
    justify-content: flex-end;
    gap: var(--kor-space-xs);
    padding: var(--kor-space-s) var(--kor-space-m);
    border-block-start: 1px solid var(--kor-color-bg-secondary);
  }
`;
