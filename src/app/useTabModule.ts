import { useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import { useOnDemand, type OnDemand } from '../ui/onDemand';

/*
 * A shell tab whose code is a chunk of its own. The chunk is asked for the
 * first time its tab is shown (the start page's at once), so a visit that
 * never opens a tab never downloads it; from then on the tab stays alive
 * beside the others. Until the chunk is there the answer is null. A chunk
 * that failed to load (offline, a new build replaced it) answers a failure,
 * and is asked for again on its retry or the next time its tab is shown.
 */
export interface TabLoadFailure {
  readonly failed: true;
  /** Asks for the chunk again now. */
  retry(): void;
}

export function useTabModule<P>(source: OnDemand<ComponentType<P>>, shown: boolean): ComponentType<P> | null | TabLoadFailure {
  const [visited, setVisited] = useState(shown);
  const [failed, setFailed] = useState(false);
  const component = useOnDemand(source, (visited || shown) && !failed, () => setFailed(true));
  const wasShown = useRef(shown);
  useEffect(() => {
    const turnedShown = shown && !wasShown.current;
    wasShown.current = shown;
    if (shown && !visited) setVisited(true);
    if (turnedShown && failed) setFailed(false);
  }, [shown, failed, visited]);
  const failure = useMemo<TabLoadFailure>(() => ({ failed: true, retry: () => setFailed(false) }), []);
  return failed ? failure : component;
}
