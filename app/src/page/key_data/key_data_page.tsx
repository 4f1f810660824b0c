import { BackArrowAppBar } from '../../toolkit/back_arrow_app_bar';
import { IonButton, IonContent, IonItem, IonList, IonSelect, IonSelectOption } from '@ionic/react';
import type { ReactNode } from 'react';
import type { Dao } from '../../data/main/dao';
import { ErrorType, type DaoError } from '../../data/main/dao_error';
import { RenewTokenDao } from '../../data/membership/renew_token_dao';
import { CreateKeyDataDao } from '../../data/operation/create_key_data_dao';
import { CreateKeyDataShareDao } from '../../data/operation/create_key_data_share_dao';
import { DeleteKeyDataDao } from '../../data/operation/delete_key_data_dao';
import { KeyDataSharedUsersDao } from '../../data/operation/key_data_shared_users_dao';
import { MyGroupKeyDataDao } from '../../data/operation/my_group_key_data_dao';
import { MyKeyDataDao } from '../../data/operation/my_key_data_dao';
import { UpdateKeyDataDao } from '../../data/operation/update_key_data_dao';
import type { Group } from '../../model/main/group';
import { KeyData } from '../../model/main/key_data';
import { KeyDataShareAttempt } from '../../model/main/key_data_share_attempt';
import type { User } from '../../model/membership/user';
import { appConfig } from '../../platform/config';
import { Route } from '../../toolkit/route';
import { StateHost } from '../../toolkit/state_host';
import { BasePageState } from '../base_page';
import { showPasswordUnreadableAlert } from './password_unreadable_alert';
import { KeyCipher, PASSWORD_NOT_DECRYPTED } from './key_cipher';
import {
  initialShareLevel,
  KeyLevel,
  saveAsksForShares,
  savePlan,
  storedPasswordKey,
  type CipherKeySource,
} from './key_cipher_choice';
import { BOTTOM_BAR_LABELS, KeyDataBottomBar } from './key_data_bottom_bar';
import { KeyDataKind, keyDataLayout, type BottomBarButton } from './key_data_mode';
import { KeyTextInput } from './key_text_input';
import { PasswordField } from './password_field';
import { recordFingerprint } from './record_fingerprint';
import { mergedRecordOnScreen, type RecordOnScreen } from './reloaded_record';
import { ShareDialog } from './share_dialog';
import { StrengthMeter } from '../strength_meter';
import { CopyButton } from './copy_button';
import { deleteKeyConfirmationRoute } from './delete_key_confirmation';
import { COPY_TEXTS, copyKeyField, type CopyableField } from './key_copy';
import { GeneratePasswordButton, passwordGeneratorRoute } from './password_generator_sheet';
import { keptShareLevel, offeredShareLevels } from './share_levels';
import { ShareStatusSelect } from './share_status_select';
import { SharedUserListPage } from './shared_user_list_page';

export interface KeyDataPageProps {
  readonly keyData: KeyData;
  readonly kind: KeyDataKind;
  /** Group records only: the groups the record may belong to, its own among them. */
  readonly groups?: readonly Group[];
}

/** One stored credential: shown, created, edited, deleted and shared here. */
export function KeyDataPage(props: KeyDataPageProps): ReactNode {
  return <StateHost createState={() => new _KeyDataPageState()} props={props} />;
}

/** A new personal record. */
KeyDataPage.newPrivateKeyData = (): KeyDataPageProps => ({
  keyData: KeyData.private(),
  kind: KeyDataKind.personal,
});

/** A new group record for one of the given groups. */
KeyDataPage.newGroupKeyData = (groups: readonly Group[]): KeyDataPageProps => ({
  keyData: KeyData.group(),
  kind: KeyDataKind.group,
  groups,
});

/** The screen as a page to push; it is popped with true when it stored a change. */
KeyDataPage.route = (props: KeyDataPageProps): Route<boolean> =>
  Route.page<boolean>('KeyDataPage', () => <KeyDataPage {...props} />);

export type PendingAction = 'save' | 'delete' | 'sharedUsers';

