/*
 * Shows the sign-in form and carries a sign-in from the typed texts to the routing by user
 * profile. A press checks the lengths, opens the progress dialog, loads the request layer and
 * executes a request. Answers come back to `daoDidSuccess` or `daoDidFail` on the same page state,
 * where the class of the request picks the next step: credentials, then service list, then
 * profile. The forgot-password dialog has its own state but works on the page's address and sends
 * through the page, which closes it once the mail request succeeds.
 */
import { IonButton, IonContent, IonInput } from '@ionic/react';
import { idCard } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { languagePositionOf, languageTable } from '../../language_table';
import { Cache } from '../../util/cache';
import type { Dao } from '../../data/main/dao';
import type { DaoError } from '../../data/main/dao_error';
import type { Connection } from '../../model/membership/connection';
import type { UserProfile } from '../../model/membership/user_profile';
import { DialogActionButton } from '../../toolkit/dialog_action_button';
import { DialogPanel } from '../../toolkit/dialog_panel';
import { fieldClass } from '../../toolkit/field_class';
import { focusOnArrival } from '../../toolkit/focus_on_arrival';
import { Route } from '../../toolkit/route';
import { State } from '../../toolkit/state';
import { StateHost } from '../../toolkit/state_host';
import { reportUiError } from '../../toolkit/ui_error_handler';
import { VersionStrip } from '../../toolkit/version_strip';
import { BasePageState } from '../base_page';
import { firstScreenRequests, type FirstScreenRequests } from '../deferred_requests';
import { onEnterKey } from '../enter_key';
import { LanguageDropDown } from './language_drop_down';
import { LinkButton } from './link_button';
import {
  checkSignInPassword,
  checkSignInUserName,
  type RuleMessageKey,
} from './membership_text_limits';
import { SignInFieldFrame } from './sign_in_field_frame';
import { SignInPasswordField, signInFieldClass } from './sign_in_password_field';

/** Where a user without a usable stored sign-in starts. */
export function LoginPage(): ReactNode {
  return <StateHost createState={() => new _LoginPageState()} props={{}} />;
}

/**
 * Enforced by the dialog field's `maxlength`, which counts UTF-16 units.
 */
const FORGOT_PASSWORD_EMAIL_MAX_LENGTH = 50;
const FORGOT_PASSWORD_EMAIL_MIN_LENGTH = 6;

export class _LoginPageState extends BasePageState {
  /**
   * Typing writes this field and `password` without `setState`, so a keystroke causes no build
   * here. The next build, for example after a failed length check, hands the current texts back to
   * the inputs.
   */
  userName = '';
  password = '';
  /** Kept by the screen, so an address typed once is there when the dialog opens again. */
  forgotPasswordEmail = '';
  /**
   * Keeps the order of `languageTable`, so an index found here also serves as the position that
   * `switchLanguage` takes.
   */
  readonly languageNames = languageTable.map((entry) => entry.displayName);
  selectedLanguage: string | undefined;
  /** The message under each field since the last press; null when it passed. */
  userNameMessage: RuleMessageKey = null;
  passwordMessage: RuleMessageKey = null;
  /**
   * Remembered so that the answer to the mail request, which arrives later, can remove exactly
   * this dialog.
   */
  private _forgotPasswordDialog: Route | undefined;
  /**
   * Made once per state: React detaches and attaches a callback ref again whenever it gets a
   * different function, so one made in `build` would run on every build.
   */
  private readonly _focusUserName = focusOnArrival();
  override readonly buildsBeforeAttach = true;

  override initState(): void {
    // The translations read the stored language as they loaded; only without them is it read.
    this.selectedLanguage = this._loadedLanguage();
    if (this.selectedLanguage !== undefined) return;
    // Not awaited, so the screen can show before the name is read; `setState` then brings the
    // selection in with another build.
    void Cache.getApplicationLanguage().then((storedName) => {
      this.setState(() => {
        this.selectedLanguage = this.languageNames[languagePositionOf(storedName)];
      });
    });
  }

  /**
   * Signs in with the texts exactly as typed when the user pressed; only texts longer than the
   * service takes stay. The progress dialog comes with the press: on a slow device the request
   * layer may still be loading, and what is typed meanwhile is for the next press.
   */
  login(): Promise<void> {
    return this.runOneAction(async () => {
      // Runs before the dialog opens, so a refused text causes neither a dialog nor a request.
      // Only the upper limits count here: a user name of 100 characters passes, 101 is refused,
      // and an empty one passes too.
      if (!this._checkLengths()) return;
      const { userName, password } = this;
      this.showProgressDialog();
      const dao = await this._requestUnderDialog(async (requests) =>
        requests.LoginDao.forCredentials(this.context, userName, password, this),
      );
      // `undefined` means the helper has already hidden the dialog, so nothing is left to execute.
      // The call stands outside the helper's `try`, so a rejection of `execute` does not reach
      // that `catch`.
      await dao?.execute();
    });
  }

