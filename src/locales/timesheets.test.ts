import { i18n } from '../core/i18n';

const languages = ['en', 'de', 'fr', 'it', 'ar'] as const;

describe('timesheets texts', () => {
  // The two day counts have no plural variants: every count, in every language, Arabic's six forms included, must
  // find the one text rather than the key path.
  it.each(languages)('%s: a day count of any size reads the one text of each day-count key', (lng) => {
    for (const key of ['timesheets:columns.leaveDays', 'timesheets:report.leaveDays']) {
      const base = i18n.t(key, { lng, count: 1 });
      expect(base).toContain('1');
      for (const count of [0, 1, 2, 3, 11, 100]) {
        const text = i18n.t(key, { lng, count });
        expect(text, `${key} with ${count}`).toBe(base.replace('1', String(count)));
      }
    }
  });

  it('gives the English day counts of the texts as written', () => {
    expect(i18n.t('timesheets:report.leaveDays', { lng: 'en', count: 1 })).toBe('1 day(s)');
    expect(i18n.t('timesheets:report.leaveDays', { lng: 'en', count: 3 })).toBe('3 day(s)');
  });
});
