-- Demo data: one demo organisation with a person for every role, and a second organisation so that the separation
-- between organisations can be seen. Every account's password is the setting tarvo.demo_password.

do $$
declare
  v_password text := coalesce(nullif(current_setting('tarvo.demo_password', true), ''), 'change-me-demo');
  v_demo uuid;
  v_other uuid;
  v_person record;
  v_auth uuid;
begin
  insert into public.organizations (organization_code, name) values ('DEMO0001', 'Northwind Builders')
    returning id into v_demo;
  insert into public.organization_settings (organization_id) values (v_demo);
  insert into public.organizations (organization_code, name) values ('OTHER001', 'Harbour Logistics')
    returning id into v_other;
  insert into public.organization_settings (organization_id) values (v_other);

  for v_person in
    select * from (values
      (v_demo, 'owner@demo.test', 'Olivia Hart', 'owner', true),
      (v_demo, 'manager@demo.test', 'Marco Bianchi', 'manager', false),
      (v_demo, 'supervisor@demo.test', 'Sofia Weber', 'supervisor', false),
      (v_demo, 'employee@demo.test', 'Ethan Clarke', 'employee', false),
      (v_demo, 'readonly@demo.test', 'Rania Haddad', 'read_only', false),
      (v_other, 'owner@other.test', 'Oskar Lind', 'owner', true)
    ) as t(org, email, full_name, role_key, is_owner)
  loop
    insert into auth.users (email, encrypted_password, email_confirmed_at, raw_user_meta_data)
    values (v_person.email, extensions.crypt(v_password, extensions.gen_salt('bf', 10)), now(),
            jsonb_build_object('full_name', v_person.full_name))
    returning id into v_auth;
    insert into public.users (auth_user_id, organization_id, role_id, email, full_name, is_owner)
    select v_auth, v_person.org, r.id, v_person.email, v_person.full_name, v_person.is_owner
    from public.roles r where r.role_key = v_person.role_key;
  end loop;
end $$;

-- Attendance demo data: sites with geofences around central Cairo (one needs a photo, one has a kiosk, one is
-- presence-monitored), projects, assignments, contractor workers, four days of history with breaks, and one open
-- geofence exception for employee@demo.test.
-- Kiosk PINs: employee@demo.test 2468, supervisor@demo.test 1357, manager@demo.test 8642.
-- Contractor worker numbers at Nile Warehouse: 100001, 100002, 100003 (100004 is deactivated).
do $$
declare
  v_demo uuid := (select id from public.organizations where organization_code = 'DEMO0001');
  v_other uuid := (select id from public.organizations where organization_code = 'OTHER001');
  v_owner uuid := (select id from public.users where email = 'owner@demo.test');
  v_manager uuid := (select id from public.users where email = 'manager@demo.test');
  v_supervisor uuid := (select id from public.users where email = 'supervisor@demo.test');
  v_employee uuid := (select id from public.users where email = 'employee@demo.test');
  v_readonly uuid := (select id from public.users where email = 'readonly@demo.test');
  v_other_owner uuid := (select id from public.users where email = 'owner@other.test');
  v_tower uuid; v_warehouse uuid; v_zamalek uuid; v_depot uuid;
  v_facade uuid; v_lobby uuid; v_audit uuid; v_foundation uuid;
  v_day integer; v_session uuid; v_event uuid; v_in timestamptz; v_out timestamptz; v_exception uuid;
  v_worker record;
