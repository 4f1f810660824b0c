import { useLayoutEffect, useReducer, useState, type ReactNode } from 'react';
import { useBuildContext } from './build_context_scope';
import type { State } from './state';

interface StateHostProps<P> {
  createState: () => State<P>;
  props: P;
}

/**
 * Renders a `State`: creates it once, runs its hooks at mount, on language change and at
 * unmount, and builds it again on every `setState`. The hooks run once the build is on the
 * screen, never in a build that React may still throw away.
 */
export function StateHost<P>({ createState, props }: StateHostProps<P>): ReactNode {
  const context = useBuildContext();
  const [state] = useState(createState);
  const [, rebuild] = useReducer((generation: number) => generation + 1, 0);

  useLayoutEffect(() => {
    state.attach(props, context, rebuild);
    if (!state.buildsBeforeAttach) rebuild();
    const stopListening = context.localizations.addListener(() => {
      state.didChangeDependencies();
      rebuild();
    });
    return () => {
      stopListening();
      state.detach();
    };
    // The state is created and attached once; later props reach it below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);

  if (!state.mounted) {
    if (!state.buildsBeforeAttach) return null;
    state.context = context;
  }
  state.props = props;
  return state.build();
}
