// The default sizes of the content layout, declared for its tag so that the hosting screen
// (which adopts this sheet too) and the element agree; drags write inline values over them.
import { css } from 'lit';
import { mediaQuery } from '../../foundation/media-query.ts';

export const contentLayoutStyles = css`
  kor-core-content-layout,
  :host {
    --min-size: 25%;
    --drag-handle-size: 4px;
    --orientation: portrait;
    --panel1-size: 60%;
    /* The second of a pair takes the rest, less the divider between them, so that the tracks
       add up to the whole layout (only a panel held at the least size makes them overflow). */
    --panel2-size: calc(100% - var(--panel1-size) - var(--drag-handle-size));
    --panel3-size: 30%;
    --panel4-size: calc(100% - var(--panel3-size) - var(--drag-handle-size));
    --col1-size: 66%;
    --col2-size: calc(100% - var(--col1-size) - var(--drag-handle-size));
  }
  ${mediaQuery('m', css`
    kor-core-content-layout,
    :host {
      --min-size: 15%;
      --panel1-size: 40%;
    }
  `)}
  ${mediaQuery('landscape', css`
    kor-core-content-layout,
    :host {
      --orientation: landscape;
      --panel1-size: 66%;
      --panel3-size: 50%;
    }
  `)}
`;
