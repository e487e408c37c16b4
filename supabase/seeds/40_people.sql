-- People demo data: the demo organisation grows to thirteen members in every role and every state (active, invited,
-- deactivated), with permission overrides on two of them, device bindings in each state, pay rates with history and
-- a few more leave entitlements; the other organisation gets an employee with a device and a pay rate of its own.
-- Every account's password is the setting tarvo.demo_password, as for the other demo accounts. Deactivated people
-- (Karim Nabil, Jonas Berg) have accounts but cannot sign in. Invited: Petra Novak (petra.invited@demo.test, code
-- 27182818) besides Ines Moreau.
do $$
declare
  v_password text := coalesce(nullif(current_setting('tarvo.demo_password', true), ''), 'change-me-demo');
  v_demo uuid := (select id from public.organizations where organization_code = 'DEMO0001');
  v_other uuid := (select id from public.organizations where organization_code = 'OTHER001');
  v_owner uuid := (select id from public.users where email = 'owner@demo.test');
  v_other_owner uuid := (select id from public.users where email = 'owner@other.test');
  v_manager uuid := (select id from public.users where email = 'manager@demo.test');
  v_supervisor uuid := (select id from public.users where email = 'supervisor@demo.test');
  v_employee uuid := (select id from public.users where email = 'employee@demo.test');
  v_year integer := extract(year from now())::integer;
  v_start date := make_date(extract(year from now())::integer, 1, 1);
  v_person record;
  v_auth uuid;
  v_user uuid;
  v_ids jsonb := '{}';
