-- Hardening of what clients may send: idempotency keys bound to the request they first answered (and pruned once no
-- queued action can replay them), bounds that also keep out NaN and Infinity, a kiosk number throttle that counts
-- parallel tries, presence speed on the bounded sample time, SOS repeats folded into the open alert, avatar and logo
-- addresses only of this platform's own storage, and the clock-in's and the site rule's lookups answered by indexes.

-- idempotency --------------------------------------------------------------------------------------------------------

-- Keys written before this migration have neither column; they are matched on their operation alone until pruned.
alter table tarvo_private.idempotency_keys
  add column subject_user_id uuid,
  add column request_digest text;
-- Pruning walks the oldest keys first; appending at the right edge of this index costs a clock next to nothing.
create index idempotency_keys_created_idx on tarvo_private.idempotency_keys (created_at);

/**
 * The digest a key is bound to: the operation, the person the action is about and its arguments. The device's time
 * of the action is not among them: a queued replay is stamped when it was queued, and the first answer stands.
 */
create or replace function tarvo_private.request_digest(p_operation text, p_subject uuid, p_request jsonb)
returns text language sql immutable set search_path = '' as $$
  select encode(pg_catalog.sha256(convert_to(
    jsonb_build_object('operation', p_operation, 'subject', p_subject, 'request', coalesce(p_request, '{}'::jsonb))::text,
    'UTF8')), 'hex')
$$;

/**
 * Claims an idempotency key for one actor and one request. Null: the action is new and proceeds (the claim commits
 * or rolls back with it). Otherwise the answer first given, which the caller returns as it stands; the same key with
 * another request is refused and, raised, changes nothing.
 */
create or replace function tarvo_private.claim_key(p_user uuid, p_operation text, p_key text, p_subject uuid,
                                                   p_request jsonb)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare v_row tarvo_private.idempotency_keys; v_digest text;
begin
  if p_key is null or btrim(p_key) = '' then raise exception 'IDEMPOTENCY KEY IS REQUIRED'; end if;
  if length(p_key) > 200 then raise exception 'IDEMPOTENCY KEY IS TOO LONG'; end if;
  v_digest := tarvo_private.request_digest(p_operation, p_subject, p_request);
  insert into tarvo_private.idempotency_keys (user_id, idempotency_key, operation, subject_user_id, request_digest)
  values (p_user, p_key, p_operation, p_subject, v_digest) on conflict do nothing;
  if found then return null; end if;
  select * into v_row from tarvo_private.idempotency_keys where user_id = p_user and idempotency_key = p_key;
  if v_row.operation <> p_operation or v_row.response is null then
    raise exception 'THIS IDEMPOTENCY KEY WAS ALREADY USED FOR ANOTHER ACTION';
  end if;
  if v_row.request_digest is not null and v_row.request_digest <> v_digest then
    raise exception 'THIS IDEMPOTENCY KEY WAS ALREADY USED FOR A DIFFERENT REQUEST';
  end if;
  return v_row.response;
end $$;

/**
 * Deletes up to `p_batch` keys that no replay can present any more and returns how many went. The offline queue
 * refuses actions older than 72 hours; keys are kept 7 days beyond that. Called apart from every clock (the local
 * platform on a timer, a hosted project from pg_cron), it takes rows another call holds past without waiting.
 */
create or replace function tarvo_private.prune_idempotency_keys(p_batch integer default 10000)
returns integer language plpgsql security definer set search_path = '' as $$
declare v_count integer;
begin
  delete from tarvo_private.idempotency_keys
   where ctid = any (array(
     select k.ctid from tarvo_private.idempotency_keys k
      where k.created_at < now() - interval '72 hours' - interval '7 days'
      order by k.created_at
      limit greatest(coalesce(p_batch, 10000), 1)
      for update skip locked));
  get diagnostics v_count = row_count;
  return v_count;
end $$;

-- Where the project has pg_cron (hosted projects can enable it), the pruning is scheduled with the schema.
do $$
begin
  if exists (select 1 from pg_catalog.pg_extension where extname = 'pg_cron') then
    execute $cron$select cron.schedule('tarvo-prune-idempotency-keys', '*/10 * * * *',
                                       'select tarvo_private.prune_idempotency_keys()')$cron$;
  end if;
end $$;

-- bounds of radii, tolerances, graces, positions and amounts ---------------------------------------------------------
-- PostgreSQL sorts NaN above every number and Infinity, so an upper bound refuses both of them as well; a lower
-- bound refuses -Infinity.

/** Refuses a grace period below zero or beyond a day (NaN and Infinity included), before it is rounded. */
create or replace function tarvo_private.check_grace_minutes(p_minutes numeric)
returns void language plpgsql immutable set search_path = '' as $$
begin
  if p_minutes is null then return; end if;
  if p_minutes < 0 then raise exception 'GRACE TOLERANCE MUST NOT BE NEGATIVE'; end if;
  if p_minutes > 1440 then raise exception 'GRACE TOLERANCE MUST NOT EXCEED ONE DAY'; end if;
end $$;

/** Refuses an area radius that is not above zero or exceeds 100 km. */
create or replace function tarvo_private.check_radius(p_meters numeric)
returns void language plpgsql immutable set search_path = '' as $$
begin
  if p_meters is null or p_meters <= 0 then raise exception 'RADIUS MUST BE GREATER THAN ZERO'; end if;
  if p_meters > 100000 then raise exception 'RADIUS MUST NOT EXCEED 100 KM'; end if;
