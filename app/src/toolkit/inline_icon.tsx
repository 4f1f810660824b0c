import type { ReactNode } from 'react';

interface InlineIconProps {
  /** An icon of the ionicons package: an SVG data address of a view box and paths only. */
  readonly icon: string;
  readonly className?: string;
}

const VIEW_BOX = /viewBox='([^']*)'/;
const PATH = /<path d='([^']*)'\/>/g;

interface IconShapes {
  readonly viewBox: string;
  readonly paths: readonly string[];
}

/** Each icon's shapes, read from its markup once rather than at every build. */
const readShapes = new Map<string, IconShapes>();

/** The view box and the path data of an ionicons icon; throws for an icon of other shapes. */
export function iconShapes(icon: string): IconShapes {
  let shapes = readShapes.get(icon);
  if (shapes === undefined) {
    shapes = readIconShapes(icon);
    readShapes.set(icon, shapes);
  }
  return shapes;
}

function readIconShapes(icon: string): IconShapes {
  const markup = icon.slice(icon.indexOf('<svg'));
  const viewBox = VIEW_BOX.exec(markup)?.[1];
  const paths = [...markup.matchAll(PATH)].map((match) => match[1]);
  const rest = markup
    .replace(/<svg[^>]*>/, '')
    .replace(PATH, '')
    .replace('</svg>', '');
  if (viewBox === undefined || paths.length === 0 || rest !== '') {
    throw new Error('Only icons made of paths can be drawn inline');
  }
  return { viewBox, paths };
}

/**
 * A decorative ionicons icon drawn as plain SVG, sized and coloured as ion-icon draws it: for
 * the first screen, where each icon element's own start-up and shadow tree would be paid for
 * before it shows.
 */
export function InlineIcon({ icon, className }: InlineIconProps): ReactNode {
  const { viewBox, paths } = iconShapes(icon);
  return (
    <svg
      className={className === undefined ? 'tvx-icon' : `tvx-icon ${className}`}
      viewBox={viewBox}
      aria-hidden="true"
      focusable="false"
    >
      {paths.map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}
