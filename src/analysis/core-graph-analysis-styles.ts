// The analysis overlay's styles.

import { css } from 'lit';

export const coreGraphAnalysisStyles = css`
    :host {
      position: absolute;
      inset: 0;
      display: block;
      --examine-flag-height: 1.75rem;
      --hairline-color: var(--kor-color-fg-tertiary, #8a8a8a);
      font-size: 0.8125rem;
    }
    :host(.hidden) {
      display: none;
    }
    #analysis_area {
      position: absolute;
      inset: 0;
      outline: none;
      touch-action: none;
    }
    #analysis_area:focus-visible {
      box-shadow: inset 0 0 0 2px var(--kor-color-brand, #2563eb);
    }
    .layer {
      position: absolute;
      inset: 0;
      pointer-events: none;
    }
    :host(:not([readonly])) #examine_layer {
      clip-path: inset(0 0 -4rem 0);
    }
    :host(:not([readonly])) #annotation_layer {
      overflow: hidden;
    }
    svg.hairlines {
      position: absolute;
      inset: 0;
      inline-size: 100%;
      block-size: 100%;
      overflow: visible;
    }
    svg.hairlines line {
      stroke: var(--hairline-color);
      stroke-width: 1;
    }
    .examine {
      position: absolute;
      top: 0;
      bottom: 0;
      inline-size: 1.75rem;
      cursor: ew-resize;
      pointer-events: auto;
      transition: left 200ms ease;
      z-index: calc(var(--kor-z-selection, 125) + 1);
    }
    .examine.tracking {
      transition: none;
    }
    .examine-line {
      position: absolute;
      top: 0;
      bottom: 0;
      left: 50%;
      inline-size: 1px;
      background: var(--kor-color-fg-primary, #111);
    }
    .examine-delete {
      position: absolute;
      top: 0;
      left: calc(50% + 1px);
      inline-size: 2rem;
      block-size: 2rem;
      padding: 0;
      border: 1px solid var(--kor-color-fg-tertiary, #999);
      border-radius: 0.25rem;
      background: var(--kor-color-bg-primary, #fff);
      color: var(--kor-color-fg-primary, #111);
      cursor: pointer;
      font-size: 1rem;
    }
    .examine.handle-left .examine-delete {
      left: auto;
      right: calc(50% + 1px);
    }
    .examine-handle {
      position: absolute;
      bottom: -1.875rem;
      left: 50%;
      transform: translateX(-50%);
      inline-size: max-content;
      min-inline-size: 3.125rem;
      max-inline-size: 6.875rem;
      block-size: 1.5rem;
      display: grid;
      grid-template-columns: auto 1fr auto;
      align-items: center;
      gap: 0.125rem;
      padding: 0 0.25rem;
      box-sizing: border-box;
      border-radius: 0.75rem;
      background: var(--kor-color-examine-handle-bg, #333);
      color: #fff;
      font-size: 0.75rem;
      white-space: nowrap;
      cursor: ew-resize;
    }
    .examine-handle span {
      overflow: hidden;
      text-overflow: ellipsis;
      text-align: center;
      pointer-events: none;
    }
    .examine-handle i {
      font-style: normal;
      pointer-events: none;
      opacity: 0.8;
    }
    .examine.handle-right .examine-handle {
      transform: translateX(0);
    }
    .examine.handle-left .examine-handle {
      transform: translateX(-100%);
    }
    .point-highlight {
      position: absolute;
      inline-size: 0.625rem;
      block-size: 0.625rem;
      margin: -0.3125rem 0 0 -0.3125rem;
      border: 0.1875rem solid currentColor;
      border-radius: 50%;
      box-sizing: border-box;
      transition: left 100ms ease, top 100ms ease;
      z-index: calc(var(--kor-z-selection, 125) - 1);
    }
    .examine-layer-inner.tracking .point-highlight {
      transition: none;
    }
    .y-flag {
      position: absolute;
      left: 0.75rem;
      block-size: var(--examine-flag-height);
      box-sizing: border-box;
      padding: 0.125rem 0.375rem;
      border-radius: 0.25rem;
      background: rgba(255, 255, 255, 0.95);
      border: 1px solid currentColor;
      white-space: nowrap;
      line-height: 1.25;
      z-index: var(--kor-z-selection, 125);
      transform: translateY(-50%);
    }
    .flags-left .y-flag {
      left: auto;
      right: 0.75rem;
    }
    .y-flag.interpolated {
      background: currentColor;
    }
    .y-flag.interpolated span {
      color: var(--kor-color-bg-primary, #fff);
    }
    :host([colormode='dark']) .y-flag {
      background: var(--kor-color-bg-primary, #111);
      color: var(--kor-color-fg-primary, #eee) !important;
    }
    .y-flag-list {
      position: absolute;
      top: 2rem;
      left: calc(50% + 0.5rem);
      max-block-size: calc(100% - 2rem);
      overflow-y: auto;
      pointer-events: auto;
      background: var(--kor-color-bg-primary, #fff);
      border-radius: 0.25rem;
      padding: 0.25rem;
      z-index: var(--kor-z-selection, 125);
    }
    .flags-left .y-flag-list {
      left: auto;
      right: calc(50% + 0.5rem);
    }
    .y-flag-list div {
      white-space: nowrap;
      padding: 0.125rem 0.25rem;
    }
    .y-flag-list div.interpolated {
      background: currentColor;
    }
    .y-flag-list div.interpolated span {
      color: #fff;
    }
    #data_mark_layer {
      overflow: hidden;
    }
    svg.hairlines .data-mark {
      stroke: var(--hairline-color);
      fill: var(--hairline-color);
    }
    .data-mark-box {
      position: absolute;
      transform: translate(-100%, -50%);
      pointer-events: auto;
      touch-action: none;
      z-index: var(--kor-z-infobox, 175);
    }
    .manual-fit-handles button {
      position: absolute;
      inline-size: 30px;
      block-size: 30px;
      margin: -15px 0 0 -15px;
      padding: 0;
      border: none;
      background: transparent;
      cursor: move;
      pointer-events: auto;
      z-index: calc(var(--kor-z-selection, 125) + 1);
    }
    .manual-fit-handles svg {
      inline-size: 30px;
      block-size: 30px;
    }
    [hidden] {
      display: none !important;
    }
`;
