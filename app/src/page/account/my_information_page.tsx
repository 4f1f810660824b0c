/*
 * Shows the profile held in the stored token and leads the user through deleting the account in
 * two requests. The delete button first fetches the user's applications; their names go into a
 * confirmation dialog, and confirming there sends the deletion with the typed password. The page
 * state listens to both requests and owns the password, while the dialog has its own state and
 * works on the page through its props. A successful deletion replaces the stored token and goes to
 * the login screen; failures take the default handling of BasePageState.
 */
import { BackArrowAppBar } from '../../toolkit/back_arrow_app_bar';
import { IonButton, IonCard, IonContent, IonInput, IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import { Cache } from '../../util/cache';
import { Method } from '../../util/method';
import { debugLog } from '../../platform/debug_log';
import type { Dao } from '../../data/main/dao';
import { failureText } from '../../data/main/failure_text';
import { DeleteAccountDao } from '../../data/membership/delete_account_dao';
import { UserApplicationListDao } from '../../data/membership/user_application_list_dao';
import type { Application } from '../../model/membership/application';
import type { User } from '../../model/membership/user';
import { BreakableText } from '../../toolkit/breakable_text';
import { DialogActionButton } from '../../toolkit/dialog_action_button';
import { DialogPanel } from '../../toolkit/dialog_panel';
import { fieldClass } from '../../toolkit/field_class';
import { Route } from '../../toolkit/route';
import { State } from '../../toolkit/state';
import { StateHost } from '../../toolkit/state_host';
import { BasePageState } from '../base_page';
import { onEnterKey } from '../enter_key';
import {
  MEMBERSHIP_MAX_LENGTHS,
  tooLong,
  type RuleMessageKey,
} from '../sign_in/membership_text_limits';

/** The signed-in user's profile, read from the stored token, and the account deletion. */
export function MyInformationPage(): ReactNode {
  return <StateHost createState={() => new _MyInformationPageState()} props={{}} />;
}

/**
 * The rows appear in this order. Each labelKey is both the translation key and the React key of
 * its row, so it must stay unique.
 */
const PROFILE_ROWS: readonly { labelKey: string; value: (user: User) => string }[] = [
  { labelKey: 'username', value: (user) => user.username },
  { labelKey: 'email', value: (user) => user.email },
  { labelKey: 'name', value: (user) => user.name },
  { labelKey: 'last_name', value: (user) => user.lastName },
  { labelKey: 'phone_number', value: (user) => user.phoneNumber },
];

/**
 * Characters needed before delete is enabled: 7 leave it disabled, 8 enable it.
 */
const SHORTEST_DELETION_PASSWORD = 8;

/** The names for the confirmation text: "A, B, C " (an empty list gives the empty text). */
export function applicationsText(applications: readonly Application[]): string {
  // Without this case an empty list would give a single space, because the template below adds one
  // after the joined names.
  if (applications.length === 0) return '';
  // Names "Mail" and "Shop" give "Mail, Shop " with the space at the end.
  return `${applications.map((application) => application.name).join(', ')} `;
}

/** The confirmation text: the first "{application_list}" becomes the names, taken literally. */
export function deleteAccountMessage(template: string, names: string): string {
  // A replacement given as a plain string would have its dollar patterns expanded: a name "A$&B"
  // would bring the placeholder back into the text. The result of a function is inserted
  // unchanged. A template without the placeholder is returned as it is.
  return template.replace('{application_list}', () => names);
}

export class _MyInformationPageState extends BasePageState {
  user: User | undefined;
  /** The text of the deletion dialog's password field. */
  password = '';

  override didChangeDependencies(): void {
    // The failure handler is the second argument of then, so it receives only failures of
    // loadPage, not errors thrown while the profile is put on screen.
    void this.loadPage().then(
      (user) =>
        this.setState(() => {
          this.user = user;
        }),
      // A token that cannot be read leaves the progress indicator; the back arrow still works.
      (failure: unknown) => debugLog(failureText(failure)),
    );
  }

  /** Reads the profile from the stored token, on the device, without any request. */
  loadPage(): Promise<User> {
    // The token is decoded inside then, so an error thrown by the decoding becomes a rejection
    // that didChangeDependencies handles.
    return Cache.getApplicationJwt().then((token) => Method.readApplicationData(token).user);
  }

  // Both steps of the deletion run one at a time: a second tap or Enter before the progress
  // dialog covers the screen sends nothing.

  deleteAccountButtonClick(): Promise<void> {
    // The progress dialog is opened inside the action, so a press that runOneAction ignores does
    // not open a second one. Returning the request's promise keeps the action under way until the
    // request has settled.
    return this.runOneAction(() => {
      this.showProgressDialog();
      return new UserApplicationListDao(this.context, this).execute();
    });
  }

  showDeleteAccountDialog(applications: readonly Application[]): void {
    const text = applicationsText(applications);
    // The dialog's input takes its value from this field, and the new dialog state starts with
    // delete disabled. Text left from an earlier opening would show a filled field beside a
    // disabled button.
    this.password = '';
    void this.context.navigator.push(
      Route.dialog(
        () => (
          <StateHost
            createState={() => new _DeleteAccountDialogState()}
            props={{ page: this, applicationsText: text }}
          />
        ),
        { barrierDismissible: true, name: 'DeleteAccountDialog' },
      ),
    );
  }

  /**
   * The confirmation dialog stays open beneath the progress dialog. After a failure that does not
   * refuse the token, the user is therefore back at the confirmation, with the typed password
   * still there, once the error message is closed.
   */
  deleteAccountPressed(): Promise<void> {
    const password = this.password.trim();
    return this.runOneAction(() => {
      this.showProgressDialog();
      return new DeleteAccountDao(this.context, password, this).execute();
    });
  }

  /**
   * Both requests report here, and the class of the dao tells which one finished. It also decides
   * what result holds, so the cast to a list of applications is valid only in the first branch.
   */
  daoDidSuccess(dao: Dao, result: unknown): void {
    if (dao instanceof UserApplicationListDao) {
      this.hideProgressDialog();
      this.showDeleteAccountDialog(result as readonly Application[]);
    } else if (dao instanceof DeleteAccountDao) {
      this.hideProgressDialog();
      // The stored token belongs to the deleted account, so it is replaced before the login screen
      // opens. startLoginPage removes all routes, which also takes away the confirmation dialog
      // that is still open.
      void Cache.setApplicationJwt('');
      this.startLoginPage();
    }
  }

  private _buildProfile(user: User): ReactNode {
    return (
      <IonCard className="tvx-profile-card">
        <dl className="tvx-profile-rows">
          {PROFILE_ROWS.map(({ labelKey, value }) => (
            <div className="tvx-profile-row" key={labelKey}>
              <dt>{this.translate(labelKey)}</dt>
              <dd>
                <BreakableText text={value(user)} />
              </dd>
            </div>
          ))}
        </dl>
        <IonButton
          expand="block"
          className="tvx-delete-account"
          onClick={() => void this.deleteAccountButtonClick()}
        >
          {this.translate('delete_account_big')}
        </IonButton>
      </IonCard>
    );
  }

  build(): ReactNode {
    return (
      <>
        <BackArrowAppBar
          title={this.translate('my_information')}
          backLabel={this.translate('my_keys')}
          onBack={() => this.startHomePage()}
        />
        <IonContent className="ion-padding">
          {this.user ? (
            this._buildProfile(this.user)
          ) : (
            <div className="tvx-centre">
              <IonSpinner name="circular" aria-label={this.translate('my_information')} />
            </div>
          )}
        </IonContent>
      </>
    );
  }
}

/**
 * page is the live page state, not a copy: the dialog writes the password into it and starts the
 * deletion through it. applicationsText is already the finished text, built once when the dialog
 * was opened.
 */
interface DeleteAccountDialogProps {
  readonly page: _MyInformationPageState;
  readonly applicationsText: string;
}

/** The confirmation of the deletion; it opens with an empty password and delete disabled. */
export class _DeleteAccountDialogState extends State<DeleteAccountDialogProps> {
  deleteEnabled = false;
  /** The message under the password since the last press; null when it passed. */
  passwordMessage: RuleMessageKey = null;

  /**
   * The page's password is set before setState, so the rebuild hands the input the text just
   * typed. A message from the last press stays until the next one.
   */
  passwordChanged(text: string): void {
    this.props.page.password = text;
    this.setState(() => {
      this.deleteEnabled = text.length >= SHORTEST_DELETION_PASSWORD;
    });
  }

  /** Deletes with the password as it is sent; one longer than the service takes stays here. */
  deletePressed(): void {
    // Enter in the password field calls this method directly, past the disabled button, so the
    // condition is checked again here.
    if (!this.deleteEnabled) return;
    // Measured after trimming because deleteAccountPressed sends the trimmed text; spaces around a
    // password of just the permitted length do not make it too long.
    const message = tooLong(this.props.page.password.trim(), MEMBERSHIP_MAX_LENGTHS.password);
    this.setState(() => {
      this.passwordMessage = message;
    });
    // The message is set on each press, so a password that now passes clears the earlier message
    // before the deletion starts.
    if (message === null) void this.props.page.deleteAccountPressed();
  }

  build(): ReactNode {
    // Renamed to names so that the module's applicationsText function is not hidden inside this
    // method.
    const { page, applicationsText: names } = this.props;
    const { localizations } = this.context;
    // Undefined stands for no error, both for the field's class and for its error text, so the two
    // change together.
    const passwordError =
      this.passwordMessage === null ? undefined : localizations.translate(this.passwordMessage);
    return (
      <DialogPanel
        title={localizations.translate('delete_account_confirmation')}
        actions={
          <>
            {page.dialogCancelButton(this.context)}
            <DialogActionButton
              label={localizations.translate('delete_big')}
              bold
              disabled={!this.deleteEnabled}
              onClick={() => this.deletePressed()}
            />
          </>
        }
      >
        <p className="tvx-dialog-message">
          {deleteAccountMessage(localizations.translate('delete_account_message'), names)}
        </p>
        <IonInput
          className={fieldClass('tvx-dialog-field', passwordError !== undefined)}
          errorText={passwordError}
          fill="outline"
          labelPlacement="floating"
          type="password"
          label={localizations.translate('password')}
          autocomplete="current-password"
          value={page.password}
          onIonInput={(event) => this.passwordChanged(event.detail.value ?? '')}
          onKeyDown={onEnterKey(() => this.deletePressed())}
        />
      </DialogPanel>
    );
  }
}
