import { useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { useBuildContext } from './build_context_scope';
import type { State } from './state';

interface StateHostProps<P> {
  createState: () => State<P>;
  props: P;
}

/**
 * Renders a `State`: creates and attaches it in its first build, so that the screen shows in
 * the same commit as the frame around it; runs its hooks on language change and at unmount,
 * and builds it again on every `setState`.
 */
export function StateHost<P>({ createState, props }: StateHostProps<P>): ReactNode {
  const context = useBuildContext();
  const [, rebuild] = useReducer((generation: number) => generation + 1, 0);
  // A `setState` during the build itself (from `initState`) is part of that build already.
  const building = useRef(true);
  building.current = true;
  const [state] = useState(() => {
    const created = createState();
    created.attach(props, context, () => {
      if (!building.current) rebuild();
    });
    return created;
  });

  useLayoutEffect(() => {
    building.current = false;
  });

  useLayoutEffect(() => {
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

  state.props = props;
  return state.build();
}
