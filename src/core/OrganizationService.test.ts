/*
 * Checks the organisation mapping, the logo extension and the service's requests without a real
 * server. The mapping tests pass rows straight to mapOrganization. The service tests let a fake
 * backend answer the calls and record them, so they can compare both the returned result and what
 * was sent. Mocks and the clock are put back after each test, so a frozen date can't reach the
 * next one.
 */
import { jsonAnswer, useFakeBackend } from '../testing/fakeBackend';
import { logoExtension, mapOrganization, organizationService, type OrganizationRow } from './OrganizationService';

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Has no organization_settings key; the mapping tests add it in the different shapes that a joined
 * read can take.
 */
const row: OrganizationRow = { id: 'o1', organization_code: 'AB12CD34', name: 'Acme', status: 'active', logo_url: null };

describe('mapOrganization', () => {
  // Repeats the fallback values written in mapOrganization, so a change of a default there has to
  // be made here too.
  const defaults = {
    defaultLanguage: 'en',
    defaultTheme: 'dark',
    noSiteAllowedRadiusMeters: 500,
    defaultGpsAccuracyToleranceMeters: 50,
    defaultBreakRoundingMode: 'cumulative',
    defaultGraceToleranceMinutes: 5,
  };

  // The gaps arise at different depths: in the first two cases there is no settings row to read
  // from, while in the last the row exists and each field has to fall back by itself.
  it.each([
    ['no settings row', undefined],
    ['an empty list', []],
    [
      'a row of nulls',
      {
        default_language: null,
        default_theme: null,
        no_site_allowed_radius_meters: null,
        default_gps_accuracy_tolerance_meters: null,
        default_break_rounding_mode: null,
        default_grace_tolerance_minutes: null,
      },
    ],
  ])('applies every default with %s', (_case, settings) => {
    // Strict equality also fails on an extra key, so the raw organization_settings can't slip into
    // the result.
    expect(mapOrganization({ ...row, organization_settings: settings })).toStrictEqual({
      id: 'o1',
      organizationCode: 'AB12CD34',
      name: 'Acme',
      status: 'active',
      logoUrl: null,
      ...defaults,
    });
  });

  it('keeps stored values, zeros included, from an object or the first element of a list', () => {
    // The radius is text on purpose, as a numeric column may arrive that way: '0' has to become
    // the number 0 and not the default 500.
    const settings = {
      default_language: 'ar',
      default_theme: 'light',
      no_site_allowed_radius_meters: '0',
      default_gps_accuracy_tolerance_meters: 0,
      default_break_rounding_mode: 'full_hour',
      default_grace_tolerance_minutes: 0,
    };
    const expected = {
      defaultLanguage: 'ar',
      defaultTheme: 'light',
      noSiteAllowedRadiusMeters: 0,
      defaultGpsAccuracyToleranceMeters: 0,
      defaultBreakRoundingMode: 'full_hour',
      defaultGraceToleranceMinutes: 0,
    };
    expect(mapOrganization({ ...row, organization_settings: settings })).toMatchObject(expected);
    // The second element differs only in its language, so 'ar' in the outcome shows that the first
    // one was used.
    expect(mapOrganization({ ...row, organization_settings: [settings, { ...settings, default_language: 'de' }] })).toMatchObject(
      expected,
    );
  });
});

describe('logoExtension', () => {
  // In 'logo.' the period is at index 4 and slice(5) is empty, which gives 'png'. In 'logo'
  // lastIndexOf gives -1, so the name itself is the answer.
  it.each([
    ['logo.png', 'png'],
    ['LOGO.JPG', 'JPG'],
    ['logo.', 'png'],
    ['logo', 'logo'],
    ['', 'png'],
  ])('%j gives %j', (name, extension) => {
    expect(logoExtension(name)).toBe(extension);
  });
});

