/*
 * Renders the row of actions under a key from a list of button names. Each name picks its icon and
 * CSS class here, while the label and the reaction to a press come from the caller's callbacks.
 */
import { IonButton, IonFooter, IonIcon, IonToolbar } from '@ionic/react';
import { closeCircle, listOutline, create, save, trash } from 'ionicons/icons';
import { Fragment, type ReactNode } from 'react';
import type { BottomBarButton } from './key_data_mode';

/**
 * Typed as a full record, so a name added to `BottomBarButton` does not compile until it has an
 * icon here.
 */
const icons: Record<BottomBarButton, string> = {
  cancel: closeCircle,
  save,
  delete: trash,
  edit: create,
  sharedUsers: listOutline,
};

/** Translation keys of the labels under the icons. */
export const BOTTOM_BAR_LABELS: Readonly<Record<BottomBarButton, string>> = {
  cancel: 'cancel',
  save: 'save',
  delete: 'delete',
  edit: 'edit',
  sharedUsers: 'shared_users',
};

export interface KeyDataBottomBarProps {
  /**
   * Shown left to right in this order. A name may appear only once, since it also serves as the
   * React key.
   */
  readonly buttons: readonly BottomBarButton[];
  readonly label: (button: BottomBarButton) => string;
  readonly onPress: (button: BottomBarButton) => void;
}

/**
 * Buttons sharing the bar equally, with a thin divider between neighbours that acts as the
 * button on its left.
 */
export function KeyDataBottomBar(props: KeyDataBottomBarProps): ReactNode {
  if (props.buttons.length === 0) return null;
  // Growth shares of 250 to 1 keep the dividers thin: three buttons and two dividers make 752
  // shares, one for each divider. With save and delete, a press on the divider between them
  // reports save.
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
                className={`key-${button} key-bar-button`}
                style={{ flex: '250 1 0' }}
                onClick={() => props.onPress(button)}
              >
                <span className="key-bar-button-content">
                  <IonIcon icon={icons[button]} aria-hidden="true" />
                  <span className="key-bar-button-label">{props.label(button)}</span>
                </span>
              </IonButton>
            </Fragment>
          ))}
        </div>
      </IonToolbar>
    </IonFooter>
  );
}
