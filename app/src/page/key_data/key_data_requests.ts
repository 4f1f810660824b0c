import type { LocalizationContext } from '../../app_localizations';
import type { Dao, DaoListener } from '../../data/main/dao';
import { ErrorType } from '../../data/main/dao_error';
import { RenewTokenDao } from '../../data/membership/renew_token_dao';
import { CreateKeyDataDao } from '../../data/operation/create_key_data_dao';
import { CreateKeyDataShareDao } from '../../data/operation/create_key_data_share_dao';
import { DeleteKeyDataDao } from '../../data/operation/delete_key_data_dao';
import { KeyDataSharedUsersDao } from '../../data/operation/key_data_shared_users_dao';
import { MyGroupKeyDataDao } from '../../data/operation/my_group_key_data_dao';
import { MyKeyDataDao } from '../../data/operation/my_key_data_dao';
import { UpdateKeyDataDao } from '../../data/operation/update_key_data_dao';
import type { KeyData } from '../../model/main/key_data';
import type { KeyDataShareAttempt } from '../../model/main/key_data_share_attempt';
import type { User } from '../../model/membership/user';
import { KeyDataKind } from './key_data_mode';
import { NewKeyAttempt } from './new_key_attempt';
import { recordFingerprint } from './record_fingerprint';

/** The screen the requests report to: it shows the progress dialog and hears every answer. */
export interface KeyDataRequestOwner extends DaoListener {
  readonly context: LocalizationContext;
  showProgressDialog(): void;
}

/** A finished request of the key data screen, by what it means for the screen. */
export type KeyDataResult =
  | { readonly kind: 'tokenRenewed' }
  | { readonly kind: 'updated'; readonly record: KeyData }
  | { readonly kind: 'created' }
  | { readonly kind: 'deleted' }
  | { readonly kind: 'shared'; readonly record: KeyData }
  | { readonly kind: 'sharedUsers'; readonly users: readonly User[] }
  /** The shares asked before a save: whether the record is still shared with anybody. */
  | { readonly kind: 'sharesChecked'; readonly stillShared: boolean }
  /** The record loaded again after the refused write; absent when it is gone. */
  | { readonly kind: 'reloaded'; readonly record: KeyData | undefined; readonly after: KeyWrite }
  | { readonly kind: 'other' };

/** What the user asked of a stored key that the service may refuse. */
export type KeyWrite = 'save' | 'delete' | 'sharedUsers' | 'share';

/** The refusals of a write that the screen answers itself rather than by the error message. */
export type WriteRefusal = 'keyGone' | 'changedMeanwhile';

export function writeRefusal(error: ErrorType): WriteRefusal | undefined {
  if (error === ErrorType.recordNotFound) return 'keyGone';
  if (error === ErrorType.keyDataChanged) return 'changedMeanwhile';
  return undefined;
}

/**
 * The key data screen's requests: each starts under the progress dialog, changes and deletions
 * are made only over the version the screen loaded, and every answer is read back into a
 * `KeyDataResult`.
 */
export class KeyDataRequests {
  /** Of the record as the service answered it; absent for a record not stored yet. */
  private _fingerprint: string | undefined;
  /** True while the shared users are asked for a save rather than for the list screen. */
  private _sharesAskedForSave = false;
  /** The id of the record being loaded again, and the refused write it is loaded for. */
  private _reloaded: { readonly id: number; readonly after: KeyWrite } = { id: 0, after: 'save' };
  /** The Idempotency-Key of a new record; a draft held at a session's end carries it on. */
  readonly newKey = new NewKeyAttempt();

  constructor(private readonly _owner: KeyDataRequestOwner) {}

  /** The stored version that later changes and deletions are made over. */
  loadedVersion(record: KeyData | undefined): void {
    this._fingerprint = record === undefined ? undefined : recordFingerprint(record);
  }

