-- Attendance records: sessions with their clock events, breaks and site changes, presence sessions with their
-- samples, geofence exceptions, SOS alerts, photo evidence, notifications and approved leave; and the helpers the
-- clock procedures share. The client only reads these tables; every write is a procedure's.

-- tables -------------------------------------------------------------------------------------------------------------

/** One shift of one person, from clock-in to clock-out. A session without a site has a typed workplace instead. */
create table public.attendance_sessions (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  user_id uuid not null references public.users(id) on delete cascade,
  site_id uuid references public.sites(id),
  project_id uuid references public.projects(id) on delete set null,
  status text not null default 'clocked_in' check (status in ('clocked_in', 'clocked_out')),
  clock_in_at timestamptz not null,
  clock_out_at timestamptz,
  manual_location_label text,
  -- Centre of the no-site zone: the clock-in position, or the position of the last change to no site.
  zone_latitude double precision,
  zone_longitude double precision,
  clock_in_source text not null check (clock_in_source in ('self', 'on_behalf', 'kiosk')),
  clock_out_source text check (clock_out_source in ('self', 'on_behalf', 'kiosk')),
  early_leave_reason text,
  early_leave_reason_at timestamptz,
  created_at timestamptz not null default now(),
  check ((status = 'clocked_out') = (clock_out_at is not null)),
  check (clock_out_at is null or clock_out_at >= clock_in_at)
);
create unique index attendance_sessions_one_open_per_user on public.attendance_sessions (user_id)
  where status = 'clocked_in';
create index attendance_sessions_org_clock_in_idx on public.attendance_sessions (organization_id, clock_in_at desc);
create index attendance_sessions_user_clock_in_idx on public.attendance_sessions (user_id, clock_in_at desc);
create index attendance_sessions_user_clock_out_idx on public.attendance_sessions (user_id, clock_out_at desc)
  where status = 'clocked_out';
create index attendance_sessions_site_clock_in_idx on public.attendance_sessions (site_id, clock_in_at desc);

/**
 * A clock-in or clock-out, the id photo evidence attaches to. `occurred_at` is the time that counts: the device's
 * time when it lies within bounds, beside the device's own report and the server's receipt.
 */
create table public.attendance_events (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  session_id uuid not null references public.attendance_sessions(id) on delete cascade,
  user_id uuid not null references public.users(id) on delete cascade,
  event_type text not null check (event_type in ('clock_in', 'clock_out')),
  site_id uuid references public.sites(id),
  occurred_at timestamptz not null,
  client_reported_at timestamptz,
  received_at timestamptz not null default now(),
  client_time_adjusted boolean not null default false,
  latitude double precision,
  longitude double precision,
  accuracy_meters double precision,
  within_geofence boolean,
  distance_meters double precision,
  note text,
  activity text,
  source text not null check (source in ('self', 'on_behalf', 'kiosk')),
  recorded_by uuid constraint attendance_events_recorded_by_fkey references public.users(id) on delete set null,
  reason text,
  -- Set where a photo was due (no site, or a camera site); events without evidence rows are then visible as such.
  evidence_required boolean not null default false,
  created_at timestamptz not null default now()
);
create index attendance_events_session_idx on public.attendance_events (session_id);
create index attendance_events_org_occurred_idx on public.attendance_events (organization_id, occurred_at desc);

/** A break within a session; at most one active per session. */
create table public.break_events (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  attendance_session_id uuid not null references public.attendance_sessions(id) on delete cascade,
  user_id uuid not null references public.users(id) on delete cascade,
  status text not null default 'active' check (status in ('active', 'ended')),
  started_at timestamptz not null,
  ended_at timestamptz,
  start_client_reported_at timestamptz,
  end_client_reported_at timestamptz,
  start_received_at timestamptz not null default now(),
  end_received_at timestamptz,
  ended_by text check (ended_by in ('self', 'site_change', 'clock_out', 'on_behalf', 'kiosk')),
  max_duration_exceeded boolean not null default false,
  check ((status = 'ended') = (ended_at is not null)),
  check (ended_at is null or ended_at >= started_at)
);
create unique index break_events_one_active_per_session on public.break_events (attendance_session_id)
  where status = 'active';
create index break_events_session_idx on public.break_events (attendance_session_id);
create index break_events_org_active_idx on public.break_events (organization_id, started_at) where status = 'active';

