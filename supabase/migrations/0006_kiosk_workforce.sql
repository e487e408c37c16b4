-- The shared-device kiosk: employees clock with their personal PIN, contractor workers without accounts with a
-- 6-digit worker number. Only the owner and people responsible at the site may run a site's kiosk; PINs lock after
-- repeated failures and unknown worker numbers are throttled per kiosk operator, so neither can be tried at will.
-- Refusals that must still record the failed attempt are returned as {refused, status} instead of raised, so that
-- the attempt commits; the HTTP functions answer them as refusals.

/** A contractor worker of one site, known by a 6-digit number that is unique among the organisation's active workers. */
create table public.site_workers (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  site_id uuid not null references public.sites(id) on delete cascade,
  full_name text not null check (length(btrim(full_name)) > 0),
  worker_number text not null check (worker_number ~ '^[0-9]{6}$'),
  contractor_name text,
  status text not null default 'active' check (status in ('active', 'inactive')),
  created_by uuid,
  created_at timestamptz not null default now(),
  deactivated_at timestamptz
);
create unique index site_workers_active_number_key on public.site_workers (organization_id, worker_number)
  where status = 'active';
create index site_workers_site_idx on public.site_workers (site_id, full_name);

/** One clocked stretch of a contractor worker; at most one open per worker. */
create table public.site_worker_attendance (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  worker_id uuid not null references public.site_workers(id) on delete cascade,
  site_id uuid not null references public.sites(id) on delete cascade,
  clock_in_at timestamptz not null default now(),
  clock_out_at timestamptz,
  clock_in_latitude double precision,
  clock_in_longitude double precision,
  clock_out_latitude double precision,
  clock_out_longitude double precision,
  clock_in_by uuid,
  clock_out_by uuid,
  clock_out_source text check (clock_out_source in ('kiosk', 'admin')),
  clock_out_reason text,
  check (clock_out_at is null or clock_out_at >= clock_in_at)
);
create unique index site_worker_attendance_one_open_per_worker on public.site_worker_attendance (worker_id)
  where clock_out_at is null;
create index site_worker_attendance_site_clock_in_idx on public.site_worker_attendance (site_id, clock_in_at);

/** Worker numbers a kiosk operator tried that matched no active worker of the site. */
create table tarvo_private.kiosk_number_failures (
  id bigserial primary key,
  operator_user_id uuid not null,
  site_id uuid not null,
  created_at timestamptz not null default now()
);
create index kiosk_number_failures_recent_idx on tarvo_private.kiosk_number_failures (operator_user_id, site_id, created_at);

alter table public.site_workers enable row level security;
alter table public.site_worker_attendance enable row level security;
grant select on public.site_workers, public.site_worker_attendance to authenticated;
create policy site_workers_read on public.site_workers for select to authenticated
  using (organization_id = (select tarvo_private.org_id())
         and ((select tarvo_private.is_owner()) or site_id in (select tarvo_private.supervised_site_ids())));
create policy site_worker_attendance_read on public.site_worker_attendance for select to authenticated
  using (organization_id = (select tarvo_private.org_id())
         and ((select tarvo_private.is_owner()) or site_id in (select tarvo_private.supervised_site_ids())));

-- kiosk --------------------------------------------------------------------------------------------------------------

/**
 * The site of a kiosk, when the caller may run it: kiosk mode on, and the caller the owner, a manager of the site,
 * or assigned there and allowed to clock others in.
 */
create or replace function tarvo_private.kiosk_site(p_caller public.users, p_site_id uuid)
returns public.sites language plpgsql stable security definer set search_path = '' as $$
declare v_site public.sites; v_role text;
begin
  v_site := tarvo_private.org_site(p_caller.organization_id, p_site_id);
  if v_site.kiosk_mode not in ('kiosk_only', 'both_allowed') then
    raise exception 'KIOSK MODE IS NOT ENABLED FOR THIS SITE';
  end if;
  v_role := tarvo_private.role_at_site(p_caller.id, v_site.id);
  if not (p_caller.is_owner or coalesce(v_role = 'manager', false)
          or (v_role is not null and tarvo_private.has_permission('attendance.clock_in_on_behalf'))) then
    raise exception 'YOU ARE NOT AUTHORIZED TO OPERATE THIS KIOSK';
  end if;
  return v_site;
