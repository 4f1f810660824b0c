import { IonInput } from '@ionic/react';
import { useState, type ReactNode } from 'react';
import type { BuildContext } from '../../toolkit/build_context';
import { DialogActionButton } from '../../toolkit/dialog_action_button';
import { DialogPanel } from '../../toolkit/dialog_panel';
import { fieldClass } from '../../toolkit/field_class';
import { Route } from '../../toolkit/route';
import { onEnterKey } from '../enter_key';
import { isOwnEmail, SHARE_EMAIL_MAX_LENGTH, shareEmailProblem } from './share_email_rule';

export interface ShareDialogProps {
  readonly title: string;
  readonly info: string;
  readonly shareLabel: string;
  readonly cancelButton: ReactNode;
  /** The signed-in user's address, and what the field says when it is typed. */
  readonly ownEmail: string | undefined;
  readonly ownEmailText: string;
  /** Called with the trimmed e-mail once the typed text passes the checks. */
  readonly onShare: (email: string) => void;
}

/** Asks for the e-mail address of the user to share a key with; starts empty each time. */
export function ShareDialog(props: ShareDialogProps): ReactNode {
  const [email, setEmail] = useState('');
  const [problem, setProblem] = useState<string | undefined>(undefined);

  const share = () => {
    const found =
      shareEmailProblem(email) ??
      (isOwnEmail(email, props.ownEmail) ? props.ownEmailText : undefined);
    setProblem(found);
    if (found === undefined) props.onShare(email.trim());
  };

  return (
    <DialogPanel
      title={props.title}
      actions={
        <>
          {props.cancelButton}
          <DialogActionButton label={props.shareLabel} onClick={share} />
        </>
      }
    >
      <p className="tvx-dialog-message">{props.info}</p>
      {/* A text input: an e-mail input drops surrounding spaces before the typed length counts. */}
      <IonInput
        className={fieldClass('share-email', problem !== undefined)}
        label="email"
        labelPlacement="floating"
        type="text"
        inputmode="email"
        autocomplete="email"
        maxlength={SHARE_EMAIL_MAX_LENGTH}
        value={email}
        errorText={problem}
        onIonInput={(event) => setEmail(event.detail.value ?? '')}
        onKeyDown={onEnterKey(share)}
      />
    </DialogPanel>
  );
}

/**
 * The share dialog as a route; it stays open until the screen removes it. The user's own address
 * is refused on the device: the service does not share a key with its owner.
 */
export function shareDialogRoute(
  cancelButton: (dialogContext: BuildContext) => ReactNode,
  onShare: (email: string) => void,
  ownEmail: string | undefined,
): Route<void> {
  return Route.dialog<void>(
    (dialogContext) => (
      <ShareDialog
        title={dialogContext.localizations.translate('email')}
        info={dialogContext.localizations.translate('share_mail_dialog_info')}
        shareLabel={dialogContext.localizations.translate('share_big')}
        cancelButton={cancelButton(dialogContext)}
        ownEmail={ownEmail}
        ownEmailText={dialogContext.localizations.translate('share_with_yourself')}
        onShare={onShare}
      />
    ),
    { barrierDismissible: true, name: 'ShareDialog' },
  );
}
