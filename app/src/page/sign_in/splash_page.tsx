import { IonContent, IonHeader, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { Cache } from '../../util/cache';
import type { Dao } from '../../data/main/dao';
import { RenewTokenDao } from '../../data/membership/renew_token_dao';
import { UserProfileDao } from '../../data/operation/user_profile_dao';
import type { UserProfile } from '../../model/membership/user_profile';
import { StateHost } from '../../toolkit/state_host';
import { BasePageState } from '../base_page';

/** The first screen: reuses a stored sign-in when it can, else leads to the login screen. */
export function SplashPage(): ReactNode {
  return <StateHost createState={() => new _SplashPageState()} props={{}} />;
}

export class _SplashPageState extends BasePageState {
  override initState(): void {
    void this.checkToken(() => this._requestUserProfile());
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

  /** A stored sign-in that cannot be reused simply leads to the login screen, without a message. */
  override daoDidFail(): void {
    this.hideProgressDialog();
    void Cache.setApplicationJwt('');
    this.startLoginPage();
  }

  build(): ReactNode {
    return (
      <>
        <IonHeader>
          <IonToolbar color="primary">
            <IonTitle>{this.translate('app_name')}</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="tvx-splash">
          <div className="tvx-centre">
            <IonSpinner name="circular" aria-label={this.translate('app_name')} />
          </div>
        </IonContent>
      </>
    );
  }
}
