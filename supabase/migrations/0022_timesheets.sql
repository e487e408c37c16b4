-- Timesheets: one person's attendance over one period summed up by the backend (worked, break and overtime minutes,
-- approved leave days, exception and correction counts), moved through draft -> submitted -> approved | rejected,
-- with an approval trail that keeps every step, and requests to correct an approved one. An approved timesheet locks
-- its period: clocks and corrections that would change a session of it are refused, and so is generating it again.
--
-- Which sessions a period holds: those whose clock-in falls on one of its days in the time zone of the session's site
-- (UTC for a workplace without a site). Per session: break minutes are the breaks' length (within the session),
-- counted in started hours when the site rounds breaks to the full hour (a session without a site follows the
-- organisation's default); worked minutes are the session's length less its break, never below zero; overtime is the
-- time after the site's overtime start on the clock-in's local day, never more than the worked time. Each figure is
-- rounded to whole minutes per session, so the entries add up to the totals. A session still open counts nothing.

-- tables -------------------------------------------------------------------------------------------------------------

/**
 * One person's timesheet for one period. `user_id` is its owner (`timesheets_user_id_fkey`, the hint the client's
 * embeds name); the approver is a second reference to users, so embeds from here always name their key.
 */
create table public.timesheets (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  user_id uuid not null constraint timesheets_user_id_fkey references public.users(id) on delete cascade,
  period_start date not null,
  period_end date not null,
  status text not null default 'draft' check (status in ('draft', 'submitted', 'approved', 'rejected')),
  total_worked_minutes numeric not null default 0,
  total_break_minutes numeric not null default 0,
  total_overtime_minutes numeric not null default 0,
  total_leave_days numeric not null default 0,
  exceptions_count integer not null default 0,
  corrections_count integer not null default 0,
  generated_by uuid,
  generated_at timestamptz not null default now(),
  submitted_at timestamptz,
  -- Kept when a correction reopens the timesheet: it stays "previously approved" for the retention hold.
  approved_at timestamptz,
  approved_by uuid constraint timesheets_approved_by_fkey references public.users(id) on delete set null,
  locked_at timestamptz,
  rejected_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  check (period_end >= period_start),
  unique (user_id, period_start, period_end)
);
create index timesheets_user_period_idx on public.timesheets (user_id, period_start desc);
create index timesheets_org_status_idx on public.timesheets (organization_id, status, submitted_at);
-- The lock test of every clock: one probe of a person's approved timesheets.
create index timesheets_locked_idx on public.timesheets (user_id, period_end) where status = 'approved';

/**
 * A request by a timesheet's owner to correct it after approval. `user_id` is the requester (the owner); the reviewer
 * is kept without a foreign key. `timesheet_id` is the one path to timesheets, for the `timesheets(...)` embed.
 */
create table public.timesheet_corrections (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  timesheet_id uuid not null references public.timesheets(id) on delete cascade,
  user_id uuid not null constraint timesheet_corrections_user_id_fkey references public.users(id) on delete cascade,
  reason text not null check (length(btrim(reason)) > 0),
  status text not null default 'pending' check (status in ('pending', 'approved', 'rejected')),
  reviewed_by uuid,
  reviewed_at timestamptz,
  review_notes text,
  created_at timestamptz not null default now()
);
create index timesheet_corrections_timesheet_idx on public.timesheet_corrections (timesheet_id, created_at);
create index timesheet_corrections_org_status_idx on public.timesheet_corrections (organization_id, status, created_at);

/** Every step of a timesheet's workflow, with the actor's name as it was, read only through the evidence pack. */
create table tarvo_private.timesheet_approval_trail (
  id bigserial primary key,
  organization_id uuid not null,
  timesheet_id uuid not null references public.timesheets(id) on delete cascade,
  actor_user_id uuid,
  actor_name text not null,
  action text not null check (action in ('generated', 'regenerated', 'submitted', 'approved', 'rejected',
    'correction_requested', 'correction_approved', 'correction_rejected')),
  notes text,
  created_at timestamptz not null default now()
);
create index timesheet_approval_trail_timesheet_idx on tarvo_private.timesheet_approval_trail (timesheet_id, created_at, id);
alter table tarvo_private.timesheet_approval_trail enable row level security;
revoke all on tarvo_private.timesheet_approval_trail from public, anon, authenticated;

-- row-level security -------------------------------------------------------------------------------------------------

alter table public.timesheets enable row level security;
alter table public.timesheet_corrections enable row level security;
grant select on public.timesheets, public.timesheet_corrections to authenticated;

-- Own timesheets; the owner sees all; those who generate, approve or correct see the people they supervise.
create policy timesheets_read on public.timesheets for select to authenticated
  using (organization_id = (select tarvo_private.org_id())
         and (user_id = (select tarvo_private.user_id()) or (select tarvo_private.is_owner())
              or (((select tarvo_private.has_permission('timesheets.generate'))
                   or (select tarvo_private.has_permission('timesheets.approve'))
                   or (select tarvo_private.has_permission('attendance.correct')))
                  and user_id in (select tarvo_private.supervised_user_ids()))));
create policy timesheet_corrections_read on public.timesheet_corrections for select to authenticated
  using (organization_id = (select tarvo_private.org_id())
         and (user_id = (select tarvo_private.user_id()) or (select tarvo_private.is_owner())
              or ((select tarvo_private.has_permission('attendance.correct'))
                  and user_id in (select tarvo_private.supervised_user_ids()))));

-- figures ------------------------------------------------------------------------------------------------------------

/**
 * The sessions of one person's period with their figures, in clock-in order. The clock-in is narrowed by index to a
 * day either side of the period in UTC before the site's time zone decides.
 */
create or replace function tarvo_private.timesheet_sessions(p_user uuid, p_start date, p_end date)
returns table (session_id uuid, clock_in_at timestamptz, clock_out_at timestamptz, site_name text, project_name text,
               worked_minutes integer, break_minutes integer, overtime_minutes integer)
language sql stable security definer set search_path = '' as $$
  with candidates as materialized (
    select s.id, s.organization_id, s.site_id, s.project_id, s.clock_in_at, s.clock_out_at, s.manual_location_label,
           si.name as site_name, si.overtime_start_time, coalesce(si.timezone, 'UTC') as zone,
           coalesce(si.break_rounding_mode, os.default_break_rounding_mode, 'cumulative') as rounding
      from public.attendance_sessions s
      left join public.sites si on si.id = s.site_id
      left join public.organization_settings os on os.organization_id = s.organization_id
     where s.user_id = p_user
       and s.clock_in_at >= (p_start - 1)::timestamp at time zone 'UTC'
       and s.clock_in_at < (p_end + 2)::timestamp at time zone 'UTC'),
  period as (
    select c.* from candidates c where (c.clock_in_at at time zone c.zone)::date between p_start and p_end),
  measured as (
    select p.*,
           extract(epoch from p.clock_out_at - p.clock_in_at) / 60.0 as span,
           (select coalesce(sum(extract(epoch from least(coalesce(b.ended_at, p.clock_out_at), p.clock_out_at)
                                                   - b.started_at)), 0) / 60.0
              from public.break_events b
             where b.attendance_session_id = p.id and b.started_at < p.clock_out_at) as raw_break
      from period p),
  counted as (
    select m.*,
           case when m.clock_out_at is null then 0
                when m.rounding = 'full_hour' and m.raw_break > 0 then ceil(m.raw_break / 60) * 60
                else m.raw_break end as break_exact
      from measured m),
  worked as (
    select c.*,
           case when c.clock_out_at is null then 0 else greatest(c.span - c.break_exact, 0) end as worked_exact,
           case when c.clock_out_at is null or c.overtime_start_time is null then 0
                else greatest(extract(epoch from (c.clock_out_at at time zone c.zone)
                                               - greatest((c.clock_in_at at time zone c.zone)::date + c.overtime_start_time,
                                                          c.clock_in_at at time zone c.zone)) / 60.0, 0) end as overtime_exact
      from counted c)
  select w.id, w.clock_in_at, w.clock_out_at, coalesce(w.site_name, nullif(w.manual_location_label, '')),
         pr.name, round(w.worked_exact)::integer, round(w.break_exact)::integer,
         round(least(w.overtime_exact, w.worked_exact))::integer
    from worked w
    left join public.projects pr on pr.id = w.project_id
   order by w.clock_in_at, w.id
$$;

/** Approved leave days of a person that fall in a period (calendar days, both ends counted). */
create or replace function tarvo_private.timesheet_leave_days(p_user uuid, p_start date, p_end date)
returns numeric language sql stable security definer set search_path = '' as $$
  select coalesce(sum(least(l.end_date, p_end) - greatest(l.start_date, p_start) + 1), 0)::numeric
    from public.leave_requests l
   where l.user_id = p_user and l.status = 'approved' and l.start_date <= p_end and l.end_date >= p_start
$$;

/** Geofence exceptions of a period: those of its sessions, and those without a session dated in it (UTC). */
create or replace function tarvo_private.timesheet_exceptions(p_user uuid, p_start date, p_end date, p_sessions uuid[])
returns setof public.geofence_exceptions language sql stable security definer set search_path = '' as $$
  select g.* from public.geofence_exceptions g where g.attendance_session_id = any (p_sessions)
  union all
  select g.* from public.geofence_exceptions g
   where g.user_id = p_user and g.attendance_session_id is null
     and g.created_at >= p_start::timestamp at time zone 'UTC' and g.created_at < (p_end + 1)::timestamp at time zone 'UTC'
$$;

/** Writes the computed figures of a person's period into one timesheet. */
create or replace function tarvo_private.fill_timesheet(p_timesheet_id uuid)
returns void language plpgsql security definer set search_path = '' as $$
declare v_sheet public.timesheets; v_sessions uuid[]; v_worked numeric; v_break numeric; v_overtime numeric;
begin
  select * into v_sheet from public.timesheets where id = p_timesheet_id;
  select coalesce(array_agg(e.session_id), '{}'), coalesce(sum(e.worked_minutes), 0), coalesce(sum(e.break_minutes), 0),
         coalesce(sum(e.overtime_minutes), 0)
    into v_sessions, v_worked, v_break, v_overtime
    from tarvo_private.timesheet_sessions(v_sheet.user_id, v_sheet.period_start, v_sheet.period_end) e;
  update public.timesheets set
    total_worked_minutes = v_worked, total_break_minutes = v_break, total_overtime_minutes = v_overtime,
    total_leave_days = tarvo_private.timesheet_leave_days(v_sheet.user_id, v_sheet.period_start, v_sheet.period_end),
    exceptions_count = (select count(*) from tarvo_private.timesheet_exceptions(v_sheet.user_id, v_sheet.period_start,
                                                                                 v_sheet.period_end, v_sessions)),
    corrections_count = (select count(*) from public.correction_requests c where c.attendance_session_id = any (v_sessions)),
    updated_at = now()
   where id = p_timesheet_id;
end $$;

-- rights and notices -------------------------------------------------------------------------------------------------

/** Whether the caller may read one person's timesheets (the same rule as the read policy). */
create or replace function tarvo_private.may_view_timesheets_of(p_owner uuid)
returns boolean language sql stable security definer set search_path = '' as $$
  select p_owner = tarvo_private.user_id() or tarvo_private.is_owner()
         or ((tarvo_private.has_permission('timesheets.generate') or tarvo_private.has_permission('timesheets.approve')
              or tarvo_private.has_permission('attendance.correct'))
             and tarvo_private.can_supervise_user(p_owner))
$$;

/**
 * Who is told about a person's timesheet and may act on it: the organisation's owner, and holders of `p_permission`
 * who supervise the person (site manager at one of the person's sites, or assigned there with attendance.view or
 * exceptions.manage). Never the person.
 */
create or replace function tarvo_private.timesheet_reviewers(p_org uuid, p_subject uuid, p_permission text)
returns uuid[] language sql stable security definer set search_path = '' as $$
  with candidates as materialized (
    select u.id, u.is_owner, u.created_at,
           bool_or(mine.role_at_site = 'manager') as manages
      from public.users u
      left join public.site_assignments mine on mine.user_id = u.id
                and mine.site_id in (select theirs.site_id from public.site_assignments theirs where theirs.user_id = p_subject)
     where u.organization_id = p_org and u.status = 'active' and u.id <> p_subject
       and (u.is_owner or mine.id is not null)
     group by u.id, u.is_owner, u.created_at),
  rights as (
    select c.*, tarvo_private.effective_permissions(c.id) as keys from candidates c)
  select coalesce(array_agg(r.id order by r.created_at), '{}')
    from rights r
   where r.is_owner
      or (p_permission = any (r.keys)
          and (r.manages or 'attendance.view' = any (r.keys) or 'exceptions.manage' = any (r.keys)))
$$;

/** Adds one step to a timesheet's trail. */
create or replace function tarvo_private.trail(p_sheet public.timesheets, p_actor public.users, p_action text, p_notes text)
returns void language sql security definer set search_path = '' as $$
  insert into tarvo_private.timesheet_approval_trail (organization_id, timesheet_id, actor_user_id, actor_name, action, notes)
  values (p_sheet.organization_id, p_sheet.id, p_actor.id, p_actor.full_name, p_action, p_notes)
$$;

/** A timesheet of the caller's organisation, locked for the change that follows, or TIMESHEET NOT FOUND. */
create or replace function tarvo_private.org_timesheet(p_org uuid, p_timesheet_id uuid)
returns public.timesheets language plpgsql security definer set search_path = '' as $$
declare v_sheet public.timesheets;
begin
  select * into v_sheet from public.timesheets where id = p_timesheet_id and organization_id = p_org for update;
  if v_sheet.id is null then raise exception 'TIMESHEET NOT FOUND'; end if;
  return v_sheet;
end $$;

-- the lock of an approved period -------------------------------------------------------------------------------------

/** Whether an approved timesheet of the person covers the day. */
create or replace function tarvo_private.period_locked(p_user uuid, p_day date)
returns boolean language sql stable security definer set search_path = '' as $$
  select exists (select 1 from public.timesheets t
                  where t.user_id = p_user and t.status = 'approved' and t.period_end >= p_day and t.period_start <= p_day)
$$;

/**
 * Refuses a session, or a change of its times, on a day of an approved timesheet: whatever writes it (a clock, an
 * offline replay, a clock on behalf, an approved correction). On the clock path this is one probe of the approved
 * timesheets' index, a day either side in UTC; the site's time zone is read only when an approved period is near.
 */
create or replace function tarvo_private.refuse_locked_attendance()
returns trigger language plpgsql security definer set search_path = '' as $$
declare v_from timestamptz := new.clock_in_at; v_to timestamptz := new.clock_in_at; v_zone text;
begin
  if tg_op = 'UPDATE' then
    v_from := least(v_from, old.clock_in_at);
    v_to := greatest(v_to, old.clock_in_at);
  end if;
  if not exists (select 1 from public.timesheets t
                  where t.user_id = new.user_id and t.status = 'approved'
                    and t.period_end >= (v_from at time zone 'UTC')::date - 1
                    and t.period_start <= (v_to at time zone 'UTC')::date + 1) then
    return new;
  end if;
  select timezone into v_zone from public.sites where id = new.site_id;
  if tarvo_private.period_locked(new.user_id, (new.clock_in_at at time zone coalesce(v_zone, 'UTC'))::date) then
    raise exception 'THIS PERIOD IS LOCKED BY AN APPROVED TIMESHEET';
  end if;
  if tg_op = 'UPDATE' then
    select timezone into v_zone from public.sites where id = old.site_id;
    if tarvo_private.period_locked(old.user_id, (old.clock_in_at at time zone coalesce(v_zone, 'UTC'))::date) then
      raise exception 'THIS PERIOD IS LOCKED BY AN APPROVED TIMESHEET';
    end if;
  end if;
  return new;
end $$;
create trigger attendance_sessions_locked_period before insert or update of clock_in_at, clock_out_at, status
  on public.attendance_sessions for each row execute function tarvo_private.refuse_locked_attendance();

-- procedures ---------------------------------------------------------------------------------------------------------

/**
 * Generates one person's timesheet for a period, or generates it again: a new one, or a draft or rejected one of the
 * same period, which returns to draft with its figures recomputed. Needs timesheets.generate and the person in the
 * caller's scope (the owner: anybody; anyone: themself). A submitted or approved timesheet of the period is refused,
 * and so is a period that overlaps another timesheet of the person. Returns {success, timesheetId}.
 */
create or replace function public.generate_tarvo_time_timesheet(
  p_user_id uuid default null, p_period_start date default null, p_period_end date default null)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare v_caller public.users; v_target public.users; v_sheet public.timesheets; v_new boolean := false;
begin
  v_caller := tarvo_private.require_caller();
  if p_period_start is null or p_period_end is null then raise exception 'PERIOD START AND END ARE REQUIRED'; end if;
  if p_period_end < p_period_start then raise exception 'PERIOD END MUST NOT BE BEFORE PERIOD START'; end if;
  if p_period_end - p_period_start > 366 then raise exception 'A TIMESHEET PERIOD MAY SPAN AT MOST ONE YEAR'; end if;
  if not tarvo_private.has_permission('timesheets.generate') then
    raise exception 'YOU ARE NOT AUTHORIZED TO GENERATE A TIMESHEET FOR THIS EMPLOYEE';
  end if;
  select * into v_target from public.users
   where id = p_user_id and organization_id = v_caller.organization_id and status <> 'invited';
  if v_target.id is null then raise exception 'EMPLOYEE NOT FOUND'; end if;
  if not (v_caller.is_owner or v_target.id = v_caller.id or tarvo_private.can_supervise_user(v_target.id)) then
    raise exception 'YOU ARE NOT AUTHORIZED TO GENERATE A TIMESHEET FOR THIS EMPLOYEE';
  end if;

  -- One generation per person at a time, so that the overlap checks below still hold at the insert.
  perform pg_advisory_xact_lock(hashtext('timesheet:' || v_target.id::text));
  select * into v_sheet from public.timesheets
   where user_id = v_target.id and period_start = p_period_start and period_end = p_period_end for update;
  if v_sheet.status in ('submitted', 'approved') then
    raise exception 'THIS TIMESHEET HAS ALREADY BEEN SUBMITTED - REGENERATION IS ONLY ALLOWED WHILE IN DRAFT';
  end if;
  if exists (select 1 from public.timesheets t
              where t.user_id = v_target.id and t.id is distinct from v_sheet.id and t.status = 'approved'
                and t.period_start <= p_period_end and t.period_end >= p_period_start) then
    raise exception 'THIS PERIOD IS LOCKED BY AN APPROVED TIMESHEET';
  end if;
  if exists (select 1 from public.timesheets t
              where t.user_id = v_target.id and t.id is distinct from v_sheet.id
                and t.period_start <= p_period_end and t.period_end >= p_period_start) then
    raise exception 'THIS PERIOD OVERLAPS ANOTHER TIMESHEET OF THIS EMPLOYEE';
  end if;

  if v_sheet.id is null then
    insert into public.timesheets (organization_id, user_id, period_start, period_end, generated_by)
    values (v_caller.organization_id, v_target.id, p_period_start, p_period_end, v_caller.id)
    returning * into v_sheet;
    v_new := true;
  else
    update public.timesheets set status = 'draft', submitted_at = null, rejected_at = null, generated_by = v_caller.id,
           generated_at = now()
     where id = v_sheet.id returning * into v_sheet;
  end if;
  perform tarvo_private.fill_timesheet(v_sheet.id);
  perform tarvo_private.trail(v_sheet, v_caller, case when v_new then 'generated' else 'regenerated' end, null);
  return jsonb_build_object('success', true, 'timesheetId', v_sheet.id);
end $$;

/** The owner submits their draft timesheet; those who may approve it are told. */
create or replace function public.submit_tarvo_time_timesheet(p_timesheet_id uuid default null)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare v_caller public.users; v_sheet public.timesheets;
begin
  v_caller := tarvo_private.require_caller();
  v_sheet := tarvo_private.org_timesheet(v_caller.organization_id, p_timesheet_id);
  if v_sheet.user_id <> v_caller.id then raise exception 'YOU MAY ONLY SUBMIT YOUR OWN TIMESHEET'; end if;
  if v_sheet.status <> 'draft' then raise exception 'THIS TIMESHEET IS NOT IN DRAFT STATUS'; end if;
  update public.timesheets set status = 'submitted', submitted_at = now(), updated_at = now()
   where id = v_sheet.id returning * into v_sheet;
  perform tarvo_private.trail(v_sheet, v_caller, 'submitted', null);
  perform tarvo_private.notify_all(v_caller.organization_id,
    tarvo_private.timesheet_reviewers(v_caller.organization_id, v_caller.id, 'timesheets.approve'),
    'timesheet_submitted', 'Timesheet submitted for review', 'A timesheet was submitted and is awaiting your approval.',
    jsonb_build_object('employeeName', v_caller.full_name, 'periodStart', v_sheet.period_start,
                       'periodEnd', v_sheet.period_end), 'timesheet', v_sheet.id);
  return jsonb_build_object('success', true);
end $$;

/**
 * A reviewer's decision on a submitted timesheet: approved (which locks its period) or rejected (it may then be
 * generated again). Needs timesheets.approve and the owner in the caller's scope; nobody decides their own. A period
 * with a session still open is not approved, since its figures are not final.
 */
create or replace function public.review_tarvo_time_timesheet(
  p_timesheet_id uuid default null, p_action text default null, p_notes text default null)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare v_caller public.users; v_sheet public.timesheets; v_notes text;
begin
  v_caller := tarvo_private.require_caller();
  if p_action is null or p_action not in ('approved', 'rejected') then raise exception 'INVALID ACTION'; end if;
  v_notes := tarvo_private.review_notes(p_notes);
  v_sheet := tarvo_private.org_timesheet(v_caller.organization_id, p_timesheet_id);
  if not tarvo_private.has_permission('timesheets.approve') or v_sheet.user_id = v_caller.id
     or not (v_caller.is_owner or tarvo_private.can_supervise_user(v_sheet.user_id)) then
    raise exception 'YOU ARE NOT AUTHORIZED TO APPROVE THIS TIMESHEET';
  end if;
  if v_sheet.status <> 'submitted' then raise exception 'THIS TIMESHEET IS NOT AWAITING APPROVAL'; end if;
  if p_action = 'approved' then
    if exists (select 1 from tarvo_private.timesheet_sessions(v_sheet.user_id, v_sheet.period_start, v_sheet.period_end) e
                where e.clock_out_at is null) then
      raise exception 'THIS TIMESHEET HAS AN ATTENDANCE SESSION STILL OPEN';
    end if;
    update public.timesheets set status = 'approved', approved_at = now(), approved_by = v_caller.id, locked_at = now(),
           updated_at = now()
     where id = v_sheet.id returning * into v_sheet;
  else
    update public.timesheets set status = 'rejected', rejected_at = now(), updated_at = now()
     where id = v_sheet.id returning * into v_sheet;
  end if;
  perform tarvo_private.trail(v_sheet, v_caller, p_action, v_notes);
  if p_action = 'approved' then
    perform tarvo_private.notify(v_caller.organization_id, v_sheet.user_id, 'timesheet_approved', 'Timesheet approved',
      'Your timesheet was approved and is now locked.', jsonb_build_object('notes', v_notes), 'timesheet', v_sheet.id);
  else
    perform tarvo_private.notify(v_caller.organization_id, v_sheet.user_id, 'timesheet_rejected', 'Timesheet rejected',
      'Your timesheet was rejected and returned to draft.', jsonb_build_object('notes', v_notes), 'timesheet', v_sheet.id);
  end if;
  return jsonb_build_object('success', true);
end $$;

/** The owner of an approved timesheet asks for it to be corrected, with a reason; those who correct are told. */
create or replace function public.request_tarvo_time_timesheet_correction(
  p_timesheet_id uuid default null, p_reason text default null)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare v_caller public.users; v_sheet public.timesheets; v_id uuid;
begin
  v_caller := tarvo_private.require_caller();
  v_sheet := tarvo_private.org_timesheet(v_caller.organization_id, p_timesheet_id);
  if v_sheet.user_id <> v_caller.id then raise exception 'YOU MAY ONLY REQUEST A CORRECTION ON YOUR OWN TIMESHEET'; end if;
  if v_sheet.status <> 'approved' then
    raise exception 'A CORRECTION CAN ONLY BE REQUESTED ON A LOCKED (APPROVED) TIMESHEET';
  end if;
  if p_reason is null or btrim(p_reason) = '' then raise exception 'A REASON IS REQUIRED'; end if;
  perform tarvo_private.check_text(btrim(p_reason), 2000, 'REASON IS TOO LONG');
  insert into public.timesheet_corrections (organization_id, timesheet_id, user_id, reason)
  values (v_caller.organization_id, v_sheet.id, v_caller.id, btrim(p_reason)) returning id into v_id;
  perform tarvo_private.trail(v_sheet, v_caller, 'correction_requested', btrim(p_reason));
  perform tarvo_private.notify_all(v_caller.organization_id,
    tarvo_private.timesheet_reviewers(v_caller.organization_id, v_caller.id, 'attendance.correct'),
    'timesheet_correction_requested', 'Timesheet correction requested',
    'An employee requested a correction on a locked timesheet.',
    jsonb_build_object('employeeName', v_caller.full_name, 'timesheetId', v_sheet.id), 'timesheet_correction', v_id);
  return jsonb_build_object('success', true, 'correctionId', v_id);
end $$;

/**
 * A decision on a pending timesheet correction. Needs attendance.correct and the requester in the caller's scope;
 * nobody decides their own. Approved reopens the timesheet (draft, unlocked; `approved_at` stays), so that it can be
 * generated again and resubmitted. The requester is told.
 */
create or replace function public.review_tarvo_time_timesheet_correction(
  p_correction_id uuid default null, p_action text default null, p_notes text default null)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare v_caller public.users; v_request public.timesheet_corrections; v_sheet public.timesheets; v_notes text;
begin
  v_caller := tarvo_private.require_caller();
  if p_action is null or p_action not in ('approved', 'rejected') then raise exception 'INVALID ACTION'; end if;
  v_notes := tarvo_private.review_notes(p_notes);
  select * into v_request from public.timesheet_corrections
   where id = p_correction_id and organization_id = v_caller.organization_id for update;
  if v_request.id is null then raise exception 'CORRECTION REQUEST NOT FOUND'; end if;
  if not tarvo_private.has_permission('attendance.correct') or v_request.user_id = v_caller.id
     or not (v_caller.is_owner or tarvo_private.can_supervise_user(v_request.user_id)) then
    raise exception 'YOU ARE NOT AUTHORIZED TO REVIEW THIS CORRECTION REQUEST';
  end if;
  if v_request.status <> 'pending' then raise exception 'THIS CORRECTION REQUEST HAS ALREADY BEEN REVIEWED'; end if;
  update public.timesheet_corrections set status = p_action, reviewed_by = v_caller.id, reviewed_at = now(),
         review_notes = v_notes
   where id = v_request.id;
  v_sheet := tarvo_private.org_timesheet(v_caller.organization_id, v_request.timesheet_id);
  if p_action = 'approved' and v_sheet.status = 'approved' then
    update public.timesheets set status = 'draft', locked_at = null, submitted_at = null, updated_at = now()
     where id = v_sheet.id;
  end if;
  perform tarvo_private.trail(v_sheet, v_caller, 'correction_' || p_action, v_notes);
  if p_action = 'approved' then
    perform tarvo_private.notify(v_caller.organization_id, v_request.user_id, 'timesheet_correction_approved',
      'Timesheet correction approved',
      'Your timesheet correction was approved and the period reopened for resubmission.',
      jsonb_build_object('notes', v_notes, 'timesheetId', v_sheet.id), 'timesheet_correction', v_request.id);
  else
    perform tarvo_private.notify(v_caller.organization_id, v_request.user_id, 'timesheet_correction_rejected',
      'Timesheet correction rejected', 'Your timesheet correction request was rejected.',
      jsonb_build_object('notes', v_notes, 'timesheetId', v_sheet.id), 'timesheet_correction', v_request.id);
  end if;
  return jsonb_build_object('success', true);
end $$;

/** The entries of a timesheet's period in camelCase, as the object the timesheet's service reads. */
create or replace function tarvo_private.timesheet_entry_list(p_sheet public.timesheets)
returns jsonb language sql stable security definer set search_path = '' as $$
  select coalesce(jsonb_agg(jsonb_build_object(
           'sessionId', e.session_id, 'clockInAt', e.clock_in_at, 'clockOutAt', e.clock_out_at,
           'siteName', e.site_name, 'projectName', e.project_name, 'workedMinutes', e.worked_minutes,
           'breakMinutes', e.break_minutes, 'overtimeMinutes', e.overtime_minutes)
           order by e.clock_in_at, e.session_id), '[]'::jsonb)
    from tarvo_private.timesheet_sessions(p_sheet.user_id, p_sheet.period_start, p_sheet.period_end) e
$$;

/** The sessions of a timesheet's period with their figures: for its owner and those who may read their timesheets. */
create or replace function public.list_tarvo_time_timesheet_entries(p_timesheet_id uuid default null)
returns jsonb language plpgsql stable security definer set search_path = '' as $$
declare v_caller public.users; v_sheet public.timesheets;
begin
  v_caller := tarvo_private.require_caller();
  select * into v_sheet from public.timesheets where id = p_timesheet_id and organization_id = v_caller.organization_id;
  if v_sheet.id is null then raise exception 'TIMESHEET NOT FOUND'; end if;
  if not tarvo_private.may_view_timesheets_of(v_sheet.user_id) then
    raise exception 'YOU ARE NOT AUTHORIZED TO VIEW THIS TIMESHEET';
  end if;
  return jsonb_build_object('entries', tarvo_private.timesheet_entry_list(v_sheet));
end $$;

/**
 * Everything one timesheet report shows: organisation, employee, the timesheet with its approver, the period's
 * entries, exceptions, attendance corrections, the timesheet's correction requests, approved leave, the photos of
 * the period's clock events and the approval trail in the order it was written. Every list is present.
 */
create or replace function public.list_tarvo_time_timesheet_evidence_pack(p_timesheet_id uuid default null)
returns jsonb language plpgsql stable security definer set search_path = '' as $$
declare
  v_caller public.users; v_sheet public.timesheets; v_org public.organizations; v_owner public.users;
  v_sessions uuid[]; v_entries jsonb;
begin
  v_caller := tarvo_private.require_caller();
  select * into v_sheet from public.timesheets where id = p_timesheet_id and organization_id = v_caller.organization_id;
  if v_sheet.id is null then raise exception 'TIMESHEET NOT FOUND'; end if;
  if not tarvo_private.may_view_timesheets_of(v_sheet.user_id) then
    raise exception 'YOU ARE NOT AUTHORIZED TO VIEW THIS TIMESHEET REPORT';
  end if;
  select * into v_org from public.organizations where id = v_sheet.organization_id;
  select * into v_owner from public.users where id = v_sheet.user_id;
  select coalesce(array_agg(e.session_id), '{}') into v_sessions
    from tarvo_private.timesheet_sessions(v_sheet.user_id, v_sheet.period_start, v_sheet.period_end) e;
  v_entries := tarvo_private.timesheet_entry_list(v_sheet);

  return jsonb_build_object(
    'success', true,
    'organization', jsonb_build_object('name', v_org.name, 'organizationCode', v_org.organization_code),
    'employee', jsonb_build_object('fullName', v_owner.full_name, 'email', v_owner.email),
    'timesheet', jsonb_build_object(
      'periodStart', v_sheet.period_start, 'periodEnd', v_sheet.period_end, 'status', v_sheet.status,
      'lockedAt', v_sheet.locked_at, 'totalWorkedMinutes', v_sheet.total_worked_minutes,
      'totalBreakMinutes', v_sheet.total_break_minutes, 'totalOvertimeMinutes', v_sheet.total_overtime_minutes,
      'totalLeaveDays', v_sheet.total_leave_days, 'exceptionsCount', v_sheet.exceptions_count,
      'correctionsCount', v_sheet.corrections_count,
      'approverName', (select full_name from public.users where id = v_sheet.approved_by),
      'approvedAt', v_sheet.approved_at),
    'entries', v_entries,
    'exceptions', (select coalesce(jsonb_agg(jsonb_build_object(
        'id', g.id, 'createdAt', g.created_at, 'distanceMeters', g.distance_meters, 'reasonCategory', g.reason_category,
        'employeeReason', g.employee_reason, 'status', g.status) order by g.created_at, g.id), '[]'::jsonb)
       from tarvo_private.timesheet_exceptions(v_sheet.user_id, v_sheet.period_start, v_sheet.period_end, v_sessions) g),
    'corrections', (select coalesce(jsonb_agg(jsonb_build_object(
        'id', c.id, 'createdAt', c.created_at, 'proposedEventType', c.proposed_event_type, 'reason', c.reason,
        'status', c.status) order by c.created_at, c.id), '[]'::jsonb)
       from public.correction_requests c where c.attendance_session_id = any (v_sessions)),
    'timesheetCorrections', (select coalesce(jsonb_agg(jsonb_build_object(
        'id', t.id, 'createdAt', t.created_at, 'reason', t.reason, 'status', t.status) order by t.created_at, t.id),
        '[]'::jsonb)
       from public.timesheet_corrections t where t.timesheet_id = v_sheet.id),
    'leaveEntries', (select coalesce(jsonb_agg(jsonb_build_object(
        'leaveType', l.leave_type, 'startDate', l.start_date, 'endDate', l.end_date, 'daysCount', l.days_count,
        'reason', l.reason) order by l.start_date, l.id), '[]'::jsonb)
       from public.leave_requests l
      where l.user_id = v_sheet.user_id and l.status = 'approved'
        and l.start_date <= v_sheet.period_end and l.end_date >= v_sheet.period_start),
    'evidenceReferences', (select coalesce(jsonb_agg(jsonb_build_object(
        'id', ev.id, 'capturedAt', ev.captured_at, 'contentType', ev.content_type, 'storagePath', ev.storage_path)
        order by ev.captured_at, ev.id), '[]'::jsonb)
       from public.attendance_events e join public.camera_evidence ev on ev.attendance_event_id = e.id
      where e.session_id = any (v_sessions)),
    'approvalTrail', (select coalesce(jsonb_agg(jsonb_build_object(
        'createdAt', a.created_at, 'actorName', a.actor_name, 'action', a.action, 'notes', a.notes)
        order by a.created_at, a.id), '[]'::jsonb)
       from tarvo_private.timesheet_approval_trail a where a.timesheet_id = v_sheet.id));
end $$;

do $$
declare f record;
begin
  for f in select p.oid::regprocedure as sig, n.nspname as schema
             from pg_proc p join pg_namespace n on n.oid = p.pronamespace
            where (n.nspname = 'tarvo_private' and p.proname in (
                    'timesheet_sessions', 'timesheet_leave_days', 'timesheet_exceptions', 'fill_timesheet',
                    'may_view_timesheets_of', 'timesheet_reviewers', 'trail', 'org_timesheet', 'period_locked',
                    'refuse_locked_attendance', 'timesheet_entry_list'))
               or (n.nspname = 'public' and p.proname in (
                    'generate_tarvo_time_timesheet', 'submit_tarvo_time_timesheet', 'review_tarvo_time_timesheet',
                    'request_tarvo_time_timesheet_correction', 'review_tarvo_time_timesheet_correction',
                    'list_tarvo_time_timesheet_entries', 'list_tarvo_time_timesheet_evidence_pack'))
  loop
    execute format('revoke execute on function %s from public, anon', f.sig);
    if f.schema = 'public' then
      execute format('grant execute on function %s to authenticated, service_role', f.sig);
    end if;
  end loop;
end $$;
