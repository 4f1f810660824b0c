/*
 * Checks the three-way merge used when a record is loaded again: the value first loaded, the one
 * on screen and the reloaded one. Comparing the first two tells whether the user changed a value,
 * and only then is the screen's value kept.
 */
import { describe, expect, it } from 'vitest';
import { KeyData } from '../../../src/model/main/key_data';
import {
  keptOrReloaded,
  mergedFieldTexts,
  mergedRecordOnScreen,
  recordOnScreenAsLoaded,
} from '../../../src/page/key_data/reloaded_record';

describe('a record loaded again after someone else changed it', () => {
  // A cleared field counts as a change, so the empty text wins over `new` instead of being treated
  // as absent.
  it.each([
    ['untouched on screen', 'old', 'old', 'new', 'new'],
    ['typed over', 'old', 'mine', 'new', 'mine'],
    ['typed to the reloaded value', 'old', 'new', 'new', 'new'],
    ['cleared on screen', 'old', '', 'new', ''],
  ])('a value %s shows %j', (_case, loaded, onScreen, reloaded, shown) => {
    expect(keptOrReloaded(loaded, onScreen, reloaded)).toBe(shown);
  });

  it('keeps what was typed and takes the rest, member by member', () => {
    // Only the note differs between loaded and on screen, so it stays, while name and password
    // follow the reloaded record.
    const loaded = { name: 'Router', note: 'rack 1', password: 'p1', groupName: '' };
    const onScreen = { name: 'Router', note: 'rack 2 now', password: 'p1', groupName: '' };
    const reloaded = { name: 'Core router', note: 'rack 1', password: 'p2', groupName: '' };
    expect(mergedFieldTexts(loaded, onScreen, reloaded)).toEqual({
      name: 'Core router',
      note: 'rack 2 now',
      password: 'p2',
      groupName: '',
    });
  });

  it('keeps a group and share status chosen over the loaded record, and takes them otherwise', () => {
    const asLoaded = (level: number, groupCodePath: string) =>
      recordOnScreenAsLoaded(
        { note: 'n' },
        new KeyData({ ...KeyData.group(), level, groupCodePath }),
      );
    // The drop-down shows level 3 for a record of any level below 4.
    expect(asLoaded(2, 'ACME')).toMatchObject({ shareLevel: 3, groupCodePath: 'ACME' });
    const reloaded = asLoaded(6, 'ACME.DEV');
    const chosenGroup = { fields: { note: 'n' }, shareLevel: 5, groupCodePath: 'ACME.OPS' };
    // Share level 5 equals the loaded one, so the reloaded 6 replaces it. The group was changed
    // from ACME to ACME.OPS, so it stays despite the reloaded ACME.DEV.
    expect(mergedRecordOnScreen(asLoaded(5, 'ACME'), chosenGroup, reloaded)).toEqual({
      fields: { note: 'n' },
      shareLevel: 6,
      groupCodePath: 'ACME.OPS',
    });
  });
});
