-- Reads whose cost follows the organisation's own rows however many organisations share the database: the people a
-- site manager supervises, a page of the attendance log and the site summary each read by one range of an index of
-- the organisation instead of a lookup per row, with plans made for the arguments of each call.

-- supervision ---------------------------------------------------------------------------------------------------------

/**
 * The people the caller supervises: everyone of the organisation for its owner, else the people assigned to a site
 * that the caller supervises. The supervised sites are looked up as a list in the (site_id, user_id) index: joined as
 * a set of unknown size, the planner read every organisation's assignments to hash them.
 */
create or replace function tarvo_private.supervised_user_ids()
returns setof uuid language sql stable security definer set search_path = '' as $$
  with me as (select u.id, u.organization_id, u.is_owner from public.users u
               where u.auth_user_id = auth.uid() and u.status <> 'deactivated')
  select u.id from public.users u, me where me.is_owner and u.organization_id = me.organization_id
  union
  select a.user_id from public.site_assignments a
   where a.site_id = any (array(select tarvo_private.supervised_site_ids()))
$$;

-- the attendance log --------------------------------------------------------------------------------------------------

-- A page looks up its sessions' clock events and their photos by key. Keyed by a random id alone, those keys are
-- spread over the leaves of an index that every organisation shares, so a page touches thousands of leaves that no
-- longer stay cached once other organisations fill it; led by the organisation, a page's keys lie among its own (an
-- event and its photos carry their session's organisation: each is written in the organisation it belongs to).
create index attendance_events_org_session_idx on public.attendance_events (organization_id, session_id);
-- It also serves the foreign key of the organisation, in place of the index of that column alone.
create index camera_evidence_org_event_idx on public.camera_evidence (organization_id, attendance_event_id, captured_at);
drop index public.camera_evidence_organization_id_idx;

-- The answer's clock events and changes of site become json (the same objects on the wire): built as text once
-- instead of as jsonb that PostgREST then prints again. A function's result type cannot be changed in place.
drop function public.list_tarvo_time_attendance_records(timestamptz, timestamptz, boolean, timestamptz, uuid, integer);

/**
 * One page of attendance records as the caller may see them: the sessions of the caller's organisation that the
 * attendance tables' row security shows them, newest clock-in first, each with its clock events (the later of two of
 * a kind), each event's earliest photo, and its changes of site. The rows are chosen here by the same rules as the
 * row security, so that the names of a visible session's sites come with it even where the caller may not read the
 * sites themselves; nothing else of those sites is given.
 *
 * A page is the next rows of the (organization_id, clock_in_at desc, id) index after the keyset, whatever its depth.
 * Each session's two clock events come from one probe of the organisation's part of their index and are built as
 * json once, each photo likewise; its person is joined from the organisation's own. Each call is planned for its own arguments: a plan made once for any
 * organisation and period guesses a handful of rows and loops over sets it should have hashed.
 */
create function public.list_tarvo_time_attendance_records(
  p_from timestamptz default null, p_to timestamptz default null, p_include_open boolean default false,
  p_after_clock_in_at timestamptz default null, p_after_id uuid default null, p_limit integer default 1000)
returns table (id uuid, user_id uuid, user_full_name text, site_name text, status text, clock_in_at timestamptz,
               clock_out_at timestamptz, clock_in json, clock_out json, site_changes json)
language plpgsql stable security definer set search_path = '' set plan_cache_mode = force_custom_plan as $$
declare
  v_me public.users;
  v_all boolean;
  v_names boolean;
  v_users uuid[];
  v_sites uuid[];
  v_open boolean := coalesce(p_include_open, false);
  v_page public.attendance_sessions[];
  v_limit integer := least(greatest(coalesce(p_limit, 1000), 1), 1000);
  -- Keyset bounds as plain values, so that each is a bound of the index range rather than a filter.
  v_upper timestamptz := least(coalesce(p_to, 'infinity'), coalesce(p_after_clock_in_at, 'infinity'));
