import { IonContent } from '@ionic/react';
import type { ReactNode } from 'react';
import type { Dao } from '../../data/main/dao';
import type { DaoError } from '../../data/main/dao_error';
import type { Group } from '../../model/main/group';
import { KeyData } from '../../model/main/key_data';
import type { User } from '../../model/membership/user';
import { MyApp } from '../../my_app';
import { Route } from '../../toolkit/route';
import { StateHost } from '../../toolkit/state_host';
import { BasePageState } from '../base_page';
import { showPasswordUnreadableAlert } from './password_unreadable_alert';
import { KeyCipher, PASSWORD_NOT_DECRYPTED } from './key_cipher';
import { savePlan, storedPasswordKey, type CipherKeySource } from './key_cipher_choice';
import { KeyDataAppBar } from './key_data_app_bar';
import { BOTTOM_BAR_LABELS, KeyDataBottomBar } from './key_data_bottom_bar';
import { KeyDataFieldList } from './key_data_field_list';
import { emptyFieldTexts, workingCopyOf, type KeyDataFieldTexts } from './key_data_fields';
import { KeyDataKind, keyDataLayout, type BottomBarButton } from './key_data_mode';
import { KeyDataRequests, writeRefusal, type KeyWrite } from './key_data_requests';
import { firstSaveStep, sealedRecord } from './key_save';
import { KeyDataDraft, type HeldEdits } from './key_data_draft';
import { KeyDataEntry } from './key_data_entry';
import type { HeldKeyDraft } from './held_key_draft';
import { storedShareLevel } from './group_choice';
import { offersKeepingAsNew } from './kept_as_new_key';
import { shareDialogRoute } from './share_dialog';
import {
  deleteKeyConfirmationRoute,
  discardEditsConfirmationRoute,
  keyGoneQuestionRoute,
} from './key_confirmations';
import { copyKeyField, type CopyableField } from './key_copy';
import { passwordGeneratorRoute } from './password_generator_sheet';
import { offeredShareLevels } from './share_levels';
import { shareAttemptOf } from './share_attempt';
import { SharedUserListPage } from './shared_user_list_page';

export interface KeyDataPageProps extends HeldEdits {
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

/** The key of a draft held when a session ended, with what the user had typed. */
KeyDataPage.heldDraft = (draft: HeldKeyDraft): KeyDataPageProps => ({
  keyData: draft.keyData,
  kind: draft.kind,
  groups: draft.groups,
  heldEdits: draft.typed,
  pendingCreation: draft.pendingCreation,
});

/** The screen as a page to push; it is popped with true when it stored a change. */
KeyDataPage.route = (props: KeyDataPageProps): Route<boolean> =>
  Route.page<boolean>('KeyDataPage', () => <KeyDataPage {...props} />);

export type PendingAction = 'save' | 'delete' | 'sharedUsers';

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
  /**
   * False while the working record holds a stored password that could not be deciphered: that
   * text must never be enciphered again as if it were the password.
   */
  isPasswordReadable = true;
  readonly entry = new KeyDataEntry();
  private readonly _requests = new KeyDataRequests(this);
  private _shareDialog: Route | undefined;
  /** The message that the key was changed meanwhile, while the key is loaded again under it. */
  private _changedMessage: Route | undefined;
  /** Counts preparations, so that a decryption that finishes late does not overwrite a newer one. */
  private _preparation = 0;
  private _draft!: KeyDataDraft;

  override initState(): void {
    this.keyData = this.props.keyData;
    this.onBackAction(() => void this.backPressed());
    this._draft = new KeyDataDraft(this, this._requests, this.props);
  }

  override didChangeDependencies(): void {
    void this._draft.showHeldOnce(this.prepareKeyData());
  }

  override dispose(): void {
    this._draft.stop();
    this.entry.fields = emptyFieldTexts();
  }

  get layout() {
    return keyDataLayout(this.kind, this.workingRecord.level, this.isNew, this.isEditing);
  }

  async prepareKeyData(): Promise<void> {
    const preparation = ++this._preparation;
    this.groups = this.props.groups ?? [];
    this.kind = this.props.kind;
    const record = workingCopyOf(this.keyData);
    this.workingRecord = record;
    this.isNew = record.id === 0;
    this._requests.loadedVersion(this.isNew ? undefined : this.keyData);
    if (this.kind === KeyDataKind.group) {
      this.entry.startIn(this.groups, record);
    }
    if (this.isNew) {
      this.isPasswordReadable = true;
      this.entry.markLoaded(undefined);
      this.setState();
      return;
    }
    const plain = await KeyCipher.decrypt(record.password, storedPasswordKey(record.level));
    if (preparation !== this._preparation) return;
    this.isPasswordReadable = plain !== PASSWORD_NOT_DECRYPTED;
    if (this.isPasswordReadable) record.password = plain;
    else this._alertUnreadable(storedPasswordKey(record.level));
    this.loadPage();
    this.entry.markLoaded(this.keyData);
  }

