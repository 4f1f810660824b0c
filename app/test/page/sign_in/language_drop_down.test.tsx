// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { languageTable } from '../../../src/language_table';
import { LanguageDropDown } from '../../../src/page/sign_in/language_drop_down';

// Takes each rendered drop-down out of the shared document again; `screen` and
// `document.querySelector` search all of it and would otherwise find the one of an earlier test
// too.
afterEach(cleanup);

/**
 * Kept in the order of the table: the tests compare it with the option texts by `toEqual`, so a
 * changed order fails as much as a lacking name.
 */
const names = languageTable.map((entry) => entry.displayName);

function dropDown(selected: string | undefined, chosen: string[] = []) {
  return render(
    <LanguageDropDown
      label="Application language"
      names={names}
      selected={selected}
      onChange={(name) => chosen.push(name)}
    />,
  );
}

describe('LanguageDropDown', () => {
  it('is a drop-down named by its label, offering the four names and showing the chosen one', async () => {
    dropDown('Deutsch');
    // The face shows at once; the platform's control joins it a frame later.
    expect(document.querySelector('.tvx-language-face')?.textContent).toBe('Deutsch');
    const select = await screen.findByRole('combobox', { name: 'Application language' });
    expect((select as HTMLSelectElement).value).toBe('Deutsch');
    expect(screen.getAllByRole('option').map((option) => option.textContent)).toEqual(names);
    expect(document.querySelector('.tvx-language-face')?.textContent).toBe('Deutsch');
    expect(document.querySelector('.tvx-language-face')?.getAttribute('aria-hidden')).toBe('true');
  });

  it('shows no language until the stored one has been read', async () => {
    const { rerender } = dropDown(undefined);
    const select = (await screen.findByRole('combobox')) as HTMLSelectElement;
    // With nothing selected the control reports an empty value. Once a name is set, the options
    // must be exactly `names`, so no blank option may stay behind.
    expect(select.value).toBe('');
    expect(document.querySelector('.tvx-language-face')?.textContent).toBe('');
    rerender(
      <LanguageDropDown
        label="Application language"
        names={names}
        selected="Türkçe"
        onChange={() => undefined}
      />,
    );
    // `select` was found before the rerender, so this also requires that the same element is
    // updated and not replaced.
    expect(select.value).toBe('Türkçe');
    expect(screen.getAllByRole('option').map((option) => option.textContent)).toEqual(names);
  });

  it('reports the display name the user picks', async () => {
    const chosen: string[] = [];
    dropDown('English', chosen);
    // The value has to be one of the offered options, since a select does not take on any other.
    fireEvent.change(await screen.findByRole('combobox'), { target: { value: 'Français' } });
    expect(chosen).toEqual(['Français']);
  });
});
