/*
 * Tests how a language is chosen, stored, applied to the page and used to look up texts and build
 * locale tags. Most cases share one module instance, started once and given a small fixture
 * namespace, and return to English after each test. The start-up cases at the end import the
 * module afresh, so that stored choice and device languages are read anew. Those must stay last,
 * because a new instance replaces the global one that the hooks use.
 */
import { act, renderHook } from '@testing-library/react';
import {
  i18n,
  initTranslations,
  languageStorageKey,
  resolveLanguage,
  supportedLanguages,
  toLocaleTag,
  useTranslation,
} from './i18n';

const html = document.documentElement;

beforeAll(async () => {
  await initTranslations();
  // A plural family and a single counted leaf, shaped as the real namespaces carry them.
  i18n.addResourceBundle('en', 'countFixture', {
    pendingCount_one: 'One exception awaits a reason',
    pendingCount_other: '{{count}} exceptions await a reason',
    minutes: '{{count}} min',
  });
  // French uses its singular form for 0 as well as 1, so that form must show the count instead of
  // spelling out "one".
  i18n.addResourceBundle('fr', 'countFixture', {
    pendingCount_one: '{{count}} exception en attente',
    pendingCount_other: '{{count}} exceptions en attente',
    minutes: '{{count}} min',
  });
  // Arabic has six plural categories. Most of these texts name their category, so an assertion
  // shows which form was picked.
  i18n.addResourceBundle('ar', 'countFixture', {
    pendingCount_zero: 'zero',
    pendingCount_one: 'one',
    pendingCount_two: 'two',
    pendingCount_few: 'few {{count}}',
    pendingCount_many: 'many {{count}}',
    pendingCount_other: 'other {{count}}',
    minutes: '{{count}} دقيقة',
  });
});

// The language is shared by the tests of this instance, so it goes back to English. `act` lets
// hooks that are still mounted re-render inside the switch.
afterEach(async () => {
  await act(() => i18n.changeLanguage('en'));
});

describe('language codes', () => {
  // Case, blanks, underscores and regions are ignored. In a list the first supported language
  // wins: "pt-BR" is passed over, "it-CH" gives "it" and "de" is not reached. With no match the
  // result is "en".
  it.each([
    ['en-US', 'en'],
    ['de-AT', 'de'],
    ['fr_CA', 'fr'],
    ['AR', 'ar'],
    [' it-IT ', 'it'],
    ['ja-JP', 'en'],
    ['', 'en'],
    [undefined, 'en'],
    [['pt-BR', 'it-CH', 'de'], 'it'],
    [['xx', null, 'ar-EG'], 'ar'],
    [[], 'en'],
  ] as const)('%j resolves to %s', (tags, code) => {
    expect(resolveLanguage(tags)).toBe(code);
  });

  it('offers the five languages in order, each under its own name', () => {
    expect(supportedLanguages.map((language) => language.code)).toEqual(['en', 'de', 'fr', 'it', 'ar']);
    expect(supportedLanguages.every((language) => language.nativeLabel.length > 0)).toBe(true);
  });

  it('keeps the current language one of the five codes whatever a caller passes', async () => {
    await act(() => i18n.changeLanguage('fr-CA'));
    expect(i18n.language).toBe('fr');
    // An unsupported code moves to English; it does not leave the earlier French in place.
    await act(() => i18n.changeLanguage('pt-BR'));
    expect(i18n.language).toBe('en');
  });
});

describe('the chosen language', () => {
  it('is kept on the device as one of the five codes at every switch', async () => {
    await act(() => i18n.changeLanguage('de'));
    expect(localStorage.getItem(languageStorageKey)).toBe('de');
    await act(() => i18n.changeLanguage('fr-CA'));
    expect(localStorage.getItem(languageStorageKey)).toBe('fr');
  });

  it('still applies when the device refuses to store it', async () => {
    // The methods of `localStorage` live on `Storage.prototype`, so the spy goes there to make
    // writes throw.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    try {
      await act(() => i18n.changeLanguage('it'));
      expect(i18n.language).toBe('it');
    } finally {
      // Restored in `finally`, so a failed assertion cannot leave storage throwing for the tests
      // that follow.
      vi.restoreAllMocks();
    }
  });
});

describe('writing direction', () => {
  it('turns the page right to left for Arabic and back for German, at once', async () => {
    await act(() => i18n.changeLanguage('ar'));
    expect(html.getAttribute('dir')).toBe('rtl');
    expect(html.getAttribute('lang')).toBe('ar');
    await act(() => i18n.changeLanguage('de'));
    // Going back must write "ltr" explicitly; merely removing the attribute would fail here.
    expect(html.getAttribute('dir')).toBe('ltr');
    expect(html.getAttribute('lang')).toBe('de');
  });
});

