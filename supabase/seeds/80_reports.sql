-- Reports demo data: last month holds a row of every report kind for the demo organisation, however far into this
-- month the database is seeded. It is the story of Amira Youssef (at the tower) and Yara Mansour (at Zamalek), who
-- have no sessions of the other seeds; each item goes on a free working day of theirs (no session, no leave, not a
-- Friday) between the 1st and the 15th of last month, so that it never meets the allowances of the last two weeks or
-- the coming roster that the other seeds add: a late arrival against a shift, two missed
-- shifts, a session left open overnight and closed by the manager, a clock-in on a day of approved leave, a clock-in
-- on someone's behalf, a location jump and an SOS alert, a contractor worker's day and an approved allowance entry.
do $$
declare
  v_demo uuid := (select id from public.organizations where organization_code = 'DEMO0001');
  v_manager uuid := (select id from public.users where email = 'manager@demo.test');
  v_amira uuid := (select id from public.users where email = 'amira.employee@demo.test');
  v_yara uuid := (select id from public.users where email = 'yara.employee@demo.test');
  v_first date := (date_trunc('month', current_date) - interval '1 month')::date;
  v_tower public.sites; v_warehouse public.sites; v_zamalek public.sites;
  v_day date; v_session uuid; v_event uuid; v_presence uuid; v_entry uuid; v_worker uuid;
  v_manager_name text := (select full_name from public.users where email = 'manager@demo.test');
  v_in timestamptz; v_out timestamptz;
