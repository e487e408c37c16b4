// Sites, their assignments and nearby sites as the app shows them, the rows the backend sends and the mappers
// between them.
import { toNumber } from '../../core/serviceCalls';
import { firstEmbedded } from '../../core/ServiceResult';
import { trimTimeOfDay } from './trimTimeOfDay';

/**
 * With personal_device_only the site page offers no kiosk link; the other two modes show it.
 */
export type KioskMode = 'personal_device_only' | 'kiosk_only' | 'both_allowed';
export type BreakRoundingMode = 'cumulative' | 'full_hour';
export type RoleAtSite = 'member' | 'manager';

/**
 * A site in the form the screens use: mapSite has already turned the numeric columns into numbers
 * and shortened the shift times, so readers of this type need no conversion.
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
  createdAt: string;
}

/**
 * The smaller record for a site found near a position. It carries the distance in metres but
 * neither coordinates nor policy values.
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
 * Adds what makes sense only for a site that already exists. Creation takes the plain SiteInput,
 * so its callers cannot pass an active flag.
 */
export interface SiteUpdateInput extends SiteInput {
  isActive?: boolean;
  /** Clears the four shift times; false when not given. */
  clearShiftPolicy?: boolean;
}

/**
 * One person's link to one site. The name and email come from the joined user and are empty
 * strings, not null, when that user or value is absent.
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
 * The backend's row, with its own column names. Numeric columns are typed as number or string
 * because they may arrive as text, so take them through mapSite before doing arithmetic: adding 25
 * to "100" as text would give "10025".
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

interface JoinedUser {
  full_name: string | null;
  email: string | null;
}

/**
 * The user is a joined record that may arrive as an object, as an array, as null or not at all;
 * firstEmbedded reduces these forms to a single record or nothing.
 */
export interface SiteAssignmentRow {
  id: string;
  site_id: string;
  user_id: string;
  role_at_site: RoleAtSite;
  is_exempt_from_restrictions: boolean;
  users?: JoinedUser | JoinedUser[] | null;
}

/**
 * An assignment read for the sake of its site: the full site row sits embedded under sites.
 */
export interface AssignedSiteRow {
  sites: SiteRow | SiteRow[] | null;
}

/**
 * A lighter read for groupSiteNamesByUser, which needs only the user's id and the site's name.
 */
export interface AssignedSiteNameRow {
  user_id: string;
  sites: { name: string | null } | { name: string | null }[] | null;
}

/**
 * Copies the row field by field, so a new column reaches the screens only once it is added to
 * SiteRow, to Site and here. Coordinates, distances and minutes go through toNumber, and the four
 * shift times through trimTimeOfDay, which keeps them in the hours-and-minutes form that Site
 * promises. The zone, the switches and the modes pass through unchanged.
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

/**
 * Only the distance needs converting here; the rest is renamed.
 */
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
 * Flattens the joined user into the assignment. A missing user still yields a record, with the
 * user's id and empty name and email, so the person stays in the list and can be removed by that
 * id.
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
 * Collects the site names of each user in the order of the rows, without removing duplicates. Rows
 * u1 North, u1 null, u2 South, u1 East give u1 the names North and East, and u2 the name South.
 */
export function groupSiteNamesByUser(rows: readonly AssignedSiteNameRow[]): Record<string, string[]> {
  const names: Record<string, string[]> = {};
  for (const row of rows) {
    const name = firstEmbedded(row.sites)?.name;
    // Skipped before a list is created, so a user whose sites all lack a name has no entry at all,
    // and looking that user up gives undefined, not an empty list.
    if (!name) continue;
    // The first name for a user creates the list; later ones are appended to it.
    (names[row.user_id] ??= []).push(name);
  }
  return names;
}