end $$;

/** Refuses a GPS accuracy tolerance below zero or beyond 10 km. */
create or replace function tarvo_private.check_tolerance(p_meters numeric)
returns void language plpgsql immutable set search_path = '' as $$
begin
  if p_meters is null or p_meters < 0 then raise exception 'GPS ACCURACY TOLERANCE MUST NOT BE NEGATIVE'; end if;
  if p_meters > 10000 then raise exception 'GPS ACCURACY TOLERANCE MUST NOT EXCEED 10 KM'; end if;
end $$;

/** Checks every site value that a create or an update may set. */
create or replace function tarvo_private.check_site(p_site public.sites)
returns void language plpgsql stable set search_path = '' as $$
begin
  if p_site.name is null or btrim(p_site.name) = '' then raise exception 'SITE NAME IS REQUIRED'; end if;
  perform tarvo_private.check_position(p_site.latitude, p_site.longitude, null, true);
  perform tarvo_private.check_radius(p_site.allowed_radius_meters);
  perform tarvo_private.check_tolerance(p_site.gps_accuracy_tolerance_meters);
  if p_site.grace_tolerance_minutes is null then raise exception 'GRACE TOLERANCE MUST NOT BE NEGATIVE'; end if;
  perform tarvo_private.check_grace_minutes(p_site.grace_tolerance_minutes);
  if p_site.break_rounding_mode is null or p_site.break_rounding_mode not in ('cumulative', 'full_hour') then
    raise exception 'INVALID BREAK ROUNDING MODE';
  end if;
  if p_site.kiosk_mode is null or p_site.kiosk_mode not in ('personal_device_only', 'kiosk_only', 'both_allowed') then
    raise exception 'INVALID KIOSK MODE';
  end if;
  perform tarvo_private.check_timezone(p_site.timezone);
end $$;

/** Sets the radius around the clock-in position within which a shift without a site counts as in the work area. */
create or replace function public.set_tarvo_time_no_site_radius(p_radius_meters numeric)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare v_caller public.users;
begin
  v_caller := tarvo_private.require_caller();
  if not v_caller.is_owner then raise exception 'ONLY THE ORGANIZATION OWNER MAY SET THE NO-SITE RADIUS'; end if;
  perform tarvo_private.check_radius(p_radius_meters);
  perform tarvo_private.ensure_organization_settings(v_caller.organization_id);
  update public.organization_settings set no_site_allowed_radius_meters = p_radius_meters, updated_at = now()
   where organization_id = v_caller.organization_id;
  return jsonb_build_object('success', true);
end $$;

/** Sets the GPS tolerance, break rounding and grace period that sites created from now on start from. */
create or replace function public.set_tarvo_time_site_defaults(
  p_gps_accuracy_tolerance_meters numeric, p_break_rounding_mode text, p_grace_tolerance_minutes integer)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare v_caller public.users;
begin
  v_caller := tarvo_private.require_caller();
  if not (v_caller.is_owner or tarvo_private.has_permission('settings.manage')) then
    raise exception 'SETTINGS.MANAGE AUTHORITY REQUIRED';
  end if;
  if p_break_rounding_mode is null or p_break_rounding_mode not in ('cumulative', 'full_hour') then
    raise exception 'INVALID BREAK ROUNDING MODE';
  end if;
  perform tarvo_private.check_tolerance(p_gps_accuracy_tolerance_meters);
  if p_grace_tolerance_minutes is null then raise exception 'GRACE TOLERANCE MUST NOT BE NEGATIVE'; end if;
  perform tarvo_private.check_grace_minutes(p_grace_tolerance_minutes);
  perform tarvo_private.ensure_organization_settings(v_caller.organization_id);
  update public.organization_settings
     set default_gps_accuracy_tolerance_meters = p_gps_accuracy_tolerance_meters,
         default_break_rounding_mode = p_break_rounding_mode,
         default_grace_tolerance_minutes = p_grace_tolerance_minutes,
         updated_at = now()
   where organization_id = v_caller.organization_id;
  return jsonb_build_object('success', true);
end $$;

-- An SOS kept any accuracy of zero or more, Infinity and NaN among them; such a figure says nothing and goes.
update public.sos_alerts set accuracy_meters = null where not (accuracy_meters between 0 and 1e7);

alter table public.sites
  add constraint sites_radius_bounds check (allowed_radius_meters > 0 and allowed_radius_meters <= 100000),
  add constraint sites_tolerance_bounds
    check (gps_accuracy_tolerance_meters >= 0 and gps_accuracy_tolerance_meters <= 10000),
  add constraint sites_grace_bounds check (grace_tolerance_minutes between 0 and 1440);
alter table public.organization_settings
  add constraint organization_settings_radius_bounds
    check (no_site_allowed_radius_meters > 0 and no_site_allowed_radius_meters <= 100000),
  add constraint organization_settings_tolerance_bounds
    check (default_gps_accuracy_tolerance_meters >= 0 and default_gps_accuracy_tolerance_meters <= 10000),
  add constraint organization_settings_grace_bounds check (default_grace_tolerance_minutes between 0 and 1440);
alter table public.leave_entitlements
  add constraint leave_entitlements_days_bounds check (entitled_days >= 0 and entitled_days <= 366);
alter table public.attendance_sessions
  add constraint attendance_sessions_zone_bounds
    check (zone_latitude between -90 and 90 and zone_longitude between -180 and 180);
