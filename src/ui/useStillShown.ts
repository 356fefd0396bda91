import { useEffect, useRef, type RefObject } from 'react';

/**
 * A ref that is true while the component is mounted; check it after every
 * wait before changing state or showing a message.
 */
export function useStillShown(): RefObject<boolean> {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