end $$;

/** The active people assigned to a kiosk site, by name: only their id and name. */
create or replace function public.list_tarvo_time_kiosk_roster(p_site_id uuid default null)
returns jsonb language plpgsql stable security definer set search_path = '' as $$
declare v_caller public.users; v_site public.sites;
begin
  v_caller := tarvo_private.require_caller();
  v_site := tarvo_private.kiosk_site(v_caller, p_site_id);
  return jsonb_build_object('success', true, 'roster', coalesce((
    select jsonb_agg(jsonb_build_object('userId', u.id, 'fullName', u.full_name) order by u.full_name, u.id)
      from public.site_assignments a join public.users u on u.id = a.user_id
     where a.site_id = v_site.id and u.status = 'active'), '[]'::jsonb));
end $$;

/**
 * Checks an employee's kiosk PIN. Null when it matches; else the refusal to answer, after recording the failure:
 * five failures in a row lock the PIN for 15 minutes.
 */
create or replace function tarvo_private.check_kiosk_pin(p_user uuid, p_pin text)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare v_pin tarvo_private.kiosk_pins;
begin
  select * into v_pin from tarvo_private.kiosk_pins where user_id = p_user for update;
  if v_pin.user_id is null then raise exception 'THIS EMPLOYEE HAS NOT SET UP A KIOSK PIN'; end if;
  if v_pin.locked_until > now() then
    return jsonb_build_object('refused', 'THIS KIOSK PIN IS LOCKED AFTER TOO MANY ATTEMPTS - TRY AGAIN LATER', 'status', 429);
  end if;
  if p_pin ~ '^[0-9]{4,6}$' and v_pin.pin_hash = extensions.crypt(p_pin, v_pin.pin_hash) then
    if v_pin.failed_attempts > 0 or v_pin.locked_until is not null then
      update tarvo_private.kiosk_pins set failed_attempts = 0, locked_until = null where user_id = p_user;
    end if;
    return null;
  end if;
  update tarvo_private.kiosk_pins set
    failed_attempts = case when failed_attempts + 1 >= 5 then 0 else failed_attempts + 1 end,
    locked_until = case when failed_attempts + 1 >= 5 then now() + interval '15 minutes' end
   where user_id = p_user;
  return jsonb_build_object('refused', 'INCORRECT PIN', 'status', 403);
end $$;

/** The employee chosen at a kiosk: active, of the organisation, assigned to the site. */
create or replace function tarvo_private.kiosk_employee(p_caller public.users, p_site public.sites, p_user_id uuid)
returns public.users language plpgsql stable security definer set search_path = '' as $$
declare v_user public.users;
begin
  v_user := tarvo_private.org_person(p_caller.organization_id, p_user_id);
  if tarvo_private.role_at_site(v_user.id, p_site.id) is null then
    raise exception 'THIS EMPLOYEE IS NOT ASSIGNED TO THIS SITE';
  end if;
  return v_user;
end $$;

/** An employee clocks in at a kiosk with their PIN. The kiosk sends no position: the device stands at the site. */
create or replace function public.kiosk_clock_in_tarvo_time_employee(
  p_site_id uuid default null, p_employee_user_id uuid default null, p_pin text default null,
  p_project_id uuid default null, p_idempotency_key text default null, p_client_reported_at timestamptz default null)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare
  v_caller public.users; v_site public.sites; v_employee public.users; v_refusal jsonb; v_prior jsonb;
  v_time record; v_last_out timestamptz; v_result jsonb;
