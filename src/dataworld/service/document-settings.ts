// The document's own settings: derivative and smoothing points, whether collection is
// disabled, the layout flags and page attributes, its name and its custom fit equations.

import { toInt } from '../../backend/api/base.ts';
import type { ResultOf, WireRecord } from '../../common/protocol.ts';
import { DataWorldPart } from './part.ts';
import type { PartsOf } from './parts.ts';

type Parts = PartsOf<'services' | 'session'>;

export class DocumentSettings extends DataWorldPart<Parts> {
  getDerivativePoints(): Promise<ResultOf<'get-derivative-points'>> {
    return this.api.getDerivativePoints(this.experiment());
  }
  setDerivativePoints(count: number | string): Promise<unknown> {
    return this.api.setDerivativePoints({ experimentId: this.experiment(), derivativePoints: toInt(count) });
  }
  getSmoothingPoints(): Promise<ResultOf<'get-smoothing-points'>> {
    return this.api.getSmoothingPoints(this.experiment());
  }
  setSmoothingPoints(count: number | string): Promise<unknown> {
    return this.api.setSmoothingPoints({ experimentId: this.experiment(), smoothingPoints: toInt(count) });
  }
  getDataCollectionDisabled(): Promise<ResultOf<'get-data-collection-disabled'>> {
    return this.api.getDataCollectionDisabled(this.experiment());
  }
  setDataCollectionDisabled(flag: boolean): Promise<unknown> {
    return this.api.setDataCollectionDisabled({ experimentId: this.experiment(), dataCollectionDisabled: !!flag });
  }
  getLayoutProperties(): Promise<ResultOf<'get-layout-flags'>> {
    return this.api.getLayoutProperties(this.experiment());
  }
  setLayoutProperties(flags: WireRecord): Promise<unknown> {
    return this.api.setLayoutProperties(this.experiment(), flags);
  }
  getPageAttributes(extra: WireRecord = {}): Promise<ResultOf<'page-attributes'>> {
    return this.api.getPageAttributes({ experimentId: this.experiment(), ...extra });
  }

  /** Renames the experiment; a refusal rejects (a save then fails with the reason). */
  async setExperimentName(name: string): Promise<unknown> {
    this.parts.session.sessionName = name;
    return this.api.setExperimentName({ experimentId: this.experiment(), name });
  }

  setCustomCurveFit(name: string, expression: string): Promise<unknown> {
    return this.api.setCustomCurveFit({ experimentId: this.experiment(), name, expression });
  }

  /** The document's custom fit equations by name. */
  async getCustomCurveFits(): Promise<Record<string, string>> {
    const fits = await this.api.getCustomCurveFits(this.experiment());
    return fits && typeof fits === 'object' ? fits : {};
  }
}
