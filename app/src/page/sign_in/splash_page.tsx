import { IonButton, IonContent, IonHeader, IonSpinner, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { Cache } from '../../util/cache';
import type { Dao } from '../../data/main/dao';
import { ErrorType, type DaoError } from '../../data/main/dao_error';
import { KEY_RING_SERVICE_CODE } from '../../data/main/service_constants';
import { RenewTokenDao } from '../../data/membership/renew_token_dao';
import { UserProfileDao } from '../../data/operation/user_profile_dao';
import type { UserProfile } from '../../model/membership/user_profile';
import { ScreenTitle } from '../../toolkit/screen_title';
import { StateHost } from '../../toolkit/state_host';
import { BasePageState } from '../base_page';

/** The first screen: reuses a stored sign-in when it can, else leads to the login screen. */
export function SplashPage(): ReactNode {
  return <StateHost createState={() => new _SplashPageState()} props={{}} />;
}

export class _SplashPageState extends BasePageState {
  /**
   * The message of the retry screen, when the last attempt could not reach the server or the
   * server could not serve for now; the token stays. None while the check runs.
   */
  retryMessageKey: 'err_server_unreachable' | 'err_server_unavailable' | undefined;
  /**
   * Whether the stored sign-in has been looked up. The look-up is a local read, and without a
   * sign-in the login screen follows at once: until then the screen draws nothing it would throw
   * away unseen.
   */
  lookedUp = false;

  override initState(): void {
    void this._checkStoredSignIn().finally(() =>
      this.setState(() => {
        this.lookedUp = true;
      }),
    );
  }

  retry(): void {
    this.setState(() => {
      this.retryMessageKey = undefined;
    });
    void this._checkStoredSignIn();
  }

  private _checkStoredSignIn(): Promise<void> {
    return this.checkToken(() => this._requestUserProfile());
  }

  private _requestUserProfile(): void {
    this.showProgressDialog();
    this._startUserProfile();
  }

  private _startUserProfile(): void {
    void new UserProfileDao(this.context, this).execute();
  }

  daoDidSuccess(dao: Dao, result: unknown): void {
    if (dao instanceof UserProfileDao) {
      void this.routeByUserProfile(result as UserProfile);
    } else if (dao instanceof RenewTokenDao) {
      // The progress dialog the token check opened stays open for the profile request.
      this._startUserProfile();
    }
  }

  /**
   * A stored sign-in that the server refused simply leads to the login screen, without a
   * message. A server that could not be reached, or that is down for a while, refused nothing:
   * the token is kept for a retry.
   */
  override daoDidFail(_dao: Dao, error: DaoError): void {
    this.hideProgressDialog();
    if (error.type === ErrorType.unexpectedErrorOnDaoExecute) {
      void this._offerRetry('err_server_unreachable');
      return;
    }
    if (error.isServerOutage) {
      void this._offerRetry('err_server_unavailable');
      return;
    }
    this._forgetSignIn();
  }

  private async _offerRetry(messageKey: NonNullable<typeof this.retryMessageKey>): Promise<void> {
    try {
      await Cache.getService(KEY_RING_SERVICE_CODE);
    } catch {
      // Without the key-ring service entry no retry can ever succeed.
      this._forgetSignIn();
      return;
    }
    this.setState(() => {
      this.retryMessageKey = messageKey;
    });
  }

  private _forgetSignIn(): void {
    void Cache.setApplicationJwt('');
    this.startLoginPage();
  }

  build(): ReactNode {
    if (!this.lookedUp) return null;
    return (
      <>
        <IonHeader>
          <IonToolbar color="primary">
            <ScreenTitle>{this.translate('app_name')}</ScreenTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="tvx-splash">
          {this.retryMessageKey !== undefined ? (
            <div className="tvx-centre tvx-splash-unreachable" role="alert">
              <p>{this.translate(this.retryMessageKey)}</p>
              <IonButton onClick={() => this.retry()}>{this.translate('retry_big')}</IonButton>
            </div>
          ) : (
            <div className="tvx-centre tvx-splash-indicator">
              <IonSpinner name="circular" aria-label={this.translate('loading')} />
            </div>
          )}
        </IonContent>
      </>
    );
  }
}
