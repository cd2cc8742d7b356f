// Types of scripts/unused-exports.mjs for the tests.
export interface UnusedExport { file: string; name: string; line: number }
export const ROOT: string;
export function unusedExports(root?: string): UnusedExport[];
