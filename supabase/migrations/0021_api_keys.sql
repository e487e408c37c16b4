-- Read-only API keys with which the organisation's other products pull its verified attendance and, with the payroll
-- scope, its pay rates. A key is shown once, when it is made; the database keeps its prefix, by which the owner
-- recognises it, and a SHA-256 digest, by which a presented key is checked. The digest lives in the private schema,
-- out of reach of every signed-in role, and no procedure gives it out: the one procedure that takes a key compares
-- digests inside the database, in constant time, and only the HTTP function that serves the other products may call
-- it (with the service key). A key is 256 random bits, so a plain digest is as strong as a slow one would be.

/** An API key as the owner sees it: name, prefix, scope and when it was made, last used and revoked. */
create table public.api_keys (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  name text not null check (length(btrim(name)) > 0),
  key_prefix text not null unique,
  scope text not null check (scope in ('attendance:read', 'payroll:read')),
  created_by uuid,
  created_at timestamptz not null default now(),
  last_used_at timestamptz,
  revoked_at timestamptz
);
create index api_keys_org_created_idx on public.api_keys (organization_id, created_at desc);

/** The digest of each key, beside nothing a signed-in user can read. */
create table tarvo_private.api_key_digests (
  api_key_id uuid primary key references public.api_keys(id) on delete cascade,
  key_digest bytea not null
);

alter table public.api_keys enable row level security;
alter table tarvo_private.api_key_digests enable row level security;
grant select on public.api_keys to authenticated;
create policy api_keys_owner_read on public.api_keys for select to authenticated
  using (organization_id = (select tarvo_private.org_id()) and (select tarvo_private.is_owner()));

/** Makes a key for the caller's organisation and answers it in full, the only time it is ever shown. Owner only. */
create or replace function public.generate_tarvo_time_api_key(p_name text default null,
                                                              p_scope text default 'attendance:read')
returns jsonb language plpgsql security definer set search_path = '' as $$
declare v_caller public.users; v_id uuid; v_prefix text; v_key text;
begin
  v_caller := tarvo_private.require_caller();
  if not v_caller.is_owner then raise exception 'ONLY THE ORGANIZATION OWNER MAY MANAGE API KEYS'; end if;
  if p_name is null or btrim(p_name) = '' then raise exception 'API KEY NAME IS REQUIRED'; end if;
  perform tarvo_private.check_text(btrim(p_name), 100, 'NAME IS TOO LONG');
  if p_scope is null or p_scope not in ('attendance:read', 'payroll:read') then
    raise exception 'INVALID API KEY SCOPE';
  end if;
  loop
    v_prefix := 'tt_' || encode(extensions.gen_random_bytes(6), 'hex');
    insert into public.api_keys (organization_id, name, key_prefix, scope, created_by)
    values (v_caller.organization_id, btrim(p_name), v_prefix, p_scope, v_caller.id)
    on conflict (key_prefix) do nothing
    returning id into v_id;
    exit when v_id is not null;
  end loop;
  v_key := v_prefix || '_' || encode(extensions.gen_random_bytes(32), 'hex');
  insert into tarvo_private.api_key_digests (api_key_id, key_digest)
  values (v_id, extensions.digest(v_key, 'sha256'));
  perform tarvo_private.audit(v_caller.organization_id, v_caller.id, null, 'API_KEY_CREATED',
    format('%s created the %s API key "%s" (%s).', v_caller.full_name, p_scope, btrim(p_name), v_prefix), null);
  return jsonb_build_object('success', true, 'keyId', v_id, 'apiKey', v_key);
end $$;

/** Revokes a key of the caller's organisation for good; revoking it again changes nothing. Owner only. */
create or replace function public.revoke_tarvo_time_api_key(p_key_id uuid default null)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare v_caller public.users; v_key public.api_keys;
begin
  v_caller := tarvo_private.require_caller();
  if not v_caller.is_owner then raise exception 'ONLY THE ORGANIZATION OWNER MAY MANAGE API KEYS'; end if;
  select * into v_key from public.api_keys
   where id = p_key_id and organization_id = v_caller.organization_id for update;
  if v_key.id is null then raise exception 'API KEY NOT FOUND'; end if;
  if v_key.revoked_at is null then
    update public.api_keys set revoked_at = now() where id = v_key.id;
    perform tarvo_private.audit(v_caller.organization_id, v_caller.id, null, 'API_KEY_REVOKED',
      format('%s revoked the API key "%s" (%s).', v_caller.full_name, v_key.name, v_key.key_prefix), null);
  end if;
  return jsonb_build_object('success', true);
