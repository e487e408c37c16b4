-- The schema of a database migrated from supabase/migrations, dumped by `npm run schema`; do not edit by hand.
-- Read it for what stands now (a procedure's live body, a table's policies); change it through a new migration.


-- ==== schemas

create schema public;
create schema tarvo_private;

-- ==== types


-- ==== tables


create table public.allowance_entries (
  id uuid default gen_random_uuid() not null,
  organization_id uuid not null,
  user_id uuid not null,
  entry_date date not null,
  attendance_session_id uuid,
  meal_allowance numeric default 0 not null,
  expatriation_allowance numeric default 0 not null,
  transportation_allowance numeric default 0 not null,
  housing_allowance numeric default 0 not null,
  travel_allowance numeric default 0 not null,
  other_allowance numeric default 0 not null,
  other_allowance_note text,
  overtime_hours numeric default 0 not null,
  overtime_days numeric default 0 not null,
  status text default 'draft'::text not null,
  submitted_at timestamp with time zone,
  approved_at timestamp with time zone,
  reviewed_by uuid,
  reviewed_at timestamp with time zone,
  review_notes text,
  created_at timestamp with time zone default now() not null,
  updated_at timestamp with time zone default now() not null
);
alter table public.allowance_entries add constraint allowance_entries_attendance_session_id_fkey FOREIGN KEY (attendance_session_id) REFERENCES public.attendance_sessions(id) ON DELETE SET NULL;
alter table public.allowance_entries add constraint allowance_entries_check CHECK (meal_allowance >= 0::numeric AND meal_allowance <= 1000000000::numeric AND expatriation_allowance >= 0::numeric AND expatriation_allowance <= 1000000000::numeric AND transportation_allowance >= 0::numeric AND transportation_allowance <= 1000000000::numeric AND housing_allowance >= 0::numeric AND housing_allowance <= 1000000000::numeric AND travel_allowance >= 0::numeric AND travel_allowance <= 1000000000::numeric AND other_allowance >= 0::numeric AND other_allowance <= 1000000000::numeric);
alter table public.allowance_entries add constraint allowance_entries_organization_id_fkey FOREIGN KEY (organization_id) REFERENCES public.organizations(id) ON DELETE CASCADE;
alter table public.allowance_entries add constraint allowance_entries_pkey PRIMARY KEY (id);
alter table public.allowance_entries add constraint allowance_entries_status_check CHECK (status = ANY (ARRAY['draft'::text, 'submitted'::text, 'approved'::text, 'rejected'::text]));
alter table public.allowance_entries add constraint allowance_entries_user_id_entry_date_key UNIQUE (user_id, entry_date);
alter table public.allowance_entries add constraint allowance_entries_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.users(id) ON DELETE CASCADE;
CREATE INDEX allowance_entries_org_date_idx ON public.allowance_entries USING btree (organization_id, entry_date DESC);
CREATE INDEX allowance_entries_session_idx ON public.allowance_entries USING btree (attendance_session_id);

create table public.api_keys (
  id uuid default gen_random_uuid() not null,
  organization_id uuid not null,
  name text not null,
  key_prefix text not null,
  scope text not null,
  created_by uuid,
  created_at timestamp with time zone default now() not null,
  last_used_at timestamp with time zone,
  revoked_at timestamp with time zone
);
alter table public.api_keys add constraint api_keys_key_prefix_key UNIQUE (key_prefix);
alter table public.api_keys add constraint api_keys_name_check CHECK (length(btrim(name)) > 0);
alter table public.api_keys add constraint api_keys_organization_id_fkey FOREIGN KEY (organization_id) REFERENCES public.organizations(id) ON DELETE CASCADE;
alter table public.api_keys add constraint api_keys_pkey PRIMARY KEY (id);
alter table public.api_keys add constraint api_keys_scope_check CHECK (scope = ANY (ARRAY['attendance:read'::text, 'payroll:read'::text]));
CREATE INDEX api_keys_org_created_idx ON public.api_keys USING btree (organization_id, created_at DESC);

create table public.attendance_events (
  id uuid default gen_random_uuid() not null,
  organization_id uuid not null,
  session_id uuid not null,
  user_id uuid not null,
  event_type text not null,
  site_id uuid,
  occurred_at timestamp with time zone not null,
  client_reported_at timestamp with time zone,
  received_at timestamp with time zone default now() not null,
  client_time_adjusted boolean default false not null,
  latitude double precision,
  longitude double precision,
  accuracy_meters double precision,
  within_geofence boolean,
  distance_meters double precision,
  note text,
  activity text,
  source text not null,
  recorded_by uuid,
  reason text,
  evidence_required boolean default false not null,
  created_at timestamp with time zone default now() not null,
  actor_latitude double precision,
  actor_longitude double precision,
  actor_accuracy_meters double precision
);
alter table public.attendance_events add constraint attendance_events_accuracy_bounds CHECK (accuracy_meters >= 0::double precision AND accuracy_meters <= '10000000'::numeric::double precision);
alter table public.attendance_events add constraint attendance_events_distance_bounds CHECK (distance_meters >= 0::double precision AND distance_meters <= '100000000'::numeric::double precision);
alter table public.attendance_events add constraint attendance_events_event_type_check CHECK (event_type = ANY (ARRAY['clock_in'::text, 'clock_out'::text]));
alter table public.attendance_events add constraint attendance_events_organization_id_fkey FOREIGN KEY (organization_id) REFERENCES public.organizations(id) ON DELETE CASCADE;
alter table public.attendance_events add constraint attendance_events_pkey PRIMARY KEY (id);
alter table public.attendance_events add constraint attendance_events_position_bounds CHECK (latitude >= '-90'::integer::double precision AND latitude <= 90::double precision AND longitude >= '-180'::integer::double precision AND longitude <= 180::double precision);
alter table public.attendance_events add constraint attendance_events_recorded_by_fkey FOREIGN KEY (recorded_by) REFERENCES public.users(id) ON DELETE SET NULL;
alter table public.attendance_events add constraint attendance_events_session_id_fkey FOREIGN KEY (session_id) REFERENCES public.attendance_sessions(id) ON DELETE CASCADE;
alter table public.attendance_events add constraint attendance_events_site_id_fkey FOREIGN KEY (site_id) REFERENCES public.sites(id);
alter table public.attendance_events add constraint attendance_events_source_check CHECK (source = ANY (ARRAY['self'::text, 'on_behalf'::text, 'kiosk'::text]));
alter table public.attendance_events add constraint attendance_events_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.users(id) ON DELETE CASCADE;
CREATE INDEX attendance_events_org_occurred_idx ON public.attendance_events USING btree (organization_id, occurred_at DESC);
CREATE INDEX attendance_events_org_session_idx ON public.attendance_events USING btree (organization_id, session_id);
CREATE INDEX attendance_events_recorded_by_idx ON public.attendance_events USING btree (recorded_by);
CREATE INDEX attendance_events_session_idx ON public.attendance_events USING btree (session_id);
CREATE INDEX attendance_events_site_id_idx ON public.attendance_events USING btree (site_id);
CREATE INDEX attendance_events_user_id_idx ON public.attendance_events USING btree (user_id);

create table public.attendance_sessions (
  id uuid default gen_random_uuid() not null,
  organization_id uuid not null,
  user_id uuid not null,
  site_id uuid,
  project_id uuid,
  status text default 'clocked_in'::text not null,
  clock_in_at timestamp with time zone not null,
  clock_out_at timestamp with time zone,
  manual_location_label text,
  zone_latitude double precision,
  zone_longitude double precision,
  clock_in_source text not null,
  clock_out_source text,
  early_leave_reason text,
  early_leave_reason_at timestamp with time zone,
  created_at timestamp with time zone default now() not null
);
alter table public.attendance_sessions add constraint attendance_sessions_check CHECK ((status = 'clocked_out'::text) = (clock_out_at IS NOT NULL));
alter table public.attendance_sessions add constraint attendance_sessions_check1 CHECK (clock_out_at IS NULL OR clock_out_at >= clock_in_at);
alter table public.attendance_sessions add constraint attendance_sessions_clock_in_source_check CHECK (clock_in_source = ANY (ARRAY['self'::text, 'on_behalf'::text, 'kiosk'::text]));
alter table public.attendance_sessions add constraint attendance_sessions_clock_out_source_check CHECK (clock_out_source = ANY (ARRAY['self'::text, 'on_behalf'::text, 'kiosk'::text]));
alter table public.attendance_sessions add constraint attendance_sessions_organization_id_fkey FOREIGN KEY (organization_id) REFERENCES public.organizations(id) ON DELETE CASCADE;
alter table public.attendance_sessions add constraint attendance_sessions_pkey PRIMARY KEY (id);
alter table public.attendance_sessions add constraint attendance_sessions_project_id_fkey FOREIGN KEY (project_id) REFERENCES public.projects(id) ON DELETE SET NULL;
alter table public.attendance_sessions add constraint attendance_sessions_site_id_fkey FOREIGN KEY (site_id) REFERENCES public.sites(id);
alter table public.attendance_sessions add constraint attendance_sessions_status_check CHECK (status = ANY (ARRAY['clocked_in'::text, 'clocked_out'::text]));
alter table public.attendance_sessions add constraint attendance_sessions_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.users(id) ON DELETE CASCADE;
alter table public.attendance_sessions add constraint attendance_sessions_zone_bounds CHECK (zone_latitude >= '-90'::integer::double precision AND zone_latitude <= 90::double precision AND zone_longitude >= '-180'::integer::double precision AND zone_longitude <= 180::double precision);
CREATE UNIQUE INDEX attendance_sessions_one_open_per_user ON public.attendance_sessions USING btree (user_id) WHERE (status = 'clocked_in'::text);
CREATE INDEX attendance_sessions_org_clock_in_id_idx ON public.attendance_sessions USING btree (organization_id, clock_in_at DESC, id);
CREATE INDEX attendance_sessions_org_clock_in_idx ON public.attendance_sessions USING btree (organization_id, clock_in_at DESC);
CREATE INDEX attendance_sessions_org_long_idx ON public.attendance_sessions USING btree (organization_id, clock_in_at) WHERE ((status = 'clocked_in'::text) OR ((clock_out_at - clock_in_at) > '12:00:00'::interval));
CREATE INDEX attendance_sessions_org_open_idx ON public.attendance_sessions USING btree (organization_id, clock_in_at DESC) WHERE (status = 'clocked_in'::text);
CREATE INDEX attendance_sessions_project_id_idx ON public.attendance_sessions USING btree (project_id);
CREATE INDEX attendance_sessions_site_clock_in_idx ON public.attendance_sessions USING btree (site_id, clock_in_at DESC);
CREATE INDEX attendance_sessions_user_clock_in_idx ON public.attendance_sessions USING btree (user_id, clock_in_at DESC);
CREATE INDEX attendance_sessions_user_clock_out_idx ON public.attendance_sessions USING btree (user_id, clock_out_at DESC) WHERE (status = 'clocked_out'::text);
CREATE INDEX attendance_sessions_user_site_idx ON public.attendance_sessions USING btree (user_id, site_id);

create table public.break_events (
  id uuid default gen_random_uuid() not null,
  organization_id uuid not null,
  attendance_session_id uuid not null,
  user_id uuid not null,
  status text default 'active'::text not null,
  started_at timestamp with time zone not null,
  ended_at timestamp with time zone,
  start_client_reported_at timestamp with time zone,
  end_client_reported_at timestamp with time zone,
  start_received_at timestamp with time zone default now() not null,
  end_received_at timestamp with time zone,
  ended_by text,
  max_duration_exceeded boolean default false not null
);
alter table public.break_events add constraint break_events_attendance_session_id_fkey FOREIGN KEY (attendance_session_id) REFERENCES public.attendance_sessions(id) ON DELETE CASCADE;
alter table public.break_events add constraint break_events_check CHECK ((status = 'ended'::text) = (ended_at IS NOT NULL));
alter table public.break_events add constraint break_events_check1 CHECK (ended_at IS NULL OR ended_at >= started_at);
alter table public.break_events add constraint break_events_ended_by_check CHECK (ended_by = ANY (ARRAY['self'::text, 'site_change'::text, 'clock_out'::text, 'on_behalf'::text, 'kiosk'::text]));
alter table public.break_events add constraint break_events_organization_id_fkey FOREIGN KEY (organization_id) REFERENCES public.organizations(id) ON DELETE CASCADE;
alter table public.break_events add constraint break_events_pkey PRIMARY KEY (id);
alter table public.break_events add constraint break_events_status_check CHECK (status = ANY (ARRAY['active'::text, 'ended'::text]));
alter table public.break_events add constraint break_events_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.users(id) ON DELETE CASCADE;
CREATE UNIQUE INDEX break_events_one_active_per_session ON public.break_events USING btree (attendance_session_id) WHERE (status = 'active'::text);
CREATE INDEX break_events_org_active_idx ON public.break_events USING btree (organization_id, started_at) WHERE (status = 'active'::text);
CREATE INDEX break_events_organization_id_idx ON public.break_events USING btree (organization_id, started_at);
CREATE INDEX break_events_session_idx ON public.break_events USING btree (attendance_session_id);
CREATE INDEX break_events_user_id_idx ON public.break_events USING btree (user_id);

create table public.camera_evidence (
  id uuid default gen_random_uuid() not null,
  organization_id uuid not null,
  attendance_event_id uuid not null,
  user_id uuid not null,
  storage_path text not null,
  content_type text not null,
  file_size_bytes bigint,
  uploaded_by uuid,
  captured_at timestamp with time zone default now() not null
);
alter table public.camera_evidence add constraint camera_evidence_attendance_event_id_fkey FOREIGN KEY (attendance_event_id) REFERENCES public.attendance_events(id) ON DELETE CASCADE;
alter table public.camera_evidence add constraint camera_evidence_organization_id_fkey FOREIGN KEY (organization_id) REFERENCES public.organizations(id) ON DELETE CASCADE;
alter table public.camera_evidence add constraint camera_evidence_pkey PRIMARY KEY (id);
alter table public.camera_evidence add constraint camera_evidence_storage_path_key UNIQUE (storage_path);
alter table public.camera_evidence add constraint camera_evidence_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.users(id) ON DELETE CASCADE;
CREATE INDEX camera_evidence_event_idx ON public.camera_evidence USING btree (attendance_event_id, captured_at);
CREATE INDEX camera_evidence_org_event_idx ON public.camera_evidence USING btree (organization_id, attendance_event_id, captured_at);
CREATE INDEX camera_evidence_user_id_idx ON public.camera_evidence USING btree (user_id);

create table public.correction_requests (
  id uuid default gen_random_uuid() not null,
  organization_id uuid not null,
  user_id uuid not null,
  attendance_session_id uuid not null,
  attendance_event_id uuid,
  proposed_event_type text not null,
  proposed_correct_time timestamp with time zone not null,
  reason text not null,
  status text default 'pending'::text not null,
  previous_time timestamp with time zone,
  reviewed_by uuid,
  reviewed_at timestamp with time zone,
  review_notes text,
  created_at timestamp with time zone default now() not null
);
alter table public.correction_requests add constraint correction_requests_attendance_event_id_fkey FOREIGN KEY (attendance_event_id) REFERENCES public.attendance_events(id) ON DELETE SET NULL;
alter table public.correction_requests add constraint correction_requests_attendance_session_id_fkey FOREIGN KEY (attendance_session_id) REFERENCES public.attendance_sessions(id) ON DELETE CASCADE;
alter table public.correction_requests add constraint correction_requests_organization_id_fkey FOREIGN KEY (organization_id) REFERENCES public.organizations(id) ON DELETE CASCADE;
alter table public.correction_requests add constraint correction_requests_pkey PRIMARY KEY (id);
alter table public.correction_requests add constraint correction_requests_proposed_event_type_check CHECK (proposed_event_type = ANY (ARRAY['clock_in'::text, 'clock_out'::text]));
alter table public.correction_requests add constraint correction_requests_reason_check CHECK (length(btrim(reason)) > 0);
alter table public.correction_requests add constraint correction_requests_status_check CHECK (status = ANY (ARRAY['pending'::text, 'approved'::text, 'rejected'::text, 'acknowledged'::text, 'clarification_requested'::text]));
alter table public.correction_requests add constraint correction_requests_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.users(id) ON DELETE CASCADE;
CREATE INDEX correction_requests_attendance_event_id_idx ON public.correction_requests USING btree (attendance_event_id);
CREATE INDEX correction_requests_org_status_idx ON public.correction_requests USING btree (organization_id, status, created_at);
CREATE INDEX correction_requests_session_idx ON public.correction_requests USING btree (attendance_session_id);
CREATE INDEX correction_requests_user_idx ON public.correction_requests USING btree (user_id, created_at DESC);

create table public.device_bindings (
  id uuid default gen_random_uuid() not null,
  organization_id uuid not null,
  user_id uuid not null,
  device_identifier text not null,
  device_label text,
  status text default 'pending'::text not null,
  approved_at timestamp with time zone,
  status_changed_by uuid,
  status_changed_at timestamp with time zone,
  status_reason text,
  created_at timestamp with time zone default now() not null
);
alter table public.device_bindings add constraint device_bindings_device_identifier_check CHECK (length(btrim(device_identifier)) > 0);
alter table public.device_bindings add constraint device_bindings_organization_id_fkey FOREIGN KEY (organization_id) REFERENCES public.organizations(id) ON DELETE CASCADE;
alter table public.device_bindings add constraint device_bindings_pkey PRIMARY KEY (id);
alter table public.device_bindings add constraint device_bindings_status_check CHECK (status = ANY (ARRAY['pending'::text, 'approved'::text, 'blocked'::text]));
alter table public.device_bindings add constraint device_bindings_user_id_device_identifier_key UNIQUE (user_id, device_identifier);
alter table public.device_bindings add constraint device_bindings_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.users(id) ON DELETE CASCADE;
CREATE INDEX device_bindings_organization_id_idx ON public.device_bindings USING btree (organization_id);
CREATE INDEX device_bindings_user_created_idx ON public.device_bindings USING btree (user_id, created_at DESC);

create table public.geofence_exceptions (
  id uuid default gen_random_uuid() not null,
  organization_id uuid not null,
  user_id uuid not null,
  site_id uuid,
  attendance_session_id uuid,
  attendance_event_id uuid,
  presence_session_id uuid,
  site_change_event_id uuid,
  source text not null,
  distance_meters numeric not null,
  latitude double precision,
  longitude double precision,
  accuracy_meters double precision,
  status text default 'pending_reason'::text not null,
  reason_category text,
  employee_reason text,
  reason_submitted_at timestamp with time zone,
  reviewed_by uuid,
  reviewed_at timestamp with time zone,
  review_notes text,
  created_at timestamp with time zone default now() not null,
  review_action text
);
alter table public.geofence_exceptions add constraint geofence_exceptions_accuracy_bounds CHECK (accuracy_meters >= 0::double precision AND accuracy_meters <= '10000000'::numeric::double precision);
alter table public.geofence_exceptions add constraint geofence_exceptions_attendance_event_id_fkey FOREIGN KEY (attendance_event_id) REFERENCES public.attendance_events(id) ON DELETE SET NULL;
alter table public.geofence_exceptions add constraint geofence_exceptions_attendance_session_id_fkey FOREIGN KEY (attendance_session_id) REFERENCES public.attendance_sessions(id) ON DELETE CASCADE;
alter table public.geofence_exceptions add constraint geofence_exceptions_distance_bounds CHECK (distance_meters <= '100000000'::numeric);
alter table public.geofence_exceptions add constraint geofence_exceptions_distance_meters_check CHECK (distance_meters >= 0::numeric);
alter table public.geofence_exceptions add constraint geofence_exceptions_organization_id_fkey FOREIGN KEY (organization_id) REFERENCES public.organizations(id) ON DELETE CASCADE;
alter table public.geofence_exceptions add constraint geofence_exceptions_pkey PRIMARY KEY (id);
alter table public.geofence_exceptions add constraint geofence_exceptions_position_bounds CHECK (latitude >= '-90'::integer::double precision AND latitude <= 90::double precision AND longitude >= '-180'::integer::double precision AND longitude <= 180::double precision);
alter table public.geofence_exceptions add constraint geofence_exceptions_presence_session_id_fkey FOREIGN KEY (presence_session_id) REFERENCES public.presence_sessions(id) ON DELETE SET NULL;
alter table public.geofence_exceptions add constraint geofence_exceptions_reason_category_check CHECK (reason_category = ANY (ARRAY['purchasing_food'::text, 'restroom'::text, 'work_assignment'::text, 'emergency'::text, 'other'::text]));
alter table public.geofence_exceptions add constraint geofence_exceptions_review_action_check CHECK (review_action = ANY (ARRAY['approved'::text, 'rejected'::text, 'acknowledged'::text, 'clarification_requested'::text]));
alter table public.geofence_exceptions add constraint geofence_exceptions_site_change_event_id_fkey FOREIGN KEY (site_change_event_id) REFERENCES public.site_change_events(id) ON DELETE SET NULL;
alter table public.geofence_exceptions add constraint geofence_exceptions_site_id_fkey FOREIGN KEY (site_id) REFERENCES public.sites(id);
alter table public.geofence_exceptions add constraint geofence_exceptions_source_check CHECK (source = ANY (ARRAY['clock_in'::text, 'clock_out'::text, 'site_change'::text, 'presence_sample'::text]));
alter table public.geofence_exceptions add constraint geofence_exceptions_status_check CHECK (status = ANY (ARRAY['pending_reason'::text, 'pending_review'::text, 'approved'::text, 'rejected'::text, 'acknowledged'::text, 'clarification_requested'::text]));
alter table public.geofence_exceptions add constraint geofence_exceptions_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.users(id) ON DELETE CASCADE;
CREATE INDEX geofence_exceptions_attendance_event_id_idx ON public.geofence_exceptions USING btree (attendance_event_id);
CREATE INDEX geofence_exceptions_org_status_idx ON public.geofence_exceptions USING btree (organization_id, status, created_at);
CREATE INDEX geofence_exceptions_presence_session_id_idx ON public.geofence_exceptions USING btree (presence_session_id);
CREATE INDEX geofence_exceptions_session_idx ON public.geofence_exceptions USING btree (attendance_session_id);
CREATE INDEX geofence_exceptions_site_change_event_id_idx ON public.geofence_exceptions USING btree (site_change_event_id);
CREATE INDEX geofence_exceptions_site_created_idx ON public.geofence_exceptions USING btree (site_id, created_at);
CREATE INDEX geofence_exceptions_user_status_idx ON public.geofence_exceptions USING btree (user_id, status, created_at DESC);

create table public.leave_entitlements (
  id uuid default gen_random_uuid() not null,
  organization_id uuid not null,
  user_id uuid not null,
  leave_type text not null,
  year integer not null,
  entitled_days numeric not null,
  set_by uuid,
  updated_at timestamp with time zone default now() not null
);
alter table public.leave_entitlements add constraint leave_entitlements_days_bounds CHECK (entitled_days >= 0::numeric AND entitled_days <= 366::numeric);
alter table public.leave_entitlements add constraint leave_entitlements_entitled_days_check CHECK (entitled_days >= 0::numeric);
alter table public.leave_entitlements add constraint leave_entitlements_leave_type_check CHECK (leave_type = ANY (ARRAY['annual'::text, 'sick'::text, 'unpaid'::text, 'emergency'::text, 'other'::text]));
alter table public.leave_entitlements add constraint leave_entitlements_organization_id_fkey FOREIGN KEY (organization_id) REFERENCES public.organizations(id) ON DELETE CASCADE;
alter table public.leave_entitlements add constraint leave_entitlements_pkey PRIMARY KEY (id);
alter table public.leave_entitlements add constraint leave_entitlements_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.users(id) ON DELETE CASCADE;
alter table public.leave_entitlements add constraint leave_entitlements_user_id_leave_type_year_key UNIQUE (user_id, leave_type, year);
alter table public.leave_entitlements add constraint leave_entitlements_year_check CHECK (year >= 2000 AND year <= 2100);
CREATE INDEX leave_entitlements_organization_id_idx ON public.leave_entitlements USING btree (organization_id);

create table public.leave_requests (
  id uuid default gen_random_uuid() not null,
  organization_id uuid not null,
  user_id uuid not null,
  leave_type text not null,
  start_date date not null,
  end_date date not null,
  days_count numeric,
  reason text,
  status text default 'pending'::text not null,
  reviewed_by uuid,
  reviewed_at timestamp with time zone,
  review_notes text,
  created_at timestamp with time zone default now() not null
);
alter table public.leave_requests add constraint leave_requests_check CHECK (end_date >= start_date);
alter table public.leave_requests add constraint leave_requests_leave_type_check CHECK (leave_type = ANY (ARRAY['annual'::text, 'sick'::text, 'unpaid'::text, 'emergency'::text, 'other'::text]));
alter table public.leave_requests add constraint leave_requests_organization_id_fkey FOREIGN KEY (organization_id) REFERENCES public.organizations(id) ON DELETE CASCADE;
alter table public.leave_requests add constraint leave_requests_pkey PRIMARY KEY (id);
alter table public.leave_requests add constraint leave_requests_status_check CHECK (status = ANY (ARRAY['pending'::text, 'approved'::text, 'rejected'::text, 'cancelled'::text]));
alter table public.leave_requests add constraint leave_requests_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.users(id) ON DELETE CASCADE;
CREATE INDEX leave_requests_org_status_idx ON public.leave_requests USING btree (organization_id, status, end_date);
CREATE INDEX leave_requests_user_created_idx ON public.leave_requests USING btree (user_id, created_at DESC);
CREATE INDEX leave_requests_user_dates_idx ON public.leave_requests USING btree (user_id, start_date, end_date);

create table public.notifications (
  id uuid default gen_random_uuid() not null,
  organization_id uuid not null,
  user_id uuid not null,
  type text not null,
  priority text default 'normal'::text not null,
  title text not null,
  body text not null,
  data jsonb default '{}'::jsonb not null,
  related_entity_type text,
  related_entity_id text,
  read_at timestamp with time zone,
  created_at timestamp with time zone default now() not null
);
alter table public.notifications add constraint notifications_organization_id_fkey FOREIGN KEY (organization_id) REFERENCES public.organizations(id) ON DELETE CASCADE;
alter table public.notifications add constraint notifications_pkey PRIMARY KEY (id);
alter table public.notifications add constraint notifications_priority_check CHECK (priority = ANY (ARRAY['low'::text, 'normal'::text, 'high'::text]));
alter table public.notifications add constraint notifications_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.users(id) ON DELETE CASCADE;
CREATE INDEX notifications_organization_id_idx ON public.notifications USING btree (organization_id);
CREATE INDEX notifications_user_created_idx ON public.notifications USING btree (user_id, created_at DESC);

create table public.organization_settings (
  organization_id uuid not null,
  default_language text default 'en'::text not null,
  default_theme text default 'dark'::text not null,
  no_site_allowed_radius_meters numeric default 500 not null,
  default_gps_accuracy_tolerance_meters numeric default 50 not null,
  default_break_rounding_mode text default 'cumulative'::text not null,
  default_grace_tolerance_minutes integer default 5 not null,
  updated_at timestamp with time zone default now() not null,
  max_break_minutes integer default 60 not null
);
alter table public.organization_settings add constraint organization_settings_default_break_rounding_mode_check CHECK (default_break_rounding_mode = ANY (ARRAY['cumulative'::text, 'full_hour'::text]));
alter table public.organization_settings add constraint organization_settings_default_gps_accuracy_tolerance_mete_check CHECK (default_gps_accuracy_tolerance_meters >= 0::numeric);
alter table public.organization_settings add constraint organization_settings_default_grace_tolerance_minutes_check CHECK (default_grace_tolerance_minutes >= 0);
alter table public.organization_settings add constraint organization_settings_grace_bounds CHECK (default_grace_tolerance_minutes >= 0 AND default_grace_tolerance_minutes <= 1440);
alter table public.organization_settings add constraint organization_settings_max_break_minutes_check CHECK (max_break_minutes > 0);
alter table public.organization_settings add constraint organization_settings_no_site_allowed_radius_meters_check CHECK (no_site_allowed_radius_meters > 0::numeric);
alter table public.organization_settings add constraint organization_settings_organization_id_fkey FOREIGN KEY (organization_id) REFERENCES public.organizations(id) ON DELETE CASCADE;
alter table public.organization_settings add constraint organization_settings_pkey PRIMARY KEY (organization_id);
alter table public.organization_settings add constraint organization_settings_radius_bounds CHECK (no_site_allowed_radius_meters > 0::numeric AND no_site_allowed_radius_meters <= 100000::numeric);
alter table public.organization_settings add constraint organization_settings_tolerance_bounds CHECK (default_gps_accuracy_tolerance_meters >= 0::numeric AND default_gps_accuracy_tolerance_meters <= 10000::numeric);

create table public.organizations (
  id uuid default gen_random_uuid() not null,
  organization_code text default upper(substr(replace((gen_random_uuid())::text, '-'::text, ''::text), 1, 8)) not null,
  name text not null,
  status text default 'active'::text not null,
  logo_url text,
  created_at timestamp with time zone default now() not null
);
alter table public.organizations add constraint organizations_name_check CHECK (length(btrim(name)) > 0);
alter table public.organizations add constraint organizations_organization_code_key UNIQUE (organization_code);
alter table public.organizations add constraint organizations_pkey PRIMARY KEY (id);
alter table public.organizations add constraint organizations_status_check CHECK (status = ANY (ARRAY['active'::text, 'suspended'::text]));

create table public.permissions (
  id uuid default gen_random_uuid() not null,
  permission_key text not null,
  resource text not null,
  action_type text not null,
  name text not null,
  description text default ''::text not null
);
alter table public.permissions add constraint permissions_permission_key_check CHECK (permission_key ~ '^[a-z_]+\.[a-z_]+$'::text);
alter table public.permissions add constraint permissions_permission_key_key UNIQUE (permission_key);
alter table public.permissions add constraint permissions_pkey PRIMARY KEY (id);

create table public.presence_samples (
  id uuid default gen_random_uuid() not null,
  organization_id uuid not null,
  presence_session_id uuid not null,
  user_id uuid not null,
  latitude double precision not null,
  longitude double precision not null,
  accuracy_meters double precision,
  client_reported_at timestamp with time zone,
  received_at timestamp with time zone default now() not null,
  distance_meters double precision,
  is_outside boolean,
  implied_speed_kmh double precision,
  sampled_at timestamp with time zone
);
alter table public.presence_samples add constraint presence_samples_accuracy_bounds CHECK (accuracy_meters >= 0::double precision AND accuracy_meters <= '10000000'::numeric::double precision);
alter table public.presence_samples add constraint presence_samples_distance_bounds CHECK (distance_meters >= 0::double precision AND distance_meters <= '100000000'::numeric::double precision);
alter table public.presence_samples add constraint presence_samples_organization_id_fkey FOREIGN KEY (organization_id) REFERENCES public.organizations(id) ON DELETE CASCADE;
alter table public.presence_samples add constraint presence_samples_pkey PRIMARY KEY (id);
alter table public.presence_samples add constraint presence_samples_position_bounds CHECK (latitude >= '-90'::integer::double precision AND latitude <= 90::double precision AND longitude >= '-180'::integer::double precision AND longitude <= 180::double precision);
alter table public.presence_samples add constraint presence_samples_presence_session_id_fkey FOREIGN KEY (presence_session_id) REFERENCES public.presence_sessions(id) ON DELETE CASCADE;
alter table public.presence_samples add constraint presence_samples_speed_bounds CHECK (implied_speed_kmh >= 0::double precision AND implied_speed_kmh < 'Infinity'::double precision);
alter table public.presence_samples add constraint presence_samples_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.users(id) ON DELETE CASCADE;
CREATE INDEX presence_samples_org_fast_idx ON public.presence_samples USING btree (organization_id, received_at) WHERE (implied_speed_kmh > (250)::double precision);
CREATE INDEX presence_samples_organization_id_idx ON public.presence_samples USING btree (organization_id, received_at);
CREATE INDEX presence_samples_session_idx ON public.presence_samples USING btree (presence_session_id, received_at DESC);
CREATE INDEX presence_samples_user_id_idx ON public.presence_samples USING btree (user_id);

create table public.presence_sessions (
  id uuid default gen_random_uuid() not null,
  organization_id uuid not null,
  user_id uuid not null,
  attendance_session_id uuid not null,
  site_id uuid,
  status text default 'active'::text not null,
  started_at timestamp with time zone default now() not null,
  ended_at timestamp with time zone,
  end_reason text,
  is_outside boolean default false not null,
  last_sample_at timestamp with time zone
);
alter table public.presence_sessions add constraint presence_sessions_attendance_session_id_fkey FOREIGN KEY (attendance_session_id) REFERENCES public.attendance_sessions(id) ON DELETE CASCADE;
alter table public.presence_sessions add constraint presence_sessions_check CHECK ((status = 'ended'::text) = (ended_at IS NOT NULL));
alter table public.presence_sessions add constraint presence_sessions_organization_id_fkey FOREIGN KEY (organization_id) REFERENCES public.organizations(id) ON DELETE CASCADE;
alter table public.presence_sessions add constraint presence_sessions_pkey PRIMARY KEY (id);
alter table public.presence_sessions add constraint presence_sessions_site_id_fkey FOREIGN KEY (site_id) REFERENCES public.sites(id);
alter table public.presence_sessions add constraint presence_sessions_status_check CHECK (status = ANY (ARRAY['active'::text, 'ended'::text]));
alter table public.presence_sessions add constraint presence_sessions_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.users(id) ON DELETE CASCADE;
CREATE INDEX presence_sessions_attendance_idx ON public.presence_sessions USING btree (attendance_session_id);
CREATE UNIQUE INDEX presence_sessions_one_active_per_user ON public.presence_sessions USING btree (user_id) WHERE (status = 'active'::text);
CREATE INDEX presence_sessions_organization_id_idx ON public.presence_sessions USING btree (organization_id, started_at);
CREATE INDEX presence_sessions_site_id_idx ON public.presence_sessions USING btree (site_id);
CREATE INDEX presence_sessions_user_id_idx ON public.presence_sessions USING btree (user_id, started_at);

create table public.project_assignments (
  id uuid default gen_random_uuid() not null,
  organization_id uuid not null,
  project_id uuid not null,
  user_id uuid not null,
  created_at timestamp with time zone default now() not null
);
alter table public.project_assignments add constraint project_assignments_organization_id_fkey FOREIGN KEY (organization_id) REFERENCES public.organizations(id) ON DELETE CASCADE;
alter table public.project_assignments add constraint project_assignments_pkey PRIMARY KEY (id);
alter table public.project_assignments add constraint project_assignments_project_id_fkey FOREIGN KEY (project_id) REFERENCES public.projects(id) ON DELETE CASCADE;
alter table public.project_assignments add constraint project_assignments_project_id_user_id_key UNIQUE (project_id, user_id);
alter table public.project_assignments add constraint project_assignments_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.users(id) ON DELETE CASCADE;
CREATE INDEX project_assignments_organization_id_idx ON public.project_assignments USING btree (organization_id);
CREATE INDEX project_assignments_user_idx ON public.project_assignments USING btree (user_id);

create table public.projects (
  id uuid default gen_random_uuid() not null,
  organization_id uuid not null,
  site_id uuid not null,
  name text not null,
  code text,
  description text,
  is_active boolean default true not null,
  created_at timestamp with time zone default now() not null,
  updated_at timestamp with time zone default now() not null
);
alter table public.projects add constraint projects_name_check CHECK (length(btrim(name)) > 0);
alter table public.projects add constraint projects_organization_id_fkey FOREIGN KEY (organization_id) REFERENCES public.organizations(id) ON DELETE CASCADE;
alter table public.projects add constraint projects_pkey PRIMARY KEY (id);
alter table public.projects add constraint projects_site_id_fkey FOREIGN KEY (site_id) REFERENCES public.sites(id) ON DELETE CASCADE;
CREATE INDEX projects_organization_id_idx ON public.projects USING btree (organization_id);
CREATE INDEX projects_site_name_idx ON public.projects USING btree (site_id, name);

