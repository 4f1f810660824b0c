import type { Group } from '../../model/main/group';
import { keptShareLevel, offeredShareLevels } from './share_levels';

/** Group and share level of a new key made of what was typed for a key that is gone. */
export interface KeptKeyPlace {
  readonly group: Group | undefined;
  readonly shareLevel: number;
}

/**
 * The group the user had chosen while it is still one of the screen's groups (else the first),
 * and the chosen level while that group offers it to a new key (else "do not share").
 */
export function placeOfKeptKey(
  groups: readonly Group[],
  groupCodePath: string,
  shareLevel: number,
): KeptKeyPlace {
  const group = groups.find((candidate) => candidate.codePath === groupCodePath) ?? groups[0];
  const offered = offeredShareLevels(group, { groupCode: undefined, level: shareLevel });
  return { group, shareLevel: keptShareLevel(offered, shareLevel) };
}
