/*
 * Checks the chime against a fake audio context that records what is scheduled instead of playing
 * it. Each call must create its own context, schedule two tones on that context's clock, and close
 * it through a timer. Fake timers make the closing time exact, and static switches on the fake let
 * a test break one step to show that the caller never sees the failure.
 */
import { playNotificationChime } from './playNotificationChime';

interface Scheduled {
  frequency: number;
  type: string;
  start: number;
  stop: number;
  /**
   * Volume steps in call order, each as kind, value and time: ["ramp", 0.2, 10.02] rises to 0.2 by
   * 10.02 s.
   */
  envelope: [string, number, number][];
}

// A recording stand-in for the Web Audio context.
class FakeAudioContext {
  /**
   * Static, because the tested code creates the contexts itself and a test has no other way to
   * reach them.
   */
  static instances: FakeAudioContext[] = [];
  static failOnSecondOscillator = false;
  static closeFailure: 'none' | 'reject' | 'throw' = 'none';
  static rejectionHandled = false;
  currentTime: number;
  destination = { kind: 'destination' };
  tones: Scheduled[] = [];
  close = vi.fn(() => {
    if (FakeAudioContext.closeFailure === 'throw') throw new DOMException('closed', 'InvalidStateError');
    if (FakeAudioContext.closeFailure === 'reject') {
      // A rejecting thenable that notes whether anyone took the rejection.
      return {
        // A caller that drops the returned value never calls this, so the flag stays false;
        // passing it through `Promise.resolve` or awaiting it calls this with a rejection
        // callback.
        then: (_onFulfilled: unknown, onRejected?: (reason: unknown) => void) => {
          FakeAudioContext.rejectionHandled = typeof onRejected === 'function';
          onRejected?.(new DOMException('closed', 'InvalidStateError'));
        },
      } as unknown as Promise<void>;
    }
    return Promise.resolve();
  });

  constructor() {
    // The first context starts at 10 and the second at 11. A clock that is not at zero exposes
    // tones scheduled at absolute times instead of relative to `currentTime`.
    this.currentTime = 10 + FakeAudioContext.instances.length;
    FakeAudioContext.instances.push(this);
  }

  createOscillator() {
    // One tone already recorded means this is the second call, so the failure comes after the
    // first tone is in place.
    if (FakeAudioContext.failOnSecondOscillator && this.tones.length === 1) throw new Error('too many nodes');
    // NaN marks a time never set; it is close to no number, so a tone that was not started or
    // stopped fails the timing checks.
    const tone: Scheduled = { frequency: 0, type: '', start: Number.NaN, stop: Number.NaN, envelope: [] };
    this.tones.push(tone);
    return {
      set type(value: string) {
        tone.type = value;
      },
      frequency: {
        set value(hz: number) {
          tone.frequency = hz;
        },
        // Both ways of setting the pitch are recorded alike, so the tests do not depend on which
        // one is used.
        setValueAtTime: (hz: number) => {
          tone.frequency = hz;
        },
      },
      connect: vi.fn(),
      start: (at: number) => {
        tone.start = at;
      },
      stop: (at: number) => {
        tone.stop = at;
      },
    };
  }

  createGain() {
    // A gain belongs to the newest oscillator, so the code under test has to create each
    // oscillator before its gain.
    const tone = this.tones[this.tones.length - 1] as Scheduled;
    const record = (name: string) => (value: number, at: number) => tone.envelope.push([name, value, at]);
    return {
      gain: { setValueAtTime: record('set'), linearRampToValueAtTime: record('ramp') },
      connect: vi.fn(),
    };
  }
}

const scope = window as unknown as Record<string, unknown>;

// The switches and the instance list are static and would otherwise carry over from one test to
// the next.
beforeEach(() => {
  vi.useFakeTimers();
  FakeAudioContext.instances = [];
  FakeAudioContext.failOnSecondOscillator = false;
  FakeAudioContext.closeFailure = 'none';
  FakeAudioContext.rejectionHandled = false;
  scope.AudioContext = FakeAudioContext;
});

afterEach(() => {
  vi.useRealTimers();
  delete scope.AudioContext;
  delete scope.webkitAudioContext;
});

function near(actual: number, expected: number) {
  // Times are sums of decimals such as 10 + 0.22 + 0.2, which floating point may miss by a hair,
  // so exact equality would be too strict.
  expect(actual).toBeCloseTo(expected, 6);
}