begin
  v_caller := tarvo_private.require_caller();
  if p_idempotency_key is null or btrim(p_idempotency_key) = '' then raise exception 'IDEMPOTENCY KEY IS REQUIRED'; end if;
  v_site := tarvo_private.kiosk_site(v_caller, p_site_id);
  v_employee := tarvo_private.kiosk_employee(v_caller, v_site, p_employee_user_id);
  v_refusal := tarvo_private.check_kiosk_pin(v_employee.id, p_pin);
  if v_refusal is not null then return v_refusal; end if;
  v_prior := tarvo_private.claim_key(v_caller.id, 'kiosk-clock-in', p_idempotency_key);
  if v_prior is not null then return v_prior; end if;
  if exists (select 1 from public.attendance_sessions where user_id = v_employee.id and status = 'clocked_in') then
    raise exception 'THIS EMPLOYEE IS ALREADY CLOCKED IN';
  end if;
  select max(clock_out_at) into v_last_out from public.attendance_sessions where user_id = v_employee.id;
  select * into v_time from tarvo_private.bounded_time(p_client_reported_at, v_last_out);
  if tarvo_private.on_approved_leave(v_employee.id, (v_time.occurred_at at time zone v_site.timezone)::date) then
    raise exception 'YOU ARE ON APPROVED LEAVE TODAY';
  end if;
  if not v_site.is_active or not v_site.attendance_allowed then raise exception 'ATTENDANCE IS NOT ALLOWED AT THIS SITE'; end if;
  perform tarvo_private.check_project(v_employee.id, v_site.id, p_project_id, 'THIS EMPLOYEE IS NOT ASSIGNED TO THIS PROJECT');
  perform tarvo_private.check_grace(v_employee.id, v_site, v_time.occurred_at);
  v_result := tarvo_private.open_attendance(v_caller.organization_id, v_employee.id, v_site.id, p_project_id, null,
    v_time.occurred_at, p_client_reported_at, v_time.adjusted, null, null, null, null, null, 'kiosk',
    v_caller.id, null, v_site.camera_required, false, 'THIS EMPLOYEE IS ALREADY CLOCKED IN');
  v_result := jsonb_build_object('sessionId', v_result->'sessionId', 'eventId', v_result->'eventId');
  return tarvo_private.remember_key(v_caller.id, p_idempotency_key, v_result);
end $$;

/** An employee clocks out at the kiosk of the site they are clocked in at. */
create or replace function public.kiosk_clock_out_tarvo_time_employee(
  p_site_id uuid default null, p_employee_user_id uuid default null, p_pin text default null,
  p_idempotency_key text default null, p_client_reported_at timestamptz default null)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare
  v_caller public.users; v_site public.sites; v_employee public.users; v_session public.attendance_sessions;
  v_refusal jsonb; v_prior jsonb; v_time record; v_closed jsonb; v_result jsonb;
begin
  v_caller := tarvo_private.require_caller();
  if p_idempotency_key is null or btrim(p_idempotency_key) = '' then raise exception 'IDEMPOTENCY KEY IS REQUIRED'; end if;
  v_site := tarvo_private.kiosk_site(v_caller, p_site_id);
  v_employee := tarvo_private.kiosk_employee(v_caller, v_site, p_employee_user_id);
  v_refusal := tarvo_private.check_kiosk_pin(v_employee.id, p_pin);
  if v_refusal is not null then return v_refusal; end if;
  v_prior := tarvo_private.claim_key(v_caller.id, 'kiosk-clock-out', p_idempotency_key);
  if v_prior is not null then return v_prior; end if;
  select * into v_session from public.attendance_sessions
   where user_id = v_employee.id and status = 'clocked_in' for update;
  if v_session.id is null then raise exception 'THIS EMPLOYEE IS NOT CURRENTLY CLOCKED IN'; end if;
  if v_session.site_id is distinct from v_site.id then raise exception 'THIS EMPLOYEE IS CLOCKED IN AT A DIFFERENT SITE'; end if;
  select * into v_time from tarvo_private.bounded_time(p_client_reported_at, tarvo_private.session_floor(v_session.id));
  v_closed := tarvo_private.close_attendance(v_session.id, v_time.occurred_at, p_client_reported_at, v_time.adjusted,
    null, null, null, null, null, 'kiosk', v_caller.id, null, v_site.camera_required);
  v_result := jsonb_build_object('sessionId', v_closed->'sessionId', 'eventId', v_closed->'eventId');
  return tarvo_private.remember_key(v_caller.id, p_idempotency_key, v_result);
