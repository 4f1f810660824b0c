/*
 * Checks how a flat list of keys becomes headers, a count per header and a lookup by display
 * index, and which text heads a key on the group and shared lists. Small builders make keys with
 * just the fields that grouping reads. The order tests read the result back through keyAt, so
 * sorting and index lookup are exercised together.
 */
import { describe, expect, it } from 'vitest';
import {
  groupHeaderText,
  groupKeys,
  type GroupableKey,
  type GroupedKeys,
} from '../../../src/page/home/key_grouping';

/** All keys of a grouped list in display order. */
function allKeys<T>(grouped: GroupedKeys<T>): T[] {
  // The counts add up to the number of valid indexes, which run on across the groups: counts 1, 2
  // and 3 give indexes 0 to 5.
  const total = grouped.groupCounts.reduce((sum, count) => sum + count, 0);
  return Array.from({ length: total }, (_, index) => grouped.keyAt(index));
}

const group = (name: string, namePath: string) => ({ name, namePath });
const owner = (name: string, lastName: string) => ({ name, lastName });
const key = (
  name: string,
  keyGroup?: { name: string; namePath: string },
  user?: { name: string; lastName: string },
): GroupableKey => ({ name, group: keyGroup, user });

describe('group header text', () => {
  // The group list uses the group's name even when it is empty, with no fallback to path or owner.
  // The shared list takes the group path first, then the owner's full name, then an empty header.
  it.each([
    ['group', key('k', group('Ops', 'IT/Ops')), 'Ops'],
    ['group', key('k', group('', 'IT/Ops')), ''],
    ['group', key('k', undefined, owner('Ada', 'Lovelace')), ''],
    ['shared', key('k', group('Ops', 'IT/Ops'), owner('Ada', 'Lovelace')), 'IT/Ops'],
    ['shared', key('k', undefined, owner('Ada', 'Lovelace')), 'Ada Lovelace'],
    ['shared', key('k'), ''],
  ] as const)('on the %s list', (list, k, expected) => {
    expect(groupHeaderText(list, k)).toBe(expected);
  });
});

describe('grouping', () => {
  it('sorts headers and names in character-code order, capitals first', () => {
    const grouped = groupKeys('group', [
      key('beta', group('ops', '')),
      key('Zulu', group('ops', '')),
      key('alpha', group('Ops', '')),
      key('Ärger', group('Ops', '')),
      key('none'),
      key('apple', group('ops', '')),
    ]);
    // Capital O has a lower character code than small o, so Ops and ops stay separate headers, and
    // the empty header comes first.
    expect(grouped.headers).toEqual(['', 'Ops', 'ops']);
    expect(grouped.groupCounts).toEqual([1, 2, 3]);
    // Within ops, Zulu precedes apple because capitals have lower codes. Within Ops, Ärger follows
    // alpha because Ä lies beyond the plain letters.
    expect(allKeys(grouped).map((k) => k.name)).toEqual([
      'none',
      'alpha',
      'Ärger',
      'Zulu',
      'apple',
      'beta',
    ]);
  });

  it('puts a group path and an owner with the same text under one header', () => {
    const grouped = groupKeys('shared', [
      key('b', undefined, owner('Ada', 'Lovelace')),
      key('a', group('x', 'Ada Lovelace')),
    ]);
    expect(grouped.headers).toEqual(['Ada Lovelace']);
    expect(allKeys(grouped).map((k) => k.name)).toEqual(['a', 'b']);
  });

  it('keeps equal names in list order and leaves the input alone', () => {
    const first = key('same', group('g', ''));
    const second = key('same', group('g', ''));
    const input = [first, second];
    expect(allKeys(groupKeys('group', input))).toEqual([first, second]);
    expect(groupKeys('group', []).headers).toEqual([]);
    expect(input).toEqual([first, second]);
  });

  it('sorts a group on its first key asked for, in any order of asking', () => {
    const keys = ['d', 'b', 'c', 'a'].flatMap((name) => [
      key(name, group('g2', '')),
      key(name, group('g1', '')),
    ]);
    // Each group gets d, b, c, a. Group g1 fills indexes 0 to 3 and g2 fills 4 to 7, so index 6 is
    // the third name of g2, which is c.
    const grouped = groupKeys('group', keys);
    // Asks in the second group first, so its order cannot depend on the first group having been
    // read.
    expect(grouped.keyAt(6).name).toBe('c');
    expect(grouped.keyAt(0).name).toBe('a');
    expect(allKeys(grouped).map((k) => `${k.group?.name}:${k.name}`)).toEqual([
      ...['a', 'b', 'c', 'd'].map((name) => `g1:${name}`),
      ...['a', 'b', 'c', 'd'].map((name) => `g2:${name}`),
    ]);
    // Eight keys end at index 7, so 8 is just past the end; in an empty list even 0 is out of
    // range.
    expect(() => grouped.keyAt(8)).toThrow(RangeError);
    expect(() => groupKeys('group', []).keyAt(0)).toThrow(RangeError);
  });
});
