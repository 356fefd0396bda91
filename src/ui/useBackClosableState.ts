import { useCallback, useEffect, useRef, useState } from 'react';
import { HeldBackEntry } from './backStack';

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
  const [entry] = useState(() => new HeldBackEntry(() => setValue(closedValue.current)));

  const set = useCallback(
    (next: T) => {
      entry.hold(!Object.is(next, closedValue.current));
      setValue(next);
    },
    [entry],
  );

  // Gone while open (its page closed under it): the entry goes with it.
  useEffect(() => () => entry.hold(false), [entry]);

  return [value, set];
}
