import type { Rule } from 'eslint';

/** A Lit template's `@name=${handler}` takes the event HTMLElementEventMap gives the name. */
export declare const eventBindings: Rule.RuleModule;
