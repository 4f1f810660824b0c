import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';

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
          <IonButton
            className={props.backClassName}
            aria-label={props.backLabel}
            onClick={props.onBack}
          >
            <IonIcon slot="icon-only" icon={arrowBack} />
          </IonButton>
        </IonButtons>
        <IonTitle>{props.title}</IonTitle>
        {props.actions === undefined ? null : <IonButtons slot="end">{props.actions}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
