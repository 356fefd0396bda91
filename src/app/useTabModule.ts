import { useEffect, useState, type ComponentType } from 'react';

/*
 * A shell tab whose code is a chunk of its own. Loading starts as the shell
 * mounts, so every tab is alive from the start as before; until the chunk is
 * there the answer is null. A chunk that failed to load (offline, a new build
 * replaced it) answers 'failed' and is asked for again when its tab is shown.
 */
export function useTabModule<P>(load: () => Promise<ComponentType<P>>, shown: boolean): ComponentType<P> | null | 'failed' {
  const [state, setState] = useState<{ component: ComponentType<P> | null; failed: boolean; attempt: number }>({ component: null, failed: false, attempt: 0 });

  useEffect(() => {
    if (state.component || state.failed) return;
    let alive = true;
    load().then(
      (component) => alive && setState((s) => ({ ...s, component, failed: false })),
      () => alive && setState((s) => ({ ...s, failed: true })),
    );
    return () => {
      alive = false;
    };
  }, [load, state.attempt, state.component, state.failed]);

  useEffect(() => {
    if (shown && state.failed) setState((s) => ({ component: null, failed: false, attempt: s.attempt + 1 }));
  }, [shown, state.failed]);

  return state.failed ? 'failed' : state.component;
}