alter table public.attendance_events
  add constraint attendance_events_position_bounds
    check (latitude between -90 and 90 and longitude between -180 and 180),
  add constraint attendance_events_accuracy_bounds check (accuracy_meters between 0 and 1e7),
  add constraint attendance_events_distance_bounds check (distance_meters between 0 and 1e8);
alter table public.site_change_events
  add constraint site_change_events_position_bounds
    check (latitude between -90 and 90 and longitude between -180 and 180),
  add constraint site_change_events_accuracy_bounds check (accuracy_meters between 0 and 1e7),
  add constraint site_change_events_distance_bounds check (distance_meters between 0 and 1e8);
alter table public.presence_samples
  add constraint presence_samples_position_bounds
    check (latitude between -90 and 90 and longitude between -180 and 180),
  add constraint presence_samples_accuracy_bounds check (accuracy_meters between 0 and 1e7),
  add constraint presence_samples_distance_bounds check (distance_meters between 0 and 1e8),
  add constraint presence_samples_speed_bounds check (implied_speed_kmh >= 0 and implied_speed_kmh < 'Infinity');
alter table public.geofence_exceptions
  add constraint geofence_exceptions_distance_bounds check (distance_meters <= 1e8),
  add constraint geofence_exceptions_position_bounds
    check (latitude between -90 and 90 and longitude between -180 and 180),
  add constraint geofence_exceptions_accuracy_bounds check (accuracy_meters between 0 and 1e7);
alter table public.sos_alerts
  add constraint sos_alerts_position_bounds check (latitude between -90 and 90 and longitude between -180 and 180),
  add constraint sos_alerts_accuracy_bounds check (accuracy_meters between 0 and 1e7);
alter table public.site_worker_attendance
  add constraint site_worker_attendance_position_bounds
    check (clock_in_latitude between -90 and 90 and clock_in_longitude between -180 and 180
           and clock_out_latitude between -90 and 90 and clock_out_longitude between -180 and 180);

-- clock procedures: keys bound to their request, the last clock-out from the closed-session index -------------------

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
  v_prior := tarvo_private.claim_key(v_caller.id, 'clock-in', p_idempotency_key, v_caller.id,
    jsonb_build_object('siteId', p_site_id, 'projectId', p_project_id, 'latitude', p_latitude, 'longitude', p_longitude,
      'accuracyMeters', p_accuracy_meters, 'manualLocationLabel', p_manual_location_label, 'note', p_note,
      'activity', p_activity));
  if v_prior is not null then return v_prior; end if;
  v_has_fix := tarvo_private.check_position(p_latitude, p_longitude, p_accuracy_meters, false);
  v_label := nullif(btrim(tarvo_private.check_text(p_manual_location_label, 200, 'WORKPLACE NAME IS TOO LONG')), '');
  perform tarvo_private.check_text(p_note, 2000, 'NOTE IS TOO LONG');
  perform tarvo_private.check_text(p_activity, 2000, 'ACTIVITY IS TOO LONG');
  if exists (select 1 from public.attendance_sessions where user_id = v_caller.id and status = 'clocked_in') then
    raise exception 'YOU ARE ALREADY CLOCKED IN';
  end if;
  select max(clock_out_at) into v_last_out from public.attendance_sessions
   where user_id = v_caller.id and status = 'clocked_out';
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
  v_prior := tarvo_private.claim_key(v_caller.id, 'clock-out', p_idempotency_key, v_caller.id,
    jsonb_build_object('latitude', p_latitude, 'longitude', p_longitude, 'accuracyMeters', p_accuracy_meters,
      'note', p_note, 'activity', p_activity));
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
  v_prior := tarvo_private.claim_key(v_caller.id, 'start-break', p_idempotency_key, v_caller.id,
    jsonb_build_object('attendanceSessionId', p_attendance_session_id));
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

/** Ends the caller's break. The key may be null (a direct call): then nothing is de-duplicated. */
create or replace function public.end_tarvo_time_break(
  p_break_id uuid default null, p_idempotency_key text default null, p_client_reported_at timestamptz default null)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare v_caller public.users; v_break public.break_events; v_prior jsonb; v_time record; v_result jsonb;
begin
  v_caller := tarvo_private.require_caller();
  if p_idempotency_key is not null then
    v_prior := tarvo_private.claim_key(v_caller.id, 'end-break', p_idempotency_key, v_caller.id,
      jsonb_build_object('breakId', p_break_id));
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
    v_prior := tarvo_private.claim_key(v_caller.id, 'change-site', p_idempotency_key, v_caller.id,
      jsonb_build_object('breakId', p_break_id, 'newSiteId', p_new_site_id, 'latitude', p_latitude,
        'longitude', p_longitude, 'accuracyMeters', p_accuracy_meters, 'manualLocationLabel', p_manual_location_label));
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

/** An employee clocks in at a kiosk with their PIN. The kiosk sends no position: the device stands at the site. */
create or replace function public.kiosk_clock_in_tarvo_time_employee(
  p_site_id uuid default null, p_employee_user_id uuid default null, p_pin text default null,
  p_project_id uuid default null, p_idempotency_key text default null, p_client_reported_at timestamptz default null)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare
  v_caller public.users; v_site public.sites; v_employee public.users; v_refusal jsonb; v_prior jsonb;
  v_time record; v_last_out timestamptz; v_result jsonb;
