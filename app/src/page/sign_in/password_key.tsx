import { IonButton, IonContent, IonHeader, IonInput, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import type { Dao } from '../../data/main/dao';
import type { DaoError } from '../../data/main/dao_error';
import { LogoutDao } from '../../data/membership/logout_dao';
import { RenewTokenDao } from '../../data/membership/renew_token_dao';
import { MyKeyDataDao } from '../../data/operation/my_key_data_dao';
import type { KeyData } from '../../model/main/key_data';
import { UserKeyProfile } from '../../model/main/user_key_profile';
import { MyApp } from '../../my_app';
import { BackArrowAppBar } from '../../toolkit/back_arrow_app_bar';
import { DialogPanel } from '../../toolkit/dialog_panel';
import { fieldClass } from '../../toolkit/field_class';
import { focusOnArrival } from '../../toolkit/focus_on_arrival';
import { Route } from '../../toolkit/route';
import { ScreenTitle } from '../../toolkit/screen_title';
import { StateHost } from '../../toolkit/state_host';
import { Cache } from '../../util/cache';
import { Method } from '../../util/method';
import { BasePageState } from '../base_page';
import { onEnterKey } from '../enter_key';
import { KeyLevel } from '../key_data/key_cipher_choice';
import {
  checkPersonalKeyEntry,
  PERSONAL_PASSWORD_KEY_LENGTH,
  type EntryVerdict,
} from './personal_key_entry';

export interface PasswordKeyPageProps {
  /**
   * Opened again over another screen: a back arrow keeps the stored key, and a checked key
   * closes the screen with true instead of opening the home screen.
   */
  readonly reentry?: boolean;
}

/** Asks for the personal password key once per device and user, and checks it. */
export function PasswordKeyPage(props: PasswordKeyPageProps): ReactNode {
  return <StateHost createState={() => new _PasswordKeyPageState()} props={props} />;
}

/** The screen pushed to enter the key again; popped with true once a checked key is stored. */
PasswordKeyPage.reentryRoute = (): Route<boolean> =>
  Route.page<boolean>('PasswordKeyPage', () => <PasswordKeyPage reentry />);

const TOO_SHORT = 'Password too short';

export class _PasswordKeyPageState extends BasePageState<PasswordKeyPageProps> {
  entry = '';
  confirmation = '';
  /** Why the last save was refused; undefined while nothing was refused. */
  problem: Exclude<EntryVerdict['outcome'], 'accepted'> | undefined;
  /**
   * The stored passwords of the user's level 1 keys, which a typed key must open; undefined
   * until they have been read.
   */
  personalPasswords: readonly string[] | undefined;
  /** The reading failed; the fields show all the same, and a save reads the keys again. */
  readFailed = false;
  private readonly _focusEntry = focusOnArrival();

  override initState(): void {
    if (this.props.reentry) this.closeOnBackWith(() => false);
    this._readPersonalKeys();
  }

  private _readPersonalKeys(): void {
    void this.checkToken(() => this._requestPersonalKeys());
  }

  private _requestPersonalKeys(): void {
    this.showProgressDialog();
    void new MyKeyDataDao(this.context, this).execute();
  }

  /** True while the entry must be typed a second time: there is nothing to check it against. */
  get asksTwice(): boolean {
    return this.personalPasswords !== undefined && this.personalPasswords.length === 0;
  }

  save(): void {
    if (this.personalPasswords === undefined) {
      // The keys could not be read: nothing is stored unchecked, the save reads them again.
      this._readPersonalKeys();
      return;
    }
    const verdict = checkPersonalKeyEntry(this.entry, {
      personalPasswords: this.personalPasswords,
      confirmation: this.confirmation,
    });
    this.setState(() => {
      this.problem = verdict.outcome === 'accepted' ? undefined : verdict.outcome;
    });
    if (verdict.outcome !== 'accepted') return;
    const enciphered = Method.aesCrypt(verdict.keyText);
    void Cache.setUserKeyProfile(
      new UserKeyProfile({
        userUuid: MyApp.userProfile?.uuid ?? '',
        personalPasswordKey: enciphered,
      }),
    );
    // A key that leaves some personal passwords closed is failed from the start.
    void Cache.setFailedPersonalPasswordKey(verdict.opensAll ? '' : enciphered);
    if (this.props.reentry) this.closePage(true);
    else this.startHomePage();
  }

  /** The message under the entry field. */
  get entryError(): string | undefined {
    if (this.problem === 'tooShort') return TOO_SHORT;
    if (this.problem === 'unusableLength') {
      return this.translate('personal_password_key_length_invalid');
    }
    if (this.problem === 'opensNoKey') return this.translate('personal_password_key_does_not_open');
    return undefined;
  }

  /** The message under the second entry. */
  get confirmationError(): string | undefined {
    return this.problem === 'notRepeated'
      ? this.translate('personal_password_key_confirmation_mismatch')
      : undefined;
  }

  /**
   * A user who cannot recall the key that opens the personal keys is not held on this screen:
   * signing out leads back to the login screen, as from the home screen's menu.
   */
  signOut(): Promise<void> {
    return this.runOneAction(() => new LogoutDao(this.context, this).execute());
  }

  override daoDidFail(dao: Dao, error: DaoError): void {
    super.daoDidFail(dao, error);
    if (dao instanceof LogoutDao) return;
    this.setState(() => {
      this.readFailed = true;
    });
  }

  daoDidSuccess(dao: Dao, result: unknown): void {
    if (dao instanceof LogoutDao) {
      void Cache.setApplicationJwt('');
      this.startLoginPage();
    } else if (dao instanceof RenewTokenDao) {
      // The renewed token is used as it is: one that lives under 10 minutes would renew forever.
      this.hideProgressDialog();
      this._requestPersonalKeys();
    } else if (dao instanceof MyKeyDataDao) {
      this.hideProgressDialog();
      this.setState(() => {
        this.personalPasswords = (result as KeyData[])
          .filter((record) => record.level === KeyLevel.personal)
          .map((record) => record.password);
      });
    }
  }

  private _field(
    label: string,
    value: string,
    error: string | undefined,
    onInput: (value: string) => void,
    ref?: (field: HTMLIonInputElement | null) => void,
  ): ReactNode {
    return (
      <IonInput
        ref={ref}
        fill="outline"
        labelPlacement="floating"
        type="password"
        label={label}
        maxlength={PERSONAL_PASSWORD_KEY_LENGTH}
        autocomplete="off"
        value={value}
        className={fieldClass('', error !== undefined)}
        errorText={error}
        onIonInput={(event) => onInput(event.detail.value ?? '')}
        onKeyDown={onEnterKey(() => this.save())}
      />
    );
  }

  build(): ReactNode {
    // The fields wait for the keys, so that the second entry is there from the start when needed.
    const fieldsShown = this.personalPasswords !== undefined || this.readFailed;
    return (
      <>
        {this.props.reentry ? (
          <BackArrowAppBar
            title="Tovix Pendrel"
            backLabel={this.translate('cancel')}
            onBack={() => this.closePage(false)}
          />
        ) : (
          <IonHeader>
            <IonToolbar color="primary">
              <ScreenTitle>Tovix Pendrel</ScreenTitle>
            </IonToolbar>
          </IonHeader>
        )}
        <IonContent className="ion-padding tvx-password-key">
          <div className="tvx-inline-dialog">
            <DialogPanel
              title={this.translate('password_key')}
              actions={
                <>
                  {this.props.reentry ? null : (
                    <IonButton fill="clear" onClick={() => void this.signOut()}>
                      {this.translate('logout')}
                    </IonButton>
                  )}
                  <IonButton className="tvx-elevated" onClick={() => this.save()}>
                    {this.translate('save_big')}
                  </IonButton>
                </>
              }
            >
              <p>{this.translate('personal_password_key_entrance_content')}</p>
              {fieldsShown
                ? this._field(
                    this.translate('password'),
                    this.entry,
                    this.entryError,
                    (value) => {
                      this.entry = value;
                    },
                    this._focusEntry,
                  )
                : null}
              {this.asksTwice
                ? this._field(
                    this.translate('personal_password_key_confirmation'),
                    this.confirmation,
                    this.confirmationError,
                    (value) => {
                      this.confirmation = value;
                    },
                  )
                : null}
            </DialogPanel>
          </div>
        </IonContent>
      </>
    );
  }
}
