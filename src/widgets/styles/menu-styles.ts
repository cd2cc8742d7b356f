// Menu lists: <ul class="menu"> or <ol class="menu"> with one button per item.
import { css } from 'lit';

export const menuStyles = css`
  .menu {
    background-color: var(--kor-color-bg);
    list-style: none;
    margin: 0;
    padding: 0;
  }
  .menu > li {
    border-block-end: 1px solid var(--kor-color-bg-secondary);
  }
  .menu > li.menu-divider:not(:first-child) {
    margin-block-start: var(--kor-space-xs);
  }
  .menu > li > button {
    --menu-item-size: var(--kor-font-size-m);
    font-size: var(--menu-item-size);
    inline-size: 100%;
    appearance: none;
    -webkit-appearance: none;
    background: none;
    border: 2px solid transparent;
    color: var(--kor-color-text-brand);
    font-family: var(--kor-font-family);
    text-align: start;
    white-space: nowrap;
    overflow: hidden;
    text-overflow: ellipsis;
    line-height: 1.5;
    padding: var(--kor-space-xs) var(--kor-space-s);
    cursor: pointer;
    transition: opacity var(--transition-default-speed) var(--transition-easing);
  }
  .menu > li > button:focus {
    border-color: var(--kor-dark-outline-color, var(--kor-outline-color));
    box-shadow: none;
    outline: none;
  }
  .menu > li > button:not([disabled]):hover {
    background-color: var(--kor-color-bg-tertiary);
    color: var(--kor-color-text-brand-hover);
  }
  .menu > li > button[disabled] {
    color: var(--kor-color-fg-tertiary);
    cursor: default;
    opacity: 0.5;
  }
  .menu > li > kor-ui-switch {
    display: block;
    inline-size: 100%;
    padding: var(--kor-space-s);
  }
  .menu > li > button > .inline > div > kor-ui-icon {
    inline-size: var(--menu-item-size);
    block-size: var(--menu-item-size);
  }
`;