describe('OrganizationService', () => {
  it('reads one organisation without a filter; none is "Organization not found."', async () => {
    // An empty list is how a read with no visible row comes back; it has to become a failure and
    // not a success without data.
    const backend = useFakeBackend(() => jsonAnswer([]));
    expect(await organizationService.getCurrentOrganization()).toStrictEqual({
      success: false,
      message: 'Organization not found.',
      data: null,
    });
    const query = backend.requests[0]!.url.searchParams;
    // With select as the only key, no organisation identifier is sent, and the choice of the row
    // is left to row security.
    expect([...query.keys()]).toStrictEqual(['select']);
    // The client strips the spaces from the column list, so the expected text has none although
    // organizationColumns does.
    expect(query.get('select')).toBe(
      'id,organization_code,name,status,logo_url,organization_settings(default_language,default_theme,' +
        'no_site_allowed_radius_meters,default_gps_accuracy_tolerance_meters,default_break_rounding_mode,' +
        'default_grace_tolerance_minutes)',
    );
  });

  it('uploads a logo under a new timestamped name, then records its public address', async () => {
    // Only Date is faked: the file name needs a fixed Date.now(), while real timers keep running
    // for whatever the client awaits.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_750_000_000_000);
    const backend = useFakeBackend((request) =>
      request.path.startsWith('/storage/') ? jsonAnswer({ Key: 'k' }) : jsonAnswer({ success: true }),
    );
    const file = new File(['x'], 'Brand.WEBP', { type: 'image/webp' });
    const result = await organizationService.uploadLogo('o1', file);

    const address = 'http://backend.test/storage/v1/object/public/organization-logos/organizations/o1/logo-1750000000000.WEBP';
    expect(result).toStrictEqual({ success: true, message: null, data: address });
    // The upload has to be the first request, since the address sent to the procedure must belong
    // to an object already stored.
    expect(backend.requests[0]!.path).toBe('/storage/v1/object/organization-logos/organizations/o1/logo-1750000000000.WEBP');
    expect(backend.bodiesTo('/rpc/set_tarvo_time_organization_logo')).toStrictEqual([{ p_logo_url: address }]);
  });

  it('gives the fixed text of each method for a refusal returned as success false, whatever it says', async () => {
    // Storage answers with success so that uploadLogo gets as far as the procedure, whose refusal
    // is the one under test.
    useFakeBackend((request) =>
      request.path.startsWith('/storage/') ? jsonAnswer({ Key: 'k' }) : jsonAnswer({ success: false, message: 'NOPE' }),
    );
    const file = new File(['x'], 'logo.png', { type: 'image/png' });
    expect((await organizationService.uploadLogo('o1', file)).message).toBe('Unable to set the organization logo.');
    expect((await organizationService.setNoSiteAllowedRadius(300)).message).toBe('Unable to set the no-site radius.');
    expect((await organizationService.setSiteDefaults(20, 'full_hour', 10)).message).toBe('Unable to update the site defaults.');
  });

  it('sends the settings as named parameters and reports a raised refusal as it came', async () => {
    // An exception raised in the database arrives as an error status with a code and a message.
    // Unlike a body with success false, its message reaches the caller.
    const backend = useFakeBackend(() =>
      jsonAnswer({ code: 'P0001', message: 'INVALID BREAK ROUNDING MODE', details: null, hint: null }, 400),
    );
    expect((await organizationService.setSiteDefaults(20, 'hourly', 10)).message).toBe('INVALID BREAK ROUNDING MODE');
    // Arguments are matched by name and not by position, so these keys have to equal the
    // procedure's parameter names.
    expect(backend.bodiesTo('/rpc/set_tarvo_time_site_defaults')).toStrictEqual([
      { p_gps_accuracy_tolerance_meters: 20, p_break_rounding_mode: 'hourly', p_grace_tolerance_minutes: 10 },
    ]);
    // A lost connection must also resolve to a failure result and not reject the promise.
    backend.answerWith(() => 'offline');
    expect((await organizationService.setNoSiteAllowedRadius(300)).success).toBe(false);
  });
});
