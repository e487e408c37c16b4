-- The clock procedures behind the HTTP functions (one transaction each), presence samples and SOS, exception and
-- early-leave reasons, photo evidence, the session summary and notifications read.
-- Every keyed action claims its idempotency key first: a repeat returns the first answer and writes nothing.

/** The employee's own clock-in, at an assigned site or at a typed workplace without a site. */
create or replace function public.clock_in_tarvo_time_attendance(
  p_site_id uuid default null, p_project_id uuid default null, p_idempotency_key text default null,
  p_client_reported_at timestamptz default null, p_latitude double precision default null,
  p_longitude double precision default null, p_accuracy_meters double precision default null,
  p_manual_location_label text default null, p_note text default null, p_activity text default null)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare
  v_caller public.users; v_site public.sites; v_prior jsonb; v_time record; v_label text; v_has_fix boolean;
  v_last_out timestamptz; v_result jsonb;
begin
  v_caller := tarvo_private.require_caller();
  v_prior := tarvo_private.claim_key(v_caller.id, 'clock-in', p_idempotency_key);
  if v_prior is not null then return v_prior; end if;
  v_has_fix := tarvo_private.check_position(p_latitude, p_longitude, p_accuracy_meters, false);
  v_label := nullif(btrim(tarvo_private.check_text(p_manual_location_label, 200, 'WORKPLACE NAME IS TOO LONG')), '');
  perform tarvo_private.check_text(p_note, 2000, 'NOTE IS TOO LONG');
  perform tarvo_private.check_text(p_activity, 2000, 'ACTIVITY IS TOO LONG');
  if exists (select 1 from public.attendance_sessions where user_id = v_caller.id and status = 'clocked_in') then
    raise exception 'YOU ARE ALREADY CLOCKED IN';
  end if;
  select max(clock_out_at) into v_last_out from public.attendance_sessions where user_id = v_caller.id;
  select * into v_time from tarvo_private.bounded_time(p_client_reported_at, v_last_out);
  if p_site_id is not null then
    v_site := tarvo_private.org_site(v_caller.organization_id, p_site_id);
    if tarvo_private.on_approved_leave(v_caller.id, (v_time.occurred_at at time zone v_site.timezone)::date) then
      raise exception 'YOU ARE ON APPROVED LEAVE TODAY';
    end if;
    perform tarvo_private.check_site_for_self(v_caller.id, v_site);
    perform tarvo_private.check_project(v_caller.id, v_site.id, p_project_id, 'YOU ARE NOT ASSIGNED TO THIS PROJECT');
    perform tarvo_private.check_grace(v_caller.id, v_site, v_time.occurred_at);
    if v_site.geofence_required and not v_has_fix then raise exception 'LATITUDE AND LONGITUDE ARE REQUIRED'; end if;
  else
    if tarvo_private.on_approved_leave(v_caller.id, (v_time.occurred_at at time zone 'UTC')::date) then
      raise exception 'YOU ARE ON APPROVED LEAVE TODAY';
    end if;
    if v_label is null then raise exception 'WORKPLACE NAME IS REQUIRED WHEN NO SITE IS SELECTED'; end if;
    if p_project_id is not null then raise exception 'PROJECT NOT FOUND AT THIS SITE'; end if;
    if not v_has_fix then raise exception 'LATITUDE AND LONGITUDE ARE REQUIRED'; end if;
  end if;
  v_result := tarvo_private.open_attendance(v_caller.organization_id, v_caller.id, v_site.id, p_project_id, v_label,
    v_time.occurred_at, p_client_reported_at, v_time.adjusted, p_latitude, p_longitude, p_accuracy_meters,
    p_note, p_activity, 'self', null, null, v_site.id is null or v_site.camera_required, true,
    'YOU ARE ALREADY CLOCKED IN');
  return tarvo_private.remember_key(v_caller.id, p_idempotency_key, v_result);
end $$;

/** The employee's own clock-out; outside the area it is refused where the site blocks it, else an exception. */
create or replace function public.clock_out_tarvo_time_attendance(
  p_idempotency_key text default null, p_client_reported_at timestamptz default null,
  p_latitude double precision default null, p_longitude double precision default null,
  p_accuracy_meters double precision default null, p_note text default null, p_activity text default null)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare
  v_caller public.users; v_session public.attendance_sessions; v_site public.sites; v_prior jsonb; v_time record;
  v_judge record; v_has_fix boolean; v_closed jsonb; v_result jsonb;
