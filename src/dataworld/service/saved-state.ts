// What was last saved of the document: the file's path and the document age then, and the
// check whether the document changed since.
//
// The document age alone cannot tell what a run recorded: an age read answered after the run's
// first readings counts them in. Readings that came during a run therefore count as a change
// until the document is written, or counted as saved while no run goes on.

import type { PartsOf } from './parts.ts';

type Parts = PartsOf<'services' | 'session' | 'collection' | 'records'>;

export class SavedState {
  userFileMetaData: { filepath: string; age: unknown } = { filepath: '', age: 0 };
  /** Readings came in during a run since the document was last saved or counted as saved. */
  private recordedSinceSaved = false;

  constructor(private readonly parts: Parts) {}

  /**
   * Whether to offer a save: a running collection is asked about first (`closing` when the
   * window closes); then a document that changed since it was saved and holds data.
   */
  async checkForSave(options: { closing?: boolean } = {}): Promise<{ cancelled?: true; save?: true; error?: unknown }> {
    try {
      const confirmation = await this.parts.session.promptCollectingConfirmNewSession(options);
      if (confirmation.cancelled) return { cancelled: true };
      const experimentId = this.parts.session.experimentId;
      const udm = this.parts.services.udm;
      if (experimentId === undefined || !udm) return {};
      const age = await udm.getDocumentAge(experimentId);
      const changed = this.recordedSinceSaved || age !== this.userFileMetaData.age;
      return changed && !this.parts.records.isSessionEmpty ? { save: true } : {};
    } catch (error) {
      return { error };
    }
  }

  /**
   * The document as it stands counts as saved. The age is asked for together with the sync, so
   * that no later request of the page is counted in; what a running collection records stays a
   * change all the same.
   */
  async resetDocumentAge(): Promise<void> {
    const experimentId = this.parts.session.experimentId;
    if (experimentId === undefined) return;
    if (!this.parts.collection.isCollecting) this.recordedSinceSaved = false;
    const { api, udm } = this.parts.services;
    const [, age] = await Promise.all([api.syncToBackEnd(experimentId), udm?.getDocumentAge(experimentId)]);
    if (udm) this.userFileMetaData.age = age;
  }

  /** Values came in; during a run they are a change whatever a late age read says. */
  noteValues(): void {
    if (this.parts.collection.isCollecting) this.recordedSinceSaved = true;
  }

  /** The document was written to `filepath` (none: where it was) at `age`. */
  markSaved(filepath: string | undefined, age: unknown): void {
    this.userFileMetaData.filepath = filepath ?? this.userFileMetaData.filepath;
    this.userFileMetaData.age = age;
    this.recordedSinceSaved = false;
  }
}
