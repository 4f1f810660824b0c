import { DialogActionButton } from './dialog_action_button';
import { DialogPanel } from './dialog_panel';
import { Route } from './route';

/** A further button of an alert: it closes the alert with its value. */
export interface AlertAction {
  readonly label: string;
  readonly value: string;
}

/**
 * A modal alert with a title, a message, any further buttons and one "close_big" button that
 * closes it; tapping outside closes it too. The button's label is looked up when the alert is
 * built. The alert is popped with the value of the further button pressed, if any.
 */
export function alertDialogRoute(
  title: string,
  message: string,
  further: readonly AlertAction[] = [],
): Route<string> {
  return Route.dialog<string>(
    ({ localizations, navigator }) => (
      <DialogPanel
        title={title}
        actions={
          <>
            {further.map((action) => (
              <DialogActionButton
                key={action.value}
                label={action.label}
                onClick={() => navigator.pop(action.value)}
              />
            ))}
            <DialogActionButton
              label={localizations.translate('close_big')}
              onClick={() => navigator.pop()}
            />
          </>
        }
      >
        <p className="tvx-dialog-message">{message}</p>
      </DialogPanel>
    ),
    { barrierDismissible: true, name: 'AlertDialog' },
  );
}