  /** The unreadable-password alert; a key entered again there deciphers the password anew. */
  private _alertUnreadable(source: CipherKeySource): void {
    void showPasswordUnreadableAlert(this, source).then((entered) => {
      if (entered && !this.isPasswordReadable && this.mounted) void this.prepareKeyData();
    });
  }

  loadPage(): void {
    const record = this.workingRecord;
    this.setState(() => this.entry.show(record, this.kind, this.groups));
  }

  setField(field: keyof KeyDataFieldTexts, value: string): void {
    this.setState(() => this.entry.setField(field, value));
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

  /** Whether leaving now would drop changes the user has not saved. */
  get hasUnsavedEdits(): boolean {
    return this.layout.fieldsEditable && this.entry.hasEdits;
  }

  /** Leaves the screen; changes not saved yet go only once the user has agreed. */
  async backPressed(): Promise<void> {
    if (this.hasUnsavedEdits) {
      const route = discardEditsConfirmationRoute((dialogContext) =>
        this.dialogCancelButton(dialogContext),
      );
      if ((await this.context.navigator.push(route)) !== true) return;
    }
    this.closePage(this.isChanged);
  }

  sharedUserListPressed(): void {
    this._requestAction('sharedUsers');
  }

  /**
   * A later press replaces an action that still waits for the token check; a second tap that
   * comes before the progress dialog covers the screen does not run the action twice.
   */
  private _requestAction(action: PendingAction): void {
    if (this.isActionRunning) return;
    this.pendingAction = action;
    void this.checkToken(() => this._runPendingAction());
  }

  private _runPendingAction(): void {
    const action = this.pendingAction;
    this.pendingAction = undefined;
    if (action === undefined) return;
    void this.runOneAction(() => this._runAction(action));
  }

  private _runAction(action: PendingAction): Promise<void> {
    if (action === 'save') return this.saveKeyData();
    if (action === 'delete') return this.deleteKeyData();
    return this._requests.sharedUsers(this.workingRecord.id);
  }

  async saveKeyData(): Promise<void> {
    const record = this.workingRecord;
    const step = firstSaveStep(
      this.kind,
      record,
      this.entry.fields.password,
      this.isPasswordReadable,
    );
    if (step === 'passwordUnreadable') this._alertUnreadable(storedPasswordKey(record.level));
    else if (step === 'checkShares') await this._requests.sharedUsers(record.id, true);
    else await this._storeKeyData(undefined);
  }

  /** Enciphers and sends the record; `stillShared` tells whether a shared record kept a share. */
  private async _storeKeyData(stillShared: boolean | undefined): Promise<void> {
    const plan = savePlan(this.kind, this.workingRecord.level, this.entry.shareLevel, stillShared);
    const { fields, groupCodePath } = this.entry.onScreen();
    const sealed = await sealedRecord(this.workingRecord, fields, groupCodePath, plan);
    if (sealed.kind === 'keyMissing') this._alertUnreadable(sealed.key);
    if (sealed.kind !== 'sealed') return;
    this.isPasswordReadable = true;
    await this._requests.save(sealed.sent);
  }

  deleteKeyData(): Promise<void> {
    return this._requests.delete(this.workingRecord.id);
  }

  /** The record loaded again after a refused write shows what was typed, or it is gone. */
  private _takeReloadedRecord(reloaded: KeyData | undefined, after: KeyWrite): void {
    if (reloaded !== undefined) {
      void this._draft.showOverReloaded(reloaded);
      return;
    }
    this._draft.reloadEnded();
    // That it was changed is old news once it turns out to be gone.
    if (this._changedMessage !== undefined)
      this.context.navigator.removeRoute(this._changedMessage);
    void this._keyGone(after);
  }

  /** A withdrawal on the shared user list changed the stored record: its level and password. */
  takeStoredKeyData(stored: KeyData): void {
    this.keyData = stored;
    this._requests.loadedVersion(stored);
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
    const text = field === 'password' ? this.workingRecord.password : this.entry.fields[field];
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
    return offeredShareLevels(this.entry.group, storedShareLevel(this.keyData, this.isNew));
  }

  selectGroup(code: unknown): void {
    const stored = storedShareLevel(this.keyData, this.isNew);
    this.setState(() => this.entry.selectByCode(this.groups, code, stored));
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
    const route = shareDialogRoute(
      (dialogContext) => this.dialogCancelButton(dialogContext),
      (email) => void this.shareKeyData(email),
      MyApp.userProfile?.email,
    );
    this._shareDialog = route;
    void this.context.navigator.push(route);
  }

  /**
   * Shares with the user of the e-mail; the share dialog stays open until the answer, and a
   * second press meanwhile sends nothing.
   */
  shareKeyData(email: string): Promise<void> {
    const attempt = shareAttemptOf(this.workingRecord, email);
    if (attempt === undefined) return Promise.resolve();
    return this.runOneAction(() => this._requests.share(attempt));
  }

  daoDidSuccess(dao: Dao, result: unknown): void {
    const finished = this._requests.resultOf(dao, result);
    if (finished.kind === 'other') return;
    this.hideProgressDialog();
    switch (finished.kind) {
      case 'tokenRenewed':
        this._runPendingAction();
        break;
      case 'updated':
        this._takeSavedRecord(finished.record);
        break;
      case 'created':
      case 'deleted':
        this.closePage(true);
        this.showToast(this.translate(finished.kind === 'created' ? 'key_saved' : 'key_deleted'));
        break;
      case 'shared':
        this.keyData = finished.record;
        this.isNew = false;
        void this.prepareKeyData();
        this._closeShareDialog();
        this.showToast(this.translate('key_shared'));
        break;
      case 'sharesChecked':
        void this._storeKeyData(finished.stillShared);
        break;
      case 'sharedUsers':
        this._openSharedUserList(finished.users);
        break;
      case 'reloaded':
        this._takeReloadedRecord(finished.record, finished.after);
        break;
    }
  }

  private _closeShareDialog(): void {
    if (this._shareDialog !== undefined) this.context.navigator.removeRoute(this._shareDialog);
    this._shareDialog = undefined;
  }

  /** The answered record becomes the working one, with the plaintext just saved. */
  private _takeSavedRecord(answered: KeyData): void {
    this.keyData = answered;
    this.workingRecord = workingCopyOf(answered, this.workingRecord.password);
    this.isNew = false;
    this.isChanged = true;
    this.showEditMenu();
    this.loadPage();
    this.entry.markLoaded(answered);
    this.showToast(this.translate('key_saved'));
  }

  private _openSharedUserList(users: readonly User[]): void {
    if (users.length === 0) {
      this.showInfoMessage(this.translate('not_shared'));
      return;
    }
    void this.context.navigator.push(
      SharedUserListPage.route({
        keyData: this.workingRecord,
        users,
        isPasswordReadable: this.isPasswordReadable,
        onKeyDataStored: (stored) => this.takeStoredKeyData(stored),
      }),
    );
  }

  override daoDidFail(dao: Dao, error: DaoError): void {
    this._draft.reloadEnded();
    const refused = this._requests.failed(dao);
    const refusal = refused === undefined ? undefined : writeRefusal(error.type);
    if (refused === undefined || refusal === undefined) {
      super.daoDidFail(dao, error);
      return;
    }
    this.hideProgressDialog();
    if (refusal === 'keyGone') {
      void this._keyGone(refused);
      return;
    }
    // The reload runs under the message, which stays until the user has read it.
    this._requests.reload(this.kind, this.workingRecord.id, refused);
    this._changedMessage = this.showErrorMessage(error.message);
  }

  /**
   * The key was deleted elsewhere. A refused save offers to keep what was typed as a new key,
   * so no typed password is lost; after anything else the screen returns to the list.
   */
  private async _keyGone(refused: KeyWrite): Promise<void> {
    this.isChanged = true;
    if (!offersKeepingAsNew(refused)) {
      this._closeShareDialog();
      this.closePage(true);
      this.showToast(this.translate('key_gone_title'));
      return;
    }
    const answer = await this.context.navigator.push(keyGoneQuestionRoute());
    if (answer === true) {
      this._draft.keepAsNewKey();
      this.savePressed();
    } else if (answer === false) this.closePage(true);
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
    const translate = (key: string) => this.translate(key);
    return (
      <>
        <KeyDataAppBar
          translate={translate}
          onBack={() => void this.backPressed()}
          onShare={layout.shareAction ? () => this._showShareDialog() : undefined}
        />
        <IonContent>
          <KeyDataFieldList
            layout={layout}
            fields={this.entry.fields}
            translate={translate}
            isPasswordVisible={this.isPasswordVisible}
            passwordCopyable={this.isPasswordReadable && this.workingRecord.password !== ''}
            groups={this.groups}
            selectedGroupCode={this.entry.group?.code}
            shareLevel={this.entry.shareLevel}
            shareLevels={this.shareLevels}
            onField={(field, value) => this.setField(field, value)}
            onCopy={(field) => void this.copyField(field)}
            onToggleVisibility={() => this._toggleVisibility()}
            onGeneratePassword={() => void this.generatePassword()}
            onSelectGroup={(code) => this.selectGroup(code)}
            onShareLevel={(level) =>
              this.setState(() => {
                this.entry.shareLevel = level;
              })
            }
          />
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
