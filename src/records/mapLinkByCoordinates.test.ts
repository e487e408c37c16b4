/*
 * Compares whole links, so a trailing slash on the host must not double up, and 0.1 + 0.2 must
 * keep all its digits because coordinates are not rounded.
 */
import { mapLinkByCoordinates } from './mapLinkByCoordinates';

describe('mapLinkByCoordinates', () => {
  it('writes both coordinates in their shortest exact form after /maps?q=', () => {
    expect(mapLinkByCoordinates(30.0561, 31.2243, 'https://maps.example')).toBe('https://maps.example/maps?q=30.0561,31.2243');
    expect(mapLinkByCoordinates(-33.8688197, 151.2092955, 'https://maps.example/')).toBe(
      'https://maps.example/maps?q=-33.8688197,151.2092955',
    );
    expect(mapLinkByCoordinates(0.1 + 0.2, 10, 'https://maps.example')).toBe('https://maps.example/maps?q=0.30000000000000004,10');
  });
});
