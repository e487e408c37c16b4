-- The ways into an account without signing in: creating an organisation with its owner, resetting a forgotten
-- password with an e-mailed code, and redeeming an invitation with the code an administrator passed on.
--
-- The four procedures are called only by their HTTP functions, with the service key; nobody else may execute them.
-- Codes are stored only as bcrypt hashes, expire, and allow a few wrong guesses per code and per address. Refusals
-- that must keep the failed attempt are returned as {refused, status} instead of raised, so that the attempt commits.
--
-- Mail goes through tarvo_private.send_mail. On the local platform it lands in platform.outbox, which the tests read;
-- a hosted deployment replaces that function's body with its mail hook (an HTTP call to its mail service, or an
-- insert into the queue its hook watches).

/** Gives mail to the platform to deliver; false when this deployment has nowhere to put it. */
create or replace function tarvo_private.send_mail(p_recipient text, p_subject text, p_body text)
returns boolean language plpgsql security definer set search_path = '' as $$
begin
  if to_regclass('platform.outbox') is null then
    raise warning 'no mail delivery is configured: tarvo_private.send_mail has nowhere to put mail';
    return false;
  end if;
  execute 'insert into platform.outbox (recipient, subject, body) values ($1, $2, $3)'
    using p_recipient, p_subject, p_body;
  return true;
end $$;

/** A code of n decimal digits from the cryptographic random source. */
create or replace function tarvo_private.new_code(p_length integer)
returns text language plpgsql volatile security definer set search_path = '' as $$
declare v_bytes bytea; v_code text := '';
begin
  while length(v_code) < p_length loop
    v_bytes := extensions.gen_random_bytes(p_length);
    for i in 0 .. p_length - 1 loop
      -- Bytes of 250 and above are skipped so that every digit is equally likely.
      if get_byte(v_bytes, i) < 250 and length(v_code) < p_length then
        v_code := v_code || (get_byte(v_bytes, i) % 10)::text;
      end if;
    end loop;
  end loop;
  return v_code;
end $$;

/** Refuses anyone but the service role: these procedures trust their HTTP function for the link they mail. */
create or replace function tarvo_private.require_service_role()
returns void language plpgsql stable security definer set search_path = '' as $$
begin
  if auth.role() is distinct from 'service_role' then raise exception 'PERMISSION DENIED'; end if;
end $$;

/** A new password must be 8 to 72 bytes: bcrypt ignores everything past the 72nd byte. */
create or replace function tarvo_private.check_new_password(p_password text)
returns void language plpgsql immutable security definer set search_path = '' as $$
begin
  if p_password is null or length(p_password) < 8 then raise exception 'PASSWORD MUST BE AT LEAST 8 CHARACTERS'; end if;
  if octet_length(p_password) > 72 then raise exception 'PASSWORD MUST BE AT MOST 72 BYTES'; end if;
end $$;

/**
 * Creates a confirmed password account and returns its id. Fills in the columns and the identity row that the
 * hosted auth service needs beside the ones the local platform has.
 */
create or replace function tarvo_private.create_auth_account(p_email text, p_password text, p_full_name text)
returns uuid language plpgsql security definer set search_path = '' as $$
declare v_id uuid := gen_random_uuid();
begin
  insert into auth.users (id, aud, role, email, encrypted_password, email_confirmed_at, raw_app_meta_data,
                          raw_user_meta_data, created_at, updated_at)
  values (v_id, 'authenticated', 'authenticated', p_email, extensions.crypt(p_password, extensions.gen_salt('bf', 10)),
          now(), '{"provider":"email","providers":["email"]}'::jsonb, jsonb_build_object('full_name', p_full_name),
          now(), now());
  if exists (select 1 from information_schema.columns
              where table_schema = 'auth' and table_name = 'users' and column_name = 'confirmation_token') then
    execute $q$update auth.users set instance_id = coalesce(instance_id, '00000000-0000-0000-0000-000000000000'),
                 confirmation_token = coalesce(confirmation_token, ''), recovery_token = coalesce(recovery_token, ''),
                 email_change_token_new = coalesce(email_change_token_new, ''), email_change = coalesce(email_change, '')
               where id = $1$q$ using v_id;
  end if;
  if to_regclass('auth.identities') is not null then
    execute $q$insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at, created_at,
                                           updated_at)
               values ($1::text, $1, jsonb_build_object('sub', $1::text, 'email', $2, 'email_verified', true), 'email',
                       now(), now(), now())$q$ using v_id, p_email;
  end if;
  return v_id;
