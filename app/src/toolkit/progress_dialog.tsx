import { IonSpinner } from '@ionic/react';
import { Route } from './route';

/** A dialog that shows only a circular progress indicator; tapping outside does not close it. */
export function progressDialogRoute(): Route<void> {
  return Route.dialog<void>(
    () => (
      <div className="tvx-progress" aria-busy="true">
        <IonSpinner name="circular" />
      </div>
    ),
    { barrierDismissible: false, name: 'ProgressDialog' },
  );
}