/** The texts of the screen's entry fields. */
export interface KeyDataFieldTexts {
  name: string;
  username: string;
  extraUsername: string;
  password: string;
  note: string;
  groupName: string;
}

const emptyFields = (): KeyDataFieldTexts => ({
  name: '',
  username: '',
  extraUsername: '',
  password: '',
  note: '',
  groupName: '',
});

export class _KeyDataPageState extends BasePageState<KeyDataPageProps> {
  /** The input record; a successful share replaces it with the answered one. */
  keyData!: KeyData;
  /** The screen's own copy of the record; it holds the plaintext password once deciphered. */
  workingRecord: KeyData = KeyData.private();
  kind: KeyDataKind = KeyDataKind.personal;
  groups: readonly Group[] = [];
  isNew = true;
  isEditing = false;
  isPasswordVisible = false;
  isChanged = false;
  pendingAction: PendingAction | undefined;
  selectedGroup: Group | undefined;
  shareLevel: number = KeyLevel.groupNotShared;
  /**
   * False while the working record holds a stored password that could not be deciphered: that
   * text must never be enciphered again as if it were the password.
   */
  isPasswordReadable = true;
  fields: KeyDataFieldTexts = emptyFields();
  /** The fields as last loaded from the record, to tell what the user typed since. */
  private _loadedFields: KeyDataFieldTexts = emptyFields();
  /** Of `keyData` as the service answered it; changes and deletions are made only over it. */
  private _fingerprint: string | undefined;
  /** True while the shared users are asked for a save rather than for the list screen. */
  private _sharesAskedForSave = false;
  private _shareDialog: Route | undefined;
  /** Counts preparations, so that a decryption that finishes late does not overwrite a newer one. */
  private _preparation = 0;

  override initState(): void {
    this.keyData = this.props.keyData;
    this.closeOnBackWith(() => this.isChanged);
  }

  override didChangeDependencies(): void {
    void this.prepareKeyData();
  }

  override dispose(): void {
    this.fields = emptyFields();
  }

  get layout() {
    return keyDataLayout(this.kind, this.workingRecord.level, this.isNew, this.isEditing);
  }

  async prepareKeyData(): Promise<void> {
    const preparation = ++this._preparation;
    this.groups = this.props.groups ?? [];
    this.kind = this.props.kind;
    const record = this.keyData.copy();
    record.user = undefined;
    this.workingRecord = record;
    this.isNew = record.id === 0;
    this._fingerprint = this.isNew ? undefined : recordFingerprint(this.keyData);
    if (this.kind === KeyDataKind.group) {
      this.selectedGroup = this.isNew
        ? this.groups[0]
        : this.groups.find((group) => group.code === record.group?.code);
      this.shareLevel = initialShareLevel(record.level);
    }
    if (this.isNew) {
      this.isPasswordReadable = true;
      this.setState();
      return;
    }
    const plain = await this.passwordDecrypted();
    if (preparation !== this._preparation) return;
    this.isPasswordReadable = plain !== PASSWORD_NOT_DECRYPTED;
    if (this.isPasswordReadable) record.password = plain;
    else this._alertUnreadable(storedPasswordKey(record.level));
    this.loadPage();
    this._loadedFields = this.fields;
  }

  /** The plaintext of the stored password, or the marker when it cannot be deciphered. */
  async passwordDecrypted(): Promise<string> {
    return KeyCipher.decrypt(
      this.workingRecord.password,
      storedPasswordKey(this.workingRecord.level),
    );
  }

  /** The unreadable-password alert; a key entered again there deciphers the password anew. */
  private _alertUnreadable(source: CipherKeySource): void {
    void showPasswordUnreadableAlert(this, source).then((entered) => {
      if (entered && !this.isPasswordReadable && this.mounted) void this.prepareKeyData();
    });
  }

