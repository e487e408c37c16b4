-- Allowance demo data: entries in every state for the demo people over the last two weeks, linked to the sessions of
-- their days by the backend's own rule, with the day's overtime worked out; one entry of the second organisation.
-- Dates follow the day the database is seeded; today and yesterday stay free for each person.
do $$
declare
  v_demo uuid := (select id from public.organizations where organization_code = 'DEMO0001');
  v_other uuid := (select id from public.organizations where organization_code = 'OTHER001');
  v_owner uuid := (select id from public.users where email = 'owner@demo.test');
  v_manager uuid := (select id from public.users where email = 'manager@demo.test');
  v_entry record; v_id uuid; v_reviewer uuid;
begin
  if v_demo is null then return; end if;
  for v_entry in
    select * from (values
      ('employee@demo.test', 3, 'draft', 12.5, 0, 20, 0, 0, 0, null, null),
      ('employee@demo.test', 5, 'draft', 0, 0, 0, 0, 0, 0, null, null),
      ('employee@demo.test', 7, 'submitted', 15, 0, 25, 0, 0, 10, 'Safety boots', null),
      ('employee@demo.test', 9, 'submitted', 12.5, 40, 18, 0, 0, 0, null, null),
      ('employee@demo.test', 11, 'approved', 12.5, 40, 18, 60, 0, 0, null, 'Approved with the site report.'),
      ('employee@demo.test', 13, 'rejected', 35, 0, 0, 0, 120, 0, null, 'Please attach the travel receipt.'),
      ('supervisor@demo.test', 4, 'submitted', 10, 0, 15, 0, 0, 0, null, null),
      ('supervisor@demo.test', 8, 'approved', 10, 0, 15, 0, 45, 0, null, null),
      ('supervisor@demo.test', 12, 'draft', 8, 0, 0, 0, 0, 5.5, 'Phone card', null),
      ('manager@demo.test', 6, 'submitted', 20, 0, 30, 0, 0, 0, null, null),
      ('manager@demo.test', 10, 'approved', 20, 50, 30, 80, 0, 0, null, null),
      ('readonly@demo.test', 5, 'draft', 9, 0, 12, 0, 0, 0, null, null),
      ('layla@demo.test', 14, 'approved', 11, 0, 14, 0, 0, 0, null, null)
    ) as t(email, days_ago, status, meal, expatriation, transportation, housing, travel, other, note, review_notes)
  loop
    -- The owner decides the managers' entries; the site manager everybody else's.
    select case when u.id = v_manager then v_owner else v_manager end into v_reviewer
      from public.users u where u.email = v_entry.email;
    insert into public.allowance_entries (organization_id, user_id, entry_date, meal_allowance, expatriation_allowance,
      transportation_allowance, housing_allowance, travel_allowance, other_allowance, other_allowance_note)
    select v_demo, u.id, current_date - v_entry.days_ago, v_entry.meal, v_entry.expatriation, v_entry.transportation,
           v_entry.housing, v_entry.travel, v_entry.other, v_entry.note
      from public.users u where u.email = v_entry.email
    returning id into v_id;
    perform tarvo_private.fill_allowance_entry(v_id);
    if v_entry.status <> 'draft' then
      update public.allowance_entries set status = v_entry.status,
             submitted_at = (current_date - v_entry.days_ago + 1)::timestamp + time '09:00'
       where id = v_id;
    end if;
    if v_entry.status in ('approved', 'rejected') then
      update public.allowance_entries set reviewed_by = v_reviewer, review_notes = v_entry.review_notes,
             reviewed_at = (current_date - v_entry.days_ago + 2)::timestamp + time '10:00',
             approved_at = case when v_entry.status = 'approved'
                                then (current_date - v_entry.days_ago + 2)::timestamp + time '10:00' end
       where id = v_id;
    end if;
  end loop;

  if v_other is not null then
    insert into public.allowance_entries (organization_id, user_id, entry_date, meal_allowance, transportation_allowance)
    select v_other, u.id, current_date - 2, 14, 22 from public.users u where u.email = 'owner@other.test'
    returning id into v_id;
    perform tarvo_private.fill_allowance_entry(v_id);
  end if;
end $$;
