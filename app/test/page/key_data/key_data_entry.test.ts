/*
 * Follows the values typed on the key screen from loading to saving again. markLoaded sets the
 * state that hasEdits compares with, covering fields, share level and group. Around a reload,
 * beforeReload takes a snapshot and keepEditsOver puts the user's changes back over the reloaded
 * values; keepAsNew instead lays a whole screen over a fresh entry. Both must run after the new
 * values are in place.
 */
import { describe, expect, it } from 'vitest';
import { KeyData } from '../../../src/model/main/key_data';
import { KeyDataEntry } from '../../../src/page/key_data/key_data_entry';
import { KeyDataKind } from '../../../src/page/key_data/key_data_mode';
import { answeredKeyData, namedGroup } from '../key_screen_fixture';

const TOP = namedGroup('ORG', 'ORG');
const CHILD = namedGroup('TEAM', 'ORG/TEAM');
const GROUPS = [TOP, CHILD];

/** An entry as loaded from a level 6 record of the child group, named "Router". */
function loadedEntry(): KeyDataEntry {
  const record = answeredKeyData({ level: 6, groupCodePath: 'ORG/TEAM' });
  const entry = new KeyDataEntry();
  entry.fields = { ...entry.fields, name: 'Router', username: 'admin' };
  entry.selectByCodePath(GROUPS, 'ORG/TEAM');
  entry.shareLevel = 6;
  // Comes last, so that the values set above count as loaded and not as edits.
  entry.markLoaded(record);
  return entry;
}

describe('entry of the key data screen', () => {
  it('has no edits as loaded, and each changed value counts', () => {
    expect(loadedEntry().hasEdits).toBe(false);
    const typed = loadedEntry();
    typed.fields = { ...typed.fields, note: 'n' };
    expect(typed.hasEdits).toBe(true);
    const level = loadedEntry();
    level.shareLevel = 7;
    expect(level.hasEdits).toBe(true);
    const moved = loadedEntry();
    moved.selectByCode(GROUPS, 'ORG', { groupCode: undefined, level: 6 });
    expect(moved.hasEdits).toBe(true);
  });

  it("shows a group record's values in the group of its code path", () => {
    const entry = new KeyDataEntry();
    entry.show(answeredKeyData({ level: 4, groupCodePath: 'ORG/TEAM' }), KeyDataKind.group, GROUPS);
    expect(entry.fields).toMatchObject({ name: 'Router', username: 'admin' });
    expect(entry.group).toBe(CHILD);
    entry.setField('note', 'typed');
    expect(entry.fields).toMatchObject({ name: 'Router', note: 'typed' });
  });

  it('counts a new record as loaded empty, whatever its first group', () => {
    const entry = new KeyDataEntry();
    entry.startIn(GROUPS, KeyData.group());
    // startIn has already chosen ORG, and this takes that choice as the starting point; otherwise
    // an untouched new record would count as edited.
    entry.markLoaded(undefined);
    expect(entry.hasEdits).toBe(false);
    entry.fields = { ...entry.fields, name: 'x' };
    expect(entry.hasEdits).toBe(true);
  });

  it('drops a level the newly chosen group does not offer', () => {
    const entry = loadedEntry();
    // The key is stored in TEAM at level 6, so that place does not help in ORG, which has no
    // parent: 6 becomes 3.
    entry.selectByCode(GROUPS, 'ORG', { groupCode: 'TEAM', level: 6 });
    expect(entry.onScreen()).toMatchObject({ groupCodePath: 'ORG', shareLevel: 3 });
  });

  it('keeps what the user changed over a reload and takes every other reloaded value', () => {
    const entry = loadedEntry();
    entry.fields = { ...entry.fields, name: 'Typed name' };
    entry.shareLevel = 7;
    // Must be taken before the lines below overwrite the entry, or the typed name and level would
    // be lost.
    const before = entry.beforeReload();
    // The reload shows the other device's version: another user name and the top group.
    entry.fields = { ...entry.fields, name: 'Their name', username: 'root' };
    entry.shareLevel = 5;
    entry.selectByCodePath(GROUPS, 'ORG');
    entry.markLoaded(answeredKeyData({ level: 5, groupCodePath: 'ORG' }));
    // Decided value by value: name and level were changed, so "Typed name" and 7 win over "Their
    // name" and 5; username and group were not, so "root" and ORG stand.
    entry.keepEditsOver(before, GROUPS, true);
    expect(entry.fields).toMatchObject({ name: 'Typed name', username: 'root' });
    expect(entry.onScreen()).toMatchObject({ shareLevel: 7, groupCodePath: 'ORG' });
  });

  it('keeps typed values as a new key, in the chosen group where it still is', () => {
    const entry = loadedEntry();
    entry.fields = { ...entry.fields, password: 'typed' };
    const kept = entry.onScreen();
    const fresh = new KeyDataEntry();
    fresh.startIn([TOP], KeyData.group());
    // ORG/TEAM is not in the list, so the key goes to ORG, and there level 6 falls to 3.
    fresh.keepAsNew(kept, [TOP], true);
    expect(fresh.fields).toMatchObject({ name: 'Router', password: 'typed' });
    expect(fresh.onScreen()).toMatchObject({ groupCodePath: 'ORG', shareLevel: 3 });
  });
});
