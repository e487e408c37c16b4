/*
 * Passes describeDevice a user-agent text and a platform text per row and compares the label with
 * the row's last entry; both arguments are given, so the browser's own values are not read.
 */
import { describeDevice } from './describeDevice';

describe('describeDevice', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 14.1; Pixel 8) AppleWebKit/537.36 Mobile Safari/537.36', 'Linux armv8l', 'Android 14.1'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'iPhone', 'iOS 17.4.1'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.4 Safari/605.1.15', 'MacIntel', 'macOS 10.15.7'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/124.0 Safari/537.36', 'Win32', 'Windows'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/124.0 Safari/537.36', 'Linux x86_64', 'Linux'],
    ['SomeKiosk/1.0', '', 'Unknown device'],
  ])('%s gives %j', (userAgent, platform, label) => {
    // The kiosk row matches no pattern and has an empty platform, so it ends at the fixed text.
    expect(describeDevice(userAgent, platform)).toBe(label);
  });
});
