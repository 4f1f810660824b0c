import { IonSelect, IonSelectOption } from '@ionic/react';
import { useState, type ReactNode } from 'react';

export interface SettingsChoice<V extends string | number> {
  readonly value: V;
  /** The translated text the choice shows. */
  readonly text: string;
}

export interface SettingsSelectRowProps<V extends string | number> {
  /** The translated label beside the box; it also names the drop-down and its popover. */
  readonly label: string;
  readonly choices: readonly SettingsChoice<V>[];
  readonly value: V | undefined;
  /** The text shown in the box when it is not the chosen value's own. */
  readonly selectedText?: string;
  readonly disabled: boolean;
  readonly className?: string;
  readonly onChange: (value: V) => void;
}

/**
 * The popover of a settings drop-down: named after the drop-down, whose label stands beside
 * its box, and opening below the box and as wide as it, so it leaves that label in view. It is
 * laid out against the box itself (the drop-down would take its text, inside the border).
 */
export function settingsDropDownPopover(label: string, box: HTMLElement | null) {
  return {
    htmlAttributes: { 'aria-label': label },
    size: 'cover',
    side: 'bottom',
    alignment: 'start',
    ...(box === null ? {} : { event: { target: box } }),
  } as const;
}

/**
 * A settings row: a label beside a drop-down box. Ionic copies a drop-down's name into its inner
 * button once, so the drop-down is built anew for a new label (another language); the chosen
 * text is handed to it, since it does not read a changed text of the chosen option.
 */
export function SettingsSelectRow<V extends string | number>(
  props: SettingsSelectRowProps<V>,
): ReactNode {
  const { label, choices } = props;
  const chosenText = choices.find((choice) => choice.value === props.value)?.text;
  const [box, setBox] = useState<HTMLDivElement | null>(null);
  return (
    <div className="tvx-settings-row">
      <div className="tvx-settings-label">{label}</div>
      <div className="tvx-settings-select-box" ref={setBox}>
        <IonSelect
          key={label}
          className={props.className}
          interface="popover"
          interfaceOptions={settingsDropDownPopover(label, box)}
          justify="space-between"
          aria-label={label}
          value={props.value}
          selectedText={props.selectedText ?? chosenText}
          disabled={props.disabled}
          onIonChange={(event) => {
            const chosen = choices.find((choice) => choice.value === event.detail.value);
            if (chosen !== undefined) props.onChange(chosen.value);
          }}
        >
          {choices.map((choice) => (
            <IonSelectOption key={choice.value} value={choice.value}>
              {choice.text}
            </IonSelectOption>
          ))}
        </IonSelect>
      </div>
    </div>
  );
}