begin
  insert into public.sites (organization_id, name, display_address, latitude, longitude, allowed_radius_meters,
    gps_accuracy_tolerance_meters, timezone, camera_required, kiosk_mode, grace_tolerance_minutes, shift_start_time,
    shift_end_time, overtime_start_time, late_deduction_start_time)
  values (v_demo, 'Downtown Tower', '12 Talaat Harb St, Downtown, Cairo', 30.04440, 31.23570, 150, 50, 'Africa/Cairo',
    true, 'both_allowed', 10, '08:00', '17:00', '18:00', '08:30')
  returning id into v_tower;
  insert into public.sites (organization_id, name, display_address, latitude, longitude, allowed_radius_meters,
    gps_accuracy_tolerance_meters, timezone, kiosk_mode, shift_start_time, shift_end_time)
  values (v_demo, 'Nile Warehouse', 'Corniche El Nil, Bulaq, Cairo', 30.06260, 31.24970, 200, 50, 'Africa/Cairo',
    'both_allowed', '07:30', '16:30')
  returning id into v_warehouse;
  insert into public.sites (organization_id, name, display_address, latitude, longitude, allowed_radius_meters,
    gps_accuracy_tolerance_meters, timezone, presence_monitoring_enabled, block_self_clock_out_outside_geofence,
    shift_start_time, shift_end_time)
  values (v_demo, 'Zamalek Riverside Site', '26th of July Corridor, Zamalek, Cairo', 30.06100, 31.21950, 250, 50,
    'Africa/Cairo', true, true, '08:00', '16:00')
  returning id into v_zamalek;

  insert into public.projects (organization_id, site_id, name, code, description) values
    (v_demo, v_tower, 'Facade renovation', 'FAC-01', 'Replacing the east and south cladding.') returning id into v_facade;
  insert into public.projects (organization_id, site_id, name, code) values
    (v_demo, v_tower, 'Lobby fit-out', 'LOB-02') returning id into v_lobby;
  insert into public.projects (organization_id, site_id, name, code) values
    (v_demo, v_warehouse, 'Inventory audit', 'INV-01') returning id into v_audit;
  insert into public.projects (organization_id, site_id, name, code) values
    (v_demo, v_zamalek, 'Foundation works', 'FND-01') returning id into v_foundation;
  insert into public.projects (organization_id, site_id, name, code, is_active) values
    (v_demo, v_zamalek, 'Site survey', 'SRV-00', false);

  insert into public.site_assignments (organization_id, site_id, user_id, role_at_site) values
    (v_demo, v_tower, v_employee, 'member'), (v_demo, v_warehouse, v_employee, 'member'),
    (v_demo, v_zamalek, v_employee, 'member'),
    (v_demo, v_tower, v_manager, 'manager'), (v_demo, v_warehouse, v_manager, 'manager'),
    (v_demo, v_zamalek, v_manager, 'manager'),
    (v_demo, v_tower, v_supervisor, 'member'), (v_demo, v_warehouse, v_supervisor, 'member'),
    (v_demo, v_tower, v_readonly, 'member');
  insert into public.project_assignments (organization_id, project_id, user_id) values
    (v_demo, v_facade, v_employee), (v_demo, v_audit, v_employee), (v_demo, v_foundation, v_employee),
    (v_demo, v_lobby, v_supervisor);

  perform tarvo_private.store_kiosk_pin(v_employee, '2468');
  perform tarvo_private.store_kiosk_pin(v_supervisor, '1357');
  perform tarvo_private.store_kiosk_pin(v_manager, '8642');

  insert into public.site_workers (organization_id, site_id, full_name, worker_number, contractor_name, created_by) values
    (v_demo, v_warehouse, 'Karim Mostafa', '100001', 'Delta Contractors', v_owner),
    (v_demo, v_warehouse, 'Youssef Adel', '100002', 'Delta Contractors', v_owner),
    (v_demo, v_warehouse, 'Hana Samir', '100003', null, v_owner);
  insert into public.site_workers (organization_id, site_id, full_name, worker_number, status, created_by, deactivated_at)
  values (v_demo, v_warehouse, 'Omar Fathy', '100004', 'inactive', v_owner, now() - interval '10 days');

  for v_day in 1..4 loop
    -- The employee at the tower, with a lunch break.
    v_in := ((current_date - v_day)::timestamp + time '08:04' + make_interval(mins => v_day)) at time zone 'Africa/Cairo';
    v_out := ((current_date - v_day)::timestamp + time '17:02') at time zone 'Africa/Cairo';
    insert into public.attendance_sessions (organization_id, user_id, site_id, project_id, status, clock_in_at,
      clock_out_at, clock_in_source, clock_out_source)
    values (v_demo, v_employee, v_tower, v_facade, 'clocked_out', v_in, v_out, 'self', 'self') returning id into v_session;
    insert into public.attendance_events (organization_id, session_id, user_id, event_type, site_id, occurred_at,
      client_reported_at, received_at, latitude, longitude, accuracy_meters, within_geofence, distance_meters, source,
      evidence_required)
    values
      (v_demo, v_session, v_employee, 'clock_in', v_tower, v_in, v_in, v_in, 30.04452, 31.23581, 12, true, 16, 'self', true),
      (v_demo, v_session, v_employee, 'clock_out', v_tower, v_out, v_out, v_out,
       case when v_day = 1 then 30.04690 else 30.04431 end, 31.23562, 15, v_day <> 1,
       case when v_day = 1 then 278 else 12 end, 'self', true);
    insert into public.break_events (organization_id, attendance_session_id, user_id, status, started_at, ended_at,
      start_received_at, end_received_at, ended_by)
    values (v_demo, v_session, v_employee, 'ended', v_in + interval '4 hours 26 minutes',
      v_in + interval '4 hours 58 minutes', v_in + interval '4 hours 26 minutes', v_in + interval '4 hours 58 minutes', 'self');
    if v_day = 1 then
      select id into v_event from public.attendance_events where session_id = v_session and event_type = 'clock_out';
      insert into public.geofence_exceptions (organization_id, user_id, site_id, attendance_session_id,
        attendance_event_id, source, distance_meters, latitude, longitude, accuracy_meters, created_at)
      values (v_demo, v_employee, v_tower, v_session, v_event, 'clock_out', 78.0, 30.04690, 31.23562, 15, v_out)
      returning id into v_exception;
      insert into public.notifications (organization_id, user_id, type, priority, title, body, data,
                                        related_entity_type, related_entity_id, created_at)
      values
        (v_demo, v_employee, 'out_of_zone_employee', 'high', 'You are outside your assigned work area',
         'Please explain why. Distance: 78 m.', jsonb_build_object('distanceMeters', 78), 'geofence_exception',
         v_exception::text, v_out),
        (v_demo, v_manager, 'out_of_zone_manager', 'high', 'Employee outside their work area',
         'Ethan Clarke is outside the assigned area (distance: 78 m).',
         jsonb_build_object('employeeName', 'Ethan Clarke', 'distanceMeters', 78), 'geofence_exception',
         v_exception::text, v_out),
        (v_demo, v_owner, 'out_of_zone_manager', 'high', 'Employee outside their work area',
         'Ethan Clarke is outside the assigned area (distance: 78 m).',
         jsonb_build_object('employeeName', 'Ethan Clarke', 'distanceMeters', 78), 'geofence_exception',
         v_exception::text, v_out);
    end if;

    -- The supervisor at the warehouse.
    v_in := ((current_date - v_day)::timestamp + time '07:52') at time zone 'Africa/Cairo';
    v_out := ((current_date - v_day)::timestamp + time '16:35') at time zone 'Africa/Cairo';
    insert into public.attendance_sessions (organization_id, user_id, site_id, status, clock_in_at, clock_out_at,
      clock_in_source, clock_out_source)
    values (v_demo, v_supervisor, v_warehouse, 'clocked_out', v_in, v_out, 'self', 'self') returning id into v_session;
    insert into public.attendance_events (organization_id, session_id, user_id, event_type, site_id, occurred_at,
      client_reported_at, received_at, latitude, longitude, accuracy_meters, within_geofence, distance_meters, source)
    values
      (v_demo, v_session, v_supervisor, 'clock_in', v_warehouse, v_in, v_in, v_in, 30.06270, 31.24960, 9, true, 14, 'self'),
      (v_demo, v_session, v_supervisor, 'clock_out', v_warehouse, v_out, v_out, v_out, 30.06250, 31.24990, 11, true, 22, 'self');
    insert into public.break_events (organization_id, attendance_session_id, user_id, status, started_at, ended_at,
      start_received_at, end_received_at, ended_by)
    values (v_demo, v_session, v_supervisor, 'ended', v_in + interval '4 hours', v_in + interval '4 hours 45 minutes',
      v_in + interval '4 hours', v_in + interval '4 hours 45 minutes', 'self');

    -- The contractors at the warehouse.
    for v_worker in select id, worker_number from public.site_workers where site_id = v_warehouse and status = 'active' loop
      insert into public.site_worker_attendance (organization_id, worker_id, site_id, clock_in_at, clock_out_at,
        clock_in_latitude, clock_in_longitude, clock_out_latitude, clock_out_longitude, clock_in_by, clock_out_by,
        clock_out_source)
      values (v_demo, v_worker.id, v_warehouse,
        ((current_date - v_day)::timestamp + time '07:40' + make_interval(mins => right(v_worker.worker_number, 1)::int))
          at time zone 'Africa/Cairo',
        ((current_date - v_day)::timestamp + time '16:20') at time zone 'Africa/Cairo',
        30.06262, 31.24968, 30.06262, 31.24968, v_manager, v_manager, 'kiosk');
    end loop;
  end loop;

  -- The second organisation: one site with a little history of its own.
  insert into public.sites (organization_id, name, display_address, latitude, longitude, allowed_radius_meters,
    timezone, kiosk_mode)
  values (v_other, 'Harbour Depot', 'Frihamnen, Gothenburg', 57.71610, 11.94690, 200, 'Europe/Stockholm', 'both_allowed')
  returning id into v_depot;
  insert into public.projects (organization_id, site_id, name, code) values (v_other, v_depot, 'Quay extension', 'QX-1');
  insert into public.site_assignments (organization_id, site_id, user_id, role_at_site)
  values (v_other, v_depot, v_other_owner, 'manager');
  insert into public.site_workers (organization_id, site_id, full_name, worker_number, created_by)
  values (v_other, v_depot, 'Lars Berg', '100001', v_other_owner);
  v_in := ((current_date - 1)::timestamp + time '07:00') at time zone 'Europe/Stockholm';
  v_out := ((current_date - 1)::timestamp + time '15:30') at time zone 'Europe/Stockholm';
  insert into public.attendance_sessions (organization_id, user_id, site_id, status, clock_in_at, clock_out_at,
    clock_in_source, clock_out_source)
  values (v_other, v_other_owner, v_depot, 'clocked_out', v_in, v_out, 'self', 'self') returning id into v_session;
  insert into public.attendance_events (organization_id, session_id, user_id, event_type, site_id, occurred_at,
    received_at, latitude, longitude, accuracy_meters, within_geofence, distance_meters, source)
  values (v_other, v_session, v_other_owner, 'clock_in', v_depot, v_in, v_in, 57.71612, 11.94695, 8, true, 4, 'self'),
         (v_other, v_session, v_other_owner, 'clock_out', v_depot, v_out, v_out, 57.71608, 11.94688, 8, true, 3, 'self');
  insert into public.notifications (organization_id, user_id, type, title, body, data)
  values (v_other, v_other_owner, 'break_exceeded', 'Break duration exceeded',
          'Your break exceeded the maximum allowed duration.', '{}');
end $$;
