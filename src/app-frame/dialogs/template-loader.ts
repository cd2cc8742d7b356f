// Dialog templates are fetched lazily by tag; each module exports `template`.
import type { DialogTemplate } from './dialog-mediator.ts';

type TemplateModule = { template: DialogTemplate };

const MODULES: Record<string, () => Promise<TemplateModule>> = {
  'kor-core-column-options': () => import('./templates/column-options-dialog.ts'),
  'kor-ui-message-box': () => import('./templates/message-box-dialog.ts'),
  'kor-core-export': () => import('./templates/export-dialog.ts'),
  'kor-ui-custom-expression-info': () => import('../help/kor-ui-custom-expression-info.ts'),
  'kor-ui-prompt': () => import('./templates/prompt-dialog.ts'),
  'kor-core-feature-flags': () => import('./templates/feature-flags-dialog.ts'),
  'kor-core-device-info': () => import('./templates/device-info-dialog.ts'),
  'kor-core-device-manager': () => import('./templates/device-manager-dialog.ts'),
  'kor-core-fit-options': () => import('./templates/kor-core-fit-options.ts'),
  'kor-core-meter-select': () => import('./templates/kor-core-meter-select.ts'),
};

const loaded = new Map<string, Promise<DialogTemplate | ''>>();

/** Resolves with the tag's template; an unknown tag gives an empty text. */
export function loadDialogTemplate(tag: string): Promise<DialogTemplate | ''> {
  const load = MODULES[tag];
  if (!load) return Promise.resolve('');
  let pending = loaded.get(tag);
  if (!pending) {
    pending = load().then((m) => m.template);
    // a failed load may be tried again later
    pending.catch(() => loaded.delete(tag));
    loaded.set(tag, pending);
  }
  return pending;
}
