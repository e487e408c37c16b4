-- The allowances of a period in one answer. Read as pages of the table, every page joined the whole period to its
-- sessions before it could sort and cut it, and the planner, guessing a few thousand entries under row security,
-- hashed all of the organisation's sessions (a year of them) to do so: some ten pages each paid for the whole period.

/**
 * The allowance entries dated in the period, both ends included, newest date first and then by identifier, as one
 * JSON array with each entry's person, linked session and that session's site nested as the table read embeds them.
 * It runs with the caller's rights, so the row security of every table read here decides what comes back, as it did
 * for the table read. Each entry's session is looked up by its key; the organisation's people and sites, a few
 * hundred rows at most, are hashed once.
 */
create function public.list_tarvo_time_allowance_entries(p_from date, p_to date)
returns json language sql stable security invoker set search_path = '' as $$
  select coalesce(json_agg(json_build_object(
           'id', e.id, 'user_id', e.user_id, 'entry_date', e.entry_date,
           'meal_allowance', e.meal_allowance, 'expatriation_allowance', e.expatriation_allowance,
           'transportation_allowance', e.transportation_allowance, 'housing_allowance', e.housing_allowance,
           'travel_allowance', e.travel_allowance, 'other_allowance', e.other_allowance,
           'other_allowance_note', e.other_allowance_note, 'overtime_hours', e.overtime_hours,
           'overtime_days', e.overtime_days, 'status', e.status, 'submitted_at', e.submitted_at,
           'approved_at', e.approved_at,
           'users', case when u.id is not null then json_build_object('full_name', u.full_name) end,
           'attendance_sessions', case when a.id is not null then json_build_object(
             'clock_in_at', a.clock_in_at, 'clock_out_at', a.clock_out_at,
             'manual_location_label', a.manual_location_label,
             'sites', case when s.id is not null then json_build_object('name', s.name) end) end)
           order by e.entry_date desc, e.id), '[]'::json)
    from public.allowance_entries e
    left join public.users u on u.id = e.user_id
    -- By key, entry by entry: joined as a set, the sessions would be hashed whole again.
    left join lateral (select a.id, a.site_id, a.clock_in_at, a.clock_out_at, a.manual_location_label
                         from public.attendance_sessions a where a.id = e.attendance_session_id offset 0) a on true
    left join public.sites s on s.id = a.site_id
   where e.entry_date >= p_from and e.entry_date <= p_to
$$;
revoke execute on function public.list_tarvo_time_allowance_entries(date, date) from public, anon;
grant execute on function public.list_tarvo_time_allowance_entries(date, date) to authenticated, service_role;
