import type { ReactNode } from 'react';
import { CLIPBOARD_CLEAR_SECONDS } from '../../platform/clipboard_clear';
import { SettingsSelectRow } from './settings_select_row';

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
  return (
    <SettingsSelectRow
      className="clipboard-clear-select"
      label={props.translate('clipboard_clear_after')}
      choices={CLIPBOARD_CLEAR_SECONDS.map((seconds) => ({
        value: seconds,
        text: props.translate(DELAY_LABELS[seconds]),
      }))}
      value={props.seconds}
      disabled={props.seconds === undefined}
      onChange={props.onChange}
    />
  );
}
