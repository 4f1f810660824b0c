/*
 * Pins how a typed search text picks keys by name. The text is lower-cased and cut at spaces into
 * words, and a key stays when its name contains each of them, in whatever order and also inside a
 * longer word; a text without words keeps the whole list, and the list order is kept. Rows of an
 * earlier search are carried over a reload by id, without searching again.
 */
import { describe, expect, it } from 'vitest';
import {
  filterKeysByName,
  searchRowsReloaded,
  searchWords,
} from '../../../src/page/home/key_search';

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

  // Names and search texts must be folded alike before they are compared: dotted and dotless i
  // count as one letter, and an é typed as e plus U+0301 equals the single character. Lower-casing
  // alone would leave "ısparta" and "isparta" apart.
  it.each([
    ['istanbul', ['İstanbul Belediyesi', 'istanbul kart']],
    ['İSTANBUL', ['İstanbul Belediyesi', 'istanbul kart']],
    ['ısparta', ['ISPARTA ofis', 'Isparta şube']],
    ['isparta', ['ISPARTA ofis', 'Isparta şube']],
    ['ığdır', ['IĞDIR il']],
    ['iğdir', ['IĞDIR il']],
    ['ŞUBE', ['Isparta şube']],
    ['café', ['Café Müller', 'Cafe\u0301 Ost']],
    ['cafe\u0301', ['Café Müller', 'Cafe\u0301 Ost']],
    ['MÜLLER', ['Café Müller']],
  ])('finds %j whichever i or accent form the name and the search use', (text, expected) => {
    const turkish = [
      'İstanbul Belediyesi',
      'istanbul kart',
      'ISPARTA ofis',
      'Isparta şube',
      'IĞDIR il',
      'Café Müller',
      'Cafe\u0301 Ost',
    ].map((name) => ({ name }));
    expect(filterKeysByName(turkish, text).map((key) => key.name)).toEqual(expected);
  });

  it('searches the name only', () => {
    const withNote = [{ name: 'Router', note: 'bank' }];
    expect(filterKeysByName(withNote, 'bank')).toEqual([]);
  });

  it('keeps the rows of a search through a reload, with the reloaded records', () => {
    const rows = [
      { id: 3, name: 'Bank' },
      { id: 1, name: 'Bank card' },
      { id: 2, name: 'Bank old' },
    ];
    const reloaded = [
      { id: 1, name: 'Card' },
      { id: 3, name: 'Bank' },
      { id: 4, name: 'Bank new' },
    ];
    // Order and membership come from the old rows, contents from the reload: 3 stays before 1, 1
    // stays although "Card" has lost the searched word, 2 is gone and 4 is not added.
    expect(searchRowsReloaded(rows, reloaded)).toEqual([
      { id: 3, name: 'Bank' },
      { id: 1, name: 'Card' },
    ]);
    expect(searchRowsReloaded([], reloaded)).toEqual([]);
  });
});
