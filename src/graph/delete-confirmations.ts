// Deleting a column group or a data set cannot be undone, so both ask first in the
// application's message box, on behalf of a calling element.

import { fire } from '../foundation/element-events.ts';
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
  variant?: string;
  onClick: () => unknown;
}

function openBox(caller: Element, title: string, content: string | string[], actions: BoxAction[], onClose?: () => void): void {
  fire(caller, 'open-dialog', { dialog: 'message_box', params: { title, content, actions }, onClose }, { bubbles: true, composed: true });
}

const close = (caller: Element) => caller.dispatchEvent(closeDialogEvent('message_box'));

const reasonOf = (e: unknown) => (e instanceof Error ? e.message : typeof e === 'string' ? e : '');

/** A refused deletion: the student is told that nothing went, and why. */
function tellNotDeleted(caller: Element, title: string, e: unknown): void {
  const content = [translate('Nothing was deleted.'), reasonOf(e)].filter((item) => item !== '');
  openBox(caller, title, content, [{ id: 'ok', message: translate('OK'), onClick: () => close(caller) }]);
}

/**
 * Asks in the message box before a deletion that cannot be undone. Resolves false after
 * "Cancel" or when the box is closed otherwise (Escape, its close control), and true once
 * `remove` has completed; the box stays open while it runs, and a close meanwhile waits for
 * its end. A refused removal resolves false and tells the student why in the message box.
 */
export function confirmDelete(caller: Element, title: string, content: string, remove: () => Promise<unknown> | unknown): Promise<boolean> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (done: boolean) => {
      if (settled) return;
      settled = true;
      resolve(done);
    };
    let open = true;
    let removing: Promise<boolean> | null = null;
    const run = async (): Promise<boolean> => {
      try {
        await remove();
      } catch (e) {
        console.error('Deleting failed:', title, e);
        settle(false);
        tellNotDeleted(caller, title, e);
        return false;
      }
      settle(true);
      if (open) close(caller);
      return true;
    };
    openBox(
      caller, title, content,
      [
        // Once the removal runs, a cancel only closes the box: the answer is the removal's.
        { id: 'cancel', message: translate('Cancel'), variant: 'text', onClick: () => { if (!removing) settle(false); close(caller); } },
        // A second press while the removal runs removes nothing more.
        { id: 'delete', message: translate('Delete'), variant: 'danger', onClick: () => (removing ??= run()) },
      ],
      () => {
        open = false;
        if (removing) void removing.then(settle);
        else settle(false);
      },
    );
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