end $$;

/** Sets another person's kiosk PIN: the owner, a holder of employees.manage_accounts, or a manager of their site. */
create or replace function public.admin_set_tarvo_time_kiosk_pin(p_user_id uuid default null, p_pin text default null)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare v_caller public.users; v_target public.users;
begin
  v_caller := tarvo_private.require_caller();
  v_target := tarvo_private.org_person(v_caller.organization_id, p_user_id);
  if not (v_caller.is_owner
          or (not v_target.is_owner
              and (tarvo_private.has_permission('employees.manage_accounts')
                   or exists (select 1 from public.site_assignments mine
                                join public.site_assignments theirs on theirs.site_id = mine.site_id
                               where mine.user_id = v_caller.id and mine.role_at_site = 'manager'
                                 and theirs.user_id = v_target.id)))) then
    raise exception 'YOU ARE NOT AUTHORIZED TO SET THIS EMPLOYEE''S KIOSK PIN';
  end if;
  perform tarvo_private.store_kiosk_pin(v_target.id, p_pin);
  perform tarvo_private.audit(v_caller.organization_id, v_caller.id, v_target.id, 'ADMIN_SET_KIOSK_PIN',
    format('%s set the kiosk PIN of %s.', v_caller.full_name, v_target.full_name), null);
  return jsonb_build_object('success', true);
end $$;

-- contractor workers -------------------------------------------------------------------------------------------------

/** Refuses changes to a site's workforce unless the owner, or a manager of the site holding sites.manage, asks. */
create or replace function tarvo_private.check_workforce_authority(p_caller public.users, p_site_id uuid)
returns void language plpgsql stable security definer set search_path = '' as $$
begin
  if p_caller.is_owner then return; end if;
  if not (tarvo_private.manages_site(p_caller, p_site_id) and tarvo_private.has_permission('sites.manage')) then
    raise exception 'SITES.MANAGE AUTHORITY REQUIRED FOR THIS SITE';
  end if;
end $$;

/** A worker of the caller's organisation, locked. */
create or replace function tarvo_private.org_worker(p_org uuid, p_worker_id uuid)
returns public.site_workers language plpgsql security definer set search_path = '' as $$
declare v_worker public.site_workers;
begin
  select * into v_worker from public.site_workers where id = p_worker_id and organization_id = p_org for update;
  if v_worker.id is null then raise exception 'WORKER NOT FOUND'; end if;
  return v_worker;
end $$;

/** The workers of a site, every status, with whether each is clocked in now. */
create or replace function public.list_tarvo_time_site_workers(p_site_id uuid default null)
returns table (id uuid, full_name text, worker_number text, contractor_name text, status text,
               has_open_session boolean, created_at timestamptz)
language plpgsql stable security definer set search_path = '' as $$
declare v_caller public.users; v_site public.sites;
begin
  v_caller := tarvo_private.require_caller();
  v_site := tarvo_private.org_site(v_caller.organization_id, p_site_id);
  if not (v_caller.is_owner or v_site.id in (select tarvo_private.supervised_site_ids())) then
    raise exception 'SITES.MANAGE AUTHORITY REQUIRED FOR THIS SITE';
  end if;
  return query
    select w.id, w.full_name, w.worker_number, w.contractor_name, w.status,
           exists (select 1 from public.site_worker_attendance a where a.worker_id = w.id and a.clock_out_at is null),
           w.created_at
      from public.site_workers w where w.site_id = v_site.id order by w.full_name, w.created_at;
