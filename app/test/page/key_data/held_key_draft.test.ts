/*
 * Checks the single slot that carries typed key values over the end of a session. holdKeyDraft
 * fills it and replaces what it held; takeKeyDraft empties it whoever asks, but returns the draft
 * only to the user whose uuid it carries. dropKeyDraftOfOthers empties it when another user signs
 * in and leaves it alone for the same one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { KeyData } from '../../../src/model/main/key_data';
import {
  dropKeyDraftOfOthers,
  holdKeyDraft,
  keyDraftName,
  takeKeyDraft,
  type HeldKeyDraft,
} from '../../../src/page/key_data/held_key_draft';
import { emptyFieldTexts } from '../../../src/page/key_data/key_data_fields';
import { KeyDataKind } from '../../../src/page/key_data/key_data_mode';
import { answeredKeyData } from '../key_screen_fixture';

const ADA = 'uuid-ada';
const ALAN = 'uuid-alan';

/** A draft of the stored "Router" key (or a new key) with the name and password typed. */
function draft(userUuid: string, typedName: string, keyData = answeredKeyData()): HeldKeyDraft {
  // loaded is what the screen showed before typing and onScreen what it showed at the end; they
  // differ here in name and password.
  const loaded = { fields: emptyFieldTexts(), shareLevel: 3, groupCodePath: '' };
  const fields = { ...emptyFieldTexts(), name: typedName, password: 'typed password' };
  return {
    userUuid,
    kind: KeyDataKind.personal,
    keyData,
    groups: [],
    typed: { loaded, onScreen: { ...loaded, fields } },
  };
}

afterEach(() => {
  // The slot outlives a test. A take by someone other than the owner returns nothing but still
  // empties it, so no draft reaches the next test.
  takeKeyDraft(undefined);
});

describe('a key draft held when the session ended', () => {
  it('is handed once to the user who typed it', () => {
    const held = draft(ADA, 'Router');
    holdKeyDraft(held);
    expect(takeKeyDraft(ADA)).toBe(held);
    expect(takeKeyDraft(ADA)).toBeUndefined();
  });

  it('is replaced by the draft of a later end of a session', () => {
    holdKeyDraft(draft(ADA, 'first'));
    const later = draft(ADA, 'second');
    holdKeyDraft(later);
    expect(takeKeyDraft(ADA)).toBe(later);
  });

  it("goes unseen with another user's sign-in, and stays with the same user's", () => {
    const held = draft(ADA, 'Router');
    holdKeyDraft(held);
    dropKeyDraftOfOthers(ADA);
    expect(takeKeyDraft(ADA)).toBe(held);

    holdKeyDraft(held);
    dropKeyDraftOfOthers(ALAN);
    expect(takeKeyDraft(ADA)).toBeUndefined();
  });

  it('is not handed to another user, nor kept for the first one after that', () => {
    holdKeyDraft(draft(ADA, 'Router'));
    expect(takeKeyDraft(ALAN)).toBeUndefined();
    expect(takeKeyDraft(ADA)).toBeUndefined();
  });

  // The typed name is trimmed before it is judged blank, so a single space falls back to the
  // stored name.
  it.each([
    ['the typed name', draft(ADA, '  Door  '), 'Door'],
    ['the stored name when the typed one is blank', draft(ADA, ' '), 'Router'],
    ['no name for a new key without one', draft(ADA, '', KeyData.private()), ''],
  ])('names the key by %s', (_case, held, name) => {
    expect(keyDraftName(held)).toBe(name);
  });
});