create table public.report_exports (
  id uuid default gen_random_uuid() not null,
  organization_id uuid not null,
  report_type text not null,
  period_start date,
  period_end date,
  file_name text not null,
  storage_path text not null,
  exported_by uuid,
  exported_by_name text not null,
  created_at timestamp with time zone default now() not null
);
alter table public.report_exports add constraint report_exports_check CHECK (period_end IS NULL OR period_start IS NULL OR period_end >= period_start);
alter table public.report_exports add constraint report_exports_exported_by_fkey FOREIGN KEY (exported_by) REFERENCES public.users(id) ON DELETE SET NULL;
alter table public.report_exports add constraint report_exports_organization_id_fkey FOREIGN KEY (organization_id) REFERENCES public.organizations(id) ON DELETE CASCADE;
alter table public.report_exports add constraint report_exports_pkey PRIMARY KEY (id);
alter table public.report_exports add constraint report_exports_report_type_check CHECK (report_type = ANY (tarvo_private.report_types()));
alter table public.report_exports add constraint report_exports_storage_path_key UNIQUE (storage_path);
CREATE INDEX report_exports_exporter_created_idx ON public.report_exports USING btree (exported_by, created_at DESC, id DESC);
CREATE INDEX report_exports_org_created_idx ON public.report_exports USING btree (organization_id, created_at DESC, id DESC);

create table public.role_permissions (
  role_id uuid not null,
  permission_id uuid not null
);
alter table public.role_permissions add constraint role_permissions_permission_id_fkey FOREIGN KEY (permission_id) REFERENCES public.permissions(id) ON DELETE CASCADE;
alter table public.role_permissions add constraint role_permissions_pkey PRIMARY KEY (role_id, permission_id);
alter table public.role_permissions add constraint role_permissions_role_id_fkey FOREIGN KEY (role_id) REFERENCES public.roles(id) ON DELETE CASCADE;
CREATE INDEX role_permissions_permission_id_idx ON public.role_permissions USING btree (permission_id);

create table public.roles (
  id uuid default gen_random_uuid() not null,
  role_key text not null,
  name text not null,
  rank integer not null
);
alter table public.roles add constraint roles_pkey PRIMARY KEY (id);
alter table public.roles add constraint roles_role_key_key UNIQUE (role_key);

create table public.shift_assignments (
  id uuid default gen_random_uuid() not null,
  organization_id uuid not null,
  user_id uuid not null,
  site_id uuid not null,
  shift_template_id uuid,
  shift_date date not null,
  start_time time without time zone not null,
  end_time time without time zone not null,
  crosses_midnight boolean generated always as ((end_time <= start_time)) stored,
  status text default 'scheduled'::text not null,
  notes text,
  cancelled_reason text,
  assigned_by uuid,
  created_at timestamp with time zone default now() not null,
  cancelled_by uuid,
  cancelled_at timestamp with time zone
);
alter table public.shift_assignments add constraint shift_assignments_check CHECK (start_time <> end_time);
alter table public.shift_assignments add constraint shift_assignments_organization_id_fkey FOREIGN KEY (organization_id) REFERENCES public.organizations(id) ON DELETE CASCADE;
alter table public.shift_assignments add constraint shift_assignments_pkey PRIMARY KEY (id);
alter table public.shift_assignments add constraint shift_assignments_shift_template_id_fkey FOREIGN KEY (shift_template_id) REFERENCES public.shift_templates(id) ON DELETE SET NULL;
alter table public.shift_assignments add constraint shift_assignments_site_id_fkey FOREIGN KEY (site_id) REFERENCES public.sites(id) ON DELETE CASCADE;
alter table public.shift_assignments add constraint shift_assignments_status_check CHECK (status = ANY (ARRAY['scheduled'::text, 'cancelled'::text]));
alter table public.shift_assignments add constraint shift_assignments_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.users(id) ON DELETE CASCADE;
CREATE INDEX shift_assignments_org_date_idx ON public.shift_assignments USING btree (organization_id, shift_date) WHERE (status = 'scheduled'::text);
CREATE INDEX shift_assignments_organization_id_idx ON public.shift_assignments USING btree (organization_id, shift_date);
CREATE INDEX shift_assignments_shift_template_id_idx ON public.shift_assignments USING btree (shift_template_id);
CREATE INDEX shift_assignments_site_date_idx ON public.shift_assignments USING btree (site_id, shift_date);
CREATE INDEX shift_assignments_user_date_idx ON public.shift_assignments USING btree (user_id, shift_date);

create table public.shift_templates (
  id uuid default gen_random_uuid() not null,
  organization_id uuid not null,
  site_id uuid not null,
  name text not null,
  start_time time without time zone not null,
  end_time time without time zone not null,
  color text,
  created_by uuid,
  created_at timestamp with time zone default now() not null
);
alter table public.shift_templates add constraint shift_templates_check CHECK (start_time <> end_time);
alter table public.shift_templates add constraint shift_templates_name_check CHECK (length(btrim(name)) > 0);
alter table public.shift_templates add constraint shift_templates_organization_id_fkey FOREIGN KEY (organization_id) REFERENCES public.organizations(id) ON DELETE CASCADE;
alter table public.shift_templates add constraint shift_templates_pkey PRIMARY KEY (id);
alter table public.shift_templates add constraint shift_templates_site_id_fkey FOREIGN KEY (site_id) REFERENCES public.sites(id) ON DELETE CASCADE;
CREATE INDEX shift_templates_org_name_idx ON public.shift_templates USING btree (organization_id, name);
CREATE INDEX shift_templates_site_name_idx ON public.shift_templates USING btree (site_id, name);

create table public.site_assignments (
  id uuid default gen_random_uuid() not null,
  organization_id uuid not null,
  site_id uuid not null,
  user_id uuid not null,
  role_at_site text default 'member'::text not null,
  is_exempt_from_restrictions boolean default false not null,
  created_at timestamp with time zone default now() not null
);
alter table public.site_assignments add constraint site_assignments_organization_id_fkey FOREIGN KEY (organization_id) REFERENCES public.organizations(id) ON DELETE CASCADE;
alter table public.site_assignments add constraint site_assignments_pkey PRIMARY KEY (id);
alter table public.site_assignments add constraint site_assignments_role_at_site_check CHECK (role_at_site = ANY (ARRAY['member'::text, 'manager'::text]));
alter table public.site_assignments add constraint site_assignments_site_id_fkey FOREIGN KEY (site_id) REFERENCES public.sites(id) ON DELETE CASCADE;
alter table public.site_assignments add constraint site_assignments_site_id_user_id_key UNIQUE (site_id, user_id);
alter table public.site_assignments add constraint site_assignments_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.users(id) ON DELETE CASCADE;
CREATE INDEX site_assignments_org_idx ON public.site_assignments USING btree (organization_id);
CREATE INDEX site_assignments_user_idx ON public.site_assignments USING btree (user_id);

create table public.site_change_events (
  id uuid default gen_random_uuid() not null,
  organization_id uuid not null,
  attendance_session_id uuid not null,
  user_id uuid not null,
  old_site_id uuid,
  new_site_id uuid,
  old_manual_location_label text,
  new_manual_location_label text,
  break_event_id uuid,
  latitude double precision,
  longitude double precision,
  accuracy_meters double precision,
  within_geofence boolean,
  distance_meters double precision,
  changed_at timestamp with time zone not null,
  client_reported_at timestamp with time zone,
  received_at timestamp with time zone default now() not null,
  client_time_adjusted boolean default false not null
);
alter table public.site_change_events add constraint site_change_events_accuracy_bounds CHECK (accuracy_meters >= 0::double precision AND accuracy_meters <= '10000000'::numeric::double precision);
alter table public.site_change_events add constraint site_change_events_attendance_session_id_fkey FOREIGN KEY (attendance_session_id) REFERENCES public.attendance_sessions(id) ON DELETE CASCADE;
alter table public.site_change_events add constraint site_change_events_break_event_id_fkey FOREIGN KEY (break_event_id) REFERENCES public.break_events(id) ON DELETE SET NULL;
alter table public.site_change_events add constraint site_change_events_distance_bounds CHECK (distance_meters >= 0::double precision AND distance_meters <= '100000000'::numeric::double precision);
alter table public.site_change_events add constraint site_change_events_new_site_id_fkey FOREIGN KEY (new_site_id) REFERENCES public.sites(id);
alter table public.site_change_events add constraint site_change_events_old_site_id_fkey FOREIGN KEY (old_site_id) REFERENCES public.sites(id);
alter table public.site_change_events add constraint site_change_events_organization_id_fkey FOREIGN KEY (organization_id) REFERENCES public.organizations(id) ON DELETE CASCADE;
alter table public.site_change_events add constraint site_change_events_pkey PRIMARY KEY (id);
alter table public.site_change_events add constraint site_change_events_position_bounds CHECK (latitude >= '-90'::integer::double precision AND latitude <= 90::double precision AND longitude >= '-180'::integer::double precision AND longitude <= 180::double precision);
alter table public.site_change_events add constraint site_change_events_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.users(id) ON DELETE CASCADE;
CREATE INDEX site_change_events_break_event_id_idx ON public.site_change_events USING btree (break_event_id);
CREATE INDEX site_change_events_new_site_id_idx ON public.site_change_events USING btree (new_site_id);
CREATE INDEX site_change_events_old_site_id_idx ON public.site_change_events USING btree (old_site_id);
CREATE INDEX site_change_events_org_changed_idx ON public.site_change_events USING btree (organization_id, changed_at DESC);
CREATE INDEX site_change_events_session_idx ON public.site_change_events USING btree (attendance_session_id, changed_at);
CREATE INDEX site_change_events_user_id_idx ON public.site_change_events USING btree (user_id);

create table public.site_worker_attendance (
  id uuid default gen_random_uuid() not null,
  organization_id uuid not null,
  worker_id uuid not null,
  site_id uuid not null,
  clock_in_at timestamp with time zone default now() not null,
  clock_out_at timestamp with time zone,
  clock_in_latitude double precision,
  clock_in_longitude double precision,
  clock_out_latitude double precision,
  clock_out_longitude double precision,
  clock_in_by uuid,
  clock_out_by uuid,
  clock_out_source text,
  clock_out_reason text
);
alter table public.site_worker_attendance add constraint site_worker_attendance_check CHECK (clock_out_at IS NULL OR clock_out_at >= clock_in_at);
alter table public.site_worker_attendance add constraint site_worker_attendance_clock_out_source_check CHECK (clock_out_source = ANY (ARRAY['kiosk'::text, 'admin'::text]));
alter table public.site_worker_attendance add constraint site_worker_attendance_organization_id_fkey FOREIGN KEY (organization_id) REFERENCES public.organizations(id) ON DELETE CASCADE;
alter table public.site_worker_attendance add constraint site_worker_attendance_pkey PRIMARY KEY (id);
alter table public.site_worker_attendance add constraint site_worker_attendance_position_bounds CHECK (clock_in_latitude >= '-90'::integer::double precision AND clock_in_latitude <= 90::double precision AND clock_in_longitude >= '-180'::integer::double precision AND clock_in_longitude <= 180::double precision AND clock_out_latitude >= '-90'::integer::double precision AND clock_out_latitude <= 90::double precision AND clock_out_longitude >= '-180'::integer::double precision AND clock_out_longitude <= 180::double precision);
alter table public.site_worker_attendance add constraint site_worker_attendance_site_id_fkey FOREIGN KEY (site_id) REFERENCES public.sites(id) ON DELETE CASCADE;
alter table public.site_worker_attendance add constraint site_worker_attendance_worker_id_fkey FOREIGN KEY (worker_id) REFERENCES public.site_workers(id) ON DELETE CASCADE;
CREATE INDEX site_worker_attendance_admin_out_idx ON public.site_worker_attendance USING btree (clock_out_by, clock_out_at) WHERE (clock_out_source = 'admin'::text);
CREATE UNIQUE INDEX site_worker_attendance_one_open_per_worker ON public.site_worker_attendance USING btree (worker_id) WHERE (clock_out_at IS NULL);
CREATE INDEX site_worker_attendance_organization_id_idx ON public.site_worker_attendance USING btree (organization_id);
CREATE INDEX site_worker_attendance_site_clock_in_idx ON public.site_worker_attendance USING btree (site_id, clock_in_at);
CREATE INDEX site_worker_attendance_worker_id_idx ON public.site_worker_attendance USING btree (worker_id);

create table public.site_workers (
  id uuid default gen_random_uuid() not null,
  organization_id uuid not null,
  site_id uuid not null,
  full_name text not null,
  worker_number text not null,
  contractor_name text,
  status text default 'active'::text not null,
  created_by uuid,
  created_at timestamp with time zone default now() not null,
  deactivated_at timestamp with time zone
);
alter table public.site_workers add constraint site_workers_full_name_check CHECK (length(btrim(full_name)) > 0);
alter table public.site_workers add constraint site_workers_organization_id_fkey FOREIGN KEY (organization_id) REFERENCES public.organizations(id) ON DELETE CASCADE;
alter table public.site_workers add constraint site_workers_pkey PRIMARY KEY (id);
alter table public.site_workers add constraint site_workers_site_id_fkey FOREIGN KEY (site_id) REFERENCES public.sites(id) ON DELETE CASCADE;
alter table public.site_workers add constraint site_workers_status_check CHECK (status = ANY (ARRAY['active'::text, 'inactive'::text]));
alter table public.site_workers add constraint site_workers_worker_number_check CHECK (worker_number ~ '^[0-9]{6}$'::text);
CREATE UNIQUE INDEX site_workers_active_number_key ON public.site_workers USING btree (organization_id, worker_number) WHERE (status = 'active'::text);
CREATE INDEX site_workers_organization_id_idx ON public.site_workers USING btree (organization_id);
CREATE INDEX site_workers_site_idx ON public.site_workers USING btree (site_id, full_name);

create table public.sites (
  id uuid default gen_random_uuid() not null,
  organization_id uuid not null,
  name text not null,
  display_address text,
  latitude double precision not null,
  longitude double precision not null,
  allowed_radius_meters numeric not null,
  gps_accuracy_tolerance_meters numeric default 50 not null,
  timezone text default 'UTC'::text not null,
  is_active boolean default true not null,
  attendance_allowed boolean default true not null,
  geofence_required boolean default true not null,
  camera_required boolean default false not null,
  kiosk_mode text default 'personal_device_only'::text not null,
  grace_tolerance_minutes integer default 5 not null,
  shift_start_time time without time zone,
  shift_end_time time without time zone,
  overtime_start_time time without time zone,
  late_deduction_start_time time without time zone,
  break_rounding_mode text default 'cumulative'::text not null,
  block_self_clock_in_after_grace boolean default false not null,
  block_self_clock_out_outside_geofence boolean default false not null,
  presence_monitoring_enabled boolean default false not null,
  created_at timestamp with time zone default now() not null,
  updated_at timestamp with time zone default now() not null
);
alter table public.sites add constraint sites_allowed_radius_meters_check CHECK (allowed_radius_meters > 0::numeric);
alter table public.sites add constraint sites_break_rounding_mode_check CHECK (break_rounding_mode = ANY (ARRAY['cumulative'::text, 'full_hour'::text]));
alter table public.sites add constraint sites_gps_accuracy_tolerance_meters_check CHECK (gps_accuracy_tolerance_meters >= 0::numeric);
alter table public.sites add constraint sites_grace_bounds CHECK (grace_tolerance_minutes >= 0 AND grace_tolerance_minutes <= 1440);
alter table public.sites add constraint sites_grace_tolerance_minutes_check CHECK (grace_tolerance_minutes >= 0);
alter table public.sites add constraint sites_kiosk_mode_check CHECK (kiosk_mode = ANY (ARRAY['personal_device_only'::text, 'kiosk_only'::text, 'both_allowed'::text]));
alter table public.sites add constraint sites_latitude_check CHECK (latitude >= '-90'::integer::double precision AND latitude <= 90::double precision);
alter table public.sites add constraint sites_longitude_check CHECK (longitude >= '-180'::integer::double precision AND longitude <= 180::double precision);
alter table public.sites add constraint sites_name_check CHECK (length(btrim(name)) > 0);
alter table public.sites add constraint sites_organization_id_fkey FOREIGN KEY (organization_id) REFERENCES public.organizations(id) ON DELETE CASCADE;
alter table public.sites add constraint sites_pkey PRIMARY KEY (id);
alter table public.sites add constraint sites_radius_bounds CHECK (allowed_radius_meters > 0::numeric AND allowed_radius_meters <= 100000::numeric);
alter table public.sites add constraint sites_tolerance_bounds CHECK (gps_accuracy_tolerance_meters >= 0::numeric AND gps_accuracy_tolerance_meters <= 10000::numeric);
CREATE INDEX sites_org_name_idx ON public.sites USING btree (organization_id, name);
CREATE INDEX sites_org_position_idx ON public.sites USING btree (organization_id, latitude, longitude);

create table public.sos_alerts (
  id uuid default gen_random_uuid() not null,
  organization_id uuid not null,
  user_id uuid not null,
  presence_session_id uuid,
  triggered_at timestamp with time zone default now() not null,
  latitude double precision,
  longitude double precision,
  accuracy_meters double precision,
  status text default 'active'::text not null,
  resolved_at timestamp with time zone,
  resolved_by uuid,
  resolution_notes text
);
alter table public.sos_alerts add constraint sos_alerts_accuracy_bounds CHECK (accuracy_meters >= 0::double precision AND accuracy_meters <= '10000000'::numeric::double precision);
alter table public.sos_alerts add constraint sos_alerts_organization_id_fkey FOREIGN KEY (organization_id) REFERENCES public.organizations(id) ON DELETE CASCADE;
alter table public.sos_alerts add constraint sos_alerts_pkey PRIMARY KEY (id);
alter table public.sos_alerts add constraint sos_alerts_position_bounds CHECK (latitude >= '-90'::integer::double precision AND latitude <= 90::double precision AND longitude >= '-180'::integer::double precision AND longitude <= 180::double precision);
alter table public.sos_alerts add constraint sos_alerts_presence_session_id_fkey FOREIGN KEY (presence_session_id) REFERENCES public.presence_sessions(id) ON DELETE SET NULL;
alter table public.sos_alerts add constraint sos_alerts_status_check CHECK (status = ANY (ARRAY['active'::text, 'resolved'::text]));
alter table public.sos_alerts add constraint sos_alerts_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.users(id) ON DELETE CASCADE;
CREATE INDEX sos_alerts_org_triggered_idx ON public.sos_alerts USING btree (organization_id, triggered_at DESC);
CREATE INDEX sos_alerts_presence_session_id_idx ON public.sos_alerts USING btree (presence_session_id);
CREATE INDEX sos_alerts_user_active_idx ON public.sos_alerts USING btree (user_id, triggered_at DESC) WHERE (status = 'active'::text);
CREATE INDEX sos_alerts_user_triggered_idx ON public.sos_alerts USING btree (user_id, triggered_at DESC);

create table public.timesheet_corrections (
  id uuid default gen_random_uuid() not null,
  organization_id uuid not null,
  timesheet_id uuid not null,
  user_id uuid not null,
  reason text not null,
  status text default 'pending'::text not null,
  reviewed_by uuid,
  reviewed_at timestamp with time zone,
  review_notes text,
  created_at timestamp with time zone default now() not null
);
alter table public.timesheet_corrections add constraint timesheet_corrections_organization_id_fkey FOREIGN KEY (organization_id) REFERENCES public.organizations(id) ON DELETE CASCADE;
alter table public.timesheet_corrections add constraint timesheet_corrections_pkey PRIMARY KEY (id);
alter table public.timesheet_corrections add constraint timesheet_corrections_reason_check CHECK (length(btrim(reason)) > 0);
alter table public.timesheet_corrections add constraint timesheet_corrections_status_check CHECK (status = ANY (ARRAY['pending'::text, 'approved'::text, 'rejected'::text]));
alter table public.timesheet_corrections add constraint timesheet_corrections_timesheet_id_fkey FOREIGN KEY (timesheet_id) REFERENCES public.timesheets(id) ON DELETE CASCADE;
alter table public.timesheet_corrections add constraint timesheet_corrections_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.users(id) ON DELETE CASCADE;
CREATE INDEX timesheet_corrections_org_status_idx ON public.timesheet_corrections USING btree (organization_id, status, created_at);
CREATE INDEX timesheet_corrections_timesheet_idx ON public.timesheet_corrections USING btree (timesheet_id, created_at);
CREATE INDEX timesheet_corrections_user_id_idx ON public.timesheet_corrections USING btree (user_id);

create table public.timesheets (
  id uuid default gen_random_uuid() not null,
  organization_id uuid not null,
  user_id uuid not null,
  period_start date not null,
  period_end date not null,
  status text default 'draft'::text not null,
  total_worked_minutes numeric default 0 not null,
  total_break_minutes numeric default 0 not null,
  total_overtime_minutes numeric default 0 not null,
  total_leave_days numeric default 0 not null,
  exceptions_count integer default 0 not null,
  corrections_count integer default 0 not null,
  generated_by uuid,
  generated_at timestamp with time zone default now() not null,
  submitted_at timestamp with time zone,
  approved_at timestamp with time zone,
  approved_by uuid,
  locked_at timestamp with time zone,
  rejected_at timestamp with time zone,
  created_at timestamp with time zone default now() not null,
  updated_at timestamp with time zone default now() not null
);
alter table public.timesheets add constraint timesheets_approved_by_fkey FOREIGN KEY (approved_by) REFERENCES public.users(id) ON DELETE SET NULL;
alter table public.timesheets add constraint timesheets_check CHECK (period_end >= period_start);
alter table public.timesheets add constraint timesheets_organization_id_fkey FOREIGN KEY (organization_id) REFERENCES public.organizations(id) ON DELETE CASCADE;
alter table public.timesheets add constraint timesheets_pkey PRIMARY KEY (id);
alter table public.timesheets add constraint timesheets_status_check CHECK (status = ANY (ARRAY['draft'::text, 'submitted'::text, 'approved'::text, 'rejected'::text]));
alter table public.timesheets add constraint timesheets_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.users(id) ON DELETE CASCADE;
alter table public.timesheets add constraint timesheets_user_id_period_start_period_end_key UNIQUE (user_id, period_start, period_end);
CREATE INDEX timesheets_approved_by_idx ON public.timesheets USING btree (approved_by);
CREATE INDEX timesheets_locked_idx ON public.timesheets USING btree (user_id, period_end) WHERE (status = 'approved'::text);
CREATE INDEX timesheets_org_status_idx ON public.timesheets USING btree (organization_id, status, submitted_at);
CREATE INDEX timesheets_user_period_idx ON public.timesheets USING btree (user_id, period_start DESC);

create table public.user_permission_overrides (
  id uuid default gen_random_uuid() not null,
  organization_id uuid not null,
  user_id uuid not null,
  permission_id uuid not null,
  is_granted boolean not null,
  reason text not null,
  set_by uuid,
  created_at timestamp with time zone default now() not null,
  updated_at timestamp with time zone default now() not null
);
alter table public.user_permission_overrides add constraint user_permission_overrides_organization_id_fkey FOREIGN KEY (organization_id) REFERENCES public.organizations(id) ON DELETE CASCADE;
alter table public.user_permission_overrides add constraint user_permission_overrides_permission_id_fkey FOREIGN KEY (permission_id) REFERENCES public.permissions(id) ON DELETE CASCADE;
alter table public.user_permission_overrides add constraint user_permission_overrides_pkey PRIMARY KEY (id);
alter table public.user_permission_overrides add constraint user_permission_overrides_set_by_fkey FOREIGN KEY (set_by) REFERENCES public.users(id) ON DELETE SET NULL;
alter table public.user_permission_overrides add constraint user_permission_overrides_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.users(id) ON DELETE CASCADE;
alter table public.user_permission_overrides add constraint user_permission_overrides_user_id_permission_id_key UNIQUE (user_id, permission_id);
CREATE INDEX user_permission_overrides_organization_id_idx ON public.user_permission_overrides USING btree (organization_id);
CREATE INDEX user_permission_overrides_permission_id_idx ON public.user_permission_overrides USING btree (permission_id);
CREATE INDEX user_permission_overrides_set_by_idx ON public.user_permission_overrides USING btree (set_by);

create table public.users (
  id uuid default gen_random_uuid() not null,
  auth_user_id uuid,
  organization_id uuid not null,
  role_id uuid,
  email text not null,
  full_name text not null,
  status text default 'active'::text not null,
  is_owner boolean default false not null,
  avatar_url text,
  created_at timestamp with time zone default now() not null,
  is_active boolean generated always as ((status <> 'deactivated'::text)) stored
);
alter table public.users add constraint users_auth_user_id_fkey FOREIGN KEY (auth_user_id) REFERENCES auth.users(id) ON DELETE SET NULL;
alter table public.users add constraint users_auth_user_id_key UNIQUE (auth_user_id);
alter table public.users add constraint users_organization_id_fkey FOREIGN KEY (organization_id) REFERENCES public.organizations(id) ON DELETE CASCADE;
alter table public.users add constraint users_pkey PRIMARY KEY (id);
alter table public.users add constraint users_role_id_fkey FOREIGN KEY (role_id) REFERENCES public.roles(id);
alter table public.users add constraint users_status_check CHECK (status = ANY (ARRAY['active'::text, 'invited'::text, 'deactivated'::text]));
CREATE UNIQUE INDEX users_one_owner_per_org ON public.users USING btree (organization_id) WHERE is_owner;
CREATE UNIQUE INDEX users_org_email_key ON public.users USING btree (organization_id, lower(email));
CREATE INDEX users_org_idx ON public.users USING btree (organization_id);
CREATE INDEX users_role_id_idx ON public.users USING btree (role_id);

create table public.worker_pay_rates (
  id uuid default gen_random_uuid() not null,
  organization_id uuid not null,
  user_id uuid,
  site_worker_id uuid,
  rate_type text not null,
  rate_amount numeric not null,
  currency text default 'EGP'::text not null,
  effective_from date not null,
  effective_to date,
  set_by uuid,
  created_at timestamp with time zone default now() not null
);
alter table public.worker_pay_rates add constraint worker_pay_rates_check CHECK ((user_id IS NULL) <> (site_worker_id IS NULL));
alter table public.worker_pay_rates add constraint worker_pay_rates_check1 CHECK (effective_to IS NULL OR effective_to >= (effective_from - 1));
alter table public.worker_pay_rates add constraint worker_pay_rates_currency_check CHECK (currency ~ '^[A-Z]{3}$'::text);
alter table public.worker_pay_rates add constraint worker_pay_rates_organization_id_fkey FOREIGN KEY (organization_id) REFERENCES public.organizations(id) ON DELETE CASCADE;
alter table public.worker_pay_rates add constraint worker_pay_rates_pkey PRIMARY KEY (id);
alter table public.worker_pay_rates add constraint worker_pay_rates_rate_amount_check CHECK (rate_amount > 0::numeric AND rate_amount < 1000000000::numeric);
alter table public.worker_pay_rates add constraint worker_pay_rates_rate_type_check CHECK (rate_type = ANY (ARRAY['MONTHLY'::text, 'HOURLY'::text]));
alter table public.worker_pay_rates add constraint worker_pay_rates_site_worker_id_fkey FOREIGN KEY (site_worker_id) REFERENCES public.site_workers(id) ON DELETE CASCADE;
alter table public.worker_pay_rates add constraint worker_pay_rates_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.users(id) ON DELETE CASCADE;
CREATE UNIQUE INDEX worker_pay_rates_one_open_per_user ON public.worker_pay_rates USING btree (user_id) WHERE ((effective_to IS NULL) AND (user_id IS NOT NULL));
CREATE UNIQUE INDEX worker_pay_rates_one_open_per_worker ON public.worker_pay_rates USING btree (site_worker_id) WHERE ((effective_to IS NULL) AND (site_worker_id IS NOT NULL));
CREATE INDEX worker_pay_rates_organization_id_idx ON public.worker_pay_rates USING btree (organization_id);
CREATE INDEX worker_pay_rates_site_worker_id_idx ON public.worker_pay_rates USING btree (site_worker_id);
CREATE INDEX worker_pay_rates_user_idx ON public.worker_pay_rates USING btree (user_id, effective_from);

create table tarvo_private.api_key_digests (
  api_key_id uuid not null,
  key_digest bytea not null
);
alter table tarvo_private.api_key_digests add constraint api_key_digests_api_key_id_fkey FOREIGN KEY (api_key_id) REFERENCES public.api_keys(id) ON DELETE CASCADE;
alter table tarvo_private.api_key_digests add constraint api_key_digests_pkey PRIMARY KEY (api_key_id);

create table tarvo_private.audit_logs (
  id bigint default nextval('tarvo_private.audit_logs_id_seq'::regclass) not null,
  organization_id uuid not null,
  actor_user_id uuid,
  subject_user_id uuid,
  action text not null,
  description text not null,
  reason text,
  created_at timestamp with time zone default now() not null
);
alter table tarvo_private.audit_logs add constraint audit_logs_pkey PRIMARY KEY (id);
CREATE INDEX audit_logs_on_behalf_idx ON tarvo_private.audit_logs USING btree (organization_id, created_at) WHERE (action ~~ '%ON\_BEHALF'::text);

create table tarvo_private.code_failures (
  id bigint default nextval('tarvo_private.code_failures_id_seq'::regclass) not null,
  email text not null,
  kind text not null,
  failed_at timestamp with time zone default now() not null
);
alter table tarvo_private.code_failures add constraint code_failures_kind_check CHECK (kind = ANY (ARRAY['reset'::text, 'invitation'::text]));
alter table tarvo_private.code_failures add constraint code_failures_pkey PRIMARY KEY (id);
CREATE INDEX code_failures_email_idx ON tarvo_private.code_failures USING btree (email, kind, failed_at);

create table tarvo_private.idempotency_keys (
  user_id uuid not null,
  idempotency_key text not null,
  operation text not null,
  response jsonb,
  created_at timestamp with time zone default now() not null,
  subject_user_id uuid,
  request_digest text
);
alter table tarvo_private.idempotency_keys add constraint idempotency_keys_pkey PRIMARY KEY (user_id, idempotency_key);
alter table tarvo_private.idempotency_keys add constraint idempotency_keys_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.users(id) ON DELETE CASCADE;
CREATE INDEX idempotency_keys_created_idx ON tarvo_private.idempotency_keys USING btree (created_at);

create table tarvo_private.invitations (
  id uuid default gen_random_uuid() not null,
  organization_id uuid not null,
  user_id uuid not null,
  email text not null,
  code_hash text not null,
  expires_at timestamp with time zone not null,
  failed_attempts integer default 0 not null,
  invited_by uuid,
  used_at timestamp with time zone,
  revoked_at timestamp with time zone,
  created_at timestamp with time zone default now() not null
);
alter table tarvo_private.invitations add constraint invitations_invited_by_fkey FOREIGN KEY (invited_by) REFERENCES public.users(id) ON DELETE SET NULL;
alter table tarvo_private.invitations add constraint invitations_organization_id_fkey FOREIGN KEY (organization_id) REFERENCES public.organizations(id) ON DELETE CASCADE;
alter table tarvo_private.invitations add constraint invitations_pkey PRIMARY KEY (id);
alter table tarvo_private.invitations add constraint invitations_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.users(id) ON DELETE CASCADE;
CREATE INDEX invitations_email_idx ON tarvo_private.invitations USING btree (lower(email), created_at DESC);
CREATE INDEX invitations_invited_by_idx ON tarvo_private.invitations USING btree (invited_by);
CREATE INDEX invitations_organization_id_idx ON tarvo_private.invitations USING btree (organization_id);
CREATE INDEX invitations_user_id_idx ON tarvo_private.invitations USING btree (user_id);

create table tarvo_private.kiosk_number_failures (
  id bigint default nextval('tarvo_private.kiosk_number_failures_id_seq'::regclass) not null,
  operator_user_id uuid not null,
  site_id uuid not null,
  created_at timestamp with time zone default now() not null
);
alter table tarvo_private.kiosk_number_failures add constraint kiosk_number_failures_pkey PRIMARY KEY (id);
CREATE INDEX kiosk_number_failures_recent_idx ON tarvo_private.kiosk_number_failures USING btree (operator_user_id, site_id, created_at);

create table tarvo_private.kiosk_number_throttles (
  operator_user_id uuid not null,
  site_id uuid not null
);
alter table tarvo_private.kiosk_number_throttles add constraint kiosk_number_throttles_pkey PRIMARY KEY (operator_user_id, site_id);

create table tarvo_private.kiosk_pins (
  user_id uuid not null,
  pin_hash text not null,
  failed_attempts integer default 0 not null,
  locked_until timestamp with time zone,
  updated_at timestamp with time zone default now() not null
);
alter table tarvo_private.kiosk_pins add constraint kiosk_pins_pkey PRIMARY KEY (user_id);
alter table tarvo_private.kiosk_pins add constraint kiosk_pins_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.users(id) ON DELETE CASCADE;

create table tarvo_private.password_reset_requests (
  id uuid default gen_random_uuid() not null,
  email text not null,
  auth_user_id uuid,
  code_hash text not null,
  expires_at timestamp with time zone not null,
  failed_attempts integer default 0 not null,
  closed_at timestamp with time zone,
  created_at timestamp with time zone default now() not null
);
alter table tarvo_private.password_reset_requests add constraint password_reset_requests_auth_user_id_fkey FOREIGN KEY (auth_user_id) REFERENCES auth.users(id) ON DELETE CASCADE;
alter table tarvo_private.password_reset_requests add constraint password_reset_requests_pkey PRIMARY KEY (id);
CREATE INDEX password_reset_requests_auth_user_id_idx ON tarvo_private.password_reset_requests USING btree (auth_user_id);
CREATE INDEX password_reset_requests_email_idx ON tarvo_private.password_reset_requests USING btree (email, created_at DESC);

create table tarvo_private.pending_deletions (
  id bigint default nextval('tarvo_private.pending_deletions_id_seq'::regclass) not null,
  organization_id uuid not null,
  kind text not null,
  bucket_id text default ''::text not null,
  name text not null,
  created_at timestamp with time zone default now() not null
);
alter table tarvo_private.pending_deletions add constraint pending_deletions_kind_bucket_id_name_key UNIQUE (kind, bucket_id, name);
alter table tarvo_private.pending_deletions add constraint pending_deletions_kind_check CHECK (kind = ANY (ARRAY['object'::text, 'account'::text]));
alter table tarvo_private.pending_deletions add constraint pending_deletions_pkey PRIMARY KEY (id);

create table tarvo_private.permission_audit (
  id bigint default nextval('tarvo_private.permission_audit_id_seq'::regclass) not null,
  organization_id uuid not null,
  actor_user_id uuid,
  target_user_id uuid not null,
  permission_key text not null,
  action text not null,
  reason text not null,
  created_at timestamp with time zone default now() not null
);
alter table tarvo_private.permission_audit add constraint permission_audit_pkey PRIMARY KEY (id);

create table tarvo_private.seed_files (
  bucket_id text not null,
  name text not null,
  content bytea not null
);
alter table tarvo_private.seed_files add constraint seed_files_pkey PRIMARY KEY (bucket_id, name);

create table tarvo_private.sign_up_counters (
  key text not null,
  attempted_at timestamp with time zone[] default '{}'::timestamp with time zone[] not null,
  last_attempt_at timestamp with time zone default now() not null
);
alter table tarvo_private.sign_up_counters add constraint sign_up_counters_pkey PRIMARY KEY (key);
CREATE INDEX sign_up_counters_last_idx ON tarvo_private.sign_up_counters USING btree (last_attempt_at);

create table tarvo_private.timesheet_approval_trail (
  id bigint default nextval('tarvo_private.timesheet_approval_trail_id_seq'::regclass) not null,
  organization_id uuid not null,
  timesheet_id uuid not null,
  actor_user_id uuid,
  actor_name text not null,
  action text not null,
  notes text,
  created_at timestamp with time zone default now() not null
);
alter table tarvo_private.timesheet_approval_trail add constraint timesheet_approval_trail_action_check CHECK (action = ANY (ARRAY['generated'::text, 'regenerated'::text, 'submitted'::text, 'approved'::text, 'rejected'::text, 'correction_requested'::text, 'correction_approved'::text, 'correction_rejected'::text]));
alter table tarvo_private.timesheet_approval_trail add constraint timesheet_approval_trail_pkey PRIMARY KEY (id);
alter table tarvo_private.timesheet_approval_trail add constraint timesheet_approval_trail_timesheet_id_fkey FOREIGN KEY (timesheet_id) REFERENCES public.timesheets(id) ON DELETE CASCADE;
CREATE INDEX timesheet_approval_trail_timesheet_idx ON tarvo_private.timesheet_approval_trail USING btree (timesheet_id, created_at, id);