end $$;

/** Adds a contractor worker to a site. */
create or replace function public.create_tarvo_time_site_worker(
  p_site_id uuid default null, p_full_name text default null, p_worker_number text default null,
  p_contractor_name text default null)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare v_caller public.users; v_site public.sites; v_id uuid;
begin
  v_caller := tarvo_private.require_caller();
  v_site := tarvo_private.org_site(v_caller.organization_id, p_site_id);
  perform tarvo_private.check_workforce_authority(v_caller, v_site.id);
  if p_full_name is null or btrim(p_full_name) = '' then raise exception 'WORKER NAME IS REQUIRED'; end if;
  perform tarvo_private.check_text(p_full_name, 200, 'WORKER NAME IS TOO LONG');
  perform tarvo_private.check_text(p_contractor_name, 200, 'CONTRACTOR NAME IS TOO LONG');
  if p_worker_number is null or p_worker_number !~ '^[0-9]{6}$' then
    raise exception 'WORKER NUMBER MUST BE EXACTLY 6 DIGITS';
  end if;
  begin
    insert into public.site_workers (organization_id, site_id, full_name, worker_number, contractor_name, created_by)
    values (v_caller.organization_id, v_site.id, btrim(p_full_name), p_worker_number,
            nullif(btrim(p_contractor_name), ''), v_caller.id)
    returning id into v_id;
  exception when unique_violation then
    raise exception 'A WORKER WITH THIS NUMBER ALREADY EXISTS';
  end;
  return jsonb_build_object('success', true, 'workerId', v_id);
end $$;

/** Clocks an open worker out by force, with a reason, at the server's time. */
create or replace function public.admin_clock_out_tarvo_time_site_worker(p_worker_id uuid default null, p_reason text default null)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare v_caller public.users; v_worker public.site_workers; v_role text; v_entry uuid;
begin
  v_caller := tarvo_private.require_caller();
  v_worker := tarvo_private.org_worker(v_caller.organization_id, p_worker_id);
  v_role := tarvo_private.role_at_site(v_caller.id, v_worker.site_id);
  if not (v_caller.is_owner or coalesce(v_role = 'manager', false)
          or (v_role is not null and tarvo_private.has_permission('attendance.clock_out_on_behalf'))) then
    raise exception 'ATTENDANCE.CLOCK_OUT_ON_BEHALF AUTHORITY REQUIRED';
  end if;
  if p_reason is null or btrim(p_reason) = '' then raise exception 'REASON IS REQUIRED'; end if;
  perform tarvo_private.check_text(p_reason, 2000, 'REASON IS TOO LONG');
  update public.site_worker_attendance set clock_out_at = greatest(now(), clock_in_at), clock_out_by = v_caller.id,
         clock_out_source = 'admin', clock_out_reason = btrim(p_reason)
   where worker_id = v_worker.id and clock_out_at is null
  returning id into v_entry;
  if v_entry is null then raise exception 'THIS WORKER IS NOT CURRENTLY CLOCKED IN'; end if;
  perform tarvo_private.audit(v_caller.organization_id, v_caller.id, null, 'ADMIN_CLOCK_OUT_SITE_WORKER_ON_BEHALF',
    format('%s clocked out worker %s (%s).', v_caller.full_name, v_worker.full_name, v_worker.worker_number),
    btrim(p_reason));
  return jsonb_build_object('success', true, 'attendanceId', v_entry);
end $$;

/** Deactivates a worker, who is then refused at the kiosk. A worker still clocked in must be clocked out first. */
create or replace function public.deactivate_tarvo_time_site_worker(p_worker_id uuid default null)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare v_caller public.users; v_worker public.site_workers;
begin
  v_caller := tarvo_private.require_caller();
  v_worker := tarvo_private.org_worker(v_caller.organization_id, p_worker_id);
  perform tarvo_private.check_workforce_authority(v_caller, v_worker.site_id);
  if exists (select 1 from public.site_worker_attendance where worker_id = v_worker.id and clock_out_at is null) then
    raise exception 'THIS WORKER IS CURRENTLY CLOCKED IN';
  end if;
  update public.site_workers set status = 'inactive', deactivated_at = coalesce(deactivated_at, now())
   where id = v_worker.id;
  return jsonb_build_object('success', true);
