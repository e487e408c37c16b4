-- People: the member list, invitations, deactivation that takes effect at once, clocking on behalf with the actor's
-- own position, device bindings, effective-dated pay rates, and the removal, deletion and export of a person's data.
--
-- Deactivation is kept in users.status ('deactivated'), which every helper and procedure already honours; is_active
-- is derived from it so the two cannot drift. A deactivated person is cut off at three doors, all decided in the
-- database so that they hold on a hosted project as well as locally:
--   * every request through the REST interface (tables, procedures, and the HTTP functions, which reach the
--     database only through it with the caller's own token) passes public.check_tarvo_time_request, PostgREST's
--     pre-request hook, which refuses a deactivated caller whatever their token's age;
--   * row security and the storage policies read the caller through helpers that skip deactivated people;
--   * the auth service issues no token (sign-in or refresh) for a deactivated person: tarvo_private.access_token_hook
--     is the hosted project's custom access token hook (supabase/config.toml), and the local auth service asks it too.
-- Reactivation lifts all three at once; the auth account itself is never touched, so nothing else needs undoing.

-- people -------------------------------------------------------------------------------------------------------------

alter table public.users add column is_active boolean generated always as (status <> 'deactivated') stored;

/** One request of the REST interface: a deactivated caller is refused, whatever their token still says. */
create or replace function public.check_tarvo_time_request()
returns void language plpgsql stable security definer set search_path = '' as $$
begin
  if auth.uid() is not null
     and exists (select 1 from public.users where auth_user_id = auth.uid() and status = 'deactivated') then
    -- PT401 makes PostgREST answer 401: the credentials no longer admit anyone.
    raise exception 'THIS ACCOUNT HAS BEEN DEACTIVATED' using errcode = 'PT401';
  end if;
end $$;
-- PostgREST calls it as the request's role, so signed-out requests must be able to run it too.
revoke execute on function public.check_tarvo_time_request() from public;
grant execute on function public.check_tarvo_time_request() to anon, authenticated, service_role;

alter role authenticator set pgrst.db_pre_request = 'public.check_tarvo_time_request';
notify pgrst, 'reload config';

/**
 * The auth service's custom access token hook: no token for a deactivated person. Answers in the hook's form,
 * {claims} to go on, {error: {http_code, message}} to refuse.
 */
create or replace function tarvo_private.access_token_hook(event jsonb)
returns jsonb language plpgsql stable security definer set search_path = '' as $$
declare v_user uuid;
begin
  begin
    v_user := (event->>'user_id')::uuid;
  exception when invalid_text_representation then
    v_user := null;
  end;
  if exists (select 1 from public.users where auth_user_id = v_user and status = 'deactivated') then
    return jsonb_build_object('error', jsonb_build_object('http_code', 403, 'message', 'THIS ACCOUNT HAS BEEN DEACTIVATED'));
  end if;
  return jsonb_build_object('claims', event->'claims');
end $$;
revoke execute on function tarvo_private.access_token_hook(jsonb) from public, anon, authenticated;
grant execute on function tarvo_private.access_token_hook(jsonb) to service_role;
do $$
begin
  -- The hosted auth service calls its hooks as this role.
  if exists (select 1 from pg_roles where rolname = 'supabase_auth_admin') then
    execute 'grant usage on schema tarvo_private to supabase_auth_admin';
    execute 'grant execute on function tarvo_private.access_token_hook(jsonb) to supabase_auth_admin';
  end if;
end $$;

/** The caller's active users row, refused unless they may manage accounts. */
create or replace function tarvo_private.require_account_manager()
returns public.users language plpgsql stable security definer set search_path = '' as $$
declare v_caller public.users := tarvo_private.require_caller();
begin
  if not (v_caller.is_owner or tarvo_private.has_permission('employees.manage_accounts')) then
    raise exception 'EMPLOYEES.MANAGE_ACCOUNTS AUTHORITY REQUIRED';
  end if;
  return v_caller;
end $$;

/** A person of the caller's organisation in any state, or 'EMPLOYEE NOT FOUND'. */
create or replace function tarvo_private.org_member(p_org uuid, p_user_id uuid)
returns public.users language plpgsql stable security definer set search_path = '' as $$
declare v_user public.users;
begin
  select * into v_user from public.users where id = p_user_id and organization_id = p_org;
  if v_user.id is null then raise exception 'EMPLOYEE NOT FOUND'; end if;
  return v_user;
end $$;

/** A reason the person gave, trimmed; refused when empty or too long. */
create or replace function tarvo_private.required_reason(p_reason text)
returns text language plpgsql immutable set search_path = '' as $$
begin
  if p_reason is null or btrim(p_reason) = '' then raise exception 'A REASON IS REQUIRED'; end if;
  if length(p_reason) > 2000 then raise exception 'REASON IS TOO LONG'; end if;
  return btrim(p_reason);
end $$;

/**
 * The members the caller may see: the whole organisation for the owner and for those who view employees; anyone
 * else sees themself and the people they supervise. Deactivated and invited members are included.
 */
create or replace function public.list_tarvo_time_visible_members()
returns table (id uuid, email text, full_name text, status text, is_owner boolean, is_active boolean, role_key text,
               role_name text, created_at timestamptz)
language plpgsql stable security definer set search_path = '' as $$
declare v_caller public.users := tarvo_private.require_caller(); v_all boolean;
begin
  v_all := v_caller.is_owner or tarvo_private.has_permission('employees.view');
  return query
    select u.id, u.email, u.full_name, u.status, u.is_owner, u.is_active, r.role_key, r.name, u.created_at
      from public.users u left join public.roles r on r.id = u.role_id
     where u.organization_id = v_caller.organization_id
       and (v_all or u.id = v_caller.id or u.id in (select tarvo_private.supervised_user_ids()))
     order by u.created_at, u.id;
end $$;

/** Deactivates a person's account: from now on they cannot sign in and their tokens open nothing. */
create or replace function public.deactivate_tarvo_time_employee(p_user_id uuid default null, p_reason text default null)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare v_caller public.users := tarvo_private.require_account_manager(); v_target public.users; v_reason text;
begin
  v_target := tarvo_private.org_member(v_caller.organization_id, p_user_id);
  if v_target.is_owner then raise exception 'THE OWNER CANNOT BE DEACTIVATED'; end if;
  if v_target.id = v_caller.id then raise exception 'YOU CANNOT DEACTIVATE YOUR OWN ACCOUNT'; end if;
  v_reason := tarvo_private.required_reason(p_reason);
  if v_target.status = 'deactivated' then raise exception 'THIS EMPLOYEE IS ALREADY DEACTIVATED'; end if;
  -- A deactivated person's open shift could never be closed, by them or on their behalf: it is closed first.
  if exists (select 1 from public.attendance_sessions where user_id = v_target.id and status = 'clocked_in') then
    raise exception 'THIS EMPLOYEE IS CURRENTLY CLOCKED IN';
  end if;
  update public.users set status = 'deactivated' where id = v_target.id;
  perform tarvo_private.audit(v_caller.organization_id, v_caller.id, v_target.id, 'EMPLOYEE_DEACTIVATED',
    format('%s deactivated the account of %s.', v_caller.full_name, v_target.full_name), v_reason);
  return jsonb_build_object('success', true);
end $$;

/** Gives a deactivated person their access back: active again, or invited again when they never accepted. */
create or replace function public.reactivate_tarvo_time_employee(p_user_id uuid default null)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare v_caller public.users := tarvo_private.require_account_manager(); v_target public.users;
begin
  v_target := tarvo_private.org_member(v_caller.organization_id, p_user_id);
  if v_target.status <> 'deactivated' then raise exception 'THIS EMPLOYEE IS NOT DEACTIVATED'; end if;
  update public.users set status = case when auth_user_id is null then 'invited' else 'active' end
   where id = v_target.id;
  perform tarvo_private.audit(v_caller.organization_id, v_caller.id, v_target.id, 'EMPLOYEE_REACTIVATED',
    format('%s reactivated the account of %s.', v_caller.full_name, v_target.full_name), null);
  return jsonb_build_object('success', true);
end $$;

-- invitations --------------------------------------------------------------------------------------------------------

/**
 * Invites a person with a role: an invited users row and an invitation whose code is returned once, for the inviter
 * to see and for the HTTP function to mail (mail_tarvo_time_invitation). Nobody invites a role whose default
 * permissions go beyond their own, and an address that already has an account anywhere is refused.
 * Returns {userId, email, verificationCode}.
 */
create or replace function public.invite_tarvo_time_user(
  p_email text default null, p_full_name text default null, p_role_key text default null)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare
  v_caller public.users := tarvo_private.require_caller();
  v_email text := btrim(coalesce(p_email, ''));
  v_name text := btrim(coalesce(p_full_name, ''));
  v_role public.roles;
  v_user uuid;
  v_code text;
begin
  if not (v_caller.is_owner or tarvo_private.has_permission('employees.create')) then
    raise exception 'EMPLOYEES.CREATE AUTHORITY REQUIRED';
  end if;
  if coalesce(p_role_key, '') not in ('manager', 'supervisor', 'employee', 'read_only') then
    raise exception 'INVALID ROLE FOR AN INVITED USER';
  end if;
  if v_email !~ '^[^\s@]+@[^\s@]+\.[^\s@]+$' or length(v_email) > 254 then
    raise exception 'A VALID EMAIL ADDRESS IS REQUIRED';
  end if;
  if v_name = '' then raise exception 'FULL NAME IS REQUIRED'; end if;
  if length(v_name) > 200 then raise exception 'NAME IS TOO LONG'; end if;
  select * into v_role from public.roles where role_key = p_role_key;
  if not v_caller.is_owner and exists (
       select 1 from public.role_permissions rp join public.permissions p on p.id = rp.permission_id
        where rp.role_id = v_role.id
          and not (p.permission_key = any (tarvo_private.effective_permissions(v_caller.id)))) then
    raise exception 'YOU CANNOT INVITE A ROLE WITH PERMISSIONS YOU DO NOT HOLD';
  end if;
  -- One invitation at a time per organisation, so that two with the same address or name cannot both pass.
  perform 1 from public.organizations where id = v_caller.organization_id for update;
  if exists (select 1 from public.users where organization_id = v_caller.organization_id
                                          and lower(email) = lower(v_email)) then
    raise exception 'A USER WITH THIS EMAIL ALREADY EXISTS IN THIS ORGANIZATION';
  end if;
  if exists (select 1 from public.users where organization_id = v_caller.organization_id
                                          and lower(full_name) = lower(v_name)) then
    raise exception 'A USER WITH THIS NAME ALREADY EXISTS IN THIS ORGANIZATION';
  end if;
  if exists (select 1 from auth.users where lower(email) = lower(v_email)) then
    raise exception 'AN ACCOUNT WITH THIS EMAIL ALREADY EXISTS';
  end if;

  insert into public.users (organization_id, role_id, email, full_name, status)
  values (v_caller.organization_id, v_role.id, v_email, v_name, 'invited')
  returning id into v_user;
  v_code := tarvo_private.create_invitation(v_user, v_caller.id);
  perform tarvo_private.audit(v_caller.organization_id, v_caller.id, v_user, 'EMPLOYEE_INVITED',
    format('%s invited %s as %s.', v_caller.full_name, v_name, v_role.name), null);
  return jsonb_build_object('userId', v_user, 'email', v_email, 'verificationCode', v_code);
end $$;

/**
 * Mails an invitation's code with a link built from p_link_base (the app address the HTTP function chose; service
 * key only, so nobody can have a genuine invitation link to a page of their own). The code must be the person's
 * open invitation's. Returns {emailSent}.
 */
create or replace function public.mail_tarvo_time_invitation(
  p_user_id uuid default null, p_verification_code text default null, p_link_base text default null)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare v_user public.users; v_invitation tarvo_private.invitations; v_inviter text; v_org text; v_sent boolean;
begin
  perform tarvo_private.require_service_role();
  select * into v_user from public.users where id = p_user_id and status = 'invited';
  select * into v_invitation from tarvo_private.invitations
   where user_id = v_user.id and used_at is null and revoked_at is null order by created_at desc limit 1;
  if v_invitation.id is null or p_verification_code is null
     or v_invitation.code_hash <> extensions.crypt(p_verification_code, v_invitation.code_hash) then
    raise exception 'NO PENDING INVITATION FOUND FOR THIS EMAIL';
  end if;
  select full_name into v_inviter from public.users where id = v_invitation.invited_by;
  select name into v_org from public.organizations where id = v_user.organization_id;
  v_sent := tarvo_private.send_mail(
    v_user.email,
    format('You are invited to %s on TARVO Time', v_org),
    format(E'%s invited you to join %s on TARVO Time.\n\nYour verification code is %s. It is valid until %s.\n\n'
           'To accept the invitation and choose your password, open this link:\n%s',
           coalesce(v_inviter, 'Your administrator'), v_org, p_verification_code,
           to_char(v_invitation.expires_at at time zone 'utc', 'YYYY-MM-DD HH24:MI "UTC"'),
           coalesce(p_link_base, '') || '/#/accept-invitation?email=' || tarvo_private.uri_component(v_user.email)
             || '&code=' || p_verification_code));
  return jsonb_build_object('emailSent', coalesce(v_sent, false));
end $$;

-- clocking on behalf -------------------------------------------------------------------------------------------------

-- Where the actor's device was when they clocked someone else: it tells nothing about where the employee was, so the
-- event's own position and geofence verdict stay empty.
alter table public.attendance_events
  add column actor_latitude double precision,
  add column actor_longitude double precision,
  add column actor_accuracy_meters double precision;

/** A manager clocks an employee in at one of the manager's sites; server time, self-clock blocks do not apply. */
create or replace function public.admin_clock_in_tarvo_time_employee(
  p_subject_user_id uuid default null, p_site_id uuid default null, p_reason text default null,
  p_project_id uuid default null, p_idempotency_key text default null, p_latitude double precision default null,
  p_longitude double precision default null, p_accuracy_meters double precision default null)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare v_caller public.users; v_subject public.users; v_site public.sites; v_prior jsonb; v_result jsonb;
begin
  v_caller := tarvo_private.require_caller();
  if not tarvo_private.has_permission('attendance.clock_in_on_behalf') then
    raise exception 'ATTENDANCE.CLOCK_IN_ON_BEHALF AUTHORITY REQUIRED';
  end if;
  -- The key is bound to the request it first answered, as for every clock since the hardening.
  v_prior := tarvo_private.claim_key(v_caller.id, 'admin-clock-in', p_idempotency_key, p_subject_user_id,
    jsonb_build_object('siteId', p_site_id, 'projectId', p_project_id, 'reason', p_reason, 'latitude', p_latitude,
      'longitude', p_longitude, 'accuracyMeters', p_accuracy_meters));
  if v_prior is not null then return v_prior; end if;
  if p_reason is null or btrim(p_reason) = '' then raise exception 'REASON IS REQUIRED'; end if;
  perform tarvo_private.check_text(p_reason, 2000, 'REASON IS TOO LONG');
  perform tarvo_private.check_position(p_latitude, p_longitude, p_accuracy_meters, false);
  v_subject := tarvo_private.org_person(v_caller.organization_id, p_subject_user_id);
  if v_subject.id = v_caller.id then raise exception 'USE YOUR OWN CLOCK CARD TO CLOCK YOURSELF IN'; end if;
  v_site := tarvo_private.org_site(v_caller.organization_id, p_site_id);
  if not tarvo_private.works_at(v_caller, v_site.id) then raise exception 'YOU DO NOT MANAGE THIS EMPLOYEES SITE'; end if;
  if tarvo_private.role_at_site(v_subject.id, v_site.id) is null then
    raise exception 'THIS EMPLOYEE IS NOT ASSIGNED TO THIS SITE';
  end if;
  if not v_site.is_active or not v_site.attendance_allowed then raise exception 'ATTENDANCE IS NOT ALLOWED AT THIS SITE'; end if;
  if exists (select 1 from public.attendance_sessions where user_id = v_subject.id and status = 'clocked_in') then
    raise exception 'THIS EMPLOYEE IS ALREADY CLOCKED IN';
  end if;
  perform tarvo_private.check_project(v_subject.id, v_site.id, p_project_id, 'THIS EMPLOYEE IS NOT ASSIGNED TO THIS PROJECT');
  v_result := tarvo_private.open_attendance(v_caller.organization_id, v_subject.id, v_site.id, p_project_id, null,
    now(), null, false, null, null, null, null, null, 'on_behalf', v_caller.id,
    btrim(p_reason), false, false, 'THIS EMPLOYEE IS ALREADY CLOCKED IN');
  update public.attendance_events
     set within_geofence = null, distance_meters = null, actor_latitude = p_latitude, actor_longitude = p_longitude,
         actor_accuracy_meters = p_accuracy_meters
   where id = (v_result->>'eventId')::uuid;
  perform tarvo_private.audit(v_caller.organization_id, v_caller.id, v_subject.id, 'ADMIN_CLOCK_IN_ON_BEHALF',
    format('%s clocked %s in at %s.', v_caller.full_name, v_subject.full_name, v_site.name), btrim(p_reason));
  v_result := jsonb_build_object('sessionId', v_result->'sessionId', 'eventId', v_result->'eventId');
  return tarvo_private.remember_key(v_caller.id, p_idempotency_key, v_result);
end $$;

/** A manager clocks an employee out; server time; the break and presence end as with every clock-out. */
create or replace function public.admin_clock_out_tarvo_time_employee(
  p_subject_user_id uuid default null, p_reason text default null, p_idempotency_key text default null,
  p_latitude double precision default null, p_longitude double precision default null,
  p_accuracy_meters double precision default null)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare
  v_caller public.users; v_subject public.users; v_session public.attendance_sessions; v_prior jsonb;
  v_closed jsonb; v_result jsonb;
begin
  v_caller := tarvo_private.require_caller();
  if not tarvo_private.has_permission('attendance.clock_out_on_behalf') then
    raise exception 'ATTENDANCE.CLOCK_OUT_ON_BEHALF AUTHORITY REQUIRED';
  end if;
  v_prior := tarvo_private.claim_key(v_caller.id, 'admin-clock-out', p_idempotency_key, p_subject_user_id,
    jsonb_build_object('reason', p_reason, 'latitude', p_latitude, 'longitude', p_longitude,
      'accuracyMeters', p_accuracy_meters));
  if v_prior is not null then return v_prior; end if;
  if p_reason is null or btrim(p_reason) = '' then raise exception 'REASON IS REQUIRED'; end if;
  perform tarvo_private.check_text(p_reason, 2000, 'REASON IS TOO LONG');
  perform tarvo_private.check_position(p_latitude, p_longitude, p_accuracy_meters, false);
  v_subject := tarvo_private.org_person(v_caller.organization_id, p_subject_user_id);
  if v_subject.id = v_caller.id then raise exception 'USE YOUR OWN CLOCK CARD TO CLOCK YOURSELF OUT'; end if;
  if not v_caller.is_owner and not exists (
       select 1 from public.site_assignments mine join public.site_assignments theirs on theirs.site_id = mine.site_id
        where mine.user_id = v_caller.id and theirs.user_id = v_subject.id) then
    raise exception 'YOU DO NOT MANAGE THIS EMPLOYEES SITE';
  end if;
  select * into v_session from public.attendance_sessions
   where user_id = v_subject.id and status = 'clocked_in' for update;
  if v_session.id is null then raise exception 'THIS EMPLOYEE IS NOT CURRENTLY CLOCKED IN'; end if;
  if v_session.site_id is not null and not tarvo_private.works_at(v_caller, v_session.site_id) then
    raise exception 'YOU DO NOT MANAGE THIS EMPLOYEES SITE';
  end if;
  v_closed := tarvo_private.close_attendance(v_session.id, greatest(now(), tarvo_private.session_floor(v_session.id)),
    null, false, null, null, null, null, null, 'on_behalf', v_caller.id, btrim(p_reason), false);
  update public.attendance_events
     set within_geofence = null, distance_meters = null, actor_latitude = p_latitude, actor_longitude = p_longitude,
         actor_accuracy_meters = p_accuracy_meters
   where id = (v_closed->>'eventId')::uuid;
  perform tarvo_private.audit(v_caller.organization_id, v_caller.id, v_subject.id, 'ADMIN_CLOCK_OUT_ON_BEHALF',
    format('%s clocked %s out.', v_caller.full_name, v_subject.full_name), btrim(p_reason));
  v_result := jsonb_build_object('sessionId', v_closed->'sessionId', 'eventId', v_closed->'eventId');
  return tarvo_private.remember_key(v_caller.id, p_idempotency_key, v_result);
end $$;

-- device bindings ----------------------------------------------------------------------------------------------------

/** A device a person clocked in from, and whether the organisation lets it clock. */
create table public.device_bindings (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  user_id uuid not null references public.users(id) on delete cascade,
  device_identifier text not null check (length(btrim(device_identifier)) > 0),
  device_label text,
  status text not null default 'pending' check (status in ('pending', 'approved', 'blocked')),
  approved_at timestamptz,
  status_changed_by uuid,
  status_changed_at timestamptz,
  status_reason text,
  created_at timestamptz not null default now(),
  unique (user_id, device_identifier)
);
create index device_bindings_user_created_idx on public.device_bindings (user_id, created_at desc);

alter table public.device_bindings enable row level security;
grant select on public.device_bindings to authenticated;
create policy device_bindings_read on public.device_bindings for select to authenticated
  using (organization_id = (select tarvo_private.org_id())
         and (user_id = (select tarvo_private.user_id()) or (select tarvo_private.is_owner())
              or (select tarvo_private.has_permission('employees.view'))
              or (select tarvo_private.has_permission('employees.manage_accounts'))));

/** Approves, blocks or resets one device binding of the caller's organisation, with the reason recorded. */
create or replace function public.set_tarvo_time_device_binding_status(
  p_device_binding_id uuid default null, p_status text default null, p_reason text default null)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare v_caller public.users := tarvo_private.require_account_manager(); v_binding public.device_bindings; v_reason text;
begin
  select * into v_binding from public.device_bindings
   where id = p_device_binding_id and organization_id = v_caller.organization_id for update;
  if v_binding.id is null then raise exception 'DEVICE BINDING NOT FOUND'; end if;
  if coalesce(p_status, '') not in ('pending', 'approved', 'blocked') then
    raise exception 'INVALID DEVICE BINDING STATUS';
  end if;
  v_reason := tarvo_private.required_reason(p_reason);
  update public.device_bindings
     set status = p_status,
         approved_at = case when p_status = 'approved' then now() else null end,
         status_changed_by = v_caller.id, status_changed_at = now(), status_reason = v_reason
   where id = v_binding.id;
  perform tarvo_private.audit(v_caller.organization_id, v_caller.id, v_binding.user_id, 'DEVICE_BINDING_STATUS_SET',
    format('%s set device %s to %s.', v_caller.full_name, coalesce(v_binding.device_label, v_binding.device_identifier),
           p_status), v_reason);
  return jsonb_build_object('success', true);
end $$;

-- pay rates ----------------------------------------------------------------------------------------------------------

/**
 * Effective-dated pay of an employee or a contractor worker. A new rate closes the open one (effective_to is the
 * last day it applied) and is added beside it; no rate is ever changed otherwise. A rate replaced on the day it
 * began keeps its row with effective_to the day before, so it applied on no day.
 */
create table public.worker_pay_rates (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  user_id uuid references public.users(id) on delete cascade,
  site_worker_id uuid references public.site_workers(id) on delete cascade,
  rate_type text not null check (rate_type in ('MONTHLY', 'HOURLY')),
  rate_amount numeric not null check (rate_amount > 0 and rate_amount < 1000000000),
  currency text not null default 'EGP' check (currency ~ '^[A-Z]{3}$'),
  effective_from date not null,
  effective_to date,
  set_by uuid,
  created_at timestamptz not null default now(),
  check ((user_id is null) <> (site_worker_id is null)),
  check (effective_to is null or effective_to >= effective_from - 1)
);
create unique index worker_pay_rates_one_open_per_user on public.worker_pay_rates (user_id)
  where effective_to is null and user_id is not null;
create unique index worker_pay_rates_one_open_per_worker on public.worker_pay_rates (site_worker_id)
  where effective_to is null and site_worker_id is not null;
create index worker_pay_rates_user_idx on public.worker_pay_rates (user_id, effective_from);

alter table public.worker_pay_rates enable row level security;
grant select on public.worker_pay_rates to authenticated;
-- Pay is the owner's alone: not even the person themself or those who manage accounts read it.
create policy worker_pay_rates_owner_read on public.worker_pay_rates for select to authenticated
  using (organization_id = (select tarvo_private.org_id()) and (select tarvo_private.is_owner()));

/** Sets the pay rate of an employee or a contractor worker from a day on (owner only). Returns {success, rateId}. */
create or replace function public.set_worker_pay_rate(
  p_user_id uuid default null, p_site_worker_id uuid default null, p_rate_type text default null,
  p_rate_amount numeric default null, p_currency text default 'EGP',
  p_effective_from date default (now() at time zone 'utc')::date)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare
  v_caller public.users := tarvo_private.require_caller();
  v_open public.worker_pay_rates;
  v_id uuid;
  v_subject uuid;
begin
  if not v_caller.is_owner then raise exception 'ONLY THE ORGANIZATION OWNER MAY SET A PAY RATE'; end if;
  if (p_user_id is null) = (p_site_worker_id is null) then
    raise exception 'A PAY RATE NEEDS EITHER AN EMPLOYEE OR A SITE WORKER';
  end if;
  if p_user_id is not null then
    v_subject := (tarvo_private.org_member(v_caller.organization_id, p_user_id)).id;
    perform 1 from public.users where id = v_subject for update;
  else
    v_subject := (tarvo_private.org_worker(v_caller.organization_id, p_site_worker_id)).id;
    perform 1 from public.site_workers where id = v_subject for update;
  end if;
  if coalesce(p_rate_type, '') not in ('MONTHLY', 'HOURLY') then raise exception 'INVALID RATE TYPE'; end if;
  if p_rate_amount is null or p_rate_amount <= 0 then raise exception 'RATE AMOUNT MUST BE GREATER THAN ZERO'; end if;
  if p_rate_amount >= 1e12 then raise exception 'RATE AMOUNT IS TOO LARGE'; end if;
  if p_currency is null or p_currency !~ '^[A-Z]{3}$' then raise exception 'INVALID CURRENCY'; end if;
  if p_effective_from is null then raise exception 'EFFECTIVE DATE IS REQUIRED'; end if;
  select * into v_open from public.worker_pay_rates
   where effective_to is null and (user_id = p_user_id or site_worker_id = p_site_worker_id) for update;
  if v_open.id is not null then
    if p_effective_from < v_open.effective_from then
      raise exception 'A NEW PAY RATE CANNOT START BEFORE THE CURRENT ONE';
    end if;
    update public.worker_pay_rates set effective_to = p_effective_from - 1 where id = v_open.id;
  end if;
  insert into public.worker_pay_rates (organization_id, user_id, site_worker_id, rate_type, rate_amount, currency,
                                       effective_from, set_by)
  values (v_caller.organization_id, p_user_id, p_site_worker_id, p_rate_type, p_rate_amount, p_currency,
          p_effective_from, v_caller.id)
  returning id into v_id;
  perform tarvo_private.audit(v_caller.organization_id, v_caller.id, p_user_id, 'PAY_RATE_SET',
    format('%s set a %s rate of %s %s from %s.', v_caller.full_name, lower(p_rate_type), p_rate_amount, p_currency,
           p_effective_from), null);
  return jsonb_build_object('success', true, 'rateId', v_id);
end $$;

-- removal, deletion and export ---------------------------------------------------------------------------------------

/**
 * Files and accounts that a removal or data deletion has let go of and that only the platform's own interfaces may
 * delete: the HTTP function that made the change deletes them and then forgets them; whatever a failed attempt left
 * behind is taken up by the next one in the organisation.
 */
create table tarvo_private.pending_deletions (
  id bigserial primary key,
  organization_id uuid not null,
  kind text not null check (kind in ('object', 'account')),
  bucket_id text not null default '',
  name text not null,
  created_at timestamptz not null default now(),
  unique (kind, bucket_id, name)
);
alter table tarvo_private.pending_deletions enable row level security;

/** Whether a person's timesheets keep their records: any submitted, approved, or once approved. */
create or replace function tarvo_private.retention_hold(p_user uuid)
returns boolean language plpgsql stable security definer set search_path = '' as $$
declare v_held boolean := false;
begin
  if to_regclass('public.timesheets') is null then return false; end if;
  if exists (select 1 from information_schema.columns
              where table_schema = 'public' and table_name = 'timesheets' and column_name = 'approved_at') then
    execute 'select exists (select 1 from public.timesheets where user_id = $1
                             and (status in (''submitted'', ''approved'') or approved_at is not null))'
      into v_held using p_user;
  else
    execute 'select exists (select 1 from public.timesheets where user_id = $1
                             and status in (''submitted'', ''approved''))'
      into v_held using p_user;
  end if;
  return v_held;
