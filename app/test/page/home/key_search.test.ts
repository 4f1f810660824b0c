import { describe, expect, it } from 'vitest';
import { filterKeysByName, searchWords } from '../../../src/page/home/key_search';

const keys = ['Bank Login', 'bank card PIN', 'Mail server', 'Printer', 'Lobby Wi-Fi'].map(
  (name) => ({ name }),
);
const names = (text: string) => filterKeysByName(keys, text).map((key) => key.name);

describe('key search', () => {
  it.each([
    ['', ['Bank Login', 'bank card PIN', 'Mail server', 'Printer', 'Lobby Wi-Fi']],
    ['   ', ['Bank Login', 'bank card PIN', 'Mail server', 'Printer', 'Lobby Wi-Fi']],
    ['bank', ['Bank Login', 'bank card PIN']],
    ['BANK', ['Bank Login', 'bank card PIN']],
    ['bank login', ['Bank Login']],
    ['bank  login', ['Bank Login']],
    ['login bank', ['Bank Login']],
    ['LoGiN   bAnK ', ['Bank Login']],
    ['in', ['Bank Login', 'bank card PIN', 'Printer']],
    ['rd pi', ['bank card PIN']],
    ['wi-fi', ['Lobby Wi-Fi']],
    ['bank mail', []],
    ['zzz', []],
  ])('%j finds %j', (text, expected) => {
    expect(names(text)).toEqual(expected);
  });

  it('splits at spaces only, so a tab belongs to the word', () => {
    expect(searchWords('a\tb  C')).toEqual(['a\tb', 'c']);
    expect(names('bank\tlogin')).toEqual([]);
  });

  it('searches the name only', () => {
    const withNote = [{ name: 'Router', note: 'bank' }];
    expect(filterKeysByName(withNote, 'bank')).toEqual([]);
  });
});
