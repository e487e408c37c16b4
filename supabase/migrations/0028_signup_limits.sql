-- Organisation sign-up answers anyone who holds the publishable key, and each sign-up makes an account and an
-- organisation. It is limited per owner address and per client (the address the request came from), over a sliding
-- hour: past either limit the sign-up is refused before any account is made. A counter row per address and per
-- client is locked while it is read and written, so that sign-ups sent at once are counted one after another.

/** Sign-ups allowed per owner address and per client within the window. */
create or replace function tarvo_private.sign_up_limits()
returns table (per_address integer, per_client integer, window_length interval)
language sql immutable security definer set search_path = '' as $$
  select 3, 10, interval '1 hour'
$$;

/** The sign-ups of one address or one client within the window, oldest first; the row is its lock. */
create table tarvo_private.sign_up_counters (
  key text primary key,
  attempted_at timestamptz[] not null default '{}',
  last_attempt_at timestamptz not null default now()
);
create index sign_up_counters_last_idx on tarvo_private.sign_up_counters (last_attempt_at);
alter table tarvo_private.sign_up_counters enable row level security;

/**
 * The counter key of a client address. An IPv6 client is counted by its /64 network, which one connection commonly
 * holds whole; text that is no address is counted as it stands, and no address at all as one unknown client.
 */
create or replace function tarvo_private.sign_up_client_key(p_client text)
returns text language plpgsql immutable security definer set search_path = '' as $$
declare
  v_text text := left(btrim(coalesce(p_client, '')), 100);
  v_address inet;
begin
  if v_text ~* '^::ffff:[0-9.]+$' then v_text := substr(v_text, 8); end if;
  if v_text = '' then return 'client:unknown'; end if;
  begin
    v_address := v_text::inet;
  exception when invalid_text_representation then
    return 'client:' || v_text;
  end;
  if pg_catalog.family(v_address) = 6 then
    return 'client:' || pg_catalog.host(pg_catalog.network(pg_catalog.set_masklen(v_address, 64))) || '/64';
  end if;
  return 'client:' || pg_catalog.host(v_address);
end $$;

/** The counter key of an owner address: a digest, so that the counters keep no address in clear. */
create or replace function tarvo_private.sign_up_address_key(p_email text)
returns text language sql immutable security definer set search_path = '' as $$
  select 'address:' || encode(pg_catalog.sha256(convert_to(lower(btrim(coalesce(p_email, ''))), 'UTF8')), 'hex')
$$;

/**
 * Counts one sign-up of the address from the client. Null when it may go on (and it is counted); otherwise the
 * refusal, and nothing is counted. The address's row is locked before the client's, in every call, so that two
 * sign-ups never wait on each other in a circle.
 */
create or replace function tarvo_private.count_sign_up(p_email text, p_client text)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare
  v_limits record;
  v_keys text[] := array[tarvo_private.sign_up_address_key(p_email), tarvo_private.sign_up_client_key(p_client)];
  v_key text;
  v_recent integer[] := '{}';
  v_count integer;
begin
  select * into v_limits from tarvo_private.sign_up_limits();
  foreach v_key in array v_keys loop
    -- The upsert takes the row lock in the same statement that makes the row, so no gap is left to race in.
    insert into tarvo_private.sign_up_counters as c (key) values (v_key)
    on conflict (key) do update set attempted_at = array(
      select t from unnest(c.attempted_at) t where t > now() - v_limits.window_length order by t)
    returning cardinality(c.attempted_at) into v_count;
    v_recent := v_recent || v_count;
  end loop;
  if v_recent[1] >= v_limits.per_address or v_recent[2] >= v_limits.per_client then
    return jsonb_build_object('refused', 'TOO MANY ATTEMPTS - TRY AGAIN LATER', 'status', 429);
  end if;
  update tarvo_private.sign_up_counters set attempted_at = attempted_at || now(), last_attempt_at = now()
   where key = any (v_keys);
  -- Counters with nothing left in the window go; rows another sign-up holds are left for a later one.
  delete from tarvo_private.sign_up_counters
   where key in (select key from tarvo_private.sign_up_counters
                  where last_attempt_at < now() - v_limits.window_length
                  limit 100 for update skip locked);
  return null;
end $$;

revoke execute on function tarvo_private.sign_up_limits(), tarvo_private.sign_up_client_key(text),
  tarvo_private.sign_up_address_key(text), tarvo_private.count_sign_up(text, text) from public, anon, authenticated;
grant execute on function tarvo_private.count_sign_up(text, text) to service_role;

drop function public.activate_tarvo_time_organization(text, text, text, text, uuid);

/**
 * Checks a sign-up; with p_owner_auth_user_id (the owner's new account), creates the organisation with its settings
 * and the owner's users row, all or nothing. Without it, counts the sign-up against the limits of the owner address
 * and of p_client_address (the client as the function saw it) and returns {ownerEmail, ownerFullName} as the account
 * is to carry them, or the refusal past a limit; with it, {organizationId}. The password is only checked here: the
 * auth service keeps it.
 */
create or replace function public.activate_tarvo_time_organization(
  p_organization_name text, p_owner_email text, p_owner_password text, p_owner_full_name text,
  p_owner_auth_user_id uuid default null, p_client_address text default null)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare
  v_name text := btrim(coalesce(p_organization_name, ''));
  v_email text := btrim(coalesce(p_owner_email, ''));
  v_full_name text := btrim(coalesce(p_owner_full_name, ''));
  v_role uuid;
  v_org uuid;
  v_refusal jsonb;
begin
  perform tarvo_private.require_service_role();
  if v_name = '' then raise exception 'ORGANIZATION NAME IS REQUIRED'; end if;
  if v_email = '' then raise exception 'OWNER EMAIL IS REQUIRED'; end if;
  if v_email !~ '^[^\s@]+@[^\s@]+\.[^\s@]+$' or length(v_email) > 254 then raise exception 'OWNER EMAIL IS NOT VALID'; end if;
  if v_full_name = '' then raise exception 'OWNER FULL NAME IS REQUIRED'; end if;
  if length(v_name) > 200 or length(v_full_name) > 200 then raise exception 'NAME IS TOO LONG'; end if;
  perform tarvo_private.check_new_password(p_owner_password);
  select id into v_role from public.roles where role_key = 'owner';
  if v_role is null then raise exception 'OWNER ROLE NOT FOUND - ROLE CATALOG NOT SEEDED'; end if;
  if p_owner_auth_user_id is null then
    -- Counted once a sign-up could make an account; the call that links it is the same sign-up.
    v_refusal := tarvo_private.count_sign_up(v_email, p_client_address);
    if v_refusal is not null then return v_refusal; end if;
    return jsonb_build_object('ownerEmail', v_email, 'ownerFullName', v_full_name);
  end if;

  insert into public.organizations (name) values (v_name) returning id into v_org;
  insert into public.organization_settings (organization_id) values (v_org);
  begin
    insert into public.users (auth_user_id, organization_id, role_id, email, full_name, status, is_owner)
    values (p_owner_auth_user_id, v_org, v_role, v_email, v_full_name, 'active', true);
  exception when unique_violation then
    raise exception 'AN ACCOUNT WITH THIS EMAIL ALREADY EXISTS';
  end;
  return jsonb_build_object('organizationId', v_org);
end $$;

revoke execute on function public.activate_tarvo_time_organization(text, text, text, text, uuid, text)
  from public, anon, authenticated;
grant execute on function public.activate_tarvo_time_organization(text, text, text, text, uuid, text) to service_role;
