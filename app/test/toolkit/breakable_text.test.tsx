// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BreakableText } from '../../src/toolkit/breakable_text';

afterEach(cleanup);

describe('BreakableText', () => {
  // The break comes before ".", "_" and "-" but after "@", so "@" stays on the line of the name
  // before it.
  it.each([
    ['ada.lovelace@example.org', 'ada<wbr>.lovelace@<wbr>example<wbr>.org'],
    ['first_last-name@host', 'first<wbr>_last<wbr>-name@<wbr>host'],
    ['Lovelace', 'Lovelace'],
    ['', ''],
  ])('lets %j wrap only at its separators', (text, html) => {
    const { container } = render(<BreakableText text={text} />);
    // The markup shows where breaks stand; textContent proves they add no characters.
    expect(container.innerHTML).toBe(html);
    expect(container.textContent).toBe(text);
  });
});
