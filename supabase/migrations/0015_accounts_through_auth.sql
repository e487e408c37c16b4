-- Accounts are created and changed through the auth service's admin interface, by the HTTP functions, and never by
-- writing the auth service's own tables here: a hosted project's auth tables belong to its auth service. The SQL
-- keeps the rules and the organisation's own rows, each in one transaction.
--
-- Sign-up and invitation are therefore called twice by their function. First without an account: the procedure
-- checks everything it can (input, code, limits, state), records a wrong guess, and names the account to make or
-- change. The function then makes or changes the account, and calls again with the account's id: the checks run once
-- more under lock, and the organisation's rows are written. When that second call refuses, the function removes an
-- account it made, so that nothing is left half made. A password reset uses its code up and names the account; the
-- function then sets the password (should that fail, the person asks for a new code and the old password stays).

drop function public.activate_tarvo_time_organization(text, text, text, text);
drop function public.redeem_tarvo_time_invitation(text, text, text);
drop function tarvo_private.create_auth_account(text, text, text);
drop function tarvo_private.set_auth_password(uuid, text);

/**
 * Checks a sign-up; with p_owner_auth_user_id (the owner's new account), creates the organisation with its settings
 * and the owner's users row, all or nothing. Without it, returns {ownerEmail, ownerFullName} as the account is to
 * carry them; with it, {organizationId}. The password is only checked here: the auth service keeps it.
 */
create or replace function public.activate_tarvo_time_organization(
  p_organization_name text, p_owner_email text, p_owner_password text, p_owner_full_name text,
  p_owner_auth_user_id uuid default null)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare
  v_name text := btrim(coalesce(p_organization_name, ''));
  v_email text := btrim(coalesce(p_owner_email, ''));
  v_full_name text := btrim(coalesce(p_owner_full_name, ''));
  v_role uuid;
  v_org uuid;
begin
  perform tarvo_private.require_service_role();
  if v_name = '' then raise exception 'ORGANIZATION NAME IS REQUIRED'; end if;
  if v_email = '' then raise exception 'OWNER EMAIL IS REQUIRED'; end if;
  if v_email !~ '^[^\s@]+@[^\s@]+\.[^\s@]+$' or length(v_email) > 254 then raise exception 'OWNER EMAIL IS NOT VALID'; end if;
  if v_full_name = '' then raise exception 'OWNER FULL NAME IS REQUIRED'; end if;
  if length(v_name) > 200 or length(v_full_name) > 200 then raise exception 'NAME IS TOO LONG'; end if;
  perform tarvo_private.check_new_password(p_owner_password);
  select id into v_role from public.roles where role_key = 'owner';
  if v_role is null then raise exception 'OWNER ROLE NOT FOUND - ROLE CATALOG NOT SEEDED'; end if;
  if p_owner_auth_user_id is null then
    return jsonb_build_object('ownerEmail', v_email, 'ownerFullName', v_full_name);
  end if;

  insert into public.organizations (name) values (v_name) returning id into v_org;
  insert into public.organization_settings (organization_id) values (v_org);
  begin
    insert into public.users (auth_user_id, organization_id, role_id, email, full_name, status, is_owner)
    values (p_owner_auth_user_id, v_org, v_role, v_email, v_full_name, 'active', true);
  exception when unique_violation then
    raise exception 'AN ACCOUNT WITH THIS EMAIL ALREADY EXISTS';
  end;
  return jsonb_build_object('organizationId', v_org);
end $$;

/**
 * Checks a password reset (the code of the address's open request, its limits, an active person behind it), uses
 * the code up, and returns {authUserId}: the account whose password the function then sets.
 */
create or replace function public.reset_tarvo_time_password(p_email text, p_verification_code text, p_new_password text)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare
  v_email text := lower(btrim(coalesce(p_email, '')));
  v_code text := btrim(coalesce(p_verification_code, ''));
  v_limits record;
  v_request tarvo_private.password_reset_requests;
begin
  perform tarvo_private.require_service_role();
  select * into v_limits from tarvo_private.code_limits();
  perform tarvo_private.check_new_password(p_new_password);
  if tarvo_private.address_locked(v_email, 'reset') then
    return jsonb_build_object('refused', 'TOO MANY ATTEMPTS - TRY AGAIN LATER', 'status', 429);
  end if;
  select * into v_request from tarvo_private.password_reset_requests
   where email = v_email and closed_at is null order by created_at desc limit 1 for update;
  if v_request.id is null then
    return jsonb_build_object('refused', 'NO PENDING PASSWORD RESET REQUEST FOUND FOR THIS EMAIL', 'status', 404);
  end if;
  if v_request.failed_attempts >= v_limits.per_code then
    return jsonb_build_object('refused', 'TOO MANY ATTEMPTS - REQUEST A NEW CODE', 'status', 429);
  end if;
  if v_code = '' or v_request.code_hash <> extensions.crypt(v_code, v_request.code_hash) then
    update tarvo_private.password_reset_requests set failed_attempts = failed_attempts + 1 where id = v_request.id;
    insert into tarvo_private.code_failures (email, kind) values (v_email, 'reset');
    return jsonb_build_object('refused', 'INVALID VERIFICATION CODE', 'status', 400);
  end if;
  if v_request.expires_at <= now() then
    return jsonb_build_object('refused', 'THIS RESET CODE HAS EXPIRED', 'status', 400);
  end if;
  if v_request.auth_user_id is null
     or not exists (select 1 from public.users where auth_user_id = v_request.auth_user_id and status = 'active') then
    return jsonb_build_object('refused', 'NO ACCOUNT FOUND FOR THIS EMAIL', 'status', 404);
  end if;
  update tarvo_private.password_reset_requests set closed_at = now() where email = v_email and closed_at is null;
  return jsonb_build_object('authUserId', v_request.auth_user_id);
