import { BackgroundGeolocation, isAndroidShell } from '../../platform/native';

export type FixListener = (latitude: number, longitude: number, accuracyMeters: number | null) => void;

/** The one native background-location watcher of the run (Android shell only). */
export class BackgroundLocationWatcher {
  /** The running native watcher's identifier, or empty. */
  watcherId = '';
  // Every start and stop moves the generation on, so a watcher whose identifier arrives after a stop (or after a
  // newer start) is recognised as stale and removed, and its deliveries are dropped.
  private generation = 0;
  private starting = false;

  isSupported(): boolean {
    return isAndroidShell();
  }

  async start(title: string, message: string, onFix: FixListener): Promise<void> {
    if (!this.isSupported() || this.watcherId || this.starting) return;
    const generation = ++this.generation;
    this.starting = true;
    let id: string;
    try {
      id = await BackgroundGeolocation.addWatcher(
        { backgroundTitle: title, backgroundMessage: message, requestPermissions: true, stale: false, distanceFilter: 50 },
        (location, error) => {
          if (error || !location || generation !== this.generation) return;
          onFix(location.latitude, location.longitude, location.accuracy ?? null);
        },
      );
    } catch {
      if (generation === this.generation) this.starting = false;
      return;
    }
    if (generation !== this.generation) {
      BackgroundGeolocation.removeWatcher({ id }).catch(() => undefined);
      return;
    }
    this.starting = false;
    this.watcherId = id;
  }

  async stop(): Promise<void> {
    this.generation += 1;
    this.starting = false;
    const id = this.watcherId;
    if (!id) return;
    this.watcherId = '';
    try {
      await BackgroundGeolocation.removeWatcher({ id });
    } catch {
      // The watcher is gone from our side either way; the shell drops it with the app.
    }
  }
}

export const backgroundLocationWatcher = new BackgroundLocationWatcher();
