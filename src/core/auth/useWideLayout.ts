import { useSyncExternalStore } from 'react';

// A boundary width belongs to the narrow layout: 860 px is narrow, 861 px is wide.
const wideQuery = '(min-width: 861px)';

function mediaQuery(): MediaQueryList | null {
  return typeof window.matchMedia === 'function' ? window.matchMedia(wideQuery) : null;
}

function subscribe(onChange: () => void): () => void {
  const query = mediaQuery();
  if (query && typeof query.addEventListener === 'function') {
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }
  if (query) {
    // Older WebKit, still inside some Android web views, only has the deprecated pair.
    query.addListener(onChange);
    return () => query.removeListener(onChange);
  }
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

function isWide(): boolean {
  return mediaQuery()?.matches ?? window.innerWidth >= 861;
}

/** Whether the public screens show their wide layout, following the window as it is resized. */
export function useWideLayout(): boolean {
  return useSyncExternalStore(subscribe, isWide);
}