  /**
   * Makes a request with the request layer while the progress dialog already shows. The dialog
   * goes again when the layer cannot load, or the request cannot be made; the request's own
   * answer closes it otherwise.
   */
  private async _requestUnderDialog(
    make: (requests: FirstScreenRequests) => Promise<Dao>,
  ): Promise<Dao | undefined> {
    try {
      const requests = await this.loadRequests();
      // The `await` matters: with a bare `return`, a rejected promise from `make` would pass by
      // the `catch`, and the progress dialog would stay open with no message.
      if (requests !== undefined) return await make(requests);
    } catch (failure) {
      reportUiError(failure);
      this.showErrorMessage(this.translate('err_unexpected_error'));
    }
    // Reached after a caught failure and also when the layer comes back `undefined`; the latter
    // shows no message here. A request that was made returns earlier and leaves the dialog open.
    this.hideProgressDialog();
    return undefined;
  }

  /**
   * Runs both checks before answering, so one press updates both messages, and a `null` clears the
   * message of an earlier press.
   */
  private _checkLengths(): boolean {
    const userNameMessage = checkSignInUserName(this.userName);
    const passwordMessage = checkSignInPassword(this.password);
    this.setState(() => {
      this.userNameMessage = userNameMessage;
      this.passwordMessage = passwordMessage;
    });
    return userNameMessage === null && passwordMessage === null;
  }

  /** The display name of the language the translations were loaded in, when they know it. */
  private _loadedLanguage(): string | undefined {
    // `undefined` has to stay `undefined` here, because `initState` takes it as the sign to read
    // the cache instead.
    const stored = this.context.localizations.storedLanguageName;
    return stored === undefined ? undefined : this.languageNames[languagePositionOf(stored)];
  }

  changeLanguage(displayName: string): void {
    const position = this.languageNames.indexOf(displayName);
    // `indexOf` gives -1 for a name outside the table; the selection and the translations then
    // stay as they are.
    if (position < 0) return;
    this.setState(() => {
      this.selectedLanguage = displayName;
    });
    this.context.localizations.switchLanguage(position);
  }

  /**
   * Each opening makes a new dialog state, so the too-short mark starts cleared, while the address
   * comes from the page passed in.
   */
  openForgotPasswordDialog(): void {
    const route = Route.dialog(
      () => (
        <StateHost createState={() => new _ForgotPasswordDialogState()} props={{ page: this }} />
      ),
      { barrierDismissible: true, name: 'ForgotPasswordDialog' },
    );
    this._forgotPasswordDialog = route;
    void this.context.navigator.push(route);
  }

  /** Asks for the password-renewal mail; answers false when the address is too short to send. */
  sendPasswordRenewalMail(): boolean {
    if (this.forgotPasswordEmail.length < FORGOT_PASSWORD_EMAIL_MIN_LENGTH) return false;
    const email = this.forgotPasswordEmail.trim();
    // Not awaited: the `true` below tells the dialog only that the address was long enough, not
    // that a mail was sent. The outcome arrives later in `daoDidSuccess` or `daoDidFail`.
    void this.runOneAction(async () => {
      this.showProgressDialog();
      const dao = await this._requestUnderDialog(
        async (requests) => new requests.RenewPasswordMailDao(this.context, email, this),
      );
      await dao?.execute();
    });
    return true;
  }

  daoDidSuccess(dao: Dao, result: unknown): void {
    // `instanceof` needs the classes themselves, and they are not imported at the top, so they are
    // taken from the loaded layer.
    const { LoginDao, RenewPasswordMailDao, ServiceListDao, UserProfileDao } =
      firstScreenRequests.loaded;
    if (dao instanceof LoginDao) {
      this.hideProgressDialog();
      this.showProgressDialog();
      // The casts of `result` are unchecked; they rely on the request's class telling what its
      // answer holds. A new request in the chain needs its own branch here.
      this.followUp(new ServiceListDao(this.context, (result as Connection).code, this));
    } else if (dao instanceof ServiceListDao) {
      // The service list itself is not used at this point; its arrival only starts the profile
      // request.
      this.followUp(new UserProfileDao(this.context, this));
    } else if (dao instanceof UserProfileDao) {
      void this.routeByUserProfile(result as UserProfile);
    } else if (dao instanceof RenewPasswordMailDao) {
      this.hideProgressDialog();
      this._closeForgotPasswordDialog();
      this.showInfoMessage(this.translate('email_sent'));
    }
  }

