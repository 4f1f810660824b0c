// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppLocalizations } from '../../src/app_localizations';
import { alertDialogRoute } from '../../src/toolkit/alert_dialog';
import { Navigator } from '../../src/toolkit/navigator';
import { NavigatorView } from '../../src/toolkit/navigator_view';
import { Route } from '../../src/toolkit/route';
import { ignoreRepeatedClicksElsewhere } from '../../src/toolkit/repeated_clicks';
import { loadTestLocalizations } from '../support/test_localizations';

/**
 * Feeds synthetic clicks to buttons and a dialog in a jsdom window, with a repeated-click filter
 * installed on that window. Each click carries a chosen count in its detail, and the table cases
 * compare the names that the button handlers push into pressed with the clicks that should get
 * through. The last case watches the length of the navigator's routes instead. The filter is
 * installed before anything is rendered and removed after the page is cleaned up.
 */
let uninstall: () => void;
let pressed: string[];

beforeEach(() => {
  uninstall = ignoreRepeatedClicksElsewhere(window);
  pressed = [];
});

// The window outlives a single test, so a filter left installed would still act on the clicks of
// the next one.
afterEach(() => {
  cleanup();
  uninstall();
});

function renderButtons(): void {
  render(
    <>
      {['save', 'shared with'].map((name) => (
        <button key={name} onClick={() => pressed.push(name)}>
          {name}
        </button>
      ))}
    </>,
  );
}

/**
 * Browsers put the click count in detail: 1 for a first click, 2 for a quick second one, 0 for a
 * press by keyboard. A synthetic click counts nothing itself, so the caller states it.
 */
const click = (name: string, detail: number) =>
  fireEvent.click(screen.getByRole('button', { name }), { detail });

describe('repeated clicks', () => {
  it.each<[string, [string, number][], string[]]>([
    [
      'a double click on one button reaches it twice',
      [
        ['save', 1],
        ['save', 2],
      ],
      ['save', 'save'],
    ],
    [
      'the second click of a double click lands on another element: nothing',
      [
        ['save', 1],
        ['shared with', 2],
      ],
      ['save'],
    ],
    [
      'a triple click whose first click acted elsewhere: nothing, also the third',
      [
        ['save', 1],
        ['shared with', 2],
        ['shared with', 3],
      ],
      ['save'],
    ],
    [
      'keyboard presses are never repeats',
      [
        ['save', 1],
        ['shared with', 0],
        ['shared with', 0],
      ],
      ['save', 'shared with', 'shared with'],
    ],
    [
      'a new single click acts wherever it lands',
      [
        ['save', 1],
        ['shared with', 2],
        ['shared with', 1],
      ],
      ['save', 'shared with'],
    ],
  ])('%s', (_case, clicks, expected) => {
    renderButtons();
    // In the last row, save with 1 acts, shared with at 2 is dropped as a repeat, and shared with
    // at 1 acts again.
    for (const [name, detail] of clicks) click(name, detail);
    expect(pressed).toEqual(expected);
  });

  it('leaves open the dialog that the first click of a double tap opened', async () => {
    const localizations: AppLocalizations = await loadTestLocalizations();
    // The closure names navigator before its declaration, which works because it first runs on a
    // click, after the constant is set.
    const opener = () => void navigator.push(alertDialogRoute('Info', 'Saved'));
    const navigator = new Navigator(
      Route.page('Home', () => <button onClick={opener}>open</button>),
    );
    render(<NavigatorView navigator={navigator} localizations={localizations} />);

    act(() => void click('open', 1));
    expect(navigator.routes).toHaveLength(2);
    act(() => void fireEvent.click(screen.getByTestId('dialog-barrier'), { detail: 2 }));
    expect(navigator.routes).toHaveLength(2);
    // The same barrier closes the dialog on a fresh click, which proves that the count of 2 kept
    // it open before.
    act(() => void fireEvent.click(screen.getByTestId('dialog-barrier'), { detail: 1 }));
    expect(navigator.routes).toHaveLength(1);
  });
});