end $$;

/** Whether a person decided or recorded something in another person's records, which must keep naming them. */
create or replace function tarvo_private.acted_on_others(p_user uuid)
returns boolean language plpgsql stable security definer set search_path = '' as $$
declare v_table text; v_column text; v_found boolean;
begin
  if exists (select 1 from public.attendance_events where recorded_by = p_user and user_id <> p_user)
     or exists (select 1 from public.geofence_exceptions where reviewed_by = p_user and user_id <> p_user)
     or exists (select 1 from public.correction_requests where reviewed_by = p_user and user_id <> p_user)
     or exists (select 1 from public.leave_requests where reviewed_by = p_user and user_id <> p_user)
     or exists (select 1 from public.sos_alerts where resolved_by = p_user and user_id <> p_user) then
    return true;
  end if;
  -- Payroll approvals, where their tables exist.
  for v_table, v_column in
    select c.table_name, c.column_name from information_schema.columns c
     where c.table_schema = 'public' and c.table_name in ('timesheets', 'timesheet_corrections', 'allowance_entries')
       and c.column_name in ('approved_by', 'reviewed_by')
       and exists (select 1 from information_schema.columns u
                    where u.table_schema = 'public' and u.table_name = c.table_name and u.column_name = 'user_id')
  loop
    execute format('select exists (select 1 from public.%I where %I = $1 and user_id <> $1)', v_table, v_column)
      into v_found using p_user;
    if v_found then return true; end if;
  end loop;
  return false;
