import { IonButtons, IonHeader, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { IconButton } from './icon_button';
import { ScreenTitle } from './screen_title';

/** The app bar of a screen that is left through the back arrow at its leading edge. */
export function BackArrowAppBar(props: {
  title: string;
  /** The accessible name of the arrow: where it leads. */
  backLabel: string;
  onBack: () => void;
  backClassName?: string;
  /** Buttons at the trailing edge. */
  actions?: ReactNode;
}) {
  return (
    <IonHeader>
      <IonToolbar color="primary">
        <IonButtons slot="start">
          <IconButton
            className={props.backClassName}
            label={props.backLabel}
            icon={arrowBack}
            onClick={props.onBack}
          />
        </IonButtons>
        <ScreenTitle>{props.title}</ScreenTitle>
        {props.actions === undefined ? null : <IonButtons slot="end">{props.actions}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
