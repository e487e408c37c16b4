-- Reads that stay flat however many organisations share the database, and removals that find what refers to a row
-- through an index instead of reading every organisation's rows.

-- indexes of the foreign keys ----------------------------------------------------------------------------------------

-- Deleting or re-keying a referenced row looks up its referrers by the referring columns; without an index that
-- starts with them, each lookup reads the whole table, every organisation's rows included.
create index attendance_events_site_id_idx on public.attendance_events (site_id);
create index attendance_events_recorded_by_idx on public.attendance_events (recorded_by);
create index attendance_events_user_id_idx on public.attendance_events (user_id);
create index attendance_sessions_project_id_idx on public.attendance_sessions (project_id);
create index break_events_user_id_idx on public.break_events (user_id);
create index camera_evidence_user_id_idx on public.camera_evidence (user_id);
create index camera_evidence_organization_id_idx on public.camera_evidence (organization_id);
create index correction_requests_attendance_event_id_idx on public.correction_requests (attendance_event_id);
create index device_bindings_organization_id_idx on public.device_bindings (organization_id);
create index geofence_exceptions_attendance_event_id_idx on public.geofence_exceptions (attendance_event_id);
create index geofence_exceptions_site_change_event_id_idx on public.geofence_exceptions (site_change_event_id);
create index geofence_exceptions_presence_session_id_idx on public.geofence_exceptions (presence_session_id);
create index leave_entitlements_organization_id_idx on public.leave_entitlements (organization_id);
create index notifications_organization_id_idx on public.notifications (organization_id);
create index presence_samples_user_id_idx on public.presence_samples (user_id);
create index presence_sessions_site_id_idx on public.presence_sessions (site_id);
create index presence_sessions_organization_id_idx on public.presence_sessions (organization_id, started_at);
create index project_assignments_organization_id_idx on public.project_assignments (organization_id);
create index projects_organization_id_idx on public.projects (organization_id);
create index role_permissions_permission_id_idx on public.role_permissions (permission_id);
create index shift_assignments_shift_template_id_idx on public.shift_assignments (shift_template_id);
create index site_change_events_new_site_id_idx on public.site_change_events (new_site_id);
create index site_change_events_old_site_id_idx on public.site_change_events (old_site_id);
create index site_change_events_user_id_idx on public.site_change_events (user_id);
create index site_change_events_break_event_id_idx on public.site_change_events (break_event_id);
create index site_worker_attendance_organization_id_idx on public.site_worker_attendance (organization_id);
create index sos_alerts_presence_session_id_idx on public.sos_alerts (presence_session_id);
create index invitations_invited_by_idx on tarvo_private.invitations (invited_by);
create index invitations_organization_id_idx on tarvo_private.invitations (organization_id);
create index invitations_user_id_idx on tarvo_private.invitations (user_id);
create index password_reset_requests_auth_user_id_idx on tarvo_private.password_reset_requests (auth_user_id);
create index timesheet_corrections_user_id_idx on public.timesheet_corrections (user_id);
create index timesheets_approved_by_idx on public.timesheets (approved_by);
create index user_permission_overrides_permission_id_idx on public.user_permission_overrides (permission_id);
create index user_permission_overrides_set_by_idx on public.user_permission_overrides (set_by);
create index user_permission_overrides_organization_id_idx on public.user_permission_overrides (organization_id);
create index users_role_id_idx on public.users (role_id);
create index worker_pay_rates_organization_id_idx on public.worker_pay_rates (organization_id);
-- Partial indexes (the active rows only) answer no such lookup: these stand beside them whole.
create index break_events_organization_id_idx on public.break_events (organization_id, started_at);
create index presence_samples_organization_id_idx on public.presence_samples (organization_id, received_at);
create index presence_sessions_user_id_idx on public.presence_sessions (user_id, started_at);
create index shift_assignments_organization_id_idx on public.shift_assignments (organization_id, shift_date);
create index site_worker_attendance_worker_id_idx on public.site_worker_attendance (worker_id);
create index site_workers_organization_id_idx on public.site_workers (organization_id);
create index worker_pay_rates_site_worker_id_idx on public.worker_pay_rates (site_worker_id);

