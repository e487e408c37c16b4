/*
 * Reads sites and their assignments and changes them through the shared backend connection,
 * answering with a ServiceResult. Reads query a table or the nearby-sites procedure and pass the
 * rows through the mappers of SiteRecords; changes go through named procedures, whose parameters
 * for a site are built from one table of field names. The record types and mappers are exported
 * again from here, so callers need a single import.
 */
import { backendClient, type BackendConnection } from '../../core/BackendClient';
import { callProcedure, mapRows, readAllPages, runQuery, runSingle } from '../../core/serviceCalls';
import { firstEmbedded, type ServiceResult } from '../../core/ServiceResult';
import { requiredAnswerText } from '../../core/answerFields';
import {
  type AssignedSiteNameRow,
  type AssignedSiteRow,
  type NearbySite,
  type RoleAtSite,
  type Site,
  type SiteAssignment,
  type SiteAssignmentRow,
  type SiteInput,
  type SiteRow,
  type SiteUpdateInput,
  groupSiteNamesByUser,
  mapNearbySite,
  mapSite,
  mapSiteAssignment,
} from './SiteRecords';

export * from './SiteRecords';

/**
 * A field reaches the backend only if it is listed here. The compiler checks the left-hand names
 * against SiteUpdateInput but not the parameter names. Activity and the clearing flag are missing
 * because they belong to updates alone and are added in siteUpdateParametersOf.
 */
const siteParameters: readonly (readonly [keyof SiteUpdateInput, string])[] = [
  ['name', 'p_name'],
  ['displayAddress', 'p_display_address'],
  ['latitude', 'p_latitude'],
  ['longitude', 'p_longitude'],
  ['allowedRadiusMeters', 'p_allowed_radius_meters'],
  ['gpsAccuracyToleranceMeters', 'p_gps_accuracy_tolerance_meters'],
  ['timezone', 'p_timezone'],
  ['attendanceAllowed', 'p_attendance_allowed'],
  ['geofenceRequired', 'p_geofence_required'],
  ['cameraRequired', 'p_camera_required'],
  ['kioskMode', 'p_kiosk_mode'],
  ['graceToleranceMinutes', 'p_grace_tolerance_minutes'],
  ['shiftStartTime', 'p_shift_start_time'],
  ['shiftEndTime', 'p_shift_end_time'],
  ['overtimeStartTime', 'p_overtime_start_time'],
  ['lateDeductionStartTime', 'p_late_deduction_start_time'],
  ['breakRoundingMode', 'p_break_rounding_mode'],
  ['blockSelfClockInAfterGrace', 'p_block_self_clock_in_after_grace'],
  ['blockSelfClockOutOutsideGeofence', 'p_block_self_clock_out_outside_geofence'],
  ['presenceMonitoringEnabled', 'p_presence_monitoring_enabled'],
];

/** Procedure parameters of the fields the caller gave; a field that is absent (or undefined) stays out. */
export function siteParametersOf(input: SiteInput): Record<string, unknown> {
  const parameters: Record<string, unknown> = {};
  for (const [field, parameter] of siteParameters) {
    // The cast lets a creation input be read by the update type's keys; a field it lacks reads as
    // undefined and is skipped.
    const value = (input as SiteUpdateInput)[field];
    // Compared with undefined and not by truthiness: null has to go through to clear a value, and
    // 0, false and an empty string are values the backend must judge.
    if (value !== undefined) parameters[parameter] = value;
  }
  return parameters;
}

/**
 * The site id and the clearing flag are always sent, while activity goes only when given, so
 * saving other fields leaves it alone. For { isActive: false } the result is the site id,
 * p_is_active false and p_clear_shift_policy false.
 */
export function siteUpdateParametersOf(siteId: string, input: SiteUpdateInput): Record<string, unknown> {
  return {
    p_site_id: siteId,
    ...siteParametersOf(input),
    ...(input.isActive !== undefined ? { p_is_active: input.isActive } : {}),
    p_clear_shift_policy: input.clearShiftPolicy ?? false,
  };
}

const unavailable = 'Site service unavailable.';

export class SiteService {
  /**
   * Fetched at each use and not kept in a field: siteService is built when the module loads, which
   * can be before the backend is configured.
   */
  private get client(): BackendConnection {
    return backendClient.getClient();
  }

  /**
   * The query filters by neither activity nor organisation, so inactive sites are included and the
   * backend decides which rows the user sees. overrideTypes changes the compile-time type alone;
   * the conversion of values happens in mapSite.
   */
  async listSites(): Promise<ServiceResult<Site[]>> {
    return runQuery(
      () => this.client.from('sites').select('*').order('name', { ascending: true }).overrideTypes<SiteRow[], { merge: false }>(),
      mapRows(mapSite),
      unavailable,
    );
  }

  /**
   * Keeps the order in which the procedure returns the sites. An answer without a body becomes an
   * empty list.
   */
  async listNearbySites(
    latitude: number,
    longitude: number,
    accuracyMeters: number | null,
  ): Promise<ServiceResult<NearbySite[]>> {
    return runQuery(
      () =>
        this.client.rpc('list_tarvo_time_nearby_sites', {
          p_latitude: latitude,
          p_longitude: longitude,
          p_accuracy_meters: accuracyMeters,
        }),
      mapRows(mapNearbySite),
      unavailable,
    );
  }