begin
  v_caller := tarvo_private.require_caller();
  if p_idempotency_key is null or btrim(p_idempotency_key) = '' then raise exception 'IDEMPOTENCY KEY IS REQUIRED'; end if;
  v_site := tarvo_private.kiosk_site(v_caller, p_site_id);
  v_employee := tarvo_private.kiosk_employee(v_caller, v_site, p_employee_user_id);
  v_refusal := tarvo_private.check_kiosk_pin(v_employee.id, p_pin);
  if v_refusal is not null then return v_refusal; end if;
  v_prior := tarvo_private.claim_key(v_caller.id, 'kiosk-clock-in', p_idempotency_key, v_employee.id,
    jsonb_build_object('siteId', v_site.id, 'projectId', p_project_id));
  if v_prior is not null then return v_prior; end if;
  if exists (select 1 from public.attendance_sessions where user_id = v_employee.id and status = 'clocked_in') then
    raise exception 'THIS EMPLOYEE IS ALREADY CLOCKED IN';
  end if;
  select max(clock_out_at) into v_last_out from public.attendance_sessions
   where user_id = v_employee.id and status = 'clocked_out';
  select * into v_time from tarvo_private.bounded_time(p_client_reported_at, v_last_out);
  if tarvo_private.on_approved_leave(v_employee.id, (v_time.occurred_at at time zone v_site.timezone)::date) then
    raise exception 'YOU ARE ON APPROVED LEAVE TODAY';
  end if;
  if not v_site.is_active or not v_site.attendance_allowed then raise exception 'ATTENDANCE IS NOT ALLOWED AT THIS SITE'; end if;
  perform tarvo_private.check_project(v_employee.id, v_site.id, p_project_id, 'THIS EMPLOYEE IS NOT ASSIGNED TO THIS PROJECT');
  perform tarvo_private.check_grace(v_employee.id, v_site, v_time.occurred_at);
  v_result := tarvo_private.open_attendance(v_caller.organization_id, v_employee.id, v_site.id, p_project_id, null,
    v_time.occurred_at, p_client_reported_at, v_time.adjusted, null, null, null, null, null, 'kiosk',
    v_caller.id, null, v_site.camera_required, false, 'THIS EMPLOYEE IS ALREADY CLOCKED IN');
  v_result := jsonb_build_object('sessionId', v_result->'sessionId', 'eventId', v_result->'eventId');
  return tarvo_private.remember_key(v_caller.id, p_idempotency_key, v_result);
end $$;

/** An employee clocks out at the kiosk of the site they are clocked in at. */
create or replace function public.kiosk_clock_out_tarvo_time_employee(
  p_site_id uuid default null, p_employee_user_id uuid default null, p_pin text default null,
  p_idempotency_key text default null, p_client_reported_at timestamptz default null)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare
  v_caller public.users; v_site public.sites; v_employee public.users; v_session public.attendance_sessions;
  v_refusal jsonb; v_prior jsonb; v_time record; v_closed jsonb; v_result jsonb;
begin
  v_caller := tarvo_private.require_caller();
  if p_idempotency_key is null or btrim(p_idempotency_key) = '' then raise exception 'IDEMPOTENCY KEY IS REQUIRED'; end if;
  v_site := tarvo_private.kiosk_site(v_caller, p_site_id);
  v_employee := tarvo_private.kiosk_employee(v_caller, v_site, p_employee_user_id);
  v_refusal := tarvo_private.check_kiosk_pin(v_employee.id, p_pin);
  if v_refusal is not null then return v_refusal; end if;
  v_prior := tarvo_private.claim_key(v_caller.id, 'kiosk-clock-out', p_idempotency_key, v_employee.id,
    jsonb_build_object('siteId', v_site.id));
  if v_prior is not null then return v_prior; end if;
  select * into v_session from public.attendance_sessions
   where user_id = v_employee.id and status = 'clocked_in' for update;
  if v_session.id is null then raise exception 'THIS EMPLOYEE IS NOT CURRENTLY CLOCKED IN'; end if;
  if v_session.site_id is distinct from v_site.id then raise exception 'THIS EMPLOYEE IS CLOCKED IN AT A DIFFERENT SITE'; end if;
  select * into v_time from tarvo_private.bounded_time(p_client_reported_at, tarvo_private.session_floor(v_session.id));
  v_closed := tarvo_private.close_attendance(v_session.id, v_time.occurred_at, p_client_reported_at, v_time.adjusted,
    null, null, null, null, null, 'kiosk', v_caller.id, null, v_site.camera_required);
  v_result := jsonb_build_object('sessionId', v_closed->'sessionId', 'eventId', v_closed->'eventId');
  return tarvo_private.remember_key(v_caller.id, p_idempotency_key, v_result);
end $$;

/** Creates a site; omitted policy values come from the organisation's site defaults. Owner only. */
create or replace function public.create_tarvo_time_site(
  p_name text default null, p_display_address text default null,
  p_latitude double precision default null, p_longitude double precision default null,
  p_allowed_radius_meters numeric default null, p_gps_accuracy_tolerance_meters numeric default null,
  p_timezone text default null, p_attendance_allowed boolean default null, p_geofence_required boolean default null,
  p_camera_required boolean default null, p_kiosk_mode text default null, p_grace_tolerance_minutes numeric default null,
  p_shift_start_time text default null, p_shift_end_time text default null, p_overtime_start_time text default null,
  p_late_deduction_start_time text default null, p_break_rounding_mode text default null,
  p_block_self_clock_in_after_grace boolean default null, p_block_self_clock_out_outside_geofence boolean default null,
  p_presence_monitoring_enabled boolean default null)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare v_caller public.users; v_settings public.organization_settings; v_site public.sites;
