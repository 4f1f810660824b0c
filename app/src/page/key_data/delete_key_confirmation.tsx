/*
 * Builds the delete question and the dialog route that shows it. The route only reports an answer;
 * deleting is left to whoever pushed it, and the cancel button comes from the caller, together
 * with whatever it pops.
 */
import type { ReactNode } from 'react';
import type { BuildContext } from '../../toolkit/build_context';
import { DialogActionButton } from '../../toolkit/dialog_action_button';
import { DialogPanel } from '../../toolkit/dialog_panel';
import { Route } from '../../toolkit/route';

/** The question, naming the key; the name is taken literally. */
export function deleteKeyQuestion(translate: (key: string) => string, name: string): string {
  const trimmed = name.trim();
  // A name of blanks only, such as "  ", trims to empty and gets the wording without a name.
  if (trimmed === '') return translate('delete_unnamed_key_question');
  // The replacement is a function because a plain string would have its `$` patterns expanded: a
  // key named "a$&b" would show as "a{key_name}b".
  return translate('delete_key_question').replace('{key_name}', () => trimmed);
}

/** Asks whether to delete the key; pops with true only for "delete". */
export function deleteKeyConfirmationRoute(
  name: string,
  cancelButton: (dialogContext: BuildContext) => ReactNode,
): Route<boolean> {
  return Route.dialog<boolean>(
    (dialogContext) => {
      const translate = (key: string) => dialogContext.localizations.translate(key);
      return (
        <DialogPanel
          title={translate('delete_key_title')}
          actions={
            <>
              {cancelButton(dialogContext)}
              <DialogActionButton
                label={translate('delete_big')}
                bold
                onClick={() => dialogContext.navigator.pop(true)}
              />
            </>
          }
        >
          <p className="tvx-dialog-message">{deleteKeyQuestion(translate, name)}</p>
        </DialogPanel>
      );
    },
    { barrierDismissible: true, name: 'DeleteKeyConfirmation' },
  );
}
