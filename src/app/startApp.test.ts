/*
 * Shows that sign-out clears the clock-card cache once `startApp` has run: the same clean-up
 * leaves the entry alone before that call and removes it afterwards, while an unrelated key in the
 * storage survives both.
 */
import { attendanceCardCacheKey } from '../attendance/clockCard/AttendanceCardCache';
import { runSignOutCleanups } from '../core/signOutCleanup';
import { startApp } from './startApp';

describe('startApp', () => {
  it('has the clock-card cache removed at the end of a session, and nothing else', () => {
    localStorage.setItem(attendanceCardCacheKey('u1'), '{}');
    localStorage.setItem('tarvo_time_theme', 'light');
    runSignOutCleanups();
    expect(localStorage.getItem(attendanceCardCacheKey('u1'))).toBe('{}');

    startApp();
    runSignOutCleanups();
    expect(localStorage.getItem(attendanceCardCacheKey('u1'))).toBeNull();
    expect(localStorage.getItem('tarvo_time_theme')).toBe('light');
    localStorage.clear();
  });
});
