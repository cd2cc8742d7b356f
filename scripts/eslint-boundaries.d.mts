import type { Rule } from 'eslint';

/** Folder of src/ -> the folders it may import besides itself and `common`. */
export declare const ALLOWED: Record<string, string[]>;
/** Starts of the paths below src/ that run in Node and may import its modules and playwright-core. */
export declare const NODE_SIDE: string[];
export declare const boundaries: Rule.RuleModule;
