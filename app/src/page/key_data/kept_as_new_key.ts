import type { Group } from '../../model/main/group';
import { KeyData } from '../../model/main/key_data';
import { choiceInGroup, groupByCodePath, type GroupChoice } from './group_choice';
import { KeyDataKind } from './key_data_mode';
import type { KeyWrite } from './key_data_requests';

/**
 * Only a refused save has typed values worth keeping as a new key; after any other write of a
 * key that is gone the screen returns to the list.
 */
export function offersKeepingAsNew(refused: KeyWrite): boolean {
  return refused === 'save';
}

/** The empty record of the screen's kind that the typed values are kept in. */
export function recordForKeptKey(kind: KeyDataKind): KeyData {
  return kind === KeyDataKind.group ? KeyData.group() : KeyData.private();
}

/**
 * The group the user had chosen while it is still one of the screen's groups (else the first),
 * and the chosen level while that group offers it to a new key (else "do not share").
 */
export function placeOfKeptKey(
  groups: readonly Group[],
  groupCodePath: string,
  shareLevel: number,
): GroupChoice {
  const group = groupByCodePath(groups, groupCodePath) ?? groups[0];
  return choiceInGroup(group, { groupCode: undefined, level: shareLevel }, shareLevel);
}
