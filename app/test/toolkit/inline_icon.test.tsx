// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { accessibilityOutline, idCard, lockClosed } from 'ionicons/icons';
import { afterEach, describe, expect, it } from 'vitest';
import { iconShapes, InlineIcon } from '../../src/toolkit/inline_icon';

afterEach(cleanup);

describe('InlineIcon', () => {
  it.each([
    ['idCard', idCard],
    ['lockClosed', lockClosed],
  ])('draws the paths of %s in its view box, hidden from screen readers', (_name, icon) => {
    const { container } = render(<InlineIcon icon={icon} />);
    const svg = container.querySelector('svg');
    expect(svg?.getAttribute('viewBox')).toBe('0 0 512 512');
    expect(svg?.getAttribute('aria-hidden')).toBe('true');
    const drawn = [...container.querySelectorAll('path')].map((path) => path.getAttribute('d'));
    // Compares the whole list, so a missing, extra or reordered path fails.
    expect(drawn).toEqual(iconShapes(icon).paths);
    // Both sides of the check above depend on iconShapes; this one ties the first path to the raw
    // icon data. It also fails when nothing was drawn, since the text would then hold "undefined".
    expect(icon).toContain(`<path d='${drawn[0]}'/>`);
  });

  it('refuses an icon made of other shapes than paths, rather than drawing part of it', () => {
    // This icon mixes in other shapes, so iconShapes has to throw.
    expect(() => iconShapes(accessibilityOutline)).toThrow('Only icons made of paths');
  });
});
