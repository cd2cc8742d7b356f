// Session preferences stored in the document: the point counts of derivative and smoothing
// calculations. Read at first render and at every session start; written on each choice.
import { LitElement, css, html } from 'lit';
import { state } from 'lit/decorators.js';
import { globalStyles } from '../../foundation/styles/global-styles.ts';
import { translate } from '../../foundation/i18n/translate.ts';
import { ServicesConsumerMixin } from '../services/context.ts';
import { DisposableStore } from '../../common/disposables.ts';
import { fire } from '../../foundation/element-events.ts';

export const POINT_CHOICES = [3, 5, 7, 9, 11, 15, 21];

interface SessionPrefsWorld {
  on(event: string, fn: (...a: unknown[]) => void): unknown;
  off(event: string, fn: (...a: unknown[]) => void): unknown;
  getDerivativePoints(): Promise<unknown>;
  getSmoothingPoints(): Promise<unknown>;
  setDerivativePoints(n: number): Promise<unknown>;
  setSmoothingPoints(n: number): Promise<unknown>;
}

// the back end answers with the count itself
const asCount = (v: unknown): number | undefined => {
  const n = Number(v);
  return v !== null && v !== undefined && Number.isFinite(n) ? n : undefined;
};

/**
 * `kor-core-session-preferences`: the session preferences stored in the document.
 *
 * Events: "derivative-points-set", "smoothing-points-set" (detail: the point count).
 */
export class KorCoreSessionPreferences extends ServicesConsumerMixin(LitElement) {
  static override styles = [globalStyles, css`:host { display: flex; flex-direction: column; gap: var(--kor-space-s); } select { margin-inline-start: var(--kor-space-xs); }`];

  @state() derivativePoints: number | undefined;
  @state() smoothingPoints: number | undefined;
  private readonly _binder = new DisposableStore();

  private get _world(): SessionPrefsWorld | undefined {
    return this.requestService('dataWorld');
  }

  protected override firstUpdated(): void {
    const world = this._world;
    if (!world) return;
    void this._read();
    this._binder.on(world, 'session-started', () => void this._read());
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._binder.clear();
  }

  private async _read(): Promise<void> {
    const world = this._world;
    try {
      const [d, s] = await Promise.all([world?.getDerivativePoints(), world?.getSmoothingPoints()]);
      this.derivativePoints = asCount(d);
      this.smoothingPoints = asCount(s);
    } catch (e) {
      console.warn('Reading the session preferences failed', e);
    }
  }

  private async _write(kind: 'derivative' | 'smoothing', value: number): Promise<void> {
    const world = this._world;
    try {
      if (kind === 'derivative') await world?.setDerivativePoints(value);
      else await world?.setSmoothingPoints(value);
      if (kind === 'derivative') this.derivativePoints = value;
      else this.smoothingPoints = value;
      fire(this, `${kind}-points-set`, value);
    } catch (e) {
      console.error(e);
      this.requestService('toast')?.makeToast(translate('There was a problem saving the settings'));
    }
  }

  private _select(id: string, label: string, value: number | undefined, kind: 'derivative' | 'smoothing') {
    return html`<label>${label}<select id=${id} @change=${(e: Event) => void this._write(kind, Number((e.target as HTMLSelectElement).value))}>
      ${POINT_CHOICES.map((n) => html`<option value=${n} ?selected=${n === value}>${n}</option>`)}
    </select></label>`;
  }

  protected override render() {
    return html`${this._select('derivative_points', translate('Number of points used for derivative calculations:'), this.derivativePoints, 'derivative')}
      ${this._select('smoothing_points', translate('Number of points used for smoothing calculations:'), this.smoothingPoints, 'smoothing')}`;
  }
}

if (!customElements.get('kor-core-session-preferences')) customElements.define('kor-core-session-preferences', KorCoreSessionPreferences);

declare global {
  interface HTMLElementTagNameMap {
    'kor-core-session-preferences': KorCoreSessionPreferences;
  }
  interface HTMLElementEventMap {
    /** The point count stored. */
    'derivative-points-set': CustomEvent<number>;
    'smoothing-points-set': CustomEvent<number>;
  }
}
