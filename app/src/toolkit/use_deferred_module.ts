import { useEffect, useState } from 'react';
import type { DeferredModule } from './deferred_module';

/** How long a failed load waits before the next attempt. */
export const DEFERRED_MODULE_RETRY_MS = 3000;

/**
 * The deferred module for a component that needs it while `needed`, once it has loaded; until
 * then undefined, so the component shows a stand-in. A load that fails is tried again while the
 * module is still needed: a fault of the network never throws into the tree, which would take
 * the whole application down with it.
 */
export function useDeferredModule<M>(module: DeferredModule<M>, needed: boolean): M | undefined {
  const [loaded, setLoaded] = useState(() => module.available);

  useEffect(() => {
    if (!needed || loaded !== undefined) return;
    let current = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const attempt = () => {
      module.load().then(
        (done) => {
          if (current) setLoaded(() => done);
        },
        () => {
          if (current) retry = setTimeout(attempt, DEFERRED_MODULE_RETRY_MS);
        },
      );
    };
    attempt();
    return () => {
      current = false;
      clearTimeout(retry);
    };
  }, [module, needed, loaded]);

  return loaded;
}
