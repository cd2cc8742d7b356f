// "Save Changes?" and "Start New Experiment?": message boxes whose buttons settle first and
// then close the dialog, so the close callback that follows changes nothing.
import { translate, translatable } from '../../foundation/i18n/translate.ts';
import { sprintf } from '../../foundation/format/sprintf.ts';
import { closeDialogEvent } from '../../widgets/helpers/events.ts';
import type { MessageBoxAction } from '../dialogs/templates/message-box-dialog.ts';
import { fire } from '../../foundation/element-events.ts';

export type SaveAnswer = { save: true } | { save: false } | { cancelled: true };
export type NewExperimentAnswer = { confirmed: true } | { cancelled: true };

interface Choice<T> {
  id: string;
  text: string;
  variant?: string;
  margin?: string;
  answer: T;
}

function ask<T>(source: EventTarget, title: string, content: string | string[], choices: Choice<T>[], onClose: T): Promise<T> {
  return new Promise<T>((resolve) => {
    let settled = false;
    const settle = (value: T) => {
      if (settled) return;
      settled = true;
      resolve(value);
    };
    const actions: MessageBoxAction[] = choices.map((c) => ({
      id: c.id,
      message: translate(c.text),
      variant: c.variant,
      margin: c.margin,
      onClick: () => {
        settle(c.answer);
        source.dispatchEvent(closeDialogEvent('message_box'));
      },
    }));
    fire(
      source,
      'open-dialog',
      {
        dialog: 'message_box',
        params: { title: translate(title), choiceRequired: true, content, actions },
        onClose: () => settle(onClose),
      },
      { bubbles: true, composed: true },
    );

  });
}

export function promptForSave(source: EventTarget, name: string = translate('the current file')): Promise<SaveAnswer> {
  const content = sprintf(
    translate("Do you want to save the changes made to %s? Your changes will be lost if you don't save them."),
    name,
  );
  return ask<SaveAnswer>(
    source,
    translatable('Save Changes?'),
    content,
    [
      { id: 'dont_save', text: translatable("Don't Save"), variant: 'danger', margin: 's-inline-end-auto', answer: { save: false } },
      { id: 'cancel', text: translatable('Cancel'), variant: 'text', answer: { cancelled: true } },
      { id: 'save', text: translatable('Save'), answer: { save: true } },
    ],
    { cancelled: true },
  );
}

/** A question with Cancel and one button that goes ahead; closing the box cancels. */
function confirmOrCancel(source: EventTarget, title: string, content: string | string[], confirm: string, variant?: string): Promise<NewExperimentAnswer> {
  return ask<NewExperimentAnswer>(
    source,
    title,
    content,
    [
      { id: 'cancel', text: translatable('Cancel'), variant: 'text', answer: { cancelled: true } },
      { id: 'confirm', text: confirm, variant, answer: { confirmed: true } },
    ],
    { cancelled: true },
  );
}

export function confirmNewExperiment(source: EventTarget, appName: string): Promise<NewExperimentAnswer> {
  const content = sprintf(
    translate('%s is currently collecting data. Do you want to stop collection and start a new experiment?'),
    appName,
  );
  return confirmOrCancel(source, translatable('Start New Experiment?'), content, translatable('New Experiment'));
}

/** Closing the window (or reloading it) while a collection runs. */
export function confirmCloseWhileCollecting(source: EventTarget, appName: string): Promise<NewExperimentAnswer> {
  const content = sprintf(translate('%s is currently collecting data. Do you want to stop collection and close it?'), appName);
  return confirmOrCancel(source, translatable('Stop Collection?'), content, translatable('Stop and Close'));
}

/** A step before closing failed: the user decides whether to close all the same. */
export function confirmCloseAfterFailure(source: EventTarget, reason: string): Promise<NewExperimentAnswer> {
  const content = [translate('Something went wrong while preparing to close. Unsaved work may be lost if you close now.'), reason];
  return confirmOrCancel(source, translatable('Close Anyway?'), content, translatable('Close Anyway'), 'danger');
}

/** An open that was refused: the file's name and why; the current experiment is kept. */
export function openFailed(source: EventTarget, name: string, reason: string): Promise<void> {
  const content = [
    name ? sprintf(translate('%s could not be opened.'), name) : translate('The file could not be opened.'),
    reason,
  ].filter((item) => item !== '');
  return ask<void>(source, translatable('Open Failed'), content, [{ id: 'ok', text: translatable('OK'), answer: undefined }], undefined);
}

/**
 * The back end stopped: nothing since the last save can be saved any more, and only a restart
 * brings the data service back.
 */
export function backendStopped(source: EventTarget, reason: string): Promise<void> {
  const content = [
    translate('The data service stopped. Changes made since the last save cannot be saved. Restart the application to go on working.'),
    reason,
  ].filter((item) => item !== '');
  return ask<void>(source, translatable('Data Service Stopped'), content, [{ id: 'ok', text: translatable('OK'), answer: undefined }], undefined);
}
