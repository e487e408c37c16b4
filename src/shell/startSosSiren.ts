import { closeQuietly, findAudioContext } from '../ui/audioContext';

export interface SosSiren {
  /** Ramps the siren down and releases its audio; acts once. */
  stop(): void;
}

const gainLevel = 0.18;
const lowHz = 520;
const highHz = 1080;
const releaseSeconds = 0.05;
const oscillatorStopSeconds = 0.06;
const closeAfterStopMs = 200;
const closeGraceMs = 300;

const silent: SosSiren = { stop: () => undefined };

/**
 * A rising and falling tone, one sweep a second, for `durationSeconds`. Never throws; without audio it is silent.
 * A context created before the user's first gesture stays suspended and is deliberately not resumed.
 */
export function startSosSiren(durationSeconds = 30): SosSiren {
  const AudioContextImpl = findAudioContext();
  if (!AudioContextImpl) return silent;
  let context: AudioContext;
  let oscillator: OscillatorNode;
  let gain: GainNode;
  try {
    context = new AudioContextImpl();
  } catch {
    return silent;
  }

  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    closeQuietly(context);
  };

  try {
    oscillator = context.createOscillator();
    gain = context.createGain();
    oscillator.type = 'sine';
    gain.gain.value = gainLevel;
    oscillator.connect(gain);
    gain.connect(context.destination);

    const start = context.currentTime;
    const end = start + durationSeconds;
    oscillator.frequency.setValueAtTime(lowHz, start);
    for (let second = start; second < end; second += 1) {
      oscillator.frequency.linearRampToValueAtTime(highHz, second + 0.5);
      oscillator.frequency.linearRampToValueAtTime(lowHz, second + 1);
    }
    oscillator.start(start);
    oscillator.stop(end);
  } catch {
    close();
    return silent;
  }

  let stopped = false;
  const lifetime = setTimeout(() => {
    stopped = true;
    close();
  }, durationSeconds * 1000 + closeGraceMs);

  return {
    stop() {
      if (stopped) return;
      stopped = true;
      clearTimeout(lifetime);
      try {
        // Not cancelAndHoldAtTime: one engine lacks it.
        const now = context.currentTime;
        gain.gain.cancelScheduledValues(now);
        gain.gain.setValueAtTime(gain.gain.value, now);
        gain.gain.linearRampToValueAtTime(0, now + releaseSeconds);
        oscillator.stop(now + oscillatorStopSeconds);
      } catch {
        // The context may be closing already; it is closed below either way.
      }
      setTimeout(close, closeAfterStopMs);
    },
  };
}
