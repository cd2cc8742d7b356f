export { AppBase, type AppInfo, type SaveOptions, type AppBaseServices, type MeterCentralFactory, type MeterCentralLike } from './app-base.ts';
export { bottomBarRule, type RuleWorld } from './bottom-bar-rule.ts';
export type { SaveAnswer, NewExperimentAnswer } from './save-prompts.ts';
export { composeAppBase } from './compose-app-base.ts';
