/*
 * Renders one controlled password input: the text and its visibility come in as props, and typing
 * or a press of the eye button goes back out through callbacks. What the user may copy, cut, paste
 * or select follows from visibility and editability together, asked anew on each render. The rules
 * are enforced on a wrapping element, which refuses clipboard, keyboard and context menu events
 * coming up from the input. Selection needs more, so an effect also listens there and undoes it
 * while it is not allowed.
 */
import { IonInput } from '@ionic/react';
import { eye, eyeOff } from 'ionicons/icons';
import { useEffect, useRef, type ClipboardEvent, type KeyboardEvent, type ReactNode } from 'react';
import { IconButton } from '../../toolkit/icon_button';
import { passwordClipboardRules } from './key_data_mode';

export interface PasswordFieldProps {
  readonly label: string;
  /** The translated names of the eye button: what a press does. */
  readonly showLabel: string;
  readonly hideLabel: string;
  readonly value: string;
  readonly visible: boolean;
  /** Read-only (never disabled) outside create and edit mode. */
  readonly editable: boolean;
  readonly onChange: (value: string) => void;
  readonly onToggleVisibility: () => void;
}

/**
 * The password entry: obscured unless shown, with an eye button that works in every mode, and
 * the copy, cut, paste and selection rules that keep a hidden password on the screen.
 */
export function PasswordField(props: PasswordFieldProps): ReactNode {
  const rules = passwordClipboardRules(props.visible, props.editable);
  const frame = useRef<HTMLDivElement>(null);
  const canSelect = rules.select;

  // Depends on `canSelect` alone, so the listeners are put on or taken off when the rule flips,
  // not on every keystroke.
  useEffect(() => {
    const element = frame.current;
    if (element === null || canSelect) return;
    // Inputs ignore user-select, so a selection that starts anyway is collapsed at once.
    const collapse = (event: Event) => {
      const input = event.target;
      // With characters 2 to 6 selected, the range becomes 6 to 6, a plain caret. The events this
      // causes find start and end equal and stop here, so the handler does not feed itself.
      if (input instanceof HTMLInputElement && input.selectionStart !== input.selectionEnd) {
        const end = input.selectionEnd ?? 0;
        input.setSelectionRange(end, end);
      }
    };
    // `true` listens in the capture phase, so the frame hears the event on its way down to the
    // input, even one that does not bubble. The removals below must pass the same flag, or they
    // would leave the listeners in place.
    element.addEventListener('select', collapse, true);
    element.addEventListener('selectionchange', collapse, true);
    element.addEventListener('mouseup', collapse, true);
    return () => {
      element.removeEventListener('select', collapse, true);
      element.removeEventListener('selectionchange', collapse, true);
      element.removeEventListener('mouseup', collapse, true);
    };
  }, [canSelect]);

  const refuse = (allowed: boolean) => (event: ClipboardEvent) => {
    if (!allowed) event.preventDefault();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    // Ctrl and Meta cover the select-all shortcut of the different platforms; lower-casing also
    // catches the "A" reported with Shift or Caps Lock.
    if (!rules.selectAll && (event.ctrlKey || event.metaKey) && event.key.toLowerCase() === 'a') {
      event.preventDefault();
    }
  };

  return (
    <div
      ref={frame}
      className={canSelect ? 'password-field' : 'password-field password-unselectable'}
      style={canSelect ? undefined : { userSelect: 'none', WebkitUserSelect: 'none' }}
      onCopy={refuse(rules.copy)}
      onCut={refuse(rules.cut)}
      onPaste={refuse(rules.paste)}
      onKeyDown={onKeyDown}
      onContextMenu={(event) => {
        if (!rules.copy && !rules.paste) event.preventDefault();
      }}
    >
      <IonInput
        className="key-password"
        label={props.label}
        labelPlacement="stacked"
        type={props.visible ? 'text' : 'password'}
        readonly={!props.editable}
        fill={props.editable ? 'outline' : undefined}
        value={props.value}
        autocorrect="off"
        autocapitalize="off"
        spellcheck={false}
        onIonInput={(event) => props.onChange(event.detail.value ?? '')}
      >
        <IconButton
          slot="end"
          fill="clear"
          className="key-password-toggle"
          label={props.visible ? props.hideLabel : props.showLabel}
          icon={props.visible ? eye : eyeOff}
          onClick={props.onToggleVisibility}
        />
      </IonInput>
    </div>
  );
}
