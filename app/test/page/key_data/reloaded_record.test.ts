import { describe, expect, it } from 'vitest';
import { keptOrReloaded, mergedFieldTexts } from '../../../src/page/key_data/reloaded_record';

describe('a record loaded again after someone else changed it', () => {
  it.each([
    ['untouched on screen', 'old', 'old', 'new', 'new'],
    ['typed over', 'old', 'mine', 'new', 'mine'],
    ['typed to the reloaded value', 'old', 'new', 'new', 'new'],
    ['cleared on screen', 'old', '', 'new', ''],
  ])('a value %s shows %j', (_case, loaded, onScreen, reloaded, shown) => {
    expect(keptOrReloaded(loaded, onScreen, reloaded)).toBe(shown);
  });

  it('keeps what was typed and takes the rest, member by member', () => {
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
});
