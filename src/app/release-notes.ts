// The product's release history, newest first, shown in the "What's New" dialog.
import shipped from '../../resources/releasenotes.json';

export interface ReleaseChange {
  description: string;
  type: 'new' | 'fix' | 'change';
  details?: string[];
}

export interface Release {
  version: string;
  releaseDate: string;
  changes: ReleaseChange[];
}

export const releaseNotes: Release[] = shipped as Release[];