  /**
   * Stores the record: a change of a stored one, or a new one when its id is 0, which a save of
   * the same values again (after an answer that never came) does not store twice.
   */
  save(sent: KeyData): Promise<void> {
    const context = this._owner.context;
    return this._start(
      sent.id !== 0
        ? this._overLoadedVersion(new UpdateKeyDataDao(context, sent, this._owner))
        : new CreateKeyDataDao(context, sent, this._owner).idempotencyKey(
            this.newKey.valueFor(sent),
          ),
    );
  }

  delete(keyDataId: number): Promise<void> {
    return this._start(
      this._overLoadedVersion(new DeleteKeyDataDao(this._owner.context, keyDataId, this._owner)),
    );
  }

  /** The users the record is shared with, for the list screen or (`forSave`) before a save. */
  sharedUsers(keyDataId: number, forSave = false): Promise<void> {
    this._sharesAskedForSave = forSave;
    return this._start(new KeyDataSharedUsersDao(this._owner.context, keyDataId, this._owner));
  }

  share(attempt: KeyDataShareAttempt): Promise<void> {
    return this._start(new CreateKeyDataShareDao(this._owner.context, attempt, this._owner));
  }

  /** Loads the record again from the list it came from, after someone else changed it. */
  reload(kind: KeyDataKind, keyDataId: number, after: KeyWrite): void {
    this._reloaded = { id: keyDataId, after };
    const context = this._owner.context;
    void this._start(
      kind === KeyDataKind.group
        ? new MyGroupKeyDataDao(context, this._owner)
        : new MyKeyDataDao(context, this._owner),
    );
  }

  /**
   * A failed request leaves no share question open; answers which write of the stored key it
   * was part of, if any (the share question belongs to a save).
   */
  failed(dao: Dao): KeyWrite | undefined {
    const forSave = this._sharesAskedForSave;
    this._sharesAskedForSave = false;
    if (dao instanceof UpdateKeyDataDao) return 'save';
    if (dao instanceof DeleteKeyDataDao) return 'delete';
    if (dao instanceof KeyDataSharedUsersDao) return forSave ? 'save' : 'sharedUsers';
    if (dao instanceof CreateKeyDataShareDao) return 'share';
    return undefined;
  }

  /** What a finished request means; a change that was stored becomes the loaded version. */
  resultOf(dao: Dao, result: unknown): KeyDataResult {
    if (dao instanceof RenewTokenDao) return { kind: 'tokenRenewed' };
    if (dao instanceof UpdateKeyDataDao) {
      const record = result as KeyData;
      this.loadedVersion(record);
      return { kind: 'updated', record };
    }
    if (dao instanceof CreateKeyDataDao) {
      this.newKey.stored();
      return { kind: 'created' };
    }
    if (dao instanceof DeleteKeyDataDao) return { kind: 'deleted' };
    if (dao instanceof CreateKeyDataShareDao) return { kind: 'shared', record: result as KeyData };
    if (dao instanceof KeyDataSharedUsersDao) {
      const users = result as User[];
      if (!this._sharesAskedForSave) return { kind: 'sharedUsers', users };
      this._sharesAskedForSave = false;
      return { kind: 'sharesChecked', stillShared: users.length > 0 };
    }
    if (dao instanceof MyKeyDataDao || dao instanceof MyGroupKeyDataDao) {
      const { id, after } = this._reloaded;
      const record = (result as KeyData[]).find((listed) => listed.id === id);
      return { kind: 'reloaded', record, after };
    }
    return { kind: 'other' };
  }

  private _overLoadedVersion<D extends UpdateKeyDataDao | DeleteKeyDataDao>(request: D): D {
    if (this._fingerprint !== undefined) request.ifMatch(this._fingerprint);
    return request;
  }

  /** Settles once the request has reported to the screen. */
  private _start(request: Dao): Promise<void> {
    this._owner.showProgressDialog();
    return request.execute();
  }
}