end $$;

/** The checks that removal and data deletion share; returns the person. */
create or replace function tarvo_private.check_erasure(p_caller public.users, p_user_id uuid, p_reason text)
returns public.users language plpgsql stable security definer set search_path = '' as $$
declare v_target public.users := tarvo_private.org_member(p_caller.organization_id, p_user_id);
begin
  if exists (select 1 from public.attendance_sessions where user_id = v_target.id and status = 'clocked_in') then
    raise exception 'THIS EMPLOYEE IS CURRENTLY CLOCKED IN';
  end if;
  if tarvo_private.retention_hold(v_target.id) then
    raise exception 'RETENTION HOLD: THIS EMPLOYEE HAS A SUBMITTED, APPROVED, OR PREVIOUSLY-APPROVED TIMESHEET';
  end if;
  perform tarvo_private.required_reason(p_reason);
  return v_target;
end $$;

/** Queues the evidence files of a person's clock events (attached or not) for deletion. */
create or replace function tarvo_private.queue_evidence_of(p_org uuid, p_user uuid)
returns void language sql security definer set search_path = '' as $$
  insert into tarvo_private.pending_deletions (organization_id, kind, bucket_id, name)
  select p_org, 'object', 'camera-evidence', name from (
    select c.storage_path as name from public.camera_evidence c where c.user_id = p_user
    union
    select o.name from storage.objects o
     where o.bucket_id = 'camera-evidence' and split_part(o.name, '/', 1) = 'attendance-events'
       and split_part(o.name, '/', 2) in (select e.id::text from public.attendance_events e where e.user_id = p_user)
  ) files
  on conflict do nothing