describe('looking up texts', () => {
  it('reaches another namespace by prefix from an accessor bound to a different default', () => {
    const { result } = renderHook(() => useTranslation('dashboard'));
    // The "common:" prefix overrides the "dashboard" default for this one lookup.
    expect(result.current.t('common:backendErrors.siteNotFound')).toBe('This site could not be found.');
  });

  it('re-renders a screen in the new language without a reload', async () => {
    const { result } = renderHook(() => useTranslation('common'));
    expect(result.current.t('actions.cancel')).toBe('Cancel');
    await act(() => result.current.i18n.changeLanguage('de'));
    expect(result.current.t('actions.cancel')).toBe('Abbrechen');
  });

  it('writes the version label as v directly followed by the version in English', () => {
    expect(i18n.t('common:versionLabel', { version: '2.3.18' })).toBe('v2.3.18');
    // `lng` selects the language for this call only, without switching. The pattern wants a first
    // character other than "v", with the version somewhere after it.
    expect(i18n.t('common:versionLabel', { lng: 'ar', version: '2.3.18' })).toMatch(/^[^v].*2\.3\.18/);
  });

  it('leaves values unescaped: screens and report builders escape themselves', () => {
    i18n.addResource('en', 'countFixture', 'named', 'Hello {{name}}');
    // i18next escapes inserted values by default; with that on, the angle brackets and the
    // ampersand would come back as HTML entities.
    expect(i18n.t('countFixture:named', { name: '<b>Tom & Jerry</b>' })).toBe('Hello <b>Tom & Jerry</b>');
  });

  // The Arabic rows follow the last two digits: 5 and 103 (remainder 3) fall in 3 to 10 and are
  // "few", 11 falls in 11 to 99 and is "many", and 100 leaves 0 and is "other". English treats 0
  // as plural.
  it.each([
    ['en', 1, 'One exception awaits a reason'],
    ['en', 3, '3 exceptions await a reason'],
    ['en', 0, '0 exceptions await a reason'],
    ['fr', 0, '0 exception en attente'],
    ['fr', 2, '2 exceptions en attente'],
    ['ar', 0, 'zero'],
    ['ar', 1, 'one'],
    ['ar', 2, 'two'],
    ['ar', 5, 'few 5'],
    ['ar', 103, 'few 103'],
    ['ar', 11, 'many 11'],
    ['ar', 100, 'other 100'],
  ])('%s with count %i takes its plural form: %s', async (lng, count, text) => {
    await act(() => i18n.changeLanguage(lng));
    expect(i18n.t('countFixture:pendingCount', { count })).toBe(text);
  });

  // In Arabic 2 asks for the "two" form and 11 for "many". `minutes` has neither, so the lookup
  // falls back to the plain key.
  it.each(['en', 'fr', 'ar'])('a counted key without a family gives its single leaf in %s', async (lng) => {
    await act(() => i18n.changeLanguage(lng));
    expect(i18n.t('countFixture:minutes', { count: 2 })).toMatch(/^2 /);
    expect(i18n.t('countFixture:minutes', { count: 11 })).toMatch(/^11 /);
  });

  it.each(['en', 'ar'])('a server word without a text shows as itself in %s', async (lng) => {
    await act(() => i18n.changeLanguage(lng));
    expect(i18n.t('common:status.pending_review', { defaultValue: 'pending_review' })).toBe('pending_review');
    // Here the parent `kind` is absent too, not just the last part of the path, and the default
    // still applies.
    expect(i18n.t('countFixture:kind.OVERTIME', { defaultValue: 'OVERTIME' })).toBe('OVERTIME');
  });

  it('gives the key path for a key that exists nowhere and has no default', () => {
    // The returned path comes without its namespace prefix, which other tests rely on to recognise
    // a missing text.
    expect(i18n.t('common:nowhere.to.be.found')).toBe('nowhere.to.be.found');
  });
});

describe('toLocaleTag', () => {
  it.each(supportedLanguages.map((language) => language.code))(
    'gives %s a plain language tag that takes a calendar extension',
    (code) => {
      const tag = toLocaleTag(code);
      expect(tag.split('-')[0]).toBe(code);
      // Callers append "-u-ca-…" themselves, and a language tag may hold only one "-u-" part;
      // anything after "-x-" would be read as private use.
      expect(tag).not.toMatch(/-u-|-x-/i);
      const hijri = new Intl.DateTimeFormat(`${tag}-u-ca-islamic-umalqura`).resolvedOptions();
      // `resolvedOptions` reports the calendar really in use, so a request the platform ignored
      // would show up here.
      expect(hijri.calendar).toBe('islamic-umalqura');
      expect(new Intl.DateTimeFormat(`${tag}-u-ca-gregory`).resolvedOptions().calendar).toBe('gregory');
    },
  );

  it('writes Arabic dates with Arabic-Indic digits', () => {
    // No numbering system is requested, so the digits come from the tag itself. The month index 2
    // is March.
    const text = new Intl.DateTimeFormat(`${toLocaleTag('ar')}-u-ca-gregory`, { timeZone: 'UTC' }).format(
      new Date(Date.UTC(2026, 2, 21)),
    );
    expect(text).toMatch(/[٠-٩]/);
    expect(text).not.toMatch(/[0-9]/);
  });

  it('maps regional and unknown codes through the same five languages', () => {
    expect(toLocaleTag('de-AT')).toBe(toLocaleTag('de'));
    expect(toLocaleTag('sv')).toBe(toLocaleTag('en'));
  });
});