begin
  v_caller := tarvo_private.require_caller();
  if not v_caller.is_owner then
    if not tarvo_private.has_permission('sites.manage') then raise exception 'SITES.MANAGE AUTHORITY REQUIRED'; end if;
    raise exception 'ONLY THE ORGANIZATION OWNER MAY CREATE A NEW SITE';
  end if;
  perform tarvo_private.check_grace_minutes(p_grace_tolerance_minutes);
  select * into v_settings from public.organization_settings where organization_id = v_caller.organization_id;
  v_site.id := gen_random_uuid();
  v_site.organization_id := v_caller.organization_id;
  v_site.name := btrim(p_name);
  v_site.display_address := nullif(btrim(p_display_address), '');
  v_site.latitude := p_latitude;
  v_site.longitude := p_longitude;
  v_site.allowed_radius_meters := coalesce(p_allowed_radius_meters, 100);
  v_site.gps_accuracy_tolerance_meters := coalesce(p_gps_accuracy_tolerance_meters,
                                                   v_settings.default_gps_accuracy_tolerance_meters, 50);
  v_site.timezone := coalesce(nullif(btrim(p_timezone), ''), 'UTC');
  v_site.is_active := true;
  v_site.attendance_allowed := coalesce(p_attendance_allowed, true);
  v_site.geofence_required := coalesce(p_geofence_required, true);
  v_site.camera_required := coalesce(p_camera_required, false);
  v_site.kiosk_mode := coalesce(p_kiosk_mode, 'personal_device_only');
  v_site.grace_tolerance_minutes := round(coalesce(p_grace_tolerance_minutes, v_settings.default_grace_tolerance_minutes, 5));
  v_site.shift_start_time := tarvo_private.time_of_day(p_shift_start_time);
  v_site.shift_end_time := tarvo_private.time_of_day(p_shift_end_time);
  v_site.overtime_start_time := tarvo_private.time_of_day(p_overtime_start_time);
  v_site.late_deduction_start_time := tarvo_private.time_of_day(p_late_deduction_start_time);
  v_site.break_rounding_mode := coalesce(p_break_rounding_mode, v_settings.default_break_rounding_mode, 'cumulative');
  v_site.block_self_clock_in_after_grace := coalesce(p_block_self_clock_in_after_grace, false);
  v_site.block_self_clock_out_outside_geofence := coalesce(p_block_self_clock_out_outside_geofence, false);
  v_site.presence_monitoring_enabled := coalesce(p_presence_monitoring_enabled, false);
  v_site.created_at := now();
  v_site.updated_at := now();
  perform tarvo_private.check_site(v_site);
  insert into public.sites select v_site.*;
  return jsonb_build_object('success', true, 'siteId', v_site.id);
end $$;

/**
 * Changes a site. An omitted parameter keeps the stored value; the address and the four times, sent as null, are
 * cleared: their defaults are the marker '__keep__', which no client sends.
 */
create or replace function public.update_tarvo_time_site(
  p_site_id uuid default null, p_name text default null, p_display_address text default '__keep__',
  p_latitude double precision default null, p_longitude double precision default null,
  p_allowed_radius_meters numeric default null, p_gps_accuracy_tolerance_meters numeric default null,
  p_timezone text default null, p_attendance_allowed boolean default null, p_geofence_required boolean default null,
  p_camera_required boolean default null, p_kiosk_mode text default null, p_grace_tolerance_minutes numeric default null,
  p_is_active boolean default null,
  p_shift_start_time text default '__keep__', p_shift_end_time text default '__keep__',
  p_overtime_start_time text default '__keep__', p_late_deduction_start_time text default '__keep__',
  p_break_rounding_mode text default null, p_block_self_clock_in_after_grace boolean default null,
  p_clear_shift_policy boolean default false,
  p_block_self_clock_out_outside_geofence boolean default null, p_presence_monitoring_enabled boolean default null)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare v_caller public.users; v_site public.sites; k constant text := '__keep__';
