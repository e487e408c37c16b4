/*
 * Turns a max-width media query into a boolean that React rereads on change, falling back to
 * resize events and innerWidth without matchMedia.
 */
import { useCallback, useSyncExternalStore } from 'react';

function query(maxWidth: number): MediaQueryList | null {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return null;
  return window.matchMedia(`(max-width: ${maxWidth}px)`);
}

/** Whether the window is at most `maxWidth` CSS pixels wide, following resizes; the boundary belongs to the narrow side. */
export function useViewportMaxWidth(maxWidth: number): boolean {
  // Kept stable per maxWidth, because React resubscribes whenever it receives a different
  // subscribe function.
  const subscribe = useCallback(
    (onChange: () => void) => {
      const list = query(maxWidth);
      if (list) {
        list.addEventListener('change', onChange);
        return () => list.removeEventListener('change', onChange);
      }
      window.addEventListener('resize', onChange);
      return () => window.removeEventListener('resize', onChange);
    },
    [maxWidth],
  );
  const snapshot = useCallback(() => {
    const list = query(maxWidth);
    return list ? list.matches : typeof window !== 'undefined' && window.innerWidth <= maxWidth;
  }, [maxWidth]);
  // The last argument answers during server rendering and hydration, which therefore start as not
  // narrow.
  return useSyncExternalStore(subscribe, snapshot, () => false);
}
