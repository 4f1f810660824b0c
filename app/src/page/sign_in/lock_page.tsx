import { IonButton, IonContent, IonIcon, IonInput } from '@ionic/react';
import { fingerPrint, lockClosed } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import type { AppLocalizations } from '../../app_localizations';
import type { Dao } from '../../data/main/dao';
import type { DaoError } from '../../data/main/dao_error';
import { failureText } from '../../data/main/failure_text';
import { LoginDao } from '../../data/membership/login_dao';
import { pageShown } from '../../platform/app_visibility';
import { biometrics } from '../../platform/biometrics';
import { debugLog } from '../../platform/debug_log';
import { Navigator } from '../../toolkit/navigator';
import { NavigatorView } from '../../toolkit/navigator_view';
import { Route } from '../../toolkit/route';
import { StateHost } from '../../toolkit/state_host';
import { Cache } from '../../util/cache';
import { Method } from '../../util/method';
import { BasePageState } from '../base_page';
import { blockCopy } from '../block_copy';
import { onEnterKey } from '../enter_key';

export interface LockPageProps {
  onUnlocked(): void;
  /** Leaves the lock for the login screen, forgetting the stored sign-in. */
  onSignOut(): void;
}

/**
 * Covers the whole application while it is locked. Its dialogs lie on a route stack of its
 * own, above the lock and not in the hidden application, and back never leaves it.
 */
export function LockScreen({
  localizations,
  ...props
}: LockPageProps & { localizations: AppLocalizations }): ReactNode {
  const [navigator] = useState(
    () => new Navigator(Route.page('LockPage', () => <LockPage {...props} />)),
  );
  return <NavigatorView navigator={navigator} localizations={localizations} keepsRoot />;
}

function LockPage(props: LockPageProps): ReactNode {
  return <StateHost createState={() => new _LockPageState()} props={props} />;
}

export class _LockPageState extends BasePageState<LockPageProps> {
  password = '';
  /** The signed-in user, from the stored token; empty when it cannot be read. */
  userName = '';
  biometricsOffered = false;

  override initState(): void {
    void this._prepare();
  }

  private async _prepare(): Promise<void> {
    const token = await Cache.getApplicationJwt();
    let userName = '';
    try {
      userName = Method.readApplicationData(token).user.username;
    } catch (failure) {
      debugLog(failureText(failure));
    }
    const offered =
      (await Cache.getLockSettings()).biometricUnlock && (await biometrics().isAvailable());
    this.setState(() => {
      this.userName = userName;
      this.biometricsOffered = offered;
    });
    // The lock may close in while the app is away; the system prompt waits for its return.
    if (offered) await pageShown().then(() => this.unlockWithBiometrics());
  }

  async unlockWithBiometrics(): Promise<void> {
    const passed = await biometrics().authenticate({
      reason: this.translate('biometric_unlock_reason'),
      cancelTitle: this.translate('cancel'),
    });
    if (passed && this.mounted) this.props.onUnlocked();
  }

  /** A real login of the stored user checks the password; the key profile stays as it is. */
  async unlockWithPassword(): Promise<void> {
    if (this.userName === '') {
      // No readable sign-in left to unlock: the login screen is the way in.
      this.props.onSignOut();
      return;
    }
    const dao = await LoginDao.forCredentials(this.context, this.userName, this.password, this);
    this.showProgressDialog();
    void dao.execute();
  }

  daoDidSuccess(dao: Dao): void {
    if (!(dao instanceof LoginDao)) return;
    this.hideProgressDialog();
    this.password = '';
    this.props.onUnlocked();
  }

  /** Every failure, a wrong password included, is shown here; the lock stays. */
  override daoDidFail(_dao: Dao, error: DaoError): void {
    this.hideProgressDialog();
    this.showErrorMessage(error.message);
  }

  build(): ReactNode {
    const submit = onEnterKey(() => void this.unlockWithPassword());
    return (
      <IonContent className="tvx-login tvx-lock" fullscreen>
        <div className="tvx-login-frame">
          <div className="tvx-login-column">
            <div className="tvx-login-logo">
              <img src="assets/logo_login.png" alt="" />
            </div>
            <h1 className="tvx-lock-title">{this.translate('app_locked')}</h1>
            {this.userName !== '' && <p className="tvx-lock-user">{this.userName}</p>}
            <p className="tvx-lock-info">{this.translate('unlock_password_info')}</p>
            <div className="tvx-login-fields">
              <IonInput
                className="tvx-login-field"
                fill="outline"
                type="password"
                aria-label={this.translate('password')}
                placeholder={this.translate('password')}
                autocomplete="current-password"
                autofocus
                value={this.password}
                onIonInput={(event) => {
                  this.password = event.detail.value ?? '';
                }}
                onKeyDown={submit}
                onCopy={blockCopy}
                onCut={blockCopy}
              >
                <IonIcon slot="start" icon={lockClosed} aria-hidden="true" />
              </IonInput>
              <IonButton
                expand="block"
                className="tvx-elevated"
                onClick={() => void this.unlockWithPassword()}
              >
                {this.translate('unlock_big')}
              </IonButton>
              {this.biometricsOffered && (
                <IonButton
                  expand="block"
                  fill="outline"
                  className="tvx-lock-biometrics"
                  onClick={() => void this.unlockWithBiometrics()}
                >
                  <IonIcon slot="start" icon={fingerPrint} aria-hidden="true" />
                  {this.translate('unlock_with_biometrics_big')}
                </IonButton>
              )}
              <div className="tvx-login-links">
                <IonButton fill="clear" size="small" onClick={() => this.props.onSignOut()}>
                  {this.translate('logout')}
                </IonButton>
              </div>
            </div>
          </div>
        </div>
      </IonContent>
    );
  }
}