begin
  select u.* into v_me from public.users u where u.auth_user_id = auth.uid() and u.status <> 'deactivated';
  if v_me.id is null or p_from is null then
    return;
  end if;
  v_all := v_me.is_owner;
  v_names := v_all or tarvo_private.has_permission('employees.view') or tarvo_private.has_permission('attendance.view')
             or tarvo_private.has_permission('sites.manage');
  if not v_all then
    v_users := array(select tarvo_private.supervised_user_ids());
    v_sites := array(select tarvo_private.supervised_site_ids());
  end if;
  -- The page first, by the index's order (the open sessions from before the period are the few rows of their own
  -- index), kept whole so that nothing reads the sessions again.
  if v_open then
    v_page := array(
      select row(s.*)::public.attendance_sessions
        from (select s.* from public.attendance_sessions s
               where s.organization_id = v_me.organization_id and s.clock_in_at >= p_from and s.clock_in_at <= v_upper
              union all
              select s.* from public.attendance_sessions s
               where s.organization_id = v_me.organization_id and s.status = 'clocked_in'
                 and s.clock_in_at < p_from and s.clock_in_at <= v_upper) s
       where (p_after_clock_in_at is null or s.clock_in_at < p_after_clock_in_at
              or (s.clock_in_at = p_after_clock_in_at and s.id > p_after_id))
         and (v_all or s.user_id = v_me.id or s.user_id in (select unnest(v_users))
              or s.site_id in (select unnest(v_sites)))
       order by s.clock_in_at desc, s.id
       limit v_limit);
  else
    v_page := array(
      select s from public.attendance_sessions s
       where s.organization_id = v_me.organization_id and s.clock_in_at >= p_from and s.clock_in_at <= v_upper
         and (p_after_clock_in_at is null or s.clock_in_at < p_after_clock_in_at
              or (s.clock_in_at = p_after_clock_in_at and s.id > p_after_id))
         and (v_all or s.user_id = v_me.id or s.user_id in (select unnest(v_users))
              or s.site_id in (select unnest(v_sites)))
       order by s.clock_in_at desc, s.id
       limit v_limit);
  end if;
  return query
    select p.id, p.user_id,
           case when p.user_id = v_me.id or v_names then coalesce(pu.full_name, '') else '' end,
           coalesce(nullif((select si.name from public.sites si where si.id = p.site_id), ''), p.manual_location_label, ''),
           p.status, p.clock_in_at, p.clock_out_at,
           case when (ev.ci).id is not null then json_build_object(
             'latitude', (ev.ci).latitude, 'longitude', (ev.ci).longitude, 'withinGeofence', (ev.ci).within_geofence,
             'note', (ev.ci).note, 'activity', (ev.ci).activity,
             'recordedBy', case when (ev.ci).recorded_by is not null and ((ev.ci).recorded_by = v_me.id or v_names)
                                then (select r.full_name from public.users r where r.id = (ev.ci).recorded_by) end,
             'photo', (select c.storage_path from public.camera_evidence c
                        where c.organization_id = v_me.organization_id and c.attendance_event_id = (ev.ci).id
                          and (v_all or c.user_id = v_me.id or c.user_id = any (v_users))
                        order by c.captured_at, c.id
                        limit 1)) end,
           case when (ev.co).id is not null then json_build_object(
             'latitude', (ev.co).latitude, 'longitude', (ev.co).longitude, 'withinGeofence', (ev.co).within_geofence,
             'note', (ev.co).note, 'activity', (ev.co).activity,
             'recordedBy', case when (ev.co).recorded_by is not null and ((ev.co).recorded_by = v_me.id or v_names)
                                then (select r.full_name from public.users r where r.id = (ev.co).recorded_by) end,
             'photo', (select c.storage_path from public.camera_evidence c
                        where c.organization_id = v_me.organization_id and c.attendance_event_id = (ev.co).id
                          and (v_all or c.user_id = v_me.id or c.user_id = any (v_users))
                        order by c.captured_at, c.id
                        limit 1)) end,
           coalesce((select json_agg(json_build_object('toSiteName', coalesce(ns.name, ''), 'changedAt', c.changed_at)
                                     order by c.changed_at, c.id)
                       from public.site_change_events c
                       left join public.sites ns on ns.id = c.new_site_id
                      where c.attendance_session_id = p.id
                        and (v_all or c.user_id = v_me.id or c.user_id = any (v_users))), '[]'::json)
      from unnest(v_page) with ordinality p
      -- Both clock events of the session in one probe of its index; of two events of a kind, the later one counts.
      cross join lateral (
        select (array_agg(e order by e.occurred_at desc, e.id desc) filter (where e.event_type = 'clock_in'))[1] as ci,
               (array_agg(e order by e.occurred_at desc, e.id desc) filter (where e.event_type = 'clock_out'))[1] as co
          from public.attendance_events e
         where e.organization_id = v_me.organization_id and e.session_id = p.id
           and (v_all or e.user_id = v_me.id or e.user_id = any (v_users) or e.site_id = any (v_sites))) ev
      -- A session's person belongs to its organisation (nobody changes organisation): the organisation's people are
      -- hashed once instead of looked up row by row.
      left join public.users pu on pu.id = p.user_id and pu.organization_id = v_me.organization_id
     order by p.ordinality;