$$;

/** What is still to be deleted in an organisation: {objects: [{bucket, name}], accounts: [id]}. */
create or replace function tarvo_private.pending_work(p_org uuid)
returns jsonb language sql stable security definer set search_path = '' as $$
  select jsonb_build_object(
    'objects', coalesce((select jsonb_agg(jsonb_build_object('bucket', bucket_id, 'name', name) order by id)
                           from tarvo_private.pending_deletions where organization_id = p_org and kind = 'object'), '[]'),
    'accounts', coalesce((select jsonb_agg(name order by id)
                            from tarvo_private.pending_deletions where organization_id = p_org and kind = 'account'), '[]'))
$$;

/** Deletes a person's attendance data and keeps the account (see the people screens for what goes). */
create or replace function public.delete_tarvo_time_employee_data(p_user_id uuid default null, p_reason text default null)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare v_caller public.users := tarvo_private.require_caller(); v_target public.users;
begin
  if not (v_caller.is_owner or tarvo_private.has_permission('employees.manage_accounts')) then
    raise exception 'YOU ARE NOT AUTHORIZED TO DELETE THIS EMPLOYEE''S DATA';
  end if;
  v_target := tarvo_private.org_member(v_caller.organization_id, p_user_id);
  -- Nobody erases their own record, nor (short of the owner) the owner's.
  if not v_caller.is_owner and (v_target.id = v_caller.id or v_target.is_owner) then
    raise exception 'YOU ARE NOT AUTHORIZED TO DELETE THIS EMPLOYEE''S DATA';
  end if;
  perform 1 from public.users where id = v_target.id for update;
  v_target := tarvo_private.check_erasure(v_caller, v_target.id, p_reason);
  perform tarvo_private.queue_evidence_of(v_caller.organization_id, v_target.id);
  -- Events, breaks, site changes, presence sessions with their samples, exceptions and evidence rows go with the
  -- sessions; what hangs from the person directly follows.
  delete from public.sos_alerts where user_id = v_target.id;
  delete from public.correction_requests where user_id = v_target.id;
  delete from public.geofence_exceptions where user_id = v_target.id;
  delete from public.attendance_sessions where user_id = v_target.id;
  delete from public.presence_sessions where user_id = v_target.id;
  delete from public.notifications where user_id = v_target.id;
  delete from public.device_bindings where user_id = v_target.id;
  delete from tarvo_private.idempotency_keys where user_id = v_target.id;
  perform tarvo_private.audit(v_caller.organization_id, v_caller.id, v_target.id, 'EMPLOYEE_DATA_DELETED',
    format('%s deleted the attendance data of %s.', v_caller.full_name, v_target.full_name), btrim(p_reason));
  return jsonb_build_object('success', true) || tarvo_private.pending_work(v_caller.organization_id);
