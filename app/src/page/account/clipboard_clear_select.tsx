import { IonSelect, IonSelectOption } from '@ionic/react';
import type { ReactNode } from 'react';
import { CLIPBOARD_CLEAR_SECONDS } from '../../platform/clipboard_clear';

/** Translation key of each offered delay's name. */
const DELAY_LABELS: Readonly<Record<(typeof CLIPBOARD_CLEAR_SECONDS)[number], string>> = {
  15: 'clipboard_clear_15_seconds',
  30: 'clipboard_clear_30_seconds',
  60: 'clipboard_clear_1_minute',
  120: 'clipboard_clear_2_minutes',
  0: 'clipboard_clear_never',
};

export interface ClipboardClearSelectProps {
  /** The chosen delay in seconds; absent until the stored choice has been read. */
  readonly seconds: number | undefined;
  readonly translate: (key: string) => string;
  readonly onChange: (seconds: number) => void;
}

/** The settings row that chooses when copied secrets leave the clipboard. */
export function ClipboardClearSelect(props: ClipboardClearSelectProps): ReactNode {
  const label = props.translate('clipboard_clear_after');
  return (
    <div className="tvx-settings-row">
      <div className="tvx-settings-label">{label}</div>
      <div className="tvx-settings-select-box">
        <IonSelect
          className="clipboard-clear-select"
          interface="popover"
          justify="space-between"
          aria-label={label}
          value={props.seconds}
          disabled={props.seconds === undefined}
          onIonChange={(event) => props.onChange(Number(event.detail.value))}
        >
          {CLIPBOARD_CLEAR_SECONDS.map((seconds) => (
            <IonSelectOption key={seconds} value={seconds}>
              {props.translate(DELAY_LABELS[seconds])}
            </IonSelectOption>
          ))}
        </IonSelect>
      </div>
    </div>
  );
}
