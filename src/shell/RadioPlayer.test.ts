/*
 * Drives the radio player through a fake audio element and fake timers, so that network trouble
 * and waiting times can be staged exactly. A test starts a station, fires element events or makes
 * `play` reject, advances the clock and then reads the snapshot and the calls the element
 * received. The fake never reports playing by itself, so a successful `play` leaves the player in
 * loading or reconnecting until a test emits the event. The native background mode is mocked as
 * well, with the shell check off unless a test turns it on.
 */
import type { RadioStation } from './RadioDirectory';
import {
  RadioPlayer,
  gaveUpMessage,
  playbackFailedMessage,
  reconnectDelayMs,
  stallGraceMs,
  unresolvedStreamMessage,
  type RadioAudioElement,
  type RadioPlayerState,
} from './RadioPlayer';

/**
 * vi.mock is moved above the imports, so the object its factory returns has to be created by
 * vi.hoisted to exist by then.
 */
const native = vi.hoisted(() => ({
  isAndroidShell: vi.fn(() => false),
  BackgroundMode: { enable: vi.fn(async () => undefined), disable: vi.fn(async () => undefined) },
}));
vi.mock('../platform/native', () => native);

/**
 * Extending EventTarget makes the player's own listeners run for real when an event is emitted.
 */
class FakeAudio extends EventTarget {
  src = '';
  muted = false;
  volume = 1;
  preload = 'auto';
  play = vi.fn<() => Promise<void>>(async () => undefined);
  /**
   * Dispatches the pause event synchronously, so the player has handled it by the time its pause
   * or stop call returns.
   */
  pause = vi.fn(() => void this.dispatchEvent(new Event('pause')));
  load = vi.fn();
  /**
   * Mirrors the one effect the player relies on: removing the attribute empties the source.
   */
  removeAttribute = vi.fn((name: string) => {
    if (name === 'src') this.src = '';
  });
  emit(type: 'playing' | 'waiting' | 'error' | 'stalled' | 'pause') {
    this.dispatchEvent(new Event(type));
  }
}

function station(overrides: Partial<RadioStation> = {}): RadioStation {
  return {
    stationUuid: 'uuid-1',
    name: 'Nile Morning',
    streamUrl: 'http://localhost:5173/stand-ins/radio/stream/uuid-1.wav',
    favicon: null,
    country: 'Egypt',
    tags: [],
    bitrate: 128,
    ...overrides,
  };
}

/**
 * The error name matters: a rejection named AbortError would be ignored, while this one counts as
 * a stream failure.
 */
const refused = () => Promise.reject(new DOMException('The element has no supported sources.', 'NotSupportedError'));

let audio: FakeAudio;
let player: RadioPlayer;
let seen: RadioPlayerState[];

function current(): RadioPlayerState {
  return player.getSnapshot();
}

/**
 * The async variant also lets pending promises settle between timers, so a refused play can
 * schedule the next reconnect within the same flush.
 */
