-- The hosted platform's own SQL surface, recreated for the local platform: the API roles, the auth schema with its
-- request helpers, the storage schema, and the extensions schema the migrations expect. Safe to run on every start.

do $$
begin
  if not exists (select 1 from pg_roles where rolname = 'anon') then create role anon nologin noinherit; end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticated') then create role authenticated nologin noinherit; end if;
  if not exists (select 1 from pg_roles where rolname = 'service_role') then create role service_role nologin noinherit bypassrls; end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticator') then
    create role authenticator login noinherit;
  end if;
end $$;

grant anon, authenticated, service_role to authenticator;

create schema if not exists extensions;
create extension if not exists pgcrypto with schema extensions;
grant usage on schema extensions to anon, authenticated, service_role;

grant usage on schema public to anon, authenticated, service_role;
alter default privileges in schema public grant all on tables to service_role;
alter default privileges in schema public grant all on sequences to service_role;
alter default privileges in schema public grant execute on functions to anon, authenticated, service_role;

-- auth ---------------------------------------------------------------------------------------------------------------
create schema if not exists auth;
grant usage on schema auth to anon, authenticated, service_role;

create table if not exists auth.users (
  id uuid primary key default gen_random_uuid(),
  aud text not null default 'authenticated',
  role text not null default 'authenticated',
  email text unique,
  encrypted_password text,
  email_confirmed_at timestamptz,
  last_sign_in_at timestamptz,
  raw_app_meta_data jsonb not null default '{"provider":"email","providers":["email"]}'::jsonb,
  raw_user_meta_data jsonb not null default '{}'::jsonb,
  banned_until timestamptz,
  is_anonymous boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create unique index if not exists users_email_lower_key on auth.users (lower(email));

create table if not exists auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users(id) on delete cascade,
  created_at timestamptz not null default now(),
  revoked_at timestamptz
);

-- Refresh tokens are kept as SHA-256 digests: a copy of this table is no key to anybody's session.
create table if not exists auth.refresh_tokens (
  id bigserial primary key,
  token_hash text not null unique,
  user_id uuid not null references auth.users(id) on delete cascade,
  session_id uuid not null references auth.sessions(id) on delete cascade,
  revoked boolean not null default false,
  created_at timestamptz not null default now()
);
create index if not exists refresh_tokens_session_idx on auth.refresh_tokens (session_id);

create or replace function auth.jwt() returns jsonb language sql stable as $$
  select coalesce(nullif(current_setting('request.jwt.claims', true), ''), '{}')::jsonb
$$;

create or replace function auth.uid() returns uuid language sql stable as $$
  select nullif(coalesce(nullif(current_setting('request.jwt.claim.sub', true), ''),
                         auth.jwt() ->> 'sub'), '')::uuid
$$;

create or replace function auth.role() returns text language sql stable as $$
  select coalesce(nullif(current_setting('request.jwt.claim.role', true), ''), auth.jwt() ->> 'role')
$$;

create or replace function auth.email() returns text language sql stable as $$
  select auth.jwt() ->> 'email'
$$;

grant execute on function auth.jwt(), auth.uid(), auth.role(), auth.email() to anon, authenticated, service_role;

-- storage ------------------------------------------------------------------------------------------------------------
create schema if not exists storage;
grant usage on schema storage to anon, authenticated, service_role;

