// The composed sheet that nearly every element adopts first. Order is cascade order:
// base and focus ring, layout, buttons and content, drag handle and tour, then margins.
import { css } from 'lit';
import { hostBaseStyles, focusRingStyles } from './host-base.ts';
import { resetStyles } from './buttons.ts';
import { layoutStyles } from './layout.ts';
import { formStyles } from './forms.ts';
import { textStyles, linkStyles, listStyles, dragHandleStyles, tourHighlightStyles } from './text.ts';
import { marginStyles } from './margins.ts';

export { hostBaseStyles, resetStyles };

export const globalStyles = css`
  ${hostBaseStyles}
  ${focusRingStyles}
  ${layoutStyles}
  ${resetStyles}
  ${formStyles}
  ${textStyles}
  ${linkStyles}
  ${listStyles}
  ${dragHandleStyles}
  ${tourHighlightStyles}
  ${marginStyles}
`;