  loadPage(): void {
    const record = this.workingRecord;
    this.setState(() => {
      this.fields = {
        ...this.fields,
        name: record.name,
        username: record.username,
        extraUsername: record.extraUsername,
        password: record.password,
        note: record.note,
      };
      if (this.kind === KeyDataKind.group) {
        this.selectedGroup = this.groups.find((group) => group.codePath === record.groupCodePath);
      }
      if (this.kind === KeyDataKind.shared && record.level !== KeyLevel.sharedPersonal) {
        this.fields.groupName = record.group?.name ?? '';
      }
    });
  }

  setField(field: keyof KeyDataFieldTexts, value: string): void {
    this.setState(() => {
      this.fields = { ...this.fields, [field]: value };
    });
  }

  savePressed(): void {
    this._requestAction('save');
  }

  /** Asks first, naming the key; only a confirmed delete goes on to the token check. */
  async deletePressed(): Promise<void> {
    const route = deleteKeyConfirmationRoute(this.workingRecord.name, (dialogContext) =>
      this.dialogCancelButton(dialogContext),
    );
    if ((await this.context.navigator.push(route)) === true) this._requestAction('delete');
  }

  sharedUserListPressed(): void {
    this._requestAction('sharedUsers');
  }

  /** A later press replaces an action that still waits for the token check. */
  private _requestAction(action: PendingAction): void {
    this.pendingAction = action;
    void this.checkToken(() => this._runPendingAction());
  }

  private _runPendingAction(): void {
    const action = this.pendingAction;
    this.pendingAction = undefined;
    if (action === 'save') void this.saveKeyData();
    else if (action === 'delete') this.deleteKeyData();
    else if (action === 'sharedUsers') {
      this.showProgressDialog();
      void new KeyDataSharedUsersDao(this.context, this.workingRecord.id, this).execute();
    }
  }

  async saveKeyData(): Promise<void> {
    const password = this.fields.password;
    if (!this.isPasswordReadable && (password === '' || password === this.workingRecord.password)) {
      // Only a newly typed password may replace one that could not be deciphered.
      this._alertUnreadable(storedPasswordKey(this.workingRecord.level));
      return;
    }
    if (saveAsksForShares(this.kind, this.workingRecord.level)) {
      this._sharesAskedForSave = true;
      this.showProgressDialog();
      void new KeyDataSharedUsersDao(this.context, this.workingRecord.id, this).execute();
      return;
    }
    await this._storeKeyData(undefined);
  }

  /** Enciphers and sends the record; `stillShared` tells whether a shared record kept a share. */
  private async _storeKeyData(stillShared: boolean | undefined): Promise<void> {
    const texts = this.fields;
    const password = texts.password;
    const plan = savePlan(this.kind, this.workingRecord.level, this.shareLevel, stillShared);
    const keyText = await KeyCipher.keyText(plan.key);
    if (keyText === undefined) {
      this._alertUnreadable(plan.key);
      return;
    }
    const cipherText = KeyCipher.encrypt(password, keyText);
    if (cipherText === undefined) return;
    const record = this.workingRecord;
    record.groupCodePath = this.selectedGroup?.codePath ?? '';
    record.name = texts.name.trim();
    record.username = texts.username.trim();
    record.extraUsername = texts.extraUsername.trim();
    record.note = texts.note.trim();
    record.password = password;
    this.isPasswordReadable = true;
    // The level is the service's to confirm: the answer of the save brings it.
    const sent = record.copy();
    sent.level = plan.level;
    sent.password = cipherText;
    this.showProgressDialog();
    const request =
      record.id !== 0
        ? this._overLoadedVersion(new UpdateKeyDataDao(this.context, sent, this))
        : new CreateKeyDataDao(this.context, sent, this);
    void request.execute();
  }

  deleteKeyData(): void {
    this.showProgressDialog();
    const request = new DeleteKeyDataDao(this.context, this.workingRecord.id, this);
    void this._overLoadedVersion(request).execute();
  }

  private _overLoadedVersion<D extends UpdateKeyDataDao | DeleteKeyDataDao>(request: D): D {
    if (this._fingerprint !== undefined) request.ifMatch(this._fingerprint);
    return request;
  }

