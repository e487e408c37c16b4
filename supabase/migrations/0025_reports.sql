-- The reports centre's table reports: each procedure does its whole selection and aggregation here, and answers
-- rows ready to show. A period is two calendar days read in the time zone of the site a row belongs to (UTC for a
-- workplace without a site), both included. Every one of these reports is restricted: only the owner and holders of
-- exceptions.manage may run them, and a holder who is not the owner sees only the people and sites they supervise
-- (the same rule as the attendance tables' row security).
--
-- Each report is answered whole, as one JSON array of its rows (snake_case keys, in the report's order): a year's
-- report easily passes the platform's cap on the rows of one answer, and reading it in ranges would run the whole
-- selection again for every page. The rows are made by a private function of the same name.

-- indexes ------------------------------------------------------------------------------------------------------------

-- The site summary counts a period's exceptions site by site.
create index geofence_exceptions_site_created_idx on public.geofence_exceptions (site_id, created_at);
-- Late arrivals and absences start from a period's scheduled shifts of the whole organisation.
create index shift_assignments_org_date_idx on public.shift_assignments (organization_id, shift_date)
  where status = 'scheduled';
-- Sessions left open: only the few that stood open past the threshold, or are open now.
create index attendance_sessions_org_long_idx on public.attendance_sessions (organization_id, clock_in_at)
  where status = 'clocked_in' or clock_out_at - clock_in_at > interval '12 hours';
-- Location flags are the samples whose implied speed no person reaches (the presence procedure's threshold).
create index presence_samples_org_fast_idx on public.presence_samples (organization_id, received_at)
  where implied_speed_kmh > 250;
-- Manager overrides: a period of the organisation's actions on someone's behalf, and the worker clock-out each worker
-- entry records.
create index audit_logs_on_behalf_idx on tarvo_private.audit_logs (organization_id, created_at)
  where action like '%ON\_BEHALF';
create index site_worker_attendance_admin_out_idx on public.site_worker_attendance (clock_out_by, clock_out_at)
  where clock_out_source = 'admin';

-- helpers ------------------------------------------------------------------------------------------------------------

/**
 * The caller of a restricted report: the owner or a holder of exceptions.manage; anybody else is refused. With a
 * period, both days are required and the end may not lie before the start.
 */
create or replace function tarvo_private.report_reader(p_check_period boolean, p_start date, p_end date)
returns public.users language plpgsql stable security definer set search_path = '' as $$
declare v_caller public.users;
begin
  v_caller := tarvo_private.require_caller();
  if not (v_caller.is_owner or tarvo_private.has_permission('exceptions.manage')) then
    raise exception 'EXCEPTIONS.MANAGE AUTHORITY REQUIRED FOR THIS REPORT';
  end if;
  if p_check_period then
    if p_start is null or p_end is null then raise exception 'PERIOD START AND END ARE REQUIRED'; end if;
    if p_end < p_start then raise exception 'PERIOD END MUST NOT BE BEFORE PERIOD START'; end if;
  end if;
  return v_caller;
end $$;

/** The people a report may show the caller: null for the owner (everybody), else those they supervise. */
create or replace function tarvo_private.report_user_scope(p_caller public.users)
returns uuid[] language sql stable security definer set search_path = '' as $$
  select case when p_caller.is_owner then null
              else coalesce((select array_agg(distinct id) from tarvo_private.supervised_user_ids() id), '{}') end
$$;

/** The sites a report may show the caller: null for the owner (all), else the sites they supervise. */
create or replace function tarvo_private.report_site_scope(p_caller public.users)
returns uuid[] language sql stable security definer set search_path = '' as $$
  select case when p_caller.is_owner then null
              else coalesce((select array_agg(distinct id) from tarvo_private.supervised_site_ids() id), '{}') end
$$;

/** The calendar day of an instant in a site's time zone (UTC without a site). */
create or replace function tarvo_private.local_day(p_at timestamptz, p_zone text)
returns date language sql stable set search_path = '' as $$
  select (p_at at time zone coalesce(p_zone, 'UTC'))::date
$$;

revoke execute on function tarvo_private.report_reader(boolean, date, date), tarvo_private.report_user_scope(public.users),
  tarvo_private.report_site_scope(public.users), tarvo_private.local_day(timestamptz, text) from public, anon;

-- procedures ---------------------------------------------------------------------------------------------------------

/**
 * The organisation's people (for a supervisor who is not the owner: the people they supervise), the owner first,
 * then by name, each with their role and the names of their sites as one text.
 */
create or replace function tarvo_private.report_workforce()
returns table (user_id uuid, full_name text, email text, role_name text, is_owner boolean, site_names text,
               status text, created_at timestamptz)
language plpgsql stable security definer set search_path = '' as $$
declare v_caller public.users; v_users uuid[];
begin
  v_caller := tarvo_private.report_reader(false, null, null);
  v_users := tarvo_private.report_user_scope(v_caller);
  return query
    select u.id, u.full_name, u.email, coalesce(r.name, ''), u.is_owner,
           (select string_agg(s.name, ', ' order by s.name)
              from public.site_assignments a join public.sites s on s.id = a.site_id
             where a.user_id = u.id),
           u.status, u.created_at
      from public.users u
      left join public.roles r on r.id = u.role_id
     where u.organization_id = v_caller.organization_id and (v_users is null or u.id = any (v_users))
     order by u.is_owner desc, lower(u.full_name), u.id;
end $$;

/**
 * One row per site: the people who clocked in there in the period, the hours they worked there (each session from
 * clock-in to clock-out, or to now while open, less its breaks) and the site's geofence exceptions. Sites without
 * any of these are listed while active.
 */
create or replace function tarvo_private.report_site_summary(p_start_date date default null,
                                                                       p_end_date date default null)
returns table (site_id uuid, site_name text, employee_count integer, total_hours numeric, exception_count integer)
language plpgsql stable security definer set search_path = '' as $$
declare v_caller public.users; v_sites uuid[];
begin
  v_caller := tarvo_private.report_reader(true, p_start_date, p_end_date);
  v_sites := tarvo_private.report_site_scope(v_caller);
  return query
    with site as (
      select s.id, s.name, s.is_active,
             (p_start_date::timestamp at time zone s.timezone) as starts_at,
             ((p_end_date + 1)::timestamp at time zone s.timezone) as ends_at
        from public.sites s
       where s.organization_id = v_caller.organization_id and (v_sites is null or s.id = any (v_sites))),
    -- Site by site, so that each site's period is one range of its index.
    worked as (
      select si.id as site_id, w.people, w.seconds
        from site si
        cross join lateral (
          select count(*) as sessions, count(distinct se.user_id)::int as people,
                 coalesce(sum(extract(epoch from coalesce(se.clock_out_at, now()) - se.clock_in_at)
                              - coalesce(br.seconds, 0)), 0) as seconds
            from public.attendance_sessions se
            left join lateral (
              select sum(extract(epoch from least(coalesce(b.ended_at, now()), coalesce(se.clock_out_at, now()))
                                            - b.started_at)) as seconds
                from public.break_events b where b.attendance_session_id = se.id) br on true
           where se.site_id = si.id and se.clock_in_at >= si.starts_at and se.clock_in_at < si.ends_at) w
       where w.sessions > 0),
    flagged as (
      select si.id as site_id, f.n
        from site si
        cross join lateral (
          select count(*)::int as n from public.geofence_exceptions e
           where e.site_id = si.id and e.created_at >= si.starts_at and e.created_at < si.ends_at) f
       where f.n > 0)
    select si.id, si.name, coalesce(w.people, 0), round(coalesce(w.seconds, 0)::numeric / 3600, 2),
           coalesce(f.n, 0)
      from site si
      left join worked w on w.site_id = si.id
      left join flagged f on f.site_id = si.id
     where si.is_active or w.site_id is not null or f.site_id is not null
     order by lower(si.name), si.id;
end $$;

/**
 * Clock-ins later than the scheduled start plus the site's grace. A person's scheduled shift is their shift of the
 * day (its earliest session overlapping the shift counts, so an early start or a shift already begun is on time);
 * on a day without a shift, a site's own shift start applies to the person's first session of the day there.
 * Minutes late are whole minutes from the scheduled start.
 */
create or replace function tarvo_private.report_late(p_start_date date default null,
                                                              p_end_date date default null)
returns table (session_id uuid, user_full_name text, site_name text, shift_start_time time, clock_in_at timestamptz,
               minutes_late integer)
language plpgsql stable security definer set search_path = '' as $$
declare v_caller public.users; v_users uuid[]; v_sites uuid[];
begin
  v_caller := tarvo_private.report_reader(true, p_start_date, p_end_date);
  v_users := tarvo_private.report_user_scope(v_caller);
  v_sites := tarvo_private.report_site_scope(v_caller);
  return query
    with shift as (
      select sh.user_id, st.name as site_name, st.grace_tolerance_minutes as grace, sh.start_time,
             ((sh.shift_date + sh.start_time) at time zone st.timezone) as starts_at,
             ((sh.shift_date + sh.end_time + case when sh.crosses_midnight then interval '1 day' else interval '0' end)
               at time zone st.timezone) as ends_at
        from public.shift_assignments sh
        join public.sites st on st.id = sh.site_id
       where sh.organization_id = v_caller.organization_id and sh.status = 'scheduled'
         and sh.shift_date between p_start_date and p_end_date
         and (v_users is null or sh.user_id = any (v_users) or sh.site_id = any (v_sites))),
    by_shift as (
      select first.id, sh.user_id, sh.site_name, sh.start_time, first.clock_in_at,
             extract(epoch from first.clock_in_at - sh.starts_at) as late_seconds, sh.grace
        from shift sh
        cross join lateral (
          select se.id, se.clock_in_at from public.attendance_sessions se
           where se.user_id = sh.user_id and se.clock_in_at >= sh.starts_at - interval '1 day'
             and se.clock_in_at < sh.ends_at and coalesce(se.clock_out_at, 'infinity') > sh.starts_at
           order by se.clock_in_at limit 1) first),
    by_site as (
      select distinct on (se.user_id, day.d)
             se.id, se.user_id, st.name as site_name, st.shift_start_time as start_time, se.clock_in_at,
             extract(epoch from se.clock_in_at - ((day.d + st.shift_start_time) at time zone st.timezone)) as late_seconds,
             st.grace_tolerance_minutes as grace
        from public.sites st
        cross join lateral (
          select s.* from public.attendance_sessions s
           where s.site_id = st.id
             and s.clock_in_at >= (p_start_date::timestamp at time zone st.timezone)
             and s.clock_in_at < ((p_end_date + 1)::timestamp at time zone st.timezone)
          -- Kept apart from the outer query, so that each site's period stays one range of the site's index.
          offset 0) se
        cross join lateral (select tarvo_private.local_day(se.clock_in_at, st.timezone) as d) day
        -- Looked up per session by the person's index (a limit keeps it a lookup).
        left join lateral (
          select 1 as found from public.shift_assignments o
           where o.user_id = se.user_id and o.shift_date = day.d and o.status = 'scheduled' limit 1) planned on true
       where st.organization_id = v_caller.organization_id and st.shift_start_time is not null
         and (v_users is null or se.user_id = any (v_users) or se.site_id = any (v_sites))
         and planned.found is null
       order by se.user_id, day.d, se.clock_in_at)
    select x.id, coalesce(u.full_name, ''), x.site_name, x.start_time, x.clock_in_at,
           floor(x.late_seconds / 60)::int
      from (select * from by_shift union all select * from by_site) x
      join public.users u on u.id = x.user_id
     where x.late_seconds > x.grace * 60
     order by x.clock_in_at, x.id;
end $$;

/**
 * Sessions that stood open longer than twelve hours: still open now, or closed later. Hours open run from clock-in
 * to clock-out, or to now while open, in tenths of an hour.
 */
create or replace function tarvo_private.report_missing_checkouts(p_start_date date default null,
                                                                           p_end_date date default null)
returns table (session_id uuid, user_full_name text, site_name text, clock_in_at timestamptz, hours_open numeric,
               still_open boolean)
language plpgsql stable security definer set search_path = '' as $$
declare v_caller public.users; v_users uuid[]; v_sites uuid[];
begin
  v_caller := tarvo_private.report_reader(true, p_start_date, p_end_date);
  v_users := tarvo_private.report_user_scope(v_caller);
  v_sites := tarvo_private.report_site_scope(v_caller);
  return query
    select se.id, coalesce(u.full_name, ''), coalesce(nullif(st.name, ''), se.manual_location_label, ''),
           se.clock_in_at, round(extract(epoch from coalesce(se.clock_out_at, now()) - se.clock_in_at)::numeric / 3600, 1),
           se.status = 'clocked_in'
      from public.attendance_sessions se
      left join public.sites st on st.id = se.site_id
      left join public.users u on u.id = se.user_id
     where se.organization_id = v_caller.organization_id
       -- Wide enough for every time zone; the day in the site's zone decides.
       and se.clock_in_at >= p_start_date::timestamp at time zone 'UTC' - interval '1 day'
       and se.clock_in_at < (p_end_date + 2)::timestamp at time zone 'UTC'
       and (se.status = 'clocked_in' or se.clock_out_at - se.clock_in_at > interval '12 hours')
       and coalesce(se.clock_out_at, now()) - se.clock_in_at > interval '12 hours'
       and tarvo_private.local_day(se.clock_in_at, st.timezone) between p_start_date and p_end_date
       and (v_users is null or se.user_id = any (v_users) or se.site_id = any (v_sites))
     order by se.clock_in_at, se.id;
end $$;

/**
 * Scheduled shifts of the period that are over and that the person neither worked (no session of theirs overlaps
 * the shift) nor was on approved leave for.
 */
create or replace function tarvo_private.report_absences(p_start_date date default null,
                                                                  p_end_date date default null)
returns table (shift_assignment_id uuid, user_full_name text, site_name text, shift_date date, shift_start_time time,
               shift_end_time time)
language plpgsql stable security definer set search_path = '' as $$
declare v_caller public.users; v_users uuid[]; v_sites uuid[];
begin
  v_caller := tarvo_private.report_reader(true, p_start_date, p_end_date);
  v_users := tarvo_private.report_user_scope(v_caller);
  v_sites := tarvo_private.report_site_scope(v_caller);
  return query
    with shift as (
      select sh.id, sh.user_id, sh.shift_date, sh.start_time, sh.end_time, st.name as site_name,
             ((sh.shift_date + sh.start_time) at time zone st.timezone) as starts_at,
             ((sh.shift_date + sh.end_time + case when sh.crosses_midnight then interval '1 day' else interval '0' end)
               at time zone st.timezone) as ends_at
        from public.shift_assignments sh
        join public.sites st on st.id = sh.site_id
       where sh.organization_id = v_caller.organization_id and sh.status = 'scheduled'
         and sh.shift_date between p_start_date and p_end_date
         and (v_users is null or sh.user_id = any (v_users) or sh.site_id = any (v_sites)))
    select sh.id, coalesce(u.full_name, ''), sh.site_name, sh.shift_date, sh.start_time, sh.end_time
      from shift sh
      join public.users u on u.id = sh.user_id
      -- Each looked up by the person's index; a limit keeps the lookups from becoming scans of the whole table.
      left join lateral (
        select 1 as found from public.attendance_sessions se
         where se.user_id = sh.user_id and se.clock_in_at >= sh.starts_at - interval '1 day'
           and se.clock_in_at < sh.ends_at and coalesce(se.clock_out_at, 'infinity') > sh.starts_at limit 1) worked on true
      left join lateral (
        select 1 as found from public.leave_requests l
         where l.user_id = sh.user_id and l.status = 'approved'
           and l.start_date <= sh.shift_date and l.end_date >= sh.shift_date limit 1) away on true
     where sh.ends_at <= now() and worked.found is null and away.found is null
     order by sh.shift_date, sh.start_time, lower(u.full_name), sh.id;
end $$;

/** Sessions clocked in on a day of the person's approved leave (the day in the session's site's time zone). */
create or replace function tarvo_private.report_leave_conflicts(p_start_date date default null,
                                                                         p_end_date date default null)
returns table (session_id uuid, user_full_name text, site_name text, clock_in_at timestamptz, leave_type text,
               leave_start_date date, leave_end_date date)
language plpgsql stable security definer set search_path = '' as $$
declare v_caller public.users; v_users uuid[]; v_sites uuid[];
begin
  v_caller := tarvo_private.report_reader(true, p_start_date, p_end_date);
  v_users := tarvo_private.report_user_scope(v_caller);
  v_sites := tarvo_private.report_site_scope(v_caller);
  return query
    select se.id, coalesce(u.full_name, ''), coalesce(nullif(st.name, ''), se.manual_location_label, ''),
           se.clock_in_at, l.leave_type, l.start_date, l.end_date
      from public.leave_requests l
      cross join lateral (
        select s.* from public.attendance_sessions s
         where s.user_id = l.user_id
           and s.clock_in_at >= greatest(l.start_date, p_start_date)::timestamp at time zone 'UTC' - interval '1 day'
           and s.clock_in_at < (least(l.end_date, p_end_date) + 2)::timestamp at time zone 'UTC'
          -- Kept apart from the outer query: the person's sessions of those days, by the person's index.
          offset 0) se
      left join public.sites st on st.id = se.site_id
      join public.users u on u.id = l.user_id
     where l.organization_id = v_caller.organization_id and l.status = 'approved'
       and l.end_date >= p_start_date and l.start_date <= p_end_date
       and tarvo_private.local_day(se.clock_in_at, st.timezone) between greatest(l.start_date, p_start_date)
                                                                   and least(l.end_date, p_end_date)
       and (v_users is null or se.user_id = any (v_users) or se.site_id = any (v_sites))
     order by se.clock_in_at, se.id;
end $$;

/**
 * Actions taken on someone's behalf, from the audit trail: clocks of employees and clock-outs of contractor workers.
 * Each entry is dated in the time zone of the site of the clock it recorded; the subject of a worker entry is the
 * worker. A supervisor who is not the owner sees the entries about their people and sites, and their own.
 */
create or replace function tarvo_private.report_manager_overrides(p_start_date date default null,
                                                                           p_end_date date default null)
returns table (audit_log_id text, actor_name text, subject_name text, action text, description text, reason text,
               created_at timestamptz)
language plpgsql stable security definer set search_path = '' as $$
declare v_caller public.users; v_users uuid[]; v_sites uuid[];
begin
  v_caller := tarvo_private.report_reader(true, p_start_date, p_end_date);
  v_users := tarvo_private.report_user_scope(v_caller);
  v_sites := tarvo_private.report_site_scope(v_caller);
  return query
    select a.id::text, coalesce(actor.full_name, ''), coalesce(subject.full_name, worker.full_name, ''), a.action,
           a.description, a.reason, a.created_at
      from tarvo_private.audit_logs a
      left join public.users actor on actor.id = a.actor_user_id
      left join public.users subject on subject.id = a.subject_user_id
      -- The clock an employee entry recorded: the subject's on-behalf event by the actor at that moment.
      left join lateral (
        select e.site_id from public.attendance_events e
         where a.subject_user_id is not null and e.organization_id = a.organization_id
           and e.occurred_at between a.created_at - interval '1 minute' and a.created_at + interval '1 minute'
           and e.user_id = a.subject_user_id and e.recorded_by = a.actor_user_id and e.source = 'on_behalf'
         order by abs(extract(epoch from e.occurred_at - a.created_at)) limit 1) clock on true
      -- A worker entry is written in the transaction that closes the worker's attendance, at the same moment.
      left join lateral (
        select w.site_id, sw.full_name from public.site_worker_attendance w
          join public.site_workers sw on sw.id = w.worker_id
         where a.subject_user_id is null and w.clock_out_source = 'admin' and w.clock_out_by = a.actor_user_id
           and w.clock_out_at = a.created_at and w.organization_id = a.organization_id
         limit 1) worker on true
      left join public.sites st on st.id = coalesce(clock.site_id, worker.site_id)
     where a.organization_id = v_caller.organization_id and a.action like '%ON\_BEHALF'
       and a.created_at >= p_start_date::timestamp at time zone 'UTC' - interval '1 day'
       and a.created_at < (p_end_date + 2)::timestamp at time zone 'UTC'
       and tarvo_private.local_day(a.created_at, st.timezone) between p_start_date and p_end_date
       and (v_users is null or a.actor_user_id = v_caller.id or a.subject_user_id = any (v_users)
            or coalesce(clock.site_id, worker.site_id) = any (v_sites))
     order by a.created_at, a.id;
end $$;

/**
 * The location flags of the period: a presence sample whose movement since the sample before implies a speed no
 * person reaches, the first of each run of such samples (the presence procedure alerts once a run). The distance is
 * the straight line between the two positions, in metres.
 */
create or replace function tarvo_private.report_location_violations(p_start_date date default null,
                                                                             p_end_date date default null)
returns table (flag_id uuid, user_full_name text, site_name text, implied_speed_kmh numeric, distance_meters numeric,
               occurred_at timestamptz)
language plpgsql stable security definer set search_path = '' as $$
declare v_caller public.users; v_users uuid[]; v_sites uuid[];
begin
  v_caller := tarvo_private.report_reader(true, p_start_date, p_end_date);
  v_users := tarvo_private.report_user_scope(v_caller);
  v_sites := tarvo_private.report_site_scope(v_caller);
  return query
    select x.id, coalesce(u.full_name, ''), coalesce(st.name, ''), round(x.implied_speed_kmh::numeric),
           round(tarvo_private.distance_meters(prev.latitude, prev.longitude, x.latitude, x.longitude)::numeric, 1),
           coalesce(x.sampled_at, x.received_at)
      from public.presence_samples x
      join public.presence_sessions ps on ps.id = x.presence_session_id
      left join public.sites st on st.id = ps.site_id
      join public.users u on u.id = x.user_id
      cross join lateral (
        select p.latitude, p.longitude, p.implied_speed_kmh from public.presence_samples p
         where p.presence_session_id = x.presence_session_id and p.received_at < x.received_at
         order by p.received_at desc limit 1) prev
     where x.organization_id = v_caller.organization_id and x.implied_speed_kmh > 250
       and coalesce(prev.implied_speed_kmh, 0) <= 250
       and x.received_at >= p_start_date::timestamp at time zone 'UTC' - interval '1 day'
       and x.received_at < (p_end_date + 2)::timestamp at time zone 'UTC'
       and tarvo_private.local_day(coalesce(x.sampled_at, x.received_at), st.timezone) between p_start_date and p_end_date
       and (v_users is null or x.user_id = any (v_users) or ps.site_id = any (v_sites))
     order by coalesce(x.sampled_at, x.received_at), x.id;
end $$;


-- the answers --------------------------------------------------------------------------------------------------------

/** The rows of tarvo_private.report_workforce as one JSON array, in their order. */
create or replace function public.list_tarvo_time_report_workforce()
returns jsonb language sql stable security definer set search_path = '' as $$
  select coalesce(jsonb_agg(to_jsonb(r) - 'ordinality' order by r.ordinality), '[]'::jsonb)
    from tarvo_private.report_workforce() with ordinality r
$$;

/** The rows of tarvo_private.report_site_summary as one JSON array, in their order. */
create or replace function public.list_tarvo_time_report_site_summary(p_start_date date default null, p_end_date date default null)
returns jsonb language sql stable security definer set search_path = '' as $$
  select coalesce(jsonb_agg(to_jsonb(r) - 'ordinality' order by r.ordinality), '[]'::jsonb)
    from tarvo_private.report_site_summary(p_start_date, p_end_date) with ordinality r
$$;

/** The rows of tarvo_private.report_late as one JSON array, in their order. */
create or replace function public.list_tarvo_time_report_late(p_start_date date default null, p_end_date date default null)
returns jsonb language sql stable security definer set search_path = '' as $$
  select coalesce(jsonb_agg(to_jsonb(r) - 'ordinality' order by r.ordinality), '[]'::jsonb)
    from tarvo_private.report_late(p_start_date, p_end_date) with ordinality r
$$;

/** The rows of tarvo_private.report_missing_checkouts as one JSON array, in their order. */
create or replace function public.list_tarvo_time_report_missing_checkouts(p_start_date date default null, p_end_date date default null)
returns jsonb language sql stable security definer set search_path = '' as $$
  select coalesce(jsonb_agg(to_jsonb(r) - 'ordinality' order by r.ordinality), '[]'::jsonb)
    from tarvo_private.report_missing_checkouts(p_start_date, p_end_date) with ordinality r
$$;

/** The rows of tarvo_private.report_absences as one JSON array, in their order. */
create or replace function public.list_tarvo_time_report_absences(p_start_date date default null, p_end_date date default null)
returns jsonb language sql stable security definer set search_path = '' as $$
  select coalesce(jsonb_agg(to_jsonb(r) - 'ordinality' order by r.ordinality), '[]'::jsonb)
    from tarvo_private.report_absences(p_start_date, p_end_date) with ordinality r
$$;

/** The rows of tarvo_private.report_leave_conflicts as one JSON array, in their order. */
create or replace function public.list_tarvo_time_report_leave_conflicts(p_start_date date default null, p_end_date date default null)
returns jsonb language sql stable security definer set search_path = '' as $$
  select coalesce(jsonb_agg(to_jsonb(r) - 'ordinality' order by r.ordinality), '[]'::jsonb)
    from tarvo_private.report_leave_conflicts(p_start_date, p_end_date) with ordinality r
$$;

/** The rows of tarvo_private.report_manager_overrides as one JSON array, in their order. */
create or replace function public.list_tarvo_time_report_manager_overrides(p_start_date date default null, p_end_date date default null)
returns jsonb language sql stable security definer set search_path = '' as $$
  select coalesce(jsonb_agg(to_jsonb(r) - 'ordinality' order by r.ordinality), '[]'::jsonb)
    from tarvo_private.report_manager_overrides(p_start_date, p_end_date) with ordinality r
$$;

/** The rows of tarvo_private.report_location_violations as one JSON array, in their order. */
create or replace function public.list_tarvo_time_report_location_violations(p_start_date date default null, p_end_date date default null)
returns jsonb language sql stable security definer set search_path = '' as $$
  select coalesce(jsonb_agg(to_jsonb(r) - 'ordinality' order by r.ordinality), '[]'::jsonb)
    from tarvo_private.report_location_violations(p_start_date, p_end_date) with ordinality r
$$;

do $$
declare f record;
begin
  for f in select p.oid::regprocedure as sig, n.nspname as schema from pg_proc p
             join pg_namespace n on n.oid = p.pronamespace
            where (n.nspname = 'public' and p.proname like 'list\_tarvo\_time\_report\_%'
                   and p.proname <> 'list_tarvo_time_report_exports')
               or (n.nspname = 'tarvo_private' and p.proname like 'report\_%')
  loop
    execute format('revoke execute on function %s from public, anon', f.sig);
    if f.schema = 'public' then
      execute format('grant execute on function %s to authenticated, service_role', f.sig);
    end if;
  end loop;
end $$;
