-- Supervision: requests to correct a recorded clock time, the review of those and of explained geofence exceptions,
-- and the resolution of SOS alerts. Supervisors read the attendance tables under row security (own rows, the people
-- of the sites they supervise, the whole organisation for the owner); every decision goes through a procedure here.

-- tables -------------------------------------------------------------------------------------------------------------

/**
 * A request to move the clock-in or clock-out of one session to another time. Nothing in the app creates these yet;
 * the backend and its fixtures do. `user_id` is the only reference to public.users, so that `users(...)` embeds
 * from this table have one path; the reviewer is kept without a foreign key for the same reason.
 */
create table public.correction_requests (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  user_id uuid not null constraint correction_requests_user_id_fkey references public.users(id) on delete cascade,
  attendance_session_id uuid not null references public.attendance_sessions(id) on delete cascade,
  attendance_event_id uuid references public.attendance_events(id) on delete set null,
  proposed_event_type text not null check (proposed_event_type in ('clock_in', 'clock_out')),
  proposed_correct_time timestamptz not null,
  reason text not null check (length(btrim(reason)) > 0),
  status text not null default 'pending'
    check (status in ('pending', 'approved', 'rejected', 'acknowledged', 'clarification_requested')),
  -- The recorded time an approval replaced (null when the session had no clock-out yet).
  previous_time timestamptz,
  reviewed_by uuid,
  reviewed_at timestamptz,
  review_notes text,
  created_at timestamptz not null default now()
);
create index correction_requests_org_status_idx on public.correction_requests (organization_id, status, created_at);
create index correction_requests_user_idx on public.correction_requests (user_id, created_at desc);
create index correction_requests_session_idx on public.correction_requests (attendance_session_id);

/**
 * The last decision taken on an exception. A request for clarification sends the exception back to the person
 * (status `pending_reason`), so the decision itself is kept here.
 */
alter table public.geofence_exceptions add column review_action text
  check (review_action in ('approved', 'rejected', 'acknowledged', 'clarification_requested'));

/**
 * Contents of storage objects that a seed creates (demo photos). The local platform writes them where uploads go
 * right after seeding and empties the table; on the hosted platform the buckets are seeded by its own tooling.
 */
create table tarvo_private.seed_files (
  bucket_id text not null,
  name text not null,
  content bytea not null,
  primary key (bucket_id, name)
);
revoke all on tarvo_private.seed_files from public, anon, authenticated;

-- Today's console asks for every session still open, however old: the open ones of an organisation by index.
create index attendance_sessions_org_open_idx on public.attendance_sessions (organization_id, clock_in_at desc)
  where status = 'clocked_in';
