import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { fingerPrint } from 'ionicons/icons';
import { useLayoutEffect, useState, type ReactNode } from 'react';
import type { AppLocalizations } from '../../app_localizations';
import type { Dao, DaoListener } from '../../data/main/dao';
import type { DaoError } from '../../data/main/dao_error';
import { failureText } from '../../data/main/failure_text';
import { LoginDao } from '../../data/membership/login_dao';
import { LogoutDao } from '../../data/membership/logout_dao';
import { ServiceListDao } from '../../data/membership/service_list_dao';
import type { Connection } from '../../model/membership/connection';
import { pageShown } from '../../platform/app_visibility';
import { biometrics } from '../../platform/biometrics';
import { debugLog } from '../../platform/debug_log';
import { keepOverlaysClosed } from '../../toolkit/closed_overlays';
import { focusField } from '../../toolkit/focus_on_arrival';
import { Navigator } from '../../toolkit/navigator';
import { NavigatorView } from '../../toolkit/navigator_view';
import { Route } from '../../toolkit/route';
import { StateHost } from '../../toolkit/state_host';
import { Cache } from '../../util/cache';
import { Method } from '../../util/method';
import { BasePageState } from '../base_page';
import { checkSignInPassword, type RuleMessageKey } from './membership_text_limits';
import { SignInPasswordField } from './sign_in_password_field';

export interface LockPageProps {
  onUnlocked(): void;
  /** Leaves the lock for the login screen, forgetting the stored sign-in on this device. */
  onSignOut(): void;
}

/**
 * Covers the whole application while it is locked. Its dialogs lie on a route stack of its
 * own, above the lock and not in the hidden application, and back never leaves it. Ionic's
 * overlays of the application (an open drop-down list, a toast) would lie above the lock:
 * they close as it shows, and stay closed while it does.
 */
