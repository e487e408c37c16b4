/*
 * Exercises the watcher against a fake native plugin, with most care for the gap between asking
 * for a native watcher and receiving its identifier. The fake stores each delivery callback, so a
 * test can send positions or errors by hand. Each test makes its own instance, so no generation or
 * identifier carries over.
 */
import type { BackgroundGeolocationError, BackgroundGeolocationLocation } from '../../platform/native';
import { BackgroundLocationWatcher } from './BackgroundLocationWatcher';

type Delivery = (location?: BackgroundGeolocationLocation, error?: BackgroundGeolocationError) => void;

const native = vi.hoisted(() => ({
  isAndroidShell: vi.fn(() => true),
  addWatcher: vi.fn(),
  removeWatcher: vi.fn(),
}));

vi.mock('../../platform/native', () => ({
  isAndroidShell: native.isAndroidShell,
  BackgroundGeolocation: { addWatcher: native.addWatcher, removeWatcher: native.removeWatcher },
}));

/**
 * Hands out a promise together with its resolver, so a test decides when addWatcher answers. The
 * executor runs synchronously, so resolve is already set when it is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((settle) => {
    resolve = settle;
  });
  return { promise, resolve };
}

let deliveries: Delivery[];
beforeEach(() => {
  deliveries = [];
  // Set again before each test because the first one switches it to false and this mock is not
  // reset.
  native.isAndroidShell.mockReturnValue(true);
  native.addWatcher.mockReset().mockImplementation(async (_options: unknown, delivery: Delivery) => {
    deliveries.push(delivery);
    return `watcher-${deliveries.length}`;
  });
  native.removeWatcher.mockReset().mockResolvedValue(undefined);
});

describe('BackgroundLocationWatcher', () => {
  it('does nothing outside the Android shell', async () => {
    native.isAndroidShell.mockReturnValue(false);
    const watcher = new BackgroundLocationWatcher();
    await watcher.start('Title', 'Message', vi.fn());
    expect(native.addWatcher).not.toHaveBeenCalled();
  });

  it('adds one watcher with the notice texts and reports only deliveries without an error', async () => {
    const watcher = new BackgroundLocationWatcher();
    const onFix = vi.fn();
    await watcher.start('Title', 'Message', onFix);
    await watcher.start('Title', 'Message', onFix);
    // The second start finds an identifier already set and returns before reaching the plugin.
    expect(native.addWatcher).toHaveBeenCalledTimes(1);
    expect(native.addWatcher.mock.calls[0]![0]).toStrictEqual({
      backgroundTitle: 'Title',
      backgroundMessage: 'Message',
      requestPermissions: true,
      stale: false,
      distanceFilter: 50,
    });
    expect(watcher.watcherId).toBe('watcher-1');

    deliveries[0]!({ latitude: 45, longitude: 7, accuracy: 8 });
    deliveries[0]!({ latitude: 46, longitude: 8, accuracy: null });
    deliveries[0]!(undefined, { code: 'NOT_AUTHORIZED', message: 'denied' });
    // The third delivery carries an error and no location, so two reports remain. A null accuracy
    // is passed on as null, not as 0.
    expect(onFix.mock.calls).toStrictEqual([
      [45, 7, 8],
      [46, 8, null],
    ]);
  });

  it('clears the identifier before removing, ignores a failed removal and starts afresh at once', async () => {
    const watcher = new BackgroundLocationWatcher();
    await watcher.start('Title', 'Message', vi.fn());
    native.removeWatcher.mockRejectedValueOnce(new Error('gone'));
    // Left unawaited: stop runs synchronously up to the native removal, so the identifier is
    // already empty on the next line and the following start is not turned away.
    const stopping = watcher.stop();
    expect(watcher.watcherId).toBe('');
    await watcher.start('Titel', 'Nachricht', vi.fn());
    await stopping;
    expect(native.removeWatcher).toHaveBeenCalledWith({ id: 'watcher-1' });
    expect(watcher.watcherId).toBe('watcher-2');
    expect(native.addWatcher.mock.calls[1]![0]).toMatchObject({ backgroundTitle: 'Titel', backgroundMessage: 'Nachricht' });
  });

  it('ends with no watcher when stopped while the watcher is still being added', async () => {
    const pending = deferred<string>();
    native.addWatcher.mockImplementationOnce((_options: unknown, delivery: Delivery) => {
      deliveries.push(delivery);
      return pending.promise;
    });
    const watcher = new BackgroundLocationWatcher();
    const onFix = vi.fn();
    const starting = watcher.start('Title', 'Message', onFix);
    // No identifier is there yet, so stop only moves the generation from 1 to 2. The pending start
    // still holds 1, sees the mismatch once its identifier arrives and removes that watcher
    // itself.
    await watcher.stop();
    pending.resolve('late-watcher');
    await starting;
    expect(watcher.watcherId).toBe('');
    expect(native.removeWatcher).toHaveBeenCalledWith({ id: 'late-watcher' });
    // This callback belongs to generation 1 while the current one is 2, so the position is
    // dropped.
    deliveries[0]!({ latitude: 45, longitude: 7, accuracy: 8 });
    expect(onFix).not.toHaveBeenCalled();
  });

  it('keeps no watcher when adding fails, and tries again on the next start', async () => {
    native.addWatcher.mockRejectedValueOnce(new Error('no permission'));
    const watcher = new BackgroundLocationWatcher();
    await watcher.start('Title', 'Message', vi.fn());
    expect(watcher.watcherId).toBe('');
    await watcher.start('Title', 'Message', vi.fn());
    // The rejected call stored no callback, so the retry is numbered 1. It reaches the plugin
    // because the failure cleared the starting flag.
    expect(watcher.watcherId).toBe('watcher-1');
  });
});
