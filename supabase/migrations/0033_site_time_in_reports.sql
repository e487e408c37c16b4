-- The late-arrivals report compares a shift's start, a time of day at the site, with a clock-in, an instant. A reader
-- elsewhere, or a period of many days, could not tell which day and which clock the start meant: each row now also
-- names the site's time zone and the shift's day at the site, so that both are shown there. The rows are the same.
--
-- A function's columns cannot change in place; the report is dropped and made again, and its JSON wrapper, which
-- reads it by name, restated beside it.

drop function tarvo_private.report_late(date, date);

/**
 * Clock-ins later than the scheduled start plus the site's grace. A person's scheduled shift is their shift of the
 * day (its earliest session overlapping the shift counts, so an early start or a shift already begun is on time);
 * on a day without a shift, a site's own shift start applies to the person's first session of the day there.
 * Minutes late are whole minutes from the scheduled start. Each row names the site's time zone and the shift's day
 * there, since the shift's start is a time of day at the site.
 */
create or replace function tarvo_private.report_late(p_start_date date default null,
                                                              p_end_date date default null)
returns table (session_id uuid, user_full_name text, site_name text, site_timezone text, shift_date date,
               shift_start_time time, clock_in_at timestamptz, minutes_late integer)
language plpgsql stable security definer set search_path = '' as $$
declare v_caller public.users; v_users uuid[]; v_sites uuid[];
begin
  v_caller := tarvo_private.report_reader(true, p_start_date, p_end_date);
  v_users := tarvo_private.report_user_scope(v_caller);
  v_sites := tarvo_private.report_site_scope(v_caller);
  return query
    with shift as (
      select sh.user_id, st.name as site_name, st.timezone, sh.shift_date, st.grace_tolerance_minutes as grace, sh.start_time,
             ((sh.shift_date + sh.start_time) at time zone st.timezone) as starts_at,
             ((sh.shift_date + sh.end_time + case when sh.crosses_midnight then interval '1 day' else interval '0' end)
               at time zone st.timezone) as ends_at
        from public.shift_assignments sh
        join public.sites st on st.id = sh.site_id
       where sh.organization_id = v_caller.organization_id and sh.status = 'scheduled'
         and sh.shift_date between p_start_date and p_end_date
         and (v_users is null or sh.user_id = any (v_users) or sh.site_id = any (v_sites))),
    by_shift as (
      select first.id, sh.user_id, sh.site_name, sh.timezone, sh.shift_date, sh.start_time, first.clock_in_at,
             extract(epoch from first.clock_in_at - sh.starts_at) as late_seconds, sh.grace
        from shift sh
        cross join lateral (
          select se.id, se.clock_in_at from public.attendance_sessions se
           where se.user_id = sh.user_id and se.clock_in_at >= sh.starts_at - interval '1 day'
             and se.clock_in_at < sh.ends_at and coalesce(se.clock_out_at, 'infinity') > sh.starts_at
           order by se.clock_in_at limit 1) first),
    by_site as (
      select distinct on (se.user_id, day.d)
             se.id, se.user_id, st.name as site_name, st.timezone, day.d as shift_date, st.shift_start_time as start_time,
             se.clock_in_at,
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
    select x.id, coalesce(u.full_name, ''), x.site_name, x.timezone, x.shift_date, x.start_time, x.clock_in_at,
           floor(x.late_seconds / 60)::int
      from (select * from by_shift union all select * from by_site) x
      join public.users u on u.id = x.user_id
     where x.late_seconds > x.grace * 60
     order by x.clock_in_at, x.id;
end $$;
revoke execute on function tarvo_private.report_late(date, date) from public, anon;

/** The rows of tarvo_private.report_late as one JSON array, in their order. */
create or replace function public.list_tarvo_time_report_late(p_start_date date default null, p_end_date date default null)
returns jsonb language sql stable security definer set search_path = '' as $$
  select coalesce(jsonb_agg(to_jsonb(r) - 'ordinality' order by r.ordinality), '[]'::jsonb)
    from tarvo_private.report_late(p_start_date, p_end_date) with ordinality r
$$;