begin
  v_caller := tarvo_private.require_caller();
  v_prior := tarvo_private.claim_key(v_caller.id, 'clock-out', p_idempotency_key);
  if v_prior is not null then return v_prior; end if;
  v_has_fix := tarvo_private.check_position(p_latitude, p_longitude, p_accuracy_meters, false);
  perform tarvo_private.check_text(p_note, 2000, 'NOTE IS TOO LONG');
  perform tarvo_private.check_text(p_activity, 2000, 'ACTIVITY IS TOO LONG');
  select * into v_session from public.attendance_sessions
   where user_id = v_caller.id and status = 'clocked_in' for update;
  if v_session.id is null then raise exception 'YOU ARE NOT CURRENTLY CLOCKED IN'; end if;
  select * into v_time from tarvo_private.bounded_time(p_client_reported_at, tarvo_private.session_floor(v_session.id));
  select * into v_judge from tarvo_private.judge_position(v_caller.organization_id, v_session.site_id,
    v_session.zone_latitude, v_session.zone_longitude, p_latitude, p_longitude, p_accuracy_meters);
  if v_session.site_id is not null then
    select * into v_site from public.sites where id = v_session.site_id;
    if v_site.kiosk_mode = 'kiosk_only' then raise exception 'THIS SITE ONLY ACCEPTS CLOCKS AT ITS KIOSK'; end if;
    if v_site.block_self_clock_out_outside_geofence and not tarvo_private.is_exempt(v_caller.id, v_site.id) then
      if not v_has_fix then raise exception 'LATITUDE AND LONGITUDE ARE REQUIRED'; end if;
      if v_judge.is_outside then
        raise exception 'CLOCK_OUT_BLOCKED_CONTACT_MANAGER: YOU ARE OUTSIDE THE SITE AREA';
      end if;
    end if;
  end if;
  v_closed := tarvo_private.close_attendance(v_session.id, v_time.occurred_at, p_client_reported_at, v_time.adjusted,
    p_latitude, p_longitude, p_accuracy_meters, p_note, p_activity, 'self', null, null,
    v_session.site_id is null or coalesce(v_site.camera_required, false));
  if v_judge.is_outside and (v_session.site_id is null or v_site.geofence_required) then
    perform tarvo_private.record_exception(v_caller.organization_id, v_caller.id, v_session.site_id, v_session.id,
      (v_closed->>'eventId')::uuid, null, null, 'clock_out', v_judge.outside_meters,
      p_latitude, p_longitude, p_accuracy_meters);
  end if;
  v_result := jsonb_build_object('sessionId', v_closed->'sessionId', 'eventId', v_closed->'eventId');
  return tarvo_private.remember_key(v_caller.id, p_idempotency_key, v_result);
end $$;

/** Starts a break in the caller's open session. */
create or replace function public.start_tarvo_time_break(
  p_attendance_session_id uuid default null, p_idempotency_key text default null,
  p_client_reported_at timestamptz default null)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare v_caller public.users; v_session public.attendance_sessions; v_prior jsonb; v_time record; v_break uuid;
begin
  v_caller := tarvo_private.require_caller();
  v_prior := tarvo_private.claim_key(v_caller.id, 'start-break', p_idempotency_key);
  if v_prior is not null then return v_prior; end if;
  select * into v_session from public.attendance_sessions
   where id = p_attendance_session_id and user_id = v_caller.id for update;
  if v_session.id is null then raise exception 'ATTENDANCE SESSION NOT FOUND'; end if;
  if v_session.status <> 'clocked_in' then raise exception 'YOU MUST BE CLOCKED IN TO START A BREAK'; end if;
  if exists (select 1 from public.break_events where attendance_session_id = v_session.id and status = 'active') then
    raise exception 'A BREAK IS ALREADY ACTIVE FOR THIS SESSION';
  end if;
  select * into v_time from tarvo_private.bounded_time(p_client_reported_at, tarvo_private.session_floor(v_session.id));
  insert into public.break_events (organization_id, attendance_session_id, user_id, started_at, start_client_reported_at)
  values (v_caller.organization_id, v_session.id, v_caller.id, v_time.occurred_at, p_client_reported_at)
  returning id into v_break;
  return tarvo_private.remember_key(v_caller.id, p_idempotency_key, jsonb_build_object('breakId', v_break));
end $$;

/** Ends one active break at `p_at`; true when it ran longer than the organisation's maximum (the person is told). */
create or replace function tarvo_private.end_break(p_break public.break_events, p_at timestamptz, p_client_at timestamptz,
                                                   p_ended_by text)
returns boolean language plpgsql security definer set search_path = '' as $$
declare v_max integer; v_end timestamptz := greatest(p_at, p_break.started_at); v_exceeded boolean;
begin
  select max_break_minutes into v_max from public.organization_settings where organization_id = p_break.organization_id;
  v_exceeded := v_end - p_break.started_at > make_interval(mins => coalesce(v_max, 60));
  update public.break_events set status = 'ended', ended_at = v_end, end_client_reported_at = p_client_at,
         end_received_at = now(), ended_by = p_ended_by, max_duration_exceeded = v_exceeded
   where id = p_break.id;
  if v_exceeded then
    perform tarvo_private.notify(p_break.organization_id, p_break.user_id, 'break_exceeded', 'Break duration exceeded',
      'Your break exceeded the maximum allowed duration.', '{}', 'break_event', p_break.id);
  end if;
  return v_exceeded;
end $$;

/** The caller's active break of `p_break_id`, locked; refuses unknown and ended breaks. */
create or replace function tarvo_private.own_active_break(p_caller public.users, p_break_id uuid)
returns public.break_events language plpgsql security definer set search_path = '' as $$
declare v_break public.break_events;
begin
  select * into v_break from public.break_events where id = p_break_id and user_id = p_caller.id for update;
  if v_break.id is null then raise exception 'BREAK NOT FOUND'; end if;
  if v_break.status <> 'active' then raise exception 'THIS BREAK IS ALREADY ENDED'; end if;
  return v_break;
end $$;

/** Ends the caller's break. The key may be null (a direct call): then nothing is de-duplicated. */
create or replace function public.end_tarvo_time_break(
  p_break_id uuid default null, p_idempotency_key text default null, p_client_reported_at timestamptz default null)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare v_caller public.users; v_break public.break_events; v_prior jsonb; v_time record; v_result jsonb;
