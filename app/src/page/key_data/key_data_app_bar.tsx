/*
 * Draws the title bar of the key screen from the callbacks it is given and keeps no state, so
 * whether sharing is possible is decided entirely by the caller.
 */
import { IonButton } from '@ionic/react';
import type { ReactNode } from 'react';
import { BackArrowAppBar } from '../../toolkit/back_arrow_app_bar';

/** The key data screen's app bar: back to the list, and the share button where `onShare` is. */
export function KeyDataAppBar(props: {
  readonly translate: (key: string) => string;
  readonly onBack: () => void;
  /**
   * Required though it may be undefined, so every caller has to state its choice; undefined leaves
   * out the button altogether rather than disabling it.
   */
  readonly onShare: (() => void) | undefined;
}): ReactNode {
  const { translate, onShare } = props;
  return (
    <BackArrowAppBar
      title={translate('key_data_details')}
      backLabel={translate('my_keys')}
      backClassName="key-back"
      onBack={props.onBack}
      actions={
        onShare === undefined ? undefined : (
          <IonButton className="key-share" onClick={onShare}>
            <img
              src="assets/ic_share_white.png"
              alt={translate('share_big')}
              width={24}
              height={24}
            />
          </IonButton>
        )
      }
    />
  );
}
