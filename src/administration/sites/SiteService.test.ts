/*
 * Checks the site mappers and parameter builders on plain values, then the service's own calls
 * against a fake backend. The fake answers each request from a function the test supplies and
 * records the requests, so a test can look at both the result and what was sent. One complete site
 * row serves the mapper test and the calls that return sites.
 */
import { jsonAnswer, useFakeBackend } from '../../testing/fakeBackend';
import {
  groupSiteNamesByUser,
  mapSite,
  mapSiteAssignment,
  siteParametersOf,
  siteService,
  siteUpdateParametersOf,
  type SiteRow,
} from './SiteService';

/**
 * Mixes the forms a column can arrive in: latitude is a number while longitude and radius are
 * numeric strings, and an absent time is null in one column and an empty string in another.
 */
const siteRow: SiteRow = {
  id: 'site-1',
  name: 'Harbour depot',
  display_address: null,
  latitude: 45.07,
  longitude: '7.68',
  allowed_radius_meters: '150',
  gps_accuracy_tolerance_meters: 50,
  timezone: 'Europe/Rome',
  is_active: true,
  attendance_allowed: true,
  geofence_required: false,
  camera_required: true,
  kiosk_mode: 'both_allowed',
  grace_tolerance_minutes: 5,
  shift_start_time: '07:00:00',
  shift_end_time: null,
  overtime_start_time: '18:30:00',
  late_deduction_start_time: '',
  break_rounding_mode: 'cumulative',
  block_self_clock_in_after_grace: false,
  block_self_clock_out_outside_geofence: true,
  presence_monitoring_enabled: true,
  created_at: '2026-01-05T09:00:00Z',
};

afterEach(() => {
  vi.restoreAllMocks();
});

describe('site mappers', () => {
  it('maps a site, cutting stored times to hours and minutes and keeping absent ones null', () => {
    // The strict comparison fails on a missing or an extra field. It expects '7.68' as the number
    // 7.68, '18:30:00' as 18:30, and the empty deduction time as null, the same as the null end
    // time.
    expect(mapSite(siteRow)).toStrictEqual({
      id: 'site-1',
      name: 'Harbour depot',
      displayAddress: null,
      latitude: 45.07,
      longitude: 7.68,
      allowedRadiusMeters: 150,
      gpsAccuracyToleranceMeters: 50,
      timezone: 'Europe/Rome',
      isActive: true,
      attendanceAllowed: true,
      geofenceRequired: false,
      cameraRequired: true,
      kioskMode: 'both_allowed',
      graceToleranceMinutes: 5,
      shiftStartTime: '07:00',
      shiftEndTime: null,
      overtimeStartTime: '18:30',
      lateDeductionStartTime: null,
      breakRoundingMode: 'cumulative',
      blockSelfClockInAfterGrace: false,
      blockSelfClockOutOutsideGeofence: true,
      presenceMonitoringEnabled: true,
      createdAt: '2026-01-05T09:00:00Z',
    });
  });

  // The joined user may be absent or wrapped in a list. Absent gives empty strings for name and
  // email, not null, and a list gives its first entry.
  it.each([
    ['missing', null, '', ''],
    ['a list', [{ full_name: 'Ana', email: 'ana@example.test' }], 'Ana', 'ana@example.test'],
  ])('maps an assignment whose joined user is %s', (_case, users, userFullName, userEmail) => {
    expect(
      mapSiteAssignment({
        id: 'a1',
        site_id: 'site-1',
        user_id: 'u1',
        role_at_site: 'manager',
        is_exempt_from_restrictions: true,
        users,
      }),
    ).toStrictEqual({
      id: 'a1',
      siteId: 'site-1',
      userId: 'u1',
      roleAtSite: 'manager',
      userFullName,
      userEmail,
      isExemptFromRestrictions: true,
    });
  });

  it('groups site names by user in row order, skipping rows without a name', () => {
    // Covers a join that is an object, a list, null, and an object whose name is null. u2 and u3
    // end up with no key at all, while u1 collects North and then South from rows that are not
    // adjacent.
    expect(
      groupSiteNamesByUser([
        { user_id: 'u1', sites: { name: 'North' } },
        { user_id: 'u2', sites: null },
        { user_id: 'u1', sites: [{ name: 'South' }] },
        { user_id: 'u3', sites: { name: null } },
      ]),
    ).toStrictEqual({ u1: ['North', 'South'] });
  });
});

