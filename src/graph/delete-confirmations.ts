// Deleting a column group or a data set cannot be undone, so both ask first in the
// application's message box, on behalf of a calling element.

import { translate } from '../app-frame/i18n/translate.ts';
import { sprintf } from '../app-frame/format/sprintf.ts';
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
 * Resolves false after "Cancel" and true once the group has been removed. A failed removal
 * closes the box, is logged and resolves false, so a waiting caller is released.
 */
export function confirmDeleteColumn(caller: Element, world: DeletingWorld, group: { id: string; name: string }): Promise<boolean> {
  return new Promise((resolve) => {
    openBox(caller, sprintf(translate('Delete Column %s?'), group.name),
      translate('Column will be deleted in all data sets. The deletion cannot be undone.'), [
        { id: 'cancel', message: translate('Cancel'), variant: 'text', onClick: () => { close(caller); resolve(false); } },
        {
          id: 'delete', message: translate('Delete'), variant: 'danger',
          onClick: async () => {
            try {
              await world.removeColumnGroup(group.id);
              close(caller);
              resolve(true);
            } catch (e) {
              console.error('Deleting the column failed', e);
              close(caller);
              resolve(false);
            }
          },
        },
      ]);
  });
}

export function confirmDeleteDataSet(caller: Element, world: DeletingWorld, dataSet: { id: string; name: string }): void {
  openBox(caller, sprintf(translate('Delete %s?'), dataSet.name), translate("This deletion can't be undone."), [
    { id: 'cancel', message: translate('Cancel'), variant: 'text', onClick: () => close(caller) },
    {
      id: 'delete', message: translate('Delete'), variant: 'danger',
      onClick: async () => {
        try {
          await world.removeDataSet(dataSet.id);
        } catch (e) {
          console.error('Deleting the data set failed', e);
        }
        close(caller);
      },
    },
  ]);
}