/** A change of site during a session (either side may be a workplace without a registered site). */
create table public.site_change_events (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  attendance_session_id uuid not null references public.attendance_sessions(id) on delete cascade,
  user_id uuid not null references public.users(id) on delete cascade,
  old_site_id uuid constraint site_change_events_old_site_id_fkey references public.sites(id),
  new_site_id uuid constraint site_change_events_new_site_id_fkey references public.sites(id),
  old_manual_location_label text,
  new_manual_location_label text,
  break_event_id uuid references public.break_events(id) on delete set null,
  latitude double precision,
  longitude double precision,
  accuracy_meters double precision,
  within_geofence boolean,
  distance_meters double precision,
  changed_at timestamptz not null,
  client_reported_at timestamptz,
  received_at timestamptz not null default now(),
  client_time_adjusted boolean not null default false
);
create index site_change_events_session_idx on public.site_change_events (attendance_session_id, changed_at);

/** While active, the person's device sends location samples and may raise an SOS. At most one active per person. */
create table public.presence_sessions (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  user_id uuid not null references public.users(id) on delete cascade,
  attendance_session_id uuid not null references public.attendance_sessions(id) on delete cascade,
  site_id uuid references public.sites(id),
  status text not null default 'active' check (status in ('active', 'ended')),
  started_at timestamptz not null default now(),
  ended_at timestamptz,
  end_reason text,
  -- Whether the last sample lay outside: an exception is raised on leaving, not for every sample outside.
  is_outside boolean not null default false,
  last_sample_at timestamptz,
  check ((status = 'ended') = (ended_at is not null))
);
create unique index presence_sessions_one_active_per_user on public.presence_sessions (user_id) where status = 'active';
create index presence_sessions_attendance_idx on public.presence_sessions (attendance_session_id);

/** One location sample of a presence session. */
create table public.presence_samples (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  presence_session_id uuid not null references public.presence_sessions(id) on delete cascade,
  user_id uuid not null references public.users(id) on delete cascade,
  latitude double precision not null,
  longitude double precision not null,
  accuracy_meters double precision,
  client_reported_at timestamptz,
  received_at timestamptz not null default now(),
  distance_meters double precision,
  is_outside boolean,
  implied_speed_kmh double precision
);
create index presence_samples_session_idx on public.presence_samples (presence_session_id, received_at desc);

/** A clock, site change or sample outside the allowed area: waits for the person's reason, then for review. */
create table public.geofence_exceptions (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  user_id uuid not null references public.users(id) on delete cascade,
  site_id uuid references public.sites(id),
  attendance_session_id uuid references public.attendance_sessions(id) on delete cascade,
  attendance_event_id uuid references public.attendance_events(id) on delete set null,
  presence_session_id uuid references public.presence_sessions(id) on delete set null,
  site_change_event_id uuid references public.site_change_events(id) on delete set null,
  source text not null check (source in ('clock_in', 'clock_out', 'site_change', 'presence_sample')),
  distance_meters numeric not null check (distance_meters >= 0),
  latitude double precision,
  longitude double precision,
  accuracy_meters double precision,
  status text not null default 'pending_reason' check (status in ('pending_reason', 'pending_review', 'approved',
    'rejected', 'acknowledged', 'clarification_requested')),
  reason_category text check (reason_category in ('purchasing_food', 'restroom', 'work_assignment', 'emergency', 'other')),
  employee_reason text,
  reason_submitted_at timestamptz,
  reviewed_by uuid,
  reviewed_at timestamptz,
  review_notes text,
  created_at timestamptz not null default now()
);
create index geofence_exceptions_user_status_idx on public.geofence_exceptions (user_id, status, created_at desc);
create index geofence_exceptions_org_status_idx on public.geofence_exceptions (organization_id, status, created_at);
create index geofence_exceptions_session_idx on public.geofence_exceptions (attendance_session_id);

/** An emergency raised by a person during a presence session. */
create table public.sos_alerts (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  user_id uuid not null constraint sos_alerts_user_id_fkey references public.users(id) on delete cascade,
  presence_session_id uuid references public.presence_sessions(id) on delete set null,
  triggered_at timestamptz not null default now(),
  latitude double precision,
  longitude double precision,
  accuracy_meters double precision,
  status text not null default 'active' check (status in ('active', 'resolved')),
  resolved_at timestamptz,
  resolved_by uuid,
  resolution_notes text
);
create index sos_alerts_org_triggered_idx on public.sos_alerts (organization_id, triggered_at desc);