begin
  v_caller := tarvo_private.require_caller();
  v_site := tarvo_private.org_site(v_caller.organization_id, p_site_id);
  if not v_caller.is_owner then
    if not tarvo_private.has_permission('sites.manage') then raise exception 'SITES.MANAGE AUTHORITY REQUIRED'; end if;
    if not tarvo_private.manages_site(v_caller, v_site.id) then
      raise exception 'SITES.MANAGE AUTHORITY REQUIRED FOR THIS SITE';
    end if;
  end if;
  perform tarvo_private.check_grace_minutes(p_grace_tolerance_minutes);
  if p_name is not null then v_site.name := btrim(p_name); end if;
  if p_display_address is distinct from k then v_site.display_address := nullif(btrim(p_display_address), ''); end if;
  v_site.latitude := coalesce(p_latitude, v_site.latitude);
  v_site.longitude := coalesce(p_longitude, v_site.longitude);
  v_site.allowed_radius_meters := coalesce(p_allowed_radius_meters, v_site.allowed_radius_meters);
  v_site.gps_accuracy_tolerance_meters := coalesce(p_gps_accuracy_tolerance_meters, v_site.gps_accuracy_tolerance_meters);
  if p_timezone is not null then v_site.timezone := btrim(p_timezone); end if;
  v_site.attendance_allowed := coalesce(p_attendance_allowed, v_site.attendance_allowed);
  v_site.geofence_required := coalesce(p_geofence_required, v_site.geofence_required);
  v_site.camera_required := coalesce(p_camera_required, v_site.camera_required);
  v_site.kiosk_mode := coalesce(p_kiosk_mode, v_site.kiosk_mode);
  v_site.grace_tolerance_minutes := coalesce(round(p_grace_tolerance_minutes), v_site.grace_tolerance_minutes);
  v_site.is_active := coalesce(p_is_active, v_site.is_active);
  if p_shift_start_time is distinct from k then v_site.shift_start_time := tarvo_private.time_of_day(p_shift_start_time); end if;
  if p_shift_end_time is distinct from k then v_site.shift_end_time := tarvo_private.time_of_day(p_shift_end_time); end if;
  if p_overtime_start_time is distinct from k then
    v_site.overtime_start_time := tarvo_private.time_of_day(p_overtime_start_time);
  end if;
  if p_late_deduction_start_time is distinct from k then
    v_site.late_deduction_start_time := tarvo_private.time_of_day(p_late_deduction_start_time);
  end if;
  if coalesce(p_clear_shift_policy, false) then
    v_site.shift_start_time := null;
    v_site.shift_end_time := null;
    v_site.overtime_start_time := null;
    v_site.late_deduction_start_time := null;
  end if;
  v_site.break_rounding_mode := coalesce(p_break_rounding_mode, v_site.break_rounding_mode);
  v_site.block_self_clock_in_after_grace := coalesce(p_block_self_clock_in_after_grace, v_site.block_self_clock_in_after_grace);
  v_site.block_self_clock_out_outside_geofence := coalesce(p_block_self_clock_out_outside_geofence,
                                                           v_site.block_self_clock_out_outside_geofence);
  v_site.presence_monitoring_enabled := coalesce(p_presence_monitoring_enabled, v_site.presence_monitoring_enabled);
  perform tarvo_private.check_site(v_site);
  update public.sites set
    name = v_site.name, display_address = v_site.display_address, latitude = v_site.latitude,
    longitude = v_site.longitude, allowed_radius_meters = v_site.allowed_radius_meters,
    gps_accuracy_tolerance_meters = v_site.gps_accuracy_tolerance_meters, timezone = v_site.timezone,
    is_active = v_site.is_active, attendance_allowed = v_site.attendance_allowed,
    geofence_required = v_site.geofence_required, camera_required = v_site.camera_required,
    kiosk_mode = v_site.kiosk_mode, grace_tolerance_minutes = v_site.grace_tolerance_minutes,
    shift_start_time = v_site.shift_start_time, shift_end_time = v_site.shift_end_time,
    overtime_start_time = v_site.overtime_start_time, late_deduction_start_time = v_site.late_deduction_start_time,
    break_rounding_mode = v_site.break_rounding_mode,
    block_self_clock_in_after_grace = v_site.block_self_clock_in_after_grace,
    block_self_clock_out_outside_geofence = v_site.block_self_clock_out_outside_geofence,
    presence_monitoring_enabled = v_site.presence_monitoring_enabled, updated_at = now()
  where id = v_site.id;
  return jsonb_build_object('success', true);
end $$;


-- kiosk number throttle ----------------------------------------------------------------------------------------------

/** One row per kiosk operator and site, locked while a number is looked up, so that parallel tries count in turn. */
create table tarvo_private.kiosk_number_throttles (
  operator_user_id uuid not null,
  site_id uuid not null,
  primary key (operator_user_id, site_id)
);
alter table tarvo_private.kiosk_number_throttles enable row level security;

/**
 * Finds the worker a kiosk number names, after the kiosk checks. Returns the worker, or a refusal: an unknown
 * number is recorded against the operator, and ten within 15 minutes pause that kiosk's number entry. The operator's
 * throttle row is held to the end of the transaction, so that tries sent at once are counted one after another.
 */
create or replace function tarvo_private.kiosk_worker(p_caller public.users, p_site public.sites, p_number text,
                                                      p_latitude double precision, p_longitude double precision,
                                                      out worker public.site_workers, out refusal jsonb)
language plpgsql security definer set search_path = '' as $$
declare v_outside double precision;
begin
  insert into tarvo_private.kiosk_number_throttles (operator_user_id, site_id) values (p_caller.id, p_site.id)
  on conflict do nothing;
  perform 1 from tarvo_private.kiosk_number_throttles
   where operator_user_id = p_caller.id and site_id = p_site.id for update;
  if (select count(*) from tarvo_private.kiosk_number_failures
       where operator_user_id = p_caller.id and site_id = p_site.id
         and created_at > now() - interval '15 minutes') >= 10 then
    refusal := jsonb_build_object('refused', 'TOO MANY UNKNOWN WORKER NUMBERS - TRY AGAIN LATER', 'status', 429);
    return;
  end if;
  if p_number is null or p_number !~ '^[0-9]{6}$' then raise exception 'WORKER NUMBER MUST BE EXACTLY 6 DIGITS'; end if;
  perform tarvo_private.check_position(p_latitude, p_longitude, null, true);
  if not p_site.is_active or not p_site.attendance_allowed then raise exception 'ATTENDANCE IS NOT ALLOWED AT THIS SITE'; end if;
  v_outside := tarvo_private.distance_meters(p_latitude, p_longitude, p_site.latitude, p_site.longitude)
               - p_site.allowed_radius_meters - p_site.gps_accuracy_tolerance_meters;
  if v_outside > 0 then raise exception 'THIS KIOSK IS OUTSIDE THE SITE AREA'; end if;
  select * into worker from public.site_workers w
   where w.organization_id = p_site.organization_id and w.site_id = p_site.id
     and w.worker_number = p_number and w.status = 'active'
   for update;
  if worker.id is null then
    insert into tarvo_private.kiosk_number_failures (operator_user_id, site_id) values (p_caller.id, p_site.id);
    refusal := jsonb_build_object('refused', 'WORKER NOT FOUND', 'status', 404);
  end if;