end $$;

/** Sets a new password on an account, confirms its address, and ends its other sessions. */
create or replace function tarvo_private.set_auth_password(p_auth_user_id uuid, p_password text)
returns void language plpgsql security definer set search_path = '' as $$
begin
  update auth.users
     set encrypted_password = extensions.crypt(p_password, extensions.gen_salt('bf', 10)),
         email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now()
   where id = p_auth_user_id;
  -- Whoever held the old password keeps no session; refresh tokens go with their sessions.
  delete from auth.sessions where user_id = p_auth_user_id;
end $$;

-- tables -------------------------------------------------------------------------------------------------------------

/**
 * One requested password reset. A request for an address without an account is stored too, with no account and a
 * code nobody receives, so that the reset answers alike whether or not the address belongs to an account.
 */
create table tarvo_private.password_reset_requests (
  id uuid primary key default gen_random_uuid(),
  email text not null,
  auth_user_id uuid references auth.users(id) on delete cascade,
  code_hash text not null,
  expires_at timestamptz not null,
  failed_attempts integer not null default 0,
  closed_at timestamptz,
  created_at timestamptz not null default now()
);
create index password_reset_requests_email_idx on tarvo_private.password_reset_requests (email, created_at desc);

/** An invitation of one person, redeemed with the code the administrator was shown once. */
create table tarvo_private.invitations (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  user_id uuid not null references public.users(id) on delete cascade,
  email text not null,
  code_hash text not null,
  expires_at timestamptz not null,
  failed_attempts integer not null default 0,
  invited_by uuid references public.users(id) on delete set null,
  used_at timestamptz,
  revoked_at timestamptz,
  created_at timestamptz not null default now()
);
create index invitations_email_idx on tarvo_private.invitations (lower(email), created_at desc);

/** Wrong codes per address, for the limit that spans all the codes of one address. */
create table tarvo_private.code_failures (
  id bigserial primary key,
  email text not null,
  kind text not null check (kind in ('reset', 'invitation')),
  failed_at timestamptz not null default now()
);
create index code_failures_email_idx on tarvo_private.code_failures (email, kind, failed_at);

-- limits -------------------------------------------------------------------------------------------------------------

/** Minutes a reset code lives, wrong guesses per code, wrong guesses per address in an hour, requests per hour. */
create or replace function tarvo_private.code_limits()
returns table (reset_minutes integer, per_code integer, per_address_hour integer, requests_per_hour integer)
language sql immutable security definer set search_path = '' as $$
  select 30, 5, 10, 5
$$;

/** Whether an address has used up its wrong guesses for the last hour. */
create or replace function tarvo_private.address_locked(p_email text, p_kind text)
returns boolean language sql stable security definer set search_path = '' as $$
  select count(*) >= (select per_address_hour from tarvo_private.code_limits())
  from tarvo_private.code_failures
  where email = p_email and kind = p_kind and failed_at > now() - interval '1 hour'
$$;

-- invitations --------------------------------------------------------------------------------------------------------

/**
 * A new invitation for an invited person (users.status 'invited'); earlier open invitations of that person are
 * withdrawn. Returns the code, which is stored only as a hash: the caller shows or sends it once.
 */
create or replace function tarvo_private.create_invitation(p_user_id uuid, p_invited_by uuid,
                                                           p_valid_for interval default interval '7 days')