// Last: a fresh module instance takes over react-i18next's global instance.
describe('start-up', () => {
  // The file-wide `afterEach` switches to English, which stores "en"; left there, that choice
  // would win over the device languages in the next case.
  beforeEach(() => localStorage.clear());
  afterEach(() => {
    vi.restoreAllMocks();
    vi.resetModules();
  });

  it.each([
    ['de', ['en-US'], 'de', 'ltr'],
    ['ar', ['fr-FR'], 'ar', 'rtl'],
    // Only an exact code counts as a choice; anything else leaves the start to the device.
    ['DE', ['it-IT'], 'it', 'ltr'],
    ['pt', ['fr-FR'], 'fr', 'ltr'],
    ['', ['de-AT'], 'de', 'ltr'],
  ])('a kept choice %j with device languages %j starts in %s (%s)', async (kept, device, code, dir) => {
    localStorage.setItem(languageStorageKey, kept);
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(device);
    // Storage and device languages are set first; the reset then makes the import below run the
    // module again instead of returning the cached one.
    vi.resetModules();
    const fresh = await import('./i18n');
    await fresh.initTranslations();
    expect(fresh.i18n.language).toBe(code);
    // The instance started at the top supplies the expected label, so the rows need no translated
    // text.
    expect(fresh.i18n.t('common:actions.cancel')).toBe(i18n.t('common:actions.cancel', { lng: code }));
    expect(html.getAttribute('dir')).toBe(dir);
  });

  it('starts in the device language when the device storage cannot be read', async () => {
    // Reading throws instead of returning null, and start-up must still go on to the device
    // languages.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['de-DE']);
    vi.resetModules();
    const fresh = await import('./i18n');
    await fresh.initTranslations();
    expect(fresh.i18n.language).toBe('de');
  });

  it.each([
    [['en-US', 'fr-FR'], 'en', 'ltr'],
    [['pt-PT', 'de-CH'], 'de', 'ltr'],
    [['ar-EG'], 'ar', 'rtl'],
    [['zh-CN'], 'en', 'ltr'],
  ])('device languages %j start in %s (%s)', async (device, code, dir) => {
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(device);
    vi.resetModules();
    const fresh = await import('./i18n');
    const first = fresh.initTranslations();
    // Called again before the first run has settled, it returns the same promise, so concurrent
    // callers share one start-up.
    expect(fresh.initTranslations()).toBe(first);
    await first;
    expect(fresh.i18n.language).toBe(code);
    // A missing text would come back as its own path, so any other result shows that the shared
    // namespace has loaded.
    expect(fresh.i18n.t('common:actions.close')).not.toBe('actions.close');
    expect(html.getAttribute('dir')).toBe(dir);
    expect(html.getAttribute('lang')).toBe(code);
  });

  it('starts with the shared texts only; a screen loaded with withTexts arrives with its namespace', async () => {
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['de-DE']);
    vi.resetModules();
    const fresh = await import('./i18n');
    await fresh.initTranslations();
    for (const language of ['de', 'en']) {
      expect(fresh.i18n.hasResourceBundle(language, 'common')).toBe(true);
      expect(fresh.i18n.hasResourceBundle(language, 'help')).toBe(false);
      expect(fresh.i18n.hasResourceBundle(language, 'kiosk')).toBe(false);
    }
    const screen = { name: 'help screen' };
    // `withTexts` only returns a loader here; the namespace is fetched when `load()` is called,
    // and the screen object comes through unchanged.
    const load = fresh.withTexts(['help'], () => Promise.resolve(screen));
    await expect(load()).resolves.toBe(screen);
    expect(fresh.i18n.hasResourceBundle('de', 'help')).toBe(true);
    expect(fresh.i18n.hasResourceBundle('en', 'help')).toBe(true);
    // Only the namespace that was named is added; "kiosk" stays unloaded.
    expect(fresh.i18n.hasResourceBundle('de', 'kiosk')).toBe(false);
  });

  it('a screen whose code fails to load fails to load, whatever its texts do', async () => {
    vi.resetModules();
    const fresh = await import('./i18n');
    await fresh.initTranslations();
    // The loader's own error must reach the caller, even though the "help" texts were requested
    // with it.
    await expect(fresh.withTexts(['help'], () => Promise.reject(new Error('chunk failed')))()).rejects.toThrow('chunk failed');
  });
});
