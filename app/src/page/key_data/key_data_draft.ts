import type { Group } from '../../model/main/group';
import type { KeyData } from '../../model/main/key_data';
import { MyApp } from '../../my_app';
import { onSessionEnd } from '../session_end';
import { holdKeyDraft } from './held_key_draft';
import type { BeforeReload, KeyDataEntry } from './key_data_entry';
import { KeyDataKind } from './key_data_mode';
import { recordForKeptKey } from './kept_as_new_key';
import type { KeyDataRequests } from './key_data_requests';
import type { PendingCreation } from './new_key_attempt';

/** What a screen opened from a draft held when a session ended starts with. */
export interface HeldEdits {
  /** Typed over the key before the session ended; shown again over the key as it is now. */
  readonly heldEdits?: BeforeReload;
  /** A new key sent before that session ended whose answer never came. */
  readonly pendingCreation?: PendingCreation;
}

/** The key data screen as its draft reads and changes it. */
export interface DraftedScreen {
  readonly mounted: boolean;
  readonly kind: KeyDataKind;
  readonly groups: readonly Group[];
  keyData: KeyData;
  readonly workingRecord: KeyData;
  readonly isNew: boolean;
  isEditing: boolean;
  readonly hasUnsavedEdits: boolean;
  readonly entry: KeyDataEntry;
  setState(change?: () => void): void;
  prepareKeyData(): Promise<void>;
}

/**
 * What the user typed on the key data screen outlives the record it was typed over: it stays
 * over the record loaded again after someone else changed it, it becomes a new key when the
 * record is gone, it is held when the session ends, and a screen opened from a held draft shows
 * it again over the key as it is now.
 */
export class KeyDataDraft {
  /** Held edits still to be shown once the record is prepared. */
  private _held: BeforeReload | undefined;
  /** The version held edits were typed over, while the record is loaded again for them. */
  private _heldVersion: KeyData | undefined;
  private readonly _stopHolding: () => void;

  constructor(
    private readonly _screen: DraftedScreen,
    private readonly _requests: KeyDataRequests,
    held: HeldEdits,
  ) {
    this._held = held.heldEdits;
    // The same values saved again are answered with the key that creation may have stored.
    if (held.pendingCreation !== undefined) _requests.newKey.resume(held.pendingCreation);
    this._stopHolding = onSessionEnd(() => this._hold());
  }

  stop(): void {
    this._stopHolding();
  }

  /** The session ends under the screen: unsaved changes are kept for the same user's return. */
  private _hold(): void {
    const screen = this._screen;
    const userUuid = MyApp.userProfile?.uuid;
    if (!screen.hasUnsavedEdits || userUuid === undefined) return;
    holdKeyDraft({
      userUuid,
      kind: screen.kind,
      keyData: screen.keyData,
      groups: screen.groups,
      typed: screen.entry.beforeReload(),
      pendingCreation: this._requests.newKey.pending,
    });
  }

  /**
   * Once the record is first prepared, held edits go back on the screen; a stored key is loaded
   * again, so they are shown over its current version, or it turns out to be gone.
   */
  async showHeldOnce(prepared: Promise<void>): Promise<void> {
    const held = this._held;
    this._held = undefined;
    await prepared;
    const screen = this._screen;
    if (held === undefined || !screen.mounted) return;
    screen.setState(() => {
      screen.entry.restore(held, screen.groups, screen.kind === KeyDataKind.group);
      screen.isEditing = !screen.isNew;
    });
    if (screen.isNew) return;
    this._heldVersion = screen.keyData;
    // What comes of the reload is what comes of a refused save.
    this._requests.reload(screen.kind, screen.workingRecord.id, 'save');
  }

  /**
   * Someone else changed the record since it was loaded: it is loaded again, and what the user
   * typed stays on screen, so the next save or deletion is made knowingly over the new version.
   */
  async showOverReloaded(reloaded: KeyData): Promise<void> {
    const heldVersion = this._heldVersion;
    this._heldVersion = undefined;
    const screen = this._screen;
    const before = screen.entry.beforeReload();
    screen.keyData = reloaded;
    await screen.prepareKeyData();
    // Held edits were typed over the held version: a save over it tells of a change made since.
    if (heldVersion !== undefined) this._requests.loadedVersion(heldVersion);
    const withGroup = screen.kind === KeyDataKind.group;
    screen.setState(() => screen.entry.keepEditsOver(before, screen.groups, withGroup));
  }

  /** The key is gone: the screen turns into a new key with the typed values. */
  keepAsNewKey(): void {
    const screen = this._screen;
    const kept = screen.entry.onScreen();
    screen.keyData = recordForKeptKey(screen.kind);
    screen.isEditing = false;
    // A new record is prepared at once: its fields stay, its group and level start afresh.
    void screen.prepareKeyData();
    const withGroup = screen.kind === KeyDataKind.group;
    screen.setState(() => screen.entry.keepAsNew(kept, screen.groups, withGroup));
  }

  /** The reload ended otherwise: held edits stay over the version they were typed on. */
  reloadEnded(): void {
    this._heldVersion = undefined;
  }
}