begin
  v_caller := tarvo_private.require_caller();
  if p_idempotency_key is not null then
    v_prior := tarvo_private.claim_key(v_caller.id, 'end-break', p_idempotency_key);
    if v_prior is not null then return v_prior; end if;
  end if;
  v_break := tarvo_private.own_active_break(v_caller, p_break_id);
  select * into v_time from tarvo_private.bounded_time(p_client_reported_at, v_break.started_at);
  v_result := jsonb_build_object('breakId', v_break.id,
    'maxDurationExceeded', tarvo_private.end_break(v_break, v_time.occurred_at, p_client_reported_at, 'self'));
  if p_idempotency_key is not null then perform tarvo_private.remember_key(v_caller.id, p_idempotency_key, v_result); end if;
  return v_result;
end $$;

/**
 * Moves the caller's open session to another site or to a typed workplace without a site, ending the given break
 * first. Presence follows the new place: kept (re-aimed) or opened where monitored, ended where not.
 */
create or replace function public.change_tarvo_time_site(
  p_break_id uuid default null, p_new_site_id uuid default null, p_latitude double precision default null,
  p_longitude double precision default null, p_accuracy_meters double precision default null,
  p_manual_location_label text default null, p_idempotency_key text default null,
  p_client_reported_at timestamptz default null)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare
  v_caller public.users; v_session public.attendance_sessions; v_site public.sites; v_old public.sites;
  v_break public.break_events; v_prior jsonb; v_time record; v_judge record; v_has_fix boolean; v_label text;
  v_exceeded boolean := false; v_change uuid; v_presence uuid; v_result jsonb;
begin
  v_caller := tarvo_private.require_caller();
  if p_idempotency_key is not null then
    v_prior := tarvo_private.claim_key(v_caller.id, 'change-site', p_idempotency_key);
    if v_prior is not null then return v_prior; end if;
  end if;
  v_has_fix := tarvo_private.check_position(p_latitude, p_longitude, p_accuracy_meters, false);
  v_label := nullif(btrim(tarvo_private.check_text(p_manual_location_label, 200, 'WORKPLACE NAME IS TOO LONG')), '');
  select * into v_session from public.attendance_sessions
   where user_id = v_caller.id and status = 'clocked_in' for update;
  if v_session.id is null then raise exception 'YOU MUST BE CLOCKED IN TO CHANGE SITE'; end if;
  if p_break_id is not null then
    v_break := tarvo_private.own_active_break(v_caller, p_break_id);
    if v_break.attendance_session_id <> v_session.id then raise exception 'BREAK NOT FOUND'; end if;
  end if;
  if p_new_site_id is not null then
    if p_new_site_id = v_session.site_id then raise exception 'YOU ARE ALREADY AT THIS SITE'; end if;
    v_site := tarvo_private.org_site(v_caller.organization_id, p_new_site_id);
    perform tarvo_private.check_site_for_self(v_caller.id, v_site);
    if v_site.geofence_required and not v_has_fix then raise exception 'LATITUDE AND LONGITUDE ARE REQUIRED'; end if;
    v_label := null;
  else
    if v_session.site_id is null then raise exception 'YOU ARE ALREADY WORKING WITHOUT A REGISTERED SITE'; end if;
    if not v_has_fix then raise exception 'A REAL LOCATION SAMPLE IS REQUIRED TO CHANGE TO NO SITE'; end if;
    if v_label is null then raise exception 'WORKPLACE NAME IS REQUIRED WHEN NO SITE IS SELECTED'; end if;
  end if;
  select * into v_time from tarvo_private.bounded_time(p_client_reported_at, tarvo_private.session_floor(v_session.id));
  if v_break.id is not null then
    v_exceeded := tarvo_private.end_break(v_break, v_time.occurred_at, p_client_reported_at, 'site_change');
  end if;
  update public.attendance_sessions set
    site_id = v_site.id, project_id = null, manual_location_label = v_label,
    zone_latitude = case when v_site.id is null then p_latitude end,
    zone_longitude = case when v_site.id is null then p_longitude end
  where id = v_session.id;
  select * into v_judge from tarvo_private.judge_position(v_caller.organization_id, v_site.id, p_latitude, p_longitude,
                                                            p_latitude, p_longitude, p_accuracy_meters);
  insert into public.site_change_events (organization_id, attendance_session_id, user_id, old_site_id, new_site_id,
    old_manual_location_label, new_manual_location_label, break_event_id, latitude, longitude, accuracy_meters,
    within_geofence, distance_meters, changed_at, client_reported_at, client_time_adjusted)
  values (v_caller.organization_id, v_session.id, v_caller.id, v_session.site_id, v_site.id,
    v_session.manual_location_label, v_label, v_break.id, p_latitude, p_longitude, p_accuracy_meters,
    not v_judge.is_outside, v_judge.distance_meters, v_time.occurred_at, p_client_reported_at, v_time.adjusted)
  returning id into v_change;
  if v_site.id is null or v_site.presence_monitoring_enabled then
    update public.presence_sessions set site_id = v_site.id, is_outside = false
     where attendance_session_id = v_session.id and status = 'active'
    returning id into v_presence;
    if v_presence is null then
      update public.presence_sessions set status = 'ended', ended_at = now(), end_reason = 'orphaned'
       where user_id = v_caller.id and status = 'active';
      insert into public.presence_sessions (organization_id, user_id, attendance_session_id, site_id)
      values (v_caller.organization_id, v_caller.id, v_session.id, v_site.id);
    end if;
  else
    update public.presence_sessions set status = 'ended', ended_at = now(), end_reason = 'site_change'
     where attendance_session_id = v_session.id and status = 'active';
  end if;
  if v_site.id is not null and v_site.geofence_required and v_judge.is_outside then
    perform tarvo_private.record_exception(v_caller.organization_id, v_caller.id, v_site.id, v_session.id, null, null,
      v_change, 'site_change', v_judge.outside_meters, p_latitude, p_longitude, p_accuracy_meters);
  end if;
  select * into v_old from public.sites where id = v_session.site_id;
  perform tarvo_private.notify_all(v_caller.organization_id,
    array(select distinct r from unnest(
      tarvo_private.overseers(v_caller.organization_id, v_caller.id, v_session.site_id, 'attendance.view')
      || case when v_site.id is not null
              then tarvo_private.overseers(v_caller.organization_id, v_caller.id, v_site.id, 'attendance.view')
              else '{}'::uuid[] end) as r),
    'site_change_alert', 'Employee changed site mid-shift',
    format('%s changed site mid-shift, from %s to %s.', v_caller.full_name,
           coalesce(v_old.name, 'an unregistered location'), coalesce(v_site.name, 'an unregistered location')),
    jsonb_build_object('employeeName', v_caller.full_name, 'oldSiteName', v_old.name, 'newSiteName', v_site.name),
    'site_change_event', v_change);
  v_result := jsonb_build_object('siteChangeId', v_change, 'maxDurationExceeded', v_exceeded);
  if p_idempotency_key is not null then perform tarvo_private.remember_key(v_caller.id, p_idempotency_key, v_result); end if;
  return v_result;
