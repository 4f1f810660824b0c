import type { ReactNode } from 'react';

interface DecorativeIconProps {
  /** An ionicons icon: an SVG data address, as the icon package exports it. */
  readonly icon: string;
  readonly className?: string;
}

const SVG_DATA_ADDRESS = 'data:image/svg+xml;utf8,';

/** Each icon's markup, read from its address once rather than at every build. */
const markups = new Map<string, { __html: string }>();

/** The SVG markup of an ionicons icon; throws for an address that is not an SVG data address. */
export function iconMarkup(icon: string): { __html: string } {
  let markup = markups.get(icon);
  if (markup === undefined) {
    const svg = icon.startsWith(SVG_DATA_ADDRESS) ? icon.slice(SVG_DATA_ADDRESS.length) : '';
    if (!svg.startsWith('<svg')) throw new Error('Only SVG data addresses can be drawn inline');
    markup = { __html: svg };
    markups.set(icon, markup);
  }
  return markup;
}

/**
 * A decorative ionicons icon drawn as plain SVG, sized and coloured as ion-icon draws it. The
 * browser builds the drawing from the icon package's own markup, so the first screen pays for
 * one element of its own where React would build every shape, and an icon element its shadow
 * tree as well.
 */
export function DecorativeIcon({ icon, className }: DecorativeIconProps): ReactNode {
  return (
    <span
      className={className === undefined ? 'tvx-icon' : `tvx-icon ${className}`}
      aria-hidden="true"
      dangerouslySetInnerHTML={iconMarkup(icon)}
    />
  );
}
