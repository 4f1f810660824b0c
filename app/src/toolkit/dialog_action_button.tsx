import { IonButton } from '@ionic/react';
import type { ReactNode } from 'react';

interface DialogActionButtonProps {
  label: string;
  onClick: () => void;
  disabled?: boolean;
  bold?: boolean;
}

/** A text button of a dialog's action row. */
export function DialogActionButton({
  label,
  onClick,
  disabled = false,
  bold = false,
}: DialogActionButtonProps): ReactNode {
  return (
    <IonButton
      fill="clear"
      className={bold ? 'tvx-dialog-action tvx-bold' : 'tvx-dialog-action'}
      disabled={disabled}
      onClick={onClick}
    >
      {label}
    </IonButton>
  );
}
