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
