-- The site summary read each site's sessions once for every site of the organisation: its worked and flagged parts
-- were joined back to the sites, and with the few rows of the sites estimated at one, the planner placed the whole
-- per-site aggregation on the inner side of a nested loop, running it again for every outer site (a year at ten sites:
-- ten times the work, several seconds). Each site's figures are now taken from laterals of the site row itself, so
-- every site's period is aggregated exactly once whatever the estimates. The rows are the same.

create or replace function tarvo_private.report_site_summary(p_start_date date default null,
                                                                       p_end_date date default null)
returns table (site_id uuid, site_name text, employee_count integer, total_hours numeric, exception_count integer)
language plpgsql stable security definer set search_path = '' as $$
declare v_caller public.users; v_sites uuid[];
begin
  v_caller := tarvo_private.report_reader(true, p_start_date, p_end_date);
  v_sites := tarvo_private.report_site_scope(v_caller);
  return query
    select si.id, si.name, w.people, round(w.seconds::numeric / 3600, 2), f.n
      from (select s.id, s.name, s.is_active,
                   (p_start_date::timestamp at time zone s.timezone) as starts_at,
                   ((p_end_date + 1)::timestamp at time zone s.timezone) as ends_at
              from public.sites s
             where s.organization_id = v_caller.organization_id and (v_sites is null or s.id = any (v_sites))) si
      -- Site by site, so that each site's period is one range of its index.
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
      cross join lateral (
        select count(*)::int as n from public.geofence_exceptions e
         where e.site_id = si.id and e.created_at >= si.starts_at and e.created_at < si.ends_at) f
     where si.is_active or w.sessions > 0 or f.n > 0
     order by lower(si.name), si.id;
end $$;

revoke execute on function tarvo_private.report_site_summary(date, date) from public, anon;
