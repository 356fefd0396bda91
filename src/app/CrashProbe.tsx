import { useEffect, useState } from 'react';
import { registerTestHook } from '../platform/web/testHook';

/** Throws while drawing once the browser tests ask it to (e2e build only). */
export function CrashProbe() {
  const [fail, setFail] = useState(false);
  useEffect(() => registerTestHook('throwInRender', () => setFail(true)), []);
  if (fail) throw new Error('probe render failure');
  return null;
}
