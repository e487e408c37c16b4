export interface PositionFix {
  latitude: number;
  longitude: number;
  /** The platform's accuracy radius in metres. */
  accuracyMeters: number;
}

export interface PositionRequestOptions {
  highAccuracy?: boolean;
  timeoutMs?: number;
}

/** One position fix; rejects with a readable message when there is no facility or the platform reports an error. */
export function getCurrentPosition(options: PositionRequestOptions = {}): Promise<PositionFix> {
  const { highAccuracy = true, timeoutMs = 10_000 } = options;
  return new Promise((resolve, reject) => {
    const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
    if (!geolocation) {
      reject(new Error('Geolocation is not available in this browser.'));
      return;
    }
    try {
      geolocation.getCurrentPosition(
        (position) =>
          resolve({
            latitude: position.coords.latitude,
            longitude: position.coords.longitude,
            accuracyMeters: position.coords.accuracy,
          }),
        (error) => reject(new Error(error?.message || 'Unable to determine your location.')),
        { enableHighAccuracy: highAccuracy, timeout: timeoutMs },
      );
    } catch (thrown) {
      reject(new Error(thrown instanceof Error && thrown.message ? thrown.message : 'Unable to determine your location.'));
    }
  });
}
