// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { idCard, lockClosed } from 'ionicons/icons';
import { afterEach, describe, expect, it } from 'vitest';
import { DecorativeIcon, iconMarkup } from '../../src/toolkit/decorative_icon';

afterEach(cleanup);

describe('DecorativeIcon', () => {
  it.each([
    ['idCard', idCard],
    ['lockClosed', lockClosed],
  ])('draws the shapes of %s in its view box, hidden from screen readers', (_name, icon) => {
    const { container } = render(<DecorativeIcon className="field-icon" icon={icon} />);
    const frame = container.firstElementChild as HTMLElement;
    expect(frame.className).toBe('tvx-icon field-icon');
    expect(frame.getAttribute('aria-hidden')).toBe('true');
    // The svg must be a direct child of the frame.
    const svg = frame.querySelector(':scope > svg');
    expect(svg?.getAttribute('viewBox')).toBe('0 0 512 512');
    const drawn = [...frame.querySelectorAll('path')].map((path) => path.getAttribute('d'));
    // Without this check an icon drawn with no path at all would pass, as the loop below would
    // have nothing to compare.
    expect(drawn.length).toBeGreaterThan(0);
    // Each drawn path is looked up in the icon's own data address, so the expected shapes come
    // from the icon library and not from the component's parsing.
    for (const d of drawn) expect(icon).toContain(`d='${d}'`);
  });

  // The last case has the right kind of address but no svg element inside, so checking the prefix
  // alone would not be enough to refuse it.
  it.each([
    ['a picture file', 'assets/logo_login.png'],
    ['another kind of data address', 'data:image/png;base64,iVBORw0KGgo='],
    ['an SVG data address without a drawing', 'data:image/svg+xml;utf8,<p>not a drawing</p>'],
  ])('refuses %s rather than writing it into the page', (_case, address) => {
    expect(() => iconMarkup(address)).toThrow('Only SVG data addresses');
  });
});
