/*
 * Reads and changes work sites and the assignments of users to them, through table queries for
 * most lists and backend procedures for each change. A query takes rows from the backend client,
 * runs them through a mapper that turns snake_case columns into camelCase fields, and comes back
 * as a ServiceResult. A write goes the other way: the parameter builders turn the given input
 * fields into p_ names, and the procedure decides. The class holds no state of its own, so its
 * methods can be called in whatever order suits the caller.
 */
import { backendClient, type BackendConnection } from '../core/BackendClient';
import { callProcedure, mapRows, readAllPages, runQuery, runSingle, toNumber } from '../core/serviceCalls';
import { firstEmbedded, type ServiceResult } from '../core/ServiceResult';
import { requiredAnswerText } from './answerFields';
import { trimTimeOfDay } from './trimTimeOfDay';

/**
 * The strings of these three unions travel unchanged between the backend and the app, so renaming
 * a value here needs the same change in the backend.
 */
export type KioskMode = 'personal_device_only' | 'kiosk_only' | 'both_allowed';
export type BreakRoundingMode = 'cumulative' | 'full_hour';
export type RoleAtSite = 'member' | 'manager';

/**
 * A site as the rest of the app sees it, built by mapSite from a SiteRow. Distances and
 * coordinates are numbers here even where the row may carry them as text.
 */
export interface Site {
  id: string;
  name: string;
  displayAddress: string | null;
  latitude: number;
  longitude: number;
  allowedRadiusMeters: number;
  gpsAccuracyToleranceMeters: number;
  timezone: string;
  isActive: boolean;
  attendanceAllowed: boolean;
  geofenceRequired: boolean;
  cameraRequired: boolean;
  kioskMode: KioskMode;
  graceToleranceMinutes: number;
  /** Hours and minutes in the site's zone ("08:30"), or null. */
  shiftStartTime: string | null;
  shiftEndTime: string | null;
  overtimeStartTime: string | null;
  lateDeductionStartTime: string | null;
  breakRoundingMode: BreakRoundingMode;
  blockSelfClockInAfterGrace: boolean;
  blockSelfClockOutOutsideGeofence: boolean;
  presenceMonitoringEnabled: boolean;
  /**
   * Kept as the string the backend sent; nothing here parses it into a Date.
   */
  createdAt: string;
}

/**
 * A smaller shape than Site: the nearby procedure answers with a distance and just these columns,
 * so a caller that needs the radius or shift times must load the site with getSite.
 */
export interface NearbySite {
  id: string;
  name: string;
  displayAddress: string | null;
  distanceMeters: number;
  cameraRequired: boolean;
}

/**
 * Fields of a site to create or change. A field left out is left out of the call (the backend keeps the current
 * value, or applies its default on creation); a field given as null is sent as null.
 */
export interface SiteInput {
  name?: string;
  displayAddress?: string | null;
  latitude?: number;
  longitude?: number;
  allowedRadiusMeters?: number;
  gpsAccuracyToleranceMeters?: number;
  timezone?: string;
  attendanceAllowed?: boolean;
  geofenceRequired?: boolean;
  cameraRequired?: boolean;
  kioskMode?: KioskMode;
  graceToleranceMinutes?: number;
  shiftStartTime?: string | null;
  shiftEndTime?: string | null;
  overtimeStartTime?: string | null;
  lateDeductionStartTime?: string | null;
  breakRoundingMode?: BreakRoundingMode;
  blockSelfClockInAfterGrace?: boolean;
  blockSelfClockOutOutsideGeofence?: boolean;
  presenceMonitoringEnabled?: boolean;
}

/**
 * Adds the two fields that exist for updates alone. Neither is in the siteParameters table, so
 * createSite would not send them even if an object carrying them were passed in.
 */
export interface SiteUpdateInput extends SiteInput {
  isActive?: boolean;
  /** Clears the four shift times; false when not given. */
  clearShiftPolicy?: boolean;
}

/**
 * One user's link to one site, with the user's name and email joined in for display. The write
 * methods below address an assignment by siteId and userId, not by this id.
 */
export interface SiteAssignment {
  id: string;
  siteId: string;
  userId: string;
  roleAtSite: RoleAtSite;
  userFullName: string;
  userEmail: string;
  isExemptFromRestrictions: boolean;
}

/**
 * Column names must match the sites table, because the queries select '*' and the type is asserted
 * rather than checked at run time. Numeric columns allow text as well, which is why mapSite
 * converts them.
 */