end $$;

/**
 * Checks an invitation: its code, limits and state, and that no other person holds an account of the address.
 * Without p_auth_user_id, names what the function is to do: {authUserId} of an account of that address that belongs
 * to nobody yet (its password is to be set), or {email, fullName} of the account to create. With it (that account,
 * made or changed), links it to the invited person, makes the person active, and uses the invitation up.
 */
create or replace function public.redeem_tarvo_time_invitation(
  p_email text, p_verification_code text, p_new_password text, p_auth_user_id uuid default null)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare
  v_email text := lower(btrim(coalesce(p_email, '')));
  v_code text := btrim(coalesce(p_verification_code, ''));
  v_limits record;
  v_invitation tarvo_private.invitations;
  v_user public.users;
  v_existing uuid;
begin
  perform tarvo_private.require_service_role();
  select * into v_limits from tarvo_private.code_limits();
  perform tarvo_private.check_new_password(p_new_password);
  if tarvo_private.address_locked(v_email, 'invitation') then
    return jsonb_build_object('refused', 'TOO MANY ATTEMPTS - TRY AGAIN LATER', 'status', 429);
  end if;
  select * into v_invitation from tarvo_private.invitations
   where lower(email) = v_email and revoked_at is null order by created_at desc limit 1 for update;
  if v_invitation.id is null then
    return jsonb_build_object('refused', 'NO PENDING INVITATION FOUND FOR THIS EMAIL', 'status', 404);
  end if;
  if v_invitation.failed_attempts >= v_limits.per_code then
    return jsonb_build_object('refused', 'TOO MANY ATTEMPTS - ASK FOR A NEW INVITATION', 'status', 429);
  end if;
  -- The code is checked first: what became of an invitation is told only to whoever holds its code.
  if v_code = '' or v_invitation.code_hash <> extensions.crypt(v_code, v_invitation.code_hash) then
    update tarvo_private.invitations set failed_attempts = failed_attempts + 1 where id = v_invitation.id;
    insert into tarvo_private.code_failures (email, kind) values (v_email, 'invitation');
    return jsonb_build_object('refused', 'INVALID VERIFICATION CODE', 'status', 400);
  end if;
  if v_invitation.used_at is not null then raise exception 'THIS INVITATION HAS ALREADY BEEN USED'; end if;
  if v_invitation.expires_at <= now() then raise exception 'THIS INVITATION HAS EXPIRED'; end if;
  select * into v_user from public.users where id = v_invitation.user_id for update;
  if v_user.status <> 'invited' or v_user.auth_user_id is not null then
    raise exception 'NO PENDING INVITATION FOUND FOR THIS EMAIL';
  end if;

  if p_auth_user_id is null then
    -- Only read: the account itself is the auth service's to make or change.
    select a.id into v_existing from auth.users a where lower(a.email) = lower(v_user.email);
    if v_existing is null then
      return jsonb_build_object('email', v_user.email, 'fullName', v_user.full_name);
    end if;
    if exists (select 1 from public.users where auth_user_id = v_existing) then
      raise exception 'AN ACCOUNT WITH THIS EMAIL ALREADY EXISTS';
    end if;
    return jsonb_build_object('authUserId', v_existing);
  end if;

  if exists (select 1 from public.users where auth_user_id = p_auth_user_id) then
    raise exception 'AN ACCOUNT WITH THIS EMAIL ALREADY EXISTS';
  end if;
  update public.users set auth_user_id = p_auth_user_id, status = 'active' where id = v_user.id;
  update tarvo_private.invitations set used_at = now() where id = v_invitation.id;
  return jsonb_build_object('success', true);
end $$;

-- Only the HTTP functions, with the service key, may call these.
revoke execute on function public.activate_tarvo_time_organization(text, text, text, text, uuid),
  public.reset_tarvo_time_password(text, text, text),
  public.redeem_tarvo_time_invitation(text, text, text, uuid) from public, anon, authenticated;
grant execute on function public.activate_tarvo_time_organization(text, text, text, text, uuid),
  public.reset_tarvo_time_password(text, text, text),
  public.redeem_tarvo_time_invitation(text, text, text, uuid) to service_role;