end $$;

/** Whether the caller works at a site (owners everywhere): the scope of clocking others in and out. */
create or replace function tarvo_private.works_at(p_caller public.users, p_site uuid)
returns boolean language sql stable security definer set search_path = '' as $$
  select p_caller.is_owner or tarvo_private.role_at_site(p_caller.id, p_site) is not null
$$;

/** A manager clocks an employee in at one of the manager's sites; server time, self-clock blocks do not apply. */
create or replace function public.admin_clock_in_tarvo_time_employee(
  p_subject_user_id uuid default null, p_site_id uuid default null, p_reason text default null,
  p_project_id uuid default null, p_idempotency_key text default null, p_latitude double precision default null,
  p_longitude double precision default null, p_accuracy_meters double precision default null)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare v_caller public.users; v_subject public.users; v_site public.sites; v_prior jsonb; v_result jsonb;
begin
  v_caller := tarvo_private.require_caller();
  if not tarvo_private.has_permission('attendance.clock_in_on_behalf') then
    raise exception 'ATTENDANCE.CLOCK_IN_ON_BEHALF AUTHORITY REQUIRED';
  end if;
  v_prior := tarvo_private.claim_key(v_caller.id, 'admin-clock-in', p_idempotency_key);
  if v_prior is not null then return v_prior; end if;
  if p_reason is null or btrim(p_reason) = '' then raise exception 'REASON IS REQUIRED'; end if;
  perform tarvo_private.check_text(p_reason, 2000, 'REASON IS TOO LONG');
  perform tarvo_private.check_position(p_latitude, p_longitude, p_accuracy_meters, false);
  v_subject := tarvo_private.org_person(v_caller.organization_id, p_subject_user_id);
  if v_subject.id = v_caller.id then raise exception 'USE YOUR OWN CLOCK CARD TO CLOCK YOURSELF IN'; end if;
  v_site := tarvo_private.org_site(v_caller.organization_id, p_site_id);
  if not tarvo_private.works_at(v_caller, v_site.id) then raise exception 'YOU DO NOT MANAGE THIS EMPLOYEES SITE'; end if;
  if tarvo_private.role_at_site(v_subject.id, v_site.id) is null then
    raise exception 'THIS EMPLOYEE IS NOT ASSIGNED TO THIS SITE';
  end if;
  if not v_site.is_active or not v_site.attendance_allowed then raise exception 'ATTENDANCE IS NOT ALLOWED AT THIS SITE'; end if;
  if exists (select 1 from public.attendance_sessions where user_id = v_subject.id and status = 'clocked_in') then
    raise exception 'THIS EMPLOYEE IS ALREADY CLOCKED IN';
  end if;
  perform tarvo_private.check_project(v_subject.id, v_site.id, p_project_id, 'THIS EMPLOYEE IS NOT ASSIGNED TO THIS PROJECT');
  v_result := tarvo_private.open_attendance(v_caller.organization_id, v_subject.id, v_site.id, p_project_id, null,
    now(), null, false, p_latitude, p_longitude, p_accuracy_meters, null, null, 'on_behalf', v_caller.id,
    btrim(p_reason), false, false, 'THIS EMPLOYEE IS ALREADY CLOCKED IN');
  perform tarvo_private.audit(v_caller.organization_id, v_caller.id, v_subject.id, 'ADMIN_CLOCK_IN_ON_BEHALF',
    format('%s clocked %s in at %s.', v_caller.full_name, v_subject.full_name, v_site.name), btrim(p_reason));
  v_result := jsonb_build_object('sessionId', v_result->'sessionId', 'eventId', v_result->'eventId');
  return tarvo_private.remember_key(v_caller.id, p_idempotency_key, v_result);
end $$;

/** A manager clocks an employee out; server time; the break and presence end as with every clock-out. */
create or replace function public.admin_clock_out_tarvo_time_employee(
  p_subject_user_id uuid default null, p_reason text default null, p_idempotency_key text default null,
  p_latitude double precision default null, p_longitude double precision default null,
  p_accuracy_meters double precision default null)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare
  v_caller public.users; v_subject public.users; v_session public.attendance_sessions; v_prior jsonb;
  v_closed jsonb; v_result jsonb;