end $$;

-- presence samples ---------------------------------------------------------------------------------------------------

/** The time a sample counts at: the device's report within bounds, else the server's receipt. */
alter table public.presence_samples add column sampled_at timestamptz;

/**
 * One location sample of the caller's active presence session. Leaving the allowed area raises one exception (not
 * one per sample outside); an implied speed no person reaches is flagged to the overseers. The speed runs between
 * bounded times: the device's time counts only when it is not ahead of the server, at most an hour old and not
 * before the previous sample; otherwise the server's receipt counts. So no reported time hides a jump.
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
  select * into v_session from public.attendance_sessions where id = v_presence.attendance_session_id;
  select * into v_judge from tarvo_private.judge_position(v_caller.organization_id, v_presence.site_id,
    v_session.zone_latitude, v_session.zone_longitude, p_latitude, p_longitude, p_accuracy_meters);
  select s.latitude, s.longitude, s.accuracy_meters, coalesce(s.sampled_at, s.received_at) as at, s.implied_speed_kmh
    into v_prev from public.presence_samples s
   where s.presence_session_id = v_presence.id order by s.received_at desc limit 1;
  v_at := coalesce(p_client_reported_at, now());
  if v_at > now() or v_at < now() - interval '1 hour' or v_at < v_prev.at then v_at := now(); end if;
  if v_prev.at is not null then
    v_seconds := extract(epoch from v_at - v_prev.at);
    if v_seconds >= 10 then
      v_speed := greatest(tarvo_private.distance_meters(v_prev.latitude, v_prev.longitude, p_latitude, p_longitude)
                          - coalesce(v_prev.accuracy_meters, 0) - coalesce(p_accuracy_meters, 0), 0) / v_seconds * 3.6;
      v_flag := v_speed > 250 and coalesce(v_prev.implied_speed_kmh, 0) <= 250;
    end if;
  end if;
  insert into public.presence_samples (organization_id, presence_session_id, user_id, latitude, longitude,
    accuracy_meters, client_reported_at, sampled_at, distance_meters, is_outside, implied_speed_kmh)
  values (v_caller.organization_id, v_presence.id, v_caller.id, p_latitude, p_longitude, p_accuracy_meters,
    p_client_reported_at, v_at, v_judge.distance_meters, v_judge.is_outside, v_speed);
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

-- SOS ----------------------------------------------------------------------------------------------------------------

create index sos_alerts_user_active_idx on public.sos_alerts (user_id, triggered_at desc) where status = 'active';

/**
 * Raises an SOS from the caller's active presence session; the owner and the site's supervisors are alerted. An
 * alarm is never refused for its fix (an impossible one is simply not kept). Pressed again within five minutes of
 * an open alert of the same person, it moves that alert to the new fix and tells nobody twice; the presence session
 * is locked first, so that presses sent at once fold the same way.
 */
create or replace function public.trigger_tarvo_time_sos_alert(
  p_presence_session_id uuid default null, p_latitude double precision default null,
  p_longitude double precision default null, p_accuracy_meters double precision default null)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare v_caller public.users; v_presence public.presence_sessions; v_alert uuid; v_valid boolean;
begin
  v_caller := tarvo_private.require_caller();
  if p_presence_session_id is null then raise exception 'SOS REQUIRES AN ACTIVE PRESENCE SESSION'; end if;
  select * into v_presence from public.presence_sessions
   where id = p_presence_session_id and organization_id = v_caller.organization_id for update;
  if v_presence.id is null then raise exception 'PRESENCE SESSION NOT FOUND'; end if;
  if v_presence.user_id <> v_caller.id then raise exception 'YOU ARE NOT THE SUBJECT OF THIS PRESENCE SESSION'; end if;
  if v_presence.status <> 'active' then raise exception 'SOS REQUIRES AN ACTIVE PRESENCE SESSION'; end if;
  v_valid := p_latitude between -90 and 90 and p_longitude between -180 and 180;
  select a.id into v_alert from public.sos_alerts a
   where a.user_id = v_caller.id and a.status = 'active' and a.triggered_at > now() - interval '5 minutes'
   order by a.triggered_at desc limit 1;
  if v_alert is not null then
    if v_valid then
      update public.sos_alerts set latitude = p_latitude, longitude = p_longitude,
             accuracy_meters = case when p_accuracy_meters between 0 and 1e7 then p_accuracy_meters end
       where id = v_alert;
    end if;
    return jsonb_build_object('alertId', v_alert);
  end if;
  insert into public.sos_alerts (organization_id, user_id, presence_session_id, latitude, longitude, accuracy_meters)
  values (v_caller.organization_id, v_caller.id, v_presence.id,
          case when v_valid then p_latitude end, case when v_valid then p_longitude end,
          case when v_valid and p_accuracy_meters between 0 and 1e7 then p_accuracy_meters end)
  returning id into v_alert;
  perform tarvo_private.notify_all(v_caller.organization_id,
    tarvo_private.overseers(v_caller.organization_id, v_caller.id, v_presence.site_id, 'attendance.view'),
    'sos_alert', 'SOS/Emergency alert', format('%s triggered an SOS/Emergency alert.', v_caller.full_name),
    jsonb_build_object('employeeName', v_caller.full_name), 'sos_alert', v_alert, 'high');
  return jsonb_build_object('alertId', v_alert);