end $$;

/**
 * Removes a person for good: their users row and everything that hangs from it. The audit trail (this removal's
 * entry included) and other people's records stay; a person whom other people's records name as the one who decided
 * or recorded them is deactivated instead. Returns the files and accounts the HTTP function is to delete.
 */
create or replace function public.remove_tarvo_time_employee(p_user_id uuid default null, p_reason text default null)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare v_caller public.users := tarvo_private.require_account_manager(); v_target public.users;
begin
  v_target := tarvo_private.org_member(v_caller.organization_id, p_user_id);
  if v_target.is_owner then raise exception 'THE OWNER CANNOT BE REMOVED'; end if;
  if v_target.id = v_caller.id then raise exception 'YOU CANNOT REMOVE YOUR OWN ACCOUNT'; end if;
  perform 1 from public.users where id = v_target.id for update;
  v_target := tarvo_private.check_erasure(v_caller, v_target.id, p_reason);
  if tarvo_private.acted_on_others(v_target.id) then
    raise exception 'THIS EMPLOYEE HAS REVIEWED OR RECORDED OTHER EMPLOYEES RECORDS - DEACTIVATE INSTEAD';
  end if;
  perform tarvo_private.queue_evidence_of(v_caller.organization_id, v_target.id);
  if v_target.auth_user_id is not null then
    insert into tarvo_private.pending_deletions (organization_id, kind, name)
    values (v_caller.organization_id, 'account', v_target.auth_user_id::text) on conflict do nothing;
  end if;
  perform tarvo_private.audit(v_caller.organization_id, v_caller.id, v_target.id, 'EMPLOYEE_REMOVED',
    format('%s removed %s (%s).', v_caller.full_name, v_target.full_name, v_target.email), btrim(p_reason));
  delete from public.users where id = v_target.id;
  return jsonb_build_object('success', true) || tarvo_private.pending_work(v_caller.organization_id);
