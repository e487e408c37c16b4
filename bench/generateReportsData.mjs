// What the report procedures read beyond the supervision data (bench/generateSupervisionData.mjs): the roster of every
// working day, clocks on someone's behalf with their audit entries, location samples with now and then a jump no
// person makes, sessions left open overnight, and days of approved leave on which people clocked in anyway. Added to
// one organisation made by that generator, with set-based SQL, through the caller's connection and transaction.
// Running it again replaces what it added before (the supervision data may have grown by some days since).
//
// A shift a working day a person, 08:15 to 16:30 at their site; the generator's clock-ins fall between 07:00 and
// 08:30, so about one in ten is late, and its absent days become absences.
export async function addReportData(db, organizationId, { manager }) {
  const params = [organizationId];
  const run = (text) => db.query(text, params);
  const managerLiteral = db.escapeLiteral(manager);
  await run(`delete from public.shift_assignments where organization_id = $1`);
  await run(`delete from public.presence_samples where organization_id = $1`);
  await run(`delete from tarvo_private.audit_logs where organization_id = $1 and reason = 'Phone not charged'`);
  await run(`delete from public.leave_requests where organization_id = $1 and reason = 'Bench report leave'`);
  await run(
    `insert into public.shift_assignments (organization_id, user_id, site_id, shift_date, start_time, end_time)
     select $1, a.user_id, a.site_id, d::date, '08:15', '16:30'
       from public.site_assignments a
      cross join generate_series((select min(clock_in_at) from public.attendance_sessions where organization_id = $1)::date,
                                 current_date, interval '1 day') d
      where a.organization_id = $1 and a.role_at_site = 'member' and extract(isodow from d) < 6`);
  // One clock-in in fifty was made by the manager on the person's behalf.
  await run(
    `with chosen as (
       update public.attendance_events e set source = 'on_behalf',
              recorded_by = (select id from public.users where organization_id = $1 and email = ${managerLiteral})
        where e.organization_id = $1 and e.event_type = 'clock_in' and abs(hashtext(e.id::text || 'behalf')) % 50 = 0
       returning e.user_id, e.recorded_by, e.occurred_at)
     insert into tarvo_private.audit_logs (organization_id, actor_user_id, subject_user_id, action, description, reason,
       created_at)
     select $1, c.recorded_by, c.user_id, 'ADMIN_CLOCK_IN_ON_BEHALF', 'Clocked in on behalf.', 'Phone not charged',
            c.occurred_at
       from chosen c`);
  // Two samples an hour apart in every presence session; one session in forty jumps 60 km in the ten minutes after.
  await run(
    `insert into public.presence_samples (organization_id, presence_session_id, user_id, latitude, longitude,
       accuracy_meters, received_at, sampled_at, distance_meters, is_outside, implied_speed_kmh)
     select $1, ps.id, ps.user_id, s.latitude + x.offset_deg, s.longitude, 8, x.at, x.at, 20, false, x.speed
       from public.presence_sessions ps
       join public.sites s on s.id = ps.site_id
      cross join lateral (values
        (ps.started_at + interval '1 hour', 0.0, null::double precision),
        (ps.started_at + interval '2 hours', 0.0001, 0.04::double precision),
        (ps.started_at + interval '2 hours 10 minutes', 0.54, 360::double precision)) x(at, offset_deg, speed)
      where ps.organization_id = $1 and x.at <= coalesce(ps.ended_at, now())
        and (x.speed is distinct from 360 or abs(hashtext(ps.id::text || 'jump')) % 40 = 0)`);
  // One closed session in a hundred stood open until the next morning.
  await run(
    `update public.attendance_sessions set clock_out_at = clock_in_at + interval '23 hours'
      where organization_id = $1 and status = 'clocked_out' and abs(hashtext(id::text || 'open')) % 100 = 0
        and clock_in_at + interval '23 hours' < now()
        and not exists (select 1 from public.attendance_sessions o where o.user_id = attendance_sessions.user_id
                          and o.clock_in_at > attendance_sessions.clock_in_at
                          and o.clock_in_at < attendance_sessions.clock_in_at + interval '23 hours')`);
  // A day of approved leave under one session in two hundred.
  await run(
    `insert into public.leave_requests (organization_id, user_id, leave_type, start_date, end_date, days_count, status,
       created_at)
     select $1, s.user_id, 'emergency', s.clock_in_at::date, s.clock_in_at::date, 1, 'approved', s.clock_in_at - interval '2 days'
       from public.attendance_sessions s
      where s.organization_id = $1 and abs(hashtext(s.id::text || 'leave')) % 200 = 0
        and not exists (select 1 from public.leave_requests l where l.user_id = s.user_id
                          and l.status in ('pending', 'approved')
                          and s.clock_in_at::date between l.start_date and l.end_date)`);
  for (const table of ['shift_assignments', 'presence_samples', 'attendance_sessions', 'attendance_events',
    'leave_requests']) {
    await db.query(`analyze public.${table}`);
  }
  await db.query('analyze tarvo_private.audit_logs');
}
