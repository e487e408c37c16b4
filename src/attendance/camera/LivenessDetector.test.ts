/*
 * Feeds synthetic frames to a detector whose clock the tests move by hand, so motion and grace
 * time are checked apart. Most cases compare one frame with the one before it; the threshold is
 * inclusive, and motion once seen stays seen.
 */
import { LivenessDetector, meanFrameDifference } from './LivenessDetector';

const frameLength = 24 * 24 * 4;

/** A frame of one grey level, alpha bytes included. */
function frame(level: number, length = frameLength): Uint8ClampedArray {
  return new Uint8ClampedArray(length).fill(level);
}

/**
 * The detector reads `now` through a closure, so `advance` moves its time without timers. The
 * start is non-zero, which makes elapsed time differ from the raw clock value.
 */
function detectorAt(startMs = 1_000) {
  let now = startMs;
  const detector = new LivenessDetector({ now: () => now });
  return { detector, advance: (ms: number) => (now += ms) };
}

describe('LivenessDetector', () => {
  it('enables a completely still picture only once the grace time has passed', () => {
    const { detector, advance } = detectorAt();
    const readings = [];
    // Seventeen samples 250 ms apart put the last one 16 × 250 = 4000 ms after the start, exactly
    // the default grace time; the sample before it stands at 3750 ms.
    for (let sample = 0; sample < 17; sample += 1) {
      readings.push({ reading: detector.addSample(frame(120)), ready: detector.ready });
      advance(250);
    }
    expect(readings.slice(0, 16).every(({ ready }) => !ready)).toBe(true);
    expect(readings[16]).toEqual({ reading: { motionObserved: false, graceExpired: true }, ready: true });
    expect(detector.samples).toHaveLength(5);
  });

  // Raising every second byte by 5 gives a mean of 2.5. Raising every fifth byte by 12 touches 461
  // of 2304 bytes, so 5532 / 2304 ≈ 2.4 stays below the threshold.
  it.each<[string, Uint8ClampedArray, boolean]>([
    ['a mean byte difference of exactly 2.5', frame(100).map((_, index) => (index % 2 ? 105 : 100)), true],
    ['a mean byte difference just below 2.5', frame(100).map((_, index) => (index % 5 === 0 ? 112 : 100)), false],
    ['a frame of another length', frame(200, frameLength - 4), false],
    ['an empty frame', frame(200, 0), false],
  ])('after a uniform frame, counts %s as motion: %s', (_label, next, moving) => {
    const { detector } = detectorAt();
    detector.addSample(frame(100));
    expect(detector.addSample(next).motionObserved).toBe(moving);
    // The clock has not moved, so `ready` can come from motion alone here.
    expect(detector.ready).toBe(moving);
  });

  it('keeps motion observed for good, also when the picture then stands still', () => {
    const { detector, advance } = detectorAt();
    expect(detector.addSample(frame(100)).motionObserved).toBe(false);
    advance(250);
    expect(detector.addSample(frame(110)).motionObserved).toBe(true);
    advance(250);
    expect(detector.addSample(frame(110))).toEqual({ motionObserved: true, graceExpired: false });
  });

  it('compares every byte, alpha included', () => {
    const a = new Uint8Array([0, 0, 0, 255, 0, 0, 0, 255]);
    // One alpha byte differs by 20 over eight bytes, 20 / 8 = 2.5; skipping alpha would give 0.
    const b = new Uint8Array([0, 0, 0, 235, 0, 0, 0, 255]);
    expect(meanFrameDifference(a, b)).toBe(2.5);
  });
});
