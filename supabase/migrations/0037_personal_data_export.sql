-- A person's data export holds every row kept about them: their timesheets with corrections, their shifts, their
-- site and project assignments, their permission overrides and their avatar were left out, and a person asking for
-- their data is owed those too. Allowance amounts, like pay, are the owner's to see. A backend test reads the
-- catalogue so that a table or column about a person added later cannot be left out of the export or the erasure.

/** Everything kept about one person, as JSON: their account, their attendance, and what was made of it. */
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
                                         'isOwner', u.is_owner, 'role', r.role_key, 'avatarUrl', u.avatar_url,
                                         'createdAt', u.created_at)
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
    'timesheets', coalesce((select jsonb_agg(to_jsonb(s) order by s.period_start, s.created_at)
                              from public.timesheets s where s.user_id = v_target.id), '[]'),
    'timesheetCorrections', coalesce((select jsonb_agg(to_jsonb(c) order by c.created_at)
                                        from public.timesheet_corrections c where c.user_id = v_target.id), '[]'),
    'shiftAssignments', coalesce((select jsonb_agg(to_jsonb(s) order by s.shift_date, s.start_time)
                                    from public.shift_assignments s where s.user_id = v_target.id), '[]'),
    'siteAssignments', coalesce((select jsonb_agg(to_jsonb(s) order by s.created_at)
                                   from public.site_assignments s where s.user_id = v_target.id), '[]'),
    'projectAssignments', coalesce((select jsonb_agg(to_jsonb(p) order by p.created_at)
                                      from public.project_assignments p where p.user_id = v_target.id), '[]'),
    'permissionOverrides', coalesce((select jsonb_agg(to_jsonb(o) order by o.created_at)
                                       from public.user_permission_overrides o where o.user_id = v_target.id), '[]'),
    -- Pay and leave days are the owner's to see, as everywhere else.
    'leaveEntitlements', case when v_caller.is_owner then
      coalesce((select jsonb_agg(to_jsonb(l) order by l.year, l.leave_type)
                  from public.leave_entitlements l where l.user_id = v_target.id), '[]') end,
    'allowanceEntries', case when v_caller.is_owner then
      coalesce((select jsonb_agg(to_jsonb(a) order by a.entry_date, a.created_at)
                  from public.allowance_entries a where a.user_id = v_target.id), '[]') end,
    'payRates', case when v_caller.is_owner then
      coalesce((select jsonb_agg(to_jsonb(w) order by w.effective_from, w.created_at)
                  from public.worker_pay_rates w where w.user_id = v_target.id), '[]') end);
end $$;
