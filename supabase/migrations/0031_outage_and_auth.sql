-- Addresses as strict as the auth service's, so that an organisation or an invitation is never accepted here for an
-- address the auth service then refuses to make an account for; presence samples that a resend stores once, and a
-- speed check that no short interval escapes.

-- addresses ----------------------------------------------------------------------------------------------------------

/**
 * Whether an address is one the auth service takes for an account and mail can reach: a local part of the characters
 * an address may carry unquoted, a host of dot-separated labels of letters, digits and inner hyphens (each at most 63
 * long, at least two labels), at most 254 characters in all. No quoting, comments, address literals or letters
 * beyond ASCII.
 */
create or replace function tarvo_private.is_valid_email(p_email text)
returns boolean language sql immutable set search_path = '' as $$
  select coalesce(length(p_email) <= 254
    and p_email ~ '^[a-zA-Z0-9.!#$%&''*+/=?^_`{|}~-]+@[a-zA-Z0-9]([a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(\.[a-zA-Z0-9]([a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)+$',
    false)
$$;
revoke execute on function tarvo_private.is_valid_email(text) from public, anon;

/**
 * Checks a sign-up; with p_owner_auth_user_id (the owner's new account), creates the organisation with its settings
 * and the owner's users row, all or nothing. Without it, counts the sign-up against the limits of the owner address
 * and of p_client_address (the client as the function saw it) and returns {ownerEmail, ownerFullName} as the account
 * is to carry them, or the refusal past a limit; with it, {organizationId}. The password is only checked here: the
 * auth service keeps it.
 */
create or replace function public.activate_tarvo_time_organization(
  p_organization_name text, p_owner_email text, p_owner_password text, p_owner_full_name text,
  p_owner_auth_user_id uuid default null, p_client_address text default null)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare
  v_name text := btrim(coalesce(p_organization_name, ''));
  v_email text := btrim(coalesce(p_owner_email, ''));
  v_full_name text := btrim(coalesce(p_owner_full_name, ''));
  v_role uuid;
  v_org uuid;
  v_refusal jsonb;
begin
  perform tarvo_private.require_service_role();
  if v_name = '' then raise exception 'ORGANIZATION NAME IS REQUIRED'; end if;
  if v_email = '' then raise exception 'OWNER EMAIL IS REQUIRED'; end if;
  if not tarvo_private.is_valid_email(v_email) then raise exception 'OWNER EMAIL IS NOT VALID'; end if;
  if v_full_name = '' then raise exception 'OWNER FULL NAME IS REQUIRED'; end if;
  if length(v_name) > 200 or length(v_full_name) > 200 then raise exception 'NAME IS TOO LONG'; end if;
  perform tarvo_private.check_new_password(p_owner_password);
  select id into v_role from public.roles where role_key = 'owner';
  if v_role is null then raise exception 'OWNER ROLE NOT FOUND - ROLE CATALOG NOT SEEDED'; end if;
  if p_owner_auth_user_id is null then
    -- Counted once a sign-up could make an account; the call that links it is the same sign-up.
    v_refusal := tarvo_private.count_sign_up(v_email, p_client_address);
    if v_refusal is not null then return v_refusal; end if;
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

revoke execute on function public.activate_tarvo_time_organization(text, text, text, text, uuid, text)
  from public, anon, authenticated;
grant execute on function public.activate_tarvo_time_organization(text, text, text, text, uuid, text) to service_role;

/**
 * Invites a person with a role: an invited users row and an invitation whose code is returned once, for the inviter
 * to see and for the HTTP function to mail (mail_tarvo_time_invitation). Nobody invites a role whose default
 * permissions go beyond their own, and an address that already has an account anywhere is refused.
 * Returns {userId, email, verificationCode}.
 */
create or replace function public.invite_tarvo_time_user(
  p_email text default null, p_full_name text default null, p_role_key text default null)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare
  v_caller public.users := tarvo_private.require_caller();
  v_email text := btrim(coalesce(p_email, ''));
  v_name text := btrim(coalesce(p_full_name, ''));
  v_role public.roles;
  v_user uuid;
  v_code text;
