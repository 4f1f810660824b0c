import { BackArrowAppBar } from '../../toolkit/back_arrow_app_bar';
import {
  IonCard,
  IonCardContent,
  IonContent,
  IonRefresher,
  IonRefresherContent,
  type RefresherEventDetail,
} from '@ionic/react';
import type { ReactNode } from 'react';
import type { Dao } from '../../data/main/dao';
import { ErrorType, type DaoError } from '../../data/main/dao_error';
import { DeleteKeyDataShareDao } from '../../data/operation/delete_key_data_share_dao';
import { KeyDataSharedUsersDao } from '../../data/operation/key_data_shared_users_dao';
import type { KeyData } from '../../model/main/key_data';
import type { User } from '../../model/membership/user';
import { DialogActionButton } from '../../toolkit/dialog_action_button';
import { DialogPanel } from '../../toolkit/dialog_panel';
import { Route } from '../../toolkit/route';
import { StateHost } from '../../toolkit/state_host';
import { BasePageState } from '../base_page';
import { showPasswordUnreadableAlert } from './password_unreadable_alert';
import { KeyCipher } from './key_cipher';
import { keyAfterWithdrawal } from './key_cipher_choice';

export interface SharedUserListPageProps {
  /** The key data screen's working record, its password in plaintext when readable. */
  readonly keyData: KeyData;
  readonly users: readonly User[];
  /** False when the record's password could not be deciphered on the key data screen. */
  readonly isPasswordReadable: boolean;
  /** Told the record as stored after each withdrawal, when the service answers it. */
  readonly onKeyDataStored?: (stored: KeyData) => void;
}

/** The users a key is shared with; the owner withdraws shares here. */
export function SharedUserListPage(props: SharedUserListPageProps): ReactNode {
  return <StateHost createState={() => new _SharedUserListPageState()} props={props} />;
}

SharedUserListPage.route = (props: SharedUserListPageProps): Route<boolean> =>
  Route.page<boolean>('SharedUserListPage', () => <SharedUserListPage {...props} />);

/** Answers of the choice dialog. */
export const SharedUserChoice = { delete: 1, cancel: 2 } as const;

export class _SharedUserListPageState extends BasePageState<SharedUserListPageProps> {
  keyData!: KeyData;
  users: readonly User[] = [];

  override didChangeDependencies(): void {
    this.preparePage();
  }

  preparePage(): void {
    this.setState(() => {
      this.keyData = this.props.keyData;
      this.users = this.props.users;
    });
  }

  /** Reloads; the pull-down indicator ends at once while the progress dialog stays. */
  _handleRefresh(): void {
    this.showProgressDialog();
    void new KeyDataSharedUsersDao(this.context, this.keyData.id, this).execute();
  }

  /** Asks what to do with one user's share; only "delete" goes on. */
  async _showPopupMenu(user: User): Promise<void> {
    const answer = await this.context.navigator.push(
      Route.dialog<number>(
        ({ localizations, navigator }) => (
          <DialogPanel title={localizations.translate('choose')}>
            <div className="shared-user-choice">
              <DialogActionButton
                label={localizations.translate('delete')}
                onClick={() => navigator.pop(SharedUserChoice.delete)}
              />
              {/* Enter on the choice that just opened keeps the share. */}
              <DialogActionButton
                label={localizations.translate('cancel')}
                initialFocus
                onClick={() => navigator.pop(SharedUserChoice.cancel)}
              />
            </div>
          </DialogPanel>
        ),
        { barrierDismissible: true, name: 'SharedUserChoiceDialog' },
      ),
    );
    if (answer === SharedUserChoice.delete) await this.deleteKeyData(user);
  }

  /**
   * Withdraws one user's share and sends the password enciphered anew for those who keep
   * access: under the personal password key once the last share of a personal key goes.
   */
  deleteKeyData(user: User): Promise<void> {
    // One withdrawal at a time: the key is read before the progress dialog covers the screen.
    return this.runOneAction(() => this._withdraw(user));
  }

  private async _withdraw(user: User): Promise<void> {
    const source = keyAfterWithdrawal(this.keyData.level, this.users.length);
    const keyText = await KeyCipher.keyText(source);
    if (!this.props.isPasswordReadable || keyText === undefined) {
      // Without the password in plaintext, or without the key, nothing can be enciphered anew;
      // enciphering the stored text a second time would lose the password.
      void showPasswordUnreadableAlert(this, keyText === undefined ? source : 'localCipherKey');
      return;
    }
    this.showProgressDialog();
    const newPassword = KeyCipher.encrypt(this.keyData.password, keyText);
    if (newPassword === undefined) {
      this.hideProgressDialog();
      this.showInfoMessage(this.translate('err_unexpected_error'));
      return;
    }
    // The service refuses the withdrawal when another number of shares remains than this list
    // shows, since the new password is enciphered for the readers this list leaves.
    await new DeleteKeyDataShareDao(this.context, this.keyData.id, user.id, newPassword, this)
      .forRemainingShares(this.users.length - 1)
      .execute();
  }

  daoDidSuccess(dao: Dao, result: unknown): void {
    if (dao instanceof KeyDataSharedUsersDao) {
      this.hideProgressDialog();
      if (!this.mounted) return;
      this.setState(() => {
        this.users = result as User[];
      });
    } else if (dao instanceof DeleteKeyDataShareDao) {
      this.hideProgressDialog();
      if (dao.storedKeyData !== undefined) this.props.onKeyDataStored?.(dao.storedKeyData);
      this.showToast(this.translate('share_withdrawn'));
      this._handleRefresh();
    }
  }

  override daoDidFail(dao: Dao, error: DaoError): void {
    if (error.type === ErrorType.sharedUserListChanged) {
      // The reload runs under the message, which stays until the user has read it.
      this.hideProgressDialog();
      this._handleRefresh();
      this.showErrorMessage(error.message);
      return;
    }
    super.daoDidFail(dao, error);
  }

  build(): ReactNode {
    const refresh = (event: CustomEvent<RefresherEventDetail>) => {
      this._handleRefresh();
      event.detail.complete();
    };
    return (
      <>
        <BackArrowAppBar
          title={this.translate('shared_user_list')}
          backLabel={this.translate('key_data_details')}
          backClassName="shared-users-back"
          onBack={() => this.closePage(false)}
        />
        <IonContent>
          <IonRefresher slot="fixed" onIonRefresh={refresh}>
            <IonRefresherContent />
          </IonRefresher>
          {this.users.map((user, index) => (
            <IonCard
              key={`${user.uuid}-${index}`}
              button
              className="shared-user"
              onClick={() => void this._showPopupMenu(user)}
            >
              <IonCardContent>
                <div className="shared-user-name">{`${user.name} ${user.lastName}`}</div>
                <div className="shared-user-email">{user.email}</div>
              </IonCardContent>
            </IonCard>
          ))}
          {this.users.length === 0 ? (
            // Once the last share is withdrawn the list says so rather than stay blank.
            <div className="tvx-centre shared-users-none">{this.translate('not_shared')}</div>
          ) : null}
        </IonContent>
      </>
    );
  }
}
