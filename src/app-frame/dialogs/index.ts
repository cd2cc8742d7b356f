export { DialogMediatorMixin, dialogRecord, type DialogRecord, type DialogsRecord, type DialogTemplate, type DialogMediatorHost, type OpenDialogDetail } from './dialog-mediator.ts';
export { loadDialogTemplate, knownTemplateTags } from './template-loader.ts';
export { registerElementLoader, loadElementModule } from './element-loaders.ts';
export { KorCoreFeatureFlags } from './feature-flags/kor-core-feature-flags.ts';