end $$;

/** Forgets the deletions the HTTP function carried out (service key only). */
create or replace function public.forget_tarvo_time_pending_deletions(p_objects jsonb default '[]', p_accounts text[] default '{}')
returns jsonb language plpgsql security definer set search_path = '' as $$
begin
  perform tarvo_private.require_service_role();
  delete from tarvo_private.pending_deletions d
   where (d.kind = 'object' and exists (select 1 from jsonb_array_elements(coalesce(p_objects, '[]')) o
                                          where o->>'bucket' = d.bucket_id and o->>'name' = d.name))
      or (d.kind = 'account' and d.name = any (coalesce(p_accounts, '{}')));
  return jsonb_build_object('success', true);
end $$;

/** A person's records as one document, for a request to see one's data. */
create or replace function public.export_tarvo_time_employee_data(p_user_id uuid default null)
returns jsonb language plpgsql stable security definer set search_path = '' as $$
declare v_caller public.users := tarvo_private.require_caller(); v_target public.users;
begin
  if not (v_caller.is_owner or tarvo_private.has_permission('employees.manage_accounts')) then
    raise exception 'YOU ARE NOT AUTHORIZED TO EXPORT THIS EMPLOYEE''S DATA';
  end if;
  v_target := tarvo_private.org_member(v_caller.organization_id, p_user_id);
  return jsonb_build_object(
    'exportedAt', now(),
    'person', (select jsonb_build_object('id', u.id, 'email', u.email, 'fullName', u.full_name, 'status', u.status,
                                         'isOwner', u.is_owner, 'role', r.role_key, 'createdAt', u.created_at)
                 from public.users u left join public.roles r on r.id = u.role_id where u.id = v_target.id),
    'attendanceSessions', coalesce((select jsonb_agg(to_jsonb(s) order by s.clock_in_at)
                                      from public.attendance_sessions s where s.user_id = v_target.id), '[]'),
    'attendanceEvents', coalesce((select jsonb_agg(to_jsonb(e) order by e.occurred_at)
                                    from public.attendance_events e where e.user_id = v_target.id), '[]'),
    'breaks', coalesce((select jsonb_agg(to_jsonb(b) order by b.started_at)
                          from public.break_events b where b.user_id = v_target.id), '[]'),
    'siteChanges', coalesce((select jsonb_agg(to_jsonb(c) order by c.changed_at)
                               from public.site_change_events c where c.user_id = v_target.id), '[]'),
    'presenceSessions', coalesce((select jsonb_agg(to_jsonb(p) order by p.started_at)
                                    from public.presence_sessions p where p.user_id = v_target.id), '[]'),
    'presenceSamples', coalesce((select jsonb_agg(to_jsonb(p) order by p.received_at)
                                   from public.presence_samples p where p.user_id = v_target.id), '[]'),
    'geofenceExceptions', coalesce((select jsonb_agg(to_jsonb(g) order by g.created_at)
                                      from public.geofence_exceptions g where g.user_id = v_target.id), '[]'),
    'correctionRequests', coalesce((select jsonb_agg(to_jsonb(c) order by c.created_at)
                                      from public.correction_requests c where c.user_id = v_target.id), '[]'),
    'sosAlerts', coalesce((select jsonb_agg(to_jsonb(a) order by a.triggered_at)
                             from public.sos_alerts a where a.user_id = v_target.id), '[]'),
    'cameraEvidence', coalesce((select jsonb_agg(to_jsonb(c) order by c.captured_at)
                                  from public.camera_evidence c where c.user_id = v_target.id), '[]'),
    'leaveRequests', coalesce((select jsonb_agg(to_jsonb(l) order by l.created_at)
                                 from public.leave_requests l where l.user_id = v_target.id), '[]'),
    'deviceBindings', coalesce((select jsonb_agg(to_jsonb(d) order by d.created_at)
                                  from public.device_bindings d where d.user_id = v_target.id), '[]'),
    'notifications', coalesce((select jsonb_agg(to_jsonb(n) order by n.created_at)
                                 from public.notifications n where n.user_id = v_target.id), '[]'),
    -- Pay and leave days are the owner's to see, as everywhere else.
    'leaveEntitlements', case when v_caller.is_owner then
      coalesce((select jsonb_agg(to_jsonb(l) order by l.year, l.leave_type)
                  from public.leave_entitlements l where l.user_id = v_target.id), '[]') end,
    'payRates', case when v_caller.is_owner then
      coalesce((select jsonb_agg(to_jsonb(w) order by w.effective_from, w.created_at)
                  from public.worker_pay_rates w where w.user_id = v_target.id), '[]') end);
