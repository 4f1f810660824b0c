import { IonInput, IonTextarea } from '@ionic/react';
import type { ReactNode } from 'react';

export interface KeyTextInputProps {
  readonly className: string;
  readonly label: string;
  readonly labelPlacement: 'stacked' | 'floating';
  readonly fill?: 'outline' | 'solid';
  readonly value: string;
  readonly disabled: boolean;
  /** A text of several lines (a note): typed over several lines too, its line breaks kept. */
  readonly multiline?: boolean;
  readonly onIonInput: (event: { detail: { value?: string | null } }) => void;
}

/**
 * One text of a key. While it can be typed it is a one-line field, or a growing one for a text
 * of several lines (a one-line field would drop its line breaks); otherwise it shows the whole
 * text over as many lines as it needs, so a long name, user name or note can be read.
 */
export function KeyTextInput({
  disabled,
  multiline,
  onIonInput,
  ...field
}: KeyTextInputProps): ReactNode {
  if (disabled) return <IonTextarea {...field} disabled autoGrow rows={1} />;
  return multiline ? (
    <IonTextarea {...field} autoGrow rows={1} onIonInput={onIonInput} />
  ) : (
    <IonInput {...field} onIonInput={onIonInput} />
  );
}
