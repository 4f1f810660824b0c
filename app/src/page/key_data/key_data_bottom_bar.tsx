import { IonButton, IonFooter, IonIcon, IonToolbar } from '@ionic/react';
import { closeCircle, listOutline, create, save, trash } from 'ionicons/icons';
import { Fragment, type ReactNode } from 'react';
import type { BottomBarButton } from './key_data_mode';

const icons: Record<BottomBarButton, string> = {
  cancel: closeCircle,
  save,
  delete: trash,
  edit: create,
  sharedUsers: listOutline,
};

export interface KeyDataBottomBarProps {
  readonly buttons: readonly BottomBarButton[];
  readonly onPress: (button: BottomBarButton) => void;
}

/**
 * Buttons sharing the bar equally, with a thin divider between neighbours that acts as the
 * button on its left.
 */
export function KeyDataBottomBar(props: KeyDataBottomBarProps): ReactNode {
  if (props.buttons.length === 0) return null;
  return (
    <IonFooter>
      <IonToolbar color="primary">
        <div style={{ display: 'flex', alignItems: 'stretch' }}>
          {props.buttons.map((button, index) => (
            <Fragment key={button}>
              {index === 0 ? null : (
                <div
                  aria-hidden="true"
                  style={{ flex: '1 1 0', background: 'rgba(255, 255, 255, 0.4)' }}
                  onClick={() => props.onPress(props.buttons[index - 1])}
                />
              )}
              <IonButton
                fill="clear"
                color="light"
                className={`key-${button}`}
                aria-label={button}
                style={{ flex: '250 1 0' }}
                onClick={() => props.onPress(button)}
              >
                <IonIcon slot="icon-only" icon={icons[button]} />
              </IonButton>
            </Fragment>
          ))}
        </div>
      </IonToolbar>
    </IonFooter>
  );
}