begin
  if v_demo is null or v_amira is null or v_yara is null then return; end if;
  select * into v_tower from public.sites where organization_id = v_demo and name = 'Downtown Tower';
  select * into v_warehouse from public.sites where organization_id = v_demo and name = 'Nile Warehouse';
  select * into v_zamalek from public.sites where organization_id = v_demo and name = 'Zamalek Riverside Site';
  insert into public.site_assignments (organization_id, site_id, user_id, role_at_site)
  values (v_demo, v_tower.id, v_amira, 'member'), (v_demo, v_warehouse.id, v_amira, 'member'),
         (v_demo, v_zamalek.id, v_yara, 'member')
  on conflict (site_id, user_id) do nothing;

  -- The free days, worked out before anything is added: a person's day with nothing of theirs on it (and the next
  -- day too, for the session that runs overnight).
  create temporary table demo_report_days (user_id uuid, day date, rank integer) on commit drop;
  insert into demo_report_days
  select u.id, d.day, row_number() over (partition by u.id order by d.day)
    from unnest(array[v_amira, v_yara]) u(id)
   cross join lateral (select (v_first + g)::date as day from generate_series(0, 14) g) d
   where extract(dow from d.day) <> 5
     and not exists (select 1 from public.attendance_sessions s where s.user_id = u.id
                      and s.clock_in_at >= (d.day - 1)::timestamp at time zone 'Africa/Cairo'
                      and s.clock_in_at < (d.day + 2)::timestamp at time zone 'Africa/Cairo')
     and not exists (select 1 from public.leave_requests l where l.user_id = u.id and l.status in ('pending', 'approved')
                      and d.day between l.start_date - 1 and l.end_date + 1);

  -- Amira: 23 minutes late for her tower morning; a location jump and an SOS alert during it; her allowances.
  select day into v_day from demo_report_days where user_id = v_amira and rank = 1;
  v_in := (v_day + time '08:23') at time zone 'Africa/Cairo';
  v_out := (v_day + time '16:10') at time zone 'Africa/Cairo';
  insert into public.shift_assignments (organization_id, user_id, site_id, shift_date, start_time, end_time, assigned_by)
  values (v_demo, v_amira, v_tower.id, v_day, '08:00', '16:00', v_manager);
  insert into public.attendance_sessions (organization_id, user_id, site_id, status, clock_in_at, clock_out_at,
    clock_in_source, clock_out_source)
  values (v_demo, v_amira, v_tower.id, 'clocked_out', v_in, v_out, 'self', 'self') returning id into v_session;
  insert into public.attendance_events (organization_id, session_id, user_id, event_type, site_id, occurred_at,
    latitude, longitude, within_geofence, source)
  values (v_demo, v_session, v_amira, 'clock_in', v_tower.id, v_in, v_tower.latitude, v_tower.longitude, true, 'self'),
         (v_demo, v_session, v_amira, 'clock_out', v_tower.id, v_out, v_tower.latitude, v_tower.longitude, true, 'self');
  insert into public.presence_sessions (organization_id, user_id, attendance_session_id, site_id, status, started_at,
    ended_at, end_reason)
  values (v_demo, v_amira, v_session, v_tower.id, 'ended', v_in, v_out, 'clock_out') returning id into v_presence;
  insert into public.presence_samples (organization_id, presence_session_id, user_id, latitude, longitude,
    accuracy_meters, received_at, sampled_at, is_outside, implied_speed_kmh)
  values (v_demo, v_presence, v_amira, v_tower.latitude, v_tower.longitude, 8, v_in + interval '2 hours',
          v_in + interval '2 hours', false, null),
         (v_demo, v_presence, v_amira, v_tower.latitude + 0.42, v_tower.longitude, 9, v_in + interval '2 hours 10 minutes',
          v_in + interval '2 hours 10 minutes', true, 280),
         (v_demo, v_presence, v_amira, v_tower.latitude, v_tower.longitude, 8, v_in + interval '2 hours 20 minutes',
          v_in + interval '2 hours 20 minutes', false, 280);
  insert into public.sos_alerts (organization_id, user_id, presence_session_id, triggered_at, latitude, longitude,
    accuracy_meters, status, resolved_at, resolved_by, resolution_notes)
  values (v_demo, v_amira, v_presence, v_in + interval '3 hours', v_tower.latitude + 0.0002, v_tower.longitude, 11,
          'resolved', v_in + interval '3 hours 15 minutes', v_manager, 'Slipped on the stairs; first aid given.');
  insert into public.allowance_entries (organization_id, user_id, entry_date, meal_allowance, transportation_allowance)
  values (v_demo, v_amira, v_day, 12.5, 20) returning id into v_entry;
  perform tarvo_private.fill_allowance_entry(v_entry);
  update public.allowance_entries set status = 'approved', submitted_at = v_out, reviewed_by = v_manager,
         reviewed_at = v_out + interval '1 day', approved_at = v_out + interval '1 day'
   where id = v_entry;

  -- A contractor worker of the tower that day.
  select id into v_worker from public.site_workers where site_id = v_tower.id and status = 'active' order by full_name limit 1;
  if v_worker is null then
    insert into public.site_workers (organization_id, site_id, full_name, worker_number, contractor_name)
    values (v_demo, v_tower.id, 'Youssef Said', '318204', 'Delta Scaffolding') returning id into v_worker;
  end if;
  insert into public.site_worker_attendance (organization_id, worker_id, site_id, clock_in_at, clock_out_at,
    clock_in_by, clock_out_by, clock_out_source)
  values (v_demo, v_worker, v_tower.id, (v_day + time '07:30') at time zone 'Africa/Cairo',
          (v_day + time '15:45') at time zone 'Africa/Cairo', v_manager, v_manager, 'kiosk');

  -- Amira misses a later tower morning; Yara a Zamalek day.
  select day into v_day from demo_report_days where user_id = v_amira and rank = 3;
  insert into public.shift_assignments (organization_id, user_id, site_id, shift_date, start_time, end_time, assigned_by)
  values (v_demo, v_amira, v_tower.id, v_day, '08:00', '16:00', v_manager);
  select day into v_day from demo_report_days where user_id = v_yara and rank = 1;
  insert into public.shift_assignments (organization_id, user_id, site_id, shift_date, start_time, end_time, assigned_by)
  values (v_demo, v_yara, v_zamalek.id, v_day, '08:00', '16:00', v_manager);

  -- Yara is clocked in on her behalf by the manager on another day.
  select day into v_day from demo_report_days where user_id = v_yara and rank = 3;
  v_in := (v_day + time '08:04') at time zone 'Africa/Cairo';
  insert into public.attendance_sessions (organization_id, user_id, site_id, status, clock_in_at, clock_out_at,
    clock_in_source, clock_out_source)
  values (v_demo, v_yara, v_zamalek.id, 'clocked_out', v_in, v_in + interval '8 hours', 'on_behalf', 'self')
  returning id into v_session;
  insert into public.attendance_events (organization_id, session_id, user_id, event_type, site_id, occurred_at, source,
    recorded_by, reason)
  values (v_demo, v_session, v_yara, 'clock_in', v_zamalek.id, v_in, 'on_behalf', v_manager, 'Her phone was not charged.'),
         (v_demo, v_session, v_yara, 'clock_out', v_zamalek.id, v_in + interval '8 hours', 'self', null, null);
  insert into tarvo_private.audit_logs (organization_id, actor_user_id, subject_user_id, action, description, reason,
    created_at)
  values (v_demo, v_manager, v_yara, 'ADMIN_CLOCK_IN_ON_BEHALF',
          format('%s clocked Yara Mansour in at %s.', v_manager_name, v_zamalek.name), 'Her phone was not charged.', v_in);

  -- Amira forgets to clock out at the warehouse; the manager closes the session the next morning.
  select day into v_day from demo_report_days where user_id = v_amira and rank = 5;
  v_in := (v_day + time '07:45') at time zone 'Africa/Cairo';
  v_out := (v_day + 1 + time '09:10') at time zone 'Africa/Cairo';
  insert into public.attendance_sessions (organization_id, user_id, site_id, status, clock_in_at, clock_out_at,
    clock_in_source, clock_out_source)
  values (v_demo, v_amira, v_warehouse.id, 'clocked_out', v_in, v_out, 'self', 'on_behalf') returning id into v_session;
  insert into public.attendance_events (organization_id, session_id, user_id, event_type, site_id, occurred_at, source,
    recorded_by, reason)
  values (v_demo, v_session, v_amira, 'clock_in', v_warehouse.id, v_in, 'self', null, null),
         (v_demo, v_session, v_amira, 'clock_out', v_warehouse.id, v_out, 'on_behalf', v_manager,
          'Forgot to clock out after the stock count.');
  insert into tarvo_private.audit_logs (organization_id, actor_user_id, subject_user_id, action, description, reason,
    created_at)
  values (v_demo, v_manager, v_amira, 'ADMIN_CLOCK_OUT_ON_BEHALF',
          format('%s clocked Amira Youssef out.', v_manager_name), 'Forgot to clock out after the stock count.', v_out);

  -- Yara clocks in on a day of her approved emergency leave.
  select day into v_day from demo_report_days where user_id = v_yara and rank = 5;
  v_in := (v_day + time '09:02') at time zone 'Africa/Cairo';
  insert into public.leave_requests (organization_id, user_id, leave_type, start_date, end_date, days_count, reason,
    status, reviewed_by, reviewed_at, created_at)
  values (v_demo, v_yara, 'emergency', v_day, v_day, 1, 'Family emergency', 'approved', v_manager,
          v_day - 1, v_day - 2);
  insert into public.attendance_sessions (organization_id, user_id, site_id, status, clock_in_at, clock_out_at,
    clock_in_source, clock_out_source)
  values (v_demo, v_yara, v_zamalek.id, 'clocked_out', v_in, v_in + interval '4 hours', 'self', 'self')
  returning id into v_session;
  insert into public.attendance_events (organization_id, session_id, user_id, event_type, site_id, occurred_at, source)
  values (v_demo, v_session, v_yara, 'clock_in', v_zamalek.id, v_in, 'self'),
         (v_demo, v_session, v_yara, 'clock_out', v_zamalek.id, v_in + interval '4 hours', 'self');
end $$;