begin
  if not (v_caller.is_owner or tarvo_private.has_permission('employees.create')) then
    raise exception 'EMPLOYEES.CREATE AUTHORITY REQUIRED';
  end if;
  if coalesce(p_role_key, '') not in ('manager', 'supervisor', 'employee', 'read_only') then
    raise exception 'INVALID ROLE FOR AN INVITED USER';
  end if;
  if not tarvo_private.is_valid_email(v_email) then
    raise exception 'A VALID EMAIL ADDRESS IS REQUIRED';
  end if;
  if v_name = '' then raise exception 'FULL NAME IS REQUIRED'; end if;
  if length(v_name) > 200 then raise exception 'NAME IS TOO LONG'; end if;
  select * into v_role from public.roles where role_key = p_role_key;
  if not v_caller.is_owner and exists (
       select 1 from public.role_permissions rp join public.permissions p on p.id = rp.permission_id
        where rp.role_id = v_role.id
          and not (p.permission_key = any (tarvo_private.effective_permissions(v_caller.id)))) then
    raise exception 'YOU CANNOT INVITE A ROLE WITH PERMISSIONS YOU DO NOT HOLD';
  end if;
  -- One invitation at a time per organisation, so that two with the same address or name cannot both pass.
  perform 1 from public.organizations where id = v_caller.organization_id for update;
  if exists (select 1 from public.users where organization_id = v_caller.organization_id
                                          and lower(email) = lower(v_email)) then
    raise exception 'A USER WITH THIS EMAIL ALREADY EXISTS IN THIS ORGANIZATION';
  end if;
  if exists (select 1 from public.users where organization_id = v_caller.organization_id
                                          and lower(full_name) = lower(v_name)) then
    raise exception 'A USER WITH THIS NAME ALREADY EXISTS IN THIS ORGANIZATION';
  end if;
  if exists (select 1 from auth.users where lower(email) = lower(v_email)) then
    raise exception 'AN ACCOUNT WITH THIS EMAIL ALREADY EXISTS';
  end if;

  insert into public.users (organization_id, role_id, email, full_name, status)
  values (v_caller.organization_id, v_role.id, v_email, v_name, 'invited')
  returning id into v_user;
  v_code := tarvo_private.create_invitation(v_user, v_caller.id);
  perform tarvo_private.audit(v_caller.organization_id, v_caller.id, v_user, 'EMPLOYEE_INVITED',
    format('%s invited %s as %s.', v_caller.full_name, v_name, v_role.name), null);
  return jsonb_build_object('userId', v_user, 'email', v_email, 'verificationCode', v_code);
end $$;

-- presence samples ---------------------------------------------------------------------------------------------------

drop function public.record_tarvo_time_presence_sample(uuid, double precision, double precision, double precision,
  timestamptz);

/**
 * One location sample of the caller's active presence session. Leaving the allowed area raises one exception (not
 * one per sample outside); an implied speed no person reaches is flagged to the overseers. The speed runs between
 * bounded times: the device's time counts only when it is not ahead of the server, at most an hour old and not
 * before the previous sample; otherwise the server's receipt counts. So no reported time hides a jump, and an
 * interval shorter than ten seconds counts as ten, so that neither does a sample sent right after another (GPS
 * scatter over so short a time stays far below the limit). With a key, a resend of a sample whose answer was lost
 * is answered as the first was and stored once.
 */
create function public.record_tarvo_time_presence_sample(
  p_presence_session_id uuid default null, p_latitude double precision default null,
  p_longitude double precision default null, p_accuracy_meters double precision default null,
  p_client_reported_at timestamptz default null, p_idempotency_key text default null)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare
  v_caller public.users; v_presence public.presence_sessions; v_session public.attendance_sessions;
  v_judge record; v_prev record; v_at timestamptz; v_speed double precision; v_seconds double precision;
  v_created boolean := false; v_flag boolean := false; v_prior jsonb; v_result jsonb;
