import { IonButton } from '@ionic/react';
import type { ReactNode } from 'react';

interface DialogActionButtonProps {
  label: string;
  onClick: () => void;
  disabled?: boolean;
  bold?: boolean;
  /** The button takes the focus when the dialog opens, in place of its first control. */
  initialFocus?: boolean;
}

/** A text button of a dialog's action row. */
export function DialogActionButton({
  label,
  onClick,
  disabled = false,
  bold = false,
  initialFocus = false,
}: DialogActionButtonProps): ReactNode {
  return (
    <IonButton
      fill="clear"
      className={bold ? 'tvx-dialog-action tvx-bold' : 'tvx-dialog-action'}
      disabled={disabled}
      data-initial-focus={initialFocus ? '' : undefined}
      onClick={onClick}
    >
      {label}
    </IonButton>
  );
}
