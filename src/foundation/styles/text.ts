// Text, links, disclosure details, lists, definition lists, the graph drag handle and the
// guided-tour highlight.
import { css } from 'lit';
import { mediaQuery } from '../media-query.ts';

/**
 * Turns text selection back on for text elements, and for others through the selectable attribute,
 * against the universal user-select: none in hostBaseStyles. The breakpoint rules have the same
 * specificity as the base heading rules, so they must stay after them; the display rule changes
 * only the size and keeps weight 300. The error caption's top margin needs :not([margin]), because
 * its selector would otherwise outrank the margin attribute's rules and override a block-start
 * value set there.
 */
export const textStyles = css`
  h1, h2, h3, h4, h5, h6, p, label {
    margin: 0;
    color: var(--kor-color-fg-primary);
  }
  h1, h2, h3, h4, h5, h6 {
    line-height: var(--kor-line-height-s);
  }
  h1, h2, h3, h4, h5, h6, p, label, strong, em, small, span, sup, sub, code, legend, th, td, dl, dd, dt,
  .heading, .body, .caption, .label, .title, .overline, [selectable] {
    user-select: text;
    -webkit-user-select: text;
    cursor: text;
  }
  [color='brand'] { color: var(--kor-color-text-brand); }
  [color='success'] { color: var(--kor-color-text-success); }
  [color='info'] { color: var(--kor-color-text-info); }
  [color='warning'] { color: var(--kor-color-text-warning); }
  [color='danger'] { color: var(--kor-color-text-danger); }
  [color='muted'] { color: var(--kor-color-fg-tertiary); }

  .heading[size='display'] { font-size: var(--kor-font-size-l); font-weight: 300; }
  .heading[size='xl'] { font-size: var(--kor-font-size-xl); font-weight: 300; }
  .heading[size='l'] { font-size: var(--kor-font-size-m); font-weight: 700; }
  .heading[size='m'] { font-size: var(--kor-font-size-m); font-weight: 600; }
  .heading[size='s'] { font-size: var(--kor-font-size-s); font-weight: 600; }
  ${mediaQuery('s', css`.heading[size='l'] { font-size: var(--kor-font-size-l); font-weight: 400; }`)}
  ${mediaQuery('m', css`.heading[size='display'] { font-size: var(--kor-font-size-2xl); }`)}
  .title { font-size: var(--kor-font-size-s); font-weight: 400; }
  .overline {
    font-size: var(--kor-font-size-xs);
    font-weight: 700;
    text-transform: uppercase;
    letter-spacing: 0.2px;
  }
  .label { font-size: var(--kor-font-size-m); font-weight: 600; }
  .label[size='s'] { font-size: var(--kor-font-size-xs); }
  p, .body { font-size: var(--kor-font-size-s); font-weight: 400; max-inline-size: 75ch; }
  p[size='s'], .body[size='s'] { max-inline-size: 35ch; }
  .caption { font-size: var(--kor-font-size-xs); cursor: default; }
  .caption[hover] { cursor: text; }
  .caption[size='s'] { font-size: var(--kor-font-size-2xs); color: var(--kor-color-fg-tertiary); }
  .caption[variant='light'] { color: var(--kor-color-fg-tertiary); }
  .caption[variant='error'] { color: var(--kor-color-danger-validation-error); }
  .caption[variant='error']:not([margin]) { margin-block-start: var(--kor-space-2xs); }
  .caption[variant='warning'] { color: var(--kor-color-warning); }
  .caption[variant='success'] { color: var(--kor-color-success); }
`;

/**
 * The resets of border, background, padding and font let a button look the same as an anchor.
 * Spans inside need their own pointer cursor, since textStyles gives span a text cursor directly
 * and inheritance would lose to that. Icons take their colour from --kor-ui-icon-color, which
 * inherits into the icon element's shadow tree. The light variant has the same specificity as the
 * hover and visited rules, so it stays white only because it comes after them.
 */