-- ==== row security and policies


alter table public.allowance_entries enable row level security;
create policy "allowance_entries_read" on public.allowance_entries as permissive for select to authenticated
  using (((organization_id = ( SELECT tarvo_private.org_id() AS org_id)) AND ((user_id = ( SELECT tarvo_private.user_id() AS user_id)) OR ( SELECT tarvo_private.is_owner() AS is_owner) OR ((( SELECT tarvo_private.has_permission('allowances.view'::text) AS has_permission) OR ( SELECT tarvo_private.has_permission('allowances.approve'::text) AS has_permission)) AND (user_id IN ( SELECT tarvo_private.supervised_user_ids() AS supervised_user_ids))))));

alter table public.api_keys enable row level security;
create policy "api_keys_owner_read" on public.api_keys as permissive for select to authenticated
  using (((organization_id = ( SELECT tarvo_private.org_id() AS org_id)) AND ( SELECT tarvo_private.is_owner() AS is_owner)));

alter table public.attendance_events enable row level security;
create policy "attendance_events_read" on public.attendance_events as permissive for select to authenticated
  using (((organization_id = ( SELECT tarvo_private.org_id() AS org_id)) AND ((user_id IN ( SELECT tarvo_private.visible_user_ids() AS visible_user_ids)) OR (site_id IN ( SELECT tarvo_private.supervised_site_ids() AS supervised_site_ids)))));

alter table public.attendance_sessions enable row level security;
create policy "attendance_sessions_read" on public.attendance_sessions as permissive for select to authenticated
  using (((organization_id = ( SELECT tarvo_private.org_id() AS org_id)) AND ((user_id IN ( SELECT tarvo_private.visible_user_ids() AS visible_user_ids)) OR (site_id IN ( SELECT tarvo_private.supervised_site_ids() AS supervised_site_ids)))));

alter table public.break_events enable row level security;
create policy "break_events_read" on public.break_events as permissive for select to authenticated
  using (((organization_id = ( SELECT tarvo_private.org_id() AS org_id)) AND (user_id IN ( SELECT tarvo_private.visible_user_ids() AS visible_user_ids))));

alter table public.camera_evidence enable row level security;
create policy "camera_evidence_read" on public.camera_evidence as permissive for select to authenticated
  using (((organization_id = ( SELECT tarvo_private.org_id() AS org_id)) AND (user_id IN ( SELECT tarvo_private.visible_user_ids() AS visible_user_ids))));

alter table public.correction_requests enable row level security;
create policy "correction_requests_read" on public.correction_requests as permissive for select to authenticated
  using (((organization_id = ( SELECT tarvo_private.org_id() AS org_id)) AND (user_id IN ( SELECT tarvo_private.visible_user_ids() AS visible_user_ids))));

alter table public.device_bindings enable row level security;
create policy "device_bindings_read" on public.device_bindings as permissive for select to authenticated
  using (((organization_id = ( SELECT tarvo_private.org_id() AS org_id)) AND ((user_id = ( SELECT tarvo_private.user_id() AS user_id)) OR ( SELECT tarvo_private.is_owner() AS is_owner) OR ( SELECT tarvo_private.has_permission('employees.view'::text) AS has_permission) OR ( SELECT tarvo_private.has_permission('employees.manage_accounts'::text) AS has_permission))));

alter table public.geofence_exceptions enable row level security;
create policy "geofence_exceptions_read" on public.geofence_exceptions as permissive for select to authenticated
  using (((organization_id = ( SELECT tarvo_private.org_id() AS org_id)) AND ((user_id IN ( SELECT tarvo_private.visible_user_ids() AS visible_user_ids)) OR (site_id IN ( SELECT tarvo_private.supervised_site_ids() AS supervised_site_ids)))));

alter table public.leave_entitlements enable row level security;
create policy "leave_entitlements_read" on public.leave_entitlements as permissive for select to authenticated
  using (((organization_id = ( SELECT tarvo_private.org_id() AS org_id)) AND ((user_id = ( SELECT tarvo_private.user_id() AS user_id)) OR ( SELECT tarvo_private.is_owner() AS is_owner))));

alter table public.leave_requests enable row level security;
create policy "leave_requests_read" on public.leave_requests as permissive for select to authenticated
  using (((organization_id = ( SELECT tarvo_private.org_id() AS org_id)) AND (user_id IN ( SELECT tarvo_private.visible_user_ids() AS visible_user_ids))));

alter table public.notifications enable row level security;
create policy "notifications_recipient_read" on public.notifications as permissive for select to authenticated
  using (((user_id = ( SELECT tarvo_private.user_id() AS user_id)) AND (organization_id = ( SELECT tarvo_private.org_id() AS org_id))));

alter table public.organization_settings enable row level security;
create policy "organization_settings_member_read" on public.organization_settings as permissive for select to authenticated
  using ((organization_id = ( SELECT tarvo_private.org_id() AS org_id)));

alter table public.organizations enable row level security;
create policy "organizations_member_read" on public.organizations as permissive for select to authenticated
  using ((id = ( SELECT tarvo_private.org_id() AS org_id)));

alter table public.permissions enable row level security;
create policy "permissions_catalog_read" on public.permissions as permissive for select to authenticated
  using (true);

alter table public.presence_samples enable row level security;
create policy "presence_samples_read" on public.presence_samples as permissive for select to authenticated
  using (((organization_id = ( SELECT tarvo_private.org_id() AS org_id)) AND (user_id IN ( SELECT tarvo_private.visible_user_ids() AS visible_user_ids))));

alter table public.presence_sessions enable row level security;
create policy "presence_sessions_read" on public.presence_sessions as permissive for select to authenticated
  using (((organization_id = ( SELECT tarvo_private.org_id() AS org_id)) AND (user_id IN ( SELECT tarvo_private.visible_user_ids() AS visible_user_ids))));

alter table public.project_assignments enable row level security;
create policy "project_assignments_read" on public.project_assignments as permissive for select to authenticated
  using (((organization_id = ( SELECT tarvo_private.org_id() AS org_id)) AND ((user_id = ( SELECT tarvo_private.user_id() AS user_id)) OR ( SELECT tarvo_private.is_owner() AS is_owner) OR (project_id IN ( SELECT tarvo_private.supervised_project_ids() AS supervised_project_ids)))));

alter table public.projects enable row level security;
create policy "projects_read" on public.projects as permissive for select to authenticated
  using (((organization_id = ( SELECT tarvo_private.org_id() AS org_id)) AND (( SELECT tarvo_private.is_owner() AS is_owner) OR (site_id IN ( SELECT tarvo_private.visible_site_ids() AS visible_site_ids)))));

alter table public.report_exports enable row level security;
create policy "report_exports_read" on public.report_exports as permissive for select to authenticated
  using (((organization_id = ( SELECT tarvo_private.org_id() AS org_id)) AND ((exported_by = ( SELECT tarvo_private.user_id() AS user_id)) OR ( SELECT tarvo_private.reads_whole_archive() AS reads_whole_archive))));

alter table public.role_permissions enable row level security;
create policy "role_permissions_catalog_read" on public.role_permissions as permissive for select to authenticated
  using (true);

alter table public.roles enable row level security;
create policy "roles_catalog_read" on public.roles as permissive for select to authenticated
  using (true);

alter table public.shift_assignments enable row level security;
create policy "shift_assignments_own_read" on public.shift_assignments as permissive for select to authenticated
  using (((organization_id = ( SELECT tarvo_private.org_id() AS org_id)) AND (user_id = ( SELECT tarvo_private.user_id() AS user_id))));

alter table public.shift_templates enable row level security;
create policy "shift_templates_read" on public.shift_templates as permissive for select to authenticated
  using (((organization_id = ( SELECT tarvo_private.org_id() AS org_id)) AND (( SELECT tarvo_private.is_owner() AS is_owner) OR (site_id IN ( SELECT tarvo_private.visible_site_ids() AS visible_site_ids)))));

alter table public.site_assignments enable row level security;
create policy "site_assignments_read" on public.site_assignments as permissive for select to authenticated
  using (((organization_id = ( SELECT tarvo_private.org_id() AS org_id)) AND ((user_id = ( SELECT tarvo_private.user_id() AS user_id)) OR ( SELECT tarvo_private.is_owner() AS is_owner) OR (site_id IN ( SELECT tarvo_private.supervised_site_ids() AS supervised_site_ids)))));

alter table public.site_change_events enable row level security;
create policy "site_change_events_read" on public.site_change_events as permissive for select to authenticated
  using (((organization_id = ( SELECT tarvo_private.org_id() AS org_id)) AND (user_id IN ( SELECT tarvo_private.visible_user_ids() AS visible_user_ids))));

alter table public.site_worker_attendance enable row level security;
create policy "site_worker_attendance_read" on public.site_worker_attendance as permissive for select to authenticated
  using (((organization_id = ( SELECT tarvo_private.org_id() AS org_id)) AND (( SELECT tarvo_private.is_owner() AS is_owner) OR (site_id IN ( SELECT tarvo_private.supervised_site_ids() AS supervised_site_ids)))));

alter table public.site_workers enable row level security;
create policy "site_workers_read" on public.site_workers as permissive for select to authenticated
  using (((organization_id = ( SELECT tarvo_private.org_id() AS org_id)) AND (( SELECT tarvo_private.is_owner() AS is_owner) OR (site_id IN ( SELECT tarvo_private.supervised_site_ids() AS supervised_site_ids)))));

alter table public.sites enable row level security;
create policy "sites_read" on public.sites as permissive for select to authenticated
  using (((organization_id = ( SELECT tarvo_private.org_id() AS org_id)) AND (( SELECT tarvo_private.is_owner() AS is_owner) OR (id IN ( SELECT tarvo_private.visible_site_ids() AS visible_site_ids)))));

alter table public.sos_alerts enable row level security;
create policy "sos_alerts_read" on public.sos_alerts as permissive for select to authenticated
  using (((organization_id = ( SELECT tarvo_private.org_id() AS org_id)) AND (user_id IN ( SELECT tarvo_private.visible_user_ids() AS visible_user_ids))));

alter table public.timesheet_corrections enable row level security;
create policy "timesheet_corrections_read" on public.timesheet_corrections as permissive for select to authenticated
  using (((organization_id = ( SELECT tarvo_private.org_id() AS org_id)) AND ((user_id = ( SELECT tarvo_private.user_id() AS user_id)) OR ( SELECT tarvo_private.is_owner() AS is_owner) OR (( SELECT tarvo_private.has_permission('attendance.correct'::text) AS has_permission) AND (user_id IN ( SELECT tarvo_private.supervised_user_ids() AS supervised_user_ids))))));

alter table public.timesheets enable row level security;
create policy "timesheets_read" on public.timesheets as permissive for select to authenticated
  using (((organization_id = ( SELECT tarvo_private.org_id() AS org_id)) AND ((user_id = ( SELECT tarvo_private.user_id() AS user_id)) OR ( SELECT tarvo_private.is_owner() AS is_owner) OR ((( SELECT tarvo_private.has_permission('timesheets.generate'::text) AS has_permission) OR ( SELECT tarvo_private.has_permission('timesheets.approve'::text) AS has_permission) OR ( SELECT tarvo_private.has_permission('attendance.correct'::text) AS has_permission)) AND (user_id IN ( SELECT tarvo_private.supervised_user_ids() AS supervised_user_ids))))));

alter table public.user_permission_overrides enable row level security;
create policy "overrides_admin_read" on public.user_permission_overrides as permissive for select to authenticated
  using (((organization_id = ( SELECT tarvo_private.org_id() AS org_id)) AND ((user_id = ( SELECT tarvo_private.user_id() AS user_id)) OR ( SELECT tarvo_private.has_permission('permissions.assign'::text) AS has_permission) OR ( SELECT tarvo_private.has_permission('employees.view'::text) AS has_permission))));

alter table public.users enable row level security;
create policy "users_colleagues_read" on public.users as permissive for select to authenticated
  using (((organization_id = ( SELECT tarvo_private.org_id() AS org_id)) AND (( SELECT tarvo_private.is_owner() AS is_owner) OR ( SELECT tarvo_private.has_permission('employees.view'::text) AS has_permission) OR ( SELECT tarvo_private.has_permission('attendance.view'::text) AS has_permission) OR ( SELECT tarvo_private.has_permission('sites.manage'::text) AS has_permission))));
create policy "users_self_read" on public.users as permissive for select to authenticated
  using ((auth_user_id = ( SELECT auth.uid() AS uid)));

alter table public.worker_pay_rates enable row level security;
create policy "worker_pay_rates_owner_read" on public.worker_pay_rates as permissive for select to authenticated
  using (((organization_id = ( SELECT tarvo_private.org_id() AS org_id)) AND ( SELECT tarvo_private.is_owner() AS is_owner)));

alter table tarvo_private.api_key_digests enable row level security;

alter table tarvo_private.audit_logs enable row level security;

alter table tarvo_private.code_failures enable row level security;

alter table tarvo_private.idempotency_keys enable row level security;

alter table tarvo_private.invitations enable row level security;

alter table tarvo_private.kiosk_number_failures enable row level security;

alter table tarvo_private.kiosk_number_throttles enable row level security;

alter table tarvo_private.kiosk_pins enable row level security;

alter table tarvo_private.password_reset_requests enable row level security;

alter table tarvo_private.pending_deletions enable row level security;

alter table tarvo_private.permission_audit enable row level security;

alter table tarvo_private.seed_files enable row level security;

alter table tarvo_private.sign_up_counters enable row level security;

alter table tarvo_private.timesheet_approval_trail enable row level security;

alter table storage.objects enable row level security;
create policy "avatars_own_folder_insert" on storage.objects as permissive for insert to authenticated
  with check (((bucket_id = 'user-avatars'::text) AND ((storage.foldername(name))[1] = 'users'::text) AND ((storage.foldername(name))[2] = (( SELECT tarvo_private.user_id() AS user_id))::text) AND (array_length(storage.foldername(name), 1) = 2)));
create policy "avatars_public_read" on storage.objects as permissive for select to public
  using ((bucket_id = 'user-avatars'::text));
create policy "evidence_insert" on storage.objects as permissive for insert to authenticated
  with check (((bucket_id = 'camera-evidence'::text) AND ((storage.foldername(name))[1] = 'attendance-events'::text) AND (array_length(storage.foldername(name), 1) = 2) AND tarvo_private.can_attach_evidence((storage.foldername(name))[2])));
create policy "evidence_read" on storage.objects as permissive for select to authenticated
  using (((bucket_id = 'camera-evidence'::text) AND ((owner = ( SELECT auth.uid() AS uid)) OR tarvo_private.can_read_evidence(name))));
create policy "logos_owner_insert" on storage.objects as permissive for insert to authenticated
  with check (((bucket_id = 'organization-logos'::text) AND ( SELECT tarvo_private.is_owner() AS is_owner) AND ((storage.foldername(name))[1] = 'organizations'::text) AND ((storage.foldername(name))[2] = (( SELECT tarvo_private.org_id() AS org_id))::text) AND (array_length(storage.foldername(name), 1) = 2)));
create policy "logos_public_read" on storage.objects as permissive for select to public
  using ((bucket_id = 'organization-logos'::text));
create policy "report_exports_insert" on storage.objects as permissive for insert to authenticated
  with check (((bucket_id = 'report-exports'::text) AND ((storage.foldername(name))[1] = (( SELECT tarvo_private.org_id() AS org_id))::text) AND (array_length(storage.foldername(name), 1) = 1)));
create policy "report_exports_read" on storage.objects as permissive for select to authenticated
  using (((bucket_id = 'report-exports'::text) AND ((owner = ( SELECT auth.uid() AS uid)) OR tarvo_private.can_read_export(name))));

-- ==== triggers

CREATE TRIGGER attendance_sessions_end_children AFTER UPDATE OF status ON public.attendance_sessions FOR EACH ROW WHEN (((old.status = 'clocked_in'::text) AND (new.status = 'clocked_out'::text))) EXECUTE FUNCTION tarvo_private.end_session_children();
CREATE TRIGGER attendance_sessions_locked_period BEFORE INSERT OR UPDATE OF clock_in_at, clock_out_at, status ON public.attendance_sessions FOR EACH ROW EXECUTE FUNCTION tarvo_private.refuse_locked_attendance();
CREATE TRIGGER sites_centre_given BEFORE INSERT OR UPDATE OF latitude, longitude ON public.sites FOR EACH ROW EXECUTE FUNCTION tarvo_private.refuse_empty_site_centre();
CREATE TRIGGER users_owner_not_invited_elsewhere BEFORE INSERT ON public.users FOR EACH ROW WHEN (new.is_owner) EXECUTE FUNCTION tarvo_private.refuse_owner_with_pending_invitation();

-- ==== views


-- ==== functions


CREATE OR REPLACE FUNCTION public.activate_tarvo_time_organization(p_organization_name text, p_owner_email text, p_owner_password text, p_owner_full_name text, p_owner_auth_user_id uuid DEFAULT NULL::uuid, p_client_address text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_name text := btrim(coalesce(p_organization_name, ''));
  v_email text := btrim(coalesce(p_owner_email, ''));
  v_full_name text := btrim(coalesce(p_owner_full_name, ''));
  v_role uuid;
  v_org uuid;
  v_refusal jsonb;
begin
  perform tarvo_private.require_service_role();
  if v_name = '' then raise exception 'ORGANIZATION NAME IS REQUIRED'; end if;
  if v_email = '' then raise exception 'OWNER EMAIL IS REQUIRED'; end if;
  if not tarvo_private.is_valid_email(v_email) then raise exception 'OWNER EMAIL IS NOT VALID'; end if;
  if v_full_name = '' then raise exception 'OWNER FULL NAME IS REQUIRED'; end if;
  if length(v_name) > 200 or length(v_full_name) > 200 then raise exception 'NAME IS TOO LONG'; end if;
  perform tarvo_private.check_new_password(p_owner_password);
  select id into v_role from public.roles where role_key = 'owner';
  if v_role is null then raise exception 'OWNER ROLE NOT FOUND - ROLE CATALOG NOT SEEDED'; end if;
  if p_owner_auth_user_id is null then
    -- Counted once a sign-up could make an account; the call that links it is the same sign-up.
    v_refusal := tarvo_private.count_sign_up(v_email, p_client_address);
    if v_refusal is not null then return v_refusal; end if;
    return jsonb_build_object('ownerEmail', v_email, 'ownerFullName', v_full_name);
  end if;

  insert into public.organizations (name) values (v_name) returning id into v_org;
  insert into public.organization_settings (organization_id) values (v_org);
  begin
    insert into public.users (auth_user_id, organization_id, role_id, email, full_name, status, is_owner)
    values (p_owner_auth_user_id, v_org, v_role, v_email, v_full_name, 'active', true);
  exception when unique_violation then
    raise exception 'AN ACCOUNT WITH THIS EMAIL ALREADY EXISTS';
  end;
  return jsonb_build_object('organizationId', v_org);
end $function$;
-- executable by: service_role

CREATE OR REPLACE FUNCTION public.admin_clock_in_tarvo_time_employee(p_subject_user_id uuid DEFAULT NULL::uuid, p_site_id uuid DEFAULT NULL::uuid, p_reason text DEFAULT NULL::text, p_project_id uuid DEFAULT NULL::uuid, p_idempotency_key text DEFAULT NULL::text, p_latitude double precision DEFAULT NULL::double precision, p_longitude double precision DEFAULT NULL::double precision, p_accuracy_meters double precision DEFAULT NULL::double precision)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare v_caller public.users; v_subject public.users; v_site public.sites; v_prior jsonb; v_result jsonb;
begin
  v_caller := tarvo_private.require_caller();
  if not tarvo_private.has_permission('attendance.clock_in_on_behalf') then
    raise exception 'ATTENDANCE.CLOCK_IN_ON_BEHALF AUTHORITY REQUIRED';
  end if;
  -- The key is bound to the request it first answered, as for every clock since the hardening.
  v_prior := tarvo_private.claim_key(v_caller.id, 'admin-clock-in', p_idempotency_key, p_subject_user_id,
    jsonb_build_object('siteId', p_site_id, 'projectId', p_project_id, 'reason', p_reason, 'latitude', p_latitude,
      'longitude', p_longitude, 'accuracyMeters', p_accuracy_meters));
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
    now(), null, false, null, null, null, null, null, 'on_behalf', v_caller.id,
    btrim(p_reason), false, false, 'THIS EMPLOYEE IS ALREADY CLOCKED IN');
  update public.attendance_events
     set within_geofence = null, distance_meters = null, actor_latitude = p_latitude, actor_longitude = p_longitude,
         actor_accuracy_meters = p_accuracy_meters
   where id = (v_result->>'eventId')::uuid;
  perform tarvo_private.audit(v_caller.organization_id, v_caller.id, v_subject.id, 'ADMIN_CLOCK_IN_ON_BEHALF',
    format('%s clocked %s in at %s.', v_caller.full_name, v_subject.full_name, v_site.name), btrim(p_reason));
  v_result := jsonb_build_object('sessionId', v_result->'sessionId', 'eventId', v_result->'eventId');
  return tarvo_private.remember_key(v_caller.id, p_idempotency_key, v_result);
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.admin_clock_out_tarvo_time_employee(p_subject_user_id uuid DEFAULT NULL::uuid, p_reason text DEFAULT NULL::text, p_idempotency_key text DEFAULT NULL::text, p_latitude double precision DEFAULT NULL::double precision, p_longitude double precision DEFAULT NULL::double precision, p_accuracy_meters double precision DEFAULT NULL::double precision)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_caller public.users; v_subject public.users; v_session public.attendance_sessions; v_prior jsonb;
  v_closed jsonb; v_result jsonb;
