-- Timesheet demo data, computed from the seeded attendance as the app's own generation computes it: for last month,
-- Ethan Clarke's is a draft (so it can still be generated again and submitted), Sofia Weber's waits for approval,
-- Rania Haddad's was rejected with notes, and Marco Bianchi's was approved by the owner and has a pending correction
-- request, which the owner can decide. Each has its approval trail.
-- The other organisation's owner has a draft of last month. No notifications are added.
do $$
declare
  v_demo uuid := (select id from public.organizations where organization_code = 'DEMO0001');
  v_other uuid := (select id from public.organizations where organization_code = 'OTHER001');
  v_owner public.users; v_manager public.users; v_supervisor public.users; v_employee public.users;
  v_readonly public.users; v_other_owner public.users;
  v_start date := (date_trunc('month', current_date) - interval '1 month')::date;
  v_end date := (date_trunc('month', current_date) - interval '1 day')::date;
  v_sheet public.timesheets;
  -- The steps were taken early this month (never after now, whatever day the data is seeded).
  v_at timestamptz := least(date_trunc('month', current_date)::timestamptz + interval '9 hours', now() - interval '1 day');
begin
  if v_demo is null then return; end if;
  select * into v_owner from public.users where email = 'owner@demo.test';
  select * into v_manager from public.users where email = 'manager@demo.test';
  select * into v_supervisor from public.users where email = 'supervisor@demo.test';
  select * into v_employee from public.users where email = 'employee@demo.test';
  select * into v_readonly from public.users where email = 'readonly@demo.test';
  select * into v_other_owner from public.users where email = 'owner@other.test';

  -- Ethan, last month: a draft.
  insert into public.timesheets (organization_id, user_id, period_start, period_end, generated_by, generated_at)
  values (v_demo, v_employee.id, v_start, v_end, v_manager.id, v_at) returning * into v_sheet;
  perform tarvo_private.fill_timesheet(v_sheet.id);
  insert into tarvo_private.timesheet_approval_trail (organization_id, timesheet_id, actor_user_id, actor_name, action,
    created_at) values (v_demo, v_sheet.id, v_manager.id, v_manager.full_name, 'generated', v_at);

  -- Sofia, last month: submitted, waiting for approval.
  insert into public.timesheets (organization_id, user_id, period_start, period_end, generated_by, generated_at)
  values (v_demo, v_supervisor.id, v_start, v_end, v_manager.id, v_at) returning * into v_sheet;
  perform tarvo_private.fill_timesheet(v_sheet.id);
  update public.timesheets set status = 'submitted', submitted_at = v_at + interval '2 hours' where id = v_sheet.id;
  insert into tarvo_private.timesheet_approval_trail (organization_id, timesheet_id, actor_user_id, actor_name, action,
    created_at) values
    (v_demo, v_sheet.id, v_manager.id, v_manager.full_name, 'generated', v_at),
    (v_demo, v_sheet.id, v_supervisor.id, v_supervisor.full_name, 'submitted', v_at + interval '2 hours');

  -- Rania, last month: rejected with notes; it can be generated again.
  insert into public.timesheets (organization_id, user_id, period_start, period_end, generated_by, generated_at)
  values (v_demo, v_readonly.id, v_start, v_end, v_manager.id, v_at) returning * into v_sheet;
  perform tarvo_private.fill_timesheet(v_sheet.id);
  update public.timesheets set status = 'rejected', submitted_at = v_at + interval '1 hour',
         rejected_at = v_at + interval '3 hours'
   where id = v_sheet.id;
  insert into tarvo_private.timesheet_approval_trail (organization_id, timesheet_id, actor_user_id, actor_name, action,
    notes, created_at) values
    (v_demo, v_sheet.id, v_manager.id, v_manager.full_name, 'generated', null, v_at),
    (v_demo, v_sheet.id, v_readonly.id, v_readonly.full_name, 'submitted', null, v_at + interval '1 hour'),
    (v_demo, v_sheet.id, v_manager.id, v_manager.full_name, 'rejected',
     'Two clock-outs are missing; please ask for corrections first.', v_at + interval '3 hours');

  -- Marco, last month: approved by the owner, so that period is locked.
  insert into public.timesheets (organization_id, user_id, period_start, period_end, generated_by, generated_at)
  values (v_demo, v_manager.id, v_start, v_end, v_owner.id, v_at) returning * into v_sheet;
  perform tarvo_private.fill_timesheet(v_sheet.id);
  update public.timesheets set status = 'approved', submitted_at = v_at + interval '1 hour',
         approved_at = v_at + interval '4 hours', approved_by = v_owner.id, locked_at = v_at + interval '4 hours'
   where id = v_sheet.id;
  insert into tarvo_private.timesheet_approval_trail (organization_id, timesheet_id, actor_user_id, actor_name, action,
    notes, created_at) values
    (v_demo, v_sheet.id, v_owner.id, v_owner.full_name, 'generated', null, v_at),
    (v_demo, v_sheet.id, v_manager.id, v_manager.full_name, 'submitted', null, v_at + interval '1 hour'),
    (v_demo, v_sheet.id, v_owner.id, v_owner.full_name, 'approved', null, v_at + interval '4 hours'),
    (v_demo, v_sheet.id, v_manager.id, v_manager.full_name, 'correction_requested',
     'The visit to the Berlin hub in the second week is missing.', v_at + interval '1 day');
  insert into public.timesheet_corrections (organization_id, timesheet_id, user_id, reason, created_at)
  values (v_demo, v_sheet.id, v_manager.id, 'The visit to the Berlin hub in the second week is missing.',
          v_at + interval '1 day');

  if v_other is not null and v_other_owner.id is not null then
    insert into public.timesheets (organization_id, user_id, period_start, period_end, generated_by, generated_at)
    values (v_other, v_other_owner.id, v_start, v_end, v_other_owner.id, v_at) returning * into v_sheet;
    perform tarvo_private.fill_timesheet(v_sheet.id);
    insert into tarvo_private.timesheet_approval_trail (organization_id, timesheet_id, actor_user_id, actor_name, action,
      created_at) values (v_other, v_sheet.id, v_other_owner.id, v_other_owner.full_name, 'generated', v_at);
  end if;
end $$;
