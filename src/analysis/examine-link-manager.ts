// The page's examine link manager is created with the graph modules.
export { examineLinkManager, ExamineLinkManager, relinkExamineForSharedBase } from '../graph/examine-link-manager.ts';
export type { ExaminePosition, ExamineSettings, LinkedAnalysisStore, LinkedSelection } from '../graph/examine-link-manager.ts';