end $$;

-- avatar and logo addresses ------------------------------------------------------------------------------------------

/**
 * The host (with its port) the caller reached this platform through, as the gateway in front of the REST
 * interface passes it on; null outside a request.
 */
create or replace function tarvo_private.request_host()
returns text language sql stable set search_path = '' as $$
  select nullif(lower(btrim(split_part(coalesce(nullif(h ->> 'x-forwarded-host', ''), h ->> 'host', ''), ',', 1))), '')
    from (select coalesce(nullif(current_setting('request.headers', true), ''), '{}')::json as h) r
$$;

/**
 * The object name of a public address of this platform's storage, when the address is exactly that: http(s), the
 * host the caller came through, the public path of `p_bucket`, and a name of one file directly inside `p_folder`
 * that is stored there. Null for anything else (other hosts, script and data addresses, queries, traversal).
 */
create or replace function tarvo_private.own_public_object(p_url text, p_bucket text, p_folder text)
returns text language plpgsql stable security definer set search_path = '' as $$
declare v_parts text[];
begin
  v_parts := regexp_match(coalesce(p_url, ''),
                          '^https?://([A-Za-z0-9.-]+(:[0-9]{1,5})?)/storage/v1/object/public/([^/?#]+)/([^?#\s\\%]+)$');
  if v_parts is null or lower(v_parts[1]) is distinct from tarvo_private.request_host() or v_parts[3] <> p_bucket
     or v_parts[4] like '%..%' or left(v_parts[4], length(p_folder) + 1) <> p_folder || '/'
     or position('/' in substr(v_parts[4], length(p_folder) + 2)) > 0
     or length(v_parts[4]) <= length(p_folder) + 1
     or not exists (select 1 from storage.objects where bucket_id = p_bucket and name = v_parts[4]) then
    return null;
  end if;
  return v_parts[4];
end $$;

/** Makes a picture of the caller's own avatar folder their avatar; any other address is refused. */
create or replace function public.set_tarvo_time_own_avatar(p_avatar_url text)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare v_caller public.users;
begin
  v_caller := tarvo_private.require_caller();
  if tarvo_private.own_public_object(p_avatar_url, 'user-avatars', 'users/' || v_caller.id::text) is null then
    raise exception 'INVALID AVATAR ADDRESS';
  end if;
  update public.users set avatar_url = p_avatar_url where id = v_caller.id;
  return jsonb_build_object('success', true);
end $$;

/** Points the caller's organisation at a logo stored in its own logo folder. Owner only. */
create or replace function public.set_tarvo_time_organization_logo(p_logo_url text)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare v_caller public.users;
begin
  v_caller := tarvo_private.require_caller();
  if not v_caller.is_owner then raise exception 'ONLY THE ORGANIZATION OWNER MAY SET THE LOGO'; end if;
  if tarvo_private.own_public_object(p_logo_url, 'organization-logos',
                                     'organizations/' || v_caller.organization_id::text) is null then
    raise exception 'INVALID LOGO ADDRESS';
  end if;
  update public.organizations set logo_url = p_logo_url where id = v_caller.organization_id;
  return jsonb_build_object('success', true);
end $$;

-- sites a person sees ------------------------------------------------------------------------------------------------

-- One probe per site of the organisation instead of a read of the person's whole history.
create index attendance_sessions_user_site_idx on public.attendance_sessions (user_id, site_id);

/** Sites the caller may see: their own sites and the sites of their own sessions. */
create or replace function tarvo_private.visible_site_ids()
returns setof uuid language sql stable security definer set search_path = '' as $$
  select tarvo_private.my_site_ids()
  union
  select s.id from public.users u join public.sites s on s.organization_id = u.organization_id
   where u.auth_user_id = auth.uid()
     and exists (select 1 from public.attendance_sessions a where a.user_id = u.id and a.site_id = s.id)
$$;

-- rights -------------------------------------------------------------------------------------------------------------

do $$
declare f record;
begin
  for f in select p.oid::regprocedure as sig, p.proname as name
             from pg_proc p join pg_namespace n on n.oid = p.pronamespace
            where n.nspname = 'tarvo_private' and p.proname in (
                    'request_digest', 'claim_key', 'prune_idempotency_keys', 'check_grace_minutes', 'check_radius',
                    'check_tolerance', 'check_site', 'kiosk_worker', 'request_host', 'own_public_object',
                    'visible_site_ids')
  loop
    execute format('revoke execute on function %s from public, anon', f.sig);
    if f.name = 'visible_site_ids' then
      execute format('grant execute on function %s to authenticated, service_role', f.sig);
    end if;
  end loop;
end $$;
-- A job of the platform's, not of a signed-in person.
revoke execute on function tarvo_private.prune_idempotency_keys(integer) from authenticated;
grant execute on function tarvo_private.prune_idempotency_keys(integer) to service_role;
