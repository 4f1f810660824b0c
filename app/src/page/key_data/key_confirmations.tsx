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
  /** Only the buttons answer: a tap beside the question, Escape or back leave it open. */
  readonly answerRequired?: boolean;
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
    { barrierDismissible: confirmation.answerRequired !== true, name: confirmation.name },
  );
}

/** A question naming the key, or its form for a key without a name; the name is taken literally. */
function questionNamingKey(
  translate: Translate,
  questionKey: string,
  unnamedQuestionKey: string,
  name: string,
): string {
  const trimmed = name.trim();
  if (trimmed === '') return translate(unnamedQuestionKey);
  return translate(questionKey).replace('{key_name}', () => trimmed);
}

/** The delete question, naming the key. */
export function deleteKeyQuestion(translate: Translate, name: string): string {
  return questionNamingKey(translate, 'delete_key_question', 'delete_unnamed_key_question', name);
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

/** The "discard" answer of a question about typed values: pops with false. */
function discardButton(dialogContext: BuildContext): ReactNode {
  return (
    <DialogActionButton
      label={dialogContext.localizations.translate('discard_big')}
      onClick={() => dialogContext.navigator.pop(false)}
    />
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
    discardButton,
  );
}

/** The offer of the changes kept from an ended session, naming the key. */
export function heldChangesQuestion(translate: Translate, name: string): string {
  return questionNamingKey(
    translate,
    'unsaved_changes_kept_question',
    'unsaved_changes_kept_unnamed_question',
    name,
  );
}

/**
 * Offers the changes to a key that were kept when the session ended; pops with true to open
 * the key with them, with false to discard them. It is shown once, so only a button answers.
 */
export function heldChangesQuestionRoute(name: string): Route<boolean> {
  return keyConfirmationRoute(
    {
      name: 'HeldChangesQuestion',
      titleKey: 'unsaved_changes_kept_title',
      question: (translate) => heldChangesQuestion(translate, name),
      confirmKey: 'open_big',
      confirmIsSafe: true,
      answerRequired: true,
    },
    discardButton,
  );
}
