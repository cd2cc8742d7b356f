// What was last saved of the document: the file's path and the document age then, and the
// check whether the document changed since.

import type { PartsOf } from './parts.ts';

type Parts = PartsOf<'services' | 'session' | 'records'>;

export class SavedState {
  userFileMetaData: { filepath: string; age: unknown } = { filepath: '', age: 0 };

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
      return age !== this.userFileMetaData.age && !this.parts.records.isSessionEmpty ? { save: true } : {};
    } catch (error) {
      return { error };
    }
  }

  /** The document as it stands counts as saved. */
  async resetDocumentAge(): Promise<void> {
    const experimentId = this.parts.session.experimentId;
    if (experimentId === undefined) return;
    const { api, udm } = this.parts.services;
    await api.syncToBackEnd(experimentId);
    if (udm) this.userFileMetaData.age = await udm.getDocumentAge(experimentId);
  }

  /** The document was written to `filepath` (none: where it was) at `age`. */
  markSaved(filepath: string | undefined, age: unknown): void {
    this.userFileMetaData.filepath = filepath ?? this.userFileMetaData.filepath;
    this.userFileMetaData.age = age;
  }
}