begin
  v_caller := tarvo_private.require_caller();
  if p_idempotency_key is not null then
    v_prior := tarvo_private.claim_key(v_caller.id, 'presence-sample', p_idempotency_key, v_caller.id,
      jsonb_build_object('presenceSessionId', p_presence_session_id, 'latitude', p_latitude,
        'longitude', p_longitude, 'accuracyMeters', p_accuracy_meters));
    if v_prior is not null then return v_prior; end if;
  end if;
  select * into v_presence from public.presence_sessions
   where id = p_presence_session_id and organization_id = v_caller.organization_id for update;
  if v_presence.id is null then raise exception 'PRESENCE SESSION NOT FOUND'; end if;
  if v_presence.user_id <> v_caller.id then raise exception 'YOU ARE NOT THE SUBJECT OF THIS PRESENCE SESSION'; end if;
  if v_presence.status = 'ended' then raise exception 'THIS PRESENCE SESSION IS ALREADY ENDED'; end if;
  if v_presence.status <> 'active' then raise exception 'THIS PRESENCE SESSION IS NOT ACTIVE'; end if;
  perform tarvo_private.check_position(p_latitude, p_longitude, p_accuracy_meters, true);
  select * into v_session from public.attendance_sessions where id = v_presence.attendance_session_id;
  select * into v_judge from tarvo_private.judge_position(v_caller.organization_id, v_presence.site_id,
    v_session.zone_latitude, v_session.zone_longitude, p_latitude, p_longitude, p_accuracy_meters);
  select s.latitude, s.longitude, s.accuracy_meters, coalesce(s.sampled_at, s.received_at) as at, s.implied_speed_kmh
    into v_prev from public.presence_samples s
   where s.presence_session_id = v_presence.id order by s.received_at desc limit 1;
  v_at := coalesce(p_client_reported_at, now());
  if v_at > now() or v_at < now() - interval '1 hour' or v_at < v_prev.at then v_at := now(); end if;
  if v_prev.at is not null then
    v_seconds := greatest(extract(epoch from v_at - v_prev.at), 10);
    v_speed := greatest(tarvo_private.distance_meters(v_prev.latitude, v_prev.longitude, p_latitude, p_longitude)
                        - coalesce(v_prev.accuracy_meters, 0) - coalesce(p_accuracy_meters, 0), 0) / v_seconds * 3.6;
    v_flag := v_speed > 250 and coalesce(v_prev.implied_speed_kmh, 0) <= 250;
  end if;
  insert into public.presence_samples (organization_id, presence_session_id, user_id, latitude, longitude,
    accuracy_meters, client_reported_at, sampled_at, distance_meters, is_outside, implied_speed_kmh)
  values (v_caller.organization_id, v_presence.id, v_caller.id, p_latitude, p_longitude, p_accuracy_meters,
    p_client_reported_at, v_at, v_judge.distance_meters, v_judge.is_outside, v_speed);
  if v_judge.is_outside and not v_presence.is_outside then
    perform tarvo_private.record_exception(v_caller.organization_id, v_caller.id, v_presence.site_id,
      v_presence.attendance_session_id, null, v_presence.id, null, 'presence_sample', v_judge.outside_meters,
      p_latitude, p_longitude, p_accuracy_meters);
    v_created := true;
  end if;
  if v_flag then
    perform tarvo_private.notify_all(v_caller.organization_id,
      tarvo_private.overseers(v_caller.organization_id, v_caller.id, v_presence.site_id, 'attendance.view'),
      'location_plausibility_flag', 'Unusual location movement detected',
      format('%s''s location implies about %s km/h since their last known position - please review.',
             v_caller.full_name, round(v_speed::numeric)),
      jsonb_build_object('employeeName', v_caller.full_name, 'impliedSpeedKmh', round(v_speed::numeric)),
      'presence_session', v_presence.id);
  end if;
  update public.presence_sessions set is_outside = coalesce(v_judge.is_outside, is_outside), last_sample_at = now()
   where id = v_presence.id;
  v_result := jsonb_build_object('success', true, 'exceptionCreated', v_created);
  if p_idempotency_key is not null then perform tarvo_private.remember_key(v_caller.id, p_idempotency_key, v_result); end if;
  return v_result;
end $$;

revoke execute on function public.record_tarvo_time_presence_sample(uuid, double precision, double precision,
  double precision, timestamptz, text) from public, anon;
grant execute on function public.record_tarvo_time_presence_sample(uuid, double precision, double precision,
  double precision, timestamptz, text) to authenticated, service_role;
