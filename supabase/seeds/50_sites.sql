-- Sites demo data beyond Cairo: four more sites of the demo organisation in other time zones (Berlin with a shift
-- policy and a clock-in block, Dubai with presence monitoring and a clock-out block, Lisbon without policy, and an
-- inactive Toronto yard), their projects, assignments (Marco Bianchi manages them; Sofia Weber and Layla Nasser work
-- there), exemptions, contractor workers with two days of history, and API keys: in the demo organisation a live
-- attendance key and a revoked payroll key, in the other organisation one live key. Keys are made here from random
-- bytes and kept only as digests, as the app's own procedure keeps them; nobody knows the full keys, so none can be
-- used: create a key on /integrations to try the read endpoint.
-- Contractor worker numbers: Berlin 200001, 200002 (200003 is deactivated); Dubai 300001.
do $$
declare
  v_demo uuid := (select id from public.organizations where organization_code = 'DEMO0001');
  v_other uuid := (select id from public.organizations where organization_code = 'OTHER001');
  v_owner uuid := (select id from public.users where email = 'owner@demo.test');
  v_manager uuid := (select id from public.users where email = 'manager@demo.test');
  v_supervisor uuid := (select id from public.users where email = 'supervisor@demo.test');
  v_layla uuid := (select id from public.users where email = 'layla@demo.test');
  v_other_owner uuid := (select id from public.users where email = 'owner@other.test');
  v_berlin uuid; v_dubai uuid; v_lisbon uuid; v_toronto uuid;
  v_racking uuid; v_marina uuid; v_worker uuid; v_day integer; v_in timestamptz; v_key record; v_id uuid;
