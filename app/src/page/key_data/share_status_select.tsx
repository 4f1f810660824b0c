import { IonItem, IonSelect, IonSelectOption } from '@ionic/react';
import type { ReactNode } from 'react';
import { shareLevelEntry, type ShareLevelEntry } from './share_levels';

export interface ShareStatusSelectProps {
  readonly level: number;
  /** The levels offered for the key's group. */
  readonly offered: readonly ShareLevelEntry[];
  readonly editable: boolean;
  readonly translate: (key: string) => string;
  readonly onChange: (level: number) => void;
}

/**
 * The share status drop-down of a group key: each choice says who reads and who edits the key,
 * and the chosen one says it under the field.
 */
export function ShareStatusSelect(props: ShareStatusSelectProps): ReactNode {
  const { translate } = props;
  const chosen = shareLevelEntry(props.level);
  return (
    <IonItem lines="none">
      <IonSelect
        className="key-share-status"
        label={translate('share_status')}
        labelPlacement="stacked"
        interface="popover"
        interfaceOptions={{ cssClass: 'share-level-popover' }}
        fill={props.editable ? 'outline' : undefined}
        disabled={!props.editable}
        value={props.level}
        selectedText={chosen && translate(chosen.label)}
        helperText={chosen && translate(chosen.info)}
        onIonChange={(event) => props.onChange(Number(event.detail.value))}
      >
        {props.offered.map((entry) => (
          <IonSelectOption key={entry.level} value={entry.level}>
            {`${translate(entry.label)}: ${translate(entry.info)}`}
          </IonSelectOption>
        ))}
      </IonSelect>
    </IonItem>
  );
}
