/*
 * Checks that the kiosk's success texts carry the person's name in five languages, and that German
 * words worker and employee confirmations differently.
 */
import { i18n } from '../core/i18n';

const languages = ['en', 'de', 'fr', 'it', 'ar'] as const;
const successKeys = ['clockInSuccess', 'clockOutSuccess', 'workerClockInSuccess', 'workerClockOutSuccess'] as const;

describe('kiosk texts', () => {
  it.each(languages)('%s: every success text names the person', (lng) => {
    for (const key of successKeys) expect(i18n.t(`kiosk:${key}`, { lng, name: 'Karim Mostafa' })).toContain('Karim Mostafa');
  });

  it('words the German worker confirmations apart from the employee ones', () => {
    // The same name goes into both texts, so only their wording can make them differ.
    const de = (key: string) => i18n.t(`kiosk:${key}`, { lng: 'de', name: 'X' });
    expect(de('workerClockInSuccess')).not.toBe(de('clockInSuccess'));
    expect(de('workerClockOutSuccess')).not.toBe(de('clockOutSuccess'));
  });
});