export const linkStyles = css`
  .link {
    display: inline;
    text-align: start;
    text-decoration: underline;
    border: none;
    background: none;
    padding: 0;
    color: var(--kor-color-text-brand);
    cursor: pointer;
    border-radius: var(--kor-radius);
    font: inherit;
    user-select: text;
    -webkit-user-select: text;
    --kor-ui-icon-color: var(--kor-color-text-brand);
  }
  .link span {
    cursor: pointer;
  }
  .link[size='s'] {
    font-size: var(--kor-font-size-xs);
  }
  .link kor-ui-icon {
    inline-size: var(--kor-icon-size-2xs);
    block-size: var(--kor-icon-size-2xs);
    margin-inline-end: var(--kor-space-2xs);
  }
  .link:hover,
  .link:active,
  .link:visited {
    text-decoration: underline;
    color: var(--kor-color-text-brand-hover);
  }
  .link:hover,
  .link:active {
    --kor-ui-icon-color: var(--kor-color-text-brand-hover);
  }
  .link[disabled],
  .link[disabled]:hover {
    text-decoration: none;
    opacity: var(--kor-opacity-disabled);
    cursor: default;
  }
  .link[variant='light'] {
    color: white;
  }
  .link[variant='back'],
  .link[variant='back']:hover {
    display: inline-flex;
    align-items: center;
    text-decoration: none;
    padding-block: var(--kor-space-2xs);
    margin-block-end: var(--kor-space-xs);
  }
  .link[variant='back'] kor-ui-icon {
    --kor-ui-icon-color: var(--kor-color-text-brand);
    margin-inline-end: var(--kor-space-2xs);
  }
`;

/**
 * The browser's own disclosure marker is removed through both ::-webkit-details-marker and
 * ::marker, and the arrow variant draws a triangle in ::before that turns 90 degrees when open.
 * Backslashes in the content strings are doubled because lit receives the processed template text
 * and CSS must still see one. In a definition list dt and dd are inline; the newline after each
 * dd, kept by white-space: pre, puts every "term: value" pair on its own line.
 */
export const listStyles = css`
  summary {
    display: inline-block;
    cursor: pointer;
    list-style: none;
  }
  summary::-webkit-details-marker,
  summary::marker {
    display: none;
    content: '';
  }
  details[variant='arrow'] > summary {
    display: block;
  }
  details[variant='arrow'] > summary::before {
    content: '\\25B6';
    display: inline-block;
    font-size: 0.6em;
    inline-size: 0.7em;
    vertical-align: text-bottom;
    margin-inline-end: var(--kor-space-2xs);
    color: inherit;
    transition: transform 0.1s;
  }
  details[variant='arrow'][open] > summary::before {
    transform: translate(-2px, -2px) rotate(90deg);
  }
  ul {
    list-style: none;
    padding-inline-start: 0;
  }
  ul.list {
    list-style: disc;
    padding-inline-start: var(--kor-font-size-m);
  }
  dl.definition-list {
    user-select: text;
    -webkit-user-select: text;
  }
  dl.definition-list dt {
    display: inline;
  }
  dl.definition-list dt::after {
    content: ': ';
  }
  dl.definition-list dd {
    display: inline;
    margin: 0;
  }
  dl.definition-list dd::after {
    content: '\\A';
    white-space: pre;
  }
`;

/**
 * Hangs 1.875rem, 30px at a 16px root, below the bottom edge of its containing block. No inline
 * position is set here: whoever places the handle gives the left edge, and translateX(-50%)
 * centres it on that point, so a transform set elsewhere has to repeat the shift. Children ignore
 * the pointer, which makes the handle itself the target of a drag wherever it is grabbed.
 */
export const dragHandleStyles = css`
  .drag-handle {
    position: absolute;
    inset-block-start: calc(100% + 1.875rem);
    transform: translateX(-50%);
    z-index: calc(var(--kor-z-selection) + 1);
    min-inline-size: 3.125rem;
    max-inline-size: 6.875rem;
    padding: var(--kor-space-2xs);
    border-radius: var(--kor-radius);
    cursor: col-resize;
    color: var(--kor-color-fg-secondary);
    font-size: 0.75rem;
    font-weight: normal;
    text-align: center;
    white-space: nowrap;
    overflow: hidden;
    text-overflow: ellipsis;
    border: 1px solid var(--kor-color-bg-secondary);
    background-color: var(--kor-color-bg);
    display: grid;
    grid-template-columns: 0.375rem 1fr 0.375rem;
    gap: var(--kor-space-2xs);
    align-items: center;
    transition: transform 250ms var(--transition-easing);
  }
  .drag-handle * {
    pointer-events: none;
  }
`;

/**
 * An outline takes no layout space, so highlighting does not move the neighbours. The toolbar
 * button swaps it for a border, and the meter container uses a negative offset equal to the
 * outline's width, which draws the line inside its own box.
 */
export const tourHighlightStyles = css`
  .driver-active-element {
    outline: var(--kor-space-3xs) solid var(--kor-color-text-brand);
    outline-offset: var(--kor-space-3xs);
  }
  .btn[variant='toolbar'].driver-active-element {
    outline: none;
    border: var(--kor-space-3xs) solid var(--kor-color-text-brand);
  }
  kor-core-meter-container.driver-active-element {
    outline-offset: calc(-1 * var(--kor-space-3xs));
    border-radius: var(--kor-radius);
  }
`;