  /**
   * Someone else changed the record since it was loaded: load it again, keeping on screen what
   * the user typed, so the next save or deletion is made knowingly over the new version.
   */
  private _reloadChangedRecord(): void {
    this.showProgressDialog();
    const request =
      this.kind === KeyDataKind.group
        ? new MyGroupKeyDataDao(this.context, this)
        : new MyKeyDataDao(this.context, this);
    void request.execute();
  }

  private async _takeReloadedRecord(reloaded: KeyData | undefined): Promise<void> {
    if (reloaded === undefined) {
      this.showErrorMessage(this.translate('err_record_not_found'));
      return;
    }
    const loaded = this._shownRecord(this._loadedFields, this.keyData);
    const onScreen = this._shownRecord(this.fields);
    this.keyData = reloaded;
    await this.prepareKeyData();
    const shown = mergedRecordOnScreen(loaded, onScreen, this._shownRecord(this.fields));
    this.setState(() => {
      this.fields = shown.fields;
      this.shareLevel = shown.shareLevel;
      if (this.kind === KeyDataKind.group) {
        this.selectedGroup = this.groups.find((group) => group.codePath === shown.groupCodePath);
      }
    });
  }

  /** The fields with the group choices of the screen, or of a record as loaded. */
  private _shownRecord(
    fields: KeyDataFieldTexts,
    record?: KeyData,
  ): RecordOnScreen<KeyDataFieldTexts> {
    if (record !== undefined) {
      const shareLevel = initialShareLevel(record.level);
      return { fields, shareLevel, groupCodePath: record.groupCodePath };
    }
    const groupCodePath = this.selectedGroup?.codePath ?? '';
    return { fields, shareLevel: this.shareLevel, groupCodePath };
  }

  /** A withdrawal on the shared user list changed the stored record: its level and password. */
  takeStoredKeyData(stored: KeyData): void {
    this.keyData = stored;
    this._fingerprint = recordFingerprint(stored);
    this.workingRecord.level = stored.level;
    this.isChanged = true;
  }

  /** Copies a field without showing it; a toast tells how it went. */
  async copyField(field: CopyableField): Promise<void> {
    if (field === 'password' && !this.isPasswordReadable) {
      // The stored text of a password that could not be deciphered is no password to paste.
      showPasswordUnreadableAlert(this);
      return;
    }
    const text = field === 'password' ? this.workingRecord.password : this.fields[field];
    this.showToast(this.translate(await copyKeyField(field, text)));
  }

  /** Opens the password generator; a password the user takes goes into the password field. */
  async generatePassword(): Promise<void> {
    const route = passwordGeneratorRoute((dialogContext) => this.dialogCancelButton(dialogContext));
    const password = await this.context.navigator.push(route);
    if (password !== undefined) this.setField('password', password);
  }

  /** The share levels offered for the chosen group. */
  get shareLevels() {
    const stored = this.isNew ? undefined : this.keyData.group?.code;
    return offeredShareLevels(this.selectedGroup, { groupCode: stored, level: this.keyData.level });
  }

  selectGroup(code: unknown): void {
    this.setState(() => {
      this.selectedGroup = this.groups.find((group) => group.code === code);
      this.shareLevel = keptShareLevel(this.shareLevels, this.shareLevel);
    });
  }

  showEditMenu(): void {
    this.setState(() => {
      this.isEditing = !this.isEditing;
    });
  }

  _toggleVisibility(): void {
    this.setState(() => {
      this.isPasswordVisible = !this.isPasswordVisible;
    });
  }

  cancelHandle(): void {
    if (this.isNew) {
      this.closePage(false);
      return;
    }
    this.loadPage();
    this.setState(() => {
      this.isPasswordVisible = false;
      this.isEditing = false;
    });
  }

