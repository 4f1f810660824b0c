import type { NamedKey } from './key_search';

/** What the grouped lists read of a key: its name, its group and its owner. */
export interface GroupableKey extends NamedKey {
  readonly group?: { readonly name: string; readonly namePath: string };
  readonly user?: { readonly name: string; readonly lastName: string };
}

/** The grouped key lists: the group keys and the keys shared with the user. */
export type GroupedKeyList = 'group' | 'shared';

/** The keys of a grouped list in display order, with one header per group. */
export interface GroupedKeys<T> {
  readonly headers: string[];
  /** Number of keys under each header, in header order (the form a grouped list view takes). */
  readonly groupCounts: number[];
  /** All keys, group after group. */
  readonly keys: T[];
}

/**
 * Header text of a key: on the group list the group's name; on the shared list the group's
 * name path, or else the owner's name and last name; the empty text when neither is there.
 */
export function groupHeaderText(list: GroupedKeyList, key: GroupableKey): string {
  const group = key.group;
  if (list === 'group') return group?.name ?? '';
  if (group !== undefined) return group.namePath;
  const owner = key.user;
  return owner === undefined ? '' : `${owner.name} ${owner.lastName}`;
}

/** Plain character-code order, so capitals come before small letters whatever the locale. */
export function compareCharCodes(a: string, b: string): number {
  if (a < b) return -1;
  return a > b ? 1 : 0;
}

/** Groups keys by header text: headers ascending, keys ascending by name inside a group. */
export function groupKeys<T extends GroupableKey>(
  list: GroupedKeyList,
  keys: readonly T[],
): GroupedKeys<T> {
  const byHeader = new Map<string, T[]>();
  for (const key of keys) {
    const header = groupHeaderText(list, key);
    const members = byHeader.get(header);
    if (members === undefined) byHeader.set(header, [key]);
    else members.push(key);
  }
  const headers = [...byHeader.keys()].sort(compareCharCodes);
  const groupCounts: number[] = [];
  const ordered: T[] = [];
  for (const header of headers) {
    const members = byHeader.get(header) ?? [];
    members.sort((a, b) => compareCharCodes(a.name, b.name));
    groupCounts.push(members.length);
    for (const member of members) ordered.push(member);
  }
  return { headers, groupCounts, keys: ordered };
}