describe('playNotificationChime', () => {
  it('schedules 880 Hz then 660 Hz sine tones, the second 0.22 s after the first, with a soft envelope', () => {
    playNotificationChime();
    const [context] = FakeAudioContext.instances;
    const [high, low] = context?.tones ?? [];
    expect(context?.tones).toHaveLength(2);
    // Starts follow from the first context's clock at 10: the second tone begins at 10.22 and ends
    // at 10.42.
    for (const [tone, frequency, start] of [
      [high, 880, 10],
      [low, 660, 10.22],
    ] as const) {
      expect(tone?.type).toBe('sine');
      expect(tone?.frequency).toBe(frequency);
      near(tone?.start ?? Number.NaN, start);
      near(tone?.stop ?? Number.NaN, start + 0.2);
      const envelope = tone?.envelope ?? [];
      expect(envelope.map(([kind, value]) => [kind, value])).toEqual([
        ['set', 0],
        ['ramp', 0.2],
        ['ramp', 0],
      ]);
      near(envelope[0]?.[2] ?? Number.NaN, start);
      // The rise takes 0.02 s: for the first tone the volume is 0 at 10, peaks at 10.02 and is
      // back to 0 at 10.2, when the tone stops.
      near(envelope[1]?.[2] ?? Number.NaN, start + 0.02);
      near(envelope[2]?.[2] ?? Number.NaN, start + 0.2);
    }
  });

  it('closes each call’s own context 600 ms after that call', () => {
    playNotificationChime();
    vi.advanceTimersByTime(100);
    playNotificationChime();
    const [first, second] = FakeAudioContext.instances;
    expect(FakeAudioContext.instances).toHaveLength(2);
    // 100 + 499 puts the clock at 599 ms, one short of the first closing. The second call came at
    // 100 ms, so its context closes at 700.
    vi.advanceTimersByTime(499);
    expect(first?.close).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(first?.close).toHaveBeenCalledTimes(1);
    expect(second?.close).not.toHaveBeenCalled();
    vi.advanceTimersByTime(100);
    expect(second?.close).toHaveBeenCalledTimes(1);
  });

  it('uses the prefixed facility when the standard one is missing', () => {
    delete scope.AudioContext;
    scope.webkitAudioContext = FakeAudioContext;
    playNotificationChime();
    expect(FakeAudioContext.instances).toHaveLength(1);
  });

  it('returns quietly without any audio facility', () => {
    delete scope.AudioContext;
    expect(() => playNotificationChime()).not.toThrow();
    // With no context there is nothing to close, so no timer may be left behind.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['creating the context', () => {
      scope.AudioContext = class {
        constructor() {
          throw new DOMException('not allowed', 'NotAllowedError');
        }
      };
    }],
    ['scheduling the second tone', () => {
      FakeAudioContext.failOnSecondOscillator = true;
    }],
    ['closing the context (thrown)', () => {
      FakeAudioContext.closeFailure = 'throw';
    }],
  ])('never fails towards its caller when %s fails', async (_step, breakIt) => {
    breakIt();
    expect(() => playNotificationChime()).not.toThrow();
    // The closing runs in a timer, so a failure there would show only now, after the call itself
    // has returned.
    await vi.runAllTimersAsync();
  });

  it('takes a rejected close, so that it never surfaces as an unhandled rejection', async () => {
    FakeAudioContext.closeFailure = 'reject';
    playNotificationChime();
    // The async form also lets promise callbacks run, and the rejection is taken in one of those.
    await vi.runAllTimersAsync();
    expect(FakeAudioContext.rejectionHandled).toBe(true);
  });

  it('still closes a context whose scheduling failed half-way', () => {
    FakeAudioContext.failOnSecondOscillator = true;
    playNotificationChime();
    const [context] = FakeAudioContext.instances;
    // The first tone was already started when the second failed, so the context is in use and
    // still has to be closed on time.
    expect(context?.tones[0]?.start).toBe(10);
    vi.advanceTimersByTime(600);
    expect(context?.close).toHaveBeenCalledTimes(1);
  });

  it('does not resume a suspended context', () => {
    const resume = vi.fn();
    // Put on the prototype, because the context does not exist until the chime creates it.
    (FakeAudioContext.prototype as unknown as { resume: () => void }).resume = resume;
    playNotificationChime();
    expect(resume).not.toHaveBeenCalled();
    delete (FakeAudioContext.prototype as unknown as { resume?: () => void }).resume;
  });
});