begin
  v_caller := tarvo_private.require_caller();
  if not tarvo_private.has_permission('attendance.clock_out_on_behalf') then
    raise exception 'ATTENDANCE.CLOCK_OUT_ON_BEHALF AUTHORITY REQUIRED';
  end if;
  v_prior := tarvo_private.claim_key(v_caller.id, 'admin-clock-out', p_idempotency_key, p_subject_user_id,
    jsonb_build_object('reason', p_reason, 'latitude', p_latitude, 'longitude', p_longitude,
      'accuracyMeters', p_accuracy_meters));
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
    null, false, null, null, null, null, null, 'on_behalf', v_caller.id, btrim(p_reason), false);
  update public.attendance_events
     set within_geofence = null, distance_meters = null, actor_latitude = p_latitude, actor_longitude = p_longitude,
         actor_accuracy_meters = p_accuracy_meters
   where id = (v_closed->>'eventId')::uuid;
  perform tarvo_private.audit(v_caller.organization_id, v_caller.id, v_subject.id, 'ADMIN_CLOCK_OUT_ON_BEHALF',
    format('%s clocked %s out.', v_caller.full_name, v_subject.full_name), btrim(p_reason));
  v_result := jsonb_build_object('sessionId', v_closed->'sessionId', 'eventId', v_closed->'eventId');
  return tarvo_private.remember_key(v_caller.id, p_idempotency_key, v_result);
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.admin_clock_out_tarvo_time_site_worker(p_worker_id uuid DEFAULT NULL::uuid, p_reason text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare v_caller public.users; v_worker public.site_workers; v_role text; v_entry uuid;
begin
  v_caller := tarvo_private.require_caller();
  v_worker := tarvo_private.org_worker(v_caller.organization_id, p_worker_id);
  v_role := tarvo_private.role_at_site(v_caller.id, v_worker.site_id);
  if not (v_caller.is_owner or coalesce(v_role = 'manager', false)
          or (v_role is not null and tarvo_private.has_permission('attendance.clock_out_on_behalf'))) then
    raise exception 'ATTENDANCE.CLOCK_OUT_ON_BEHALF AUTHORITY REQUIRED';
  end if;
  if p_reason is null or btrim(p_reason) = '' then raise exception 'REASON IS REQUIRED'; end if;
  perform tarvo_private.check_text(p_reason, 2000, 'REASON IS TOO LONG');
  update public.site_worker_attendance set clock_out_at = greatest(now(), clock_in_at), clock_out_by = v_caller.id,
         clock_out_source = 'admin', clock_out_reason = btrim(p_reason)
   where worker_id = v_worker.id and clock_out_at is null
  returning id into v_entry;
  if v_entry is null then raise exception 'THIS WORKER IS NOT CURRENTLY CLOCKED IN'; end if;
  perform tarvo_private.audit(v_caller.organization_id, v_caller.id, null, 'ADMIN_CLOCK_OUT_SITE_WORKER_ON_BEHALF',
    format('%s clocked out worker %s (%s).', v_caller.full_name, v_worker.full_name, v_worker.worker_number),
    btrim(p_reason));
  return jsonb_build_object('success', true, 'attendanceId', v_entry);
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.admin_set_tarvo_time_kiosk_pin(p_user_id uuid DEFAULT NULL::uuid, p_pin text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare v_caller public.users; v_target public.users;
begin
  v_caller := tarvo_private.require_caller();
  v_target := tarvo_private.org_person(v_caller.organization_id, p_user_id);
  if not (v_caller.is_owner
          or (not v_target.is_owner
              and (tarvo_private.has_permission('employees.manage_accounts')
                   or exists (select 1 from public.site_assignments mine
                                join public.site_assignments theirs on theirs.site_id = mine.site_id
                               where mine.user_id = v_caller.id and mine.role_at_site = 'manager'
                                 and theirs.user_id = v_target.id)))) then
    raise exception 'YOU ARE NOT AUTHORIZED TO SET THIS EMPLOYEE''S KIOSK PIN';
  end if;
  perform tarvo_private.store_kiosk_pin(v_target.id, p_pin);
  perform tarvo_private.audit(v_caller.organization_id, v_caller.id, v_target.id, 'ADMIN_SET_KIOSK_PIN',
    format('%s set the kiosk PIN of %s.', v_caller.full_name, v_target.full_name), null);
  return jsonb_build_object('success', true);
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.approve_tarvo_time_allowance_entry(p_entry_id uuid DEFAULT NULL::uuid, p_action text DEFAULT NULL::text, p_notes text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare v_caller public.users; v_entry public.allowance_entries; v_notes text;
begin
  v_caller := tarvo_private.require_caller();
  if p_action is null or p_action not in ('approved', 'rejected') then raise exception 'INVALID ACTION'; end if;
  v_notes := tarvo_private.review_notes(p_notes);
  v_entry := tarvo_private.org_allowance_entry(v_caller.organization_id, p_entry_id);
  if not tarvo_private.has_permission('allowances.approve') or v_entry.user_id = v_caller.id
     or not (v_caller.is_owner or tarvo_private.can_supervise_user(v_entry.user_id)) then
    raise exception 'ALLOWANCES.APPROVE AUTHORITY REQUIRED FOR THIS EMPLOYEE';
  end if;
  if v_entry.status <> 'submitted' then raise exception 'THIS ALLOWANCE ENTRY IS NOT AWAITING APPROVAL'; end if;
  update public.allowance_entries set
    status = p_action,
    approved_at = case when p_action = 'approved' then now() end,
    reviewed_by = v_caller.id, reviewed_at = now(), review_notes = v_notes, updated_at = now()
   where id = v_entry.id;
  return jsonb_build_object('success', true);
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.assign_tarvo_time_shift(p_user_id uuid DEFAULT NULL::uuid, p_site_id uuid DEFAULT NULL::uuid, p_shift_date date DEFAULT NULL::date, p_start_time text DEFAULT NULL::text, p_end_time text DEFAULT NULL::text, p_shift_template_id uuid DEFAULT NULL::uuid, p_notes text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare v_caller public.users := tarvo_private.require_caller(); v_site public.sites; v_person public.users;
        v_template public.shift_templates; v_start time; v_end time; v_notes text; v_span tstzrange; v_id uuid;
begin
  v_site := tarvo_private.planned_site(v_caller, p_site_id);
  select * into v_person from public.users
   where id = p_user_id and organization_id = v_caller.organization_id and status <> 'deactivated';
  if v_person.id is null then raise exception 'EMPLOYEE NOT FOUND'; end if;
  if p_shift_date is null then raise exception 'SHIFT DATE IS REQUIRED'; end if;
  perform tarvo_private.check_working_date(p_shift_date);
  v_start := tarvo_private.shift_time(p_start_time);
  v_end := tarvo_private.shift_time(p_end_time);
  if v_start = v_end then raise exception 'END TIME MUST BE DIFFERENT FROM START TIME'; end if;
  if p_shift_template_id is not null then
    select * into v_template from public.shift_templates
     where id = p_shift_template_id and organization_id = v_caller.organization_id;
    if v_template.id is null then raise exception 'SHIFT TEMPLATE NOT FOUND'; end if;
    -- The roster keeps the chosen template when the planner switches sites.
    if v_template.site_id <> v_site.id then raise exception 'THIS SHIFT TEMPLATE BELONGS TO ANOTHER SITE'; end if;
  end if;
  v_notes := nullif(btrim(coalesce(tarvo_private.check_text(p_notes, 2000, 'NOTES ARE TOO LONG'), '')), '');

  -- One assignment at a time per person, so that two overlapping shifts cannot both pass the check below.
  perform 1 from public.users where id = v_person.id for update;
  v_span := tarvo_private.shift_span(p_shift_date, v_start, v_end, v_site.timezone);
  -- Time zones differ by less than a day, so shifts starting two days either side are all that can meet this one.
  if exists (select 1 from public.shift_assignments a join public.sites s on s.id = a.site_id
              where a.user_id = v_person.id and a.status = 'scheduled'
                and a.shift_date between p_shift_date - 2 and p_shift_date + 2
                and tarvo_private.shift_span(a.shift_date, a.start_time, a.end_time, s.timezone) && v_span) then
    raise exception 'THIS EMPLOYEE ALREADY HAS AN OVERLAPPING SHIFT ON THIS DATE';
  end if;

  insert into public.shift_assignments (organization_id, user_id, site_id, shift_template_id, shift_date, start_time,
                                        end_time, notes, assigned_by)
  values (v_caller.organization_id, v_person.id, v_site.id, v_template.id, p_shift_date, v_start, v_end, v_notes,
          v_caller.id)
  returning id into v_id;
  if v_person.id <> v_caller.id then
    perform tarvo_private.notify(v_caller.organization_id, v_person.id, 'shift_assigned', 'New shift assigned',
      format('%s, %s - %s%s at %s.', p_shift_date, to_char(v_start, 'HH24:MI'), to_char(v_end, 'HH24:MI'),
             case when v_end <= v_start then ' (+1)' else '' end, v_site.name),
      jsonb_build_object('shiftDate', p_shift_date, 'startTime', to_char(v_start, 'HH24:MI'),
                         'endTime', to_char(v_end, 'HH24:MI'), 'crossesMidnight', v_end <= v_start,
                         'siteName', v_site.name),
      'shift_assignment', v_id);
  end if;
  return jsonb_build_object('success', true, 'assignmentId', v_id);
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.attach_tarvo_time_camera_evidence(p_attendance_event_id uuid DEFAULT NULL::uuid, p_storage_path text DEFAULT NULL::text, p_content_type text DEFAULT NULL::text, p_file_size_bytes bigint DEFAULT NULL::bigint)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.cancel_tarvo_time_leave_request(p_request_id uuid DEFAULT NULL::uuid)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare v_caller public.users; v_request public.leave_requests;
begin
  v_caller := tarvo_private.require_caller();
  select * into v_request from public.leave_requests
   where id = p_request_id and organization_id = v_caller.organization_id for update;
  if v_request.id is null then raise exception 'LEAVE REQUEST NOT FOUND'; end if;
  if v_request.user_id <> v_caller.id then raise exception 'YOU MAY ONLY CANCEL YOUR OWN LEAVE REQUEST'; end if;
  if v_request.status <> 'pending' then raise exception 'THIS LEAVE REQUEST IS NOT PENDING'; end if;
  update public.leave_requests set status = 'cancelled' where id = v_request.id;
  return jsonb_build_object('success', true);
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.cancel_tarvo_time_shift_assignment(p_assignment_id uuid DEFAULT NULL::uuid, p_reason text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare v_caller public.users := tarvo_private.require_caller(); v_shift public.shift_assignments;
        v_site public.sites; v_reason text;
begin
  if not tarvo_private.has_permission('schedules.manage') then
    raise exception 'SCHEDULES.MANAGE AUTHORITY REQUIRED';
  end if;
  select * into v_shift from public.shift_assignments
   where id = p_assignment_id and organization_id = v_caller.organization_id for update;
  if v_shift.id is null then raise exception 'SHIFT NOT FOUND'; end if;
  v_site := tarvo_private.planned_site(v_caller, v_shift.site_id);
  if v_shift.status = 'cancelled' then raise exception 'THIS SHIFT IS ALREADY CANCELLED'; end if;
  v_reason := nullif(btrim(coalesce(tarvo_private.check_text(p_reason, 2000, 'REASON IS TOO LONG'), '')), '');
  update public.shift_assignments
     set status = 'cancelled', cancelled_reason = v_reason, cancelled_by = v_caller.id, cancelled_at = now()
   where id = v_shift.id;
  if v_shift.user_id <> v_caller.id then
    perform tarvo_private.notify(v_caller.organization_id, v_shift.user_id, 'shift_assigned', 'Shift cancelled',
      format('Your shift on %s at %s was cancelled.', v_shift.shift_date, v_site.name),
      jsonb_build_object('shiftDate', v_shift.shift_date, 'cancelled', true,
                         'startTime', to_char(v_shift.start_time, 'HH24:MI'),
                         'endTime', to_char(v_shift.end_time, 'HH24:MI'),
                         'crossesMidnight', v_shift.crosses_midnight, 'siteName', v_site.name, 'reason', v_reason),
      'shift_assignment', v_shift.id);
  end if;
  return jsonb_build_object('success', true);
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.change_tarvo_time_site(p_break_id uuid DEFAULT NULL::uuid, p_new_site_id uuid DEFAULT NULL::uuid, p_latitude double precision DEFAULT NULL::double precision, p_longitude double precision DEFAULT NULL::double precision, p_accuracy_meters double precision DEFAULT NULL::double precision, p_manual_location_label text DEFAULT NULL::text, p_idempotency_key text DEFAULT NULL::text, p_client_reported_at timestamp with time zone DEFAULT NULL::timestamp with time zone)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.check_tarvo_time_request()
 RETURNS void
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  if auth.uid() is not null
     and exists (select 1 from public.users where auth_user_id = auth.uid() and status = 'deactivated') then
    -- PT401 makes PostgREST answer 401: the credentials no longer admit anyone.
    raise exception 'THIS ACCOUNT HAS BEEN DEACTIVATED' using errcode = 'PT401';
  end if;
end $function$;
-- executable by: anon, authenticated, service_role

CREATE OR REPLACE FUNCTION public.clear_tarvo_time_user_permission_override(p_target_user_id uuid, p_permission_key text, p_reason text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare v_caller public.users; v_permission uuid;
begin
  v_caller := tarvo_private.require_caller();
  v_permission := tarvo_private.check_override(v_caller, p_target_user_id, p_permission_key, p_reason, false);
  delete from public.user_permission_overrides where user_id = p_target_user_id and permission_id = v_permission;
  insert into tarvo_private.permission_audit (organization_id, actor_user_id, target_user_id, permission_key, action, reason)
  values (v_caller.organization_id, v_caller.id, p_target_user_id, p_permission_key, 'clear', btrim(p_reason));
  return jsonb_build_object('success', true);
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.clock_in_tarvo_time_attendance(p_site_id uuid DEFAULT NULL::uuid, p_project_id uuid DEFAULT NULL::uuid, p_idempotency_key text DEFAULT NULL::text, p_client_reported_at timestamp with time zone DEFAULT NULL::timestamp with time zone, p_latitude double precision DEFAULT NULL::double precision, p_longitude double precision DEFAULT NULL::double precision, p_accuracy_meters double precision DEFAULT NULL::double precision, p_manual_location_label text DEFAULT NULL::text, p_note text DEFAULT NULL::text, p_activity text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.clock_out_tarvo_time_attendance(p_idempotency_key text DEFAULT NULL::text, p_client_reported_at timestamp with time zone DEFAULT NULL::timestamp with time zone, p_latitude double precision DEFAULT NULL::double precision, p_longitude double precision DEFAULT NULL::double precision, p_accuracy_meters double precision DEFAULT NULL::double precision, p_note text DEFAULT NULL::text, p_activity text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.create_tarvo_time_project(p_site_id uuid DEFAULT NULL::uuid, p_name text DEFAULT NULL::text, p_code text DEFAULT NULL::text, p_description text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare v_caller public.users; v_site public.sites; v_id uuid;
begin
  v_caller := tarvo_private.require_caller();
  if not (v_caller.is_owner or tarvo_private.has_permission('projects.manage')) then
    raise exception 'PROJECTS.MANAGE AUTHORITY REQUIRED';
  end if;
  if p_name is null or btrim(p_name) = '' then raise exception 'PROJECT NAME IS REQUIRED'; end if;
  v_site := tarvo_private.org_site(v_caller.organization_id, p_site_id);
  perform tarvo_private.check_project_authority(v_caller, v_site.id);
  insert into public.projects (organization_id, site_id, name, code, description)
  values (v_caller.organization_id, v_site.id, btrim(p_name), nullif(btrim(p_code), ''), nullif(btrim(p_description), ''))
  returning id into v_id;
  return jsonb_build_object('success', true, 'projectId', v_id);
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.create_tarvo_time_shift_template(p_site_id uuid DEFAULT NULL::uuid, p_name text DEFAULT NULL::text, p_start_time text DEFAULT NULL::text, p_end_time text DEFAULT NULL::text, p_color text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare v_caller public.users := tarvo_private.require_caller(); v_site public.sites; v_name text;
        v_start time; v_end time; v_id uuid;
begin
  v_site := tarvo_private.planned_site(v_caller, p_site_id);
  v_name := btrim(coalesce(p_name, ''));
  if v_name = '' then raise exception 'SHIFT TEMPLATE NAME IS REQUIRED'; end if;
  perform tarvo_private.check_text(v_name, 100, 'NAME IS TOO LONG');
  v_start := tarvo_private.shift_time(p_start_time);
  v_end := tarvo_private.shift_time(p_end_time);
  if v_start = v_end then raise exception 'END TIME MUST BE DIFFERENT FROM START TIME'; end if;
  if p_color is not null and p_color !~ '^#[0-9A-Fa-f]{6}$' then raise exception 'INVALID COLOR'; end if;
  insert into public.shift_templates (organization_id, site_id, name, start_time, end_time, color, created_by)
  values (v_caller.organization_id, v_site.id, v_name, v_start, v_end, p_color, v_caller.id)
  returning id into v_id;
  return jsonb_build_object('success', true, 'templateId', v_id);
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.create_tarvo_time_site(p_name text DEFAULT NULL::text, p_display_address text DEFAULT NULL::text, p_latitude double precision DEFAULT NULL::double precision, p_longitude double precision DEFAULT NULL::double precision, p_allowed_radius_meters numeric DEFAULT NULL::numeric, p_gps_accuracy_tolerance_meters numeric DEFAULT NULL::numeric, p_timezone text DEFAULT NULL::text, p_attendance_allowed boolean DEFAULT NULL::boolean, p_geofence_required boolean DEFAULT NULL::boolean, p_camera_required boolean DEFAULT NULL::boolean, p_kiosk_mode text DEFAULT NULL::text, p_grace_tolerance_minutes numeric DEFAULT NULL::numeric, p_shift_start_time text DEFAULT NULL::text, p_shift_end_time text DEFAULT NULL::text, p_overtime_start_time text DEFAULT NULL::text, p_late_deduction_start_time text DEFAULT NULL::text, p_break_rounding_mode text DEFAULT NULL::text, p_block_self_clock_in_after_grace boolean DEFAULT NULL::boolean, p_block_self_clock_out_outside_geofence boolean DEFAULT NULL::boolean, p_presence_monitoring_enabled boolean DEFAULT NULL::boolean)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.create_tarvo_time_site_worker(p_site_id uuid DEFAULT NULL::uuid, p_full_name text DEFAULT NULL::text, p_worker_number text DEFAULT NULL::text, p_contractor_name text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare v_caller public.users; v_site public.sites; v_id uuid;
begin
  v_caller := tarvo_private.require_caller();
  v_site := tarvo_private.org_site(v_caller.organization_id, p_site_id);
  perform tarvo_private.check_workforce_authority(v_caller, v_site.id);
  if p_full_name is null or btrim(p_full_name) = '' then raise exception 'WORKER NAME IS REQUIRED'; end if;
  perform tarvo_private.check_text(p_full_name, 200, 'WORKER NAME IS TOO LONG');
  perform tarvo_private.check_text(p_contractor_name, 200, 'CONTRACTOR NAME IS TOO LONG');
  if p_worker_number is null or p_worker_number !~ '^[0-9]{6}$' then
    raise exception 'WORKER NUMBER MUST BE EXACTLY 6 DIGITS';
  end if;
  begin
    insert into public.site_workers (organization_id, site_id, full_name, worker_number, contractor_name, created_by)
    values (v_caller.organization_id, v_site.id, btrim(p_full_name), p_worker_number,
            nullif(btrim(p_contractor_name), ''), v_caller.id)
    returning id into v_id;
  exception when unique_violation then
    raise exception 'A WORKER WITH THIS NUMBER ALREADY EXISTS';
  end;
  return jsonb_build_object('success', true, 'workerId', v_id);
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.current_tarvo_time_organization_id()
 RETURNS uuid
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select tarvo_private.current_tarvo_time_organization_id()
$function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.deactivate_tarvo_time_employee(p_user_id uuid DEFAULT NULL::uuid, p_reason text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare v_caller public.users := tarvo_private.require_account_manager(); v_target public.users; v_reason text;
begin
  v_target := tarvo_private.org_member(v_caller.organization_id, p_user_id);
  if v_target.is_owner then raise exception 'THE OWNER CANNOT BE DEACTIVATED'; end if;
  if v_target.id = v_caller.id then raise exception 'YOU CANNOT DEACTIVATE YOUR OWN ACCOUNT'; end if;
  v_reason := tarvo_private.required_reason(p_reason);
  if v_target.status = 'deactivated' then raise exception 'THIS EMPLOYEE IS ALREADY DEACTIVATED'; end if;
  -- A deactivated person's open shift could never be closed, by them or on their behalf: it is closed first.
  if exists (select 1 from public.attendance_sessions where user_id = v_target.id and status = 'clocked_in') then
    raise exception 'THIS EMPLOYEE IS CURRENTLY CLOCKED IN';
  end if;
  update public.users set status = 'deactivated' where id = v_target.id;
  perform tarvo_private.audit(v_caller.organization_id, v_caller.id, v_target.id, 'EMPLOYEE_DEACTIVATED',
    format('%s deactivated the account of %s.', v_caller.full_name, v_target.full_name), v_reason);
  return jsonb_build_object('success', true);
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.deactivate_tarvo_time_site_worker(p_worker_id uuid DEFAULT NULL::uuid)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare v_caller public.users; v_worker public.site_workers;
begin
  v_caller := tarvo_private.require_caller();
  v_worker := tarvo_private.org_worker(v_caller.organization_id, p_worker_id);
  perform tarvo_private.check_workforce_authority(v_caller, v_worker.site_id);
  if exists (select 1 from public.site_worker_attendance where worker_id = v_worker.id and clock_out_at is null) then
    raise exception 'THIS WORKER IS CURRENTLY CLOCKED IN';
  end if;
  update public.site_workers set status = 'inactive', deactivated_at = coalesce(deactivated_at, now())
   where id = v_worker.id;
  return jsonb_build_object('success', true);
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.delete_tarvo_time_employee_data(p_user_id uuid DEFAULT NULL::uuid, p_reason text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare v_caller public.users := tarvo_private.require_caller(); v_target public.users;
begin
  if not (v_caller.is_owner or tarvo_private.has_permission('employees.manage_accounts')) then
    raise exception 'YOU ARE NOT AUTHORIZED TO DELETE THIS EMPLOYEE''S DATA';
  end if;
  v_target := tarvo_private.org_member(v_caller.organization_id, p_user_id);
  -- Nobody erases their own record, nor (short of the owner) the owner's.
  if not v_caller.is_owner and (v_target.id = v_caller.id or v_target.is_owner) then
    raise exception 'YOU ARE NOT AUTHORIZED TO DELETE THIS EMPLOYEE''S DATA';
  end if;
  perform 1 from public.users where id = v_target.id for update;
  -- A submit or an approval under way finishes first, so that the hold below sees its outcome; one that comes later
  -- finds nothing left to submit.
  perform 1 from public.timesheets where user_id = v_target.id for update;
  perform 1 from public.allowance_entries where user_id = v_target.id for update;
  v_target := tarvo_private.check_erasure(v_caller, v_target.id, p_reason);
  perform tarvo_private.queue_evidence_of(v_caller.organization_id, v_target.id);
  delete from public.timesheets where user_id = v_target.id and status in ('draft', 'rejected');
  delete from public.allowance_entries where user_id = v_target.id and status <> 'approved';
  -- Events, breaks, site changes, presence sessions with their samples, exceptions and evidence rows go with the
  -- sessions; what hangs from the person directly follows.
  delete from public.sos_alerts where user_id = v_target.id;
  delete from public.correction_requests where user_id = v_target.id;
  delete from public.geofence_exceptions where user_id = v_target.id;
  delete from public.attendance_sessions where user_id = v_target.id;
  delete from public.presence_sessions where user_id = v_target.id;
  delete from public.notifications where user_id = v_target.id;
  delete from public.device_bindings where user_id = v_target.id;
  delete from tarvo_private.idempotency_keys where user_id = v_target.id;
  perform tarvo_private.audit(v_caller.organization_id, v_caller.id, v_target.id, 'EMPLOYEE_DATA_DELETED',
    format('%s deleted the attendance data of %s.', v_caller.full_name, v_target.full_name), btrim(p_reason));
  return jsonb_build_object('success', true) || tarvo_private.pending_work(v_caller.organization_id);
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.end_tarvo_time_break(p_break_id uuid DEFAULT NULL::uuid, p_idempotency_key text DEFAULT NULL::text, p_client_reported_at timestamp with time zone DEFAULT NULL::timestamp with time zone)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.export_tarvo_time_employee_data(p_user_id uuid DEFAULT NULL::uuid)
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.forget_tarvo_time_pending_deletions(p_objects jsonb DEFAULT '[]'::jsonb, p_accounts text[] DEFAULT '{}'::text[])
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  perform tarvo_private.require_service_role();
  delete from tarvo_private.pending_deletions d
   where (d.kind = 'object' and exists (select 1 from jsonb_array_elements(coalesce(p_objects, '[]')) o
                                          where o->>'bucket' = d.bucket_id and o->>'name' = d.name))
      or (d.kind = 'account' and d.name = any (coalesce(p_accounts, '{}')));
  return jsonb_build_object('success', true);
end $function$;
-- executable by: service_role

CREATE OR REPLACE FUNCTION public.generate_tarvo_time_api_key(p_name text DEFAULT NULL::text, p_scope text DEFAULT 'attendance:read'::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare v_caller public.users; v_id uuid; v_prefix text; v_key text;
begin
  v_caller := tarvo_private.require_caller();
  if not v_caller.is_owner then raise exception 'ONLY THE ORGANIZATION OWNER MAY MANAGE API KEYS'; end if;
  if p_name is null or btrim(p_name) = '' then raise exception 'API KEY NAME IS REQUIRED'; end if;
  perform tarvo_private.check_text(btrim(p_name), 100, 'NAME IS TOO LONG');
  if p_scope is null or p_scope not in ('attendance:read', 'payroll:read') then
    raise exception 'INVALID API KEY SCOPE';
  end if;
  loop
    v_prefix := 'tt_' || encode(extensions.gen_random_bytes(6), 'hex');
    insert into public.api_keys (organization_id, name, key_prefix, scope, created_by)
    values (v_caller.organization_id, btrim(p_name), v_prefix, p_scope, v_caller.id)
    on conflict (key_prefix) do nothing
    returning id into v_id;
    exit when v_id is not null;
  end loop;
  v_key := v_prefix || '_' || encode(extensions.gen_random_bytes(32), 'hex');
  insert into tarvo_private.api_key_digests (api_key_id, key_digest)
  values (v_id, extensions.digest(v_key, 'sha256'));
  perform tarvo_private.audit(v_caller.organization_id, v_caller.id, null, 'API_KEY_CREATED',
    format('%s created the %s API key "%s" (%s).', v_caller.full_name, p_scope, btrim(p_name), v_prefix), null);
  return jsonb_build_object('success', true, 'keyId', v_id, 'apiKey', v_key);
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.generate_tarvo_time_timesheet(p_user_id uuid DEFAULT NULL::uuid, p_period_start date DEFAULT NULL::date, p_period_end date DEFAULT NULL::date)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare v_caller public.users; v_target public.users; v_sheet public.timesheets; v_new boolean := false;
begin
  v_caller := tarvo_private.require_caller();
  if p_period_start is null or p_period_end is null then raise exception 'PERIOD START AND END ARE REQUIRED'; end if;
  if p_period_end < p_period_start then raise exception 'PERIOD END MUST NOT BE BEFORE PERIOD START'; end if;
  if p_period_end - p_period_start > 366 then raise exception 'A TIMESHEET PERIOD MAY SPAN AT MOST ONE YEAR'; end if;
  perform tarvo_private.check_working_date(p_period_start);
  perform tarvo_private.check_working_date(p_period_end);
  if not tarvo_private.has_permission('timesheets.generate') then
    raise exception 'YOU ARE NOT AUTHORIZED TO GENERATE A TIMESHEET FOR THIS EMPLOYEE';
  end if;
  select * into v_target from public.users
   where id = p_user_id and organization_id = v_caller.organization_id and status <> 'invited';
  if v_target.id is null then raise exception 'EMPLOYEE NOT FOUND'; end if;
  if not (v_caller.is_owner or v_target.id = v_caller.id or tarvo_private.can_supervise_user(v_target.id)) then
    raise exception 'YOU ARE NOT AUTHORIZED TO GENERATE A TIMESHEET FOR THIS EMPLOYEE';
  end if;

  -- One generation per person at a time, so that the overlap checks below still hold at the insert.
  perform pg_advisory_xact_lock(hashtext('timesheet:' || v_target.id::text));
  select * into v_sheet from public.timesheets
   where user_id = v_target.id and period_start = p_period_start and period_end = p_period_end for update;
  if v_sheet.status in ('submitted', 'approved') then
    raise exception 'THIS TIMESHEET HAS ALREADY BEEN SUBMITTED - REGENERATION IS ONLY ALLOWED WHILE IN DRAFT';
  end if;
  if exists (select 1 from public.timesheets t
              where t.user_id = v_target.id and t.id is distinct from v_sheet.id and t.status = 'approved'
                and t.period_start <= p_period_end and t.period_end >= p_period_start) then
    raise exception 'THIS PERIOD IS LOCKED BY AN APPROVED TIMESHEET';
  end if;
  if exists (select 1 from public.timesheets t
              where t.user_id = v_target.id and t.id is distinct from v_sheet.id
                and t.period_start <= p_period_end and t.period_end >= p_period_start) then
    raise exception 'THIS PERIOD OVERLAPS ANOTHER TIMESHEET OF THIS EMPLOYEE';
  end if;

  if v_sheet.id is null then
    insert into public.timesheets (organization_id, user_id, period_start, period_end, generated_by)
    values (v_caller.organization_id, v_target.id, p_period_start, p_period_end, v_caller.id)
    returning * into v_sheet;
    v_new := true;
  else
    update public.timesheets set status = 'draft', submitted_at = null, rejected_at = null, generated_by = v_caller.id,
           generated_at = now()
     where id = v_sheet.id returning * into v_sheet;
  end if;
  perform tarvo_private.fill_timesheet(v_sheet.id);
  perform tarvo_private.trail(v_sheet, v_caller, case when v_new then 'generated' else 'regenerated' end, null);
  return jsonb_build_object('success', true, 'timesheetId', v_sheet.id);
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.get_tarvo_time_effective_permissions(p_user_id uuid DEFAULT NULL::uuid)
 RETURNS text[]
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare v_caller public.users; v_target public.users;
begin
  v_caller := tarvo_private.require_caller();
  if p_user_id is null or p_user_id = v_caller.id then
    return tarvo_private.effective_permissions(v_caller.id);
  end if;
  if not (v_caller.is_owner or tarvo_private.has_permission('employees.view')
          or tarvo_private.has_permission('permissions.assign')) then
    raise exception 'INSUFFICIENT AUTHORITY TO VIEW ANOTHER USER''S PERMISSIONS';
  end if;
  select * into v_target from public.users where id = p_user_id and organization_id = v_caller.organization_id;
  if v_target.id is null then raise exception 'USER NOT FOUND'; end if;
  return tarvo_private.effective_permissions(v_target.id);
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.get_tarvo_time_leave_balance(p_user_id uuid DEFAULT NULL::uuid, p_year integer DEFAULT NULL::integer)
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare v_caller public.users; v_user uuid; v_year integer; v_balances jsonb;
begin
  v_caller := tarvo_private.require_caller();
  v_user := coalesce(p_user_id, v_caller.id);
  if v_user <> v_caller.id then
    if not v_caller.is_owner then raise exception 'YOU ARE NOT AUTHORIZED TO VIEW THIS EMPLOYEE''S LEAVE BALANCE'; end if;
    if not exists (select 1 from public.users where id = v_user and organization_id = v_caller.organization_id) then
      raise exception 'EMPLOYEE NOT FOUND';
    end if;
  end if;
  v_year := coalesce(p_year, extract(year from now())::integer);
  if v_year not between 2000 and 2100 then raise exception 'INVALID YEAR'; end if;
  select jsonb_agg(jsonb_build_object(
           'leaveType', t.kind, 'entitledDays', b.entitled, 'usedDays', b.used, 'pendingDays', b.pending,
           'remainingDays', b.entitled - b.used) order by t.ord)
    into v_balances
    from unnest(tarvo_private.leave_types()) with ordinality as t(kind, ord)
    cross join lateral (
      select coalesce((select e.entitled_days from public.leave_entitlements e
                        where e.user_id = v_user and e.leave_type = t.kind and e.year = v_year),
                      case when t.kind = 'annual' then 21 end) as entitled,
             coalesce(sum(tarvo_private.leave_days_in_year(r.start_date, r.end_date, v_year))
                        filter (where r.status = 'approved'), 0) as used,
             coalesce(sum(tarvo_private.leave_days_in_year(r.start_date, r.end_date, v_year))
                        filter (where r.status = 'pending'), 0) as pending
        from public.leave_requests r
       where r.user_id = v_user and r.leave_type = t.kind and r.status in ('approved', 'pending')
         and r.start_date <= make_date(v_year, 12, 31) and r.end_date >= make_date(v_year, 1, 1)) b;
  return jsonb_build_object('success', true, 'year', v_year, 'balances', coalesce(v_balances, '[]'));
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.get_tarvo_time_session_summary(p_attendance_session_id uuid DEFAULT NULL::uuid)
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.invite_tarvo_time_user(p_email text DEFAULT NULL::text, p_full_name text DEFAULT NULL::text, p_role_key text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_caller public.users := tarvo_private.require_caller();
  v_email text := btrim(coalesce(p_email, ''));
  v_name text := btrim(coalesce(p_full_name, ''));
  v_role public.roles;
  v_user uuid;
  v_code text;
begin
  if not (v_caller.is_owner or tarvo_private.has_permission('employees.create')) then
    raise exception 'EMPLOYEES.CREATE AUTHORITY REQUIRED';
  end if;
  if coalesce(p_role_key, '') not in ('manager', 'supervisor', 'employee', 'read_only') then
    raise exception 'INVALID ROLE FOR AN INVITED USER';
  end if;
  if not tarvo_private.is_valid_email(v_email) then
    raise exception 'A VALID EMAIL ADDRESS IS REQUIRED';
  end if;
  if v_name = '' then raise exception 'FULL NAME IS REQUIRED'; end if;
  if length(v_name) > 200 then raise exception 'NAME IS TOO LONG'; end if;
  select * into v_role from public.roles where role_key = p_role_key;
  if not v_caller.is_owner and exists (
       select 1 from public.role_permissions rp join public.permissions p on p.id = rp.permission_id
        where rp.role_id = v_role.id
          and not (p.permission_key = any (tarvo_private.effective_permissions(v_caller.id)))) then
    raise exception 'YOU CANNOT INVITE A ROLE WITH PERMISSIONS YOU DO NOT HOLD';
  end if;
  -- One invitation at a time per organisation, so that two with the same address or name cannot both pass.
  perform 1 from public.organizations where id = v_caller.organization_id for update;
  if exists (select 1 from public.users where organization_id = v_caller.organization_id
                                          and lower(email) = lower(v_email)) then
    raise exception 'A USER WITH THIS EMAIL ALREADY EXISTS IN THIS ORGANIZATION';
  end if;
  if exists (select 1 from public.users where organization_id = v_caller.organization_id
                                          and lower(full_name) = lower(v_name)) then
    raise exception 'A USER WITH THIS NAME ALREADY EXISTS IN THIS ORGANIZATION';
  end if;
  if exists (select 1 from auth.users where lower(email) = lower(v_email)) then
    raise exception 'AN ACCOUNT WITH THIS EMAIL ALREADY EXISTS';
  end if;

  insert into public.users (organization_id, role_id, email, full_name, status)
  values (v_caller.organization_id, v_role.id, v_email, v_name, 'invited')
  returning id into v_user;
  v_code := tarvo_private.create_invitation(v_user, v_caller.id);
  perform tarvo_private.audit(v_caller.organization_id, v_caller.id, v_user, 'EMPLOYEE_INVITED',
    format('%s invited %s as %s.', v_caller.full_name, v_name, v_role.name), null);
  return jsonb_build_object('userId', v_user, 'email', v_email, 'verificationCode', v_code);
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.kiosk_clock_in_tarvo_time_employee(p_site_id uuid DEFAULT NULL::uuid, p_employee_user_id uuid DEFAULT NULL::uuid, p_pin text DEFAULT NULL::text, p_project_id uuid DEFAULT NULL::uuid, p_idempotency_key text DEFAULT NULL::text, p_client_reported_at timestamp with time zone DEFAULT NULL::timestamp with time zone)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.kiosk_clock_in_tarvo_time_site_worker(p_site_id uuid DEFAULT NULL::uuid, p_worker_number text DEFAULT NULL::text, p_latitude double precision DEFAULT NULL::double precision, p_longitude double precision DEFAULT NULL::double precision)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare v_caller public.users; v_site public.sites; v_found record; v_entry uuid;
begin
  v_caller := tarvo_private.require_caller();
  v_site := tarvo_private.kiosk_site(v_caller, p_site_id);
  select * into v_found from tarvo_private.kiosk_worker(v_caller, v_site, p_worker_number, p_latitude, p_longitude);
  if v_found.refusal is not null then return v_found.refusal; end if;
  if exists (select 1 from public.site_worker_attendance where worker_id = (v_found.worker).id and clock_out_at is null) then
    raise exception 'THIS WORKER IS ALREADY CLOCKED IN';
  end if;
  insert into public.site_worker_attendance (organization_id, worker_id, site_id, clock_in_latitude, clock_in_longitude,
                                             clock_in_by)
  values (v_caller.organization_id, (v_found.worker).id, v_site.id, p_latitude, p_longitude, v_caller.id)
  returning id into v_entry;
  return jsonb_build_object('entryId', v_entry, 'workerName', (v_found.worker).full_name);
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.kiosk_clock_out_tarvo_time_employee(p_site_id uuid DEFAULT NULL::uuid, p_employee_user_id uuid DEFAULT NULL::uuid, p_pin text DEFAULT NULL::text, p_idempotency_key text DEFAULT NULL::text, p_client_reported_at timestamp with time zone DEFAULT NULL::timestamp with time zone)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.kiosk_clock_out_tarvo_time_site_worker(p_site_id uuid DEFAULT NULL::uuid, p_worker_number text DEFAULT NULL::text, p_latitude double precision DEFAULT NULL::double precision, p_longitude double precision DEFAULT NULL::double precision)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare v_caller public.users; v_site public.sites; v_found record; v_entry uuid;
begin
  v_caller := tarvo_private.require_caller();
  v_site := tarvo_private.kiosk_site(v_caller, p_site_id);
  select * into v_found from tarvo_private.kiosk_worker(v_caller, v_site, p_worker_number, p_latitude, p_longitude);
  if v_found.refusal is not null then return v_found.refusal; end if;
  update public.site_worker_attendance set clock_out_at = greatest(now(), clock_in_at), clock_out_latitude = p_latitude,
         clock_out_longitude = p_longitude, clock_out_by = v_caller.id, clock_out_source = 'kiosk'
   where worker_id = (v_found.worker).id and clock_out_at is null
  returning id into v_entry;
  if v_entry is null then raise exception 'THIS WORKER IS NOT CURRENTLY CLOCKED IN'; end if;
  return jsonb_build_object('entryId', v_entry, 'workerName', (v_found.worker).full_name);
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.list_tarvo_time_all_leave_requests()
 RETURNS TABLE(id uuid, user_id uuid, employee_name text, leave_type text, start_date date, end_date date, days_count numeric, reason text, status text, reviewed_by_name text, reviewed_at timestamp with time zone, created_at timestamp with time zone)
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare v_caller public.users;
begin
  v_caller := tarvo_private.require_caller();
  if not v_caller.is_owner then raise exception 'ONLY THE ORGANIZATION OWNER MAY LIST ALL LEAVE REQUESTS'; end if;
  return query
    select r.id, r.user_id, u.full_name, r.leave_type, r.start_date, r.end_date, r.days_count, r.reason, r.status,
           rv.full_name, r.reviewed_at, r.created_at
      from public.leave_requests r
      join public.users u on u.id = r.user_id
      left join public.users rv on rv.id = r.reviewed_by
     where r.organization_id = v_caller.organization_id
     order by r.created_at desc, r.id;
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.list_tarvo_time_allowance_entries(p_from date, p_to date)
 RETURNS json
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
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
$function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.list_tarvo_time_approved_leave_requests(p_upcoming_only boolean DEFAULT true)
 RETURNS TABLE(id uuid, user_id uuid, employee_name text, leave_type text, start_date date, end_date date, days_count numeric, reason text, reviewed_by_name text, reviewed_at timestamp with time zone)
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare v_caller public.users;
begin
  v_caller := tarvo_private.require_caller();
  if not tarvo_private.has_permission('exceptions.manage') then return; end if;
  return query
    select r.id, r.user_id, u.full_name, r.leave_type, r.start_date, r.end_date, r.days_count, r.reason,
           rv.full_name, r.reviewed_at
      from public.leave_requests r
      join public.users u on u.id = r.user_id
      left join public.users rv on rv.id = r.reviewed_by
     where r.organization_id = v_caller.organization_id and r.status = 'approved' and r.user_id <> v_caller.id
       and (not coalesce(p_upcoming_only, true) or r.end_date >= current_date)
       and (v_caller.is_owner or r.user_id in (select tarvo_private.supervised_user_ids()))
     order by r.start_date, r.id;
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.list_tarvo_time_attendance_records(p_from timestamp with time zone DEFAULT NULL::timestamp with time zone, p_to timestamp with time zone DEFAULT NULL::timestamp with time zone, p_include_open boolean DEFAULT false, p_after_clock_in_at timestamp with time zone DEFAULT NULL::timestamp with time zone, p_after_id uuid DEFAULT NULL::uuid, p_limit integer DEFAULT 1000)
 RETURNS TABLE(id uuid, user_id uuid, user_full_name text, site_name text, status text, clock_in_at timestamp with time zone, clock_out_at timestamp with time zone, clock_in json, clock_out json, site_changes json)
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
 SET plan_cache_mode TO 'force_custom_plan'
AS $function$
declare
  v_me public.users;
  v_all boolean;
  v_names boolean;
  v_users uuid[];
  v_sites uuid[];
  v_open boolean := coalesce(p_include_open, false);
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
  if v_open then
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
           case when p.user_id = v_me.id or v_names then coalesce(pu.full_name, '') else '' end,
           coalesce(nullif((select si.name from public.sites si where si.id = p.site_id), ''), p.manual_location_label, ''),
           p.status, p.clock_in_at, p.clock_out_at,
           case when (ev.ci).id is not null then json_build_object(
             'latitude', (ev.ci).latitude, 'longitude', (ev.ci).longitude, 'withinGeofence', (ev.ci).within_geofence,
             'note', (ev.ci).note, 'activity', (ev.ci).activity,
             'recordedBy', case when (ev.ci).recorded_by is not null and ((ev.ci).recorded_by = v_me.id or v_names)
                                then (select r.full_name from public.users r where r.id = (ev.ci).recorded_by) end,
             'photo', (select c.storage_path from public.camera_evidence c
                        where c.organization_id = v_me.organization_id and c.attendance_event_id = (ev.ci).id
                          and (v_all or c.user_id = v_me.id or c.user_id = any (v_users))
                        order by c.captured_at, c.id
                        limit 1)) end,
           case when (ev.co).id is not null then json_build_object(
             'latitude', (ev.co).latitude, 'longitude', (ev.co).longitude, 'withinGeofence', (ev.co).within_geofence,
             'note', (ev.co).note, 'activity', (ev.co).activity,
             'recordedBy', case when (ev.co).recorded_by is not null and ((ev.co).recorded_by = v_me.id or v_names)
                                then (select r.full_name from public.users r where r.id = (ev.co).recorded_by) end,
             'photo', (select c.storage_path from public.camera_evidence c
                        where c.organization_id = v_me.organization_id and c.attendance_event_id = (ev.co).id
                          and (v_all or c.user_id = v_me.id or c.user_id = any (v_users))
                        order by c.captured_at, c.id
                        limit 1)) end,
           coalesce((select json_agg(json_build_object('toSiteName', coalesce(ns.name, ''), 'changedAt', c.changed_at)
                                     order by c.changed_at, c.id)
                       from public.site_change_events c
                       left join public.sites ns on ns.id = c.new_site_id
                      where c.attendance_session_id = p.id
                        and (v_all or c.user_id = v_me.id or c.user_id = any (v_users))), '[]'::json)
      from unnest(v_page) with ordinality p
      -- Both clock events of the session in one probe of its index; of two events of a kind, the later one counts.
      cross join lateral (
        select (array_agg(e order by e.occurred_at desc, e.id desc) filter (where e.event_type = 'clock_in'))[1] as ci,
               (array_agg(e order by e.occurred_at desc, e.id desc) filter (where e.event_type = 'clock_out'))[1] as co
          from public.attendance_events e
         where e.organization_id = v_me.organization_id and e.session_id = p.id
           and (v_all or e.user_id = v_me.id or e.user_id = any (v_users) or e.site_id = any (v_sites))) ev
      -- A session's person belongs to its organisation (nobody changes organisation): the organisation's people are
      -- hashed once instead of looked up row by row.
      left join public.users pu on pu.id = p.user_id and pu.organization_id = v_me.organization_id
     order by p.ordinality;
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.list_tarvo_time_kiosk_roster(p_site_id uuid DEFAULT NULL::uuid)
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare v_caller public.users; v_site public.sites;
begin
  v_caller := tarvo_private.require_caller();
  v_site := tarvo_private.kiosk_site(v_caller, p_site_id);
  return jsonb_build_object('success', true, 'roster', coalesce((
    select jsonb_agg(jsonb_build_object('userId', u.id, 'fullName', u.full_name) order by u.full_name, u.id)
      from public.site_assignments a join public.users u on u.id = a.user_id
     where a.site_id = v_site.id and u.status = 'active'), '[]'::jsonb));
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.list_tarvo_time_nearby_sites(p_latitude double precision DEFAULT NULL::double precision, p_longitude double precision DEFAULT NULL::double precision, p_accuracy_meters double precision DEFAULT NULL::double precision)
 RETURNS TABLE(id uuid, name text, display_address text, distance_meters double precision, camera_required boolean)
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare v_caller public.users;
begin
  v_caller := tarvo_private.require_caller();
  perform tarvo_private.check_position(p_latitude, p_longitude, p_accuracy_meters, true);
  return query select * from tarvo_private.sites_near(v_caller.organization_id, v_caller.id, p_latitude, p_longitude,
                                                      10000, tarvo_private.accuracy_credit(p_accuracy_meters));
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.list_tarvo_time_pending_leave_requests()
 RETURNS TABLE(id uuid, user_id uuid, employee_name text, leave_type text, start_date date, end_date date, days_count numeric, reason text, created_at timestamp with time zone)
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare v_caller public.users;
begin
  v_caller := tarvo_private.require_caller();
  if not tarvo_private.has_permission('exceptions.manage') then return; end if;
  return query
    select r.id, r.user_id, u.full_name, r.leave_type, r.start_date, r.end_date, r.days_count, r.reason, r.created_at
      from public.leave_requests r
      join public.users u on u.id = r.user_id
     where r.organization_id = v_caller.organization_id and r.status = 'pending' and r.user_id <> v_caller.id
       and (v_caller.is_owner or r.user_id in (select tarvo_private.supervised_user_ids()))
     order by r.created_at, r.id;
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.list_tarvo_time_report_absences(p_start_date date DEFAULT NULL::date, p_end_date date DEFAULT NULL::date)
 RETURNS jsonb
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select coalesce(jsonb_agg(to_jsonb(r) - 'ordinality' order by r.ordinality), '[]'::jsonb)
    from tarvo_private.report_absences(p_start_date, p_end_date) with ordinality r
$function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.list_tarvo_time_report_exports(p_limit integer DEFAULT 50)
 RETURNS TABLE(id uuid, report_type text, period_start date, period_end date, file_name text, storage_path text, exported_by_name text, created_at timestamp with time zone)
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
  select r.id, r.report_type, r.period_start, r.period_end, r.file_name, r.storage_path, r.exported_by_name, r.created_at
    from public.report_exports r
   order by r.created_at desc, r.id desc
   limit least(greatest(coalesce(p_limit, 50), 1), 200)
$function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.list_tarvo_time_report_late(p_start_date date DEFAULT NULL::date, p_end_date date DEFAULT NULL::date)
 RETURNS jsonb
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select coalesce(jsonb_agg(to_jsonb(r) - 'ordinality' order by r.ordinality), '[]'::jsonb)
    from tarvo_private.report_late(p_start_date, p_end_date) with ordinality r
$function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.list_tarvo_time_report_leave_conflicts(p_start_date date DEFAULT NULL::date, p_end_date date DEFAULT NULL::date)
 RETURNS jsonb
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select coalesce(jsonb_agg(to_jsonb(r) - 'ordinality' order by r.ordinality), '[]'::jsonb)
    from tarvo_private.report_leave_conflicts(p_start_date, p_end_date) with ordinality r
$function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.list_tarvo_time_report_location_violations(p_start_date date DEFAULT NULL::date, p_end_date date DEFAULT NULL::date)
 RETURNS jsonb
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select coalesce(jsonb_agg(to_jsonb(r) - 'ordinality' order by r.ordinality), '[]'::jsonb)
    from tarvo_private.report_location_violations(p_start_date, p_end_date) with ordinality r
$function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.list_tarvo_time_report_manager_overrides(p_start_date date DEFAULT NULL::date, p_end_date date DEFAULT NULL::date)
 RETURNS jsonb
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select coalesce(jsonb_agg(to_jsonb(r) - 'ordinality' order by r.ordinality), '[]'::jsonb)
    from tarvo_private.report_manager_overrides(p_start_date, p_end_date) with ordinality r
$function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.list_tarvo_time_report_missing_checkouts(p_start_date date DEFAULT NULL::date, p_end_date date DEFAULT NULL::date)
 RETURNS jsonb
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select coalesce(jsonb_agg(to_jsonb(r) - 'ordinality' order by r.ordinality), '[]'::jsonb)
    from tarvo_private.report_missing_checkouts(p_start_date, p_end_date) with ordinality r
$function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.list_tarvo_time_report_site_summary(p_start_date date DEFAULT NULL::date, p_end_date date DEFAULT NULL::date)
 RETURNS jsonb
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select coalesce(jsonb_agg(to_jsonb(r) - 'ordinality' order by r.ordinality), '[]'::jsonb)
    from tarvo_private.report_site_summary(p_start_date, p_end_date) with ordinality r
$function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.list_tarvo_time_report_workforce()
 RETURNS jsonb
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select coalesce(jsonb_agg(to_jsonb(r) - 'ordinality' order by r.ordinality), '[]'::jsonb)
    from tarvo_private.report_workforce() with ordinality r
$function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.list_tarvo_time_site_shifts(p_site_id uuid DEFAULT NULL::uuid, p_start_date date DEFAULT NULL::date, p_end_date date DEFAULT NULL::date)
 RETURNS TABLE(id uuid, user_id uuid, employee_name text, shift_date date, start_time time without time zone, end_time time without time zone, crosses_midnight boolean, status text, notes text, cancelled_reason text)
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare v_caller public.users := tarvo_private.require_caller(); v_site public.sites;
begin
  v_site := tarvo_private.org_site(v_caller.organization_id, p_site_id);
  if not (v_caller.is_owner
          or v_site.id in (select tarvo_private.supervised_site_ids())
          or (tarvo_private.has_permission('schedules.manage')
              and exists (select 1 from public.site_assignments a
                           where a.user_id = v_caller.id and a.site_id = v_site.id))) then
    raise exception 'YOU DO NOT MANAGE THIS SITE';
  end if;
  if p_start_date is null or p_end_date is null then raise exception 'PERIOD START AND END ARE REQUIRED'; end if;
  if p_end_date < p_start_date then raise exception 'PERIOD END MUST NOT BE BEFORE PERIOD START'; end if;
  return query
    select a.id, a.user_id, u.full_name, a.shift_date, a.start_time, a.end_time, a.crosses_midnight, a.status,
           a.notes, a.cancelled_reason
      from public.shift_assignments a
      join public.users u on u.id = a.user_id
     where a.site_id = v_site.id and a.shift_date between p_start_date and p_end_date
     order by a.shift_date, a.start_time, u.full_name, a.id;
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.list_tarvo_time_site_worker_attendance(p_site_id uuid DEFAULT NULL::uuid, p_start_date date DEFAULT NULL::date, p_end_date date DEFAULT NULL::date)
 RETURNS TABLE(id uuid, worker_name text, worker_number text, site_name text, clock_in_at timestamp with time zone, clock_out_at timestamp with time zone)
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare v_caller public.users;
begin
  v_caller := tarvo_private.require_caller();
  if p_start_date is null or p_end_date is null then raise exception 'PERIOD START AND END ARE REQUIRED'; end if;
  if p_end_date < p_start_date then raise exception 'PERIOD END MUST NOT BE BEFORE PERIOD START'; end if;
  if p_site_id is not null then
    perform tarvo_private.org_site(v_caller.organization_id, p_site_id);
    if not (v_caller.is_owner or p_site_id in (select tarvo_private.supervised_site_ids())) then
      raise exception 'SITE NOT FOUND';
    end if;
  end if;
  return query
    select a.id, w.full_name, w.worker_number, s.name, a.clock_in_at, a.clock_out_at
      from public.site_worker_attendance a
      join public.site_workers w on w.id = a.worker_id
      join public.sites s on s.id = a.site_id
     where a.organization_id = v_caller.organization_id
       and (p_site_id is null or a.site_id = p_site_id)
       and (v_caller.is_owner or a.site_id in (select tarvo_private.supervised_site_ids()))
       and (a.clock_in_at at time zone s.timezone)::date between p_start_date and p_end_date
     order by a.clock_in_at, w.full_name;
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.list_tarvo_time_site_workers(p_site_id uuid DEFAULT NULL::uuid)
 RETURNS TABLE(id uuid, full_name text, worker_number text, contractor_name text, status text, has_open_session boolean, created_at timestamp with time zone)
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare v_caller public.users; v_site public.sites;
begin
  v_caller := tarvo_private.require_caller();
  v_site := tarvo_private.org_site(v_caller.organization_id, p_site_id);
  if not (v_caller.is_owner or v_site.id in (select tarvo_private.supervised_site_ids())) then
    raise exception 'SITES.MANAGE AUTHORITY REQUIRED FOR THIS SITE';
  end if;
  return query
    select w.id, w.full_name, w.worker_number, w.contractor_name, w.status,
           exists (select 1 from public.site_worker_attendance a where a.worker_id = w.id and a.clock_out_at is null),
           w.created_at
      from public.site_workers w where w.site_id = v_site.id order by w.full_name, w.created_at;
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.list_tarvo_time_timesheet_entries(p_timesheet_id uuid DEFAULT NULL::uuid)
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare v_caller public.users; v_sheet public.timesheets;
begin
  v_caller := tarvo_private.require_caller();
  select * into v_sheet from public.timesheets where id = p_timesheet_id and organization_id = v_caller.organization_id;
  if v_sheet.id is null then raise exception 'TIMESHEET NOT FOUND'; end if;
  if not tarvo_private.may_view_timesheets_of(v_sheet.user_id) then
    raise exception 'YOU ARE NOT AUTHORIZED TO VIEW THIS TIMESHEET';
  end if;
  return jsonb_build_object('entries', tarvo_private.timesheet_entry_list(v_sheet));
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.list_tarvo_time_timesheet_evidence_pack(p_timesheet_id uuid DEFAULT NULL::uuid)
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_caller public.users; v_sheet public.timesheets; v_org public.organizations; v_owner public.users;
  v_sessions uuid[]; v_entries jsonb;
begin
  v_caller := tarvo_private.require_caller();
  select * into v_sheet from public.timesheets where id = p_timesheet_id and organization_id = v_caller.organization_id;
  if v_sheet.id is null then raise exception 'TIMESHEET NOT FOUND'; end if;
  if not tarvo_private.may_view_timesheets_of(v_sheet.user_id) then
    raise exception 'YOU ARE NOT AUTHORIZED TO VIEW THIS TIMESHEET REPORT';
  end if;
  select * into v_org from public.organizations where id = v_sheet.organization_id;
  select * into v_owner from public.users where id = v_sheet.user_id;
  select coalesce(array_agg(e.session_id), '{}') into v_sessions
    from tarvo_private.timesheet_sessions(v_sheet.user_id, v_sheet.period_start, v_sheet.period_end) e;
  v_entries := tarvo_private.timesheet_entry_list(v_sheet);

  return jsonb_build_object(
    'success', true,
    'organization', jsonb_build_object('name', v_org.name, 'organizationCode', v_org.organization_code),
    'employee', jsonb_build_object('fullName', v_owner.full_name, 'email', v_owner.email),
    'timesheet', jsonb_build_object(
      'periodStart', v_sheet.period_start, 'periodEnd', v_sheet.period_end, 'status', v_sheet.status,
      'lockedAt', v_sheet.locked_at, 'totalWorkedMinutes', v_sheet.total_worked_minutes,
      'totalBreakMinutes', v_sheet.total_break_minutes, 'totalOvertimeMinutes', v_sheet.total_overtime_minutes,
      'totalLeaveDays', v_sheet.total_leave_days, 'exceptionsCount', v_sheet.exceptions_count,
      'correctionsCount', v_sheet.corrections_count,
      'approverName', (select full_name from public.users where id = v_sheet.approved_by),
      'approvedAt', v_sheet.approved_at),
    'entries', v_entries,
    'exceptions', (select coalesce(jsonb_agg(jsonb_build_object(
        'id', g.id, 'createdAt', g.created_at, 'distanceMeters', g.distance_meters, 'reasonCategory', g.reason_category,
        'employeeReason', g.employee_reason, 'status', g.status) order by g.created_at, g.id), '[]'::jsonb)
       from tarvo_private.timesheet_exceptions(v_sheet.user_id, v_sheet.period_start, v_sheet.period_end, v_sessions) g),
    'corrections', (select coalesce(jsonb_agg(jsonb_build_object(
        'id', c.id, 'createdAt', c.created_at, 'proposedEventType', c.proposed_event_type, 'reason', c.reason,
        'status', c.status) order by c.created_at, c.id), '[]'::jsonb)
       from public.correction_requests c where c.attendance_session_id = any (v_sessions)),
    'timesheetCorrections', (select coalesce(jsonb_agg(jsonb_build_object(
        'id', t.id, 'createdAt', t.created_at, 'reason', t.reason, 'status', t.status) order by t.created_at, t.id),
        '[]'::jsonb)
       from public.timesheet_corrections t where t.timesheet_id = v_sheet.id),
    'leaveEntries', (select coalesce(jsonb_agg(jsonb_build_object(
        'leaveType', l.leave_type, 'startDate', l.start_date, 'endDate', l.end_date, 'daysCount', l.days_count,
        'reason', l.reason) order by l.start_date, l.id), '[]'::jsonb)
       from public.leave_requests l
      where l.user_id = v_sheet.user_id and l.status = 'approved'
        and l.start_date <= v_sheet.period_end and l.end_date >= v_sheet.period_start),
    'evidenceReferences', (select coalesce(jsonb_agg(jsonb_build_object(
        'id', ev.id, 'capturedAt', ev.captured_at, 'contentType', ev.content_type, 'storagePath', ev.storage_path)
        order by ev.captured_at, ev.id), '[]'::jsonb)
       from public.attendance_events e join public.camera_evidence ev on ev.attendance_event_id = e.id
      where e.session_id = any (v_sessions)),
    'approvalTrail', (select coalesce(jsonb_agg(jsonb_build_object(
        'createdAt', a.created_at, 'actorName', a.actor_name, 'action', a.action, 'notes', a.notes)
        order by a.created_at, a.id), '[]'::jsonb)
       from tarvo_private.timesheet_approval_trail a where a.timesheet_id = v_sheet.id));
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.list_tarvo_time_visible_members()
 RETURNS TABLE(id uuid, email text, full_name text, status text, is_owner boolean, is_active boolean, role_key text, role_name text, created_at timestamp with time zone)
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare v_caller public.users := tarvo_private.require_caller(); v_all boolean;
begin
  v_all := v_caller.is_owner or tarvo_private.has_permission('employees.view');
  return query
    select u.id, u.email, u.full_name, u.status, u.is_owner, u.is_active, r.role_key, r.name, u.created_at
      from public.users u left join public.roles r on r.id = u.role_id
     where u.organization_id = v_caller.organization_id
       and (v_all or u.id = v_caller.id or u.id in (select tarvo_private.supervised_user_ids()))
     order by u.created_at, u.id;
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.mail_tarvo_time_invitation(p_user_id uuid DEFAULT NULL::uuid, p_verification_code text DEFAULT NULL::text, p_link_base text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare v_user public.users; v_invitation tarvo_private.invitations; v_inviter text; v_org text; v_sent boolean;
begin
  perform tarvo_private.require_service_role();
  select * into v_user from public.users where id = p_user_id and status = 'invited';
  select * into v_invitation from tarvo_private.invitations
   where user_id = v_user.id and used_at is null and revoked_at is null order by created_at desc limit 1;
  if v_invitation.id is null or p_verification_code is null
     or v_invitation.code_hash <> extensions.crypt(p_verification_code, v_invitation.code_hash) then
    raise exception 'NO PENDING INVITATION FOUND FOR THIS EMAIL';
  end if;
  select full_name into v_inviter from public.users where id = v_invitation.invited_by;
  select name into v_org from public.organizations where id = v_user.organization_id;
  v_sent := tarvo_private.send_mail(
    v_user.email,
    format('You are invited to %s on TARVO Time', v_org),
    format(E'%s invited you to join %s on TARVO Time.\n\nYour verification code is %s. It is valid until %s.\n\n'
           'To accept the invitation and choose your password, open this link:\n%s',
           coalesce(v_inviter, 'Your administrator'), v_org, p_verification_code,
           to_char(v_invitation.expires_at at time zone 'utc', 'YYYY-MM-DD HH24:MI "UTC"'),
           coalesce(p_link_base, '') || '/#/accept-invitation?email=' || tarvo_private.uri_component(v_user.email)
             || '&code=' || p_verification_code));
  return jsonb_build_object('emailSent', coalesce(v_sent, false));
end $function$;
-- executable by: service_role

CREATE OR REPLACE FUNCTION public.mark_tarvo_time_notification_read(p_notification_id uuid DEFAULT NULL::uuid)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare v_caller public.users;
begin
  v_caller := tarvo_private.require_caller();
  update public.notifications set read_at = coalesce(read_at, now())
   where id = p_notification_id and user_id = v_caller.id;
  if not found then raise exception 'NOTIFICATION NOT FOUND'; end if;
  return jsonb_build_object('success', true);
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.reactivate_tarvo_time_employee(p_user_id uuid DEFAULT NULL::uuid)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare v_caller public.users := tarvo_private.require_account_manager(); v_target public.users;
begin
  v_target := tarvo_private.org_member(v_caller.organization_id, p_user_id);
  if v_target.status <> 'deactivated' then raise exception 'THIS EMPLOYEE IS NOT DEACTIVATED'; end if;
  update public.users set status = case when auth_user_id is null then 'invited' else 'active' end
   where id = v_target.id;
  perform tarvo_private.audit(v_caller.organization_id, v_caller.id, v_target.id, 'EMPLOYEE_REACTIVATED',
    format('%s reactivated the account of %s.', v_caller.full_name, v_target.full_name), null);
  return jsonb_build_object('success', true);
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.read_tarvo_time_api_export(p_api_key text DEFAULT NULL::text, p_from date DEFAULT NULL::date, p_to date DEFAULT NULL::date, p_include_pay_rates boolean DEFAULT false)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_key public.api_keys; v_digest bytea; v_org public.organizations; v_rates boolean;
  v_attendance jsonb; v_workers jsonb; v_pay jsonb; v_answer jsonb;
begin
  perform tarvo_private.require_service_role();
  if p_api_key is null or p_api_key !~ '^tt_[0-9a-f]{12}_[0-9a-f]{64}$' then
    raise exception 'INVALID API KEY' using errcode = 'PT401';
  end if;
  select k.* into v_key from public.api_keys k where k.key_prefix = left(p_api_key, 15) for update;
  select d.key_digest into v_digest from tarvo_private.api_key_digests d where d.api_key_id = v_key.id;
  if v_key.id is null or not tarvo_private.digests_equal(extensions.digest(p_api_key, 'sha256'), v_digest) then
    raise exception 'INVALID API KEY' using errcode = 'PT401';
  end if;
  if v_key.revoked_at is not null then raise exception 'THIS API KEY HAS BEEN REVOKED' using errcode = 'PT401'; end if;
  v_rates := v_key.scope = 'payroll:read';
  if coalesce(p_include_pay_rates, false) and not v_rates then
    raise exception 'THIS API KEY DOES NOT GRANT ACCESS TO PAY RATES' using errcode = 'PT403';
  end if;
  if p_from is null or p_to is null then raise exception 'PERIOD START AND END ARE REQUIRED'; end if;
  if p_to < p_from then raise exception 'PERIOD END MUST NOT BE BEFORE PERIOD START'; end if;
  if p_to - p_from >= 92 then raise exception 'PERIOD MUST NOT BE LONGER THAN 92 DAYS'; end if;
  select * into v_org from public.organizations where id = v_key.organization_id;

  -- Local days reach at most 14 hours either side of UTC, so a band of a day around the period holds them all and
  -- lets the organisation's clock-in index do the narrowing.
  select coalesce(jsonb_agg(jsonb_build_object(
           'sessionId', s.id, 'userId', s.user_id, 'employeeName', u.full_name, 'employeeEmail', u.email,
           'siteId', s.site_id, 'siteName', si.name, 'workplace', s.manual_location_label,
           'projectId', s.project_id, 'projectName', pr.name, 'projectCode', pr.code,
           'clockInAt', s.clock_in_at, 'clockOutAt', s.clock_out_at,
           'clockInSource', s.clock_in_source, 'clockOutSource', s.clock_out_source,
           'clockInWithinGeofence', ci.within_geofence, 'clockOutWithinGeofence', co.within_geofence,
           'breakMinutes', b.minutes,
           'workedMinutes', greatest(round(extract(epoch from s.clock_out_at - s.clock_in_at) / 60) - b.minutes, 0))
           order by s.clock_in_at, s.id), '[]'::jsonb)
    into v_attendance
    from public.attendance_sessions s
    join public.users u on u.id = s.user_id
    left join public.sites si on si.id = s.site_id
    left join public.projects pr on pr.id = s.project_id
    left join lateral (select e.within_geofence from public.attendance_events e
                        where e.session_id = s.id and e.event_type = 'clock_in'
                        order by e.occurred_at desc, e.id limit 1) ci on true
    left join lateral (select e.within_geofence from public.attendance_events e
                        where e.session_id = s.id and e.event_type = 'clock_out'
                        order by e.occurred_at desc, e.id limit 1) co on true
    cross join lateral (select coalesce(round(sum(extract(epoch from be.ended_at - be.started_at)) / 60), 0) as minutes
                          from public.break_events be
                         where be.attendance_session_id = s.id and be.status = 'ended') b
   where s.organization_id = v_key.organization_id
     and s.status = 'clocked_out'
     and s.clock_in_at >= (p_from - 1)::timestamp at time zone 'UTC'
     and s.clock_in_at < (p_to + 2)::timestamp at time zone 'UTC'
     and (s.clock_in_at at time zone coalesce(si.timezone, 'UTC'))::date between p_from and p_to;

  select coalesce(jsonb_agg(jsonb_build_object(
           'entryId', a.id, 'workerId', w.id, 'workerName', w.full_name, 'workerNumber', w.worker_number,
           'contractorName', w.contractor_name, 'siteId', si.id, 'siteName', si.name,
           'clockInAt', a.clock_in_at, 'clockOutAt', a.clock_out_at,
           'workedMinutes', round(extract(epoch from a.clock_out_at - a.clock_in_at) / 60))
           order by a.clock_in_at, a.id), '[]'::jsonb)
    into v_workers
    from public.site_worker_attendance a
    join public.site_workers w on w.id = a.worker_id
    join public.sites si on si.id = a.site_id
   where a.organization_id = v_key.organization_id
     and a.clock_out_at is not null
     and a.clock_in_at >= (p_from - 1)::timestamp at time zone 'UTC'
     and a.clock_in_at < (p_to + 2)::timestamp at time zone 'UTC'
     and (a.clock_in_at at time zone si.timezone)::date between p_from and p_to;

  v_answer := jsonb_build_object(
    'organization', jsonb_build_object('id', v_org.id, 'code', v_org.organization_code, 'name', v_org.name),
    'scope', v_key.scope, 'period', jsonb_build_object('from', p_from, 'to', p_to),
    'attendance', v_attendance, 'workerAttendance', v_workers);

  if v_rates then
    select coalesce(jsonb_agg(jsonb_build_object(
             'rateId', r.id, 'userId', r.user_id, 'employeeName', u.full_name, 'siteWorkerId', r.site_worker_id,
             'workerName', w.full_name, 'rateType', r.rate_type, 'rateAmount', r.rate_amount, 'currency', r.currency,
             'effectiveFrom', r.effective_from, 'effectiveTo', r.effective_to)
             order by r.effective_from, r.id), '[]'::jsonb)
      into v_pay
      from public.worker_pay_rates r
      left join public.users u on u.id = r.user_id
      left join public.site_workers w on w.id = r.site_worker_id
     where r.organization_id = v_key.organization_id
       and r.effective_from <= p_to and (r.effective_to is null or r.effective_to >= p_from)
       -- A rate replaced on the day it began applied on no day.
       and (r.effective_to is null or r.effective_to >= r.effective_from);
    v_answer := v_answer || jsonb_build_object('payRates', v_pay);
  end if;

  update public.api_keys set last_used_at = now() where id = v_key.id;
  return v_answer;
end $function$;
-- executable by: service_role

CREATE OR REPLACE FUNCTION public.record_tarvo_time_presence_sample(p_presence_session_id uuid DEFAULT NULL::uuid, p_latitude double precision DEFAULT NULL::double precision, p_longitude double precision DEFAULT NULL::double precision, p_accuracy_meters double precision DEFAULT NULL::double precision, p_client_reported_at timestamp with time zone DEFAULT NULL::timestamp with time zone, p_idempotency_key text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_caller public.users; v_presence public.presence_sessions; v_session public.attendance_sessions;
  v_judge record; v_prev record; v_at timestamptz; v_speed double precision; v_seconds double precision;
  v_created boolean := false; v_flag boolean := false; v_prior jsonb; v_result jsonb;
begin
  v_caller := tarvo_private.require_caller();
  if p_idempotency_key is not null then
    v_prior := tarvo_private.claim_key(v_caller.id, 'presence-sample', p_idempotency_key, v_caller.id,
      jsonb_build_object('presenceSessionId', p_presence_session_id, 'latitude', p_latitude,
        'longitude', p_longitude, 'accuracyMeters', p_accuracy_meters));
    if v_prior is not null then return v_prior; end if;
  end if;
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
    v_seconds := greatest(extract(epoch from v_at - v_prev.at), 10);
    v_speed := greatest(tarvo_private.distance_meters(v_prev.latitude, v_prev.longitude, p_latitude, p_longitude)
                        - coalesce(v_prev.accuracy_meters, 0) - coalesce(p_accuracy_meters, 0), 0) / v_seconds * 3.6;
    v_flag := v_speed > 250 and coalesce(v_prev.implied_speed_kmh, 0) <= 250;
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
  v_result := jsonb_build_object('success', true, 'exceptionCreated', v_created);
  if p_idempotency_key is not null then perform tarvo_private.remember_key(v_caller.id, p_idempotency_key, v_result); end if;
  return v_result;
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.record_tarvo_time_report_export(p_report_type text DEFAULT NULL::text, p_file_name text DEFAULT NULL::text, p_storage_path text DEFAULT NULL::text, p_period_start date DEFAULT NULL::date, p_period_end date DEFAULT NULL::date)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare v_caller public.users; v_id uuid;
begin
  v_caller := tarvo_private.require_caller();
  if p_report_type is null or not p_report_type = any (tarvo_private.report_types()) then
    raise exception 'INVALID REPORT TYPE';
  end if;
  if p_report_type = any (tarvo_private.restricted_report_types())
     and not (v_caller.is_owner or tarvo_private.has_permission('exceptions.manage')) then
    raise exception 'EXCEPTIONS.MANAGE AUTHORITY REQUIRED FOR THIS REPORT';
  end if;
  if p_file_name is null or btrim(p_file_name) = '' or length(p_file_name) > 200 or p_file_name ~ '[/\\[:cntrl:]]'
     or p_file_name ~ '^\.+$' then
    raise exception 'THIS FILE NAME IS NOT ALLOWED';
  end if;
  if p_period_start is not null and p_period_end is not null and p_period_end < p_period_start then
    raise exception 'PERIOD END MUST NOT BE BEFORE PERIOD START';
  end if;
  if p_storage_path is null or split_part(p_storage_path, '/', 1) <> v_caller.organization_id::text
     or p_storage_path !~ '^[^/]+/[^/]+$' or split_part(p_storage_path, '/', 2) ~ '^\.+$'
     or not exists (select 1 from storage.objects o
                     where o.bucket_id = 'report-exports' and o.name = p_storage_path and o.owner = auth.uid()) then
    raise exception 'EXPORT OBJECT NOT FOUND';
  end if;
  insert into public.report_exports (organization_id, report_type, period_start, period_end, file_name, storage_path,
                                     exported_by, exported_by_name)
  values (v_caller.organization_id, p_report_type, p_period_start, p_period_end, p_file_name, p_storage_path,
          v_caller.id, v_caller.full_name)
  on conflict (storage_path) do nothing
  returning id into v_id;
  if v_id is null then raise exception 'THIS EXPORT IS ALREADY RECORDED'; end if;
  return jsonb_build_object('success', true, 'exportId', v_id);
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.redeem_tarvo_time_invitation(p_email text, p_verification_code text, p_new_password text, p_auth_user_id uuid DEFAULT NULL::uuid)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_email text := lower(btrim(coalesce(p_email, '')));
  v_code text := btrim(coalesce(p_verification_code, ''));
  v_limits record;
  v_invitation tarvo_private.invitations;
  v_user public.users;
  v_existing uuid;
begin
  perform tarvo_private.require_service_role();
  select * into v_limits from tarvo_private.code_limits();
  perform tarvo_private.check_new_password(p_new_password);
  if tarvo_private.address_locked(v_email, 'invitation') then
    return jsonb_build_object('refused', 'TOO MANY ATTEMPTS - TRY AGAIN LATER', 'status', 429);
  end if;
  select * into v_invitation from tarvo_private.invitations
   where lower(email) = v_email and revoked_at is null order by created_at desc limit 1 for update;
  if v_invitation.id is null then
    return jsonb_build_object('refused', 'NO PENDING INVITATION FOUND FOR THIS EMAIL', 'status', 404);
  end if;
  if v_invitation.failed_attempts >= v_limits.per_code then
    return jsonb_build_object('refused', 'TOO MANY ATTEMPTS - ASK FOR A NEW INVITATION', 'status', 429);
  end if;
  -- The code is checked first: what became of an invitation is told only to whoever holds its code.
  if v_code = '' or v_invitation.code_hash <> extensions.crypt(v_code, v_invitation.code_hash) then
    update tarvo_private.invitations set failed_attempts = failed_attempts + 1 where id = v_invitation.id;
    insert into tarvo_private.code_failures (email, kind) values (v_email, 'invitation');
    return jsonb_build_object('refused', 'INVALID VERIFICATION CODE', 'status', 400);
  end if;
  if v_invitation.used_at is not null then raise exception 'THIS INVITATION HAS ALREADY BEEN USED'; end if;
  if v_invitation.expires_at <= now() then raise exception 'THIS INVITATION HAS EXPIRED'; end if;
  select * into v_user from public.users where id = v_invitation.user_id for update;
  if v_user.status <> 'invited' or v_user.auth_user_id is not null then
    raise exception 'NO PENDING INVITATION FOUND FOR THIS EMAIL';
  end if;

  if p_auth_user_id is null then
    -- Only read: the account itself is the auth service's to make or change.
    select a.id into v_existing from auth.users a where lower(a.email) = lower(v_user.email);
    if v_existing is null then
      return jsonb_build_object('email', v_user.email, 'fullName', v_user.full_name);
    end if;
    if exists (select 1 from public.users where auth_user_id = v_existing) then
      raise exception 'AN ACCOUNT WITH THIS EMAIL ALREADY EXISTS';
    end if;
    return jsonb_build_object('authUserId', v_existing);
  end if;

  if exists (select 1 from public.users where auth_user_id = p_auth_user_id) then
    raise exception 'AN ACCOUNT WITH THIS EMAIL ALREADY EXISTS';
  end if;
  update public.users set auth_user_id = p_auth_user_id, status = 'active' where id = v_user.id;
  update tarvo_private.invitations set used_at = now() where id = v_invitation.id;
  return jsonb_build_object('success', true);
end $function$;
-- executable by: service_role

CREATE OR REPLACE FUNCTION public.remove_tarvo_time_employee(p_user_id uuid DEFAULT NULL::uuid, p_reason text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare v_caller public.users := tarvo_private.require_account_manager(); v_target public.users;
begin
  v_target := tarvo_private.org_member(v_caller.organization_id, p_user_id);
  if v_target.is_owner then raise exception 'THE OWNER CANNOT BE REMOVED'; end if;
  if v_target.id = v_caller.id then raise exception 'YOU CANNOT REMOVE YOUR OWN ACCOUNT'; end if;
  perform 1 from public.users where id = v_target.id for update;
  v_target := tarvo_private.check_erasure(v_caller, v_target.id, p_reason);
  if tarvo_private.acted_on_others(v_target.id) then
    raise exception 'THIS EMPLOYEE HAS REVIEWED OR RECORDED OTHER EMPLOYEES RECORDS - DEACTIVATE INSTEAD';
  end if;
  perform tarvo_private.queue_evidence_of(v_caller.organization_id, v_target.id);
  if v_target.auth_user_id is not null then
    insert into tarvo_private.pending_deletions (organization_id, kind, name)
    values (v_caller.organization_id, 'account', v_target.auth_user_id::text) on conflict do nothing;
  end if;
  perform tarvo_private.audit(v_caller.organization_id, v_caller.id, v_target.id, 'EMPLOYEE_REMOVED',
    format('%s removed %s (%s).', v_caller.full_name, v_target.full_name, v_target.email), btrim(p_reason));
  delete from public.users where id = v_target.id;
  return jsonb_build_object('success', true) || tarvo_private.pending_work(v_caller.organization_id);
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.remove_tarvo_time_project_assignment(p_project_id uuid DEFAULT NULL::uuid, p_user_id uuid DEFAULT NULL::uuid)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare v_caller public.users; v_project public.projects;
begin
  v_caller := tarvo_private.require_caller();
  v_project := tarvo_private.org_project(v_caller.organization_id, p_project_id);
  perform tarvo_private.check_project_assignment_authority(v_caller, v_project.site_id);
  delete from public.project_assignments where project_id = v_project.id and user_id = p_user_id;
  return jsonb_build_object('success', true);
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.remove_tarvo_time_site_assignment(p_site_id uuid DEFAULT NULL::uuid, p_user_id uuid DEFAULT NULL::uuid)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare v_caller public.users; v_site public.sites; v_target public.users;
begin
  v_caller := tarvo_private.require_caller();
  v_site := tarvo_private.org_site(v_caller.organization_id, p_site_id);
  select * into v_target from public.users where id = p_user_id and organization_id = v_caller.organization_id;
  if v_target.id is null then raise exception 'EMPLOYEE NOT FOUND'; end if;
  perform tarvo_private.check_assignment_authority(v_caller, v_site, v_target, null);
  delete from public.project_assignments pa using public.projects p
   where pa.project_id = p.id and p.site_id = v_site.id and pa.user_id = v_target.id;
  delete from public.site_assignments where site_id = v_site.id and user_id = v_target.id;
  return jsonb_build_object('success', true);
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.request_tarvo_time_leave(p_leave_type text DEFAULT NULL::text, p_start_date date DEFAULT NULL::date, p_end_date date DEFAULT NULL::date, p_reason text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare v_caller public.users; v_id uuid; v_days integer; v_reason text; v_status text;
begin
  v_caller := tarvo_private.require_caller();
  if p_leave_type is null or not (p_leave_type = any (tarvo_private.leave_types())) then
    raise exception 'INVALID LEAVE TYPE';
  end if;
  if p_start_date is null or p_end_date is null then raise exception 'START AND END DATES ARE REQUIRED'; end if;
  if p_end_date < p_start_date then raise exception 'PERIOD END MUST NOT BE BEFORE PERIOD START'; end if;
  if p_end_date - p_start_date > 365 then raise exception 'A LEAVE REQUEST MAY SPAN AT MOST ONE YEAR'; end if;
  perform tarvo_private.check_working_date(p_start_date);
  perform tarvo_private.check_working_date(p_end_date);
  v_reason := nullif(btrim(coalesce(tarvo_private.check_text(p_reason, 2000, 'REASON IS TOO LONG'), '')), '');
  -- One request at a time per person, so that two overlapping requests cannot both pass the check below.
  perform 1 from public.users where id = v_caller.id for update;
  if exists (select 1 from public.leave_requests
              where user_id = v_caller.id and status in ('pending', 'approved')
                and start_date <= p_end_date and end_date >= p_start_date) then
    raise exception 'THIS LEAVE OVERLAPS ANOTHER OF YOUR REQUESTS';
  end if;
  v_days := p_end_date - p_start_date + 1;
  v_status := case when v_caller.is_owner then 'approved' else 'pending' end;
  insert into public.leave_requests (organization_id, user_id, leave_type, start_date, end_date, days_count, reason,
                                     status, reviewed_by, reviewed_at)
  values (v_caller.organization_id, v_caller.id, p_leave_type, p_start_date, p_end_date, v_days, v_reason, v_status,
          case when v_caller.is_owner then v_caller.id end, case when v_caller.is_owner then now() end)
  returning id into v_id;
  if not v_caller.is_owner then
    perform tarvo_private.notify_all(v_caller.organization_id,
      tarvo_private.overseers(v_caller.organization_id, v_caller.id, null, 'exceptions.manage'),
      'exception_pending_review', 'Leave request awaiting your review',
      format('%s requested %s day(s) of %s leave.', v_caller.full_name, v_days, p_leave_type),
      jsonb_build_object('kind', 'leave', 'employeeName', v_caller.full_name, 'days', v_days, 'leaveType', p_leave_type,
                         'startDate', p_start_date, 'endDate', p_end_date, 'reason', v_reason),
      'leave_request', v_id);
  end if;
  return jsonb_build_object('success', true, 'requestId', v_id, 'daysCount', v_days,
                            'autoApproved', v_caller.is_owner);
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.request_tarvo_time_password_reset(p_email text, p_link_base text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_email text := lower(btrim(coalesce(p_email, '')));
  v_limits record;
  v_account record;
  v_code text := tarvo_private.new_code(6);
begin
  perform tarvo_private.require_service_role();
  select * into v_limits from tarvo_private.code_limits();
  if v_email !~ '^[^\s@]+@[^\s@]+$' or length(v_email) > 254 then raise exception 'A VALID EMAIL ADDRESS IS REQUIRED'; end if;
  delete from tarvo_private.password_reset_requests where created_at < now() - interval '1 day';
  delete from tarvo_private.code_failures where failed_at < now() - interval '1 day';
  if (select count(*) from tarvo_private.password_reset_requests
       where email = v_email and created_at > now() - interval '1 hour') >= v_limits.requests_per_hour then
    return jsonb_build_object('success', true);
  end if;

  select a.id, a.email into v_account
    from auth.users a join public.users u on u.auth_user_id = a.id
   where lower(a.email) = v_email and u.status = 'active'
     and (a.banned_until is null or a.banned_until <= now())
   limit 1;
  update tarvo_private.password_reset_requests set closed_at = now() where email = v_email and closed_at is null;
  insert into tarvo_private.password_reset_requests (email, auth_user_id, code_hash, expires_at)
  values (v_email, v_account.id, extensions.crypt(v_code, extensions.gen_salt('bf', 8)),
          now() + make_interval(mins => v_limits.reset_minutes));
  if v_account.id is not null then
    perform tarvo_private.send_mail(
      v_account.email,
      'Your TARVO Time password reset code',
      format(E'Your password reset code is %s. It is valid for %s minutes.\n\n'
             'To choose a new password, open this link:\n%s\n\n'
             'If you did not ask to reset your password, ignore this message; your password stays as it is.',
             v_code, v_limits.reset_minutes,
             coalesce(p_link_base, '') || '/#/reset-password?email=' || tarvo_private.uri_component(v_account.email)
               || '&code=' || v_code));
  end if;
  return jsonb_build_object('success', true);
end $function$;
-- executable by: service_role

CREATE OR REPLACE FUNCTION public.request_tarvo_time_timesheet_correction(p_timesheet_id uuid DEFAULT NULL::uuid, p_reason text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare v_caller public.users; v_sheet public.timesheets; v_id uuid;
begin
  v_caller := tarvo_private.require_caller();
  -- Locks the timesheet, so that two requests sent at once are checked one after the other.
  v_sheet := tarvo_private.org_timesheet(v_caller.organization_id, p_timesheet_id);
  if v_sheet.user_id <> v_caller.id then raise exception 'YOU MAY ONLY REQUEST A CORRECTION ON YOUR OWN TIMESHEET'; end if;
  if v_sheet.status <> 'approved' then
    raise exception 'A CORRECTION CAN ONLY BE REQUESTED ON A LOCKED (APPROVED) TIMESHEET';
  end if;
  if exists (select 1 from public.timesheet_corrections where timesheet_id = v_sheet.id and status = 'pending') then
    raise exception 'A CORRECTION REQUEST IS ALREADY PENDING FOR THIS TIMESHEET';
  end if;
  if p_reason is null or btrim(p_reason) = '' then raise exception 'A REASON IS REQUIRED'; end if;
  perform tarvo_private.check_text(btrim(p_reason), 2000, 'REASON IS TOO LONG');
  insert into public.timesheet_corrections (organization_id, timesheet_id, user_id, reason)
  values (v_caller.organization_id, v_sheet.id, v_caller.id, btrim(p_reason)) returning id into v_id;
  perform tarvo_private.trail(v_sheet, v_caller, 'correction_requested', btrim(p_reason));
  perform tarvo_private.notify_all(v_caller.organization_id,
    tarvo_private.timesheet_reviewers(v_caller.organization_id, v_caller.id, 'attendance.correct'),
    'timesheet_correction_requested', 'Timesheet correction requested',
    'An employee requested a correction on a locked timesheet.',
    jsonb_build_object('employeeName', v_caller.full_name, 'timesheetId', v_sheet.id), 'timesheet_correction', v_id);
  return jsonb_build_object('success', true, 'correctionId', v_id);
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.reset_tarvo_time_password(p_email text, p_verification_code text, p_new_password text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_email text := lower(btrim(coalesce(p_email, '')));
  v_code text := btrim(coalesce(p_verification_code, ''));
  v_limits record;
  v_request tarvo_private.password_reset_requests;
begin
  perform tarvo_private.require_service_role();
  select * into v_limits from tarvo_private.code_limits();
  perform tarvo_private.check_new_password(p_new_password);
  if tarvo_private.address_locked(v_email, 'reset') then
    return jsonb_build_object('refused', 'TOO MANY ATTEMPTS - TRY AGAIN LATER', 'status', 429);
  end if;
  select * into v_request from tarvo_private.password_reset_requests
   where email = v_email and closed_at is null order by created_at desc limit 1 for update;
  if v_request.id is null then
    return jsonb_build_object('refused', 'NO PENDING PASSWORD RESET REQUEST FOUND FOR THIS EMAIL', 'status', 404);
  end if;
  if v_request.failed_attempts >= v_limits.per_code then
    return jsonb_build_object('refused', 'TOO MANY ATTEMPTS - REQUEST A NEW CODE', 'status', 429);
  end if;
  if v_code = '' or v_request.code_hash <> extensions.crypt(v_code, v_request.code_hash) then
    update tarvo_private.password_reset_requests set failed_attempts = failed_attempts + 1 where id = v_request.id;
    insert into tarvo_private.code_failures (email, kind) values (v_email, 'reset');
    return jsonb_build_object('refused', 'INVALID VERIFICATION CODE', 'status', 400);
  end if;
  if v_request.expires_at <= now() then
    return jsonb_build_object('refused', 'THIS RESET CODE HAS EXPIRED', 'status', 400);
  end if;
  if v_request.auth_user_id is null
     or not exists (select 1 from public.users where auth_user_id = v_request.auth_user_id and status = 'active') then
    return jsonb_build_object('refused', 'NO ACCOUNT FOUND FOR THIS EMAIL', 'status', 404);
  end if;
  update tarvo_private.password_reset_requests set closed_at = now() where email = v_email and closed_at is null;
  return jsonb_build_object('authUserId', v_request.auth_user_id);
end $function$;
-- executable by: service_role

CREATE OR REPLACE FUNCTION public.resolve_tarvo_time_sos_alert(p_sos_alert_id uuid DEFAULT NULL::uuid, p_resolution_notes text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare v_caller public.users; v_alert public.sos_alerts; v_notes text;
begin
  v_caller := tarvo_private.require_caller();
  v_notes := tarvo_private.review_notes(p_resolution_notes);
  select * into v_alert from public.sos_alerts
   where id = p_sos_alert_id and organization_id = v_caller.organization_id for update;
  if v_alert.id is null then raise exception 'SOS ALERT NOT FOUND'; end if;
  if not (v_caller.is_owner or tarvo_private.has_permission('attendance.clock_out_on_behalf')) then
    raise exception 'ATTENDANCE.CLOCK_OUT_ON_BEHALF AUTHORITY REQUIRED';
  end if;
  -- One's own alarm may be closed too (raised by mistake, or the owner's, whom nobody supervises).
  if v_alert.user_id <> v_caller.id and not tarvo_private.can_supervise_user(v_alert.user_id) then
    raise exception 'YOU DO NOT MANAGE THIS EMPLOYEES SITE';
  end if;
  if v_alert.status <> 'active' then raise exception 'THIS SOS ALERT IS ALREADY RESOLVED'; end if;
  update public.sos_alerts set status = 'resolved', resolved_at = now(), resolved_by = v_caller.id,
         resolution_notes = v_notes
   where id = v_alert.id;
  return jsonb_build_object('success', true);
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.review_tarvo_time_exception(p_kind text DEFAULT NULL::text, p_target_id uuid DEFAULT NULL::uuid, p_action_type text DEFAULT NULL::text, p_notes text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_caller public.users; v_exception public.geofence_exceptions; v_request public.correction_requests;
  v_notes text; v_subject uuid; v_site uuid; v_previous timestamptz;
begin
  v_caller := tarvo_private.require_caller();
  if p_kind is null or p_kind not in ('geofence_exception', 'correction_request') then
    raise exception 'INVALID KIND';
  end if;
  if p_action_type is null
     or p_action_type not in ('approved', 'rejected', 'acknowledged', 'clarification_requested') then
    raise exception 'INVALID ACTION TYPE';
  end if;
  v_notes := tarvo_private.review_notes(p_notes);
  if not tarvo_private.has_permission('exceptions.manage') then
    raise exception 'EXCEPTIONS.MANAGE AUTHORITY REQUIRED';
  end if;

  if p_kind = 'geofence_exception' then
    select * into v_exception from public.geofence_exceptions
     where id = p_target_id and organization_id = v_caller.organization_id for update;
    if v_exception.id is null then raise exception 'EXCEPTION NOT FOUND'; end if;
    v_subject := v_exception.user_id;
    v_site := v_exception.site_id;
  else
    select * into v_request from public.correction_requests
     where id = p_target_id and organization_id = v_caller.organization_id for update;
    if v_request.id is null then raise exception 'CORRECTION REQUEST NOT FOUND'; end if;
    v_subject := v_request.user_id;
  end if;

  if v_subject = v_caller.id then
    if p_kind = 'geofence_exception' then raise exception 'YOU CANNOT REVIEW YOUR OWN EXCEPTION'; end if;
    raise exception 'YOU CANNOT REVIEW YOUR OWN CORRECTION REQUEST';
  end if;
  if not (tarvo_private.can_supervise_user(v_subject)
          or (v_site is not null and v_site in (select tarvo_private.supervised_site_ids()))) then
    raise exception 'YOU DO NOT MANAGE THIS EMPLOYEES SITE';
  end if;

  if p_kind = 'geofence_exception' then
    if v_exception.status <> 'pending_review' then raise exception 'THIS EXCEPTION IS NOT AWAITING REVIEW'; end if;
    update public.geofence_exceptions
       set status = case when p_action_type = 'clarification_requested' then 'pending_reason' else p_action_type end,
           review_action = p_action_type, reviewed_by = v_caller.id, reviewed_at = now(), review_notes = v_notes
     where id = v_exception.id;
  else
    if v_request.status <> 'pending' then raise exception 'THIS CORRECTION REQUEST HAS ALREADY BEEN REVIEWED'; end if;
    if p_action_type = 'approved' then
      v_previous := tarvo_private.apply_correction(v_request, v_caller.id);
      perform tarvo_private.audit(v_caller.organization_id, v_caller.id, v_subject, 'CORRECTION_APPROVED',
        format('%s moved the %s of a session from %s to %s.', v_caller.full_name, v_request.proposed_event_type,
               coalesce(v_previous::text, 'open'), v_request.proposed_correct_time), v_notes);
    end if;
    update public.correction_requests
       set status = p_action_type, previous_time = v_previous, reviewed_by = v_caller.id, reviewed_at = now(),
           review_notes = v_notes
     where id = v_request.id;
  end if;

  perform tarvo_private.notify(v_caller.organization_id, v_subject, 'correction_reviewed',
    case when p_kind = 'geofence_exception' then 'Your exception was reviewed' else 'Your correction request was reviewed' end,
    format('%s marked it %s.', v_caller.full_name, replace(p_action_type, '_', ' ')),
    jsonb_build_object('kind', case when p_kind = 'geofence_exception' then 'exception' else 'correction' end,
                       'actionType', p_action_type, 'notes', v_notes),
    p_kind, p_target_id);
  return jsonb_build_object('success', true);
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.review_tarvo_time_leave(p_request_id uuid DEFAULT NULL::uuid, p_action text DEFAULT NULL::text, p_notes text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare v_caller public.users; v_request public.leave_requests; v_notes text; v_revoked boolean;
begin
  v_caller := tarvo_private.require_caller();
  if p_action is null or p_action not in ('approved', 'rejected') then raise exception 'INVALID ACTION'; end if;
  v_notes := tarvo_private.review_notes(p_notes);
  if not tarvo_private.has_permission('exceptions.manage') then
    raise exception 'EXCEPTIONS.MANAGE AUTHORITY REQUIRED';
  end if;
  select * into v_request from public.leave_requests
   where id = p_request_id and organization_id = v_caller.organization_id for update;
  if v_request.id is null then raise exception 'LEAVE REQUEST NOT FOUND'; end if;
  if v_request.user_id = v_caller.id then raise exception 'YOU CANNOT REVIEW YOUR OWN LEAVE REQUEST'; end if;
  if not tarvo_private.may_review_leave_of(v_request.user_id) then
    raise exception 'YOU DO NOT MANAGE THIS EMPLOYEES SITE';
  end if;
  v_revoked := v_request.status = 'approved' and p_action = 'rejected';
  if not (v_request.status = 'pending' or v_revoked) then
    raise exception 'THIS LEAVE REQUEST HAS ALREADY BEEN REVIEWED';
  end if;
  if v_revoked and v_notes is null then raise exception 'A REASON IS REQUIRED'; end if;
  update public.leave_requests set status = p_action, reviewed_by = v_caller.id, reviewed_at = now(),
         review_notes = v_notes
   where id = v_request.id;
  perform tarvo_private.notify(v_caller.organization_id, v_request.user_id, 'correction_reviewed',
    case when v_revoked then 'Your approved leave was revoked' else 'Your leave request was reviewed' end,
    format('%s %s your %s leave from %s to %s.', v_caller.full_name,
           case when v_revoked then 'revoked' else p_action end, v_request.leave_type, v_request.start_date,
           v_request.end_date),
    jsonb_build_object('kind', 'leave', 'actionType', p_action, 'revoked', v_revoked, 'leaveType', v_request.leave_type,
                       'notes', v_notes),
    'leave_request', v_request.id);
  return jsonb_build_object('success', true);
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.review_tarvo_time_timesheet(p_timesheet_id uuid DEFAULT NULL::uuid, p_action text DEFAULT NULL::text, p_notes text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare v_caller public.users; v_sheet public.timesheets; v_notes text;
begin
  v_caller := tarvo_private.require_caller();
  if p_action is null or p_action not in ('approved', 'rejected') then raise exception 'INVALID ACTION'; end if;
  v_notes := tarvo_private.review_notes(p_notes);
  v_sheet := tarvo_private.org_timesheet(v_caller.organization_id, p_timesheet_id);
  if not tarvo_private.has_permission('timesheets.approve') or v_sheet.user_id = v_caller.id
     or not (v_caller.is_owner or tarvo_private.can_supervise_user(v_sheet.user_id)) then
    raise exception 'YOU ARE NOT AUTHORIZED TO APPROVE THIS TIMESHEET';
  end if;
  if v_sheet.status <> 'submitted' then raise exception 'THIS TIMESHEET IS NOT AWAITING APPROVAL'; end if;
  if p_action = 'approved' then
    if exists (select 1 from tarvo_private.timesheet_sessions(v_sheet.user_id, v_sheet.period_start, v_sheet.period_end) e
                where e.clock_out_at is null) then
      raise exception 'THIS TIMESHEET HAS AN ATTENDANCE SESSION STILL OPEN';
    end if;
    update public.timesheets set status = 'approved', approved_at = now(), approved_by = v_caller.id, locked_at = now(),
           updated_at = now()
     where id = v_sheet.id returning * into v_sheet;
  else
    update public.timesheets set status = 'rejected', rejected_at = now(), updated_at = now()
     where id = v_sheet.id returning * into v_sheet;
  end if;
  perform tarvo_private.trail(v_sheet, v_caller, p_action, v_notes);
  if p_action = 'approved' then
    perform tarvo_private.notify(v_caller.organization_id, v_sheet.user_id, 'timesheet_approved', 'Timesheet approved',
      'Your timesheet was approved and is now locked.', jsonb_build_object('notes', v_notes), 'timesheet', v_sheet.id);
  else
    perform tarvo_private.notify(v_caller.organization_id, v_sheet.user_id, 'timesheet_rejected', 'Timesheet rejected',
      'Your timesheet was rejected and returned to draft.', jsonb_build_object('notes', v_notes), 'timesheet', v_sheet.id);
  end if;
  return jsonb_build_object('success', true);
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.review_tarvo_time_timesheet_correction(p_correction_id uuid DEFAULT NULL::uuid, p_action text DEFAULT NULL::text, p_notes text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare v_caller public.users; v_request public.timesheet_corrections; v_sheet public.timesheets; v_notes text;
begin
  v_caller := tarvo_private.require_caller();
  if p_action is null or p_action not in ('approved', 'rejected') then raise exception 'INVALID ACTION'; end if;
  v_notes := tarvo_private.review_notes(p_notes);
  select * into v_request from public.timesheet_corrections
   where id = p_correction_id and organization_id = v_caller.organization_id for update;
  if v_request.id is null then raise exception 'CORRECTION REQUEST NOT FOUND'; end if;
  if not tarvo_private.has_permission('attendance.correct') or v_request.user_id = v_caller.id
     or not (v_caller.is_owner or tarvo_private.can_supervise_user(v_request.user_id)) then
    raise exception 'YOU ARE NOT AUTHORIZED TO REVIEW THIS CORRECTION REQUEST';
  end if;
  if v_request.status <> 'pending' then raise exception 'THIS CORRECTION REQUEST HAS ALREADY BEEN REVIEWED'; end if;
  update public.timesheet_corrections set status = p_action, reviewed_by = v_caller.id, reviewed_at = now(),
         review_notes = v_notes
   where id = v_request.id;
  v_sheet := tarvo_private.org_timesheet(v_caller.organization_id, v_request.timesheet_id);
  if p_action = 'approved' and v_sheet.status = 'approved' then
    update public.timesheets set status = 'draft', locked_at = null, submitted_at = null, updated_at = now()
     where id = v_sheet.id;
  end if;
  perform tarvo_private.trail(v_sheet, v_caller, 'correction_' || p_action, v_notes);
  if p_action = 'approved' then
    perform tarvo_private.notify(v_caller.organization_id, v_request.user_id, 'timesheet_correction_approved',
      'Timesheet correction approved',
      'Your timesheet correction was approved and the period reopened for resubmission.',
      jsonb_build_object('notes', v_notes, 'timesheetId', v_sheet.id), 'timesheet_correction', v_request.id);
  else
    perform tarvo_private.notify(v_caller.organization_id, v_request.user_id, 'timesheet_correction_rejected',
      'Timesheet correction rejected', 'Your timesheet correction request was rejected.',
      jsonb_build_object('notes', v_notes, 'timesheetId', v_sheet.id), 'timesheet_correction', v_request.id);
  end if;
  return jsonb_build_object('success', true);
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.revoke_tarvo_time_api_key(p_key_id uuid DEFAULT NULL::uuid)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare v_caller public.users; v_key public.api_keys;
begin
  v_caller := tarvo_private.require_caller();
  if not v_caller.is_owner then raise exception 'ONLY THE ORGANIZATION OWNER MAY MANAGE API KEYS'; end if;
  select * into v_key from public.api_keys
   where id = p_key_id and organization_id = v_caller.organization_id for update;
  if v_key.id is null then raise exception 'API KEY NOT FOUND'; end if;
  if v_key.revoked_at is null then
    update public.api_keys set revoked_at = now() where id = v_key.id;
    perform tarvo_private.audit(v_caller.organization_id, v_caller.id, null, 'API_KEY_REVOKED',
      format('%s revoked the API key "%s" (%s).', v_caller.full_name, v_key.name, v_key.key_prefix), null);
  end if;
  return jsonb_build_object('success', true);
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.set_tarvo_time_device_binding_status(p_device_binding_id uuid DEFAULT NULL::uuid, p_status text DEFAULT NULL::text, p_reason text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare v_caller public.users := tarvo_private.require_account_manager(); v_binding public.device_bindings; v_reason text;
begin
  select * into v_binding from public.device_bindings
   where id = p_device_binding_id and organization_id = v_caller.organization_id for update;
  if v_binding.id is null then raise exception 'DEVICE BINDING NOT FOUND'; end if;
  if coalesce(p_status, '') not in ('pending', 'approved', 'blocked') then
    raise exception 'INVALID DEVICE BINDING STATUS';
  end if;
  v_reason := tarvo_private.required_reason(p_reason);
  update public.device_bindings
     set status = p_status,
         approved_at = case when p_status = 'approved' then now() else null end,
         status_changed_by = v_caller.id, status_changed_at = now(), status_reason = v_reason
   where id = v_binding.id;
  perform tarvo_private.audit(v_caller.organization_id, v_caller.id, v_binding.user_id, 'DEVICE_BINDING_STATUS_SET',
    format('%s set device %s to %s.', v_caller.full_name, coalesce(v_binding.device_label, v_binding.device_identifier),
           p_status), v_reason);
  return jsonb_build_object('success', true);
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.set_tarvo_time_kiosk_pin(p_pin text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare v_caller public.users;
begin
  v_caller := tarvo_private.require_caller();
  perform tarvo_private.store_kiosk_pin(v_caller.id, p_pin);
  return jsonb_build_object('success', true);
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.set_tarvo_time_leave_entitlement(p_user_id uuid DEFAULT NULL::uuid, p_leave_type text DEFAULT NULL::text, p_year integer DEFAULT NULL::integer, p_entitled_days numeric DEFAULT NULL::numeric)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare v_caller public.users;
begin
  v_caller := tarvo_private.require_caller();
  if not v_caller.is_owner then raise exception 'ONLY THE ORGANIZATION OWNER MAY SET LEAVE ENTITLEMENTS'; end if;
  if not exists (select 1 from public.users where id = p_user_id and organization_id = v_caller.organization_id) then
    raise exception 'EMPLOYEE NOT FOUND';
  end if;
  if p_leave_type is null or not (p_leave_type = any (tarvo_private.leave_types())) then
    raise exception 'INVALID LEAVE TYPE';
  end if;
  if p_year is null or p_year not between 2000 and 2100 then raise exception 'INVALID YEAR'; end if;
  if p_entitled_days is null or p_entitled_days < 0 or p_entitled_days > 366 then
    raise exception 'ENTITLED DAYS MUST BE BETWEEN 0 AND 366';
  end if;
  insert into public.leave_entitlements (organization_id, user_id, leave_type, year, entitled_days, set_by)
  values (v_caller.organization_id, p_user_id, p_leave_type, p_year, p_entitled_days, v_caller.id)
  on conflict (user_id, leave_type, year) do update
    set entitled_days = excluded.entitled_days, set_by = excluded.set_by, updated_at = now();
  return jsonb_build_object('success', true);
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.set_tarvo_time_no_site_radius(p_radius_meters numeric)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare v_caller public.users;
begin
  v_caller := tarvo_private.require_caller();
  if not v_caller.is_owner then raise exception 'ONLY THE ORGANIZATION OWNER MAY SET THE NO-SITE RADIUS'; end if;
  perform tarvo_private.check_radius(p_radius_meters);
  if p_radius_meters <> trunc(p_radius_meters) then raise exception 'RADIUS MUST BE A WHOLE NUMBER OF METERS'; end if;
  perform tarvo_private.ensure_organization_settings(v_caller.organization_id);
  update public.organization_settings set no_site_allowed_radius_meters = p_radius_meters, updated_at = now()
   where organization_id = v_caller.organization_id;
  return jsonb_build_object('success', true);
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.set_tarvo_time_organization_logo(p_logo_url text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.set_tarvo_time_own_avatar(p_avatar_url text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare v_caller public.users;
begin
  v_caller := tarvo_private.require_caller();
  if tarvo_private.own_public_object(p_avatar_url, 'user-avatars', 'users/' || v_caller.id::text) is null then
    raise exception 'INVALID AVATAR ADDRESS';
  end if;
  update public.users set avatar_url = p_avatar_url where id = v_caller.id;
  return jsonb_build_object('success', true);
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.set_tarvo_time_project_assignment(p_project_id uuid DEFAULT NULL::uuid, p_user_id uuid DEFAULT NULL::uuid)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare v_caller public.users; v_project public.projects; v_target public.users;
begin
  v_caller := tarvo_private.require_caller();
  v_project := tarvo_private.org_project(v_caller.organization_id, p_project_id);
  perform tarvo_private.check_project_assignment_authority(v_caller, v_project.site_id);
  v_target := tarvo_private.org_person(v_caller.organization_id, p_user_id);
  if tarvo_private.role_at_site(v_target.id, v_project.site_id) is null then
    raise exception 'THIS EMPLOYEE IS NOT ASSIGNED TO THIS SITE';
  end if;
  insert into public.project_assignments (organization_id, project_id, user_id)
  values (v_caller.organization_id, v_project.id, v_target.id)
  on conflict (project_id, user_id) do nothing;
  return jsonb_build_object('success', true);
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.set_tarvo_time_site_assignment(p_site_id uuid DEFAULT NULL::uuid, p_user_id uuid DEFAULT NULL::uuid, p_role_at_site text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare v_caller public.users; v_site public.sites; v_target public.users;
begin
  v_caller := tarvo_private.require_caller();
  if p_role_at_site is null or p_role_at_site not in ('member', 'manager') then
    raise exception 'INVALID ROLE AT SITE';
  end if;
  v_site := tarvo_private.org_site(v_caller.organization_id, p_site_id);
  v_target := tarvo_private.org_person(v_caller.organization_id, p_user_id);
  perform tarvo_private.check_assignment_authority(v_caller, v_site, v_target, p_role_at_site);
  insert into public.site_assignments (organization_id, site_id, user_id, role_at_site)
  values (v_caller.organization_id, v_site.id, v_target.id, p_role_at_site)
  on conflict (site_id, user_id) do update set role_at_site = excluded.role_at_site;
  return jsonb_build_object('success', true);
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.set_tarvo_time_site_assignment_exemption(p_site_id uuid DEFAULT NULL::uuid, p_user_id uuid DEFAULT NULL::uuid, p_is_exempt boolean DEFAULT NULL::boolean)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare v_caller public.users; v_site public.sites; v_target public.users;
begin
  v_caller := tarvo_private.require_caller();
  if p_is_exempt is null then raise exception 'IS_EXEMPT IS REQUIRED'; end if;
  v_site := tarvo_private.org_site(v_caller.organization_id, p_site_id);
  v_target := tarvo_private.org_person(v_caller.organization_id, p_user_id);
  perform tarvo_private.check_assignment_authority(v_caller, v_site, v_target, null);
  update public.site_assignments set is_exempt_from_restrictions = p_is_exempt
   where site_id = v_site.id and user_id = v_target.id;
  if not found then raise exception 'SITE ASSIGNMENT NOT FOUND'; end if;
  return jsonb_build_object('success', true);
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.set_tarvo_time_site_defaults(p_gps_accuracy_tolerance_meters numeric DEFAULT NULL::numeric, p_break_rounding_mode text DEFAULT NULL::text, p_grace_tolerance_minutes numeric DEFAULT NULL::numeric)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare v_caller public.users;
begin
  v_caller := tarvo_private.require_caller();
  if not v_caller.is_owner then raise exception 'ONLY THE ORGANIZATION OWNER MAY SET THE SITE DEFAULTS'; end if;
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
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.set_tarvo_time_user_permission_override(p_target_user_id uuid, p_permission_key text, p_is_granted boolean, p_reason text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare v_caller public.users; v_permission uuid;
begin
  v_caller := tarvo_private.require_caller();
  if p_is_granted is null then raise exception 'IS_GRANTED IS REQUIRED'; end if;
  v_permission := tarvo_private.check_override(v_caller, p_target_user_id, p_permission_key, p_reason, p_is_granted);
  insert into public.user_permission_overrides (organization_id, user_id, permission_id, is_granted, reason, set_by)
  values (v_caller.organization_id, p_target_user_id, v_permission, p_is_granted, btrim(p_reason), v_caller.id)
  on conflict (user_id, permission_id) do update
    set is_granted = excluded.is_granted, reason = excluded.reason, set_by = excluded.set_by, updated_at = now();
  insert into tarvo_private.permission_audit (organization_id, actor_user_id, target_user_id, permission_key, action, reason)
  values (v_caller.organization_id, v_caller.id, p_target_user_id, p_permission_key,
          case when p_is_granted then 'grant' else 'revoke' end, btrim(p_reason));
  return jsonb_build_object('success', true);
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.set_worker_pay_rate(p_user_id uuid DEFAULT NULL::uuid, p_site_worker_id uuid DEFAULT NULL::uuid, p_rate_type text DEFAULT NULL::text, p_rate_amount numeric DEFAULT NULL::numeric, p_currency text DEFAULT 'EGP'::text, p_effective_from date DEFAULT ((now() AT TIME ZONE 'utc'::text))::date)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_caller public.users := tarvo_private.require_caller();
  v_open public.worker_pay_rates;
  v_id uuid;
  v_subject uuid;
begin
  if not v_caller.is_owner then raise exception 'ONLY THE ORGANIZATION OWNER MAY SET A PAY RATE'; end if;
  if (p_user_id is null) = (p_site_worker_id is null) then
    raise exception 'A PAY RATE NEEDS EITHER AN EMPLOYEE OR A SITE WORKER';
  end if;
  if p_user_id is not null then
    v_subject := (tarvo_private.org_member(v_caller.organization_id, p_user_id)).id;
    perform 1 from public.users where id = v_subject for update;
  else
    v_subject := (tarvo_private.org_worker(v_caller.organization_id, p_site_worker_id)).id;
    perform 1 from public.site_workers where id = v_subject for update;
  end if;
  if coalesce(p_rate_type, '') not in ('MONTHLY', 'HOURLY') then raise exception 'INVALID RATE TYPE'; end if;
  if p_rate_amount is null or p_rate_amount <= 0 then raise exception 'RATE AMOUNT MUST BE GREATER THAN ZERO'; end if;
  if p_rate_amount >= 1e12 then raise exception 'RATE AMOUNT IS TOO LARGE'; end if;
  if p_currency is null or p_currency !~ '^[A-Z]{3}$' then raise exception 'INVALID CURRENCY'; end if;
  if p_effective_from is null then raise exception 'EFFECTIVE DATE IS REQUIRED'; end if;
  select * into v_open from public.worker_pay_rates
   where effective_to is null and (user_id = p_user_id or site_worker_id = p_site_worker_id) for update;
  if v_open.id is not null then
    if p_effective_from < v_open.effective_from then
      raise exception 'A NEW PAY RATE CANNOT START BEFORE THE CURRENT ONE';
    end if;
    update public.worker_pay_rates set effective_to = p_effective_from - 1 where id = v_open.id;
  end if;
  insert into public.worker_pay_rates (organization_id, user_id, site_worker_id, rate_type, rate_amount, currency,
                                       effective_from, set_by)
  values (v_caller.organization_id, p_user_id, p_site_worker_id, p_rate_type, p_rate_amount, p_currency,
          p_effective_from, v_caller.id)
  returning id into v_id;
  perform tarvo_private.audit(v_caller.organization_id, v_caller.id, p_user_id, 'PAY_RATE_SET',
    format('%s set a %s rate of %s %s from %s.', v_caller.full_name, lower(p_rate_type), p_rate_amount, p_currency,
           p_effective_from), null);
  return jsonb_build_object('success', true, 'rateId', v_id);
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.start_tarvo_time_break(p_attendance_session_id uuid DEFAULT NULL::uuid, p_idempotency_key text DEFAULT NULL::text, p_client_reported_at timestamp with time zone DEFAULT NULL::timestamp with time zone)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.submit_tarvo_time_allowance_entry(p_entry_id uuid DEFAULT NULL::uuid)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare v_caller public.users; v_entry public.allowance_entries;
begin
  v_caller := tarvo_private.require_caller();
  v_entry := tarvo_private.org_allowance_entry(v_caller.organization_id, p_entry_id);
  if v_entry.user_id <> v_caller.id then
    -- Another person's entry the caller may not even read is not named to them.
    if not (v_caller.is_owner or tarvo_private.can_supervise_user(v_entry.user_id)) then
      raise exception 'ALLOWANCE ENTRY NOT FOUND';
    end if;
    raise exception 'YOU MAY ONLY SUBMIT YOUR OWN ALLOWANCE ENTRY';
  end if;
  if v_entry.status not in ('draft', 'rejected') then raise exception 'THIS ALLOWANCE ENTRY IS NOT IN DRAFT STATUS'; end if;
  perform tarvo_private.fill_allowance_entry(v_entry.id);
  update public.allowance_entries set status = 'submitted', submitted_at = now(), approved_at = null,
         reviewed_by = null, reviewed_at = null, review_notes = null, updated_at = now()
   where id = v_entry.id;
  return jsonb_build_object('success', true);
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.submit_tarvo_time_early_leave_reason(p_attendance_session_id uuid DEFAULT NULL::uuid, p_reason text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.submit_tarvo_time_exception_reason(p_exception_id uuid DEFAULT NULL::uuid, p_reason_category text DEFAULT NULL::text, p_reason text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.submit_tarvo_time_timesheet(p_timesheet_id uuid DEFAULT NULL::uuid)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare v_caller public.users; v_sheet public.timesheets;
begin
  v_caller := tarvo_private.require_caller();
  v_sheet := tarvo_private.org_timesheet(v_caller.organization_id, p_timesheet_id);
  if v_sheet.user_id <> v_caller.id then raise exception 'YOU MAY ONLY SUBMIT YOUR OWN TIMESHEET'; end if;
  if v_sheet.status <> 'draft' then raise exception 'THIS TIMESHEET IS NOT IN DRAFT STATUS'; end if;
  update public.timesheets set status = 'submitted', submitted_at = now(), updated_at = now()
   where id = v_sheet.id returning * into v_sheet;
  perform tarvo_private.trail(v_sheet, v_caller, 'submitted', null);
  perform tarvo_private.notify_all(v_caller.organization_id,
    tarvo_private.timesheet_reviewers(v_caller.organization_id, v_caller.id, 'timesheets.approve'),
    'timesheet_submitted', 'Timesheet submitted for review', 'A timesheet was submitted and is awaiting your approval.',
    jsonb_build_object('employeeName', v_caller.full_name, 'periodStart', v_sheet.period_start,
                       'periodEnd', v_sheet.period_end), 'timesheet', v_sheet.id);
  return jsonb_build_object('success', true);
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.trigger_tarvo_time_sos_alert(p_presence_session_id uuid DEFAULT NULL::uuid, p_latitude double precision DEFAULT NULL::double precision, p_longitude double precision DEFAULT NULL::double precision, p_accuracy_meters double precision DEFAULT NULL::double precision)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.update_tarvo_time_project(p_project_id uuid DEFAULT NULL::uuid, p_name text DEFAULT NULL::text, p_code text DEFAULT NULL::text, p_description text DEFAULT NULL::text, p_is_active boolean DEFAULT NULL::boolean)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare v_caller public.users; v_project public.projects;
begin
  v_caller := tarvo_private.require_caller();
  v_project := tarvo_private.org_project(v_caller.organization_id, p_project_id);
  perform tarvo_private.check_project_authority(v_caller, v_project.site_id);
  if p_name is not null and btrim(p_name) = '' then raise exception 'PROJECT NAME IS REQUIRED'; end if;
  update public.projects set
    name = coalesce(btrim(p_name), name), code = nullif(btrim(p_code), ''),
    description = nullif(btrim(p_description), ''), is_active = coalesce(p_is_active, is_active), updated_at = now()
  where id = v_project.id;
  return jsonb_build_object('success', true);
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.update_tarvo_time_site(p_site_id uuid DEFAULT NULL::uuid, p_name text DEFAULT NULL::text, p_display_address text DEFAULT '__keep__'::text, p_latitude double precision DEFAULT NULL::double precision, p_longitude double precision DEFAULT NULL::double precision, p_allowed_radius_meters numeric DEFAULT NULL::numeric, p_gps_accuracy_tolerance_meters numeric DEFAULT NULL::numeric, p_timezone text DEFAULT NULL::text, p_attendance_allowed boolean DEFAULT NULL::boolean, p_geofence_required boolean DEFAULT NULL::boolean, p_camera_required boolean DEFAULT NULL::boolean, p_kiosk_mode text DEFAULT NULL::text, p_grace_tolerance_minutes numeric DEFAULT NULL::numeric, p_is_active boolean DEFAULT NULL::boolean, p_shift_start_time text DEFAULT '__keep__'::text, p_shift_end_time text DEFAULT '__keep__'::text, p_overtime_start_time text DEFAULT '__keep__'::text, p_late_deduction_start_time text DEFAULT '__keep__'::text, p_break_rounding_mode text DEFAULT NULL::text, p_block_self_clock_in_after_grace boolean DEFAULT NULL::boolean, p_clear_shift_policy boolean DEFAULT false, p_block_self_clock_out_outside_geofence boolean DEFAULT NULL::boolean, p_presence_monitoring_enabled boolean DEFAULT NULL::boolean)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare v_caller public.users; v_site public.sites; v_stored public.sites; k constant text := '__keep__';
begin
  v_caller := tarvo_private.require_caller();
  v_site := tarvo_private.org_site(v_caller.organization_id, p_site_id);
  v_stored := v_site;
  if not v_caller.is_owner then
    if not tarvo_private.has_permission('sites.manage') then raise exception 'SITES.MANAGE AUTHORITY REQUIRED'; end if;
    if not tarvo_private.manages_site(v_caller, v_site.id) then
      raise exception 'SITES.MANAGE AUTHORITY REQUIRED FOR THIS SITE';
    end if;
  end if;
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
  -- The grace is compared as sent, and stored only once checked, so that rounding hides no fraction.
  if not v_caller.is_owner
     and ((v_site.gps_accuracy_tolerance_meters, v_site.shift_start_time, v_site.shift_end_time,
           v_site.overtime_start_time, v_site.late_deduction_start_time, v_site.break_rounding_mode,
           v_site.block_self_clock_in_after_grace, v_site.block_self_clock_out_outside_geofence,
           v_site.presence_monitoring_enabled)
          is distinct from
          (v_stored.gps_accuracy_tolerance_meters, v_stored.shift_start_time, v_stored.shift_end_time,
           v_stored.overtime_start_time, v_stored.late_deduction_start_time, v_stored.break_rounding_mode,
           v_stored.block_self_clock_in_after_grace, v_stored.block_self_clock_out_outside_geofence,
           v_stored.presence_monitoring_enabled)
          or coalesce(p_grace_tolerance_minutes, v_stored.grace_tolerance_minutes) is distinct from v_stored.grace_tolerance_minutes) then
    raise exception 'ONLY THE ORGANIZATION OWNER MAY CHANGE THE SITE POLICY';
  end if;
  perform tarvo_private.check_grace_minutes(p_grace_tolerance_minutes);
  v_site.grace_tolerance_minutes := coalesce(round(p_grace_tolerance_minutes), v_site.grace_tolerance_minutes);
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
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION public.upsert_tarvo_time_allowance_entry(p_entry_date date DEFAULT NULL::date, p_meal_allowance numeric DEFAULT NULL::numeric, p_expatriation_allowance numeric DEFAULT NULL::numeric, p_transportation_allowance numeric DEFAULT NULL::numeric, p_housing_allowance numeric DEFAULT NULL::numeric, p_travel_allowance numeric DEFAULT NULL::numeric, p_other_allowance numeric DEFAULT NULL::numeric, p_other_allowance_note text DEFAULT NULL::text, p_add_only boolean DEFAULT false)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_caller public.users; v_entry public.allowance_entries; v_note text; v_created boolean := false;
  v_meal numeric; v_expatriation numeric; v_transportation numeric; v_housing numeric; v_travel numeric;
  v_other numeric;
begin
  v_caller := tarvo_private.require_caller();
  if p_entry_date is null then raise exception 'ENTRY DATE IS REQUIRED'; end if;
  perform tarvo_private.check_working_date(p_entry_date);
  v_meal := tarvo_private.allowance_amount(p_meal_allowance);
  v_expatriation := tarvo_private.allowance_amount(p_expatriation_allowance);
  v_transportation := tarvo_private.allowance_amount(p_transportation_allowance);
  v_housing := tarvo_private.allowance_amount(p_housing_allowance);
  v_travel := tarvo_private.allowance_amount(p_travel_allowance);
  v_other := tarvo_private.allowance_amount(p_other_allowance);
  v_note := nullif(btrim(coalesce(p_other_allowance_note, '')), '');
  perform tarvo_private.check_text(v_note, 1000, 'ALLOWANCE NOTE IS TOO LONG');

  insert into public.allowance_entries (organization_id, user_id, entry_date, meal_allowance, expatriation_allowance,
                                        transportation_allowance, housing_allowance, travel_allowance, other_allowance,
                                        other_allowance_note)
  values (v_caller.organization_id, v_caller.id, p_entry_date, v_meal, v_expatriation, v_transportation, v_housing,
          v_travel, v_other, v_note)
  on conflict (user_id, entry_date) do nothing
  returning * into v_entry;

  if v_entry.id is not null then
    v_created := true;
  else
    select * into v_entry from public.allowance_entries
     where user_id = v_caller.id and entry_date = p_entry_date for update;
    if coalesce(p_add_only, false) then
      return jsonb_build_object('success', true, 'entryId', v_entry.id, 'created', false);
    end if;
    if v_entry.status not in ('draft', 'rejected') then
      raise exception 'THIS ALLOWANCE ENTRY HAS ALREADY BEEN SUBMITTED - EDITING IS ONLY ALLOWED WHILE IN DRAFT';
    end if;
    update public.allowance_entries set
      meal_allowance = v_meal, expatriation_allowance = v_expatriation, transportation_allowance = v_transportation,
      housing_allowance = v_housing, travel_allowance = v_travel, other_allowance = v_other,
      other_allowance_note = v_note, status = 'draft', submitted_at = null, updated_at = now()
     where id = v_entry.id;
  end if;
  perform tarvo_private.fill_allowance_entry(v_entry.id);
  return jsonb_build_object('success', true, 'entryId', v_entry.id, 'created', v_created);
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION tarvo_private.access_token_hook(event jsonb)
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare v_user uuid;
begin
  begin
    v_user := (event->>'user_id')::uuid;
  exception when invalid_text_representation then
    v_user := null;
  end;
  if exists (select 1 from public.users where auth_user_id = v_user and status = 'deactivated') then
    return jsonb_build_object('error', jsonb_build_object('http_code', 403, 'message', 'THIS ACCOUNT HAS BEEN DEACTIVATED'));
  end if;
  return jsonb_build_object('claims', event->'claims');
end $function$;
-- executable by: service_role

CREATE OR REPLACE FUNCTION tarvo_private.accuracy_credit(p_accuracy double precision)
 RETURNS double precision
 LANGUAGE sql
 IMMUTABLE PARALLEL SAFE
AS $function$
  select least(greatest(coalesce(p_accuracy, 0), 0), 100)
$function$;
-- executable by: its owner only

CREATE OR REPLACE FUNCTION tarvo_private.acted_on_others(p_user uuid)
 RETURNS boolean
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare v_table text; v_column text; v_found boolean;
begin
  if exists (select 1 from public.attendance_events where recorded_by = p_user and user_id <> p_user)
     or exists (select 1 from public.geofence_exceptions where reviewed_by = p_user and user_id <> p_user)
     or exists (select 1 from public.correction_requests where reviewed_by = p_user and user_id <> p_user)
     or exists (select 1 from public.leave_requests where reviewed_by = p_user and user_id <> p_user)
     or exists (select 1 from public.sos_alerts where resolved_by = p_user and user_id <> p_user) then
    return true;
  end if;
  -- Payroll approvals, where their tables exist.
  for v_table, v_column in
    select c.table_name, c.column_name from information_schema.columns c
     where c.table_schema = 'public' and c.table_name in ('timesheets', 'timesheet_corrections', 'allowance_entries')
       and c.column_name in ('approved_by', 'reviewed_by')
       and exists (select 1 from information_schema.columns u
                    where u.table_schema = 'public' and u.table_name = c.table_name and u.column_name = 'user_id')
  loop
    execute format('select exists (select 1 from public.%I where %I = $1 and user_id <> $1)', v_table, v_column)
      into v_found using p_user;
    if v_found then return true; end if;
  end loop;
  return false;
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION tarvo_private.address_locked(p_email text, p_kind text)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select count(*) >= (select per_address_hour from tarvo_private.code_limits())
  from tarvo_private.code_failures
  where email = p_email and kind = p_kind and failed_at > now() - interval '1 hour'
$function$;
-- executable by: its owner only

CREATE OR REPLACE FUNCTION tarvo_private.allowance_amount(p_value numeric)
 RETURNS numeric
 LANGUAGE plpgsql
 IMMUTABLE
 SET search_path TO ''
AS $function$
begin
  if p_value is null then raise exception 'ALLOWANCE AMOUNTS ARE REQUIRED'; end if;
  if p_value < 0 then raise exception 'ALLOWANCE AMOUNTS MUST NOT BE NEGATIVE'; end if;
  if p_value > 1000000000 then raise exception 'ALLOWANCE AMOUNT IS TOO LARGE'; end if;
  return p_value;
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION tarvo_private.allowance_hold(p_user uuid)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select exists (select 1 from public.allowance_entries where user_id = p_user and status = 'approved')
$function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION tarvo_private.apply_correction(p_request public.correction_requests, p_reviewer uuid)
 RETURNS timestamp with time zone
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_session public.attendance_sessions; v_at timestamptz := p_request.proposed_correct_time;
  v_bound timestamptz; v_previous timestamptz;
begin
  select * into v_session from public.attendance_sessions where id = p_request.attendance_session_id for update;
  if v_at > now() then raise exception 'PROPOSED CORRECT TIME IS NOT VALID FOR THIS SESSION'; end if;
  if p_request.proposed_event_type = 'clock_in' then
    v_bound := least(v_session.clock_out_at,
      (select min(b.started_at) from public.break_events b where b.attendance_session_id = v_session.id),
      (select min(c.changed_at) from public.site_change_events c where c.attendance_session_id = v_session.id));
    if v_bound is not null and v_at > v_bound then
      raise exception 'PROPOSED CORRECT TIME IS NOT VALID FOR THIS SESSION';
    end if;
    if exists (select 1 from public.attendance_sessions o
                where o.user_id = v_session.user_id and o.id <> v_session.id and o.clock_in_at < v_session.clock_in_at
                  and coalesce(o.clock_out_at, 'infinity') > v_at) then
      raise exception 'PROPOSED CORRECT TIME IS NOT VALID FOR THIS SESSION';
    end if;
    v_previous := v_session.clock_in_at;
    update public.attendance_sessions set clock_in_at = v_at where id = v_session.id;
    update public.attendance_events set occurred_at = v_at where session_id = v_session.id and event_type = 'clock_in';
  else
    if v_at < tarvo_private.session_floor(v_session.id)
       or exists (select 1 from public.attendance_sessions o
                   where o.user_id = v_session.user_id and o.id <> v_session.id
                     and o.clock_in_at > v_session.clock_in_at and o.clock_in_at < v_at) then
      raise exception 'PROPOSED CORRECT TIME IS NOT VALID FOR THIS SESSION';
    end if;
    v_previous := v_session.clock_out_at;
    if v_session.status = 'clocked_out' then
      update public.attendance_sessions set clock_out_at = v_at where id = v_session.id;
      update public.attendance_events set occurred_at = v_at where session_id = v_session.id and event_type = 'clock_out';
    else
      update public.attendance_sessions set status = 'clocked_out', clock_out_at = v_at, clock_out_source = 'on_behalf'
       where id = v_session.id;
      insert into public.attendance_events (organization_id, session_id, user_id, event_type, site_id, occurred_at,
        source, recorded_by, reason)
      values (v_session.organization_id, v_session.id, v_session.user_id, 'clock_out', v_session.site_id, v_at,
        'on_behalf', p_reviewer, 'Correction approved');
    end if;
  end if;
  return v_previous;
end $function$;
-- executable by: its owner only

CREATE OR REPLACE FUNCTION tarvo_private.attachable_event(p_event_id text)
 RETURNS public.attendance_events
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
end $function$;
-- executable by: its owner only

CREATE OR REPLACE FUNCTION tarvo_private.audit(p_org uuid, p_actor uuid, p_subject uuid, p_action text, p_description text, p_reason text)
 RETURNS void
 LANGUAGE sql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
  insert into tarvo_private.audit_logs (organization_id, actor_user_id, subject_user_id, action, description, reason)
  values (p_org, p_actor, p_subject, p_action, p_description, p_reason)
$function$;
-- executable by: its owner only

CREATE OR REPLACE FUNCTION tarvo_private.bounded_time(p_client timestamp with time zone, p_floor timestamp with time zone, OUT occurred_at timestamp with time zone, OUT adjusted boolean)
 RETURNS record
 LANGUAGE plpgsql
 STABLE
 SET search_path TO ''
AS $function$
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
end $function$;
-- executable by: its owner only

CREATE OR REPLACE FUNCTION tarvo_private.caller()
 RETURNS public.users
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select u.* from public.users u where u.auth_user_id = auth.uid() limit 1
$function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION tarvo_private.can_attach_evidence(p_event_id text)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select (tarvo_private.attachable_event(p_event_id)).id is not null
$function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION tarvo_private.can_read_evidence(p_name text)
 RETURNS boolean
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION tarvo_private.can_read_export(p_name text)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select exists (select 1 from public.report_exports r
                  where r.storage_path = p_name and r.organization_id = tarvo_private.org_id()
                    and (r.exported_by = tarvo_private.user_id() or tarvo_private.reads_whole_archive()))
$function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION tarvo_private.can_supervise_user(p_target uuid)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select coalesce((
    select me.is_owner
           or exists (select 1 from public.site_assignments mine
                        join public.site_assignments theirs on theirs.site_id = mine.site_id and theirs.user_id = t.id
                       where mine.user_id = me.id
                         and (mine.role_at_site = 'manager'
                              or tarvo_private.has_permission('attendance.view')
                              or tarvo_private.has_permission('exceptions.manage')))
      from public.users me
      join public.users t on t.id = p_target and t.organization_id = me.organization_id and t.id <> me.id
     where me.auth_user_id = auth.uid() and me.status <> 'deactivated'), false)
$function$;
-- executable by: its owner only

CREATE OR REPLACE FUNCTION tarvo_private.check_assignment_authority(p_caller public.users, p_site public.sites, p_target public.users, p_role text)
 RETURNS void
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  if p_caller.is_owner then return; end if;
  if not tarvo_private.manages_site(p_caller, p_site.id) then raise exception 'YOU DO NOT MANAGE THIS SITE'; end if;
  if not tarvo_private.has_permission('sites.manage') then
    raise exception 'SITES.MANAGE AUTHORITY REQUIRED FOR THIS SITE';
  end if;
  if p_role = 'manager' or tarvo_private.role_at_site(p_target.id, p_site.id) = 'manager' then
    raise exception 'ONLY THE ORGANIZATION OWNER MAY GRANT SITE MANAGER';
  end if;
  if not exists (select 1 from public.roles r where r.id = p_target.role_id and r.role_key = 'employee') then
    raise exception 'ONLY THE ORGANIZATION OWNER MAY ASSIGN NON-EMPLOYEE MEMBERS TO A SITE';
  end if;
end $function$;
-- executable by: its owner only

CREATE OR REPLACE FUNCTION tarvo_private.check_erasure(p_caller public.users, p_user_id uuid, p_reason text)
 RETURNS public.users
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare v_target public.users := tarvo_private.org_member(p_caller.organization_id, p_user_id);
begin
  if exists (select 1 from public.attendance_sessions where user_id = v_target.id and status = 'clocked_in') then
    raise exception 'THIS EMPLOYEE IS CURRENTLY CLOCKED IN';
  end if;
  if tarvo_private.retention_hold(v_target.id) then
    raise exception 'RETENTION HOLD: THIS EMPLOYEE HAS A SUBMITTED, APPROVED, OR PREVIOUSLY-APPROVED TIMESHEET';
  end if;
  if tarvo_private.allowance_hold(v_target.id) then
    raise exception 'RETENTION HOLD: THIS EMPLOYEE HAS AN APPROVED ALLOWANCE ENTRY';
  end if;
  perform tarvo_private.required_reason(p_reason);
  return v_target;
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION tarvo_private.check_grace(p_user uuid, p_site public.sites, p_at timestamp with time zone)
 RETURNS void
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
end $function$;
-- executable by: its owner only

CREATE OR REPLACE FUNCTION tarvo_private.check_grace_minutes(p_minutes numeric)
 RETURNS void
 LANGUAGE plpgsql
 IMMUTABLE
 SET search_path TO ''
AS $function$
begin
  if p_minutes is null then return; end if;
  if p_minutes < 0 then raise exception 'GRACE TOLERANCE MUST NOT BE NEGATIVE'; end if;
  if p_minutes > 1440 then raise exception 'GRACE TOLERANCE MUST NOT EXCEED ONE DAY'; end if;
  if p_minutes <> trunc(p_minutes) then raise exception 'GRACE TOLERANCE MUST BE A WHOLE NUMBER OF MINUTES'; end if;
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION tarvo_private.check_kiosk_pin(p_user uuid, p_pin text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare v_pin tarvo_private.kiosk_pins;
begin
  select * into v_pin from tarvo_private.kiosk_pins where user_id = p_user for update;
  if v_pin.user_id is null then raise exception 'THIS EMPLOYEE HAS NOT SET UP A KIOSK PIN'; end if;
  if v_pin.locked_until > now() then
    return jsonb_build_object('refused', 'THIS KIOSK PIN IS LOCKED AFTER TOO MANY ATTEMPTS - TRY AGAIN LATER', 'status', 429);
  end if;
  if p_pin ~ '^[0-9]{4,6}$' and v_pin.pin_hash = extensions.crypt(p_pin, v_pin.pin_hash) then
    if v_pin.failed_attempts > 0 or v_pin.locked_until is not null then
      update tarvo_private.kiosk_pins set failed_attempts = 0, locked_until = null where user_id = p_user;
    end if;
    return null;
  end if;
  update tarvo_private.kiosk_pins set
    failed_attempts = case when failed_attempts + 1 >= 5 then 0 else failed_attempts + 1 end,
    locked_until = case when failed_attempts + 1 >= 5 then now() + interval '15 minutes' end
   where user_id = p_user;
  return jsonb_build_object('refused', 'INCORRECT PIN', 'status', 403);
end $function$;
-- executable by: its owner only

CREATE OR REPLACE FUNCTION tarvo_private.check_new_password(p_password text)
 RETURNS void
 LANGUAGE plpgsql
 IMMUTABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  if p_password is null or length(p_password) < 8 then raise exception 'PASSWORD MUST BE AT LEAST 8 CHARACTERS'; end if;
  if octet_length(p_password) > 72 then raise exception 'PASSWORD MUST BE AT MOST 72 BYTES'; end if;
end $function$;
-- executable by: its owner only

CREATE OR REPLACE FUNCTION tarvo_private.check_override(p_caller public.users, p_target_user_id uuid, p_permission_key text, p_reason text, p_granting boolean)
 RETURNS uuid
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare v_target public.users; v_permission uuid;
begin
  if not (p_caller.is_owner or tarvo_private.has_permission('permissions.assign')) then
    raise exception 'PERMISSIONS.ASSIGN AUTHORITY REQUIRED';
  end if;
  select id into v_permission from public.permissions where permission_key = p_permission_key;
  if v_permission is null then raise exception 'UNKNOWN PERMISSION KEY'; end if;
  select * into v_target from public.users where id = p_target_user_id and organization_id = p_caller.organization_id;
  if v_target.id is null then raise exception 'USER NOT FOUND'; end if;
  if v_target.is_owner then raise exception 'THE OWNER''S AUTHORITY CANNOT BE OVERRIDDEN'; end if;
  if v_target.id = p_caller.id then raise exception 'YOU CANNOT OVERRIDE YOUR OWN PERMISSIONS'; end if;
  if coalesce(btrim(p_reason), '') = '' then raise exception 'A REASON IS REQUIRED'; end if;
  if p_granting and not p_caller.is_owner
     and not (p_permission_key = any (tarvo_private.effective_permissions(p_caller.id))) then
    raise exception 'YOU CANNOT GRANT A PERMISSION YOU DO NOT HOLD';
  end if;
  return v_permission;
end $function$;
-- executable by: its owner only

CREATE OR REPLACE FUNCTION tarvo_private.check_position(p_latitude double precision, p_longitude double precision, p_accuracy double precision, p_required boolean)
 RETURNS boolean
 LANGUAGE plpgsql
 IMMUTABLE
 SET search_path TO ''
AS $function$
begin
  if p_latitude is null and p_longitude is null then
    if p_required then raise exception 'LATITUDE AND LONGITUDE ARE REQUIRED'; end if;
    return false;
  end if;
  if p_latitude is null or p_longitude is null then raise exception 'LATITUDE AND LONGITUDE ARE REQUIRED'; end if;
  if not (p_latitude between -90 and 90) or not (p_longitude between -180 and 180) then
    raise exception 'LATITUDE OR LONGITUDE IS OUT OF RANGE';
  end if;
  if p_accuracy is not null and not (p_accuracy between 0 and 1e7) then raise exception 'INVALID LOCATION ACCURACY'; end if;
  return true;
end $function$;
-- executable by: its owner only

CREATE OR REPLACE FUNCTION tarvo_private.check_project(p_user uuid, p_site_id uuid, p_project_id uuid, p_not_assigned_message text)
 RETURNS void
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  if p_project_id is null then return; end if;
  if p_site_id is null or not exists (select 1 from public.projects
                                       where id = p_project_id and site_id = p_site_id and is_active) then
    raise exception 'PROJECT NOT FOUND AT THIS SITE';
  end if;
  if not exists (select 1 from public.project_assignments where project_id = p_project_id and user_id = p_user) then
    raise exception '%', p_not_assigned_message;
  end if;
end $function$;
-- executable by: its owner only

CREATE OR REPLACE FUNCTION tarvo_private.check_project_assignment_authority(p_caller public.users, p_site_id uuid)
 RETURNS void
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  if p_caller.is_owner then return; end if;
  if not (tarvo_private.has_permission('projects.manage') or tarvo_private.has_permission('sites.manage')) then
    raise exception 'PROJECTS.MANAGE AUTHORITY REQUIRED';
  end if;
  if not tarvo_private.manages_site(p_caller, p_site_id) then raise exception 'YOU DO NOT MANAGE THIS SITE'; end if;
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION tarvo_private.check_project_authority(p_caller public.users, p_site_id uuid)
 RETURNS void
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  if p_caller.is_owner then return; end if;
  if not tarvo_private.has_permission('projects.manage') then raise exception 'PROJECTS.MANAGE AUTHORITY REQUIRED'; end if;
  if not tarvo_private.manages_site(p_caller, p_site_id) then raise exception 'YOU DO NOT MANAGE THIS SITE'; end if;
end $function$;
-- executable by: its owner only

CREATE OR REPLACE FUNCTION tarvo_private.check_radius(p_meters numeric)
 RETURNS void
 LANGUAGE plpgsql
 IMMUTABLE
 SET search_path TO ''
AS $function$
begin
  if p_meters is null or p_meters <= 0 then raise exception 'RADIUS MUST BE GREATER THAN ZERO'; end if;
  if p_meters > 100000 then raise exception 'RADIUS MUST NOT EXCEED 100 KM'; end if;
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION tarvo_private.check_site(p_site public.sites)
 RETURNS void
 LANGUAGE plpgsql
 STABLE
 SET search_path TO ''
AS $function$
begin
  if p_site.name is null or btrim(p_site.name) = '' then raise exception 'SITE NAME IS REQUIRED'; end if;
  if p_site.latitude is null or p_site.longitude is null then
    raise exception 'SITE LATITUDE AND LONGITUDE ARE REQUIRED';
  end if;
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
end $function$;
-- executable by: its owner only

CREATE OR REPLACE FUNCTION tarvo_private.check_site_for_self(p_user uuid, p_site public.sites)
 RETURNS void
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  if not p_site.is_active or not p_site.attendance_allowed then
    raise exception 'ATTENDANCE IS NOT ALLOWED AT THIS SITE';
  end if;
  if tarvo_private.role_at_site(p_user, p_site.id) is null then raise exception 'YOU ARE NOT ASSIGNED TO THIS SITE'; end if;
  if p_site.kiosk_mode = 'kiosk_only' then raise exception 'THIS SITE ONLY ACCEPTS CLOCKS AT ITS KIOSK'; end if;
end $function$;
-- executable by: its owner only

CREATE OR REPLACE FUNCTION tarvo_private.check_text(p_value text, p_max integer, p_message text)
 RETURNS text
 LANGUAGE plpgsql
 IMMUTABLE
 SET search_path TO ''
AS $function$
begin
  if p_value is not null and length(p_value) > p_max then raise exception '%', p_message; end if;
  return p_value;
end $function$;
-- executable by: its owner only

CREATE OR REPLACE FUNCTION tarvo_private.check_timezone(p_zone text)
 RETURNS text
 LANGUAGE plpgsql
 STABLE
 SET search_path TO ''
AS $function$
begin
  if p_zone is null or not exists (select 1 from pg_catalog.pg_timezone_names where name = p_zone) then
    raise exception 'INVALID TIME ZONE';
  end if;
  return p_zone;
end $function$;
-- executable by: its owner only

CREATE OR REPLACE FUNCTION tarvo_private.check_tolerance(p_meters numeric)
 RETURNS void
 LANGUAGE plpgsql
 IMMUTABLE
 SET search_path TO ''
AS $function$
begin
  if p_meters is null or p_meters < 0 then raise exception 'GPS ACCURACY TOLERANCE MUST NOT BE NEGATIVE'; end if;
  if p_meters > 10000 then raise exception 'GPS ACCURACY TOLERANCE MUST NOT EXCEED 10 KM'; end if;
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION tarvo_private.check_workforce_authority(p_caller public.users, p_site_id uuid)
 RETURNS void
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  if p_caller.is_owner then return; end if;
  if not (tarvo_private.manages_site(p_caller, p_site_id) and tarvo_private.has_permission('sites.manage')) then
    raise exception 'SITES.MANAGE AUTHORITY REQUIRED FOR THIS SITE';
  end if;
end $function$;
-- executable by: its owner only

CREATE OR REPLACE FUNCTION tarvo_private.check_working_date(p_day date)
 RETURNS void
 LANGUAGE plpgsql
 STABLE
 SET search_path TO ''
AS $function$
begin
  if p_day is not null and (p_day < date '2000-01-01' or p_day > (current_date + interval '1 year')::date) then
    raise exception 'THIS DATE IS OUTSIDE THE ALLOWED RANGE';
  end if;
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION tarvo_private.claim_key(p_user uuid, p_operation text, p_key text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
end $function$;
-- executable by: its owner only

CREATE OR REPLACE FUNCTION tarvo_private.claim_key(p_user uuid, p_operation text, p_key text, p_subject uuid, p_request jsonb)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION tarvo_private.close_attendance(p_session_id uuid, p_at timestamp with time zone, p_client_at timestamp with time zone, p_adjusted boolean, p_latitude double precision, p_longitude double precision, p_accuracy double precision, p_note text, p_activity text, p_source text, p_actor uuid, p_reason text, p_evidence_required boolean)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
end $function$;
-- executable by: its owner only

CREATE OR REPLACE FUNCTION tarvo_private.code_limits()
 RETURNS TABLE(reset_minutes integer, per_code integer, per_address_hour integer, requests_per_hour integer)
 LANGUAGE sql
 IMMUTABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select 30, 5, 10, 5
$function$;
-- executable by: its owner only

CREATE OR REPLACE FUNCTION tarvo_private.count_sign_up(p_email text, p_client text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_limits record;
  v_keys text[] := array[tarvo_private.sign_up_address_key(p_email), tarvo_private.sign_up_client_key(p_client)];
  v_key text;
  v_recent integer[] := '{}';
  v_count integer;
begin
  select * into v_limits from tarvo_private.sign_up_limits();
  foreach v_key in array v_keys loop
    -- The upsert takes the row lock in the same statement that makes the row, so no gap is left to race in.
    insert into tarvo_private.sign_up_counters as c (key) values (v_key)
    on conflict (key) do update set attempted_at = array(
      select t from unnest(c.attempted_at) t where t > now() - v_limits.window_length order by t)
    returning cardinality(c.attempted_at) into v_count;
    v_recent := v_recent || v_count;
  end loop;
  if v_recent[1] >= v_limits.per_address or v_recent[2] >= v_limits.per_client then
    return jsonb_build_object('refused', 'TOO MANY ATTEMPTS - TRY AGAIN LATER', 'status', 429);
  end if;
  update tarvo_private.sign_up_counters set attempted_at = attempted_at || now(), last_attempt_at = now()
   where key = any (v_keys);
  -- Counters with nothing left in the window go; rows another sign-up holds are left for a later one.
  delete from tarvo_private.sign_up_counters
   where key in (select key from tarvo_private.sign_up_counters
                  where last_attempt_at < now() - v_limits.window_length
                  limit 100 for update skip locked);
  return null;
end $function$;
-- executable by: service_role

CREATE OR REPLACE FUNCTION tarvo_private.create_invitation(p_user_id uuid, p_invited_by uuid, p_valid_for interval DEFAULT '7 days'::interval)
 RETURNS text
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare v_user public.users; v_code text := tarvo_private.new_code(8);
begin
  select * into v_user from public.users where id = p_user_id;
  if v_user.id is null or v_user.status <> 'invited' then raise exception 'USER NOT FOUND'; end if;
  update tarvo_private.invitations set revoked_at = now()
   where user_id = p_user_id and used_at is null and revoked_at is null;
  insert into tarvo_private.invitations (organization_id, user_id, email, code_hash, expires_at, invited_by)
  values (v_user.organization_id, v_user.id, v_user.email, extensions.crypt(v_code, extensions.gen_salt('bf', 8)),
          now() + p_valid_for, p_invited_by);
  return v_code;
end $function$;
-- executable by: its owner only

CREATE OR REPLACE FUNCTION tarvo_private.current_tarvo_time_organization_id()
 RETURNS uuid
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare v_org uuid;
begin
  if auth.uid() is null then raise exception 'NO AUTHENTICATED SESSION'; end if;
  select organization_id into v_org from public.users where auth_user_id = auth.uid() and status <> 'deactivated';
  if v_org is null then raise exception 'NO ORGANIZATION FOR THIS SESSION'; end if;
  return v_org;
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION tarvo_private.digests_equal(p_a bytea, p_b bytea)
 RETURNS boolean
 LANGUAGE plpgsql
 IMMUTABLE
 SET search_path TO ''
AS $function$
declare v_diff integer := 0;
begin
  if p_a is null or p_b is null or length(p_a) <> length(p_b) then return false; end if;
  for i in 0 .. length(p_a) - 1 loop
    v_diff := v_diff | (get_byte(p_a, i) # get_byte(p_b, i));
  end loop;
  return v_diff = 0;
end $function$;
-- executable by: service_role

CREATE OR REPLACE FUNCTION tarvo_private.distance_meters(p_lat1 double precision, p_lon1 double precision, p_lat2 double precision, p_lon2 double precision)
 RETURNS double precision
 LANGUAGE sql
 IMMUTABLE PARALLEL SAFE
AS $function$
  select 12742000 * asin(least(1, sqrt(
    power(sin(radians(p_lat2 - p_lat1) / 2), 2)
    + cos(radians(p_lat1)) * cos(radians(p_lat2)) * power(sin(radians(p_lon2 - p_lon1) / 2), 2))))
$function$;
-- executable by: its owner only

CREATE OR REPLACE FUNCTION tarvo_private.effective_permissions(p_user_id uuid)
 RETURNS text[]
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select coalesce(array_agg(p.permission_key order by p.permission_key), '{}')
  from public.permissions p
  join public.users u on u.id = p_user_id
  where u.status <> 'deactivated' and (
    u.is_owner
    or (exists (select 1 from public.role_permissions rp where rp.role_id = u.role_id and rp.permission_id = p.id)
        and not exists (select 1 from public.user_permission_overrides o
                        where o.user_id = u.id and o.permission_id = p.id and not o.is_granted))
    or exists (select 1 from public.user_permission_overrides o
               where o.user_id = u.id and o.permission_id = p.id and o.is_granted))
$function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION tarvo_private.end_break(p_break public.break_events, p_at timestamp with time zone, p_client_at timestamp with time zone, p_ended_by text)
 RETURNS boolean
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
end $function$;
-- executable by: its owner only

CREATE OR REPLACE FUNCTION tarvo_private.end_session_children()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  update public.break_events set status = 'ended', ended_at = greatest(new.clock_out_at, started_at),
         end_received_at = now(), ended_by = 'clock_out'
   where attendance_session_id = new.id and status = 'active';
  update public.presence_sessions set status = 'ended', ended_at = now(), end_reason = 'clock_out'
   where attendance_session_id = new.id and status = 'active';
  return null;
end $function$;
-- executable by: its owner only

CREATE OR REPLACE FUNCTION tarvo_private.ensure_organization_settings(p_organization_id uuid)
 RETURNS void
 LANGUAGE sql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
  insert into public.organization_settings (organization_id) values (p_organization_id)
  on conflict (organization_id) do nothing
$function$;
-- executable by: its owner only

CREATE OR REPLACE FUNCTION tarvo_private.fill_allowance_entry(p_entry_id uuid)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare v_entry public.allowance_entries; v_session uuid; v_minutes numeric;
begin
  select * into v_entry from public.allowance_entries where id = p_entry_id;
  select (array_agg(s.session_id order by s.clock_in_at, s.session_id))[1], coalesce(sum(s.overtime_minutes), 0)
    into v_session, v_minutes
    from tarvo_private.timesheet_sessions(v_entry.user_id, v_entry.entry_date, v_entry.entry_date) s;
  update public.allowance_entries set
    attendance_session_id = v_session,
    overtime_hours = round(v_minutes / 60.0, 2),
    overtime_days = round(v_minutes / 480.0, 3),
    updated_at = now()
   where id = p_entry_id;
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION tarvo_private.fill_timesheet(p_timesheet_id uuid)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare v_sheet public.timesheets; v_sessions uuid[]; v_worked numeric; v_break numeric; v_overtime numeric;
begin
  select * into v_sheet from public.timesheets where id = p_timesheet_id;
  select coalesce(array_agg(e.session_id), '{}'), coalesce(sum(e.worked_minutes), 0), coalesce(sum(e.break_minutes), 0),
         coalesce(sum(e.overtime_minutes), 0)
    into v_sessions, v_worked, v_break, v_overtime
    from tarvo_private.timesheet_sessions(v_sheet.user_id, v_sheet.period_start, v_sheet.period_end) e;
  update public.timesheets set
    total_worked_minutes = v_worked, total_break_minutes = v_break, total_overtime_minutes = v_overtime,
    total_leave_days = tarvo_private.timesheet_leave_days(v_sheet.user_id, v_sheet.period_start, v_sheet.period_end),
    exceptions_count = (select count(*) from tarvo_private.timesheet_exceptions(v_sheet.user_id, v_sheet.period_start,
                                                                                 v_sheet.period_end, v_sessions)),
    corrections_count = (select count(*) from public.correction_requests c where c.attendance_session_id = any (v_sessions)),
    updated_at = now()
   where id = p_timesheet_id;
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION tarvo_private.has_permission(p_key text)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select coalesce((select p_key = any (tarvo_private.effective_permissions(u.id))
                   from public.users u where u.auth_user_id = auth.uid() and u.status <> 'deactivated'), false)
$function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION tarvo_private.is_exempt(p_user uuid, p_site uuid)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select coalesce((select is_exempt_from_restrictions from public.site_assignments
                    where user_id = p_user and site_id = p_site), false)
$function$;
-- executable by: its owner only

CREATE OR REPLACE FUNCTION tarvo_private.is_owner()
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select coalesce((select is_owner from public.users where auth_user_id = auth.uid() and status <> 'deactivated'), false)
$function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION tarvo_private.is_valid_email(p_email text)
 RETURNS boolean
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select coalesce(length(p_email) <= 254
    and p_email ~ '^[a-zA-Z0-9.!#$%&''*+/=?^_`{|}~-]+@[a-zA-Z0-9]([a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(\.[a-zA-Z0-9]([a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)+$',
    false)
$function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION tarvo_private.judge_position(p_org uuid, p_site_id uuid, p_zone_latitude double precision, p_zone_longitude double precision, p_latitude double precision, p_longitude double precision, p_accuracy double precision, OUT distance_meters double precision, OUT outside_meters double precision, OUT is_outside boolean)
 RETURNS record
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
end $function$;
-- executable by: its owner only

CREATE OR REPLACE FUNCTION tarvo_private.kiosk_employee(p_caller public.users, p_site public.sites, p_user_id uuid)
 RETURNS public.users
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare v_user public.users;
begin
  v_user := tarvo_private.org_person(p_caller.organization_id, p_user_id);
  if tarvo_private.role_at_site(v_user.id, p_site.id) is null then
    raise exception 'THIS EMPLOYEE IS NOT ASSIGNED TO THIS SITE';
  end if;
  return v_user;
end $function$;
-- executable by: its owner only

CREATE OR REPLACE FUNCTION tarvo_private.kiosk_site(p_caller public.users, p_site_id uuid)
 RETURNS public.sites
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare v_site public.sites; v_role text;
begin
  v_site := tarvo_private.org_site(p_caller.organization_id, p_site_id);
  if v_site.kiosk_mode not in ('kiosk_only', 'both_allowed') then
    raise exception 'KIOSK MODE IS NOT ENABLED FOR THIS SITE';
  end if;
  v_role := tarvo_private.role_at_site(p_caller.id, v_site.id);
  if not (p_caller.is_owner or coalesce(v_role = 'manager', false)
          or (v_role is not null and tarvo_private.has_permission('attendance.clock_in_on_behalf'))) then
    raise exception 'YOU ARE NOT AUTHORIZED TO OPERATE THIS KIOSK';
  end if;
  return v_site;
end $function$;
-- executable by: its owner only

CREATE OR REPLACE FUNCTION tarvo_private.kiosk_worker(p_caller public.users, p_site public.sites, p_number text, p_latitude double precision, p_longitude double precision, OUT worker public.site_workers, OUT refusal jsonb)
 RETURNS record
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
end $function$;
-- executable by: its owner only

CREATE OR REPLACE FUNCTION tarvo_private.leave_days_in_year(p_start date, p_end date, p_year integer)
 RETURNS integer
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select greatest(least(p_end, make_date(p_year, 12, 31)) - greatest(p_start, make_date(p_year, 1, 1)) + 1, 0)
$function$;
-- executable by: its owner only

CREATE OR REPLACE FUNCTION tarvo_private.leave_types()
 RETURNS text[]
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select array['annual', 'sick', 'unpaid', 'emergency', 'other']
$function$;
-- executable by: its owner only

CREATE OR REPLACE FUNCTION tarvo_private.local_day(p_at timestamp with time zone, p_zone text)
 RETURNS date
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
  select (p_at at time zone coalesce(p_zone, 'UTC'))::date
$function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION tarvo_private.manages_site(p_caller public.users, p_site uuid)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select p_caller.is_owner or coalesce(tarvo_private.role_at_site(p_caller.id, p_site) = 'manager', false)
$function$;
-- executable by: its owner only

CREATE OR REPLACE FUNCTION tarvo_private.may_review_leave_of(p_user uuid)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select tarvo_private.has_permission('exceptions.manage') and tarvo_private.can_supervise_user(p_user)
$function$;
-- executable by: its owner only

CREATE OR REPLACE FUNCTION tarvo_private.may_view_timesheets_of(p_owner uuid)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select p_owner = tarvo_private.user_id() or tarvo_private.is_owner()
         or ((tarvo_private.has_permission('timesheets.generate') or tarvo_private.has_permission('timesheets.approve')
              or tarvo_private.has_permission('attendance.correct'))
             and tarvo_private.can_supervise_user(p_owner))
$function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION tarvo_private.my_site_ids()
 RETURNS SETOF uuid
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select a.site_id from public.site_assignments a
    join public.users u on u.id = a.user_id
   where u.auth_user_id = auth.uid() and u.status <> 'deactivated'
$function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION tarvo_private.new_code(p_length integer)
 RETURNS text
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare v_bytes bytea; v_code text := '';
begin
  while length(v_code) < p_length loop
    v_bytes := extensions.gen_random_bytes(p_length);
    for i in 0 .. p_length - 1 loop
      -- Bytes of 250 and above are skipped so that every digit is equally likely.
      if get_byte(v_bytes, i) < 250 and length(v_code) < p_length then
        v_code := v_code || (get_byte(v_bytes, i) % 10)::text;
      end if;
    end loop;
  end loop;
  return v_code;
end $function$;
-- executable by: its owner only

CREATE OR REPLACE FUNCTION tarvo_private.notify(p_org uuid, p_user uuid, p_type text, p_title text, p_body text, p_data jsonb DEFAULT '{}'::jsonb, p_entity_type text DEFAULT NULL::text, p_entity_id uuid DEFAULT NULL::uuid, p_priority text DEFAULT 'normal'::text)
 RETURNS void
 LANGUAGE sql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
  insert into public.notifications (organization_id, user_id, type, priority, title, body, data,
                                    related_entity_type, related_entity_id)
  values (p_org, p_user, p_type, p_priority, p_title, p_body, coalesce(p_data, '{}'), p_entity_type, p_entity_id::text)
$function$;
-- executable by: its owner only

CREATE OR REPLACE FUNCTION tarvo_private.notify_all(p_org uuid, p_users uuid[], p_type text, p_title text, p_body text, p_data jsonb DEFAULT '{}'::jsonb, p_entity_type text DEFAULT NULL::text, p_entity_id uuid DEFAULT NULL::uuid, p_priority text DEFAULT 'normal'::text)
 RETURNS void
 LANGUAGE sql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
  insert into public.notifications (organization_id, user_id, type, priority, title, body, data,
                                    related_entity_type, related_entity_id)
  select p_org, r, p_type, p_priority, p_title, p_body, coalesce(p_data, '{}'), p_entity_type, p_entity_id::text
    from unnest(p_users) as r
$function$;
-- executable by: its owner only

CREATE OR REPLACE FUNCTION tarvo_private.on_approved_leave(p_user uuid, p_day date)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select exists (select 1 from public.leave_requests l
                  where l.user_id = p_user and l.status = 'approved' and p_day between l.start_date and l.end_date)
$function$;
-- executable by: its owner only

CREATE OR REPLACE FUNCTION tarvo_private.open_attendance(p_org uuid, p_user uuid, p_site_id uuid, p_project_id uuid, p_label text, p_at timestamp with time zone, p_client_at timestamp with time zone, p_adjusted boolean, p_latitude double precision, p_longitude double precision, p_accuracy double precision, p_note text, p_activity text, p_source text, p_actor uuid, p_reason text, p_evidence_required boolean, p_raise_exceptions boolean, p_already_message text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
end $function$;
-- executable by: its owner only

CREATE OR REPLACE FUNCTION tarvo_private.org_allowance_entry(p_org uuid, p_entry_id uuid)
 RETURNS public.allowance_entries
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare v_entry public.allowance_entries;
begin
  select * into v_entry from public.allowance_entries where id = p_entry_id and organization_id = p_org for update;
  if v_entry.id is null then raise exception 'ALLOWANCE ENTRY NOT FOUND'; end if;
  return v_entry;
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION tarvo_private.org_id()
 RETURNS uuid
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select organization_id from public.users where auth_user_id = auth.uid() and status <> 'deactivated'
$function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION tarvo_private.org_member(p_org uuid, p_user_id uuid)
 RETURNS public.users
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare v_user public.users;
begin
  select * into v_user from public.users where id = p_user_id and organization_id = p_org;
  if v_user.id is null then raise exception 'EMPLOYEE NOT FOUND'; end if;
  return v_user;
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION tarvo_private.org_person(p_org uuid, p_user_id uuid)
 RETURNS public.users
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare v_user public.users;
begin
  select * into v_user from public.users where id = p_user_id and organization_id = p_org and status = 'active';
  if v_user.id is null then raise exception 'EMPLOYEE NOT FOUND'; end if;
  return v_user;
end $function$;
-- executable by: its owner only

CREATE OR REPLACE FUNCTION tarvo_private.org_project(p_org uuid, p_project_id uuid)
 RETURNS public.projects
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare v_project public.projects;
begin
  select * into v_project from public.projects where id = p_project_id and organization_id = p_org;
  if v_project.id is null then raise exception 'PROJECT NOT FOUND'; end if;
  return v_project;
end $function$;
-- executable by: its owner only

CREATE OR REPLACE FUNCTION tarvo_private.org_site(p_org uuid, p_site_id uuid)
 RETURNS public.sites
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare v_site public.sites;
begin
  select * into v_site from public.sites where id = p_site_id and organization_id = p_org;
  if v_site.id is null then raise exception 'SITE NOT FOUND'; end if;
  return v_site;
end $function$;
-- executable by: its owner only

CREATE OR REPLACE FUNCTION tarvo_private.org_timesheet(p_org uuid, p_timesheet_id uuid)
 RETURNS public.timesheets
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare v_sheet public.timesheets;
begin
  select * into v_sheet from public.timesheets where id = p_timesheet_id and organization_id = p_org for update;
  if v_sheet.id is null then raise exception 'TIMESHEET NOT FOUND'; end if;
  return v_sheet;
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION tarvo_private.org_worker(p_org uuid, p_worker_id uuid)
 RETURNS public.site_workers
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare v_worker public.site_workers;
begin
  select * into v_worker from public.site_workers where id = p_worker_id and organization_id = p_org for update;
  if v_worker.id is null then raise exception 'WORKER NOT FOUND'; end if;
  return v_worker;
end $function$;
-- executable by: its owner only

CREATE OR REPLACE FUNCTION tarvo_private.overseers(p_org uuid, p_subject uuid, p_site uuid, p_permission text)
 RETURNS uuid[]
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;
-- executable by: its owner only

CREATE OR REPLACE FUNCTION tarvo_private.own_active_break(p_caller public.users, p_break_id uuid)
 RETURNS public.break_events
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare v_break public.break_events;
begin
  select * into v_break from public.break_events where id = p_break_id and user_id = p_caller.id for update;
  if v_break.id is null then raise exception 'BREAK NOT FOUND'; end if;
  if v_break.status <> 'active' then raise exception 'THIS BREAK IS ALREADY ENDED'; end if;
  return v_break;
end $function$;
-- executable by: its owner only

CREATE OR REPLACE FUNCTION tarvo_private.own_public_object(p_url text, p_bucket text, p_folder text)
 RETURNS text
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION tarvo_private.pending_work(p_org uuid)
 RETURNS jsonb
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select jsonb_build_object(
    'objects', coalesce((select jsonb_agg(jsonb_build_object('bucket', bucket_id, 'name', name) order by id)
                           from tarvo_private.pending_deletions where organization_id = p_org and kind = 'object'), '[]'),
    'accounts', coalesce((select jsonb_agg(name order by id)
                            from tarvo_private.pending_deletions where organization_id = p_org and kind = 'account'), '[]'))
$function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION tarvo_private.period_locked(p_user uuid, p_day date)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select exists (select 1 from public.timesheets t
                  where t.user_id = p_user and t.status = 'approved' and t.period_end >= p_day and t.period_start <= p_day)
$function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION tarvo_private.planned_site(p_caller public.users, p_site_id uuid)
 RETURNS public.sites
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare v_site public.sites;
begin
  if not tarvo_private.has_permission('schedules.manage') then
    raise exception 'SCHEDULES.MANAGE AUTHORITY REQUIRED';
  end if;
  v_site := tarvo_private.org_site(p_caller.organization_id, p_site_id);
  if not p_caller.is_owner and not exists (select 1 from public.site_assignments a
                                            where a.user_id = p_caller.id and a.site_id = v_site.id) then
    raise exception 'YOU DO NOT MANAGE THIS SITE';
  end if;
  return v_site;
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION tarvo_private.prune_idempotency_keys(p_batch integer DEFAULT 10000)
 RETURNS integer
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
end $function$;
-- executable by: service_role

CREATE OR REPLACE FUNCTION tarvo_private.queue_evidence_of(p_org uuid, p_user uuid)
 RETURNS void
 LANGUAGE sql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
  insert into tarvo_private.pending_deletions (organization_id, kind, bucket_id, name)
  select p_org, 'object', 'camera-evidence', name from (
    select c.storage_path as name from public.camera_evidence c where c.user_id = p_user
    union
    select o.name from storage.objects o
     where o.bucket_id = 'camera-evidence' and split_part(o.name, '/', 1) = 'attendance-events'
       and split_part(o.name, '/', 2) in (select e.id::text from public.attendance_events e where e.user_id = p_user)
  ) files
  on conflict do nothing
$function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION tarvo_private.readable_session(p_caller public.users, p_session_id uuid)
 RETURNS public.attendance_sessions
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
end $function$;
-- executable by: its owner only

CREATE OR REPLACE FUNCTION tarvo_private.reads_whole_archive()
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select tarvo_private.is_owner()
$function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION tarvo_private.record_exception(p_org uuid, p_user uuid, p_site_id uuid, p_session_id uuid, p_event_id uuid, p_presence_id uuid, p_site_change_id uuid, p_source text, p_outside_meters double precision, p_latitude double precision, p_longitude double precision, p_accuracy double precision)
 RETURNS uuid
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
end $function$;
-- executable by: its owner only

CREATE OR REPLACE FUNCTION tarvo_private.refuse_empty_site_centre()
 RETURNS trigger
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
begin
  if new.latitude = 0 and new.longitude = 0 then raise exception 'SITE LATITUDE AND LONGITUDE ARE REQUIRED'; end if;
  return new;
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION tarvo_private.refuse_locked_attendance()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare v_from timestamptz := new.clock_in_at; v_to timestamptz := new.clock_in_at; v_zone text;
begin
  if tg_op = 'UPDATE' then
    v_from := least(v_from, old.clock_in_at);
    v_to := greatest(v_to, old.clock_in_at);
  end if;
  if not exists (select 1 from public.timesheets t
                  where t.user_id = new.user_id and t.status = 'approved'
                    and t.period_end >= (v_from at time zone 'UTC')::date - 1
                    and t.period_start <= (v_to at time zone 'UTC')::date + 1) then
    return new;
  end if;
  select timezone into v_zone from public.sites where id = new.site_id;
  if tarvo_private.period_locked(new.user_id, (new.clock_in_at at time zone coalesce(v_zone, 'UTC'))::date) then
    raise exception 'THIS PERIOD IS LOCKED BY AN APPROVED TIMESHEET';
  end if;
  if tg_op = 'UPDATE' then
    select timezone into v_zone from public.sites where id = old.site_id;
    if tarvo_private.period_locked(old.user_id, (old.clock_in_at at time zone coalesce(v_zone, 'UTC'))::date) then
      raise exception 'THIS PERIOD IS LOCKED BY AN APPROVED TIMESHEET';
    end if;
  end if;
  return new;
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION tarvo_private.refuse_owner_with_pending_invitation()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  if new.is_owner and exists (
    select 1 from tarvo_private.invitations i
     where lower(i.email) = lower(new.email) and i.used_at is null and i.revoked_at is null and i.expires_at > now()
       and i.organization_id <> new.organization_id
  ) then
    raise exception 'AN ACCOUNT WITH THIS EMAIL ALREADY EXISTS';
  end if;
  return new;
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION tarvo_private.remember_key(p_user uuid, p_key text, p_response jsonb)
 RETURNS jsonb
 LANGUAGE sql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
  update tarvo_private.idempotency_keys set response = p_response where user_id = p_user and idempotency_key = p_key;
  select p_response
$function$;
-- executable by: its owner only

CREATE OR REPLACE FUNCTION tarvo_private.report_absences(p_start_date date DEFAULT NULL::date, p_end_date date DEFAULT NULL::date)
 RETURNS TABLE(shift_assignment_id uuid, user_full_name text, site_name text, shift_date date, shift_start_time time without time zone, shift_end_time time without time zone)
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION tarvo_private.report_late(p_start_date date DEFAULT NULL::date, p_end_date date DEFAULT NULL::date)
 RETURNS TABLE(session_id uuid, user_full_name text, site_name text, site_timezone text, shift_date date, shift_start_time time without time zone, clock_in_at timestamp with time zone, minutes_late integer)
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION tarvo_private.report_leave_conflicts(p_start_date date DEFAULT NULL::date, p_end_date date DEFAULT NULL::date)
 RETURNS TABLE(session_id uuid, user_full_name text, site_name text, clock_in_at timestamp with time zone, leave_type text, leave_start_date date, leave_end_date date)
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION tarvo_private.report_location_violations(p_start_date date DEFAULT NULL::date, p_end_date date DEFAULT NULL::date)
 RETURNS TABLE(flag_id uuid, user_full_name text, site_name text, implied_speed_kmh numeric, distance_meters numeric, occurred_at timestamp with time zone)
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION tarvo_private.report_manager_overrides(p_start_date date DEFAULT NULL::date, p_end_date date DEFAULT NULL::date)
 RETURNS TABLE(audit_log_id text, actor_name text, subject_name text, action text, description text, reason text, created_at timestamp with time zone)
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION tarvo_private.report_missing_checkouts(p_start_date date DEFAULT NULL::date, p_end_date date DEFAULT NULL::date)
 RETURNS TABLE(session_id uuid, user_full_name text, site_name text, clock_in_at timestamp with time zone, hours_open numeric, still_open boolean)
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION tarvo_private.report_reader(p_check_period boolean, p_start date, p_end date)
 RETURNS public.users
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION tarvo_private.report_site_scope(p_caller public.users)
 RETURNS uuid[]
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select case when p_caller.is_owner then null
              else coalesce((select array_agg(distinct id) from tarvo_private.supervised_site_ids() id), '{}') end
$function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION tarvo_private.report_site_summary(p_start_date date DEFAULT NULL::date, p_end_date date DEFAULT NULL::date)
 RETURNS TABLE(site_id uuid, site_name text, employee_count integer, total_hours numeric, exception_count integer)
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
 SET plan_cache_mode TO 'force_custom_plan'
AS $function$
declare v_caller public.users; v_sites uuid[]; v_from timestamptz; v_to timestamptz;
begin
  v_caller := tarvo_private.report_reader(true, p_start_date, p_end_date);
  v_sites := tarvo_private.report_site_scope(v_caller);
  -- Each site's period is in its own time zone: the range covers all of them, each session is held to its site's.
  select min(p_start_date::timestamp at time zone s.timezone), max((p_end_date + 1)::timestamp at time zone s.timezone)
    into v_from, v_to
    from public.sites s where s.organization_id = v_caller.organization_id;
  return query
    with se as materialized (
      select x.id, x.site_id, x.user_id, x.clock_in_at, coalesce(x.clock_out_at, now()) as ends_at
        from public.attendance_sessions x
        -- Joined with every site, not the caller's few: the planner then counts the sessions right and hashes the
        -- breaks instead of looking them up one by one.
        join (select s.id, p_start_date::timestamp at time zone s.timezone as starts_at,
                     (p_end_date + 1)::timestamp at time zone s.timezone as ends_at
                from public.sites s) s
          on s.id = x.site_id and x.clock_in_at >= s.starts_at and x.clock_in_at < s.ends_at
       where x.organization_id = v_caller.organization_id and x.clock_in_at >= v_from and x.clock_in_at < v_to
         and (v_sites is null or x.site_id = any (v_sites))),
    -- A session's time, less each of its breaks (a break counts up to the session's end).
    parts as (
      select se.site_id, se.user_id, 1 as sessions, se.ends_at - se.clock_in_at as spent
        from se
      union all
      select se.site_id, se.user_id, 0, b.started_at - least(coalesce(b.ended_at, now()), se.ends_at)
        from public.break_events b join se on se.id = b.attendance_session_id
       where b.organization_id = v_caller.organization_id and b.started_at >= v_from),
    per_person as (
      select p.site_id, p.user_id, sum(p.sessions) as sessions, extract(epoch from sum(p.spent)) as seconds
        from parts p group by p.site_id, p.user_id),
    w as (
      select pp.site_id, sum(pp.sessions) as sessions, count(*)::int as people, sum(pp.seconds) as seconds
        from per_person pp group by pp.site_id)
    select si.id, si.name, coalesce(w.people, 0), round(coalesce(w.seconds, 0)::numeric / 3600, 2), f.n
      from (select s.id, s.name, s.is_active,
                   (p_start_date::timestamp at time zone s.timezone) as starts_at,
                   ((p_end_date + 1)::timestamp at time zone s.timezone) as ends_at
              from public.sites s
             where s.organization_id = v_caller.organization_id and (v_sites is null or s.id = any (v_sites))) si
      left join w on w.site_id = si.id
      cross join lateral (
        select count(*)::int as n from public.geofence_exceptions e
         where e.site_id = si.id and e.created_at >= si.starts_at and e.created_at < si.ends_at) f
     where si.is_active or coalesce(w.sessions, 0) > 0 or f.n > 0
     order by lower(si.name), si.id;
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION tarvo_private.report_types()
 RETURNS text[]
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select array['attendance', 'allowances', 'timesheet', 'workforce', 'contractor', 'site', 'late', 'missingCheckouts',
               'leaveConflicts', 'absences', 'managerOverrides', 'locationViolations', 'sos']
$function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION tarvo_private.report_user_scope(p_caller public.users)
 RETURNS uuid[]
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select case when p_caller.is_owner then null
              else coalesce((select array_agg(distinct id) from tarvo_private.supervised_user_ids() id), '{}') end
$function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION tarvo_private.report_workforce()
 RETURNS TABLE(user_id uuid, full_name text, email text, role_name text, is_owner boolean, site_names text, status text, created_at timestamp with time zone)
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION tarvo_private.request_digest(p_operation text, p_subject uuid, p_request jsonb)
 RETURNS text
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select encode(pg_catalog.sha256(convert_to(
    jsonb_build_object('operation', p_operation, 'subject', p_subject, 'request', coalesce(p_request, '{}'::jsonb))::text,
    'UTF8')), 'hex')
$function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION tarvo_private.request_host()
 RETURNS text
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
  select nullif(lower(btrim(split_part(coalesce(nullif(h ->> 'x-forwarded-host', ''), h ->> 'host', ''), ',', 1))), '')
    from (select coalesce(nullif(current_setting('request.headers', true), ''), '{}')::json as h) r
$function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION tarvo_private.require_account_manager()
 RETURNS public.users
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare v_caller public.users := tarvo_private.require_caller();
begin
  if not (v_caller.is_owner or tarvo_private.has_permission('employees.manage_accounts')) then
    raise exception 'EMPLOYEES.MANAGE_ACCOUNTS AUTHORITY REQUIRED';
  end if;
  return v_caller;
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION tarvo_private.require_caller()
 RETURNS public.users
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare v_user public.users;
begin
  if auth.uid() is null then raise exception 'NO AUTHENTICATED SESSION'; end if;
  select * into v_user from public.users where auth_user_id = auth.uid() and status <> 'deactivated';
  if v_user.id is null then raise exception 'NO ORGANIZATION FOR THIS SESSION'; end if;
  return v_user;
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION tarvo_private.require_service_role()
 RETURNS void
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  if auth.role() is distinct from 'service_role' then raise exception 'PERMISSION DENIED'; end if;
end $function$;
-- executable by: its owner only

CREATE OR REPLACE FUNCTION tarvo_private.required_reason(p_reason text)
 RETURNS text
 LANGUAGE plpgsql
 IMMUTABLE
 SET search_path TO ''
AS $function$
begin
  if p_reason is null or btrim(p_reason) = '' then raise exception 'A REASON IS REQUIRED'; end if;
  if length(p_reason) > 2000 then raise exception 'REASON IS TOO LONG'; end if;
  return btrim(p_reason);
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION tarvo_private.restricted_report_types()
 RETURNS text[]
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select array['workforce', 'contractor', 'site', 'late', 'missingCheckouts', 'leaveConflicts', 'absences',
               'managerOverrides', 'locationViolations', 'sos']
$function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION tarvo_private.retention_hold(p_user uuid)
 RETURNS boolean
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare v_held boolean := false;
begin
  if to_regclass('public.timesheets') is null then return false; end if;
  if exists (select 1 from information_schema.columns
              where table_schema = 'public' and table_name = 'timesheets' and column_name = 'approved_at') then
    execute 'select exists (select 1 from public.timesheets where user_id = $1
                             and (status in (''submitted'', ''approved'') or approved_at is not null))'
      into v_held using p_user;
  else
    execute 'select exists (select 1 from public.timesheets where user_id = $1
                             and status in (''submitted'', ''approved''))'
      into v_held using p_user;
  end if;
  return v_held;
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION tarvo_private.review_notes(p_notes text)
 RETURNS text
 LANGUAGE plpgsql
 IMMUTABLE
 SET search_path TO ''
AS $function$
begin
  if p_notes is not null and length(p_notes) > 2000 then raise exception 'NOTES ARE TOO LONG'; end if;
  return nullif(btrim(coalesce(p_notes, '')), '');
end $function$;
-- executable by: its owner only

CREATE OR REPLACE FUNCTION tarvo_private.role_at_site(p_user uuid, p_site uuid)
 RETURNS text
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select a.role_at_site from public.site_assignments a where a.user_id = p_user and a.site_id = p_site
$function$;
-- executable by: its owner only

CREATE OR REPLACE FUNCTION tarvo_private.send_mail(p_recipient text, p_subject text, p_body text)
 RETURNS boolean
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  if to_regclass('platform.outbox') is null then
    raise warning 'no mail delivery is configured: tarvo_private.send_mail has nowhere to put mail';
    return false;
  end if;
  execute 'insert into platform.outbox (recipient, subject, body) values ($1, $2, $3)'
    using p_recipient, p_subject, p_body;
  return true;
end $function$;
-- executable by: its owner only

CREATE OR REPLACE FUNCTION tarvo_private.session_floor(p_session_id uuid)
 RETURNS timestamp with time zone
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select greatest(
    (select clock_in_at from public.attendance_sessions where id = p_session_id),
    (select max(greatest(b.started_at, coalesce(b.ended_at, b.started_at))) from public.break_events b
      where b.attendance_session_id = p_session_id),
    (select max(c.changed_at) from public.site_change_events c where c.attendance_session_id = p_session_id))
$function$;
-- executable by: its owner only

CREATE OR REPLACE FUNCTION tarvo_private.shift_span(p_date date, p_start time without time zone, p_end time without time zone, p_zone text)
 RETURNS tstzrange
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
  select tstzrange((p_date + p_start) at time zone p_zone,
                   (p_date + case when p_end <= p_start then 1 else 0 end + p_end) at time zone p_zone, '[)')
$function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION tarvo_private.shift_time(p_value text)
 RETURNS time without time zone
 LANGUAGE plpgsql
 IMMUTABLE
 SET search_path TO ''
AS $function$
declare v_time time := tarvo_private.time_of_day(p_value);
begin
  if v_time is null then raise exception 'START AND END TIMES ARE REQUIRED'; end if;
  return v_time;
end $function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION tarvo_private.sign_up_address_key(p_email text)
 RETURNS text
 LANGUAGE sql
 IMMUTABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select 'address:' || encode(pg_catalog.sha256(convert_to(lower(btrim(coalesce(p_email, ''))), 'UTF8')), 'hex')
$function$;
-- executable by: service_role

CREATE OR REPLACE FUNCTION tarvo_private.sign_up_client_key(p_client text)
 RETURNS text
 LANGUAGE plpgsql
 IMMUTABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_text text := left(btrim(coalesce(p_client, '')), 100);
  v_address inet;
begin
  if v_text ~* '^::ffff:[0-9.]+$' then v_text := substr(v_text, 8); end if;
  if v_text = '' then return 'client:unknown'; end if;
  begin
    v_address := v_text::inet;
  exception when invalid_text_representation then
    return 'client:' || v_text;
  end;
  if pg_catalog.family(v_address) = 6 then
    return 'client:' || pg_catalog.host(pg_catalog.network(pg_catalog.set_masklen(v_address, 64))) || '/64';
  end if;
  return 'client:' || pg_catalog.host(v_address);
end $function$;
-- executable by: service_role

CREATE OR REPLACE FUNCTION tarvo_private.sign_up_limits()
 RETURNS TABLE(per_address integer, per_client integer, window_length interval)
 LANGUAGE sql
 IMMUTABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select 3, 10, interval '1 hour'
$function$;
-- executable by: service_role

CREATE OR REPLACE FUNCTION tarvo_private.sites_near(p_org uuid, p_user uuid, p_latitude double precision, p_longitude double precision, p_band double precision, p_credit double precision)
 RETURNS TABLE(id uuid, name text, display_address text, distance_meters double precision, camera_required boolean)
 LANGUAGE sql
 STABLE
AS $function$
  select s.id, s.name, s.display_address,
         tarvo_private.distance_meters(p_latitude, p_longitude, s.latitude, s.longitude),
         s.camera_required
    from public.sites s
   where s.organization_id = p_org
     and s.latitude between p_latitude - p_band / 111320.0 and p_latitude + p_band / 111320.0
     and s.longitude between p_longitude - p_band / (111320.0 * greatest(cos(radians(p_latitude)), 0.01))
                         and p_longitude + p_band / (111320.0 * greatest(cos(radians(p_latitude)), 0.01))
     and s.is_active and s.attendance_allowed
     and exists (select 1 from public.site_assignments a where a.site_id = s.id and a.user_id = p_user)
     and tarvo_private.distance_meters(p_latitude, p_longitude, s.latitude, s.longitude)
         <= s.allowed_radius_meters + s.gps_accuracy_tolerance_meters + p_credit
   order by 4, s.name
   limit 20
$function$;
-- executable by: its owner only

CREATE OR REPLACE FUNCTION tarvo_private.store_kiosk_pin(p_user_id uuid, p_pin text)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  if p_pin is null or p_pin !~ '^[0-9]{4,6}$' then raise exception 'PIN MUST BE 4 TO 6 DIGITS'; end if;
  insert into tarvo_private.kiosk_pins (user_id, pin_hash)
  values (p_user_id, extensions.crypt(p_pin, extensions.gen_salt('bf', 8)))
  on conflict (user_id) do update
    set pin_hash = excluded.pin_hash, failed_attempts = 0, locked_until = null, updated_at = now();
end $function$;
-- executable by: its owner only

CREATE OR REPLACE FUNCTION tarvo_private.supervised_project_ids()
 RETURNS SETOF uuid
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select p.id from public.projects p where p.site_id in (select tarvo_private.supervised_site_ids())
$function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION tarvo_private.supervised_site_ids()
 RETURNS SETOF uuid
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  with me as (select u.id, u.organization_id, u.is_owner from public.users u
               where u.auth_user_id = auth.uid() and u.status <> 'deactivated')
  select s.id from public.sites s, me where me.is_owner and s.organization_id = me.organization_id
  union
  select a.site_id from public.site_assignments a, me
   where a.user_id = me.id
     and (a.role_at_site = 'manager'
          or tarvo_private.has_permission('attendance.view')
          or tarvo_private.has_permission('exceptions.manage'))
$function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION tarvo_private.supervised_user_ids()
 RETURNS SETOF uuid
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  with me as (select u.id, u.organization_id, u.is_owner from public.users u
               where u.auth_user_id = auth.uid() and u.status <> 'deactivated')
  select u.id from public.users u, me where me.is_owner and u.organization_id = me.organization_id
  union
  select a.user_id from public.site_assignments a
   where a.site_id = any (array(select tarvo_private.supervised_site_ids()))
$function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION tarvo_private.time_of_day(p_value text)
 RETURNS time without time zone
 LANGUAGE plpgsql
 IMMUTABLE
 SET search_path TO ''
AS $function$
begin
  if p_value is null or btrim(p_value) = '' then return null; end if;
  if btrim(p_value) !~ '^([01][0-9]|2[0-3]):[0-5][0-9](:[0-5][0-9])?$' then raise exception 'INVALID TIME OF DAY'; end if;
  return btrim(p_value)::time;
end $function$;
-- executable by: its owner only

CREATE OR REPLACE FUNCTION tarvo_private.timesheet_entry_list(p_sheet public.timesheets)
 RETURNS jsonb
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select coalesce(jsonb_agg(jsonb_build_object(
           'sessionId', e.session_id, 'clockInAt', e.clock_in_at, 'clockOutAt', e.clock_out_at,
           'siteName', e.site_name, 'projectName', e.project_name, 'workedMinutes', e.worked_minutes,
           'breakMinutes', e.break_minutes, 'overtimeMinutes', e.overtime_minutes)
           order by e.clock_in_at, e.session_id), '[]'::jsonb)
    from tarvo_private.timesheet_sessions(p_sheet.user_id, p_sheet.period_start, p_sheet.period_end) e
$function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION tarvo_private.timesheet_exceptions(p_user uuid, p_start date, p_end date, p_sessions uuid[])
 RETURNS SETOF public.geofence_exceptions
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select g.* from public.geofence_exceptions g where g.attendance_session_id = any (p_sessions)
  union all
  select g.* from public.geofence_exceptions g
   where g.user_id = p_user and g.attendance_session_id is null
     and g.created_at >= p_start::timestamp at time zone 'UTC' and g.created_at < (p_end + 1)::timestamp at time zone 'UTC'
$function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION tarvo_private.timesheet_leave_days(p_user uuid, p_start date, p_end date)
 RETURNS numeric
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select coalesce(sum(least(l.end_date, p_end) - greatest(l.start_date, p_start) + 1), 0)::numeric
    from public.leave_requests l
   where l.user_id = p_user and l.status = 'approved' and l.start_date <= p_end and l.end_date >= p_start
$function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION tarvo_private.timesheet_reviewers(p_org uuid, p_subject uuid, p_permission text)
 RETURNS uuid[]
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  with candidates as materialized (
    select u.id, u.is_owner, u.created_at,
           bool_or(mine.role_at_site = 'manager') as manages
      from public.users u
      left join public.site_assignments mine on mine.user_id = u.id
                and mine.site_id in (select theirs.site_id from public.site_assignments theirs where theirs.user_id = p_subject)
     where u.organization_id = p_org and u.status = 'active' and u.id <> p_subject
       and (u.is_owner or mine.id is not null)
     group by u.id, u.is_owner, u.created_at),
  rights as (
    select c.*, tarvo_private.effective_permissions(c.id) as keys from candidates c)
  select coalesce(array_agg(r.id order by r.created_at), '{}')
    from rights r
   where r.is_owner
      or (p_permission = any (r.keys)
          and (r.manages or 'attendance.view' = any (r.keys) or 'exceptions.manage' = any (r.keys)))
$function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION tarvo_private.timesheet_sessions(p_user uuid, p_start date, p_end date)
 RETURNS TABLE(session_id uuid, clock_in_at timestamp with time zone, clock_out_at timestamp with time zone, site_name text, project_name text, worked_minutes integer, break_minutes integer, overtime_minutes integer)
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  with candidates as materialized (
    select s.id, s.organization_id, s.site_id, s.project_id, s.clock_in_at, s.clock_out_at, s.manual_location_label,
           si.name as site_name, si.overtime_start_time, coalesce(si.timezone, 'UTC') as zone,
           coalesce(si.break_rounding_mode, os.default_break_rounding_mode, 'cumulative') as rounding
      from public.attendance_sessions s
      left join public.sites si on si.id = s.site_id
      left join public.organization_settings os on os.organization_id = s.organization_id
     where s.user_id = p_user
       and s.clock_in_at >= (p_start - 1)::timestamp at time zone 'UTC'
       and s.clock_in_at < (p_end + 2)::timestamp at time zone 'UTC'),
  period as (
    select c.* from candidates c where (c.clock_in_at at time zone c.zone)::date between p_start and p_end),
  measured as (
    select p.*,
           extract(epoch from p.clock_out_at - p.clock_in_at) / 60.0 as span,
           (select coalesce(sum(extract(epoch from least(coalesce(b.ended_at, p.clock_out_at), p.clock_out_at)
                                                   - b.started_at)), 0) / 60.0
              from public.break_events b
             where b.attendance_session_id = p.id and b.started_at < p.clock_out_at) as raw_break
      from period p),
  counted as (
    select m.*,
           case when m.clock_out_at is null then 0
                when m.rounding = 'full_hour' and m.raw_break > 0 then ceil(m.raw_break / 60) * 60
                else m.raw_break end as break_exact
      from measured m),
  worked as (
    select c.*,
           case when c.clock_out_at is null then 0 else greatest(c.span - c.break_exact, 0) end as worked_exact,
           case when c.clock_out_at is null or c.overtime_start_time is null then 0
                else greatest(extract(epoch from (c.clock_out_at at time zone c.zone)
                                               - greatest((c.clock_in_at at time zone c.zone)::date + c.overtime_start_time,
                                                          c.clock_in_at at time zone c.zone)) / 60.0, 0) end as overtime_exact
      from counted c)
  select w.id, w.clock_in_at, w.clock_out_at, coalesce(w.site_name, nullif(w.manual_location_label, '')),
         pr.name, round(w.worked_exact)::integer, round(w.break_exact)::integer,
         round(least(w.overtime_exact, w.worked_exact))::integer
    from worked w
    left join public.projects pr on pr.id = w.project_id
   order by w.clock_in_at, w.id
$function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION tarvo_private.trail(p_sheet public.timesheets, p_actor public.users, p_action text, p_notes text)
 RETURNS void
 LANGUAGE sql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
  insert into tarvo_private.timesheet_approval_trail (organization_id, timesheet_id, actor_user_id, actor_name, action, notes)
  values (p_sheet.organization_id, p_sheet.id, p_actor.id, p_actor.full_name, p_action, p_notes)
$function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION tarvo_private.uri_component(p_text text)
 RETURNS text
 LANGUAGE sql
 IMMUTABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select coalesce(string_agg(
    case when ch ~ '^[A-Za-z0-9_.~-]$' then ch
         else (select string_agg('%' || upper(lpad(to_hex(get_byte(b, i)), 2, '0')), '' order by i)
                 from (select convert_to(ch, 'UTF8') as b) x, generate_series(0, octet_length(convert_to(ch, 'UTF8')) - 1) i)
    end, '' order by n), '')
  from regexp_split_to_table(p_text, '') with ordinality as t(ch, n)
$function$;
-- executable by: its owner only

CREATE OR REPLACE FUNCTION tarvo_private.user_id()
 RETURNS uuid
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select id from public.users where auth_user_id = auth.uid()
$function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION tarvo_private.visible_site_ids()
 RETURNS SETOF uuid
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select tarvo_private.my_site_ids()
  union
  select s.id from public.users u join public.sites s on s.organization_id = u.organization_id
   where u.auth_user_id = auth.uid()
     and exists (select 1 from public.attendance_sessions a where a.user_id = u.id and a.site_id = s.id)
$function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION tarvo_private.visible_user_ids()
 RETURNS SETOF uuid
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select tarvo_private.user_id()
  union
  select tarvo_private.supervised_user_ids()
$function$;
-- executable by: authenticated, service_role

CREATE OR REPLACE FUNCTION tarvo_private.works_at(p_caller public.users, p_site uuid)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select p_caller.is_owner or tarvo_private.role_at_site(p_caller.id, p_site) is not null
$function$;
-- executable by: its owner only

-- ==== storage buckets

-- bucket camera-evidence: private, size limit 8388608, types image/jpeg image/png image/webp image/gif image/heic image/heif image/avif image/bmp
-- bucket organization-logos: public, size limit 5242880, types image/png image/jpeg image/webp
-- bucket report-exports: private, size limit 26214400, types application/pdf
-- bucket user-avatars: public, size limit 5242880, types image/png image/jpeg image/webp