returns text language plpgsql security definer set search_path = '' as $$
declare v_user public.users; v_code text := tarvo_private.new_code(8);
begin
  select * into v_user from public.users where id = p_user_id;
  if v_user.id is null or v_user.status <> 'invited' then raise exception 'USER NOT FOUND'; end if;
  update tarvo_private.invitations set revoked_at = now()
   where user_id = p_user_id and used_at is null and revoked_at is null;
  insert into tarvo_private.invitations (organization_id, user_id, email, code_hash, expires_at, invited_by)
  values (v_user.organization_id, v_user.id, v_user.email, extensions.crypt(v_code, extensions.gen_salt('bf', 8)),
          now() + p_valid_for, p_invited_by);
  return v_code;
end $$;

-- procedures ---------------------------------------------------------------------------------------------------------

/**
 * Creates an organisation with its settings, its owner's confirmed account and the owner's users row, all or nothing.
 * Returns {organizationId}.
 */
create or replace function public.activate_tarvo_time_organization(
  p_organization_name text, p_owner_email text, p_owner_password text, p_owner_full_name text)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare
  v_name text := btrim(coalesce(p_organization_name, ''));
  v_email text := btrim(coalesce(p_owner_email, ''));
  v_full_name text := btrim(coalesce(p_owner_full_name, ''));
  v_role uuid;
  v_org uuid;
  v_auth uuid;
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
  if exists (select 1 from auth.users where lower(email) = lower(v_email)) then
    raise exception 'AN ACCOUNT WITH THIS EMAIL ALREADY EXISTS';
  end if;

  insert into public.organizations (name) values (v_name) returning id into v_org;
  insert into public.organization_settings (organization_id) values (v_org);
  begin
    v_auth := tarvo_private.create_auth_account(v_email, p_owner_password, v_full_name);
  exception when unique_violation then
    -- Another sign-up with the same address won the race.
    raise exception 'AN ACCOUNT WITH THIS EMAIL ALREADY EXISTS';
  end;
  insert into public.users (auth_user_id, organization_id, role_id, email, full_name, status, is_owner)
  values (v_auth, v_org, v_role, v_email, v_full_name, 'active', true);
  return jsonb_build_object('organizationId', v_org);
end $$;

/**
 * Stores a reset code for the address and mails it with a link built from p_link_base (the app's address, which the
 * HTTP function chose). The answer never tells whether the address has an account. Past the hourly number of requests
 * per address nothing more is sent, so the form cannot be used to flood a mailbox.
 */
create or replace function public.request_tarvo_time_password_reset(p_email text, p_link_base text)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare
  v_email text := lower(btrim(coalesce(p_email, '')));
  v_limits record;
  v_account record;
  v_code text := tarvo_private.new_code(6);
begin
  perform tarvo_private.require_service_role();
  select * into v_limits from tarvo_private.code_limits();
  if v_email !~ '^[^\s@]+@[^\s@]+$' or length(v_email) > 254 then raise exception 'A VALID EMAIL ADDRESS IS REQUIRED'; end if;
  delete from tarvo_private.password_reset_requests where created_at < now() - interval '1 day';
  delete from tarvo_private.code_failures where failed_at < now() - interval '1 day';
  if (select count(*) from tarvo_private.password_reset_requests
       where email = v_email and created_at > now() - interval '1 hour') >= v_limits.requests_per_hour then
    return jsonb_build_object('success', true);
  end if;

  select a.id, a.email into v_account
    from auth.users a join public.users u on u.auth_user_id = a.id
   where lower(a.email) = v_email and u.status = 'active'
     and (a.banned_until is null or a.banned_until <= now())
   limit 1;
  update tarvo_private.password_reset_requests set closed_at = now() where email = v_email and closed_at is null;
  insert into tarvo_private.password_reset_requests (email, auth_user_id, code_hash, expires_at)
  values (v_email, v_account.id, extensions.crypt(v_code, extensions.gen_salt('bf', 8)),
          now() + make_interval(mins => v_limits.reset_minutes));
  if v_account.id is not null then
    perform tarvo_private.send_mail(
      v_account.email,
      'Your TARVO Time password reset code',
      format(E'Your password reset code is %s. It is valid for %s minutes.\n\n'
             'To choose a new password, open this link:\n%s\n\n'
             'If you did not ask to reset your password, ignore this message; your password stays as it is.',
             v_code, v_limits.reset_minutes,
             coalesce(p_link_base, '') || '/#/reset-password?email=' || tarvo_private.uri_component(v_account.email)
               || '&code=' || v_code));
  end if;
  return jsonb_build_object('success', true);