end $$;

/**
 * Worker attendance by clock-in date (in each site's time zone), both ends included, at one site or at every site
 * the caller supervises.
 */
create or replace function public.list_tarvo_time_site_worker_attendance(
  p_site_id uuid default null, p_start_date date default null, p_end_date date default null)
returns table (id uuid, worker_name text, worker_number text, site_name text, clock_in_at timestamptz,
               clock_out_at timestamptz)
language plpgsql stable security definer set search_path = '' as $$
declare v_caller public.users;
begin
  v_caller := tarvo_private.require_caller();
  if p_start_date is null or p_end_date is null then raise exception 'PERIOD START AND END ARE REQUIRED'; end if;
  if p_end_date < p_start_date then raise exception 'PERIOD END MUST NOT BE BEFORE PERIOD START'; end if;
  if p_site_id is not null then
    perform tarvo_private.org_site(v_caller.organization_id, p_site_id);
    if not (v_caller.is_owner or p_site_id in (select tarvo_private.supervised_site_ids())) then
      raise exception 'SITE NOT FOUND';
    end if;
  end if;
  return query
    select a.id, w.full_name, w.worker_number, s.name, a.clock_in_at, a.clock_out_at
      from public.site_worker_attendance a
      join public.site_workers w on w.id = a.worker_id
      join public.sites s on s.id = a.site_id
     where a.organization_id = v_caller.organization_id
       and (p_site_id is null or a.site_id = p_site_id)
       and (v_caller.is_owner or a.site_id in (select tarvo_private.supervised_site_ids()))
       and (a.clock_in_at at time zone s.timezone)::date between p_start_date and p_end_date
     order by a.clock_in_at, w.full_name;
end $$;

/**
 * Finds the worker a kiosk number names, after the kiosk checks. Returns the worker, or a refusal: an unknown
 * number is recorded against the operator, and ten within 15 minutes pause that kiosk's number entry.
 */
create or replace function tarvo_private.kiosk_worker(p_caller public.users, p_site public.sites, p_number text,
                                                      p_latitude double precision, p_longitude double precision,
                                                      out worker public.site_workers, out refusal jsonb)
language plpgsql security definer set search_path = '' as $$
declare v_outside double precision;
begin
  if (select count(*) from tarvo_private.kiosk_number_failures
       where operator_user_id = p_caller.id and site_id = p_site.id
         and created_at > now() - interval '15 minutes') >= 10 then
    refusal := jsonb_build_object('refused', 'TOO MANY UNKNOWN WORKER NUMBERS - TRY AGAIN LATER', 'status', 429);
    return;
  end if;
  if p_number is null or p_number !~ '^[0-9]{6}$' then raise exception 'WORKER NUMBER MUST BE EXACTLY 6 DIGITS'; end if;
  perform tarvo_private.check_position(p_latitude, p_longitude, null, true);
  if not p_site.is_active or not p_site.attendance_allowed then raise exception 'ATTENDANCE IS NOT ALLOWED AT THIS SITE'; end if;
  v_outside := tarvo_private.distance_meters(p_latitude, p_longitude, p_site.latitude, p_site.longitude)
               - p_site.allowed_radius_meters - p_site.gps_accuracy_tolerance_meters;
  if v_outside > 0 then raise exception 'THIS KIOSK IS OUTSIDE THE SITE AREA'; end if;
  select * into worker from public.site_workers w
   where w.organization_id = p_site.organization_id and w.site_id = p_site.id
     and w.worker_number = p_number and w.status = 'active'
   for update;
  if worker.id is null then
    insert into tarvo_private.kiosk_number_failures (operator_user_id, site_id) values (p_caller.id, p_site.id);
    refusal := jsonb_build_object('refused', 'WORKER NOT FOUND', 'status', 404);
  end if;
