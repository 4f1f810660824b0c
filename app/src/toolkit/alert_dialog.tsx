import { DialogActionButton } from './dialog_action_button';
import { DialogPanel } from './dialog_panel';
import { Route } from './route';

/**
 * A modal alert with a title, a message and one "close_big" button that closes it; tapping
 * outside closes it too. The button's label is looked up when the alert is built.
 */
export function alertDialogRoute(title: string, message: string): Route<void> {
  return Route.dialog<void>(
    ({ localizations, navigator }) => (
      <DialogPanel
        title={title}
        actions={
          <DialogActionButton
            label={localizations.translate('close_big')}
            onClick={() => navigator.pop()}
          />
        }
      >
        <p className="tvx-dialog-message">{message}</p>
      </DialogPanel>
    ),
    { barrierDismissible: true, name: 'AlertDialog' },
  );
}
