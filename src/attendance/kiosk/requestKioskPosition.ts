export interface KioskPosition {
  latitude: number;
  longitude: number;
}

const positionTimeoutMs = 15_000;

/** One high-accuracy fix of the kiosk device; null when there is no geolocation, it fails or it times out. */
export function requestKioskPosition(): Promise<KioskPosition | null> {
  return new Promise((resolve) => {
    const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
    if (!geolocation) {
      resolve(null);
      return;
    }
    try {
      geolocation.getCurrentPosition(
        (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
        () => resolve(null),
        { enableHighAccuracy: true, timeout: positionTimeoutMs },
      );
    } catch {
      resolve(null);
    }
  });
}
