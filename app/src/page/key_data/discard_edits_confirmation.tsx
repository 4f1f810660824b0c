/*
 * Builds a yes-or-no dialog route that leaves the unsaved values untouched; the pushing code acts
 * on the result. The texts are looked up through the dialog's own context, and the same context's
 * navigator pops the answer.
 */
import type { ReactNode } from 'react';
import type { BuildContext } from '../../toolkit/build_context';
import { DialogActionButton } from '../../toolkit/dialog_action_button';
import { DialogPanel } from '../../toolkit/dialog_panel';
import { Route } from '../../toolkit/route';

/** Asks whether the key's unsaved changes may go; pops with true only for "discard". */
export function discardEditsConfirmationRoute(
  cancelButton: (dialogContext: BuildContext) => ReactNode,
): Route<boolean> {
  // The barrier may dismiss this dialog without either button being pressed, so a caller should
  // discard only on `true` and treat every other result as staying.
  return Route.dialog<boolean>(
    (dialogContext) => {
      const translate = (key: string) => dialogContext.localizations.translate(key);
      return (
        <DialogPanel
          title={translate('discard_changes_title')}
          actions={
            <>
              {cancelButton(dialogContext)}
              <DialogActionButton
                label={translate('discard_big')}
                bold
                onClick={() => dialogContext.navigator.pop(true)}
              />
            </>
          }
        >
          <p className="tvx-dialog-message">{translate('discard_changes_question')}</p>
        </DialogPanel>
      );
    },
    { barrierDismissible: true, name: 'DiscardEditsConfirmation' },
  );
}
