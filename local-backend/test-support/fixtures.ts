// What backend tests need: the running platform, a superuser SQL door for set-up and checks, organisations made
// fresh for each test, and supabase-js clients signed in as their people.
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

export interface PlatformInfo {
  url: string;
  publishableKey: string;
  serviceKey: string;
  jwtSecret: string;
  databaseUrl: string;
  demoPassword: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    platform: PlatformInfo;
  }
}

export const platform = () => inject('platform');

let pool: pg.Pool | null = null;
function sqlPool() {
  if (!pool) {
    pool = new pg.Pool({ connectionString: platform().databaseUrl, max: 4 });
    pool.on('error', () => {});
  }
  return pool;
}

/** Runs SQL as the database superuser (set-up and checks only; the app never gets this door). */
export async function sql<T extends pg.QueryResultRow = Record<string, unknown>>(text: string, params: unknown[] = []) {
  const { rows } = await sqlPool().query<T>(text, params);
  return rows;
}

export interface TestUser {
  id: string;
  authUserId: string;
  email: string;
  password: string;
  fullName: string;
}

export interface TestOrganization {
  organizationId: string;
  users: Record<string, TestUser>;
}

const DEFAULT_ROLES = ['owner', 'manager', 'supervisor', 'employee', 'read_only'];

/** A new organisation with one active person per role key (the first owner is the organisation's owner). */
export async function createOrganization(options: { roles?: string[]; name?: string } = {}): Promise<TestOrganization> {
  const roles = options.roles ?? DEFAULT_ROLES;
  const tag = randomUUID().slice(0, 8);
  const [org] = await sql<{ id: string }>(
    `insert into public.organizations (name) values ($1) returning id`,
    [options.name ?? `Test organisation ${tag}`],
  );
  await sql('insert into public.organization_settings (organization_id) values ($1)', [org!.id]);
  const users: Record<string, TestUser> = {};
  let ownerTaken = false;
  for (const [index, roleKey] of roles.entries()) {
    const email = `${roleKey.replace(/_/g, '-')}-${index}-${tag}@test.example`;
    const password = `pw-${randomUUID()}`;
    const fullName = `${roleKey} ${tag}`;
    const [auth] = await sql<{ id: string }>(
      `insert into auth.users (email, encrypted_password, email_confirmed_at)
       values ($1, extensions.crypt($2, extensions.gen_salt('bf', 4)), now()) returning id`,
      [email, password],
    );
    const isOwner = roleKey === 'owner' && !ownerTaken;
    if (isOwner) ownerTaken = true;
    const [user] = await sql<{ id: string }>(
      `insert into public.users (auth_user_id, organization_id, role_id, email, full_name, is_owner)
       select $1, $2, r.id, $3, $4, $5 from public.roles r where r.role_key = $6 returning id`,
      [auth!.id, org!.id, email, fullName, isOwner, roleKey],
    );
    const key = users[roleKey] ? `${roleKey}${index}` : roleKey;
    users[key] = { id: user!.id, authUserId: auth!.id, email, password, fullName };
  }
  return { organizationId: org!.id, users };
}

/** A supabase-js client as the app builds it, without a persisted session. */
export function anonClient(): SupabaseClient {
  const { url, publishableKey } = platform();
  return createClient(url, publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    db: { retry: false } as never,
  });
}

/** A client signed in as `user`. */
export async function signedInClient(user: Pick<TestUser, 'email' | 'password'>): Promise<SupabaseClient> {
  const client = anonClient();
  const { error } = await client.auth.signInWithPassword({ email: user.email, password: user.password });
  if (error) throw new Error(`sign-in of ${user.email} failed: ${error.message}`);
  return client;
}
