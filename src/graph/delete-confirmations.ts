// Deleting a column group or a data set cannot be undone, so both ask first in the
// application's message box, on behalf of a calling element.

import { translate } from '../foundation/i18n/translate.ts';
import { sprintf } from '../foundation/format/sprintf.ts';
import { closeDialogEvent } from '../widgets/helpers/events.ts';

export interface DeletingWorld {
  removeColumnGroup(id: string): Promise<unknown>;
  removeDataSet(id: string): Promise<unknown>;
}

interface BoxAction {
  id: string;
  message: string;
  variant: string;
  onClick: () => unknown;
}

function openBox(caller: Element, title: string, content: string, actions: BoxAction[]): void {
  caller.dispatchEvent(
    new CustomEvent('open-dialog', {
      bubbles: true,
      composed: true,
      detail: { dialog: 'message_box', params: { title, content, actions } },
    }),
  );
}

const close = (caller: Element) => caller.dispatchEvent(closeDialogEvent('message_box'));

/**
 * Asks in the message box before a deletion that cannot be undone. Resolves false after
 * "Cancel" and true once `remove` has completed; the box stays open while it runs. A failed
 * removal is logged, closes the box and resolves false, so a waiting caller is released.
 */
export function confirmDelete(caller: Element, title: string, content: string, remove: () => Promise<unknown> | unknown): Promise<boolean> {
  return new Promise((resolve) => {
    openBox(caller, title, content, [
      { id: 'cancel', message: translate('Cancel'), variant: 'text', onClick: () => { close(caller); resolve(false); } },
      {
        id: 'delete', message: translate('Delete'), variant: 'danger',
        onClick: async () => {
          let done = true;
          try {
            await remove();
          } catch (e) {
            console.error('Deleting failed:', title, e);
            done = false;
          }
          close(caller);
          resolve(done);
        },
      },
    ]);
  });
}

/** Resolves false after "Cancel" and true once the group has been removed. */
export function confirmDeleteColumn(caller: Element, world: DeletingWorld, group: { id: string; name: string }): Promise<boolean> {
  return confirmDelete(caller, sprintf(translate('Delete Column %s?'), group.name),
    translate('Column will be deleted in all data sets. The deletion cannot be undone.'), () => world.removeColumnGroup(group.id));
}

export function confirmDeleteDataSet(caller: Element, world: DeletingWorld, dataSet: { id: string; name: string }): void {
  void confirmDelete(caller, sprintf(translate('Delete %s?'), dataSet.name), translate("This deletion can't be undone."), () => world.removeDataSet(dataSet.id));
}

/** A prediction or a graph match: its special data set goes once the user agrees. */
export function confirmDeleteSpecialDataSet(caller: Element, world: DeletingWorld, entry: { id: string; type: 'prediction' | 'graph-match' }): Promise<boolean> {
  const prediction = entry.type === 'prediction';
  return confirmDelete(caller,
    translate(prediction ? 'Delete Prediction' : 'Delete Graph Match'),
    translate(prediction ? 'Do you want to permanently delete this prediction?' : 'Do you want to permanently delete this graph match?'),
    () => world.removeDataSet(entry.id));
}