end $$;

/** Percent-encodes a text as a URI component (unreserved characters stay). */
create or replace function tarvo_private.uri_component(p_text text)
returns text language sql immutable security definer set search_path = '' as $$
  select coalesce(string_agg(
    case when ch ~ '^[A-Za-z0-9_.~-]$' then ch
         else (select string_agg('%' || upper(lpad(to_hex(get_byte(b, i)), 2, '0')), '' order by i)
                 from (select convert_to(ch, 'UTF8') as b) x, generate_series(0, octet_length(convert_to(ch, 'UTF8')) - 1) i)
    end, '' order by n), '')
  from regexp_split_to_table(p_text, '') with ordinality as t(ch, n)
$$;

/** Replaces the password of the address's account when the code is right. */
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
  perform tarvo_private.set_auth_password(v_request.auth_user_id, p_new_password);
  update tarvo_private.password_reset_requests set closed_at = now() where email = v_email and closed_at is null;
  return jsonb_build_object('success', true);
end $$;

/**
 * Accepts an invitation: gives the invited person an account with the chosen password (or sets it on an account of
 * that address that belongs to nobody yet), links it, and makes the person active.
 */
create or replace function public.redeem_tarvo_time_invitation(p_email text, p_verification_code text, p_new_password text)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare
  v_email text := lower(btrim(coalesce(p_email, '')));
  v_code text := btrim(coalesce(p_verification_code, ''));
  v_limits record;
  v_invitation tarvo_private.invitations;
  v_user public.users;
  v_auth uuid;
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

  select id into v_auth from auth.users where lower(email) = lower(v_user.email);
  if v_auth is null then
    v_auth := tarvo_private.create_auth_account(v_user.email, p_new_password, v_user.full_name);
  elsif exists (select 1 from public.users where auth_user_id = v_auth) then
    raise exception 'AN ACCOUNT WITH THIS EMAIL ALREADY EXISTS';
  else
    perform tarvo_private.set_auth_password(v_auth, p_new_password);
  end if;
  update public.users set auth_user_id = v_auth, status = 'active' where id = v_user.id;
  update tarvo_private.invitations set used_at = now() where id = v_invitation.id;
  return jsonb_build_object('success', true);
end $$;

-- rights -------------------------------------------------------------------------------------------------------------

do $$
declare f record;
begin
  for f in select p.oid::regprocedure as sig, n.nspname as schema
             from pg_proc p join pg_namespace n on n.oid = p.pronamespace
            where (n.nspname = 'public' and p.proname in (
                    'activate_tarvo_time_organization', 'request_tarvo_time_password_reset',
                    'reset_tarvo_time_password', 'redeem_tarvo_time_invitation'))
               or (n.nspname = 'tarvo_private' and p.proname in (
                    'send_mail', 'new_code', 'require_service_role', 'check_new_password',
                    'create_auth_account', 'set_auth_password', 'code_limits', 'address_locked', 'create_invitation',
                    'uri_component'))
  loop
    execute format('revoke execute on function %s from public, anon, authenticated', f.sig);
    if f.schema = 'public' then execute format('grant execute on function %s to service_role', f.sig); end if;
  end loop;
end $$;
