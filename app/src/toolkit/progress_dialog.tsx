import { IonSpinner } from '@ionic/react';
import { useContext } from 'react';
import { DialogLabelScope } from './dialog_label_scope';
import { Route } from './route';

/** The indicator names its dialog, which has no title of its own. */
function ProgressIndicator({ label }: { label: string }) {
  const labelId = useContext(DialogLabelScope);
  return (
    <div className="tvx-progress" aria-busy="true">
      <IonSpinner id={labelId} name="circular" aria-label={label} />
    </div>
  );
}

/** A dialog that shows only a circular progress indicator; tapping outside does not close it. */
export function progressDialogRoute(): Route<void> {
  return Route.dialog<void>(
    ({ localizations }) => <ProgressIndicator label={localizations.translate('loading')} />,
    { barrierDismissible: false, name: 'ProgressDialog' },
  );
}