-- the attendance log -------------------------------------------------------------------------------------------------

-- A page of the log is the next rows of this index in its order: it stops after one page instead of sorting the
-- whole period for each.
create index attendance_sessions_org_clock_in_id_idx on public.attendance_sessions (organization_id, clock_in_at desc, id);

/**
 * One page of attendance records as the caller may see them: the sessions of the caller's organisation that the
 * attendance tables' row security shows them, newest clock-in first, each with its clock events (the later of two of
 * a kind), each event's earliest photo, and its changes of site. The rows are chosen here by the same rules as the
 * row security, so that the names of a visible session's sites come with it even where the caller may not read the
 * sites themselves; nothing else of those sites is given.
 *
 * Every follow-up read is a lookup by key from one row of the page (an index probe each), so the time of a page
 * depends on the page, not on how many rows the organisation or the others sharing the database hold.
 */
create or replace function public.list_tarvo_time_attendance_records(
  p_from timestamptz default null, p_to timestamptz default null, p_include_open boolean default false,
  p_after_clock_in_at timestamptz default null, p_after_id uuid default null, p_limit integer default 1000)
returns table (id uuid, user_id uuid, user_full_name text, site_name text, status text, clock_in_at timestamptz,
               clock_out_at timestamptz, clock_in jsonb, clock_out jsonb, site_changes jsonb)
language plpgsql stable security definer set search_path = '' as $$
declare
  v_me public.users;
  v_all boolean;
  v_names boolean;
  v_users uuid[];
  v_sites uuid[];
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
  if coalesce(p_include_open, false) then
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
           -- Names by key, as a lookup per row: a join may be planned as a read of every organisation's people.
           case when p.user_id = v_me.id or v_names
                then coalesce((select u.full_name from public.users u where u.id = p.user_id), '') else '' end,
           coalesce(nullif((select si.name from public.sites si where si.id = p.site_id), ''), p.manual_location_label, ''),
           p.status, p.clock_in_at, p.clock_out_at, ev.value -> 'clock_in', ev.value -> 'clock_out',
           coalesce(ch.value, '[]'::jsonb)
      from unnest(v_page) with ordinality p
      -- Both clock events of the session in one probe; of two events of a kind, the later one counts.
      left join lateral (
        select jsonb_object_agg(e.event_type, jsonb_build_object(
                 'latitude', e.latitude, 'longitude', e.longitude, 'withinGeofence', e.within_geofence,
                 'note', e.note, 'activity', e.activity,
                 'recordedBy', case when e.recorded_by = v_me.id or v_names then r.full_name end,
                 'photo', ph.storage_path)
                 order by e.occurred_at, e.id) as value
          from public.attendance_events e
          left join public.users r on r.id = e.recorded_by
          left join lateral (
            select c.storage_path from public.camera_evidence c
             where c.attendance_event_id = e.id
               and (v_all or c.user_id = v_me.id or c.user_id in (select unnest(v_users)))
             order by c.captured_at, c.id
             limit 1) ph on true
         where e.session_id = p.id
           and (v_all or e.user_id = v_me.id or e.user_id in (select unnest(v_users))
                or e.site_id in (select unnest(v_sites)))) ev on true
      left join lateral (
        select jsonb_agg(jsonb_build_object('toSiteName', coalesce(ns.name, ''), 'changedAt', c.changed_at)
                         order by c.changed_at, c.id) as value
          from public.site_change_events c
          left join public.sites ns on ns.id = c.new_site_id
         where c.attendance_session_id = p.id
           and (v_all or c.user_id = v_me.id or c.user_id in (select unnest(v_users)))) ch on true
     order by p.ordinality;
end $$;
revoke execute on function public.list_tarvo_time_attendance_records(timestamptz, timestamptz, boolean, timestamptz, uuid, integer)
  from public, anon;
grant execute on function public.list_tarvo_time_attendance_records(timestamptz, timestamptz, boolean, timestamptz, uuid, integer)
  to authenticated, service_role;
