import type { Group } from '../../model/main/group';
import type { KeyData } from '../../model/main/key_data';
import { keptShareLevel, offeredShareLevels, type StoredShareLevel } from './share_levels';

/** The group a group record belongs to on the screen, and the share level chosen for it. */
export interface GroupChoice {
  readonly group: Group | undefined;
  readonly shareLevel: number;
}

export function groupByCode(groups: readonly Group[], code: unknown): Group | undefined {
  return groups.find((group) => group.code === code);
}

export function groupByCodePath(groups: readonly Group[], codePath: string): Group | undefined {
  return groups.find((group) => group.codePath === codePath);
}

/** A new record starts in the first group offered, a stored one in its own group. */
export function initialGroup(groups: readonly Group[], record: KeyData): Group | undefined {
  return record.id === 0 ? groups[0] : groupByCode(groups, record.group?.code);
}

/** Where the record lies as stored; a new record lies nowhere yet. */
export function storedShareLevel(record: KeyData, isNew: boolean): StoredShareLevel {
  return { groupCode: isNew ? undefined : record.group?.code, level: record.level };
}

/** The chosen group, with the chosen level while that group offers it (else "do not share"). */
export function choiceInGroup(
  group: Group | undefined,
  stored: StoredShareLevel,
  shareLevel: number,
): GroupChoice {
  return { group, shareLevel: keptShareLevel(offeredShareLevels(group, stored), shareLevel) };
}