begin
  v_caller := tarvo_private.require_caller();
  if not tarvo_private.has_permission('attendance.clock_out_on_behalf') then
    raise exception 'ATTENDANCE.CLOCK_OUT_ON_BEHALF AUTHORITY REQUIRED';
  end if;
  v_prior := tarvo_private.claim_key(v_caller.id, 'admin-clock-out', p_idempotency_key);
  if v_prior is not null then return v_prior; end if;
  if p_reason is null or btrim(p_reason) = '' then raise exception 'REASON IS REQUIRED'; end if;
  perform tarvo_private.check_text(p_reason, 2000, 'REASON IS TOO LONG');
  perform tarvo_private.check_position(p_latitude, p_longitude, p_accuracy_meters, false);
  v_subject := tarvo_private.org_person(v_caller.organization_id, p_subject_user_id);
  if v_subject.id = v_caller.id then raise exception 'USE YOUR OWN CLOCK CARD TO CLOCK YOURSELF OUT'; end if;
  if not v_caller.is_owner and not exists (
       select 1 from public.site_assignments mine join public.site_assignments theirs on theirs.site_id = mine.site_id
        where mine.user_id = v_caller.id and theirs.user_id = v_subject.id) then
    raise exception 'YOU DO NOT MANAGE THIS EMPLOYEES SITE';
  end if;
  select * into v_session from public.attendance_sessions
   where user_id = v_subject.id and status = 'clocked_in' for update;
  if v_session.id is null then raise exception 'THIS EMPLOYEE IS NOT CURRENTLY CLOCKED IN'; end if;
  if v_session.site_id is not null and not tarvo_private.works_at(v_caller, v_session.site_id) then
    raise exception 'YOU DO NOT MANAGE THIS EMPLOYEES SITE';
  end if;
  v_closed := tarvo_private.close_attendance(v_session.id, greatest(now(), tarvo_private.session_floor(v_session.id)),
    null, false, p_latitude, p_longitude, p_accuracy_meters, null, null, 'on_behalf', v_caller.id, btrim(p_reason), false);
  perform tarvo_private.audit(v_caller.organization_id, v_caller.id, v_subject.id, 'ADMIN_CLOCK_OUT_ON_BEHALF',
    format('%s clocked %s out.', v_caller.full_name, v_subject.full_name), btrim(p_reason));
  v_result := jsonb_build_object('sessionId', v_closed->'sessionId', 'eventId', v_closed->'eventId');
  return tarvo_private.remember_key(v_caller.id, p_idempotency_key, v_result);
end $$;

/**
 * One location sample of the caller's active presence session. Leaving the allowed area raises one exception (not
 * one per sample outside); an implied speed no person reaches is flagged to the overseers.
 */
create or replace function public.record_tarvo_time_presence_sample(
  p_presence_session_id uuid default null, p_latitude double precision default null,
  p_longitude double precision default null, p_accuracy_meters double precision default null,
  p_client_reported_at timestamptz default null)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare
  v_caller public.users; v_presence public.presence_sessions; v_session public.attendance_sessions;
  v_judge record; v_prev record; v_at timestamptz; v_speed double precision; v_seconds double precision;
  v_created boolean := false; v_flag boolean := false;
begin
  v_caller := tarvo_private.require_caller();
  select * into v_presence from public.presence_sessions
   where id = p_presence_session_id and organization_id = v_caller.organization_id for update;
  if v_presence.id is null then raise exception 'PRESENCE SESSION NOT FOUND'; end if;
  if v_presence.user_id <> v_caller.id then raise exception 'YOU ARE NOT THE SUBJECT OF THIS PRESENCE SESSION'; end if;
  if v_presence.status = 'ended' then raise exception 'THIS PRESENCE SESSION IS ALREADY ENDED'; end if;
  if v_presence.status <> 'active' then raise exception 'THIS PRESENCE SESSION IS NOT ACTIVE'; end if;
  perform tarvo_private.check_position(p_latitude, p_longitude, p_accuracy_meters, true);
  v_at := least(coalesce(p_client_reported_at, now()), now());
  if v_at < now() - interval '1 hour' then v_at := now(); end if;
  select * into v_session from public.attendance_sessions where id = v_presence.attendance_session_id;
  select * into v_judge from tarvo_private.judge_position(v_caller.organization_id, v_presence.site_id,
    v_session.zone_latitude, v_session.zone_longitude, p_latitude, p_longitude, p_accuracy_meters);
  select s.latitude, s.longitude, s.accuracy_meters, coalesce(s.client_reported_at, s.received_at) as at,
         s.implied_speed_kmh
    into v_prev from public.presence_samples s
   where s.presence_session_id = v_presence.id order by s.received_at desc limit 1;
  if v_prev.at is not null then
    v_seconds := extract(epoch from v_at - v_prev.at);
    if v_seconds >= 10 then
      v_speed := greatest(tarvo_private.distance_meters(v_prev.latitude, v_prev.longitude, p_latitude, p_longitude)
                          - coalesce(v_prev.accuracy_meters, 0) - coalesce(p_accuracy_meters, 0), 0) / v_seconds * 3.6;
      v_flag := v_speed > 250 and coalesce(v_prev.implied_speed_kmh, 0) <= 250;
    end if;
  end if;
  insert into public.presence_samples (organization_id, presence_session_id, user_id, latitude, longitude,
    accuracy_meters, client_reported_at, distance_meters, is_outside, implied_speed_kmh)
  values (v_caller.organization_id, v_presence.id, v_caller.id, p_latitude, p_longitude, p_accuracy_meters,
    p_client_reported_at, v_judge.distance_meters, v_judge.is_outside, v_speed);
  if v_judge.is_outside and not v_presence.is_outside then
    perform tarvo_private.record_exception(v_caller.organization_id, v_caller.id, v_presence.site_id,
      v_presence.attendance_session_id, null, v_presence.id, null, 'presence_sample', v_judge.outside_meters,
      p_latitude, p_longitude, p_accuracy_meters);
    v_created := true;
  end if;
  if v_flag then
    perform tarvo_private.notify_all(v_caller.organization_id,
      tarvo_private.overseers(v_caller.organization_id, v_caller.id, v_presence.site_id, 'attendance.view'),
      'location_plausibility_flag', 'Unusual location movement detected',
      format('%s''s location implies about %s km/h since their last known position - please review.',
             v_caller.full_name, round(v_speed::numeric)),
      jsonb_build_object('employeeName', v_caller.full_name, 'impliedSpeedKmh', round(v_speed::numeric)),
      'presence_session', v_presence.id);
  end if;
  update public.presence_sessions set is_outside = coalesce(v_judge.is_outside, is_outside), last_sample_at = now()
   where id = v_presence.id;
  return jsonb_build_object('success', true, 'exceptionCreated', v_created);
