/*
 * Checks which group and share level the key screen starts with and which level survives a change
 * of group. Groups are found by code path, while the place a stored key already holds is compared
 * by group code. That place is what lets a level be kept in a group that would not offer it to a
 * new key.
 */
import { describe, expect, it } from 'vitest';
import { KeyData } from '../../../src/model/main/key_data';
import {
  choiceInGroup,
  groupByCodePath,
  initialGroup,
  storedShareLevel,
} from '../../../src/page/key_data/group_choice';
import { answeredKeyData, namedGroup } from '../key_screen_fixture';

const TOP = namedGroup('ORG', 'ORG');
const CHILD = namedGroup('TEAM', 'ORG/TEAM');
const GROUPS = [TOP, CHILD];
const groupJson = (code: string, codePath: string) => ({
  code,
  codePath,
  name: code,
  namePath: codePath,
});

describe('choice of group', () => {
  it('starts a new record in the first group and a stored one in its own', () => {
    expect(initialGroup(GROUPS, KeyData.group())).toBe(TOP);
    const own = answeredKeyData({ level: 4, group: groupJson('TEAM', 'ORG/TEAM') });
    expect(initialGroup(GROUPS, own)).toBe(CHILD);
    // A stored record whose group is not listed gets no group rather than the first one, which
    // would show the key in a group it is not in.
    expect(
      initialGroup(GROUPS, answeredKeyData({ level: 4, group: groupJson('GONE', 'GONE') })),
    ).toBeUndefined();
    expect(initialGroup([], KeyData.group())).toBeUndefined();
  });

  it('finds a group by its code path only', () => {
    expect(groupByCodePath(GROUPS, 'ORG/TEAM')).toBe(CHILD);
    expect(groupByCodePath(GROUPS, 'TEAM')).toBeUndefined();
  });

  it('places a new record nowhere, a stored one in its group at its level', () => {
    const record = answeredKeyData({ level: 6, group: groupJson('ORG', 'ORG') });
    expect(storedShareLevel(record, false)).toEqual({ groupCode: 'ORG', level: 6 });
    expect(storedShareLevel(record, true)).toEqual({ groupCode: undefined, level: 6 });
  });

  // Level 6 needs a parent: in ORG it falls to 3 unless the key is already stored in ORG at 6,
  // while level 5 passes unchanged.
  it.each([
    ['a group with a parent keeps a level that reaches it', CHILD, undefined, 6, 6],
    ['a top-level group drops a level that reaches a parent', TOP, undefined, 6, 3],
    ['a top-level group keeps a level the key holds there', TOP, 'ORG', 6, 6],
    ['a level that reaches no parent is kept anywhere', TOP, undefined, 5, 5],
  ])('%s', (_case, chosen, storedGroup, level, kept) => {
    const choice = choiceInGroup(chosen, { groupCode: storedGroup, level }, level);
    expect(choice).toEqual({ group: chosen, shareLevel: kept });
  });
});
