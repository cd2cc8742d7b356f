// Cases for the event-bindings lint rule (tests/lint-event-bindings.test.ts): a handler marked
// "refused" cannot take the event its name has in HTMLElementEventMap, a name marked
// "undeclared" is not in the map; the rule accepts the others.
import { html } from 'lit';
import type {} from '../../src/widgets/switch/kor-ui-switch.ts';
import type {} from '../../src/widgets/listbox/kor-ui-listbox.ts';

const onSwitch = (e: HTMLElementEventMap['switch-changed']) => e.detail;
const onText = (e: CustomEvent<string>) => e.detail;

export const cases = [
  html`<kor-ui-switch @switch-changed=${onSwitch}></kor-ui-switch>`,
  html`<kor-ui-switch @switch-changed=${(e: CustomEvent<boolean>) => e.detail}></kor-ui-switch>`,
  html`<kor-ui-switch @switch-changed=${() => undefined}></kor-ui-switch>`,
  html`<kor-ui-switch @switch-changed=${(e: Event) => e.type}></kor-ui-switch>`,
  html`<kor-ui-switch @switch-changed=${onText}></kor-ui-switch>`, // refused
  html`<kor-ui-switch @switch-changed="${(e: CustomEvent<{ on: boolean }>) => e.detail.on}"></kor-ui-switch>`, // refused
  html`<kor-ui-listbox @list-item-clicked=${(e: CustomEvent<number>) => e.detail}></kor-ui-listbox>`, // refused
  html`<kor-ui-listbox @list-item-clicked=${onText}></kor-ui-listbox>`,
  html`<button @click=${(e: MouseEvent) => e.button}></button>`,
  html`<kor-ui-switch @switch-chnaged=${onSwitch}></kor-ui-switch>`, // undeclared
];
