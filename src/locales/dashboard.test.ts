/*
 * Checks the dashboard's pending-count texts both as stored and as the translation library picks
 * them. The stored text shows whether a form holds the figure placeholder, while translating with
 * a count shows which form a language selects.
 */
import { i18n } from '../core/i18n';

const languages = ['en', 'de', 'fr', 'it', 'ar'] as const;
const text = (lng: string, key: string) => String(i18n.getResource(lng, 'dashboard', key));

describe('dashboard texts', () => {
  it.each(languages)('%s: the single-action forms carry no figure placeholder, the counted ones do', (lng) => {
    // Arabic has forms of its own for 0, 1 and 2, so three of its six must do without the figure.
    const uncounted = lng === 'ar' ? ['zero', 'one', 'two'] : ['one'];
    const counted = lng === 'ar' ? ['few', 'many', 'other'] : ['other'];
    for (const form of uncounted) expect(text(lng, `attendance.pendingCount_${form}`)).not.toContain('{{count}}');
    for (const form of counted) expect(text(lng, `attendance.pendingCount_${form}`)).toContain('{{count}}');
    expect(i18n.t('dashboard:attendance.nearbySiteOption', { lng, name: 'North Yard' })).toMatch(/^📍 .*North Yard/);
  });

  it('uses the Arabic dual for two queued actions and the singular for one', () => {
    expect(i18n.t('dashboard:attendance.pendingCount', { lng: 'ar', count: 2 })).toBe(text('ar', 'attendance.pendingCount_two'));
    expect(i18n.t('dashboard:attendance.pendingCount', { lng: 'ar', count: 1 })).toBe(text('ar', 'attendance.pendingCount_one'));
    // Five falls under the Arabic `few` form, which shows the figure.
    expect(i18n.t('dashboard:attendance.pendingCount', { lng: 'ar', count: 5 })).toContain('5');
  });
});