export function LockScreen({
  localizations,
  ...props
}: LockPageProps & { localizations: AppLocalizations }): ReactNode {
  const [navigator] = useState(
    () => new Navigator(Route.page('LockPage', () => <LockPage {...props} />)),
  );
  // Before the first paint, so no frame shows an overlay over the lock.
  useLayoutEffect(() => keepOverlaysClosed(), []);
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
  /** The message under the password since the last unlock press; null when it passed. */
  passwordMessage: RuleMessageKey = null;
  /** Set as the lock lets the user in; it is then on its way off the screen. */
  private _unlocked = false;
  private _passwordField: HTMLIonInputElement | null = null;
  private readonly _passwordFieldRef = (field: HTMLIonInputElement | null): void => {
    this._passwordField = field;
  };

  /** Settles once the signed-in user has been read from the stored token. */
  private _userRead: Promise<void> = Promise.resolve();
  /** The stored token as the running login found it. */
  private _tokenBeforeLogin = '';
  /** Tokens of the sessions that this lock's logins took the place of, still open at the service. */
  private readonly _replacedTokens: string[] = [];

  override initState(): void {
    this._userRead = this._readUser();
    void this._offerBiometrics();
  }

  private async _readUser(): Promise<void> {
    const token = await Cache.getApplicationJwt();
    let userName = '';
    try {
      userName = Method.readApplicationData(token).user.username;
    } catch (failure) {
      debugLog(failureText(failure));
    }
    this.setState(() => {
      this.userName = userName;
    });
  }

  private async _offerBiometrics(): Promise<void> {
    const offered =
      (await Cache.getLockSettings()).biometricUnlock && (await biometrics().isAvailable());
    this.setState(() => {
      this.biometricsOffered = offered;
    });
    // The lock may close in while the app is away; the system prompt waits for its return.
    await pageShown();
    if (offered) await this.unlockWithBiometrics();
    // The keyboard's typing goes to the password, but only once no system prompt is up: a lock
    // that shows after the app was away gets no focus from the field's autofocus.
    if (!this._unlocked && this._passwordField) void focusField(this._passwordField);
  }

  private _leaveUnlocked(): void {
    this._unlocked = true;
    this.props.onUnlocked();
  }

  // The ways out of the lock run one at a time: a second tap or Enter while one is under way
  // (a prompt open, a login on its way) starts nothing.

  unlockWithBiometrics(): Promise<void> {
    return this.runOneAction(async () => {
      const passed = await biometrics().authenticate({
        reason: this.translate('biometric_unlock_reason'),
        cancelTitle: this.translate('cancel'),
      });
      if (!passed || !this.mounted) return;
      // A password login whose service list failed has left the session it replaced open.
      this._endReplacedSessions();
      this._leaveUnlocked();
    });
  }

  /**
   * A real login of the stored user checks the password typed at the press; the key profile
   * stays as it is.
   */
  unlockWithPassword(): Promise<void> {
    return this.runOneAction(async () => {
      const { password } = this;
      const passwordMessage = checkSignInPassword(password);
      this.setState(() => {
        this.passwordMessage = passwordMessage;
      });
      if (passwordMessage !== null) return;
      // A password entered at once after a restart waits for the user it unlocks.
      await this._userRead;
      if (this.userName === '') {
        // No readable sign-in left to unlock: the login screen is the way in.
        this.props.onSignOut();
        return;
      }
      this._tokenBeforeLogin = await Cache.getApplicationJwt();
      const dao = await LoginDao.forCredentials(this.context, this.userName, password, this);
      this.showProgressDialog();
      await dao.execute();
    });
  }

  /** Ends the session at the service as the side menu's logout does, then forgets it here. */
  signOut(): Promise<void> {
    return this.runOneAction(() => {
      this.showProgressDialog();
      return new LogoutDao(this.context, this).execute();
    });
  }

  daoDidSuccess(dao: Dao, result: unknown): void {
    this.hideProgressDialog();
    if (dao instanceof LogoutDao) {
      this._endReplacedSessions();
      this.props.onSignOut();
    } else if (dao instanceof LoginDao) {
      if (this._tokenBeforeLogin !== '' && !this._replacedTokens.includes(this._tokenBeforeLogin)) {
        this._replacedTokens.push(this._tokenBeforeLogin);
      }
      // The login opened a new session: the key-ring service takes only that session's token
      // part, which comes with the service list, as after the login screen.
      this.showProgressDialog();
      this.followUp(new ServiceListDao(this.context, (result as Connection).code, this));
    } else if (dao instanceof ServiceListDao) {
      this.password = '';
      this._endReplacedSessions();
      this._leaveUnlocked();
    }
  }

  /**
   * Ends at the service the sessions that this lock's logins replaced, whose tokens would
   * otherwise stay valid until they expire. Best effort: a failure only reaches the debug log.
   */
  private _endReplacedSessions(): void {
    const listener: DaoListener = {
      daoDidSuccess: () => {},
      daoDidFail: (_dao, error) => debugLog(`Replaced session not ended: ${error.message}`),
    };
    for (const token of this._replacedTokens.splice(0)) {
      void new LogoutDao(this.context, listener, token).execute();
    }
  }

  /**
   * A failed unlock, a wrong password included, is shown here and the lock stays. A logout the
   * service did not confirm still signs out on this device: a user who asked to leave a locked
   * app is never held at the lock.
   */
  override daoDidFail(dao: Dao, error: DaoError): void {
    this.hideProgressDialog();
    if (dao instanceof LogoutDao) {
      debugLog(`Logout not confirmed by the service: ${error.message}`);
      this._endReplacedSessions();
      this.props.onSignOut();
      return;
    }
    this.showErrorMessage(error.message);
  }

  build(): ReactNode {
    return (
      <IonContent className="tvx-login tvx-lock" fullscreen>
        <div className="tvx-login-frame">
          <div className="tvx-login-column">
            <div className="tvx-login-logo" />
            <h1 className="tvx-lock-title">{this.translate('app_locked')}</h1>
            {this.userName !== '' && <p className="tvx-lock-user">{this.userName}</p>}
            <p className="tvx-lock-info">{this.translate('unlock_password_info')}</p>
            <div className="tvx-login-fields">
              <SignInPasswordField
                label={this.translate('password')}
                errorText={this.translateMessage(this.passwordMessage)}
                inputRef={this._passwordFieldRef}
                autofocus
                value={this.password}
                onInput={(value) => {
                  this.password = value;
                }}
                onSubmit={() => void this.unlockWithPassword()}
              />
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
                <IonButton fill="clear" size="small" onClick={() => void this.signOut()}>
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