end $$;

/** Raises an SOS from the caller's active presence session; the owner and the site's supervisors are alerted. */
create or replace function public.trigger_tarvo_time_sos_alert(
  p_presence_session_id uuid default null, p_latitude double precision default null,
  p_longitude double precision default null, p_accuracy_meters double precision default null)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare v_caller public.users; v_presence public.presence_sessions; v_alert uuid; v_valid boolean;
begin
  v_caller := tarvo_private.require_caller();
  if p_presence_session_id is null then raise exception 'SOS REQUIRES AN ACTIVE PRESENCE SESSION'; end if;
  select * into v_presence from public.presence_sessions
   where id = p_presence_session_id and organization_id = v_caller.organization_id;
  if v_presence.id is null then raise exception 'PRESENCE SESSION NOT FOUND'; end if;
  if v_presence.user_id <> v_caller.id then raise exception 'YOU ARE NOT THE SUBJECT OF THIS PRESENCE SESSION'; end if;
  if v_presence.status <> 'active' then raise exception 'SOS REQUIRES AN ACTIVE PRESENCE SESSION'; end if;
  -- An alarm is never refused for a bad fix; an impossible position is simply not kept.
  v_valid := p_latitude between -90 and 90 and p_longitude between -180 and 180;
  insert into public.sos_alerts (organization_id, user_id, presence_session_id, latitude, longitude, accuracy_meters)
  values (v_caller.organization_id, v_caller.id, v_presence.id,
          case when v_valid then p_latitude end, case when v_valid then p_longitude end,
          case when v_valid and p_accuracy_meters >= 0 then p_accuracy_meters end)
  returning id into v_alert;
  perform tarvo_private.notify_all(v_caller.organization_id,
    tarvo_private.overseers(v_caller.organization_id, v_caller.id, v_presence.site_id, 'attendance.view'),
    'sos_alert', 'SOS/Emergency alert', format('%s triggered an SOS/Emergency alert.', v_caller.full_name),
    jsonb_build_object('employeeName', v_caller.full_name), 'sos_alert', v_alert, 'high');
  return jsonb_build_object('alertId', v_alert);
end $$;

/** The employee's reason for one of their exceptions; it then waits for review. */
create or replace function public.submit_tarvo_time_exception_reason(
  p_exception_id uuid default null, p_reason_category text default null, p_reason text default null)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare v_caller public.users; v_exception public.geofence_exceptions;
begin
  v_caller := tarvo_private.require_caller();
  select * into v_exception from public.geofence_exceptions where id = p_exception_id and user_id = v_caller.id for update;
  if v_exception.id is null then raise exception 'EXCEPTION NOT FOUND'; end if;
  if v_exception.status <> 'pending_reason' then raise exception 'THIS EXCEPTION ALREADY HAS A REASON'; end if;
  if p_reason_category is null
     or p_reason_category not in ('purchasing_food', 'restroom', 'work_assignment', 'emergency', 'other') then
    raise exception 'INVALID REASON CATEGORY';
  end if;
  if p_reason is null or btrim(p_reason) = '' then raise exception 'A REASON IS REQUIRED'; end if;
  perform tarvo_private.check_text(p_reason, 2000, 'REASON IS TOO LONG');
  update public.geofence_exceptions set status = 'pending_review', reason_category = p_reason_category,
         employee_reason = btrim(p_reason), reason_submitted_at = now()
   where id = v_exception.id;
  perform tarvo_private.notify_all(v_caller.organization_id,
    tarvo_private.overseers(v_caller.organization_id, v_caller.id, v_exception.site_id, 'exceptions.manage'),
    'exception_pending_review', 'Exception awaiting your review',
    format('%s submitted a reason for an out-of-zone exception.', v_caller.full_name),
    jsonb_build_object('employeeName', v_caller.full_name, 'kind', 'exception'), 'geofence_exception', v_exception.id);
  return jsonb_build_object('success', true);
end $$;

