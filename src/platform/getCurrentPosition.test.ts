/*
 * Checks the position request against a faked browser geolocation: the options handed on, the
 * shape of the result and the message of each failure. Each test puts its own fake on `navigator`
 * before calling, and the helper undoes it when the test ends.
 */
import { getCurrentPosition } from './getCurrentPosition';

function stubGeolocation(getCurrentPosition: Geolocation['getCurrentPosition'] | undefined) {
  // Looks at the object's own property only. If there is none, deleting the fake in the clean-up
  // uncovers whatever was inherited, or nothing.
  const original = Object.getOwnPropertyDescriptor(navigator, 'geolocation');
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: getCurrentPosition ? { getCurrentPosition } : undefined,
  });
  onTestFinished(() => {
    if (original) Object.defineProperty(navigator, 'geolocation', original);
    else delete (navigator as { geolocation?: unknown }).geolocation;
  });
}

describe('getCurrentPosition', () => {
  it('asks for a high-accuracy fix within 10 s by default and gives its position and accuracy', async () => {
    const ask = vi.fn<Geolocation['getCurrentPosition']>((success) =>
      success({ coords: { latitude: 45.1, longitude: 7.6, accuracy: 12 } } as GeolocationPosition),
    );
    stubGeolocation(ask);
    // The platform's `accuracy` of 12 must come out as `accuracyMeters`, with no further field.
    await expect(getCurrentPosition()).resolves.toStrictEqual({ latitude: 45.1, longitude: 7.6, accuracyMeters: 12 });
    // Index 2 is the options argument, after the success and failure callbacks.
    expect(ask.mock.calls[0]![2]).toStrictEqual({ enableHighAccuracy: true, timeout: 10_000 });
    await getCurrentPosition({ highAccuracy: false, timeoutMs: 5_000 });
    expect(ask.mock.calls[1]![2]).toStrictEqual({ enableHighAccuracy: false, timeout: 5_000 });
  });

  it.each([
    ['its own message', 'User denied Geolocation', 'User denied Geolocation'],
    ['no message', '', 'Unable to determine your location.'],
  ])('fails with a platform error of %s', async (_case, message, expected) => {
    // An empty message is falsy, so the general text takes its place.
    stubGeolocation((_success, failure) => failure?.({ code: 1, message } as GeolocationPositionError));
    await expect(getCurrentPosition()).rejects.toThrow(expected);
  });

  it('fails without a geolocation facility', async () => {
    stubGeolocation(undefined);
    await expect(getCurrentPosition()).rejects.toThrow('Geolocation is not available in this browser.');
  });
});