end $$;
revoke execute on function public.list_tarvo_time_attendance_records(timestamptz, timestamptz, boolean, timestamptz, uuid, integer)
  from public, anon;
grant execute on function public.list_tarvo_time_attendance_records(timestamptz, timestamptz, boolean, timestamptz, uuid, integer)
  to authenticated, service_role;

-- the site summary ----------------------------------------------------------------------------------------------------

/**
 * Per site of the caller's scope: the people who worked there in the period, their hours net of breaks, and the
 * geofence exceptions raised there; a site shows when it is active or has any of these.
 *
 * The period's sessions are one range of the organisation's clock-in index, and their breaks one range of its
 * break index, joined by session: a lookup per session stops fitting the cache once other organisations share it.
 * The break range may start at the period's start because a break never starts before its session's clock-in:
 * starting a break (online, or flushed later with the device's time) takes its time no earlier than the session's
 * floor (tarvo_private.session_floor, which is at least the clock-in), and a corrected clock-in may not pass the
 * session's first break. A break of the organisation is its session's organisation's: both are the person's.
 * Durations are summed as intervals and counted in seconds once per person and site; the totals are exact.
 */
create or replace function tarvo_private.report_site_summary(p_start_date date default null,
                                                             p_end_date date default null)
returns table (site_id uuid, site_name text, employee_count integer, total_hours numeric, exception_count integer)
language plpgsql stable security definer set search_path = '' set plan_cache_mode = force_custom_plan as $$
declare v_caller public.users; v_sites uuid[]; v_from timestamptz; v_to timestamptz;
begin
  v_caller := tarvo_private.report_reader(true, p_start_date, p_end_date);
  v_sites := tarvo_private.report_site_scope(v_caller);
  -- Each site's period is in its own time zone: the range covers all of them, each session is held to its site's.
  select min(p_start_date::timestamp at time zone s.timezone), max((p_end_date + 1)::timestamp at time zone s.timezone)
    into v_from, v_to
    from public.sites s where s.organization_id = v_caller.organization_id;
  return query
    with se as materialized (
      select x.id, x.site_id, x.user_id, x.clock_in_at, coalesce(x.clock_out_at, now()) as ends_at
        from public.attendance_sessions x
        -- Joined with every site, not the caller's few: the planner then counts the sessions right and hashes the
        -- breaks instead of looking them up one by one.
        join (select s.id, p_start_date::timestamp at time zone s.timezone as starts_at,
                     (p_end_date + 1)::timestamp at time zone s.timezone as ends_at
                from public.sites s) s
          on s.id = x.site_id and x.clock_in_at >= s.starts_at and x.clock_in_at < s.ends_at
       where x.organization_id = v_caller.organization_id and x.clock_in_at >= v_from and x.clock_in_at < v_to
         and (v_sites is null or x.site_id = any (v_sites))),
    -- A session's time, less each of its breaks (a break counts up to the session's end).
    parts as (
      select se.site_id, se.user_id, 1 as sessions, se.ends_at - se.clock_in_at as spent
        from se
      union all
      select se.site_id, se.user_id, 0, b.started_at - least(coalesce(b.ended_at, now()), se.ends_at)
        from public.break_events b join se on se.id = b.attendance_session_id
       where b.organization_id = v_caller.organization_id and b.started_at >= v_from),
    per_person as (
      select p.site_id, p.user_id, sum(p.sessions) as sessions, extract(epoch from sum(p.spent)) as seconds
        from parts p group by p.site_id, p.user_id),
    w as (
      select pp.site_id, sum(pp.sessions) as sessions, count(*)::int as people, sum(pp.seconds) as seconds
        from per_person pp group by pp.site_id)
    select si.id, si.name, coalesce(w.people, 0), round(coalesce(w.seconds, 0)::numeric / 3600, 2), f.n
      from (select s.id, s.name, s.is_active,
                   (p_start_date::timestamp at time zone s.timezone) as starts_at,
                   ((p_end_date + 1)::timestamp at time zone s.timezone) as ends_at
              from public.sites s
             where s.organization_id = v_caller.organization_id and (v_sites is null or s.id = any (v_sites))) si
      left join w on w.site_id = si.id
      cross join lateral (
        select count(*)::int as n from public.geofence_exceptions e
         where e.site_id = si.id and e.created_at >= si.starts_at and e.created_at < si.ends_at) f
     where si.is_active or coalesce(w.sessions, 0) > 0 or f.n > 0
     order by lower(si.name), si.id;
end $$;

revoke execute on function tarvo_private.report_site_summary(date, date) from public, anon;