  _showShareDialog(): void {
    if (!this.isPasswordReadable) {
      // A password that could not be deciphered cannot be handed on.
      this._alertUnreadable(storedPasswordKey(this.workingRecord.level));
      return;
    }
    const route = Route.dialog<void>(
      (dialogContext) => (
        <ShareDialog
          title={dialogContext.localizations.translate('email')}
          info={dialogContext.localizations.translate('share_mail_dialog_info')}
          shareLabel={dialogContext.localizations.translate('share_big')}
          cancelButton={this.dialogCancelButton(dialogContext)}
          onShare={(email) => this.shareKeyData(email)}
        />
      ),
      { barrierDismissible: true, name: 'ShareDialog' },
    );
    this._shareDialog = route;
    void this.context.navigator.push(route);
  }

  /** Shares with the user of the e-mail; the share dialog stays open until the answer. */
  shareKeyData(email: string): void {
    const record = this.workingRecord;
    // The level changes with the answer only, so a refused share leaves the record as it is.
    const newPassword = KeyCipher.encrypt(record.password, appConfig().localCipherKey);
    if (newPassword === undefined) return;
    const attempt = new KeyDataShareAttempt({ keyDataId: record.id, email, newPassword });
    this.showProgressDialog();
    void new CreateKeyDataShareDao(this.context, attempt, this).execute();
  }

  daoDidSuccess(dao: Dao, result: unknown): void {
    if (dao instanceof RenewTokenDao) {
      this.hideProgressDialog();
      this._runPendingAction();
    } else if (dao instanceof UpdateKeyDataDao) {
      this.hideProgressDialog();
      this.keyData = result as KeyData;
      this._fingerprint = recordFingerprint(this.keyData);
      const saved = this.keyData.copy();
      saved.user = undefined;
      saved.password = this.workingRecord.password;
      this.workingRecord = saved;
      this.isNew = false;
      this.isChanged = true;
      this.showEditMenu();
      this.loadPage();
      this._loadedFields = this.fields;
      this.showToast(this.translate('key_saved'));
    } else if (dao instanceof CreateKeyDataDao || dao instanceof DeleteKeyDataDao) {
      this.hideProgressDialog();
      this.closePage(true);
      this.showToast(this.translate(dao instanceof CreateKeyDataDao ? 'key_saved' : 'key_deleted'));
    } else if (dao instanceof CreateKeyDataShareDao) {
      this.hideProgressDialog();
      this.keyData = result as KeyData;
      this.isNew = false;
      void this.prepareKeyData();
      if (this._shareDialog !== undefined) this.context.navigator.removeRoute(this._shareDialog);
      this._shareDialog = undefined;
      this.showToast(this.translate('key_shared'));
    } else if (dao instanceof KeyDataSharedUsersDao) {
      this.hideProgressDialog();
      const users = result as User[];
      if (this._sharesAskedForSave) {
        this._sharesAskedForSave = false;
        void this._storeKeyData(users.length > 0);
      } else if (users.length === 0) this.showInfoMessage(this.translate('not_shared'));
      else {
        void this.context.navigator.push(
          SharedUserListPage.route({
            keyData: this.workingRecord,
            users,
            isPasswordReadable: this.isPasswordReadable,
            onKeyDataStored: (stored) => this.takeStoredKeyData(stored),
          }),
        );
      }
    } else if (dao instanceof MyKeyDataDao || dao instanceof MyGroupKeyDataDao) {
      this.hideProgressDialog();
      const id = this.workingRecord.id;
      void this._takeReloadedRecord((result as KeyData[]).find((record) => record.id === id));
    }
  }

  override daoDidFail(dao: Dao, error: DaoError): void {
    this._sharesAskedForSave = false;
    if (error.type === ErrorType.keyDataChanged) {
      // The reload runs under the message, which stays until the user has read it.
      this.hideProgressDialog();
      this._reloadChangedRecord();
      this.showErrorMessage(error.message);
      return;
    }
    super.daoDidFail(dao, error);
  }

  private _press(button: BottomBarButton): void {
    if (button === 'cancel') this.cancelHandle();
    else if (button === 'save') this.savePressed();
    else if (button === 'delete') void this.deletePressed();
    else if (button === 'edit') this.showEditMenu();
    else this.sharedUserListPressed();
  }