describe('site procedure parameters', () => {
  it('sends only the fields given, a null as null, and creation neither activity nor clearing', () => {
    // The latitude is present but undefined, and its parameter must be missing entirely: the
    // strict comparison tells an undefined key from an absent one. The null address, by contrast,
    // is kept.
    expect(siteParametersOf({ name: 'Depot', displayAddress: null, kioskMode: 'kiosk_only', latitude: undefined })).toStrictEqual({
      p_name: 'Depot',
      p_display_address: null,
      p_kiosk_mode: 'kiosk_only',
    });
  });

  it('always sends the site and the clearing flag on update, leaving name and centre out of a policy save', () => {
    // The null end time clears that one time, while the clearing flag still goes as false because
    // the caller did not set it. No name or coordinate parameter may appear, so saving the policy
    // cannot overwrite them.
    expect(
      siteUpdateParametersOf('site-1', {
        gpsAccuracyToleranceMeters: 30,
        graceToleranceMinutes: 10,
        shiftStartTime: '08:00',
        shiftEndTime: null,
        breakRoundingMode: 'full_hour',
        blockSelfClockInAfterGrace: true,
      }),
    ).toStrictEqual({
      p_site_id: 'site-1',
      p_gps_accuracy_tolerance_meters: 30,
      p_grace_tolerance_minutes: 10,
      p_shift_start_time: '08:00',
      p_shift_end_time: null,
      p_break_rounding_mode: 'full_hour',
      p_block_self_clock_in_after_grace: true,
      p_clear_shift_policy: false,
    });
    // False is a given value, so the activity parameter must be sent; a truthiness check would
    // lose it.
    expect(siteUpdateParametersOf('site-1', { isActive: false, clearShiftPolicy: true })).toStrictEqual({
      p_site_id: 'site-1',
      p_is_active: false,
      p_clear_shift_policy: true,
    });
  });
});

describe('SiteService calls', () => {
  it('reads the assigned sites through the join, dropping rows without a site', async () => {
    // Three rows, two sites: the embedded site is an object, null and a one-entry list in turn.
    const backend = useFakeBackend(() => jsonAnswer([{ sites: siteRow }, { sites: null }, { sites: [{ ...siteRow, id: 'site-2' }] }]));
    const result = await siteService.listAssignedSites('u1');
    expect(result.data?.map((site) => site.id)).toStrictEqual(['site-1', 'site-2']);
    // Mapping reads the embedded record under the key sites, so the select has to ask for it by
    // that name.
    expect(backend.requests[0]!.url.searchParams.get('select')).toBe('sites(*)');
  });

  it('gives an empty answer of the nearby-sites procedure as an empty list', async () => {
    // A 204 has no body, so there are no rows to map; the caller still gets a list it can loop
    // over.
    const backend = useFakeBackend(() => new Response(null, { status: 204 }));
    expect(await siteService.listNearbySites(45, 7, null)).toStrictEqual({ success: true, message: null, data: [] });
    // An unknown accuracy is sent as null instead of being left out of the body.
    expect(backend.bodiesTo('/rpc/list_tarvo_time_nearby_sites')[0]).toStrictEqual({
      p_latitude: 45,
      p_longitude: 7,
      p_accuracy_meters: null,
    });
  });

  it('reports a missing site, and a refused update with the fixed text rather than the server message', async () => {
    // No row is a successful query, which the service turns into its not-found message.
    const backend = useFakeBackend(() => jsonAnswer([]));
    expect((await siteService.getSite('nope')).message).toBe('Site not found.');
    // Replaces the answer for both calls below. An answer with success false yields each method's
    // own refusal text, and NOPE must not reach the caller.
    backend.answerWith(() => jsonAnswer({ success: false, message: 'NOPE' }));
    expect((await siteService.updateSite('site-1', { name: 'X' })).message).toBe('Unable to update this site.');
    expect((await siteService.removeSiteAssignment('site-1', 'u1')).message).toBe('Unable to remove this site assignment.');
  });
});
