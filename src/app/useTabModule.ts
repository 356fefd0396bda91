import { useEffect, useRef, useState, type ComponentType } from 'react';
import { useOnDemand, type OnDemand } from '../ui/onDemand';

/*
 * A shell tab whose code is a chunk of its own. Loading starts as the shell
 * mounts, so every tab is alive from the start; until the chunk is there the
 * answer is null. A chunk that failed to load (offline, a new build replaced
 * it) answers 'failed' and is asked for again the next time its tab is shown.
 */
export function useTabModule<P>(source: OnDemand<ComponentType<P>>, shown: boolean): ComponentType<P> | null | 'failed' {
  const [failed, setFailed] = useState(false);
  const component = useOnDemand(source, !failed, () => setFailed(true));
  const wasShown = useRef(shown);
  useEffect(() => {
    const turnedShown = shown && !wasShown.current;
    wasShown.current = shown;
    if (turnedShown && failed) setFailed(false);
  }, [shown, failed]);
  return failed ? 'failed' : component;
}
