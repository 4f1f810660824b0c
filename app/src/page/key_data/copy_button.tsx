import { IonButton, IonIcon } from '@ionic/react';
import { copyOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';

export interface CopyButtonProps {
  /** The button's accessible name, e.g. "Copy password". */
  readonly label: string;
  readonly className: string;
  readonly onCopy: () => void;
}

/** A copy icon at the end of a field's row. */
export function CopyButton({ label, className, onCopy }: CopyButtonProps): ReactNode {
  return (
    <IonButton
      slot="end"
      fill="clear"
      className={`key-copy ${className}`}
      aria-label={label}
      title={label}
      onClick={onCopy}
    >
      <IonIcon slot="icon-only" icon={copyOutline} aria-hidden="true" />
    </IonButton>
  );
}