export interface SiteRow {
  id: string;
  name: string;
  display_address: string | null;
  latitude: number | string;
  longitude: number | string;
  allowed_radius_meters: number | string;
  gps_accuracy_tolerance_meters: number | string;
  timezone: string;
  is_active: boolean;
  attendance_allowed: boolean;
  geofence_required: boolean;
  camera_required: boolean;
  kiosk_mode: KioskMode;
  grace_tolerance_minutes: number | string;
  shift_start_time: string | null;
  shift_end_time: string | null;
  overtime_start_time: string | null;
  late_deduction_start_time: string | null;
  break_rounding_mode: BreakRoundingMode;
  block_self_clock_in_after_grace: boolean;
  block_self_clock_out_outside_geofence: boolean;
  presence_monitoring_enabled: boolean;
  created_at: string;
}

export interface NearbySiteRow {
  id: string;
  name: string;
  display_address: string | null;
  distance_meters: number | string;
  camera_required: boolean;
}

/**
 * Both columns may be null; mapSiteAssignment turns that into an empty string.
 */
interface JoinedUser {
  full_name: string | null;
  email: string | null;
}

export interface SiteAssignmentRow {
  id: string;
  site_id: string;
  user_id: string;
  role_at_site: RoleAtSite;
  is_exempt_from_restrictions: boolean;
  /**
   * An embedded relation is typed as one object, an array, null or absent, so readers go through
   * firstEmbedded instead of touching it directly.
   */
  users?: JoinedUser | JoinedUser[] | null;
}

interface AssignedSiteRow {
  sites: SiteRow | SiteRow[] | null;
}

/**
 * The narrow row behind listAllAssignedSiteNames, which selects just the user id and the site name
 * to keep an organisation-wide read small.
 */
interface AssignedSiteNameRow {
  user_id: string;
  sites: { name: string | null } | { name: string | null }[] | null;
}

/**
 * Used for every read that yields a full Site, so a new column has to be added to SiteRow, Site
 * and here together. The four time columns pass through trimTimeOfDay, and the numeric ones
 * through toNumber.
 */
export function mapSite(row: SiteRow): Site {
  return {
    id: row.id,
    name: row.name,
    displayAddress: row.display_address ?? null,
    latitude: toNumber(row.latitude),
    longitude: toNumber(row.longitude),
    allowedRadiusMeters: toNumber(row.allowed_radius_meters),
    gpsAccuracyToleranceMeters: toNumber(row.gps_accuracy_tolerance_meters),
    timezone: row.timezone,
    isActive: row.is_active,
    attendanceAllowed: row.attendance_allowed,
    geofenceRequired: row.geofence_required,
    cameraRequired: row.camera_required,
    kioskMode: row.kiosk_mode,
    graceToleranceMinutes: toNumber(row.grace_tolerance_minutes),
    shiftStartTime: trimTimeOfDay(row.shift_start_time),
    shiftEndTime: trimTimeOfDay(row.shift_end_time),
    overtimeStartTime: trimTimeOfDay(row.overtime_start_time),
    lateDeductionStartTime: trimTimeOfDay(row.late_deduction_start_time),
    breakRoundingMode: row.break_rounding_mode,
    blockSelfClockInAfterGrace: row.block_self_clock_in_after_grace,
    blockSelfClockOutOutsideGeofence: row.block_self_clock_out_outside_geofence,
    presenceMonitoringEnabled: row.presence_monitoring_enabled,
    createdAt: row.created_at,
  };
}

export function mapNearbySite(row: NearbySiteRow): NearbySite {
  return {
    id: row.id,
    name: row.name,
    displayAddress: row.display_address ?? null,
    distanceMeters: toNumber(row.distance_meters),
    cameraRequired: row.camera_required,
  };
}

/**
 * The joined user may be missing, in which case name and email become '' and the assignment is
 * still listed.
 */
export function mapSiteAssignment(row: SiteAssignmentRow): SiteAssignment {
  const user = firstEmbedded(row.users);
  return {
    id: row.id,
    siteId: row.site_id,
    userId: row.user_id,
    roleAtSite: row.role_at_site,
    userFullName: user?.full_name ?? '',
    userEmail: user?.email ?? '',
    isExemptFromRestrictions: row.is_exempt_from_restrictions,
  };
}

/**
 * Rows for (u1, 'North'), (u2, 'East'), (u1, 'South') give { u1: ['North', 'South'], u2: ['East']
 * }. Names keep row order and repeats are not removed. A user whose rows all lack a site name gets
 * no key, so callers must expect undefined on lookup.
 */
export function groupSiteNamesByUser(rows: readonly AssignedSiteNameRow[]): Record<string, string[]> {
  const names: Record<string, string[]> = {};
  for (const row of rows) {
    const name = firstEmbedded(row.sites)?.name;
    // Skips a row with no embedded site as well as one whose name is null or empty, before a list
    // is created for the user.
    if (!name) continue;
    // The list is created at the user's first named site and reused after that.
    (names[row.user_id] ??= []).push(name);
  }
  return names;
}

