-- The rule of whose rows a person reads ("their own, everyone's for the owner, else the people they supervise"),
-- written once, for the policies of every table of a person's attendance, leave and alerts.

/**
 * The people whose rows the caller reads: themself, and those they supervise (everybody for the owner). A set
 * rather than a test of one person, so that a policy asks for it once per statement and matches rows against it,
 * as the policies did with the supervision set before.
 */
create or replace function tarvo_private.visible_user_ids()
returns setof uuid language sql stable security definer set search_path = '' as $$
  select tarvo_private.user_id()
  union
  select tarvo_private.supervised_user_ids()
$$;
revoke execute on function tarvo_private.visible_user_ids() from public, anon;
grant execute on function tarvo_private.visible_user_ids() to authenticated, service_role;

alter policy "break_events_read" on public.break_events
  using (organization_id = (select tarvo_private.org_id()) and user_id in (select tarvo_private.visible_user_ids()));
alter policy "camera_evidence_read" on public.camera_evidence
  using (organization_id = (select tarvo_private.org_id()) and user_id in (select tarvo_private.visible_user_ids()));
alter policy "correction_requests_read" on public.correction_requests
  using (organization_id = (select tarvo_private.org_id()) and user_id in (select tarvo_private.visible_user_ids()));
alter policy "leave_requests_read" on public.leave_requests
  using (organization_id = (select tarvo_private.org_id()) and user_id in (select tarvo_private.visible_user_ids()));
alter policy "presence_samples_read" on public.presence_samples
  using (organization_id = (select tarvo_private.org_id()) and user_id in (select tarvo_private.visible_user_ids()));
alter policy "presence_sessions_read" on public.presence_sessions
  using (organization_id = (select tarvo_private.org_id()) and user_id in (select tarvo_private.visible_user_ids()));
alter policy "site_change_events_read" on public.site_change_events
  using (organization_id = (select tarvo_private.org_id()) and user_id in (select tarvo_private.visible_user_ids()));
alter policy "sos_alerts_read" on public.sos_alerts
  using (organization_id = (select tarvo_private.org_id()) and user_id in (select tarvo_private.visible_user_ids()));

-- A session, its events and its exceptions are also read by whoever supervises the site they took place at.
alter policy "attendance_events_read" on public.attendance_events
  using (organization_id = (select tarvo_private.org_id())
         and (user_id in (select tarvo_private.visible_user_ids())
              or site_id in (select tarvo_private.supervised_site_ids())));
alter policy "attendance_sessions_read" on public.attendance_sessions
  using (organization_id = (select tarvo_private.org_id())
         and (user_id in (select tarvo_private.visible_user_ids())
              or site_id in (select tarvo_private.supervised_site_ids())));
alter policy "geofence_exceptions_read" on public.geofence_exceptions
  using (organization_id = (select tarvo_private.org_id())
         and (user_id in (select tarvo_private.visible_user_ids())
              or site_id in (select tarvo_private.supervised_site_ids())));
