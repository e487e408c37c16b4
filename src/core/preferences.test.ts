/*
 * Pins how the theme and calendar settings are read from and written to local storage. Only an
 * exact, case-sensitive match counts as a stored choice: "LIGHT" reads as dark and " hijri" as
 * gregorian, just as an absent key does. Storage that throws must act like empty storage on a read
 * and must not raise on a write. The tests share one localStorage and patch its prototype, so the
 * clean-up after each test keeps them independent.
 */
import { calendarStorageKey, getCalendarSystem, getLocaleCalendarId, writeCalendarSystem } from './calendarSystem';
import { readThemePreference, themeStorageKey, writeThemePreference } from './themePreference';

/**
 * Patches the prototype, where localStorage gets its methods. Only the named method throws, so a
 * test can store a value first and then make reading it fail.
 */
function failingStorage(method: 'getItem' | 'setItem') {
  return vi.spyOn(Storage.prototype, method).mockImplementation(() => {
    throw new DOMException('The operation is insecure.', 'SecurityError');
  });
}

afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('theme preference', () => {
  it.each([
    [null, 'dark'],
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['Dark', 'dark'],
    ['LIGHT', 'dark'],
    ['blue', 'dark'],
    ['', 'dark'],
  ])('stored %j reads as %j', (stored, expected) => {
    if (stored !== null) localStorage.setItem(themeStorageKey, stored);
    expect(readThemePreference()).toBe(expected);
  });

  it('reads "dark" when storage cannot be read', () => {
    // A valid non-default value is stored first, so "dark" can only come from the failed read.
    localStorage.setItem(themeStorageKey, 'light');
    failingStorage('getItem');
    expect(readThemePreference()).toBe('dark');
  });

  it('writes under tarvo_time_theme and ignores a refused write', () => {
    writeThemePreference('system');
    // The key is spelled out here because choices already saved in browsers sit under it.
    expect(localStorage.getItem('tarvo_time_theme')).toBe('system');
    failingStorage('setItem');
    expect(() => writeThemePreference('light')).not.toThrow();
  });
});

describe('calendar system', () => {
  it.each([
    [null, 'gregorian'],
    ['hijri', 'hijri'],
    ['Hijri', 'gregorian'],
    [' hijri', 'gregorian'],
    ['gregorian', 'gregorian'],
    ['islamic', 'gregorian'],
  ])('stored %j reads as %j', (stored, expected) => {
    if (stored !== null) localStorage.setItem(calendarStorageKey, stored);
    expect(getCalendarSystem()).toBe(expected);
  });

  it('reads storage on every call, and falls back to gregorian when it cannot', () => {
    localStorage.setItem('tarvo_time_calendar_system', 'hijri');
    expect(getCalendarSystem()).toBe('hijri');
    // The read just before returned hijri, so gregorian here also shows that no earlier value is
    // remembered.
    failingStorage('getItem');
    expect(getCalendarSystem()).toBe('gregorian');
  });

  it('writes the setting and ignores a refused write', () => {
    writeCalendarSystem('hijri');
    expect(getCalendarSystem()).toBe('hijri');
    failingStorage('setItem');
    expect(() => writeCalendarSystem('gregorian')).not.toThrow();
  });

  it('maps each system to its Unicode calendar identifier', () => {
    expect(getLocaleCalendarId('hijri')).toBe('islamic-umalqura');
    expect(getLocaleCalendarId('gregorian')).toBe('gregory');
  });
});