/** A message to one person; written only by the backend. */
create table public.notifications (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  user_id uuid not null references public.users(id) on delete cascade,
  type text not null,
  priority text not null default 'normal' check (priority in ('low', 'normal', 'high')),
  title text not null,
  body text not null,
  data jsonb not null default '{}',
  related_entity_type text,
  related_entity_id text,
  read_at timestamptz,
  created_at timestamptz not null default now()
);
create index notifications_user_created_idx on public.notifications (user_id, created_at desc);

/** A photo stored in the camera-evidence bucket and linked to a clock event. */
create table public.camera_evidence (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  attendance_event_id uuid not null references public.attendance_events(id) on delete cascade,
  user_id uuid not null references public.users(id) on delete cascade,
  storage_path text not null unique,
  content_type text not null,
  file_size_bytes bigint,
  uploaded_by uuid,
  captured_at timestamptz not null default now()
);
create index camera_evidence_event_idx on public.camera_evidence (attendance_event_id, captured_at);

/** Leave requests; an approved one keeps the person from clocking in on its days. */
create table public.leave_requests (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  user_id uuid not null constraint leave_requests_user_id_fkey references public.users(id) on delete cascade,
  leave_type text not null check (leave_type in ('annual', 'sick', 'unpaid', 'emergency', 'other')),
  start_date date not null,
  end_date date not null,
  days_count numeric,
  reason text,
  status text not null default 'pending' check (status in ('pending', 'approved', 'rejected', 'cancelled')),
  reviewed_by uuid,
  reviewed_at timestamptz,
  review_notes text,
  created_at timestamptz not null default now(),
  check (end_date >= start_date)
);
create index leave_requests_user_dates_idx on public.leave_requests (user_id, start_date, end_date);

/** Actions already answered, per actor and key, with the answer given; kept for good. */
create table tarvo_private.idempotency_keys (
  user_id uuid not null references public.users(id) on delete cascade,
  idempotency_key text not null,
  operation text not null,
  response jsonb,
  created_at timestamptz not null default now(),
  primary key (user_id, idempotency_key)
);

/** Who did what to whom on whose behalf, and why. */
create table tarvo_private.audit_logs (
  id bigserial primary key,
  organization_id uuid not null,
  actor_user_id uuid,
  subject_user_id uuid,
  action text not null,
  description text not null,
  reason text,
  created_at timestamptz not null default now()
);

-- row-level security -------------------------------------------------------------------------------------------------

alter table public.attendance_sessions enable row level security;
alter table public.attendance_events enable row level security;
alter table public.break_events enable row level security;
alter table public.site_change_events enable row level security;
alter table public.presence_sessions enable row level security;
alter table public.presence_samples enable row level security;
alter table public.geofence_exceptions enable row level security;
alter table public.sos_alerts enable row level security;
alter table public.notifications enable row level security;
alter table public.camera_evidence enable row level security;
alter table public.leave_requests enable row level security;
grant select on public.attendance_sessions, public.attendance_events, public.break_events, public.site_change_events,
  public.presence_sessions, public.presence_samples, public.geofence_exceptions, public.sos_alerts,
  public.notifications, public.camera_evidence, public.leave_requests to authenticated;

-- Own rows, and the rows of the people and sites the caller supervises (the owner: the whole organisation).
create policy attendance_sessions_read on public.attendance_sessions for select to authenticated
  using (organization_id = (select tarvo_private.org_id())
         and (user_id = (select tarvo_private.user_id()) or (select tarvo_private.is_owner())
              or user_id in (select tarvo_private.supervised_user_ids())
              or site_id in (select tarvo_private.supervised_site_ids())));
create policy attendance_events_read on public.attendance_events for select to authenticated
  using (organization_id = (select tarvo_private.org_id())
         and (user_id = (select tarvo_private.user_id()) or (select tarvo_private.is_owner())
              or user_id in (select tarvo_private.supervised_user_ids())
              or site_id in (select tarvo_private.supervised_site_ids())));
create policy break_events_read on public.break_events for select to authenticated
  using (organization_id = (select tarvo_private.org_id())
         and (user_id = (select tarvo_private.user_id()) or (select tarvo_private.is_owner())
              or user_id in (select tarvo_private.supervised_user_ids())));
