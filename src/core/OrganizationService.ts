/*
 * Reads and changes the organisation of the signed-in caller. A read fetches the row with its
 * joined settings and passes it through mapOrganization, which renames the columns and fills gaps
 * with defaults. Changes go through database procedures, which hold the rules on roles and values;
 * a logo is put into storage first and its address recorded afterwards. The service keeps no state
 * of its own and reports outcomes as a ServiceResult.
 */
import { backendClient, type BackendConnection } from './BackendClient';
import { callProcedure, runSingle, runSteps, toNumberOrNull } from './serviceCalls';
import { failureResult, firstEmbedded, type ServiceResult } from './ServiceResult';

/**
 * setSiteDefaults accepts other strings as well, so a mode such as 'hourly' compiles and is turned
 * down by the procedure.
 */
export type BreakRoundingMode = 'cumulative' | 'full_hour';

/** The caller's organisation with its organisation-wide settings. */
export interface Organization {
  id: string;
  organizationCode: string;
  name: string;
  status: string;
  defaultLanguage: string;
  defaultTheme: string;
  logoUrl: string | null;
  noSiteAllowedRadiusMeters: number;
  defaultGpsAccuracyToleranceMeters: number;
  defaultBreakRoundingMode: string;
  defaultGraceToleranceMinutes: number;
}

/**
 * Each column can be null by itself, and only that field then takes its default. The numeric ones
 * may arrive as text, hence toNumberOrNull in the mapping.
 */
export interface OrganizationSettingsRow {
  default_language: string | null;
  default_theme: string | null;
  no_site_allowed_radius_meters: number | string | null;
  default_gps_accuracy_tolerance_meters: number | string | null;
  default_break_rounding_mode: string | null;
  default_grace_tolerance_minutes: number | string | null;
}

export interface OrganizationRow {
  id: string;
  organization_code: string;
  name: string;
  status: string;
  logo_url: string | null;
  /**
   * The join may give an object, a list, null or nothing; firstEmbedded reduces these to one row
   * or none.
   */
  organization_settings?: OrganizationSettingsRow | OrganizationSettingsRow[] | null;
}

/**
 * The defaults hang on ?? and not on ||, so a stored zero survives: a GPS tolerance of '0' becomes
 * 0 and stays 0, while null becomes 50.
 */
export function mapOrganization(row: OrganizationRow): Organization {
  const settings = firstEmbedded(row.organization_settings);
  return {
    id: row.id,
    organizationCode: row.organization_code,
    name: row.name,
    status: row.status,
    defaultLanguage: settings?.default_language ?? 'en',
    defaultTheme: settings?.default_theme ?? 'dark',
    logoUrl: row.logo_url ?? null,
    noSiteAllowedRadiusMeters: toNumberOrNull(settings?.no_site_allowed_radius_meters) ?? 500,
    defaultGpsAccuracyToleranceMeters: toNumberOrNull(settings?.default_gps_accuracy_tolerance_meters) ?? 50,
    defaultBreakRoundingMode: settings?.default_break_rounding_mode ?? 'cumulative',
    defaultGraceToleranceMinutes: toNumberOrNull(settings?.default_grace_tolerance_minutes) ?? 5,
  };
}

/** The part of the name after its last period, the whole name when it has none, "png" when that part is empty. */
export function logoExtension(fileName: string): string {
  // For 'Brand.PNG' the period is at index 5 and slice(6) gives 'PNG'.
  const dot = fileName.lastIndexOf('.');
  return (dot >= 0 ? fileName.slice(dot + 1) : fileName) || 'png';
}

const unavailable = 'Organization service unavailable.';
/**
 * Must name every column that mapOrganization reads. The row type given to maybeSingle is not
 * checked against this text, so a settings column left out would compile and quietly read as its
 * default.
 */
const organizationColumns =
  'id, organization_code, name, status, logo_url, organization_settings(default_language, default_theme, ' +
  'no_site_allowed_radius_meters, default_gps_accuracy_tolerance_meters, default_break_rounding_mode, ' +
  'default_grace_tolerance_minutes)';

export class OrganizationService {
  /**
   * Looked up at each use, because the shared instance is created on import, which can be before
   * the backend is configured.
   */
  private get client(): BackendConnection {
    return backendClient.getClient();
  }

  /** The caller's organisation; row security shows each member only their own, so the read has no filter. */
  async getCurrentOrganization(): Promise<ServiceResult<Organization>> {
    return runSingle(
      () => this.client.from('organizations').select(organizationColumns).maybeSingle<OrganizationRow>(),
      mapOrganization,
      { notFound: 'Organization not found.', unavailable },
    );
  }

  /** Uploads a new logo (never overwriting an earlier one) and makes it the organisation's; gives its address. */
  async uploadLogo(organizationId: string, file: File): Promise<ServiceResult<string>> {
    return runSteps(unavailable, async () => {
      // The file has to lie directly in the organisation's own folder: the procedure refuses other
      // folders and sub-folders.
      const path = `organizations/${organizationId}/logo-${Date.now()}.${logoExtension(file.name)}`;
      const bucket = this.client.storage.from('organization-logos');
      // With upsert false, two uploads that get the same name, in the same millisecond with the
      // same extension, end in an error and not in a replaced file.
      const { error: uploadError } = await bucket.upload(path, file, { contentType: file.type, upsert: false });
      if (uploadError) return failureResult(uploadError.message);
      // Only builds the text of the address and sends no request, so there is no error to check.
      const publicUrl = bucket.getPublicUrl(path).data.publicUrl;
      // Runs last because the procedure refuses an address with no stored object behind it.
      return callProcedure(
        () => this.client,
        'set_tarvo_time_organization_logo',
        { p_logo_url: publicUrl },
        { refusal: 'Unable to set the organization logo.', unavailable, map: () => publicUrl },
      );
    });
  }

  /**
   * The procedure accepts this from the owner only and wants a radius above zero.
   */
  async setNoSiteAllowedRadius(radiusMeters: number): Promise<ServiceResult> {
    return this.callSetting(
      'set_tarvo_time_no_site_radius',
      { p_radius_meters: radiusMeters },
      'Unable to set the no-site radius.',
    );
  }

  /**
   * All three values travel together, so to change one a caller must pass the current values of
   * the other two. Zero is allowed for both tolerances, a negative number is not.
   */
  async setSiteDefaults(
    gpsAccuracyToleranceMeters: number,
    breakRoundingMode: BreakRoundingMode | string,
    graceToleranceMinutes: number,
  ): Promise<ServiceResult> {
    return this.callSetting(
      'set_tarvo_time_site_defaults',
      {
        p_gps_accuracy_tolerance_meters: gpsAccuracyToleranceMeters,
        p_break_rounding_mode: breakRoundingMode,
        p_grace_tolerance_minutes: graceToleranceMinutes,
      },
      'Unable to update the site defaults.',
    );
  }

  private callSetting(name: string, args: Record<string, unknown>, refusal: string): Promise<ServiceResult> {
    return callProcedure(() => this.client, name, args, { refusal, unavailable });
  }
}

export const organizationService = new OrganizationService();
