// Shared set-up of the attendance tests: sites and assignments made through the superuser door, positions at a
// chosen distance from a site's centre, and function calls read the way the client reads them.
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { sql } from '../local-backend/test-support/fixtures';

export const CENTRE = { latitude: 30.0444, longitude: 31.2357 };

/** A point `meters` north of a centre. */
export function north(meters: number, centre = CENTRE) {
  return { latitude: centre.latitude + meters / 111195, longitude: centre.longitude };
}

export interface SiteOptions {
  name?: string;
  latitude?: number;
  longitude?: number;
  allowed_radius_meters?: number;
  gps_accuracy_tolerance_meters?: number;
  timezone?: string;
  [column: string]: unknown;
}

/** Inserts a site (radius 100 m, tolerance 20 m at CENTRE unless told otherwise) and returns its id. */
export async function makeSite(organizationId: string, options: SiteOptions = {}): Promise<string> {
  const values: Record<string, unknown> = {
    name: `Site ${randomUUID().slice(0, 6)}`,
    latitude: CENTRE.latitude,
    longitude: CENTRE.longitude,
    allowed_radius_meters: 100,
    gps_accuracy_tolerance_meters: 20,
    ...options,
    organization_id: organizationId,
  };
  const columns = Object.keys(values);
  const [row] = await sql<{ id: string }>(
    `insert into public.sites (${columns.join(', ')}) values (${columns.map((_, i) => `$${i + 1}`).join(', ')}) returning id`,
    columns.map((c) => values[c]),
  );
  return row!.id;
}

export async function assign(organizationId: string, siteId: string, userId: string, role = 'member', exempt = false) {
  await sql(
    `insert into public.site_assignments (organization_id, site_id, user_id, role_at_site, is_exempt_from_restrictions)
     values ($1, $2, $3, $4, $5)`,
    [organizationId, siteId, userId, role, exempt],
  );
}

export async function makeProject(organizationId: string, siteId: string, userIds: string[] = [], active = true) {
  const [row] = await sql<{ id: string }>(
    `insert into public.projects (organization_id, site_id, name, is_active) values ($1, $2, $3, $4) returning id`,
    [organizationId, siteId, `Project ${randomUUID().slice(0, 6)}`, active],
  );
  for (const userId of userIds) {
    await sql('insert into public.project_assignments (organization_id, project_id, user_id) values ($1, $2, $3)', [
      organizationId,
      row!.id,
      userId,
    ]);
  }
  return row!.id;
}

export interface FunctionAnswer<T = Record<string, unknown>> {
  status: number;
  data: T | null;
  message: string | null;
}

/** Calls an HTTP function through supabase-js and reads the answer as the client does. */
export async function invoke<T = Record<string, unknown>>(
  client: SupabaseClient,
  name: string,
  body: unknown,
): Promise<FunctionAnswer<T>> {
  const { data, error, response } = await client.functions.invoke(name, { body: body as Record<string, unknown> });
  if (!error) return { status: response?.status ?? 200, data: (data?.data ?? null) as T | null, message: null };
  const context = (error as { context?: Response }).context;
  let parsed: { error?: { message?: string } } | null = null;
  try {
    parsed = context ? await context.json() : null;
  } catch {
    parsed = null;
  }
  return { status: context?.status ?? 0, data: null, message: parsed?.error?.message ?? error.message };
}

/** The body of a self clock-in with fresh key and time, overridable per field. */
export function clockInBody(overrides: Record<string, unknown> = {}) {
  return {
    siteId: null,
    projectId: null,
    idempotencyKey: randomUUID(),
    clientReportedAt: new Date().toISOString(),
    ...CENTRE,
    accuracyMeters: 10,
    manualLocationLabel: null,
    note: null,
    activity: null,
    ...overrides,
  };
}

export function clockOutBody(overrides: Record<string, unknown> = {}) {
  return {
    idempotencyKey: randomUUID(),
    clientReportedAt: new Date().toISOString(),
    ...CENTRE,
    accuracyMeters: 10,
    note: null,
    activity: null,
    ...overrides,
  };
}

/** Row counts of the tables a clock action writes, for "changed nothing" checks. */
export async function writeCounts(organizationId: string) {
  const [row] = await sql<Record<string, string>>(
    `select (select count(*) from public.attendance_sessions where organization_id = $1)::text as sessions,
            (select count(*) from public.attendance_events where organization_id = $1)::text as events,
            (select count(*) from public.break_events where organization_id = $1)::text as breaks,
            (select count(*) from public.site_change_events where organization_id = $1)::text as changes,
            (select count(*) from public.presence_sessions where organization_id = $1)::text as presence,
            (select count(*) from public.geofence_exceptions where organization_id = $1)::text as exceptions,
            (select count(*) from public.notifications where organization_id = $1)::text as notifications`,
    [organizationId],
  );
  return row!;
}
