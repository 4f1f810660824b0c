/*
 * Checks what becomes of values typed for a key that no longer exists when they are kept as a new
 * key: only a refused save offers it, the record starts with id 0, and its place follows the group
 * and level rules for a new key.
 */
import { describe, expect, it } from 'vitest';
import { namedGroup } from '../key_screen_fixture';
import {
  offersKeepingAsNew,
  placeOfKeptKey,
  recordForKeptKey,
} from '../../../src/page/key_data/kept_as_new_key';
import { KeyDataKind } from '../../../src/page/key_data/key_data_mode';

const TOP = namedGroup('ORG', 'ORG');
const CHILD = namedGroup('TEAM', 'ORG/TEAM');

describe('keeping typed values as a new key', () => {
  it.each([
    ['save', true],
    ['delete', false],
    ['sharedUsers', false],
    ['share', false],
  ] as const)('a refused %s offers it: %s', (write, offered) => {
    expect(offersKeepingAsNew(write)).toBe(offered);
  });

  it('keeps them in an empty record of the kind', () => {
    expect(recordForKeptKey(KeyDataKind.group)).toMatchObject({ id: 0, level: 3 });
    expect(recordForKeptKey(KeyDataKind.personal)).toMatchObject({ id: 0, level: 1 });
  });

  // LAB is not listed, so ORG takes the key and level 5 stays; level 6 needs a parent, so in ORG
  // it becomes 3.
  it.each([
    ['the chosen group and level while offered', 'ORG/TEAM', 6, CHILD, 6],
    ['"do not share" where the group offers no such level', 'ORG', 6, TOP, 3],
    ['the first group when the chosen one is gone', 'LAB', 5, TOP, 5],
  ])('places it in %s', (_case, codePath, level, expectedGroup, expectedLevel) => {
    expect(placeOfKeptKey([TOP, CHILD], codePath, level)).toEqual({
      group: expectedGroup,
      shareLevel: expectedLevel,
    });
  });
});
