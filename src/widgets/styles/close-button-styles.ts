// The round close ("cancel") button in the header of popovers and popover shells.
import { css } from 'lit';

export const closeButtonStyles = css`
  #btn_cancel {
    display: flex;
    align-items: center;
    justify-content: center;
    background: none;
    border: none;
    padding: var(--kor-space-2xs);
    border-radius: var(--kor-radius);
    cursor: pointer;
  }
  #btn_cancel:hover {
    background-color: var(--kor-color-bg-secondary);
  }
  #btn_cancel kor-ui-icon {
    inline-size: var(--kor-icon-size-xs);
    block-size: var(--kor-icon-size-xs);
  }
`;