  override daoDidFail(dao: Dao, error: DaoError): void {
    // Only the renewal mail is handled here, with a general message instead of the error's own.
    // The forgot-password dialog is not closed, so the address can be sent again from it.
    if (dao instanceof firstScreenRequests.loaded.RenewPasswordMailDao) {
      this.hideProgressDialog();
      this.showInfoMessage(this.translate('err_unexpected_error'));
      return;
    }
    super.daoDidFail(dao, error);
  }

  private _closeForgotPasswordDialog(): void {
    const route = this._forgotPasswordDialog;
    this._forgotPasswordDialog = undefined;
    // The dialog can be dismissed by its barrier before the answer arrives, so a route that is no
    // longer active is left alone. Clearing the field first makes a second call do nothing.
    if (route?.isActive) this.context.navigator.removeRoute(route);
  }

  build(): ReactNode {
    const submit = onEnterKey(() => void this.login());
    const userNameLabel = this.translate('username');
    const languageLabel = this.translate('application_language');
    const userNameError = this.translateMessage(this.userNameMessage);
    // Ionic reads an aria-label once, so each field is keyed by its label: a new language
    // builds it anew with the new name.
    return (
      <IonContent className="tvx-login">
        <div className="tvx-login-frame">
          <div className="tvx-login-column">
            <h1 className="tvx-login-logo">{this.translate('app_name')}</h1>
            <div className="tvx-login-fields">
              <SignInFieldFrame icon={idCard}>
                <IonInput
                  key={userNameLabel}
                  className={signInFieldClass(userNameError)}
                  errorText={userNameError}
                  fill="outline"
                  aria-label={userNameLabel}
                  placeholder={userNameLabel}
                  autocomplete="username"
                  ref={this._focusUserName}
                  value={this.userName}
                  onIonInput={(event) => {
                    // An absent value becomes an empty text, because the length check spreads the
                    // string and would throw on `null`.
                    this.userName = event.detail.value ?? '';
                  }}
                  onKeyDown={submit}
                />
              </SignInFieldFrame>
              <SignInPasswordField
                label={this.translate('password')}
                errorText={this.translateMessage(this.passwordMessage)}
                value={this.password}
                onInput={(value) => {
                  this.password = value;
                }}
                onSubmit={() => void this.login()}
              />
              <LanguageDropDown
                label={languageLabel}
                names={this.languageNames}
                selected={this.selectedLanguage ?? this._loadedLanguage()}
                onChange={(name) => this.changeLanguage(name)}
              />
              <IonButton expand="block" className="tvx-elevated" onClick={() => void this.login()}>
                {this.translate('login')}
              </IonButton>
              <div className="tvx-login-links">
                <LinkButton
                  label={this.translate('register_text')}
                  onClick={() => this.startRegisterPage()}
                />
                <LinkButton
                  label={this.translate('forgot_password')}
                  onClick={() => this.openForgotPasswordDialog()}
                />
              </div>
            </div>
          </div>
          <VersionStrip />
        </div>
      </IonContent>
    );
  }
}

interface ForgotPasswordDialogProps {
  /**
   * The live page state, not a copy: the dialog reads and writes the address on it and sends
   * through it.
   */
  readonly page: _LoginPageState;
}

/** The forgot-password dialog; the address itself belongs to the login screen. */
class _ForgotPasswordDialogState extends State<ForgotPasswordDialogProps> {
  /**
   * Follows the last press of send, not the typing, so the mark stays while the address is being
   * corrected.
   */
  tooShort = false;

  private _send(): void {
    // The dialog does not close itself on `true`; it stays open until the page gets a successful
    // answer or the user dismisses it.
    const sent = this.props.page.sendPasswordRenewalMail();
    this.setState(() => {
      this.tooShort = !sent;
    });
  }

  build(): ReactNode {
    const { page } = this.props;
    const { localizations } = this.context;
    return (
      <DialogPanel
        title={localizations.translate('forgot_password')}
        actions={
          <>
            {page.dialogCancelButton(this.context)}
            <DialogActionButton
              label={localizations.translate('send_big')}
              onClick={() => this._send()}
            />
          </>
        }
      >
        <IonInput
          fill="outline"
          labelPlacement="floating"
          type="text"
          inputmode="email"
          autocomplete="email"
          label={localizations.translate('email')}
          maxlength={FORGOT_PASSWORD_EMAIL_MAX_LENGTH}
          value={page.forgotPasswordEmail}
          className={fieldClass('tvx-dialog-field', this.tooShort)}
          errorText={localizations.translate('email_too_short')}
          onIonInput={(event) => {
            // Written to the page without `setState`, so the text outlives this dialog and typing
            // alone triggers no build.
            page.forgotPasswordEmail = event.detail.value ?? '';
          }}
          onKeyDown={onEnterKey(() => this._send())}
        />
      </DialogPanel>
    );
  }
}
