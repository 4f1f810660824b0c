import { IonInput } from '@ionic/react';
import { lockClosed } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { fieldClass } from '../../toolkit/field_class';
import { blockCopy } from '../block_copy';
import { onEnterKey } from '../enter_key';
import { SignInFieldFrame } from './sign_in_field_frame';

export interface SignInPasswordFieldProps {
  /** The translated name, shown as the placeholder. */
  readonly label: string;
  readonly value: string;
  /** The translated message to show under the field, if any. */
  readonly errorText?: string;
  readonly autofocus?: boolean;
  readonly inputRef?: (field: HTMLIonInputElement | null) => void;
  readonly onInput: (value: string) => void;
  /** Runs when Enter is pressed in the field. */
  readonly onSubmit: () => void;
}

/** The class of a sign-in field; one with a message shows it under itself. */
export function signInFieldClass(errorText: string | undefined): string {
  return fieldClass('tvx-login-field', errorText !== undefined);
}

/** The password of the login and lock screens: hidden, pasted in but never copied or cut out. */
export function SignInPasswordField(props: SignInPasswordFieldProps): ReactNode {
  // Ionic reads an aria-label once, so the field is keyed by its label: a new language builds
  // it anew with the new name.
  return (
    <SignInFieldFrame icon={lockClosed}>
      <IonInput
        key={props.label}
        ref={props.inputRef}
        className={signInFieldClass(props.errorText)}
        errorText={props.errorText}
        fill="outline"
        type="password"
        aria-label={props.label}
        placeholder={props.label}
        autocomplete="current-password"
        autofocus={props.autofocus}
        value={props.value}
        onIonInput={(event) => props.onInput(event.detail.value ?? '')}
        onKeyDown={onEnterKey(props.onSubmit)}
        onCopy={blockCopy}
        onCut={blockCopy}
      />
    </SignInFieldFrame>
  );
}
