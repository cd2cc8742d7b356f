// What the parts of the data world share: the back-end client and the open experiment.

import type { DataWorldApi } from '../../backend/api/data-world-api.ts';
import type { PartsOf } from './parts.ts';

export abstract class DataWorldPart<P extends PartsOf<'services' | 'session'>> {
  constructor(protected readonly parts: P) {}

  protected get api(): DataWorldApi {
    return this.parts.services.api;
  }

  /** The open experiment's id; throws "No session" while none is open. */
  protected experiment(): number {
    return this.parts.session.requireExperiment();
  }
}
