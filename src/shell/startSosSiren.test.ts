/*
 * Runs the siren against a fake audio context that records its scheduling calls, so that pitch,
 * gain and shutdown are checked as exact numbers without sound. A test installs an implementation
 * as the global AudioContext, starts a siren, and usually reads the created context back from
 * FakeContext.instances. Two clocks run apart: fake timers drive setTimeout, while currentTime
 * moves only when a test assigns it.
 */
import { startSosSiren } from './startSosSiren';

type Call = [string, ...number[]];

class FakeParam {
  value = 0;
  calls: Call[] = [];
  /**
   * Records the call but leaves `value` alone, so reading the gain later still gives the 0.18
   * assigned directly.
   */
  setValueAtTime(value: number, time: number) {
    this.calls.push(['set', value, time]);
  }
  linearRampToValueAtTime(value: number, time: number) {
    this.calls.push(['ramp', value, time]);
  }
  cancelScheduledValues(time: number) {
    this.calls.push(['cancel', time]);
  }
}

class FakeContext {
  static instances: FakeContext[] = [];
  /**
   * Not zero, so that a schedule counted from 0 instead of from currentTime would miss the
   * expected times.
   */
  currentTime = 4;
  destination = {};
  closed = 0;
  oscillator = { type: '', frequency: new FakeParam(), connect: vi.fn(), start: vi.fn(), stop: vi.fn() };
  gain = { gain: new FakeParam(), connect: vi.fn() };
  constructor() {
    FakeContext.instances.push(this);
  }
  createOscillator() {
    return this.oscillator;
  }
  createGain() {
    return this.gain;
  }
  close() {
    this.closed += 1;
    return Promise.resolve();
  }
}

function install(implementation: unknown) {
  vi.stubGlobal('AudioContext', implementation);
}

beforeEach(() => {
  vi.useFakeTimers();
  // The list is static; without this, instances[0] would be a context from an earlier test.
  FakeContext.instances = [];
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('startSosSiren', () => {
  it('sweeps 520 → 1,080 → 520 Hz once a second for the duration, at gain 0.18', () => {
    install(FakeContext);
    startSosSiren(3);
    const context = FakeContext.instances[0]!;
    expect(context.oscillator.type).toBe('sine');
    expect(context.gain.gain.value).toBe(0.18);
    expect(context.oscillator.connect).toHaveBeenCalledWith(context.gain);
    expect(context.gain.connect).toHaveBeenCalledWith(context.destination);
    expect(context.oscillator.frequency.calls).toStrictEqual([
      ['set', 520, 4],
      ['ramp', 1080, 4.5],
      ['ramp', 520, 5],
      ['ramp', 1080, 5.5],
      ['ramp', 520, 6],
      ['ramp', 1080, 6.5],
      ['ramp', 520, 7],
    ]);
    expect(context.oscillator.start).toHaveBeenCalledWith(4);
    expect(context.oscillator.stop).toHaveBeenCalledWith(7);
  });

  it('runs 30 s by default and closes its context 300 ms after the end', () => {
    install(FakeContext);
    startSosSiren();
    const context = FakeContext.instances[0]!;
    // Thirty one-second sweeps with two ramps each make 60.
    expect(context.oscillator.frequency.calls.filter(([kind]) => kind === 'ramp')).toHaveLength(60);
    // The timer is set for 30 × 1000 + 300 = 30,300 ms, so the context is still open one
    // millisecond earlier.
    vi.advanceTimersByTime(30_299);
    expect(context.closed).toBe(0);
    vi.advanceTimersByTime(1);
    expect(context.closed).toBe(1);
  });

  it('stops once: ramps the gain down from where it is, stops the oscillator, closes 200 ms later', () => {
    install(FakeContext);
    const siren = startSosSiren(30);
    const context = FakeContext.instances[0]!;
    vi.advanceTimersByTime(10_000);
    // Advancing the timers does not move the audio clock, so it is set by hand: 4 + 10 s = 14.
    context.currentTime = 14;
    siren.stop();
    siren.stop();
    expect(context.gain.gain.calls).toStrictEqual([
      ['cancel', 14],
      ['set', 0.18, 14],
      ['ramp', 0, 14.05],
    ]);
    expect(context.oscillator.stop).toHaveBeenLastCalledWith(14.06);
    // One call set the end when the siren started and one came from the first stop(); a repeated
    // stop would make three.
    expect(context.oscillator.stop).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(199);
    expect(context.closed).toBe(0);
    vi.advanceTimersByTime(1);
    expect(context.closed).toBe(1);
    vi.advanceTimersByTime(60_000);
    expect(context.closed).toBe(1);
  });

  it('does nothing after its own end', () => {
    install(FakeContext);
    const siren = startSosSiren(1);
    // 1 × 1000 + 300 ms: the siren's own timer has just fired and marked it stopped.
    vi.advanceTimersByTime(1_300);
    siren.stop();
    expect(FakeContext.instances[0]!.gain.gain.calls).toStrictEqual([]);
  });

  it('still closes its context when the platform refuses the stop', () => {
    install(FakeContext);
    const siren = startSosSiren(30);
    const context = FakeContext.instances[0]!;
    // Replaced only after the start, which itself calls stop(end); a throw there would yield the
    // silent siren instead.
    context.oscillator.stop.mockImplementation(() => {
      throw new Error('InvalidStateError');
    });
    expect(() => siren.stop()).not.toThrow();
    vi.advanceTimersByTime(200);
    expect(context.closed).toBe(1);
  });

  it.each([
    ['without audio synthesis', undefined],
    [
      'when the context cannot be created',
      class {
        constructor() {
          throw new Error('NotAllowedError');
        }
      },
    ],
  ])('is a silent siren whose stop does nothing %s', (_label, implementation) => {
    install(implementation);
    const siren = startSosSiren(30);
    expect(() => siren.stop()).not.toThrow();
    // Both cases return before the lifetime timer is set.
    expect(vi.getTimerCount()).toBe(0);
  });
});
