// Presence: tracking position during a shift, background location, the presence service, and the
// geofence exceptions a person explains on the dashboard.

import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from '../../core/i18n';
import { useAuth } from '../../core/useAuth';
import { backgroundLocationWatcher } from './BackgroundLocationWatcher';
import type { PresenceSession } from './PresenceService';
import { sendPresenceSample, startPresencePoll, startWebSampling } from './presenceSampling';

interface TrackedSession {
  userId: string;
  session: PresenceSession | null;
}

/**
 * Finds the signed-in user's active presence session by polling and, while there is one, sends location samples:
 * from the native background watcher in the Android shell, else one fix every five minutes. Renders nothing.
 */
export function PresenceTracker(): null {
  const { profile } = useAuth();
  const { t, i18n } = useTranslation();
  const userId = profile?.id ?? null;
  const language = i18n.language;
  const sessionRef = useRef<PresenceSession | null>(null);
  const [tracked, setTracked] = useState<TrackedSession | null>(null);
  const sessionId = userId && tracked?.userId === userId ? (tracked.session?.id ?? null) : null;

  useEffect(() => {
    if (!userId) return undefined;
    const stop = startPresencePoll(userId, (session) => {
      sessionRef.current = session;
      setTracked({ userId, session });
    });
    return () => {
      stop();
      sessionRef.current = null;
    };
  }, [userId]);

  const sample = useCallback((latitude: number, longitude: number, accuracyMeters: number | null) => {
    void sendPresenceSample(sessionRef.current, latitude, longitude, accuracyMeters);
  }, []);

  useEffect(() => {
    if (!sessionId || !backgroundLocationWatcher.isSupported()) return undefined;
    void backgroundLocationWatcher.start(
      t('shell:backgroundTrackingTitle', { lng: language }),
      t('shell:backgroundTrackingMessage', { lng: language }),
      sample,
    );
    return () => {
      void backgroundLocationWatcher.stop();
    };
  }, [sessionId, language, t, sample]);

  useEffect(() => {
    if (!sessionId || backgroundLocationWatcher.isSupported()) return undefined;
    return startWebSampling(sample);
  }, [sessionId, sample]);

  return null;
}
