import { playNotificationChime } from '../../ui/playNotificationChime';
import type { FixListener } from './BackgroundLocationWatcher';
import { getCurrentPosition } from '../../platform/getCurrentPosition';
import { presenceService, type PresenceSession } from './PresenceService';

export const presencePollIntervalMs = 30_000;
export const webSampleIntervalMs = 300_000;

/**
 * Sends one location sample against the session, of any accuracy; chimes when the backend opened an out-of-zone
 * exception for it. Without a session the sample is dropped. Failures stay silent.
 */
export async function sendPresenceSample(
  session: PresenceSession | null,
  latitude: number,
  longitude: number,
  accuracyMeters: number | null,
): Promise<void> {
  if (!session) return;
  const result = await presenceService.recordSample(session.id, latitude, longitude, accuracyMeters);
  if (result.success && result.data?.exceptionCreated) playNotificationChime();
}

/**
 * Reads the user's active presence session now and every 30 seconds. A failed read counts as no session. Returns
 * the stop function; answers that arrive after it, or after a newer answer, are dropped.
 */
export function startPresencePoll(userId: string, onSession: (session: PresenceSession | null) => void): () => void {
  let stopped = false;
  let issued = 0;
  let applied = 0;
  const poll = () => {
    const request = ++issued;
    void presenceService.getActiveSession(userId).then((result) => {
      if (stopped || request < applied) return;
      applied = request;
      onSession(result.success ? result.data : null);
    });
  };
  poll();
  const timer = setInterval(poll, presencePollIntervalMs);
  return () => {
    stopped = true;
    clearInterval(timer);
  };
}

/** Outside the Android shell: one fix every five minutes, the first five minutes in; a failed fix is skipped. */
export function startWebSampling(onFix: FixListener): () => void {
  let stopped = false;
  const timer = setInterval(() => {
    getCurrentPosition().then(
      (fix) => {
        if (!stopped) onFix(fix.latitude, fix.longitude, fix.accuracyMeters);
      },
      () => undefined,
    );
  }, webSampleIntervalMs);
  return () => {
    stopped = true;
    clearInterval(timer);
  };
}
