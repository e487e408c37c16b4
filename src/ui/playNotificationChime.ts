import { closeQuietly, findAudioContext } from './audioContext';

const tones = [880, 660] as const;
const toneSpacingSeconds = 0.22;
const toneLengthSeconds = 0.2;
const attackSeconds = 0.02;
const peakGain = 0.2;
const closeAfterMs = 600;

/**
 * Two soft sine tones, high then low. Returns at once and never throws; where audio is missing or refused it
 * stays silent. A context created before the user's first gesture stays suspended and is deliberately not
 * resumed.
 */
export function playNotificationChime(): void {
  let context: AudioContext | undefined;
  try {
    const AudioContextImpl = findAudioContext();
    if (!AudioContextImpl) return;
    const audio = new AudioContextImpl();
    context = audio;
    const now = audio.currentTime;
    tones.forEach((frequency, index) => {
      const start = now + toneSpacingSeconds * index;
      const oscillator = audio.createOscillator();
      const gain = audio.createGain();
      oscillator.type = 'sine';
      oscillator.frequency.value = frequency;
      gain.gain.setValueAtTime(0, start);
      gain.gain.linearRampToValueAtTime(peakGain, start + attackSeconds);
      gain.gain.linearRampToValueAtTime(0, start + toneLengthSeconds);
      oscillator.connect(gain);
      gain.connect(audio.destination);
      oscillator.start(start);
      oscillator.stop(start + toneLengthSeconds);
    });
  } catch {
    // Whatever was scheduled plays; the rest is dropped silently.
  } finally {
    // Also after a failure half-way, so that no context is left open.
    const created = context;
    if (created) setTimeout(() => closeQuietly(created), closeAfterMs);
  }
}
