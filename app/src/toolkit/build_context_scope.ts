import { createContext, useContext } from 'react';
import type { BuildContext } from './build_context';

/** Carries the build context down the tree of rendered routes. */
export const BuildContextScope = createContext<BuildContext | null>(null);

export function useBuildContext(): BuildContext {
  const context = useContext(BuildContextScope);
  if (!context) throw new Error('useBuildContext needs a NavigatorView above it');
  return context;
}
