export interface LivenessOptions {
  motionThreshold?: number;
  graceTimeoutMs?: number;
  /** Milliseconds on a monotonic clock; tests pass their own. */
  now?: () => number;
}

export interface LivenessSample {
  frame: ArrayLike<number>;
  takenAt: number;
}

export interface LivenessReading {
  motionObserved: boolean;
  graceExpired: boolean;
}

/** Side of the square every liveness frame is scaled into; a frame is its RGBA bytes. */
export const livenessFrameSize = 24;

const keptSamples = 5;

/** Mean absolute difference of corresponding bytes; 0 when either frame is empty or their lengths differ. */
export function meanFrameDifference(a: ArrayLike<number>, b: ArrayLike<number>): number {
  if (a.length === 0 || b.length === 0 || a.length !== b.length) return 0;
  let total = 0;
  for (let index = 0; index < a.length; index += 1) total += Math.abs((a[index] ?? 0) - (b[index] ?? 0));
  return total / a.length;
}

/**
 * Tells a live picture from a held-up still by the change between successive small frames; after a grace time it
 * lets the capture go ahead anyway.
 */
export class LivenessDetector {
  readonly motionThreshold: number;
  readonly graceTimeoutMs: number;
  readonly startedAt: number;
  readonly samples: LivenessSample[] = [];
  motionObserved = false;
  private readonly now: () => number;

  constructor(options: LivenessOptions = {}) {
    this.motionThreshold = options.motionThreshold ?? 2.5;
    this.graceTimeoutMs = options.graceTimeoutMs ?? 4_000;
    this.now = options.now ?? (() => (typeof performance !== 'undefined' ? performance.now() : Date.now()));
    this.startedAt = this.now();
  }

  addSample(frame: ArrayLike<number>): LivenessReading {
    const takenAt = this.now();
    const previous = this.samples[this.samples.length - 1];
    this.samples.push({ frame, takenAt });
    if (this.samples.length > keptSamples) this.samples.shift();
    if (!this.motionObserved && previous) {
      if (meanFrameDifference(previous.frame, frame) >= this.motionThreshold) this.motionObserved = true;
    }
    return { motionObserved: this.motionObserved, graceExpired: takenAt - this.startedAt >= this.graceTimeoutMs };
  }

  get ready(): boolean {
    return this.motionObserved || this.now() - this.startedAt >= this.graceTimeoutMs;
  }
}