/** A session the caller may read: their own, or one of a person or site they supervise; else not found. */
create or replace function tarvo_private.readable_session(p_caller public.users, p_session_id uuid)
returns public.attendance_sessions language plpgsql stable security definer set search_path = '' as $$
declare v_session public.attendance_sessions;
begin
  select * into v_session from public.attendance_sessions
   where id = p_session_id and organization_id = p_caller.organization_id;
  if v_session.id is null
     or not coalesce(v_session.user_id = p_caller.id or p_caller.is_owner
                     or v_session.user_id in (select tarvo_private.supervised_user_ids())
                     or v_session.site_id in (select tarvo_private.supervised_site_ids()), false) then
    raise exception 'ATTENDANCE SESSION NOT FOUND';
  end if;
  return v_session;
end $$;

/**
 * Worked, break and overtime minutes of a session, whether it ended before the site's shift end (in the site's
 * time zone), its exceptions and early-leave reason. Breaks follow the site's rounding: `full_hour` counts the
 * break total in started hours.
 */
create or replace function public.get_tarvo_time_session_summary(p_attendance_session_id uuid default null)
returns jsonb language plpgsql stable security definer set search_path = '' as $$
declare
  v_caller public.users; v_session public.attendance_sessions; v_site public.sites; v_end timestamptz;
  v_break_minutes numeric; v_total_minutes numeric; v_overtime numeric := 0; v_left_early boolean := false;
  v_early numeric := 0; v_zone text; v_local_end timestamp; v_overtime_from timestamp; v_shift_end timestamp;
begin
  v_caller := tarvo_private.require_caller();
  v_session := tarvo_private.readable_session(v_caller, p_attendance_session_id);
  if v_session.site_id is not null then select * into v_site from public.sites where id = v_session.site_id; end if;
  v_zone := coalesce(v_site.timezone, 'UTC');
  v_end := coalesce(v_session.clock_out_at, now());
  select coalesce(sum(extract(epoch from least(coalesce(b.ended_at, v_end), v_end) - b.started_at)) / 60, 0)
    into v_break_minutes from public.break_events b
   where b.attendance_session_id = v_session.id and b.started_at < v_end;
  v_break_minutes := greatest(v_break_minutes, 0);
  if v_site.break_rounding_mode = 'full_hour' and v_break_minutes > 0 then
    v_break_minutes := ceil(v_break_minutes / 60) * 60;
  end if;
  v_total_minutes := extract(epoch from v_end - v_session.clock_in_at) / 60;
  v_local_end := v_end at time zone v_zone;
  if v_site.overtime_start_time is not null then
    v_overtime_from := greatest(v_local_end::date + v_site.overtime_start_time, v_session.clock_in_at at time zone v_zone);
    v_overtime := greatest(extract(epoch from v_local_end - v_overtime_from) / 60, 0);
  end if;
  if v_session.status = 'clocked_out' and v_site.shift_end_time is not null then
    v_shift_end := v_local_end::date + v_site.shift_end_time;
    if v_local_end < v_shift_end and v_session.clock_in_at at time zone v_zone < v_shift_end then
      v_left_early := true;
      v_early := extract(epoch from v_shift_end - v_local_end) / 60;
    end if;
  end if;
  return jsonb_build_object(
    'workedMinutes', round(greatest(v_total_minutes - v_break_minutes, 0)),
    'breakMinutes', round(v_break_minutes),
    'overtimeMinutes', round(v_overtime),
    'exceptionsCount', (select count(*) from public.geofence_exceptions where attendance_session_id = v_session.id),
    'leftEarly', v_left_early,
    'earlyMinutes', round(v_early),
    'shiftEndTime', to_char(v_site.shift_end_time, 'HH24:MI'),
    'earlyLeaveReason', v_session.early_leave_reason);
end $$;

/** The employee's reason for leaving one of their finished sessions early. */
create or replace function public.submit_tarvo_time_early_leave_reason(
  p_attendance_session_id uuid default null, p_reason text default null)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare v_caller public.users; v_session public.attendance_sessions;
begin
  v_caller := tarvo_private.require_caller();
  select * into v_session from public.attendance_sessions
   where id = p_attendance_session_id and user_id = v_caller.id for update;
  if v_session.id is null then raise exception 'ATTENDANCE SESSION NOT FOUND'; end if;
  if v_session.status <> 'clocked_out' then raise exception 'THIS SESSION IS STILL OPEN'; end if;
  if p_reason is null or btrim(p_reason) = '' then raise exception 'REASON IS REQUIRED'; end if;
  perform tarvo_private.check_text(p_reason, 2000, 'REASON IS TOO LONG');
  update public.attendance_sessions set early_leave_reason = btrim(p_reason), early_leave_reason_at = now()
   where id = v_session.id;
  if v_session.early_leave_reason is null then
    perform tarvo_private.notify_all(v_caller.organization_id,
      tarvo_private.overseers(v_caller.organization_id, v_caller.id, v_session.site_id, 'exceptions.manage'),
      'exception_pending_review', 'Early leave reason submitted',
      format('%s explained why they left early.', v_caller.full_name),
      jsonb_build_object('employeeName', v_caller.full_name, 'kind', 'early_leave'), 'attendance_session', v_session.id);
  end if;
  return jsonb_build_object('success', true);
end $$;

/** The event named by an evidence object's folder, when the caller is its subject or the person who recorded it. */
create or replace function tarvo_private.attachable_event(p_event_id text)
returns public.attendance_events language plpgsql stable security definer set search_path = '' as $$
declare v_me public.users; v_event public.attendance_events;
begin
  if p_event_id is null or p_event_id !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    return null;
  end if;
  select * into v_me from public.users where auth_user_id = auth.uid() and status <> 'deactivated';
  select * into v_event from public.attendance_events e
   where e.id = p_event_id::uuid and e.organization_id = v_me.organization_id
     and (e.user_id = v_me.id or e.recorded_by = v_me.id);
  return v_event;
