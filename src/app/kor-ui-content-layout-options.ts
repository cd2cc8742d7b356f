// The view menu's list: a switch per panel of the main content and the number of graphs.
import { LitElement, css, html, nothing } from 'lit';
import { property } from 'lit/decorators.js';
import { translate, translatable } from '../foundation/i18n/translate.ts';
import '../widgets/switch/kor-ui-switch.ts';
import { fire } from '../foundation/element-events.ts';

export interface LayoutOption {
  title: string;
  id: string;
  checked: boolean;
}
export interface GraphOption {
  title: string;
  id: string;
  selected: boolean;
}

/** Every option as it now stands, and the panel whose switch changed (none for the graph count). */
export interface LayoutOptionChange {
  layoutOptions: LayoutOption[];
  graphOptions: GraphOption[];
  changedLayoutOptionId?: string;
}

/**
 * `kor-ui-content-layout-options`: the view menu's list of panels and graph count.
 *
 * Set as properties only: `layoutOptions`, `graphOptions`.
 * Events: "layout-option-changed".
 */
export class ContentLayoutOptionsElement extends LitElement {
  // Focusing the menu focuses its first switch.
  static override shadowRootOptions: ShadowRootInit = { ...LitElement.shadowRootOptions, delegatesFocus: true };
  static override styles = css`
    :host {
      display: block;
      padding: 0.5rem 0.75rem;
      min-inline-size: 12rem;
    }
    .option {
      margin: 0.3rem 0;
    }
    select {
      margin: 0.2rem 0 0.4rem 2.5rem;
    }
  `;

  @property({ attribute: false }) layoutOptions: LayoutOption[] = [
    { title: translatable('Video'), id: 'video', checked: false },
    { title: translatable('Graphs'), id: 'graphs', checked: true },
    { title: translatable('Data Table'), id: 'table', checked: false },
  ];
  @property({ attribute: false }) graphOptions: GraphOption[] = [
    { title: translatable('1 Graph'), id: 'graph_1', selected: true },
    { title: translatable('2 Graphs'), id: 'graph_2', selected: false },
    { title: translatable('3 Graphs'), id: 'graph_3', selected: false },
  ];

  private async _raise(changedLayoutOptionId?: string): Promise<void> {
    await this.updateComplete;
    const detail: LayoutOptionChange = { layoutOptions: this.layoutOptions, graphOptions: this.graphOptions };
    if (changedLayoutOptionId !== undefined) detail.changedLayoutOptionId = changedLayoutOptionId;
    fire(this, 'layout-option-changed', detail);
  }

  setOption(id: string, checked: boolean): void {
    this.layoutOptions = this.layoutOptions.map((o) => (o.id === id ? { ...o, checked } : o));
    void this._raise(id);
  }

  /** A count of n graphs is the first n options selected. */
  chooseGraphCount(index: number): void {
    this.graphOptions = this.graphOptions.map((o, i) => ({ ...o, selected: i <= index }));
    void this._raise();
  }

  override render() {
    const graphsOn = !!this.layoutOptions.find((o) => o.id === 'graphs')?.checked;
    const last = Math.max(0, this.graphOptions.map((o) => o.selected).lastIndexOf(true));
    return html`${this.layoutOptions.map(
      (o) => html`<div class="option">
        <kor-ui-switch
          id=${`switch_${o.id}`}
          label=${translate(o.title)}
          label-placement="right"
          .checked=${o.checked}
          @switch-changed=${(e: HTMLElementEventMap['switch-changed']) => this.setOption(o.id, !!e.detail)}
        ></kor-ui-switch>
        ${o.id === 'graphs'
          ? html`<select
              id="graph_count"
              aria-label=${translate('Number of displayed graphs')}
              ?disabled=${!graphsOn}
              @change=${(e: Event) => this.chooseGraphCount((e.target as HTMLSelectElement).selectedIndex)}
            >
              ${this.graphOptions.map((g, i) => html`<option value=${g.id} ?selected=${i === last}>${translate(g.title)}</option>`)}
            </select>`
          : nothing}
      </div>`,
    )}`;
  }
}

if (!customElements.get('kor-ui-content-layout-options')) customElements.define('kor-ui-content-layout-options', ContentLayoutOptionsElement);

declare global {
  interface HTMLElementTagNameMap {
    'kor-ui-content-layout-options': ContentLayoutOptionsElement;
  }
  interface HTMLElementEventMap {
    'layout-option-changed': CustomEvent<LayoutOptionChange>;
  }
}
