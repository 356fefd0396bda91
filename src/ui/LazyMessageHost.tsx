import { useEffect } from 'react';
import { currentMessage } from '../lib/messageHost';
import { OnDemand, onFirstInput, useOnDemand } from './onDemand';
import { useNotifier } from './useNotifier';

const host = new OnDemand(() => import('./MessageHost').then((m) => m.MessageHost));

/**
 * The message host, whose code is not part of the first screen: it is
 * fetched with the first message or the player's first tap, whichever comes
 * first, and asked for again by the next message when that failed. A message
 * shown before it arrives is drawn once it is there.
 */
export function LazyMessageHost() {
  const message = useNotifier(currentMessage);
  const Host = useOnDemand(host, message !== null);
  useEffect(() => onFirstInput(() => host.preload()), []);
  return Host ? <Host /> : null;
}
