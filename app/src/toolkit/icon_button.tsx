import { IonButton, IonIcon } from '@ionic/react';
import { useEffect, useRef, type ReactNode } from 'react';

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
 * copies a button's aria-label into its inner button once, when it first renders, so a later
 * label (another language, a toggle's other state) is copied there too; the button stays the
 * same element and keeps the focus.
 */
export function IconButton(props: IconButtonProps): ReactNode {
  const host = useRef<HTMLIonButtonElement>(null);
  useEffect(() => {
    host.current?.shadowRoot?.querySelector('button')?.setAttribute('aria-label', props.label);
  }, [props.label]);
  return (
    <IonButton
      ref={host}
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