end $$;

/** Whether two digests are equal, looking at every byte whatever the first difference. */
create or replace function tarvo_private.digests_equal(p_a bytea, p_b bytea)
returns boolean language plpgsql immutable set search_path = '' as $$
declare v_diff integer := 0;
begin
  if p_a is null or p_b is null or length(p_a) <> length(p_b) then return false; end if;
  for i in 0 .. length(p_a) - 1 loop
    v_diff := v_diff | (get_byte(p_a, i) # get_byte(p_b, i));
  end loop;
  return v_diff = 0;
end $$;

/**
 * What a key holder may read for a period: the organisation's closed attendance sessions whose clock-in falls on
 * one of its days (in the site's time zone; UTC without a site), its contractor workers' closed entries alike, and,
 * for a payroll key, the pay rates in force on any day of it. Refuses an unknown, revoked or wrong-scope key (a
 * key of attendance scope that asks for pay rates) and writes nothing but the key's last use. Service role only:
 * the key-use HTTP function is its one caller.
 */
create or replace function public.read_tarvo_time_api_export(
  p_api_key text default null, p_from date default null, p_to date default null,
  p_include_pay_rates boolean default false)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare
  v_key public.api_keys; v_digest bytea; v_org public.organizations; v_rates boolean;
  v_attendance jsonb; v_workers jsonb; v_pay jsonb; v_answer jsonb;
begin
  perform tarvo_private.require_service_role();
  if p_api_key is null or p_api_key !~ '^tt_[0-9a-f]{12}_[0-9a-f]{64}$' then
    raise exception 'INVALID API KEY' using errcode = 'PT401';
  end if;
  select k.* into v_key from public.api_keys k where k.key_prefix = left(p_api_key, 15) for update;
  select d.key_digest into v_digest from tarvo_private.api_key_digests d where d.api_key_id = v_key.id;
  if v_key.id is null or not tarvo_private.digests_equal(extensions.digest(p_api_key, 'sha256'), v_digest) then
    raise exception 'INVALID API KEY' using errcode = 'PT401';
  end if;
  if v_key.revoked_at is not null then raise exception 'THIS API KEY HAS BEEN REVOKED' using errcode = 'PT401'; end if;
  v_rates := v_key.scope = 'payroll:read';
  if coalesce(p_include_pay_rates, false) and not v_rates then
    raise exception 'THIS API KEY DOES NOT GRANT ACCESS TO PAY RATES' using errcode = 'PT403';
  end if;
  if p_from is null or p_to is null then raise exception 'PERIOD START AND END ARE REQUIRED'; end if;
  if p_to < p_from then raise exception 'PERIOD END MUST NOT BE BEFORE PERIOD START'; end if;
  if p_to - p_from >= 92 then raise exception 'PERIOD MUST NOT BE LONGER THAN 92 DAYS'; end if;
  select * into v_org from public.organizations where id = v_key.organization_id;

  -- Local days reach at most 14 hours either side of UTC, so a band of a day around the period holds them all and
  -- lets the organisation's clock-in index do the narrowing.
  select coalesce(jsonb_agg(jsonb_build_object(
           'sessionId', s.id, 'userId', s.user_id, 'employeeName', u.full_name, 'employeeEmail', u.email,
           'siteId', s.site_id, 'siteName', si.name, 'workplace', s.manual_location_label,
           'projectId', s.project_id, 'projectName', pr.name, 'projectCode', pr.code,
           'clockInAt', s.clock_in_at, 'clockOutAt', s.clock_out_at,
           'clockInSource', s.clock_in_source, 'clockOutSource', s.clock_out_source,
           'clockInWithinGeofence', ci.within_geofence, 'clockOutWithinGeofence', co.within_geofence,
           'breakMinutes', b.minutes,
           'workedMinutes', greatest(round(extract(epoch from s.clock_out_at - s.clock_in_at) / 60) - b.minutes, 0))
           order by s.clock_in_at, s.id), '[]'::jsonb)
    into v_attendance
    from public.attendance_sessions s
    join public.users u on u.id = s.user_id
    left join public.sites si on si.id = s.site_id
    left join public.projects pr on pr.id = s.project_id
    left join lateral (select e.within_geofence from public.attendance_events e
                        where e.session_id = s.id and e.event_type = 'clock_in'
                        order by e.occurred_at desc, e.id limit 1) ci on true
    left join lateral (select e.within_geofence from public.attendance_events e
                        where e.session_id = s.id and e.event_type = 'clock_out'
                        order by e.occurred_at desc, e.id limit 1) co on true
    cross join lateral (select coalesce(round(sum(extract(epoch from be.ended_at - be.started_at)) / 60), 0) as minutes
                          from public.break_events be
                         where be.attendance_session_id = s.id and be.status = 'ended') b
   where s.organization_id = v_key.organization_id
     and s.status = 'clocked_out'
     and s.clock_in_at >= (p_from - 1)::timestamp at time zone 'UTC'
     and s.clock_in_at < (p_to + 2)::timestamp at time zone 'UTC'
     and (s.clock_in_at at time zone coalesce(si.timezone, 'UTC'))::date between p_from and p_to;

  select coalesce(jsonb_agg(jsonb_build_object(
           'entryId', a.id, 'workerId', w.id, 'workerName', w.full_name, 'workerNumber', w.worker_number,
           'contractorName', w.contractor_name, 'siteId', si.id, 'siteName', si.name,
           'clockInAt', a.clock_in_at, 'clockOutAt', a.clock_out_at,
           'workedMinutes', round(extract(epoch from a.clock_out_at - a.clock_in_at) / 60))
           order by a.clock_in_at, a.id), '[]'::jsonb)
    into v_workers
    from public.site_worker_attendance a
    join public.site_workers w on w.id = a.worker_id
    join public.sites si on si.id = a.site_id
   where a.organization_id = v_key.organization_id
     and a.clock_out_at is not null
     and a.clock_in_at >= (p_from - 1)::timestamp at time zone 'UTC'
     and a.clock_in_at < (p_to + 2)::timestamp at time zone 'UTC'
     and (a.clock_in_at at time zone si.timezone)::date between p_from and p_to;

  v_answer := jsonb_build_object(
    'organization', jsonb_build_object('id', v_org.id, 'code', v_org.organization_code, 'name', v_org.name),
    'scope', v_key.scope, 'period', jsonb_build_object('from', p_from, 'to', p_to),
    'attendance', v_attendance, 'workerAttendance', v_workers);

  if v_rates then
    select coalesce(jsonb_agg(jsonb_build_object(
             'rateId', r.id, 'userId', r.user_id, 'employeeName', u.full_name, 'siteWorkerId', r.site_worker_id,
             'workerName', w.full_name, 'rateType', r.rate_type, 'rateAmount', r.rate_amount, 'currency', r.currency,
             'effectiveFrom', r.effective_from, 'effectiveTo', r.effective_to)
             order by r.effective_from, r.id), '[]'::jsonb)
      into v_pay
      from public.worker_pay_rates r
      left join public.users u on u.id = r.user_id
      left join public.site_workers w on w.id = r.site_worker_id
     where r.organization_id = v_key.organization_id
       and r.effective_from <= p_to and (r.effective_to is null or r.effective_to >= p_from)
       -- A rate replaced on the day it began applied on no day.
       and (r.effective_to is null or r.effective_to >= r.effective_from);
    v_answer := v_answer || jsonb_build_object('payRates', v_pay);
  end if;

  update public.api_keys set last_used_at = now() where id = v_key.id;
  return v_answer;
end $$;

revoke execute on function tarvo_private.digests_equal(bytea, bytea) from public, anon, authenticated;
revoke execute on function public.generate_tarvo_time_api_key(text, text), public.revoke_tarvo_time_api_key(uuid)
  from public, anon;
grant execute on function public.generate_tarvo_time_api_key(text, text), public.revoke_tarvo_time_api_key(uuid)
  to authenticated, service_role;
-- Signed-in people never present keys: the procedure is the key-use function's alone.
revoke execute on function public.read_tarvo_time_api_export(text, date, date, boolean) from public, anon, authenticated;
grant execute on function public.read_tarvo_time_api_export(text, date, date, boolean) to service_role;