create table if not exists storage.buckets (
  id text primary key,
  name text not null unique,
  public boolean not null default false,
  file_size_limit bigint,
  allowed_mime_types text[],
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table if not exists storage.objects (
  id uuid primary key default gen_random_uuid(),
  bucket_id text not null references storage.buckets(id),
  name text not null,
  owner uuid,
  owner_id text,
  metadata jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (bucket_id, name)
);
alter table storage.objects enable row level security;
alter table storage.buckets enable row level security;

create or replace function storage.foldername(name text) returns text[] language sql immutable as $$
  select (string_to_array(name, '/'))[1:array_length(string_to_array(name, '/'), 1) - 1]
$$;
create or replace function storage.filename(name text) returns text language sql immutable as $$
  select (string_to_array(name, '/'))[array_length(string_to_array(name, '/'), 1)]
$$;

grant select on storage.buckets to anon, authenticated;
grant select, insert on storage.objects to authenticated;
grant select on storage.objects to anon;
grant all on storage.buckets, storage.objects to service_role;
grant execute on function storage.foldername(text), storage.filename(text) to anon, authenticated, service_role;

drop policy if exists buckets_readable on storage.buckets;
create policy buckets_readable on storage.buckets for select using (true);

-- Mail the hosted platform would send goes to this outbox, which the tests read.
create schema if not exists platform;
create table if not exists platform.outbox (
  id bigserial primary key,
  recipient text not null,
  subject text not null,
  body text not null,
  created_at timestamptz not null default now()
);
create table if not exists platform.migrations (
  name text primary key,
  applied_at timestamptz not null default now()
);

-- Refused passwords, counted per address and client together, per client, and per address alone (addresses as a
-- digest). One row per key; a key is forgotten once it has been quiet for its whole window. Only the platform's own
-- connection reads or writes these. Keys of one attempt come in that order: address and client, client, address.
create table if not exists platform.sign_in_failures (
  key text primary key,
  failures integer not null,
  last_failure_at timestamptz not null,
  locked_until timestamptz
);

drop function if exists platform.sign_in_failed(text[], integer[], timestamptz, interval, interval, interval);
drop function if exists platform.sign_in_succeeded(text[], text, timestamptz);

-- Until when one attempt must wait, null when it need not. The waits of its address and client and of its client
-- hold; the address's own only for a client that has itself failed on that address lately, so that nobody else's
-- guessing keeps a person out on their own device.
create or replace function platform.sign_in_wait(p_keys text[], p_windows interval[], p_now timestamptz)
returns timestamptz language sql stable set search_path = '' as $$
  select max(f.locked_until) from platform.sign_in_failures f
   where f.key = any(p_keys) and f.locked_until > p_now
     and (f.key <> p_keys[3] or exists (
       select 1 from platform.sign_in_failures own
        where own.key = p_keys[1] and own.failures > 0 and own.last_failure_at > p_now - p_windows[1]))
$$;

-- Counts one refused password on each key, unless the attempt must wait already: then nothing is counted and the
-- attempt is over the limit (true). A key at its limit waits its first wait, doubled with each failure past it up to
-- its longest. Every attempt on a key waits for the row lock of the one before, so parallel attempts are counted as
-- sequential ones are.
create or replace function platform.sign_in_failed(p_keys text[], p_limits integer[], p_windows interval[],
  p_first_locks interval[], p_max_locks interval[], p_now timestamptz)
returns boolean language plpgsql set search_path = '' as $$
declare
  v_failures integer;
  v_last timestamptz;
begin
  for i in 1 .. cardinality(p_keys) loop
    insert into platform.sign_in_failures (key, failures, last_failure_at) values (p_keys[i], 0, p_now)
    on conflict (key) do nothing;
  end loop;
  perform 1 from platform.sign_in_failures where key = any(p_keys) order by key for update;
  if platform.sign_in_wait(p_keys, p_windows, p_now) is not null then
    return true;
  end if;
  for i in 1 .. cardinality(p_keys) loop
    select failures, last_failure_at into v_failures, v_last from platform.sign_in_failures where key = p_keys[i];
    v_failures := case when v_last <= p_now - p_windows[i] then 1 else v_failures + 1 end;
    update platform.sign_in_failures
       set failures = v_failures,
           last_failure_at = p_now,
           locked_until = case when v_failures >= p_limits[i]
             then p_now + least(p_first_locks[i] * power(2, least(v_failures - p_limits[i], 20)), p_max_locks[i]) end
     where key = p_keys[i];
  end loop;
  return false;
end $$;

-- A right password: refused (false) while the attempt must wait, else its address-and-client count starts again.
-- The address's own count goes on, so that signing in in between does not reset a guess spread over many clients.
create or replace function platform.sign_in_succeeded(p_keys text[], p_windows interval[], p_now timestamptz)
returns boolean language plpgsql set search_path = '' as $$
begin
  perform 1 from platform.sign_in_failures where key = any(p_keys) order by key for update;
  if platform.sign_in_wait(p_keys, p_windows, p_now) is not null then
    return false;
  end if;
  delete from platform.sign_in_failures where key = p_keys[1];
  return true;
end $$;

revoke all on table platform.sign_in_failures from public;
revoke execute on function platform.sign_in_wait(text[], interval[], timestamptz),
  platform.sign_in_failed(text[], integer[], interval[], interval[], interval[], timestamptz),
  platform.sign_in_succeeded(text[], interval[], timestamptz) from public;