begin
  if v_demo is null then return; end if;

  insert into public.sites (organization_id, name, display_address, latitude, longitude, allowed_radius_meters,
    gps_accuracy_tolerance_meters, timezone, kiosk_mode, grace_tolerance_minutes, shift_start_time, shift_end_time,
    overtime_start_time, late_deduction_start_time, break_rounding_mode, block_self_clock_in_after_grace)
  values (v_demo, 'Berlin Logistics Hub', 'Am Borsigturm 100, 13507 Berlin', 52.58410, 13.28560, 180, 30,
    'Europe/Berlin', 'kiosk_only', 10, '07:00', '15:30', '16:30', '07:15', 'full_hour', true)
  returning id into v_berlin;
  insert into public.sites (organization_id, name, display_address, latitude, longitude, allowed_radius_meters,
    gps_accuracy_tolerance_meters, timezone, camera_required, kiosk_mode, grace_tolerance_minutes, shift_start_time,
    shift_end_time, presence_monitoring_enabled, block_self_clock_out_outside_geofence)
  values (v_demo, 'Dubai Marina Office', 'Marina Plaza, Dubai Marina, Dubai', 25.08010, 55.14030, 120, 40, 'Asia/Dubai',
    true, 'both_allowed', 5, '09:00', '18:00', true, true)
  returning id into v_dubai;
  insert into public.sites (organization_id, name, display_address, latitude, longitude, allowed_radius_meters,
    gps_accuracy_tolerance_meters, timezone)
  values (v_demo, 'Lisbon Design Studio', 'Rua da Prata 80, 1100-420 Lisboa', 38.71040, -9.13700, 100, 50,
    'Europe/Lisbon')
  returning id into v_lisbon;
  insert into public.sites (organization_id, name, display_address, latitude, longitude, allowed_radius_meters,
    gps_accuracy_tolerance_meters, timezone, is_active, attendance_allowed)
  values (v_demo, 'Toronto Yard (closed)', '50 Commissioners St, Toronto', 43.65110, -79.35370, 250, 50,
    'America/Toronto', false, false)
  returning id into v_toronto;

  insert into public.projects (organization_id, site_id, name, code, description) values
    (v_demo, v_berlin, 'Racking upgrade', 'BER-RK1', 'New pallet racking in halls 2 and 3.') returning id into v_racking;
  insert into public.projects (organization_id, site_id, name, code, is_active) values
    (v_demo, v_berlin, 'Dock doors', 'BER-DD0', false);
  insert into public.projects (organization_id, site_id, name, code) values
    (v_demo, v_dubai, 'Marina tower fit-out', 'DXB-FT1') returning id into v_marina;
  insert into public.projects (organization_id, site_id, name) values (v_demo, v_lisbon, 'Studio refresh');
  insert into public.projects (organization_id, site_id, name, code, is_active) values
    (v_demo, v_toronto, 'Yard handover', 'TOR-HO', false);

  insert into public.site_assignments (organization_id, site_id, user_id, role_at_site, is_exempt_from_restrictions)
  values
    (v_demo, v_berlin, v_manager, 'manager', false), (v_demo, v_dubai, v_manager, 'manager', true),
    (v_demo, v_lisbon, v_manager, 'manager', false), (v_demo, v_toronto, v_manager, 'manager', false),
    (v_demo, v_dubai, v_supervisor, 'member', false);
  if v_layla is not null then
    insert into public.site_assignments (organization_id, site_id, user_id, role_at_site, is_exempt_from_restrictions)
    values (v_demo, v_berlin, v_layla, 'member', true), (v_demo, v_dubai, v_layla, 'member', false);
    insert into public.project_assignments (organization_id, project_id, user_id) values
      (v_demo, v_racking, v_layla), (v_demo, v_marina, v_layla);
  end if;
  insert into public.project_assignments (organization_id, project_id, user_id) values (v_demo, v_marina, v_supervisor);

  insert into public.site_workers (organization_id, site_id, full_name, worker_number, contractor_name, created_by) values
    (v_demo, v_berlin, 'Jonas Keller', '200001', 'Spree Bau GmbH', v_owner),
    (v_demo, v_berlin, 'Lena Vogel', '200002', 'Spree Bau GmbH', v_owner),
    (v_demo, v_dubai, 'Arjun Nair', '300001', 'Gulf Scaffolding LLC', v_owner);
  insert into public.site_workers (organization_id, site_id, full_name, worker_number, status, created_by, deactivated_at)
  values (v_demo, v_berlin, 'Tim Berger', '200003', 'inactive', v_owner, now() - interval '20 days');

  -- Two closed shifts of each Berlin worker, one of them clocked out by the manager.
  for v_worker in select id from public.site_workers where site_id = v_berlin and status = 'active' loop
    for v_day in 1..2 loop
      v_in := ((current_date - v_day)::timestamp + time '07:02') at time zone 'Europe/Berlin';
      insert into public.site_worker_attendance (organization_id, worker_id, site_id, clock_in_at, clock_out_at,
        clock_in_latitude, clock_in_longitude, clock_out_latitude, clock_out_longitude, clock_in_by, clock_out_by,
        clock_out_source, clock_out_reason)
      values (v_demo, v_worker, v_berlin, v_in, v_in + interval '8 hours 25 minutes', 52.58412, 13.28565, 52.58409,
        13.28561, v_manager, v_manager, case when v_day = 2 then 'admin' else 'kiosk' end,
        case when v_day = 2 then 'Left without clocking out; end of shift confirmed by the foreman.' end);
    end loop;
  end loop;

  -- API keys: random, kept only as digests; the prefixes are what the integrations page lists.
  for v_key in
    select * from (values
      (v_demo, v_owner, 'Planner sync', 'attendance:read', now() - interval '40 days', now() - interval '2 hours', null::timestamptz),
      (v_demo, v_owner, 'Ledger payroll export (old)', 'payroll:read', now() - interval '120 days', now() - interval '35 days',
       now() - interval '30 days'),
      (v_other, v_other_owner, 'Planner sync', 'attendance:read', now() - interval '10 days', null, null)
    ) as t(org, owner_id, name, scope, created_at, last_used_at, revoked_at)
  loop
    continue when v_key.org is null;
    insert into public.api_keys (organization_id, name, key_prefix, scope, created_by, created_at, last_used_at, revoked_at)
    values (v_key.org, v_key.name, 'tt_' || encode(extensions.gen_random_bytes(6), 'hex'), v_key.scope, v_key.owner_id,
            v_key.created_at, v_key.last_used_at, v_key.revoked_at)
    returning id into v_id;
    insert into tarvo_private.api_key_digests (api_key_id, key_digest)
    values (v_id, extensions.digest(encode(extensions.gen_random_bytes(32), 'hex'), 'sha256'));
  end loop;
end $$;