  build(): ReactNode {
    const layout = this.layout;
    const editable = layout.fieldsEditable;
    // Editable fields are outlined; read-only ones show their text without a frame.
    const fill = editable ? 'outline' : undefined;
    const copy = (field: CopyableField, shown: boolean) =>
      layout.copyButtons && shown ? (
        <CopyButton
          label={this.translate(COPY_TEXTS[field].button)}
          className={`key-copy-${field}`}
          onCopy={() => void this.copyField(field)}
        />
      ) : null;
    const text = (field: keyof KeyDataFieldTexts, label: string) => (
      <IonItem lines="none">
        <KeyTextInput
          className={`key-field-${field}`}
          label={this.translate(label)}
          labelPlacement="stacked"
          fill={fill}
          value={this.fields[field]}
          disabled={!editable}
          onIonInput={(event) => this.setField(field, event.detail.value ?? '')}
        />
        {field === 'username' || field === 'extraUsername'
          ? copy(field, this.fields[field] !== '')
          : null}
      </IonItem>
    );
    return (
      <>
        <BackArrowAppBar
          title={this.translate('key_data_details')}
          backLabel={this.translate('my_keys')}
          backClassName="key-back"
          onBack={() => this.closePage(this.isChanged)}
          actions={
            layout.shareAction ? (
              <IonButton className="key-share" onClick={() => this._showShareDialog()}>
                <img
                  src="assets/ic_share_white.png"
                  alt={this.translate('share_big')}
                  width={24}
                  height={24}
                />
              </IonButton>
            ) : undefined
          }
        />
        <IonContent>
          <IonList className="key-data-fields" style={{ padding: '16px 0' }}>
            {text('name', 'name')}
            {text('username', 'username')}
            {text('extraUsername', 'extra_username')}
            <IonItem lines="none">
              <PasswordField
                label={this.translate('password')}
                showLabel={this.translate('show_password')}
                hideLabel={this.translate('hide_password')}
                value={this.fields.password}
                visible={this.isPasswordVisible}
                editable={editable}
                onChange={(value) => this.setField('password', value)}
                onToggleVisibility={() => this._toggleVisibility()}
              />
              {copy('password', this.isPasswordReadable && this.workingRecord.password !== '')}
              {editable ? (
                <GeneratePasswordButton
                  label={this.translate('generate_password')}
                  onPress={() => void this.generatePassword()}
                />
              ) : null}
            </IonItem>
            {editable ? (
              // A row of the field list like the fields around it.
              <div role="listitem">
                <StrengthMeter
                  password={this.fields.password}
                  userInputs={[this.fields.name, this.fields.username, this.fields.extraUsername]}
                  translate={(key) => this.translate(key)}
                />
              </div>
            ) : null}
            {text('note', 'note')}
            {layout.groupField === 'dropDown' ? (
              <IonItem lines="none">
                <IonSelect
                  className="key-group"
                  label={this.translate('group')}
                  labelPlacement="stacked"
                  interface="popover"
                  fill={fill}
                  disabled={!editable}
                  value={this.selectedGroup?.code}
                  onIonChange={(event) => this.selectGroup(event.detail.value)}
                >
                  {this.groups.map((group) => (
                    <IonSelectOption key={group.code} value={group.code}>
                      {group.name}
                    </IonSelectOption>
                  ))}
                </IonSelect>
              </IonItem>
            ) : null}
            {layout.groupField === 'text' ? text('groupName', 'group') : null}
            {layout.shareStatusField ? (
              <ShareStatusSelect
                level={this.shareLevel}
                offered={this.shareLevels}
                editable={editable}
                translate={(key) => this.translate(key)}
                onChange={(level) =>
                  this.setState(() => {
                    this.shareLevel = level;
                  })
                }
              />
            ) : null}
          </IonList>
        </IonContent>
        <KeyDataBottomBar
          buttons={layout.bottomBar}
          label={(button) => this.translate(BOTTOM_BAR_LABELS[button])}
          onPress={(button) => this._press(button)}
        />
      </>
    );
  }
}