create policy site_change_events_read on public.site_change_events for select to authenticated
  using (organization_id = (select tarvo_private.org_id())
         and (user_id = (select tarvo_private.user_id()) or (select tarvo_private.is_owner())
              or user_id in (select tarvo_private.supervised_user_ids())));
create policy presence_sessions_read on public.presence_sessions for select to authenticated
  using (organization_id = (select tarvo_private.org_id())
         and (user_id = (select tarvo_private.user_id()) or (select tarvo_private.is_owner())
              or user_id in (select tarvo_private.supervised_user_ids())));
create policy presence_samples_read on public.presence_samples for select to authenticated
  using (organization_id = (select tarvo_private.org_id())
         and (user_id = (select tarvo_private.user_id()) or (select tarvo_private.is_owner())
              or user_id in (select tarvo_private.supervised_user_ids())));
create policy geofence_exceptions_read on public.geofence_exceptions for select to authenticated
  using (organization_id = (select tarvo_private.org_id())
         and (user_id = (select tarvo_private.user_id()) or (select tarvo_private.is_owner())
              or user_id in (select tarvo_private.supervised_user_ids())
              or site_id in (select tarvo_private.supervised_site_ids())));
create policy sos_alerts_read on public.sos_alerts for select to authenticated
  using (organization_id = (select tarvo_private.org_id())
         and (user_id = (select tarvo_private.user_id()) or (select tarvo_private.is_owner())
              or user_id in (select tarvo_private.supervised_user_ids())));
create policy camera_evidence_read on public.camera_evidence for select to authenticated
  using (organization_id = (select tarvo_private.org_id())
         and (user_id = (select tarvo_private.user_id()) or (select tarvo_private.is_owner())
              or user_id in (select tarvo_private.supervised_user_ids())));
create policy notifications_recipient_read on public.notifications for select to authenticated
  using (user_id = (select tarvo_private.user_id()) and organization_id = (select tarvo_private.org_id()));
create policy leave_requests_own_read on public.leave_requests for select to authenticated
  using (user_id = (select tarvo_private.user_id()) and organization_id = (select tarvo_private.org_id()));

/** Sites the caller may see: their own sites and the sites of their own sessions. */
create or replace function tarvo_private.visible_site_ids()
returns setof uuid language sql stable security definer set search_path = '' as $$
  select tarvo_private.my_site_ids()
  union
  select s.site_id from public.attendance_sessions s join public.users u on u.id = s.user_id
   where u.auth_user_id = auth.uid() and s.site_id is not null
$$;

/**
 * However a session comes to be clocked out, its break and its presence sessions end with it, so that nobody stays
 * tracked off shift.
 */
create or replace function tarvo_private.end_session_children()
returns trigger language plpgsql security definer set search_path = '' as $$
begin
  update public.break_events set status = 'ended', ended_at = greatest(new.clock_out_at, started_at),
         end_received_at = now(), ended_by = 'clock_out'
   where attendance_session_id = new.id and status = 'active';
  update public.presence_sessions set status = 'ended', ended_at = now(), end_reason = 'clock_out'
   where attendance_session_id = new.id and status = 'active';
  return null;
end $$;
create trigger attendance_sessions_end_children after update of status on public.attendance_sessions
  for each row when (old.status = 'clocked_in' and new.status = 'clocked_out')
  execute function tarvo_private.end_session_children();

-- helpers of the clock procedures ------------------------------------------------------------------------------------

/** Writes one notification. */
create or replace function tarvo_private.notify(p_org uuid, p_user uuid, p_type text, p_title text, p_body text,
                                                p_data jsonb default '{}', p_entity_type text default null,
                                                p_entity_id uuid default null, p_priority text default 'normal')
returns void language sql security definer set search_path = '' as $$
  insert into public.notifications (organization_id, user_id, type, priority, title, body, data,
                                    related_entity_type, related_entity_id)
  values (p_org, p_user, p_type, p_priority, p_title, p_body, coalesce(p_data, '{}'), p_entity_type, p_entity_id::text)
$$;

/**
 * Who is told about a person's attendance at a site: the owner, the site's managers and those assigned there who
 * hold `p_permission`; for a workplace without a site, the same people of every site the person is assigned to.
 * The person is never among them.
 */
