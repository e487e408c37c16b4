-- Shift roster demo data: templates at the demo sites and the roster of the coming two weeks (today included) for
-- the demo people, Fridays off and days of pending or approved leave left free. Ethan Clarke works the tower's
-- mornings with a warehouse night shift (across midnight) every fourth day and one shift cancelled; Layla Nasser
-- works in Berlin, Marco Bianchi at Zamalek and in Dubai on Sundays; the owner covers a few tower evenings. The other organisation has one template and a shift of its owner. No notifications are added.
do $$
declare
  v_demo uuid := (select id from public.organizations where organization_code = 'DEMO0001');
  v_other uuid := (select id from public.organizations where organization_code = 'OTHER001');
  v_owner uuid := (select id from public.users where email = 'owner@demo.test');
  v_manager uuid := (select id from public.users where email = 'manager@demo.test');
  v_supervisor uuid := (select id from public.users where email = 'supervisor@demo.test');
  v_employee uuid := (select id from public.users where email = 'employee@demo.test');
  v_readonly uuid := (select id from public.users where email = 'readonly@demo.test');
  v_layla uuid := (select id from public.users where email = 'layla@demo.test');
  v_other_owner uuid := (select id from public.users where email = 'owner@other.test');
  v_template record; v_plan record; v_day integer; v_date date; v_shift public.shift_templates; v_depot uuid;
  v_cancel uuid;
begin
  if v_demo is null then return; end if;

  for v_template in
    select * from (values
      ('Downtown Tower', 'Morning', '08:00'::time, '16:00'::time),
      ('Downtown Tower', 'Evening', '14:00'::time, '22:00'::time),
      ('Nile Warehouse', 'Early', '07:30'::time, '16:30'::time),
      ('Nile Warehouse', 'Night', '22:00'::time, '06:00'::time),
      ('Zamalek Riverside Site', 'Day', '08:00'::time, '16:00'::time),
      ('Berlin Logistics Hub', 'Early', '07:00'::time, '15:30'::time),
      ('Berlin Logistics Hub', 'Late', '14:00'::time, '22:30'::time),
      ('Dubai Marina Office', 'Office hours', '09:00'::time, '18:00'::time)
    ) as t(site_name, name, starts, ends)
  loop
    insert into public.shift_templates (organization_id, site_id, name, start_time, end_time, created_by)
    select v_demo, s.id, v_template.name, v_template.starts, v_template.ends, v_owner
      from public.sites s where s.organization_id = v_demo and s.name = v_template.site_name;
  end loop;

  for v_plan in
    select * from (values
      (v_employee, 'Downtown Tower', 'Morning', 4, null::integer, null, null),
      (v_supervisor, 'Nile Warehouse', 'Early', 0, null, null, null),
      (v_manager, 'Zamalek Riverside Site', 'Day', 0, 0, 'Dubai Marina Office', 'Office hours'),
      (v_readonly, 'Downtown Tower', 'Morning', 0, null, null, null),
      (v_layla, 'Berlin Logistics Hub', 'Early', 0, 4, 'Berlin Logistics Hub', 'Late'),
      (v_owner, 'Downtown Tower', 'Evening', 0, null, null, null)
    ) as t(user_id, site_name, template_name, night_every, other_dow, other_site, other_template)
  loop
    continue when v_plan.user_id is null;
    for v_day in 0..13 loop
      v_date := current_date + v_day;
      continue when extract(dow from v_date) = 5;
      continue when exists (select 1 from public.leave_requests l
                             where l.user_id = v_plan.user_id and l.status in ('pending', 'approved')
                               and v_date between l.start_date and l.end_date);
      -- The owner only looks in on two evenings a week.
      continue when v_plan.user_id = v_owner and extract(dow from v_date) not in (1, 3);
      select t.* into v_shift from public.shift_templates t join public.sites s on s.id = t.site_id
       where t.organization_id = v_demo and s.name = v_plan.site_name and t.name = v_plan.template_name;
      -- Some work another site or shift on one weekday: Marco Dubai on Sundays, Layla Berlin's late shift on Thursdays.
      if extract(dow from v_date) = v_plan.other_dow then
        select t.* into v_shift from public.shift_templates t join public.sites s on s.id = t.site_id
         where t.organization_id = v_demo and s.name = v_plan.other_site and t.name = v_plan.other_template;
      end if;
      -- Every fourth day the tower's morning person works the warehouse night instead.
      if v_plan.night_every > 0 and v_day % v_plan.night_every = 2 then
        select t.* into v_shift from public.shift_templates t join public.sites s on s.id = t.site_id
         where t.organization_id = v_demo and s.name = 'Nile Warehouse' and t.name = 'Night';
      end if;
      insert into public.shift_assignments (organization_id, user_id, site_id, shift_template_id, shift_date,
                                            start_time, end_time, notes, assigned_by, created_at)
      values (v_demo, v_plan.user_id, v_shift.site_id, v_shift.id, v_date, v_shift.start_time, v_shift.end_time,
              case when v_shift.name = 'Night' then 'Inventory count, gate 2.' end, v_manager,
              now() - interval '3 days');
    end loop;
  end loop;

  -- One of Ethan's mornings was called off.
  select a.id into v_cancel from public.shift_assignments a
   where a.user_id = v_employee and a.shift_date > current_date and a.start_time = '08:00'
   order by a.shift_date limit 1;
  update public.shift_assignments set status = 'cancelled', cancelled_reason = 'Tower closed for the facade lift.',
         cancelled_by = v_manager, cancelled_at = now() - interval '1 day'
   where id = v_cancel;

  if v_other is not null then
    select id into v_depot from public.sites where organization_id = v_other and name = 'Harbour Depot';
    insert into public.shift_templates (organization_id, site_id, name, start_time, end_time, created_by)
    values (v_other, v_depot, 'Quay shift', '06:00', '14:00', v_other_owner)
    returning * into v_shift;
    insert into public.shift_assignments (organization_id, user_id, site_id, shift_template_id, shift_date,
                                          start_time, end_time, assigned_by)
    values (v_other, v_other_owner, v_depot, v_shift.id, current_date + 2, '06:00', '14:00', v_other_owner);
  end if;
end $$;