end $$;

/** Whether the caller may put a photo under the folder of one attendance event. */
create or replace function tarvo_private.can_attach_evidence(p_event_id text)
returns boolean language sql stable security definer set search_path = '' as $$
  select (tarvo_private.attachable_event(p_event_id)).id is not null
$$;

/** Whether the caller may read one evidence object: its subject, its recorder, and those who supervise either. */
create or replace function tarvo_private.can_read_evidence(p_name text)
returns boolean language plpgsql stable security definer set search_path = '' as $$
declare v_me public.users; v_id text := split_part(p_name, '/', 2); v_event public.attendance_events;
begin
  if split_part(p_name, '/', 1) <> 'attendance-events'
     or v_id !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    return false;
  end if;
  select * into v_me from public.users where auth_user_id = auth.uid() and status <> 'deactivated';
  select * into v_event from public.attendance_events where id = v_id::uuid and organization_id = v_me.organization_id;
  return v_event.id is not null
     and coalesce(v_event.user_id = v_me.id or v_event.recorded_by = v_me.id or v_me.is_owner
                  or v_event.user_id in (select tarvo_private.supervised_user_ids())
                  or v_event.site_id in (select tarvo_private.supervised_site_ids()), false);
end $$;

/** Links an uploaded photo to its clock event. The stored object's own type and size are kept. */
create or replace function public.attach_tarvo_time_camera_evidence(
  p_attendance_event_id uuid default null, p_storage_path text default null, p_content_type text default null,
  p_file_size_bytes bigint default null)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare v_caller public.users; v_event public.attendance_events; v_object storage.objects; v_id uuid;
begin
  v_caller := tarvo_private.require_caller();
  if p_storage_path is null or btrim(p_storage_path) = '' then raise exception 'STORAGE PATH IS REQUIRED'; end if;
  select * into v_event from public.attendance_events
   where id = p_attendance_event_id and organization_id = v_caller.organization_id;
  if v_event.id is null then raise exception 'ATTENDANCE EVENT NOT FOUND'; end if;
  if not (v_event.user_id = v_caller.id or v_event.recorded_by is not distinct from v_caller.id) then
    raise exception 'YOU ARE NOT AUTHORIZED TO ATTACH EVIDENCE TO THIS EVENT';
  end if;
  if p_storage_path not like 'attendance-events/' || v_event.id::text || '/%'
     or array_length(string_to_array(p_storage_path, '/'), 1) <> 3 then
    raise exception 'THIS STORAGE PATH DOES NOT BELONG TO THIS EVENT';
  end if;
  if exists (select 1 from public.camera_evidence where storage_path = p_storage_path) then
    raise exception 'THIS STORAGE PATH IS ALREADY LINKED TO EVIDENCE';
  end if;
  select * into v_object from storage.objects where bucket_id = 'camera-evidence' and name = p_storage_path;
  if v_object.id is null then raise exception 'EVIDENCE OBJECT NOT FOUND'; end if;
  begin
    insert into public.camera_evidence (organization_id, attendance_event_id, user_id, storage_path, content_type,
                                        file_size_bytes, uploaded_by)
    values (v_caller.organization_id, v_event.id, v_event.user_id, p_storage_path,
            coalesce(v_object.metadata->>'mimetype', p_content_type, 'image/jpeg'),
            coalesce((v_object.metadata->>'size')::bigint, p_file_size_bytes), v_caller.id)
    returning id into v_id;
  exception when unique_violation then
    raise exception 'THIS STORAGE PATH IS ALREADY LINKED TO EVIDENCE';
  end;
  return jsonb_build_object('success', true, 'evidenceId', v_id);
end $$;

/** Marks one of the caller's notifications read (once). */
create or replace function public.mark_tarvo_time_notification_read(p_notification_id uuid default null)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare v_caller public.users;
begin
  v_caller := tarvo_private.require_caller();
  update public.notifications set read_at = coalesce(read_at, now())
   where id = p_notification_id and user_id = v_caller.id;
  if not found then raise exception 'NOTIFICATION NOT FOUND'; end if;
  return jsonb_build_object('success', true);
end $$;

do $$
declare f record;
begin
  for f in select p.oid::regprocedure as sig, n.nspname as schema
             from pg_proc p join pg_namespace n on n.oid = p.pronamespace
            where (n.nspname = 'public' and p.proname in (
                    'clock_in_tarvo_time_attendance', 'clock_out_tarvo_time_attendance', 'start_tarvo_time_break',
                    'end_tarvo_time_break', 'change_tarvo_time_site', 'admin_clock_in_tarvo_time_employee',
                    'admin_clock_out_tarvo_time_employee', 'record_tarvo_time_presence_sample',
                    'trigger_tarvo_time_sos_alert', 'submit_tarvo_time_exception_reason',
                    'get_tarvo_time_session_summary', 'submit_tarvo_time_early_leave_reason',
                    'attach_tarvo_time_camera_evidence', 'mark_tarvo_time_notification_read'))
               or (n.nspname = 'tarvo_private' and p.proname in (
                    'end_break', 'own_active_break', 'works_at', 'readable_session', 'attachable_event'))
  loop
    execute format('revoke execute on function %s from public, anon', f.sig);
    if f.schema = 'public' then
      execute format('grant execute on function %s to authenticated, service_role', f.sig);
    end if;
  end loop;
end $$;