/**
 * Pairs each input field with its procedure parameter. A field added to SiteInput but not listed
 * here compiles, yet is silently left out of both create and update calls.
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
    // The cast is needed because the table's keys are typed for SiteUpdateInput, which is wider
    // than SiteInput.
    const value = (input as SiteUpdateInput)[field];
    // Tests for undefined and not for falsiness, so null, false, 0 and '' are all sent. For
    // example { displayAddress: null, latitude: 0, name: undefined } becomes { p_display_address:
    // null, p_latitude: 0 }.
    if (value !== undefined) parameters[parameter] = value;
  }
  return parameters;
}

/**
 * The site id and the clear flag are in every update, while p_is_active follows the same rule as
 * the table fields and appears only when given. An empty input therefore still yields { p_site_id,
 * p_clear_shift_policy: false }.
 */
export function siteUpdateParametersOf(siteId: string, input: SiteUpdateInput): Record<string, unknown> {
  return {
    p_site_id: siteId,
    ...siteParametersOf(input),
    ...(input.isActive !== undefined ? { p_is_active: input.isActive } : {}),
    p_clear_shift_policy: input.clearShiftPolicy ?? false,
  };
}

/**
 * Shared fallback text that every method hands to the call helpers.
 */
const unavailable = 'Site service unavailable.';

export class SiteService {
  /**
   * Asks for the client at each use instead of keeping it in a field, so the shared instance below
   * can be built at import time, before the backend is configured.
   */
  private get client(): BackendConnection {
    return backendClient.getClient();
  }

  async listSites(): Promise<ServiceResult<Site[]>> {
    return runQuery(
      () => this.client.from('sites').select('*').order('name', { ascending: true }).overrideTypes<SiteRow[], { merge: false }>(),
      mapRows(mapSite),
      unavailable,
    );
  }

  /**
   * The backend procedure works out which sites are near and how far they are; this method passes
   * the position on as given, including a null accuracy.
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
   * Starts from the assignments and embeds the full site in each row. No order is requested, so
   * callers that need a fixed order must sort.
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
          const site = firstEmbedded(row.sites);
          // An assignment whose site did not come back is dropped rather than mapped, so the
          // result can be shorter than the number of rows.
          if (site) sites.push(mapSite(site));
        }
        return sites;
      },
      unavailable,
    );
  }

  async getSite(siteId: string): Promise<ServiceResult<Site>> {
    // maybeSingle answers null data for no row instead of an error, which lets a missing site be
    // told apart from a failed query and get its own text.
    return runSingle(() => this.client.from('sites').select('*').eq('id', siteId).maybeSingle<SiteRow>(), mapSite, {
      notFound: 'Site not found.',
      unavailable,
    });
  }

  async createSite(input: SiteInput): Promise<ServiceResult<{ siteId: string }>> {
    return callProcedure(() => this.client, 'create_tarvo_time_site', siteParametersOf(input), {
      refusal: 'Unable to create this site.',
      unavailable,
      // The procedure's answer must carry the new id under siteId, the one value this method
      // returns to the caller.
      map: (data) => ({ siteId: requiredAnswerText(data, 'siteId') }),
    });
  }

  async updateSite(siteId: string, input: SiteUpdateInput): Promise<ServiceResult> {
    return this.command('update_tarvo_time_site', siteUpdateParametersOf(siteId, input), 'Unable to update this site.');
  }

  /**
   * The users relation is named by its foreign key, which states exactly which link to follow for
   * the name and email.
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
    // Each page is a separate request cut out by position, so the order by id matters: without a
    // fixed order, rows could repeat or go missing between pages. Grouping runs once over the
    // collected rows.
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

  async setSiteAssignmentExemption(siteId: string, userId: string, isExempt: boolean): Promise<ServiceResult> {
    return this.command(
      'set_tarvo_time_site_assignment_exemption',
      { p_site_id: siteId, p_user_id: userId, p_is_exempt: isExempt },
      "Unable to update this employee's exemption.",
    );
  }

  async removeSiteAssignment(siteId: string, userId: string): Promise<ServiceResult> {
    return this.command(
      'remove_tarvo_time_site_assignment',
      { p_site_id: siteId, p_user_id: userId },
      'Unable to remove this site assignment.',
    );
  }

  /**
   * Common path for the procedures whose answer carries no data for the caller; they differ just
   * in name, parameters and refusal text.
   */
  private command(name: string, parameters: Record<string, unknown>, refusal: string): Promise<ServiceResult> {
    return callProcedure(() => this.client, name, parameters, { refusal, unavailable });
  }
}

export const siteService = new SiteService();
