/*
 * Checks through the translation library that the row count keeps one wording for the tried counts
 * in five languages, and that some English labels read as expected.
 */
import { i18n } from '../core/i18n';

const languages = ['en', 'de', 'fr', 'it', 'ar'] as const;

describe('reports texts', () => {
  // The row count has no plural variants: every count, Arabic's six forms included, reads the one text.
  it.each(languages)('%s: a row count of any size reads the one text', (lng) => {
    // The text for 1 is the pattern: swapping its `1` for `100` must give the text for 100.
    const base = i18n.t('reports:rowCount', { lng, count: 1 });
    expect(base).toContain('1');
    // Together with 1, these counts reach all six Arabic plural forms.
    for (const count of [0, 2, 3, 11, 100]) {
      expect(i18n.t('reports:rowCount', { lng, count }), String(count)).toBe(base.replace('1', String(count)));
    }
  });

  it('tells an archived timesheet from the grid’s timesheets kind, and falls back to unknown codes', () => {
    expect(i18n.t('reports:types.timesheet', { lng: 'en' })).toBe('Timesheet');
    expect(i18n.t('reports:types.timesheets', { lng: 'en' })).toBe('Timesheets');
    expect(i18n.t('reports:rowCount', { lng: 'en', count: 0 })).toBe('0 row(s) ready to export.');
    expect(i18n.t('reports:values.memberStatus.deactivated', { lng: 'en', defaultValue: 'deactivated' })).toBe('deactivated');
  });
});