  /**
   * Starts from the user's assignments and embeds each site, so the order is not fixed and a
   * caller that needs one must sort. Inactive sites are not filtered out.
   */
  async listAssignedSites(userId: string): Promise<ServiceResult<Site[]>> {
    return runQuery(
      () =>
        this.client
          .from('site_assignments')
          .select('sites(*)')
          .eq('user_id', userId)
          .overrideTypes<AssignedSiteRow[], { merge: false }>(),
      (data) => {
        const sites: Site[] = [];
        for (const row of data ?? []) {
          // The embedded site may be an object, a list or null; a row without one is skipped so
          // the result holds no gaps.
          const site = firstEmbedded(row.sites);
          if (site) sites.push(mapSite(site));
        }
        return sites;
      },
      unavailable,
    );
  }

  async getSite(siteId: string): Promise<ServiceResult<Site>> {
    // maybeSingle treats no row as null instead of an error, which lets a missing site be told
    // apart from a failed query.
    return runSingle(() => this.client.from('sites').select('*').eq('id', siteId).maybeSingle<SiteRow>(), mapSite, {
      notFound: 'Site not found.',
      unavailable,
    });
  }

  async createSite(input: SiteInput): Promise<ServiceResult<{ siteId: string }>> {
    // Does not use command, because the new site's id has to be read from the answer.
    return callProcedure(() => this.client, 'create_tarvo_time_site', siteParametersOf(input), {
      refusal: 'Unable to create this site.',
      unavailable,
      map: (data) => ({ siteId: requiredAnswerText(data, 'siteId') }),
    });
  }

  async updateSite(siteId: string, input: SiteUpdateInput): Promise<ServiceResult> {
    return this.command('update_tarvo_time_site', siteUpdateParametersOf(siteId, input), 'Unable to update this site.');
  }

  /**
   * The select names the foreign key to users, which settles the join if the two tables are
   * related in more than one way. Renaming that constraint in the database breaks this query.
   */
  async listSiteAssignments(siteId: string): Promise<ServiceResult<SiteAssignment[]>> {
    return runQuery(
      () =>
        this.client
          .from('site_assignments')
          .select(
            'id, site_id, user_id, role_at_site, is_exempt_from_restrictions, users!site_assignments_user_id_fkey(full_name, email)',
          )
          .eq('site_id', siteId)
          .overrideTypes<SiteAssignmentRow[], { merge: false }>(),
      mapRows(mapSiteAssignment),
      unavailable,
    );
  }

  /** Every visible assignment's site name, grouped by user in row order; the whole organisation's, so paged. */
  async listAllAssignedSiteNames(): Promise<ServiceResult<Record<string, string[]>>> {
    // Ordering by the id gives the pages a fixed sequence; without it, ranges could repeat some
    // rows and miss others. Grouping waits until the pages are joined, since one user's rows can
    // lie on several of them.
    return runQuery(
      () =>
        readAllPages((from, to) =>
          this.client
            .from('site_assignments')
            .select('user_id, sites(name)')
            .order('id', { ascending: true })
            .range(from, to)
            .overrideTypes<AssignedSiteNameRow[], { merge: false }>(),
        ),
      (data) => groupSiteNamesByUser(data ?? []),
      unavailable,
    );
  }

  async setSiteAssignment(siteId: string, userId: string, roleAtSite: RoleAtSite): Promise<ServiceResult> {
    return this.command(
      'set_tarvo_time_site_assignment',
      { p_site_id: siteId, p_user_id: userId, p_role_at_site: roleAtSite },
      'Unable to assign this employee to the site.',
    );
  }

  /**
   * Sends no role, so the exemption is changed apart from setSiteAssignment.
   */
  async setSiteAssignmentExemption(siteId: string, userId: string, isExempt: boolean): Promise<ServiceResult> {
    return this.command(
      'set_tarvo_time_site_assignment_exemption',
      { p_site_id: siteId, p_user_id: userId, p_is_exempt: isExempt },
      "Unable to update this employee's exemption.",
    );
  }

  /**
   * Finds the assignment by site and user together, so callers don't need the assignment's own id.
   */
  async removeSiteAssignment(siteId: string, userId: string): Promise<ServiceResult> {
    return this.command(
      'remove_tarvo_time_site_assignment',
      { p_site_id: siteId, p_user_id: userId },
      'Unable to remove this site assignment.',
    );
  }

  /**
   * Shared by the changes whose callers need no data back: without a map, success carries null.
   * The refusal text is what the caller sees when the procedure answers with success false.
   */
  private command(name: string, parameters: Record<string, unknown>, refusal: string): Promise<ServiceResult> {
    return callProcedure(() => this.client, name, parameters, { refusal, unavailable });
  }
}

/**
 * One shared instance; the page tests spy on its methods, which works because the page calls this
 * same object.
 */
export const siteService = new SiteService();
