import { IonButton, IonContent, IonHeader, IonInput, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { MyApp } from '../../my_app';
import { Cache } from '../../util/cache';
import { Method } from '../../util/method';
import { UserKeyProfile } from '../../model/main/user_key_profile';
import { DialogPanel } from '../../toolkit/dialog_panel';
import { focusOnArrival } from '../../toolkit/focus_on_arrival';
import { ScreenTitle } from '../../toolkit/screen_title';
import { StateHost } from '../../toolkit/state_host';
import { BasePageState } from '../base_page';
import { onEnterKey } from '../enter_key';

/** Asks for the personal password key once per device and user. */
export function PasswordKeyPage(): ReactNode {
  return <StateHost createState={() => new _PasswordKeyPageState()} props={{}} />;
}

const PERSONAL_PASSWORD_KEY_LENGTH = 16;
const SHORTEST_ACCEPTED_ENTRY = 6;

/** The key as used for encryption: the entry padded with "u" to 16 characters. */
function padPersonalPasswordKey(entry: string): string {
  return entry.padEnd(PERSONAL_PASSWORD_KEY_LENGTH, 'u');
}

export class _PasswordKeyPageState extends BasePageState {
  entry = '';
  tooShort = false;
  private readonly _focusEntry = focusOnArrival();

  save(): void {
    if (this.entry.length < SHORTEST_ACCEPTED_ENTRY) {
      this.setState(() => {
        this.tooShort = true;
      });
      return;
    }
    const profile = new UserKeyProfile({
      userUuid: MyApp.userProfile?.uuid ?? '',
      personalPasswordKey: Method.aesCrypt(padPersonalPasswordKey(this.entry)),
    });
    void Cache.setUserKeyProfile(profile);
    this.startHomePage();
  }

  /** This screen starts no request. */
  daoDidSuccess(): void {}

  build(): ReactNode {
    return (
      <>
        <IonHeader>
          <IonToolbar color="primary">
            <ScreenTitle>Tovix Pendrel</ScreenTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="ion-padding tvx-password-key">
          <div className="tvx-inline-dialog">
            <DialogPanel
              title={this.translate('password_key')}
              actions={
                <IonButton className="tvx-elevated" onClick={() => this.save()}>
                  {this.translate('save_big')}
                </IonButton>
              }
            >
              <p>{this.translate('personal_password_key_entrance_content')}</p>
              <IonInput
                ref={this._focusEntry}
                fill="outline"
                labelPlacement="floating"
                type="password"
                label={this.translate('password')}
                maxlength={PERSONAL_PASSWORD_KEY_LENGTH}
                autocomplete="off"
                value={this.entry}
                className={this.tooShort ? 'ion-invalid ion-touched' : undefined}
                errorText="Password too short"
                onIonInput={(event) => {
                  this.entry = event.detail.value ?? '';
                }}
                onKeyDown={onEnterKey(() => this.save())}
              />
            </DialogPanel>
          </div>
        </IonContent>
      </>
    );
  }
}
