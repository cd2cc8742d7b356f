// Dialog templates are fetched lazily by tag; each module exports `template`.
import type { DialogTemplate } from './dialog-mediator.ts';

type TemplateModule = { template: DialogTemplate };

const MODULES: Record<string, () => Promise<TemplateModule>> = {
  'kor-core-column-options': () => import('./templates/column-options.ts'),
  'kor-ui-message-box': () => import('./templates/message-box.ts'),
  'kor-core-export': () => import('./templates/export.ts'),
  'kor-ui-custom-expression-info': () => import('../help/custom-expression-info.ts'),
  'kor-ui-prompt': () => import('./templates/prompt.ts'),
  'kor-core-feature-flags': () => import('./templates/feature-flags.ts'),
  'kor-core-device-info': () => import('./templates/device-info.ts'),
  'kor-core-device-manager': () => import('./templates/device-manager.ts'),
  'kor-core-fit-options': () => import('./templates/fit-options.ts'),
  'kor-core-meter-select': () => import('./templates/meter-select.ts'),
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