-- The SOS log of a person (the employee filter and the benchmark's per-person reads).
create index sos_alerts_user_triggered_idx on public.sos_alerts (user_id, triggered_at desc);
create index site_change_events_org_changed_idx on public.site_change_events (organization_id, changed_at desc);

-- row-level security -------------------------------------------------------------------------------------------------

alter table public.correction_requests enable row level security;
grant select on public.correction_requests to authenticated;

create policy correction_requests_read on public.correction_requests for select to authenticated
  using (organization_id = (select tarvo_private.org_id())
         and (user_id = (select tarvo_private.user_id()) or (select tarvo_private.is_owner())
              or user_id in (select tarvo_private.supervised_user_ids())));

-- helpers ------------------------------------------------------------------------------------------------------------

/**
 * Whether the caller supervises one other person of their organisation: the owner supervises everybody; others the
 * people assigned to a site where the caller is site manager, or is assigned and holds attendance.view or
 * exceptions.manage (the same rule as the read policies). Nobody supervises themself. Reads by key only.
 */
create or replace function tarvo_private.can_supervise_user(p_target uuid)
returns boolean language sql stable security definer set search_path = '' as $$
  select coalesce((
    select me.is_owner
           or exists (select 1 from public.site_assignments mine
                        join public.site_assignments theirs on theirs.site_id = mine.site_id and theirs.user_id = t.id
                       where mine.user_id = me.id
                         and (mine.role_at_site = 'manager'
                              or tarvo_private.has_permission('attendance.view')
                              or tarvo_private.has_permission('exceptions.manage')))
      from public.users me
      join public.users t on t.id = p_target and t.organization_id = me.organization_id and t.id <> me.id
     where me.auth_user_id = auth.uid() and me.status <> 'deactivated'), false)
$$;
revoke execute on function tarvo_private.can_supervise_user(uuid) from public, anon;

/** Trimmed notes, null when blank; refused past 2,000 characters. */
create or replace function tarvo_private.review_notes(p_notes text)
returns text language plpgsql immutable set search_path = '' as $$
begin
  if p_notes is not null and length(p_notes) > 2000 then raise exception 'NOTES ARE TOO LONG'; end if;
  return nullif(btrim(coalesce(p_notes, '')), '');
end $$;
revoke execute on function tarvo_private.review_notes(text) from public, anon;

/**
 * Applies an approved correction to its session: moves the clock-in, or the clock-out (closing a session still open,
 * as an entry on the person's behalf by the reviewer). The new time must keep the session in order: a clock-in not
 * after anything recorded in the session nor before the person's previous session ended, a clock-out not before the
 * session's last recorded moment nor after the person's next session began, and neither in the future.
 * Returns the time replaced.
 */
create or replace function tarvo_private.apply_correction(p_request public.correction_requests, p_reviewer uuid)
returns timestamptz language plpgsql security definer set search_path = '' as $$
declare
  v_session public.attendance_sessions; v_at timestamptz := p_request.proposed_correct_time;
  v_bound timestamptz; v_previous timestamptz;
begin
  select * into v_session from public.attendance_sessions where id = p_request.attendance_session_id for update;
  if v_at > now() then raise exception 'PROPOSED CORRECT TIME IS NOT VALID FOR THIS SESSION'; end if;
  if p_request.proposed_event_type = 'clock_in' then
    v_bound := least(v_session.clock_out_at,
      (select min(b.started_at) from public.break_events b where b.attendance_session_id = v_session.id),
      (select min(c.changed_at) from public.site_change_events c where c.attendance_session_id = v_session.id));
    if v_bound is not null and v_at > v_bound then
      raise exception 'PROPOSED CORRECT TIME IS NOT VALID FOR THIS SESSION';
    end if;
    if exists (select 1 from public.attendance_sessions o
                where o.user_id = v_session.user_id and o.id <> v_session.id and o.clock_in_at < v_session.clock_in_at
                  and coalesce(o.clock_out_at, 'infinity') > v_at) then
      raise exception 'PROPOSED CORRECT TIME IS NOT VALID FOR THIS SESSION';
    end if;
    v_previous := v_session.clock_in_at;
    update public.attendance_sessions set clock_in_at = v_at where id = v_session.id;
    update public.attendance_events set occurred_at = v_at where session_id = v_session.id and event_type = 'clock_in';
  else
    if v_at < tarvo_private.session_floor(v_session.id)
       or exists (select 1 from public.attendance_sessions o
                   where o.user_id = v_session.user_id and o.id <> v_session.id
                     and o.clock_in_at > v_session.clock_in_at and o.clock_in_at < v_at) then
      raise exception 'PROPOSED CORRECT TIME IS NOT VALID FOR THIS SESSION';
    end if;
    v_previous := v_session.clock_out_at;
    if v_session.status = 'clocked_out' then
      update public.attendance_sessions set clock_out_at = v_at where id = v_session.id;
      update public.attendance_events set occurred_at = v_at where session_id = v_session.id and event_type = 'clock_out';
    else
      update public.attendance_sessions set status = 'clocked_out', clock_out_at = v_at, clock_out_source = 'on_behalf'
       where id = v_session.id;
      insert into public.attendance_events (organization_id, session_id, user_id, event_type, site_id, occurred_at,
        source, recorded_by, reason)
      values (v_session.organization_id, v_session.id, v_session.user_id, 'clock_out', v_session.site_id, v_at,
        'on_behalf', p_reviewer, 'Correction approved');
    end if;
  end if;
  return v_previous;
end $$;
revoke execute on function tarvo_private.apply_correction(public.correction_requests, uuid) from public, anon;

-- procedures ---------------------------------------------------------------------------------------------------------

/**
 * One supervisor's decision on an explained geofence exception or a pending correction request: approved, rejected,
 * acknowledged or clarification_requested. Needs exceptions.manage and the person in the caller's scope; nobody
 * decides their own item. A request for clarification sends an exception back for a new reason; an approved
 * correction moves the session's clock time. The person is told of the decision.
 */
create or replace function public.review_tarvo_time_exception(
  p_kind text default null, p_target_id uuid default null, p_action_type text default null, p_notes text default null)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare
  v_caller public.users; v_exception public.geofence_exceptions; v_request public.correction_requests;
  v_notes text; v_subject uuid; v_site uuid; v_previous timestamptz;
begin
  v_caller := tarvo_private.require_caller();
  if p_kind is null or p_kind not in ('geofence_exception', 'correction_request') then
    raise exception 'INVALID KIND';
  end if;
  if p_action_type is null
     or p_action_type not in ('approved', 'rejected', 'acknowledged', 'clarification_requested') then
    raise exception 'INVALID ACTION TYPE';
  end if;
  v_notes := tarvo_private.review_notes(p_notes);
  if not tarvo_private.has_permission('exceptions.manage') then
    raise exception 'EXCEPTIONS.MANAGE AUTHORITY REQUIRED';
  end if;

  if p_kind = 'geofence_exception' then
    select * into v_exception from public.geofence_exceptions
     where id = p_target_id and organization_id = v_caller.organization_id for update;
    if v_exception.id is null then raise exception 'EXCEPTION NOT FOUND'; end if;
    v_subject := v_exception.user_id;
    v_site := v_exception.site_id;
  else
    select * into v_request from public.correction_requests
     where id = p_target_id and organization_id = v_caller.organization_id for update;
    if v_request.id is null then raise exception 'CORRECTION REQUEST NOT FOUND'; end if;
    v_subject := v_request.user_id;
  end if;

  if v_subject = v_caller.id then
    if p_kind = 'geofence_exception' then raise exception 'YOU CANNOT REVIEW YOUR OWN EXCEPTION'; end if;
    raise exception 'YOU CANNOT REVIEW YOUR OWN CORRECTION REQUEST';
  end if;
  if not (tarvo_private.can_supervise_user(v_subject)
          or (v_site is not null and v_site in (select tarvo_private.supervised_site_ids()))) then
    raise exception 'YOU DO NOT MANAGE THIS EMPLOYEES SITE';
  end if;

  if p_kind = 'geofence_exception' then
    if v_exception.status <> 'pending_review' then raise exception 'THIS EXCEPTION IS NOT AWAITING REVIEW'; end if;
    update public.geofence_exceptions
       set status = case when p_action_type = 'clarification_requested' then 'pending_reason' else p_action_type end,
           review_action = p_action_type, reviewed_by = v_caller.id, reviewed_at = now(), review_notes = v_notes
     where id = v_exception.id;
  else
    if v_request.status <> 'pending' then raise exception 'THIS CORRECTION REQUEST HAS ALREADY BEEN REVIEWED'; end if;
    if p_action_type = 'approved' then
      v_previous := tarvo_private.apply_correction(v_request, v_caller.id);
      perform tarvo_private.audit(v_caller.organization_id, v_caller.id, v_subject, 'CORRECTION_APPROVED',
        format('%s moved the %s of a session from %s to %s.', v_caller.full_name, v_request.proposed_event_type,
               coalesce(v_previous::text, 'open'), v_request.proposed_correct_time), v_notes);
    end if;
    update public.correction_requests
       set status = p_action_type, previous_time = v_previous, reviewed_by = v_caller.id, reviewed_at = now(),
           review_notes = v_notes
     where id = v_request.id;
  end if;

  perform tarvo_private.notify(v_caller.organization_id, v_subject, 'correction_reviewed',
    case when p_kind = 'geofence_exception' then 'Your exception was reviewed' else 'Your correction request was reviewed' end,
    format('%s marked it %s.', v_caller.full_name, replace(p_action_type, '_', ' ')),
    jsonb_build_object('kind', case when p_kind = 'geofence_exception' then 'exception' else 'correction' end,
                       'actionType', p_action_type, 'notes', v_notes),
    p_kind, p_target_id);
  return jsonb_build_object('success', true);
end $$;
revoke execute on function public.review_tarvo_time_exception(text, uuid, text, text) from public, anon;
grant execute on function public.review_tarvo_time_exception(text, uuid, text, text) to authenticated, service_role;

/**
 * Resolves an active SOS alert with optional notes. The emergency log offers this to the owner and to holders of
 * attendance.clock_out_on_behalf (the right of those who may end someone's shift), and the procedure holds the same
 * rule; the alert's person must be in the caller's scope, and nobody closes their own alarm.
 */
create or replace function public.resolve_tarvo_time_sos_alert(
  p_sos_alert_id uuid default null, p_resolution_notes text default null)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare v_caller public.users; v_alert public.sos_alerts; v_notes text;
begin
  v_caller := tarvo_private.require_caller();
  v_notes := tarvo_private.review_notes(p_resolution_notes);
  select * into v_alert from public.sos_alerts
   where id = p_sos_alert_id and organization_id = v_caller.organization_id for update;
  if v_alert.id is null then raise exception 'SOS ALERT NOT FOUND'; end if;
  if not (v_caller.is_owner or tarvo_private.has_permission('attendance.clock_out_on_behalf')) then
    raise exception 'ATTENDANCE.CLOCK_OUT_ON_BEHALF AUTHORITY REQUIRED';
  end if;
  -- One's own alarm may be closed too (raised by mistake, or the owner's, whom nobody supervises).
  if v_alert.user_id <> v_caller.id and not tarvo_private.can_supervise_user(v_alert.user_id) then
    raise exception 'YOU DO NOT MANAGE THIS EMPLOYEES SITE';
  end if;
  if v_alert.status <> 'active' then raise exception 'THIS SOS ALERT IS ALREADY RESOLVED'; end if;
  update public.sos_alerts set status = 'resolved', resolved_at = now(), resolved_by = v_caller.id,
         resolution_notes = v_notes
   where id = v_alert.id;
  return jsonb_build_object('success', true);
