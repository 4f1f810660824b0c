import { IonInput, IonTextarea } from '@ionic/react';
import type { ReactNode } from 'react';

export interface KeyTextInputProps {
  readonly className: string;
  readonly label: string;
  readonly labelPlacement: 'stacked' | 'floating';
  readonly fill?: 'outline' | 'solid';
  readonly value: string;
  readonly disabled: boolean;
  readonly onIonInput: (event: { detail: { value?: string | null } }) => void;
}

/**
 * One text of a key. While it can be typed it is a one-line field; otherwise it shows the whole
 * text over as many lines as it needs, so a long name, user name or note can be read.
 */
export function KeyTextInput({ disabled, onIonInput, ...field }: KeyTextInputProps): ReactNode {
  return disabled ? (
    <IonTextarea {...field} disabled autoGrow rows={1} />
  ) : (
    <IonInput {...field} onIonInput={onIonInput} />
  );
}