end $$;

/** A contractor worker clocks in at a kiosk with their number; the server's time counts. */
create or replace function public.kiosk_clock_in_tarvo_time_site_worker(
  p_site_id uuid default null, p_worker_number text default null, p_latitude double precision default null,
  p_longitude double precision default null)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare v_caller public.users; v_site public.sites; v_found record; v_entry uuid;
begin
  v_caller := tarvo_private.require_caller();
  v_site := tarvo_private.kiosk_site(v_caller, p_site_id);
  select * into v_found from tarvo_private.kiosk_worker(v_caller, v_site, p_worker_number, p_latitude, p_longitude);
  if v_found.refusal is not null then return v_found.refusal; end if;
  if exists (select 1 from public.site_worker_attendance where worker_id = (v_found.worker).id and clock_out_at is null) then
    raise exception 'THIS WORKER IS ALREADY CLOCKED IN';
  end if;
  insert into public.site_worker_attendance (organization_id, worker_id, site_id, clock_in_latitude, clock_in_longitude,
                                             clock_in_by)
  values (v_caller.organization_id, (v_found.worker).id, v_site.id, p_latitude, p_longitude, v_caller.id)
  returning id into v_entry;
  return jsonb_build_object('entryId', v_entry, 'workerName', (v_found.worker).full_name);
end $$;

/** A contractor worker clocks out at a kiosk with their number. */
create or replace function public.kiosk_clock_out_tarvo_time_site_worker(
  p_site_id uuid default null, p_worker_number text default null, p_latitude double precision default null,
  p_longitude double precision default null)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare v_caller public.users; v_site public.sites; v_found record; v_entry uuid;
begin
  v_caller := tarvo_private.require_caller();
  v_site := tarvo_private.kiosk_site(v_caller, p_site_id);
  select * into v_found from tarvo_private.kiosk_worker(v_caller, v_site, p_worker_number, p_latitude, p_longitude);
  if v_found.refusal is not null then return v_found.refusal; end if;
  update public.site_worker_attendance set clock_out_at = greatest(now(), clock_in_at), clock_out_latitude = p_latitude,
         clock_out_longitude = p_longitude, clock_out_by = v_caller.id, clock_out_source = 'kiosk'
   where worker_id = (v_found.worker).id and clock_out_at is null
  returning id into v_entry;
  if v_entry is null then raise exception 'THIS WORKER IS NOT CURRENTLY CLOCKED IN'; end if;
  return jsonb_build_object('entryId', v_entry, 'workerName', (v_found.worker).full_name);
end $$;

do $$
declare f record;
begin
  for f in select p.oid::regprocedure as sig, n.nspname as schema
             from pg_proc p join pg_namespace n on n.oid = p.pronamespace
            where (n.nspname = 'public' and p.proname in (
                    'list_tarvo_time_kiosk_roster', 'kiosk_clock_in_tarvo_time_employee',
                    'kiosk_clock_out_tarvo_time_employee', 'admin_set_tarvo_time_kiosk_pin',
                    'list_tarvo_time_site_workers', 'create_tarvo_time_site_worker',
                    'admin_clock_out_tarvo_time_site_worker', 'deactivate_tarvo_time_site_worker',
                    'list_tarvo_time_site_worker_attendance', 'kiosk_clock_in_tarvo_time_site_worker',
                    'kiosk_clock_out_tarvo_time_site_worker'))
               or (n.nspname = 'tarvo_private' and p.proname in (
                    'kiosk_site', 'check_kiosk_pin', 'kiosk_employee', 'check_workforce_authority', 'org_worker',
                    'kiosk_worker'))
  loop
    execute format('revoke execute on function %s from public, anon', f.sig);
    if f.schema = 'public' then
      execute format('grant execute on function %s to authenticated, service_role', f.sig);
    end if;
  end loop;
end $$;