end $$;
revoke execute on function public.resolve_tarvo_time_sos_alert(uuid, text) from public, anon;
grant execute on function public.resolve_tarvo_time_sos_alert(uuid, text) to authenticated, service_role;

/**
 * The attendance records of a period as supervisors read them, one row per session with its clock-in and clock-out
 * (position, verdict, note, activity, recorder, earliest photo) and its changes of site, newest clock-in first.
 * Runs as the caller, so row security decides every row and every name exactly as for the table reads. Sessions
 * clocked in from `p_from` (to `p_to` when given), and with `p_include_open` every session still open; at most
 * `p_limit` (1,000 at most) per call, continued after the (clock-in, id) of the last row received.
 */
create or replace function public.list_tarvo_time_attendance_records(
  p_from timestamptz default null, p_to timestamptz default null, p_include_open boolean default false,
  p_after_clock_in_at timestamptz default null, p_after_id uuid default null, p_limit integer default 1000)
returns table (id uuid, user_id uuid, user_full_name text, site_name text, status text, clock_in_at timestamptz,
               clock_out_at timestamptz, clock_in jsonb, clock_out jsonb, site_changes jsonb)
language sql stable security invoker set search_path = '' as $$
  with page as materialized (
    select s.id, s.user_id, s.site_id, s.manual_location_label, s.status, s.clock_in_at, s.clock_out_at
      from public.attendance_sessions s
     where p_from is not null
       and (s.clock_in_at >= p_from or (coalesce(p_include_open, false) and s.status = 'clocked_in'))
       and (p_to is null or s.clock_in_at <= p_to)
       and (p_after_clock_in_at is null
            or s.clock_in_at < p_after_clock_in_at
            or (s.clock_in_at = p_after_clock_in_at and s.id > p_after_id))
     order by s.clock_in_at desc, s.id
     limit least(greatest(coalesce(p_limit, 1000), 1), 1000)),
  -- The follow-up reads look the page's sessions up by key, all at once.
  ids as (select array_agg(id) as list from page),
  clock as materialized (
    select e.id, e.session_id, e.event_type, e.occurred_at, e.latitude, e.longitude, e.within_geofence, e.note,
           e.activity, e.recorded_by
      from public.attendance_events e
     where e.session_id = any ((select list from ids)::uuid[]) and e.event_type in ('clock_in', 'clock_out')),
  photo as materialized (
    select distinct on (ev.attendance_event_id) ev.attendance_event_id, ev.storage_path
      from public.camera_evidence ev
     where ev.attendance_event_id = any ((select array_agg(id) from clock)::uuid[])
     order by ev.attendance_event_id, ev.captured_at, ev.id),
  events as (
    -- Of two events of a kind, the later one counts.
    select c.session_id, jsonb_object_agg(c.event_type, jsonb_build_object(
             'latitude', c.latitude, 'longitude', c.longitude, 'withinGeofence', c.within_geofence,
             'note', c.note, 'activity', c.activity, 'recordedBy', r.full_name, 'photo', ph.storage_path)
             order by c.occurred_at, c.id) as value
      from clock c
      left join photo ph on ph.attendance_event_id = c.id
      left join public.users r on r.id = c.recorded_by
     group by c.session_id),
  changes as (
    select c.attendance_session_id,
           jsonb_agg(jsonb_build_object('toSiteName', coalesce(ns.name, ''), 'changedAt', c.changed_at)
                     order by c.changed_at, c.id) as value
      from public.site_change_events c
      left join public.sites ns on ns.id = c.new_site_id
     where c.attendance_session_id = any ((select list from ids)::uuid[])
     group by c.attendance_session_id)
  select p.id, p.user_id, coalesce(u.full_name, ''),
         coalesce(nullif(si.name, ''), p.manual_location_label, ''),
         p.status, p.clock_in_at, p.clock_out_at, ev.value -> 'clock_in', ev.value -> 'clock_out',
         coalesce(ch.value, '[]'::jsonb)
    from page p
    left join public.users u on u.id = p.user_id
    left join public.sites si on si.id = p.site_id
    left join events ev on ev.session_id = p.id
    left join changes ch on ch.attendance_session_id = p.id
   order by p.clock_in_at desc, p.id
$$;
revoke execute on function public.list_tarvo_time_attendance_records(timestamptz, timestamptz, boolean, timestamptz, uuid, integer)
  from public, anon;
grant execute on function public.list_tarvo_time_attendance_records(timestamptz, timestamptz, boolean, timestamptz, uuid, integer)
  to authenticated, service_role;
