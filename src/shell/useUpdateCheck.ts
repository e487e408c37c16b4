import { useCallback, useEffect, useRef, useState } from 'react';
import { buildTimestamp, updateManifestUrl } from '../core/config';
import { fetchUpdateManifest, updateCheckIntervalMs, type UpdateCheckResult, type UpdateManifest } from './updateCheck';

export interface UpdateCheck {
  /** The last fetched manifest that was newer than this build; null when the last good check found nothing newer. */
  manifest: UpdateManifest | null;
  checking: boolean;
  checkNow: () => Promise<UpdateCheckResult>;
  canCheck: boolean;
}

/** Checks at mount and every 6 hours while mounted. Every user of the hook polls on its own. */
export function useUpdateCheck(): UpdateCheck {
  const [manifest, setManifest] = useState<UpdateManifest | null>(null);
  const [checking, setChecking] = useState(false);
  const gone = useRef(false);

  const checkNow = useCallback(async () => {
    setChecking(true);
    const result = await fetchUpdateManifest(updateManifestUrl, buildTimestamp);
    // A failed check keeps whatever was announced; a late answer after unmount changes nothing.
    if (!gone.current && result.success) setManifest(result.isStale ? result.manifest : null);
    if (!gone.current) setChecking(false);
    return result;
  }, []);

  useEffect(() => {
    gone.current = false;
    // The check raises its own `checking` flag as it sends the request: that is the point of this effect.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void checkNow();
    const timer = setInterval(() => void checkNow(), updateCheckIntervalMs);
    return () => {
      gone.current = true;
      clearInterval(timer);
    };
  }, [checkNow]);

  return { manifest, checking, checkNow, canCheck: updateManifestUrl !== '' };
}
