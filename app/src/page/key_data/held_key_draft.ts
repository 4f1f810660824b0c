import type { Group } from '../../model/main/group';
import type { KeyData } from '../../model/main/key_data';
import type { BeforeReload } from './key_data_entry';
import type { KeyDataKind } from './key_data_mode';
import type { PendingCreation } from './new_key_attempt';

/**
 * What the user had typed on the key data screen when the session ended under it, kept in
 * memory only (never in the store or the log) until the same user has signed in again.
 */
export interface HeldKeyDraft {
  /** The uuid of the user whose session it was. */
  readonly userUuid: string;
  readonly kind: KeyDataKind;
  /** The record as the screen had loaded it (password enciphered); an empty one for a new key. */
  readonly keyData: KeyData;
  readonly groups: readonly Group[];
  /** What the screen had loaded and what the user had typed over it. */
  readonly typed: BeforeReload;
  /** A new key sent before the session ended whose answer never came: it may be stored. */
  readonly pendingCreation?: PendingCreation;
}

let held: HeldKeyDraft | undefined;

/** Only the latest end of a session is kept: it replaces a draft held before. */
export function holdKeyDraft(draft: HeldKeyDraft): void {
  held = draft;
}

/** A sign-in of another user drops the draft unseen. */
export function dropKeyDraftOfOthers(userUuid: string): void {
  if (held !== undefined && held.userUuid !== userUuid) held = undefined;
}

/** The draft of this user, handed out once; another user's draft goes unseen. */
export function takeKeyDraft(userUuid: string | undefined): HeldKeyDraft | undefined {
  const draft = held;
  held = undefined;
  return draft !== undefined && draft.userUuid === userUuid ? draft : undefined;
}

/** The name the user knows the key by: as typed, or else as stored; empty when neither has one. */
export function keyDraftName(draft: HeldKeyDraft): string {
  return draft.typed.onScreen.fields.name.trim() || draft.keyData.name.trim();
}
