import { useEffect, useState } from 'react';

/**
 * For what lies below the first screen of a page: false while the page's
 * first drawing is on its way to the screen, true from the drawing after the
 * frame that showed it (right away when nothing is held back). The page
 * shows its first screen sooner and draws the rest a moment later.
 */
export function useAfterFirstPaint(holdBack: boolean): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    if (painted || !holdBack) return;
    // The second frame callback runs once the first frame (with the first drawing) is on screen.
    let second = 0;
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => setPainted(true));
    });
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
    };
  }, [painted, holdBack]);
  return painted || !holdBack;
}