create or replace function tarvo_private.overseers(p_org uuid, p_subject uuid, p_site uuid, p_permission text)
returns uuid[] language sql stable security definer set search_path = '' as $$
  select coalesce(array_agg(u.id order by u.created_at), '{}')
    from public.users u
   where u.organization_id = p_org and u.status = 'active' and u.id <> p_subject
     and (u.is_owner
          or exists (select 1 from public.site_assignments a
                      where a.user_id = u.id
                        and (a.site_id = p_site
                             or (p_site is null and a.site_id in (select b.site_id from public.site_assignments b
                                                                   where b.user_id = p_subject)))
                        and (a.role_at_site = 'manager'
                             or p_permission = any (tarvo_private.effective_permissions(u.id)))))
$$;

/** Writes one notification to each of several people. */
create or replace function tarvo_private.notify_all(p_org uuid, p_users uuid[], p_type text, p_title text, p_body text,
                                                    p_data jsonb default '{}', p_entity_type text default null,
                                                    p_entity_id uuid default null, p_priority text default 'normal')
returns void language sql security definer set search_path = '' as $$
  insert into public.notifications (organization_id, user_id, type, priority, title, body, data,
                                    related_entity_type, related_entity_id)
  select p_org, r, p_type, p_priority, p_title, p_body, coalesce(p_data, '{}'), p_entity_type, p_entity_id::text
    from unnest(p_users) as r
$$;

/**
 * The time an action counts at. A device may report when the action was taken (an offline replay does so); that
 * time is kept only within bounds: never after the server's receipt, never before `p_floor` (the previous event),
 * and never older than three days.
 */
create or replace function tarvo_private.bounded_time(p_client timestamptz, p_floor timestamptz,
                                                      out occurred_at timestamptz, out adjusted boolean)
language plpgsql stable set search_path = '' as $$
begin
  adjusted := false;
  if p_client is null then
    occurred_at := now();
  elsif p_client < now() - interval '72 hours' then
    raise exception 'CLIENT REPORTED TIME IS TOO OLD';
  elsif p_client > now() then
    occurred_at := now();
    adjusted := p_client > now() + interval '2 minutes';
  else
    occurred_at := p_client;
  end if;
  if p_floor is not null and occurred_at < p_floor then
    occurred_at := p_floor;
    adjusted := true;
  end if;
end $$;

/** The latest recorded moment of a session, before which nothing new may be dated. */
create or replace function tarvo_private.session_floor(p_session_id uuid)
returns timestamptz language sql stable security definer set search_path = '' as $$
  select greatest(
    (select clock_in_at from public.attendance_sessions where id = p_session_id),
    (select max(greatest(b.started_at, coalesce(b.ended_at, b.started_at))) from public.break_events b
      where b.attendance_session_id = p_session_id),
    (select max(c.changed_at) from public.site_change_events c where c.attendance_session_id = p_session_id))
$$;

/**
 * Claims an idempotency key for one actor. Null: the action is new and proceeds (the claim commits or rolls back
 * with it). Otherwise the answer first given, which the caller returns as it stands.
 */
create or replace function tarvo_private.claim_key(p_user uuid, p_operation text, p_key text)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare v_row tarvo_private.idempotency_keys;
begin
  if p_key is null or btrim(p_key) = '' then raise exception 'IDEMPOTENCY KEY IS REQUIRED'; end if;
  if length(p_key) > 200 then raise exception 'IDEMPOTENCY KEY IS TOO LONG'; end if;
  insert into tarvo_private.idempotency_keys (user_id, idempotency_key, operation)
  values (p_user, p_key, p_operation) on conflict do nothing;
  if found then return null; end if;
  select * into v_row from tarvo_private.idempotency_keys where user_id = p_user and idempotency_key = p_key;
  if v_row.operation <> p_operation or v_row.response is null then
    raise exception 'THIS IDEMPOTENCY KEY WAS ALREADY USED FOR ANOTHER ACTION';
  end if;
  return v_row.response;
end $$;

/** Stores the answer of a claimed key. */
create or replace function tarvo_private.remember_key(p_user uuid, p_key text, p_response jsonb)
returns jsonb language sql security definer set search_path = '' as $$
  update tarvo_private.idempotency_keys set response = p_response where user_id = p_user and idempotency_key = p_key;
  select p_response
$$;

/** Whether a person has approved leave on a day. */
create or replace function tarvo_private.on_approved_leave(p_user uuid, p_day date)
returns boolean language sql stable security definer set search_path = '' as $$
  select exists (select 1 from public.leave_requests l
                  where l.user_id = p_user and l.status = 'approved' and p_day between l.start_date and l.end_date)
$$;

