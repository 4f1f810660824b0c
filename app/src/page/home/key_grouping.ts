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
  /** The key at `index` of all keys, group after group. */
  keyAt(index: number): T;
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

const byName = (a: NamedKey, b: NamedKey) => compareCharCodes(a.name, b.name);

/**
 * Groups keys by header text: headers ascending, keys ascending by name inside a group. A
 * group is sorted when one of its keys is first asked for, so a long list shows its first rows
 * after sorting only the groups on screen.
 */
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
  // The default order of texts is character-code order.
  const headers = [...byHeader.keys()].sort();
  const groups = headers.map((header) => byHeader.get(header) ?? []);
  const groupCounts = groups.map((members) => members.length);
  const groupStarts: number[] = [];
  let start = 0;
  for (const count of groupCounts) {
    groupStarts.push(start);
    start += count;
  }
  const sorted = groups.map(() => false);

  const groupOf = (index: number): number => {
    let low = 0;
    let high = groupStarts.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (groupStarts[middle] <= index) low = middle;
      else high = middle - 1;
    }
    return low;
  };

  return {
    headers,
    groupCounts,
    keyAt(index: number): T {
      if (!(index >= 0 && index < start)) throw new RangeError(`no key at ${index}`);
      const group = groupOf(index);
      const members = groups[group];
      if (!sorted[group]) {
        members.sort(byName);
        sorted[group] = true;
      }
      return members[index - groupStarts[group]];
    },
  };
}
