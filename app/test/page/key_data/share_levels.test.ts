/*
 * Checks which share levels are offered for a chosen group and which level is kept when the group
 * no longer offers it. The table feeds a group, together with the group and level a key is stored
 * with, through offeredShareLevels and compares the level numbers in order. The remaining tests
 * pass such a list on to keptShareLevel and pin the label and info keys of the full level table.
 */
import { describe, expect, it } from 'vitest';
import { namedGroup } from '../key_screen_fixture';
import {
  keptShareLevel,
  offeredShareLevels,
  SHARE_LEVELS,
} from '../../../src/page/key_data/share_levels';

const TOP = namedGroup('ORG', 'ORG');
const OTHER_TOP = namedGroup('LAB', 'LAB');
const CHILD = namedGroup('TEAM', 'ORG/TEAM');

const levels = (offered: ReturnType<typeof offeredShareLevels>) =>
  offered.map((entry) => entry.level);

describe('share levels', () => {
  // The last two rows differ only in the chosen group: level 6 stored under ORG is added to 3, 5,
  // 7 for ORG itself, but not for LAB.
  it.each([
    ['a top-level group offers no level that reaches a parent', TOP, undefined, 3, [3, 5, 7]],
    ['a group with a parent offers every level', CHILD, undefined, 3, [3, 4, 5, 6, 7]],
    ['a stored key keeps its level in its own group', TOP, 'ORG', 6, [3, 5, 6, 7]],
    ['another top-level group does not offer that level', OTHER_TOP, 'ORG', 6, [3, 5, 7]],
  ])('%s', (_case, chosen, storedGroup, storedLevel, offered) => {
    expect(
      levels(offeredShareLevels(chosen, { groupCode: storedGroup, level: storedLevel })),
    ).toEqual(offered);
  });

  it('falls back to "do not share" when the chosen level is not offered', () => {
    // A top-level group offers 3, 5 and 7, so 4 falls back to 3 while 5 stays.
    const topLevels = offeredShareLevels(TOP, { groupCode: undefined, level: 3 });
    expect(keptShareLevel(topLevels, 4)).toBe(3);
    expect(keptShareLevel(topLevels, 5)).toBe(5);
  });

  it('says in one line who reads and who edits each level', () => {
    expect(SHARE_LEVELS.map((entry) => [entry.level, entry.label, entry.info])).toEqual([
      [3, 'do_not_share', 'do_not_share_info'],
      [4, 'share_with_upper_group', 'share_with_upper_group_info'],
      [5, 'share_with_lower_group', 'share_with_lower_group_info'],
      [6, 'common_with_upper_group', 'common_with_upper_group_info'],
      [7, 'common_with_lower_group', 'common_with_lower_group_info'],
    ]);
  });
});