end $$;

-- rights -------------------------------------------------------------------------------------------------------------

do $$
declare f record;
begin
  for f in select p.oid::regprocedure as sig, n.nspname as schema, p.proname as name
             from pg_proc p join pg_namespace n on n.oid = p.pronamespace
            where (n.nspname = 'public' and p.proname in (
                    'list_tarvo_time_visible_members', 'deactivate_tarvo_time_employee',
                    'reactivate_tarvo_time_employee', 'invite_tarvo_time_user', 'admin_clock_in_tarvo_time_employee',
                    'admin_clock_out_tarvo_time_employee', 'set_tarvo_time_device_binding_status', 'set_worker_pay_rate',
                    'delete_tarvo_time_employee_data', 'remove_tarvo_time_employee',
                    'forget_tarvo_time_pending_deletions', 'mail_tarvo_time_invitation',
                    'export_tarvo_time_employee_data'))
               or (n.nspname = 'tarvo_private' and p.proname in (
                    'require_account_manager', 'org_member', 'required_reason', 'retention_hold', 'acted_on_others',
                    'check_erasure', 'queue_evidence_of', 'pending_work'))
  loop
    execute format('revoke execute on function %s from public, anon', f.sig);
    if f.schema = 'public' and f.name in ('forget_tarvo_time_pending_deletions', 'mail_tarvo_time_invitation') then
      execute format('revoke execute on function %s from authenticated', f.sig);
      execute format('grant execute on function %s to service_role', f.sig);
    elsif f.schema = 'public' then
      execute format('grant execute on function %s to authenticated, service_role', f.sig);
    end if;
  end loop;
end $$;
