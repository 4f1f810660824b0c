import { IonButton, IonIcon } from '@ionic/react';
import type { ReactNode } from 'react';

export interface IconButtonProps {
  /** The translated text that names the button for screen readers and as its tooltip. */
  readonly label: string;
  readonly icon: string;
  readonly onClick: () => void;
  readonly className?: string;
  readonly slot?: string;
  readonly fill?: 'clear' | 'outline' | 'solid' | 'default';
  readonly color?: string;
}

/**
 * A button that shows only an icon. The icon is decoration; the label names the button. Ionic
 * reads a button's aria-label once, when it first renders, so the label also keys the element:
 * a new language builds a new button with the new name.
 */
export function IconButton(props: IconButtonProps): ReactNode {
  return (
    <IonButton
      key={props.label}
      slot={props.slot}
      fill={props.fill}
      color={props.color}
      className={props.className}
      aria-label={props.label}
      title={props.label}
      onClick={props.onClick}
    >
      <IonIcon slot="icon-only" icon={props.icon} aria-hidden="true" />
    </IonButton>
  );
}
