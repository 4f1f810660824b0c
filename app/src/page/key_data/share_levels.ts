import type { Group } from '../../model/main/group';

/** One entry of the share status drop-down: the level, its label and who reaches the key. */
export interface ShareLevelEntry {
  readonly level: number;
  readonly label: string;
  /** One line: who reads the key and who edits it. */
  readonly info: string;
  /** Whether the level gives the group directly above access. */
  readonly reachesParent: boolean;
}

export const SHARE_LEVELS: readonly ShareLevelEntry[] = [
  { level: 3, label: 'do_not_share', info: 'do_not_share_info', reachesParent: false },
  {
    level: 4,
    label: 'share_with_upper_group',
    info: 'share_with_upper_group_info',
    reachesParent: true,
  },
  {
    level: 5,
    label: 'share_with_lower_group',
    info: 'share_with_lower_group_info',
    reachesParent: false,
  },
  {
    level: 6,
    label: 'common_with_upper_group',
    info: 'common_with_upper_group_info',
    reachesParent: true,
  },
  {
    level: 7,
    label: 'common_with_lower_group',
    info: 'common_with_lower_group_info',
    reachesParent: false,
  },
];

/** Code paths join the codes of a group's ancestors to its own code with this separator. */
const CODE_PATH_SEPARATOR = '/';

/** A top-level group's code path is its code alone. */
export function hasParentGroup(group: Group): boolean {
  return group.codePath.includes(CODE_PATH_SEPARATOR);
}

/** Where a stored key lies now: a level it already holds in its group stays offered there. */
export interface StoredShareLevel {
  readonly groupCode: string | undefined;
  readonly level: number;
}

/**
 * The levels worth offering for a key of the group: a level that opens the key to the group
 * above means nothing for a top-level group, unless the stored key holds it there already.
 */
export function offeredShareLevels(
  group: Group | undefined,
  stored: StoredShareLevel,
): readonly ShareLevelEntry[] {
  const withParent = group === undefined || hasParentGroup(group);
  const storedHere = group !== undefined && group.code === stored.groupCode;
  return SHARE_LEVELS.filter(
    (entry) => withParent || !entry.reachesParent || (storedHere && entry.level === stored.level),
  );
}

/** The chosen level while it is offered, otherwise "do not share". */
export function keptShareLevel(offered: readonly ShareLevelEntry[], level: number): number {
  return offered.some((entry) => entry.level === level) ? level : SHARE_LEVELS[0].level;
}

export function shareLevelEntry(level: number): ShareLevelEntry | undefined {
  return SHARE_LEVELS.find((entry) => entry.level === level);
}