async function flush(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  vi.useFakeTimers();
  audio = new FakeAudio();
  player = new RadioPlayer(() => audio as unknown as RadioAudioElement);
  seen = [];
  // Subscribed before anything happens, so `seen` records each state the player publishes during
  // the test.
  player.subscribe((state) => seen.push(state));
  native.isAndroidShell.mockReturnValue(false);
  // mockClear forgets the calls but keeps the async implementations, which must go on returning
  // promises because the player attaches a catch to them.
  native.BackgroundMode.enable.mockClear();
  native.BackgroundMode.disable.mockClear();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('RadioPlayer', () => {
  it('starts a station: loading, then playing on the element’s playing event', async () => {
    await player.startPlayback(station());
    expect(audio.src).toBe(station().streamUrl);
    expect(audio.preload).toBe('none');
    expect(audio.volume).toBe(0.8);
    // `play` has resolved by now, yet the state is still loading; the playing event is what
    // changes it.
    expect(current()).toMatchObject({ playbackState: 'loading', currentStation: station(), errorMessage: null });
    audio.emit('playing');
    expect(current().playbackState).toBe('playing');
    audio.emit('waiting');
    expect(current().playbackState).toBe('loading');
  });

  it('reconnects after each refused play, 2 s apart, and a playing event resets the count', async () => {
    audio.play.mockImplementationOnce(refused).mockImplementationOnce(refused).mockImplementationOnce(refused);
    await player.startPlayback(station());
    expect(current().playbackState).toBe('reconnecting');
    // The first refusal came from the start itself, so the loop covers plays 2 and 3. Checking 1
    // ms before and then at the delay pins the 2 s gap.
    for (let attempt = 2; attempt <= 3; attempt++) {
      await flush(reconnectDelayMs - 1);
      expect(audio.play).toHaveBeenCalledTimes(attempt - 1);
      await flush(1);
      expect(audio.play).toHaveBeenCalledTimes(attempt);
      // Each reconnect loads before it plays, but the first start does not, so loads stay one
      // behind plays.
      expect(audio.load).toHaveBeenCalledTimes(attempt - 1);
      expect(current().playbackState).toBe('reconnecting');
    }
    await flush(reconnectDelayMs);
    expect(audio.play).toHaveBeenCalledTimes(4);
    audio.emit('playing');
    expect(current().playbackState).toBe('playing');

    // A fresh series: six more failures are retried before the player gives up.
    audio.play.mockImplementation(refused);
    audio.emit('error');
    await flush(reconnectDelayMs * 6);
    // Four plays came before and six reconnects follow. The error event uses attempt 1, the next
    // five refusals use 2 to 6, and the refusal of play 10 finds the limit reached.
    expect(audio.play).toHaveBeenCalledTimes(10);
    expect(current()).toMatchObject({ playbackState: 'error', errorMessage: gaveUpMessage });
  });

  it('gives up after six reconnects of a failing stream', async () => {
    audio.play.mockImplementation(refused);
    await player.startPlayback(station({ streamUrl: 'http://localhost:5173/stand-ins/radio/stream/broken.wav' }));
    // Six reconnects take 12 s; waiting 20 s also shows that nothing is scheduled after giving up.
    await flush(reconnectDelayMs * 10);
    // One initial play plus six reconnects.
    expect(audio.play).toHaveBeenCalledTimes(7);
    expect(current()).toMatchObject({ playbackState: 'error', errorMessage: gaveUpMessage });
    expect(seen.filter((state) => state.playbackState === 'reconnecting')).toHaveLength(6);
  });

  it('counts an element error and a refused play as two attempts', async () => {
    let refuse: (reason: unknown) => void = () => undefined;
    // Keeps the play promise open so that the error event can arrive first and the refusal second,
    // as separate signals of one failure.
    audio.play.mockImplementationOnce(() => new Promise((_resolve, reject) => (refuse = reject)));
    const started = player.startPlayback(station());
    audio.emit('error');
    // The second signal replaces the pending reconnect timer and does not add another, but it
    // still raises the attempt count to 2.
    refuse(new DOMException('no source', 'NotSupportedError'));
    await started;
    audio.play.mockImplementation(refused);
    await flush(reconnectDelayMs * 10);
    // The two signals led to one reconnect but used two of the six attempts: five reconnects in all, not six.
    expect(audio.play).toHaveBeenCalledTimes(6);
    expect(current().errorMessage).toBe(gaveUpMessage);
  });

  it('waits 4 s after a stall, and reconnects only when the stream has not played again', async () => {
    await player.startPlayback(station());
    audio.emit('playing');
    audio.emit('stalled');
    // The stall check looks at the state when its time is up, so waiting must move it out of
    // playing for the stall to matter.
    audio.emit('waiting');
    await flush(stallGraceMs - 1);
    // Playing again at 3,999 ms cancels the check, so the second full wait brings no reconnect.
    audio.emit('playing');
    await flush(stallGraceMs);
    expect(current().playbackState).toBe('playing');
    expect(audio.play).toHaveBeenCalledTimes(1);

    audio.emit('stalled');
    audio.emit('waiting');
    // A further stall does not restart the running wait; if it did, repeated stalls could postpone
    // the reconnect indefinitely.
    audio.emit('stalled');
    await flush(stallGraceMs);
    expect(current().playbackState).toBe('reconnecting');
    // A stall therefore costs 4 s of grace plus the usual 2 s delay before the source is loaded
    // again.
    await flush(reconnectDelayMs);
    expect(audio.load).toHaveBeenCalledTimes(1);
    expect(audio.play).toHaveBeenCalledTimes(2);
  });

  it('reports a station without a stream at once and silences the previous one', async () => {
    await player.startPlayback(station());
    audio.emit('playing');
    await player.startPlayback(station({ stationUuid: 'uuid-2', name: 'Gulf Pop', streamUrl: '' }));
    expect(current()).toMatchObject({
      playbackState: 'error',
      errorMessage: unresolvedStreamMessage,
      currentStation: { stationUuid: 'uuid-2' },
    });
    // The error state is set before the element is paused. The pause event changes only playing or
    // loading to paused, so it cannot overwrite the error.
    expect(audio.pause).toHaveBeenCalled();
    expect(audio.src).toBe('');
    await flush(reconnectDelayMs * 2);
    expect(current().playbackState).toBe('error');
  });

  it('fails with "Playback failed." on an element error with no station', async () => {
    await player.startPlayback(station());
    // Stopping clears the station but keeps the element and its listeners, so a late error still
    // reaches the player and there is nothing to reconnect to.
    player.stopPlayback();
    audio.emit('error');
    expect(current()).toMatchObject({ playbackState: 'error', errorMessage: playbackFailedMessage });
  });

  it('stops while reconnecting: no pending reconnect, idle, no station, the stream ended', async () => {
    audio.play.mockImplementationOnce(refused);
    await player.startPlayback(station());
    expect(current().playbackState).toBe('reconnecting');
    player.stopPlayback();
    await flush(reconnectDelayMs * 3);
    expect(audio.play).toHaveBeenCalledTimes(1);
    expect(audio.removeAttribute).toHaveBeenCalledWith('src');
    // The single load comes from dropping the source; a surviving reconnect would have made it
    // two.
    expect(audio.load).toHaveBeenCalledTimes(1);
    expect(current()).toMatchObject({ playbackState: 'idle', currentStation: null, errorMessage: null });
  });

  it('pauses and resumes; a play interrupted by the pause is not a failure', async () => {
    let interrupt: (reason: unknown) => void = () => undefined;
    audio.play.mockImplementationOnce(() => new Promise((_resolve, reject) => (interrupt = reject)));
    const started = player.startPlayback(station());
    player.pausePlayback();
    // The pause has already set the state to paused. If the abort counted as a failure, a
    // reconnect would start the sound again against the user's wish.
    interrupt(new DOMException('The play() request was interrupted by a call to pause().', 'AbortError'));
    await started;
    expect(current().playbackState).toBe('paused');
    await flush(reconnectDelayMs * 2);
    expect(audio.play).toHaveBeenCalledTimes(1);

    // Resuming asks the same element to play without changing the state, which stays paused until
    // the playing event.
    player.resumePlayback();
    await flush();
    audio.emit('playing');
    expect(audio.play).toHaveBeenCalledTimes(2);
    expect(current().playbackState).toBe('playing');
  });

  it('mutes and unmutes through the slider as well as the mute button', async () => {
    await player.startPlayback(station());
    player.toggleMute();
    expect([audio.muted, current().isMuted]).toEqual([true, true]);
    // The slider decides the mute flag by itself: any volume above 0 unmutes and 0 mutes.
    player.setVolume(0.5);
    expect([audio.muted, current().isMuted, audio.volume, current().volume]).toEqual([false, false, 0.5, 0.5]);
    player.setVolume(0);
    expect([audio.muted, current().isMuted]).toEqual([true, true]);
    // Values are clamped to the range 0 to 1, so 1.7 becomes 1.
    player.setVolume(1.7);
    expect(current()).toMatchObject({ volume: 1, isMuted: false });
  });

  it('keeps the muted flag for the next station', async () => {
    // No element exists yet, so the flag lives in the state alone and is copied to the element
    // when playback starts.
    player.toggleMute();
    await player.startPlayback(station());
    expect(audio.muted).toBe(true);
  });

  it('in the Android shell, enables background mode with the station name; pause and stop disable it', async () => {
    native.isAndroidShell.mockReturnValue(true);
    await player.startPlayback(station());
    expect(native.BackgroundMode.enable).toHaveBeenCalledWith({ title: 'TARVO Time', text: 'Nile Morning', silent: true });
    player.pausePlayback();
    expect(native.BackgroundMode.disable).toHaveBeenCalledTimes(1);
    player.resumePlayback();
    // Resuming has to enable it again because the pause switched it off; enable and disable come
    // in pairs here.
    expect(native.BackgroundMode.enable).toHaveBeenCalledTimes(2);
    player.stopPlayback();
    expect(native.BackgroundMode.disable).toHaveBeenCalledTimes(2);
  });

  it('ignores a failing background-mode plug-in, and never calls it outside the shell', async () => {
    native.isAndroidShell.mockReturnValue(true);
    native.BackgroundMode.enable.mockRejectedValueOnce(new Error('not implemented'));
    await player.startPlayback(station());
    // Lets the rejected enable call settle; playback goes on as if it had worked.
    await flush();
    expect(current().playbackState).toBe('loading');

    // The shell is checked on each call and not remembered, so the same player can be switched
    // over within one test.
    native.isAndroidShell.mockReturnValue(false);
    native.BackgroundMode.enable.mockClear();
    await player.startPlayback(station());
    player.stopPlayback();
    expect(native.BackgroundMode.enable).not.toHaveBeenCalled();
  });

  it('notifies listeners in order with whole new states, and stops notifying after unsubscribe', async () => {
    const order: string[] = [];
    const off = player.subscribe(() => order.push('second'));
    player.subscribe(() => order.push('third'));
    seen.length = 0;
    player.toggleMute();
    expect(order).toEqual(['second', 'third']);
    off();
    player.toggleMute();
    // The removed listener misses the second change, while the one registered after it is still
    // told.
    expect(order).toEqual(['second', 'third', 'third']);
    // Each change must yield a new object, because useSyncExternalStore compares snapshots by
    // identity and would miss a state altered in place.
    expect(seen[0]).not.toBe(seen[1]);
  });
});