/**
 * Where a fix lies against a site's area, or against the no-site zone (its centre and the organisation's no-site
 * radius) when there is no site. `outside_meters` is the distance beyond the allowed area; the fix counts as outside
 * only when that exceeds the credit for its own accuracy. All null without a fix.
 */
create or replace function tarvo_private.judge_position(
  p_org uuid, p_site_id uuid, p_zone_latitude double precision, p_zone_longitude double precision,
  p_latitude double precision, p_longitude double precision, p_accuracy double precision,
  out distance_meters double precision, out outside_meters double precision, out is_outside boolean)
language plpgsql stable security definer set search_path = '' as $$
declare v_site public.sites; v_radius numeric;
begin
  if p_latitude is null or p_longitude is null then return; end if;
  if p_site_id is not null then
    select * into v_site from public.sites where id = p_site_id;
    distance_meters := tarvo_private.distance_meters(p_latitude, p_longitude, v_site.latitude, v_site.longitude);
    outside_meters := distance_meters - v_site.allowed_radius_meters - v_site.gps_accuracy_tolerance_meters;
  else
    if p_zone_latitude is null or p_zone_longitude is null then return; end if;
    select no_site_allowed_radius_meters into v_radius from public.organization_settings where organization_id = p_org;
    distance_meters := tarvo_private.distance_meters(p_latitude, p_longitude, p_zone_latitude, p_zone_longitude);
    outside_meters := distance_meters - coalesce(v_radius, 500);
  end if;
  is_outside := outside_meters > tarvo_private.accuracy_credit(p_accuracy);
end $$;

/** Records an out-of-zone exception, tells the person and those who oversee them; returns its id. */
create or replace function tarvo_private.record_exception(
  p_org uuid, p_user uuid, p_site_id uuid, p_session_id uuid, p_event_id uuid, p_presence_id uuid,
  p_site_change_id uuid, p_source text, p_outside_meters double precision,
  p_latitude double precision, p_longitude double precision, p_accuracy double precision)
returns uuid language plpgsql security definer set search_path = '' as $$
declare v_id uuid; v_name text; v_distance numeric := round(greatest(p_outside_meters, 0)::numeric, 1);
begin
  insert into public.geofence_exceptions (organization_id, user_id, site_id, attendance_session_id, attendance_event_id,
    presence_session_id, site_change_event_id, source, distance_meters, latitude, longitude, accuracy_meters)
  values (p_org, p_user, p_site_id, p_session_id, p_event_id, p_presence_id, p_site_change_id, p_source, v_distance,
          p_latitude, p_longitude, p_accuracy)
  returning id into v_id;
  select full_name into v_name from public.users where id = p_user;
  perform tarvo_private.notify(p_org, p_user, 'out_of_zone_employee', 'You are outside your assigned work area',
    format('Please explain why. Distance: %s m.', round(v_distance)),
    jsonb_build_object('distanceMeters', round(v_distance)), 'geofence_exception', v_id, 'high');
  perform tarvo_private.notify_all(p_org, tarvo_private.overseers(p_org, p_user, p_site_id, 'exceptions.manage'),
    'out_of_zone_manager', 'Employee outside their work area',
    format('%s is outside the assigned area (distance: %s m).', v_name, round(v_distance)),
    jsonb_build_object('employeeName', v_name, 'distanceMeters', round(v_distance)), 'geofence_exception', v_id, 'high');
  return v_id;
end $$;

/**
 * Opens a session with its clock-in event and, at a monitored site or a workplace without a site, a presence
 * session. Checks are the caller's; this only writes. Any presence session left active by an earlier shift is
 * closed first. Returns {sessionId, eventId, presenceSessionId}.
 */
create or replace function tarvo_private.open_attendance(
  p_org uuid, p_user uuid, p_site_id uuid, p_project_id uuid, p_label text,
  p_at timestamptz, p_client_at timestamptz, p_adjusted boolean,
  p_latitude double precision, p_longitude double precision, p_accuracy double precision,
  p_note text, p_activity text, p_source text, p_actor uuid, p_reason text,
  p_evidence_required boolean, p_raise_exceptions boolean, p_already_message text)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare
  v_site public.sites; v_session uuid; v_event uuid; v_presence uuid; v_judge record;
