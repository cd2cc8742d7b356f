import type { Rule } from 'eslint';

/** Folder of src/ -> the folders it may import besides itself and `common`. */
export declare const ALLOWED: Record<string, string[]>;
export declare const boundaries: Rule.RuleModule;