begin
  if v_demo is null then return; end if;

  for v_person in
    select * from (values
      (v_demo, 'lina.manager@demo.test', 'Lina Saleh', 'manager', 'active', 40),
      (v_demo, 'omar.supervisor@demo.test', 'Omar Farid', 'supervisor', 'active', 35),
      (v_demo, 'amira.employee@demo.test', 'Amira Youssef', 'employee', 'active', 30),
      (v_demo, 'yara.employee@demo.test', 'Yara Mansour', 'employee', 'active', 20),
      (v_demo, 'karim.employee@demo.test', 'Karim Nabil', 'employee', 'deactivated', 60),
      (v_demo, 'jonas.readonly@demo.test', 'Jonas Berg', 'read_only', 'deactivated', 90),
      (v_demo, 'petra.invited@demo.test', 'Petra Novak', 'supervisor', 'invited', 2),
      (v_other, 'staff@other.test', 'Signe Dahl', 'employee', 'active', 15)
    ) as t(org, email, full_name, role_key, status, age_days)
  loop
    v_auth := null;
    if v_person.status <> 'invited' then
      insert into auth.users (email, encrypted_password, email_confirmed_at, raw_user_meta_data)
      values (v_person.email, extensions.crypt(v_password, extensions.gen_salt('bf', 10)), now(),
              jsonb_build_object('full_name', v_person.full_name))
      returning id into v_auth;
    end if;
    insert into public.users (auth_user_id, organization_id, role_id, email, full_name, status, created_at)
    select v_auth, v_person.org, r.id, v_person.email, v_person.full_name, v_person.status,
           now() - make_interval(days => v_person.age_days)
      from public.roles r where r.role_key = v_person.role_key
    returning id into v_user;
    v_ids := v_ids || jsonb_build_object(v_person.email, v_user);
  end loop;

  insert into tarvo_private.invitations (organization_id, user_id, email, code_hash, expires_at, invited_by)
  values (v_demo, (v_ids->>'petra.invited@demo.test')::uuid, 'petra.invited@demo.test',
          extensions.crypt('27182818', extensions.gen_salt('bf', 8)), now() + interval '365 days', v_owner);
  insert into tarvo_private.audit_logs (organization_id, actor_user_id, subject_user_id, action, description, reason,
                                        created_at)
  values
    (v_demo, v_owner, (v_ids->>'karim.employee@demo.test')::uuid, 'EMPLOYEE_DEACTIVATED',
     'Olivia Hart deactivated the account of Karim Nabil.', 'Contract ended', now() - interval '12 days'),
    (v_demo, v_owner, (v_ids->>'jonas.readonly@demo.test')::uuid, 'EMPLOYEE_DEACTIVATED',
     'Olivia Hart deactivated the account of Jonas Berg.', 'Audit engagement finished', now() - interval '30 days');

  -- Two people whose rights differ from their role's: one granted a key, one with a key revoked.
  insert into public.user_permission_overrides (organization_id, user_id, permission_id, is_granted, reason, set_by)
  select v_demo, (v_ids->>'yara.employee@demo.test')::uuid, p.id, true, 'Covers the front desk on Fridays', v_owner
    from public.permissions p where p.permission_key = 'attendance.clock_in_on_behalf';
  insert into public.user_permission_overrides (organization_id, user_id, permission_id, is_granted, reason, set_by)
  select v_demo, (v_ids->>'omar.supervisor@demo.test')::uuid, p.id, false, 'Roster is planned centrally this quarter',
         v_owner
    from public.permissions p where p.permission_key = 'schedules.manage';

  -- Devices in each state.
  insert into public.device_bindings (organization_id, user_id, device_identifier, device_label, status, approved_at,
                                      status_changed_by, status_changed_at, status_reason, created_at)
  values
    (v_demo, v_employee, 'android-7f3a91c2', 'Pixel 7 (work phone)', 'approved', now() - interval '40 days',
     v_owner, now() - interval '40 days', 'Set to approved from the Person detail screen.', now() - interval '41 days'),
    (v_demo, v_employee, 'web-chrome-5d20e8', null, 'pending', null, null, null, null, now() - interval '2 days'),
    (v_demo, (v_ids->>'amira.employee@demo.test')::uuid, 'android-19bb04ad', 'Galaxy A54', 'blocked', null,
     v_manager, now() - interval '5 days', 'Set to blocked from the Person detail screen.', now() - interval '9 days'),
    (v_demo, v_supervisor, 'ios-3c8e77f1', 'iPhone 13', 'pending', null, null, null, null, now() - interval '1 day'),
    (v_other, (v_ids->>'staff@other.test')::uuid, 'android-aa01f3e9', 'Moto G', 'approved', now() - interval '7 days',
     v_other_owner, now() - interval '7 days', 'Set to approved from the Person detail screen.', now() - interval '8 days');

  -- Pay rates: history closes, never overwritten.
  insert into public.worker_pay_rates (organization_id, user_id, rate_type, rate_amount, currency, effective_from,
                                       effective_to, set_by, created_at)
  values
    (v_demo, v_employee, 'MONTHLY', 9000, 'EGP', v_start - 365, v_start - 1, v_owner, now() - interval '400 days'),
    (v_demo, v_employee, 'MONTHLY', 10500, 'EGP', v_start, null, v_owner, now() - interval '30 days'),
    (v_demo, (v_ids->>'amira.employee@demo.test')::uuid, 'HOURLY', 52.5, 'EGP', v_start - 180, v_start + 59, v_owner,
     now() - interval '200 days'),
    (v_demo, (v_ids->>'amira.employee@demo.test')::uuid, 'HOURLY', 58, 'EGP', v_start + 60, null, v_owner,
     now() - interval '20 days'),
    (v_demo, v_manager, 'MONTHLY', 18000, 'EGP', v_start, null, v_owner, now() - interval '30 days'),
    (v_other, (v_ids->>'staff@other.test')::uuid, 'MONTHLY', 7000, 'EGP', v_start, null, v_other_owner,
     now() - interval '15 days');

  insert into public.leave_entitlements (organization_id, user_id, leave_type, year, entitled_days, set_by) values
    (v_demo, (v_ids->>'amira.employee@demo.test')::uuid, 'annual', v_year, 22.5, v_owner),
    (v_demo, (v_ids->>'lina.manager@demo.test')::uuid, 'annual', v_year, 30, v_owner),
    (v_demo, (v_ids->>'omar.supervisor@demo.test')::uuid, 'annual', v_year, 21, v_owner);
end $$;