begin
  if p_site_id is not null then select * into v_site from public.sites where id = p_site_id; end if;
  update public.presence_sessions set status = 'ended', ended_at = now(), end_reason = 'orphaned'
   where user_id = p_user and status = 'active';
  begin
    insert into public.attendance_sessions (organization_id, user_id, site_id, project_id, status, clock_in_at,
      manual_location_label, zone_latitude, zone_longitude, clock_in_source)
    values (p_org, p_user, p_site_id, p_project_id, 'clocked_in', p_at,
      case when p_site_id is null then p_label end,
      case when p_site_id is null then p_latitude end, case when p_site_id is null then p_longitude end, p_source)
    returning id into v_session;
  exception when unique_violation then
    raise exception '%', p_already_message;
  end;
  select * into v_judge from tarvo_private.judge_position(p_org, p_site_id, p_latitude, p_longitude,
                                                            p_latitude, p_longitude, p_accuracy);
  insert into public.attendance_events (organization_id, session_id, user_id, event_type, site_id, occurred_at,
    client_reported_at, client_time_adjusted, latitude, longitude, accuracy_meters, within_geofence, distance_meters,
    note, activity, source, recorded_by, reason, evidence_required)
  values (p_org, v_session, p_user, 'clock_in', p_site_id, p_at, p_client_at, coalesce(p_adjusted, false),
    p_latitude, p_longitude, p_accuracy, not v_judge.is_outside, v_judge.distance_meters,
    p_note, p_activity, p_source, p_actor, p_reason, coalesce(p_evidence_required, false))
  returning id into v_event;
  if p_raise_exceptions and p_site_id is not null and v_site.geofence_required and v_judge.is_outside then
    perform tarvo_private.record_exception(p_org, p_user, p_site_id, v_session, v_event, null, null, 'clock_in',
      v_judge.outside_meters, p_latitude, p_longitude, p_accuracy);
  end if;
  if p_site_id is null or v_site.presence_monitoring_enabled then
    insert into public.presence_sessions (organization_id, user_id, attendance_session_id, site_id)
    values (p_org, p_user, v_session, p_site_id)
    returning id into v_presence;
  end if;
  return jsonb_build_object('sessionId', v_session, 'eventId', v_event, 'presenceSessionId', v_presence);
end $$;

/**
 * Ends a session at `p_at`: its open break ends there too, its presence sessions (and any other the person still
 * has active) end, and the clock-out event is written. Returns {sessionId, eventId} and the judged position.
 */
create or replace function tarvo_private.close_attendance(
  p_session_id uuid, p_at timestamptz, p_client_at timestamptz, p_adjusted boolean,
  p_latitude double precision, p_longitude double precision, p_accuracy double precision,
  p_note text, p_activity text, p_source text, p_actor uuid, p_reason text, p_evidence_required boolean)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare v_session public.attendance_sessions; v_event uuid; v_judge record;
begin
  select * into v_session from public.attendance_sessions where id = p_session_id for update;
  update public.break_events set status = 'ended', ended_at = greatest(p_at, started_at), end_received_at = now(),
         ended_by = case p_source when 'self' then 'clock_out' else p_source end
   where attendance_session_id = p_session_id and status = 'active';
  update public.presence_sessions set status = 'ended', ended_at = now(), end_reason = 'clock_out'
   where status = 'active' and (attendance_session_id = p_session_id or user_id = v_session.user_id);
  update public.attendance_sessions set status = 'clocked_out', clock_out_at = p_at, clock_out_source = p_source
   where id = p_session_id;
  select * into v_judge from tarvo_private.judge_position(v_session.organization_id, v_session.site_id,
    v_session.zone_latitude, v_session.zone_longitude, p_latitude, p_longitude, p_accuracy);
  insert into public.attendance_events (organization_id, session_id, user_id, event_type, site_id, occurred_at,
    client_reported_at, client_time_adjusted, latitude, longitude, accuracy_meters, within_geofence, distance_meters,
    note, activity, source, recorded_by, reason, evidence_required)
  values (v_session.organization_id, p_session_id, v_session.user_id, 'clock_out', v_session.site_id, p_at, p_client_at,
    coalesce(p_adjusted, false), p_latitude, p_longitude, p_accuracy, not v_judge.is_outside, v_judge.distance_meters,
    p_note, p_activity, p_source, p_actor, p_reason, coalesce(p_evidence_required, false))
  returning id into v_event;
  return jsonb_build_object('sessionId', p_session_id, 'eventId', v_event,
                            'outsideMeters', v_judge.outside_meters, 'isOutside', v_judge.is_outside);
