import { useCallback, useEffect, useRef, useState } from 'react';
import { addBackEntry } from './backStack';

/**
 * The state of something that opens in place (a menu's anchor, a select's
 * open flag): while it differs from `closed`, it holds a back entry, so the
 * back action sets it to `closed` instead of leaving the page. Closing it by
 * code gives the entry back at once, before whatever the closing tap opens
 * next takes its own.
 */
export function useBackClosableState<T>(closed: T): [T, (next: T) => void] {
  const [value, setValue] = useState<T>(closed);
  const closedValue = useRef(closed);
  const release = useRef<(() => void) | null>(null);

  const set = useCallback((next: T) => {
    const opening = !Object.is(next, closedValue.current);
    if (opening && release.current === null) {
      release.current = addBackEntry(() => {
        release.current = null;
        setValue(closedValue.current);
      });
    } else if (!opening && release.current !== null) {
      const give = release.current;
      release.current = null;
      give();
    }
    setValue(next);
  }, []);

  // Gone while open (its page closed under it): the entry goes with it.
  useEffect(
    () => () => {
      const give = release.current;
      release.current = null;
      give?.();
    },
    [],
  );

  return [value, set];
}
