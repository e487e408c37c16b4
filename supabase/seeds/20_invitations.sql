-- One pending invitation in the demo organisation, to try the invitation screen:
--   e-mail invited@demo.test, verification code 48151623 (open /accept-invitation and choose a password).
-- Invitations are normally made by the people screens, which show the code once; this one is valid for a year.
do $$
declare
  v_demo uuid := (select id from public.organizations where organization_code = 'DEMO0001');
  v_owner uuid := (select id from public.users where organization_id = v_demo and is_owner);
  v_user uuid;
begin
  if v_demo is null then return; end if;
  insert into public.users (organization_id, role_id, email, full_name, status)
  select v_demo, r.id, 'invited@demo.test', 'Ines Moreau', 'invited' from public.roles r where r.role_key = 'employee'
  returning id into v_user;
  insert into tarvo_private.invitations (organization_id, user_id, email, code_hash, expires_at, invited_by)
  values (v_demo, v_user, 'invited@demo.test', extensions.crypt('48151623', extensions.gen_salt('bf', 8)),
          now() + interval '365 days', v_owner);
end $$;
