type AudioContextConstructor = new () => AudioContext;

/** The page's audio context class (prefixed in older engines), or nothing where there is no audio. */
export function findAudioContext(): AudioContextConstructor | undefined {
  if (typeof window === 'undefined') return undefined;
  const scope = window as unknown as {
    AudioContext?: AudioContextConstructor;
    webkitAudioContext?: AudioContextConstructor;
  };
  return scope.AudioContext ?? scope.webkitAudioContext;
}

/** Closes a context; never throws. */
export function closeQuietly(context: AudioContext): void {
  try {
    Promise.resolve(context.close()).catch(() => undefined);
  } catch {
    // Already closed, or the platform lacks close(): nothing is held either way.
  }
}
