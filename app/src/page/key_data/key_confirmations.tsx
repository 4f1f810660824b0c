import type { ReactNode } from 'react';
import type { BuildContext } from '../../toolkit/build_context';
import { DialogActionButton } from '../../toolkit/dialog_action_button';
import { DialogPanel } from '../../toolkit/dialog_panel';
import { Route } from '../../toolkit/route';

type Translate = (key: string) => string;

/** What the key screen asks before a step that cannot be undone. */
interface KeyConfirmation {
  readonly name: string;
  readonly titleKey: string;
  readonly question: (translate: Translate) => string;
  readonly confirmKey: string;
  /** The confirming button is the safe answer: it takes the focus, so Enter gives it. */
  readonly confirmIsSafe?: boolean;
}

/** A question with cancel and a confirming button; pops with true only for the latter. */
function keyConfirmationRoute(
  confirmation: KeyConfirmation,
  cancelButton: (dialogContext: BuildContext) => ReactNode,
): Route<boolean> {
  return Route.dialog<boolean>(
    (dialogContext) => {
      const translate: Translate = (key) => dialogContext.localizations.translate(key);
      return (
        <DialogPanel
          title={translate(confirmation.titleKey)}
          actions={
            <>
              {cancelButton(dialogContext)}
              <DialogActionButton
                label={translate(confirmation.confirmKey)}
                bold
                initialFocus={confirmation.confirmIsSafe === true}
                onClick={() => dialogContext.navigator.pop(true)}
              />
            </>
          }
        >
          <p className="tvx-dialog-message">{confirmation.question(translate)}</p>
        </DialogPanel>
      );
    },
    { barrierDismissible: true, name: confirmation.name },
  );
}

/** The delete question, naming the key; the name is taken literally. */
export function deleteKeyQuestion(translate: Translate, name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') return translate('delete_unnamed_key_question');
  return translate('delete_key_question').replace('{key_name}', () => trimmed);
}

/** Asks whether to delete the key; pops with true only for "delete". */
export function deleteKeyConfirmationRoute(
  name: string,
  cancelButton: (dialogContext: BuildContext) => ReactNode,
): Route<boolean> {
  return keyConfirmationRoute(
    {
      name: 'DeleteKeyConfirmation',
      titleKey: 'delete_key_title',
      question: (translate) => deleteKeyQuestion(translate, name),
      confirmKey: 'delete_big',
    },
    cancelButton,
  );
}

/** Asks whether the key's unsaved changes may go; pops with true only for "discard". */
export function discardEditsConfirmationRoute(
  cancelButton: (dialogContext: BuildContext) => ReactNode,
): Route<boolean> {
  return keyConfirmationRoute(
    {
      name: 'DiscardEditsConfirmation',
      titleKey: 'discard_changes_title',
      question: (translate) => translate('discard_changes_question'),
      confirmKey: 'discard_big',
    },
    cancelButton,
  );
}

/**
 * Tells that the key being saved no longer exists (deleted on another device or by a group
 * member); pops with true to keep the typed values as a new key, with false to discard them,
 * and without a value when dismissed, which leaves them on the screen.
 */
export function keyGoneQuestionRoute(): Route<boolean> {
  return keyConfirmationRoute(
    {
      name: 'KeyGoneQuestion',
      titleKey: 'key_gone_title',
      question: (translate) => translate('key_gone_question'),
      confirmKey: 'keep_as_new_big',
      // An Enter pressed on after the save keeps the typing rather than discarding it.
      confirmIsSafe: true,
    },
    (dialogContext) => (
      <DialogActionButton
        label={dialogContext.localizations.translate('discard_big')}
        onClick={() => dialogContext.navigator.pop(false)}
      />
    ),
  );
}