end $$;

/** Refuses clock-ins that a site's policies rule out for a person's own device. */
create or replace function tarvo_private.check_site_for_self(p_user uuid, p_site public.sites)
returns void language plpgsql stable security definer set search_path = '' as $$
begin
  if not p_site.is_active or not p_site.attendance_allowed then
    raise exception 'ATTENDANCE IS NOT ALLOWED AT THIS SITE';
  end if;
  if tarvo_private.role_at_site(p_user, p_site.id) is null then raise exception 'YOU ARE NOT ASSIGNED TO THIS SITE'; end if;
  if p_site.kiosk_mode = 'kiosk_only' then raise exception 'THIS SITE ONLY ACCEPTS CLOCKS AT ITS KIOSK'; end if;
end $$;

/** Whether a person is spared the site's self-clock blocks. */
create or replace function tarvo_private.is_exempt(p_user uuid, p_site uuid)
returns boolean language sql stable security definer set search_path = '' as $$
  select coalesce((select is_exempt_from_restrictions from public.site_assignments
                    where user_id = p_user and site_id = p_site), false)
$$;

/**
 * Refuses a self clock-in after the shift start plus grace (in the site's time zone) at a site that blocks it,
 * unless the person is exempt there; the refusal points them to a manager.
 */
create or replace function tarvo_private.check_grace(p_user uuid, p_site public.sites, p_at timestamptz)
returns void language plpgsql stable security definer set search_path = '' as $$
declare v_local time;
begin
  if not p_site.block_self_clock_in_after_grace or p_site.shift_start_time is null
     or tarvo_private.is_exempt(p_user, p_site.id) then
    return;
  end if;
  v_local := (p_at at time zone p_site.timezone)::time;
  if extract(epoch from v_local) > extract(epoch from p_site.shift_start_time) + p_site.grace_tolerance_minutes * 60 then
    raise exception 'CLOCK_IN_BLOCKED_CONTACT_MANAGER: THE GRACE PERIOD FOR THIS SHIFT HAS PASSED';
  end if;
end $$;

/** Checks the project chosen at clock-in: open, at the site, and assigned to the person. */
create or replace function tarvo_private.check_project(p_user uuid, p_site_id uuid, p_project_id uuid,
                                                       p_not_assigned_message text)
returns void language plpgsql stable security definer set search_path = '' as $$
begin
  if p_project_id is null then return; end if;
  if p_site_id is null or not exists (select 1 from public.projects
                                       where id = p_project_id and site_id = p_site_id and is_active) then
    raise exception 'PROJECT NOT FOUND AT THIS SITE';
  end if;
  if not exists (select 1 from public.project_assignments where project_id = p_project_id and user_id = p_user) then
    raise exception '%', p_not_assigned_message;
  end if;
end $$;

/** Length limits of free texts. */
create or replace function tarvo_private.check_text(p_value text, p_max integer, p_message text)
returns text language plpgsql immutable set search_path = '' as $$
begin
  if p_value is not null and length(p_value) > p_max then raise exception '%', p_message; end if;
  return p_value;
end $$;

/** Writes one audit record. */
create or replace function tarvo_private.audit(p_org uuid, p_actor uuid, p_subject uuid, p_action text,
                                               p_description text, p_reason text)
returns void language sql security definer set search_path = '' as $$
  insert into tarvo_private.audit_logs (organization_id, actor_user_id, subject_user_id, action, description, reason)
  values (p_org, p_actor, p_subject, p_action, p_description, p_reason)
$$;

do $$
declare f record;
begin
  for f in select p.oid::regprocedure as sig, p.proname as name
             from pg_proc p join pg_namespace n on n.oid = p.pronamespace
            where n.nspname = 'tarvo_private' and p.proname in (
                    'visible_site_ids', 'notify', 'overseers', 'notify_all', 'bounded_time', 'session_floor',
                    'claim_key', 'remember_key', 'on_approved_leave', 'judge_position', 'record_exception',
                    'open_attendance', 'close_attendance', 'check_site_for_self', 'is_exempt', 'check_grace',
                    'check_project', 'check_text', 'audit', 'end_session_children')
  loop
    execute format('revoke execute on function %s from public, anon', f.sig);
    if f.name = 'visible_site_ids' then
      execute format('grant execute on function %s to authenticated, service_role', f.sig);
    end if;
  end loop;
end $$;
