-- Organisations, their people, roles and permissions: the tenancy every other table hangs from.
-- Every table in public has row-level security; rules that guard data live in plpgsql; helpers that must read past
-- row security are security definer functions in tarvo_private, which the REST API does not expose.

-- New functions are not callable by everybody by default; each procedure is granted on purpose.
alter default privileges in schema public revoke execute on functions from public;
alter default privileges in schema public revoke execute on functions from anon;
alter default privileges in schema public grant execute on functions to authenticated, service_role;

create schema if not exists tarvo_private;
revoke all on schema tarvo_private from public;
grant usage on schema tarvo_private to authenticated, service_role;

-- tables -------------------------------------------------------------------------------------------------------------

/** One customer organisation. */
create table public.organizations (
  id uuid primary key default gen_random_uuid(),
  organization_code text not null unique default upper(substr(replace(gen_random_uuid()::text, '-', ''), 1, 8)),
  name text not null check (length(btrim(name)) > 0),
  status text not null default 'active' check (status in ('active', 'suspended')),
  logo_url text,
  created_at timestamptz not null default now()
);

/** Organisation-wide settings; exactly one row per organisation. */
create table public.organization_settings (
  organization_id uuid primary key references public.organizations(id) on delete cascade,
  default_language text not null default 'en',
  default_theme text not null default 'dark',
  no_site_allowed_radius_meters numeric not null default 500 check (no_site_allowed_radius_meters > 0),
  default_gps_accuracy_tolerance_meters numeric not null default 50 check (default_gps_accuracy_tolerance_meters >= 0),
  default_break_rounding_mode text not null default 'cumulative'
    check (default_break_rounding_mode in ('cumulative', 'full_hour')),
  default_grace_tolerance_minutes integer not null default 5 check (default_grace_tolerance_minutes >= 0),
  updated_at timestamptz not null default now()
);

/** The permission catalogue. */
create table public.permissions (
  id uuid primary key default gen_random_uuid(),
  permission_key text not null unique check (permission_key ~ '^[a-z_]+\.[a-z_]+$'),
  resource text not null,
  action_type text not null,
  name text not null,
  description text not null default ''
);

/** The role catalogue, shared by every organisation. */
create table public.roles (
  id uuid primary key default gen_random_uuid(),
  role_key text not null unique,
  name text not null,
  rank integer not null
);

/** Default permission bundle of each role. */
create table public.role_permissions (
  role_id uuid not null references public.roles(id) on delete cascade,
  permission_id uuid not null references public.permissions(id) on delete cascade,
  primary key (role_id, permission_id)
);

/** A person of an organisation, linked to one auth account. */
create table public.users (
  id uuid primary key default gen_random_uuid(),
  auth_user_id uuid unique references auth.users(id) on delete set null,
  organization_id uuid not null references public.organizations(id) on delete cascade,
  role_id uuid references public.roles(id),
  email text not null,
  full_name text not null,
  status text not null default 'active' check (status in ('active', 'invited', 'deactivated')),
  is_owner boolean not null default false,
  avatar_url text,
  created_at timestamptz not null default now()
);
create unique index users_org_email_key on public.users (organization_id, lower(email));
create index users_org_idx on public.users (organization_id);
create unique index users_one_owner_per_org on public.users (organization_id) where is_owner;

/** A grant or revocation of one permission for one person, with the reason it was given. */
create table public.user_permission_overrides (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  user_id uuid not null references public.users(id) on delete cascade,
  permission_id uuid not null references public.permissions(id) on delete cascade,
  is_granted boolean not null,
  reason text not null,
  set_by uuid references public.users(id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (user_id, permission_id)
);

/** Kiosk PINs, kept apart from users so no user-readable column ever holds a PIN hash. */
create table tarvo_private.kiosk_pins (
  user_id uuid primary key references public.users(id) on delete cascade,
  pin_hash text not null,
  failed_attempts integer not null default 0,
  locked_until timestamptz,
  updated_at timestamptz not null default now()
);

/** Who changed which permission override, and why. */
create table tarvo_private.permission_audit (
  id bigserial primary key,
  organization_id uuid not null,
  actor_user_id uuid,
  target_user_id uuid not null,
  permission_key text not null,
  action text not null,
  reason text not null,
  created_at timestamptz not null default now()
);

-- helpers ------------------------------------------------------------------------------------------------------------

/** The caller's users row (active or not), or null. */
create or replace function tarvo_private.caller()
returns public.users language sql stable security definer set search_path = '' as $$
  select u.* from public.users u where u.auth_user_id = auth.uid() limit 1
$$;

/** The caller's organisation; raises the session messages when there is none. */
create or replace function tarvo_private.current_tarvo_time_organization_id()
returns uuid language plpgsql stable security definer set search_path = '' as $$
declare v_org uuid;
begin
  if auth.uid() is null then raise exception 'NO AUTHENTICATED SESSION'; end if;
  select organization_id into v_org from public.users where auth_user_id = auth.uid() and status <> 'deactivated';
  if v_org is null then raise exception 'NO ORGANIZATION FOR THIS SESSION'; end if;
  return v_org;
end $$;

/** The caller's active users row; raises the session messages when there is none. */
create or replace function tarvo_private.require_caller()
returns public.users language plpgsql stable security definer set search_path = '' as $$
declare v_user public.users;
begin
  if auth.uid() is null then raise exception 'NO AUTHENTICATED SESSION'; end if;
  select * into v_user from public.users where auth_user_id = auth.uid() and status <> 'deactivated';
  if v_user.id is null then raise exception 'NO ORGANIZATION FOR THIS SESSION'; end if;
  return v_user;
end $$;

/** Effective permission keys of one person: role defaults, then overrides; the owner holds every key. */
create or replace function tarvo_private.effective_permissions(p_user_id uuid)
returns text[] language sql stable security definer set search_path = '' as $$
  select coalesce(array_agg(p.permission_key order by p.permission_key), '{}')
  from public.permissions p
  join public.users u on u.id = p_user_id
  where u.status <> 'deactivated' and (
    u.is_owner
    or (exists (select 1 from public.role_permissions rp where rp.role_id = u.role_id and rp.permission_id = p.id)
        and not exists (select 1 from public.user_permission_overrides o
                        where o.user_id = u.id and o.permission_id = p.id and not o.is_granted))
    or exists (select 1 from public.user_permission_overrides o
               where o.user_id = u.id and o.permission_id = p.id and o.is_granted))
$$;

/** Whether the caller holds one permission key. */
create or replace function tarvo_private.has_permission(p_key text)
returns boolean language sql stable security definer set search_path = '' as $$
  select coalesce((select p_key = any (tarvo_private.effective_permissions(u.id))
                   from public.users u where u.auth_user_id = auth.uid() and u.status <> 'deactivated'), false)
$$;

/** Whether the caller is the owner of their organisation. */
create or replace function tarvo_private.is_owner()
returns boolean language sql stable security definer set search_path = '' as $$
  select coalesce((select is_owner from public.users where auth_user_id = auth.uid() and status <> 'deactivated'), false)
$$;

/** The caller's organisation, or null; for policies, which must not raise. */
create or replace function tarvo_private.org_id()
returns uuid language sql stable security definer set search_path = '' as $$
  select organization_id from public.users where auth_user_id = auth.uid() and status <> 'deactivated'
$$;

/** The caller's users.id, or null; for policies. */
create or replace function tarvo_private.user_id()
returns uuid language sql stable security definer set search_path = '' as $$
  select id from public.users where auth_user_id = auth.uid()
$$;

revoke execute on all functions in schema tarvo_private from public;
grant execute on all functions in schema tarvo_private to authenticated, service_role;

-- row-level security -------------------------------------------------------------------------------------------------

alter table public.organizations enable row level security;
alter table public.organization_settings enable row level security;
alter table public.permissions enable row level security;
alter table public.roles enable row level security;
alter table public.role_permissions enable row level security;
alter table public.users enable row level security;
alter table public.user_permission_overrides enable row level security;

grant select on public.organizations, public.organization_settings, public.permissions, public.roles,
  public.role_permissions, public.users, public.user_permission_overrides to authenticated;

create policy organizations_member_read on public.organizations for select to authenticated
  using (id = (select tarvo_private.org_id()));
create policy organization_settings_member_read on public.organization_settings for select to authenticated
  using (organization_id = (select tarvo_private.org_id()));
create policy permissions_catalog_read on public.permissions for select to authenticated using (true);
create policy roles_catalog_read on public.roles for select to authenticated using (true);
create policy role_permissions_catalog_read on public.role_permissions for select to authenticated using (true);

-- Everybody reads their own row; colleagues' names and addresses are for those who manage or supervise people.
create policy users_self_read on public.users for select to authenticated
  using (auth_user_id = (select auth.uid()));
create policy users_colleagues_read on public.users for select to authenticated
  using (organization_id = (select tarvo_private.org_id())
         and ((select tarvo_private.is_owner())
              or (select tarvo_private.has_permission('employees.view'))
              or (select tarvo_private.has_permission('attendance.view'))
              or (select tarvo_private.has_permission('sites.manage'))));

create policy overrides_admin_read on public.user_permission_overrides for select to authenticated
  using (organization_id = (select tarvo_private.org_id())
         and (user_id = (select tarvo_private.user_id())
              or (select tarvo_private.has_permission('permissions.assign'))
              or (select tarvo_private.has_permission('employees.view'))));

-- procedures ---------------------------------------------------------------------------------------------------------

/** Effective permission keys of the caller, or of another person of the caller's organisation for those who manage people. */
create or replace function public.get_tarvo_time_effective_permissions(p_user_id uuid default null)
returns text[] language plpgsql stable security definer set search_path = '' as $$
declare v_caller public.users; v_target public.users;
begin
  v_caller := tarvo_private.require_caller();
  if p_user_id is null or p_user_id = v_caller.id then
    return tarvo_private.effective_permissions(v_caller.id);
  end if;
  select * into v_target from public.users where id = p_user_id and organization_id = v_caller.organization_id;
  if v_target.id is null then raise exception 'USER NOT FOUND'; end if;
  if not (v_caller.is_owner or tarvo_private.has_permission('employees.view')
          or tarvo_private.has_permission('permissions.assign')) then
    raise exception 'INSUFFICIENT AUTHORITY TO VIEW ANOTHER USER''S PERMISSIONS';
  end if;
  return tarvo_private.effective_permissions(v_target.id);
end $$;

/** Makes a picture of the caller's own avatar folder their avatar; any other address is refused. */
create or replace function public.set_tarvo_time_own_avatar(p_avatar_url text)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare v_caller public.users; v_path text;
begin
  v_caller := tarvo_private.require_caller();
  v_path := substring(coalesce(p_avatar_url, '') from '/storage/v1/object/public/user-avatars/(.*)$');
  if v_path is null or v_path like '%..%' or v_path like '%?%' or v_path like '%#%'
     or v_path not like 'users/' || v_caller.id::text || '/%'
     or not exists (select 1 from storage.objects where bucket_id = 'user-avatars' and name = v_path) then
    raise exception 'INVALID AVATAR ADDRESS';
  end if;
  update public.users set avatar_url = p_avatar_url where id = v_caller.id;
  return jsonb_build_object('success', true);
end $$;

/** Sets the caller's own kiosk PIN, stored only as a salted bcrypt hash. */
create or replace function public.set_tarvo_time_kiosk_pin(p_pin text)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare v_caller public.users;
begin
  v_caller := tarvo_private.require_caller();
  perform tarvo_private.store_kiosk_pin(v_caller.id, p_pin);
  return jsonb_build_object('success', true);
end $$;

/** Stores a PIN hash for one person and lifts any lockout. */
create or replace function tarvo_private.store_kiosk_pin(p_user_id uuid, p_pin text)
returns void language plpgsql security definer set search_path = '' as $$
begin
  if p_pin is null or p_pin !~ '^[0-9]{4,6}$' then raise exception 'PIN MUST BE 4 TO 6 DIGITS'; end if;
  insert into tarvo_private.kiosk_pins (user_id, pin_hash)
  values (p_user_id, extensions.crypt(p_pin, extensions.gen_salt('bf', 8)))
  on conflict (user_id) do update
    set pin_hash = excluded.pin_hash, failed_attempts = 0, locked_until = null, updated_at = now();
end $$;
revoke execute on function tarvo_private.store_kiosk_pin(uuid, text) from public;

/** Shared checks of the two override procedures; returns the permission id. */
create or replace function tarvo_private.check_override(p_caller public.users, p_target_user_id uuid,
                                                        p_permission_key text, p_reason text, p_granting boolean)
returns uuid language plpgsql stable security definer set search_path = '' as $$
declare v_target public.users; v_permission uuid;
begin
  if not (p_caller.is_owner or tarvo_private.has_permission('permissions.assign')) then
    raise exception 'PERMISSIONS.ASSIGN AUTHORITY REQUIRED';
  end if;
  select id into v_permission from public.permissions where permission_key = p_permission_key;
  if v_permission is null then raise exception 'UNKNOWN PERMISSION KEY'; end if;
  select * into v_target from public.users where id = p_target_user_id and organization_id = p_caller.organization_id;
  if v_target.id is null then raise exception 'USER NOT FOUND'; end if;
  if v_target.is_owner then raise exception 'THE OWNER''S AUTHORITY CANNOT BE OVERRIDDEN'; end if;
  if v_target.id = p_caller.id then raise exception 'YOU CANNOT OVERRIDE YOUR OWN PERMISSIONS'; end if;
  if coalesce(btrim(p_reason), '') = '' then raise exception 'A REASON IS REQUIRED'; end if;
  if p_granting and not p_caller.is_owner
     and not (p_permission_key = any (tarvo_private.effective_permissions(p_caller.id))) then
    raise exception 'YOU CANNOT GRANT A PERMISSION YOU DO NOT HOLD';
  end if;
  return v_permission;
end $$;
revoke execute on function tarvo_private.check_override(public.users, uuid, text, text, boolean) from public;

/** Grants or revokes one permission for one person of the caller's organisation, with a reason. */
create or replace function public.set_tarvo_time_user_permission_override(
  p_target_user_id uuid, p_permission_key text, p_is_granted boolean, p_reason text)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare v_caller public.users; v_permission uuid;
begin
  v_caller := tarvo_private.require_caller();
  if p_is_granted is null then raise exception 'IS_GRANTED IS REQUIRED'; end if;
  v_permission := tarvo_private.check_override(v_caller, p_target_user_id, p_permission_key, p_reason, p_is_granted);
  insert into public.user_permission_overrides (organization_id, user_id, permission_id, is_granted, reason, set_by)
  values (v_caller.organization_id, p_target_user_id, v_permission, p_is_granted, btrim(p_reason), v_caller.id)
  on conflict (user_id, permission_id) do update
    set is_granted = excluded.is_granted, reason = excluded.reason, set_by = excluded.set_by, updated_at = now();
  insert into tarvo_private.permission_audit (organization_id, actor_user_id, target_user_id, permission_key, action, reason)
  values (v_caller.organization_id, v_caller.id, p_target_user_id, p_permission_key,
          case when p_is_granted then 'grant' else 'revoke' end, btrim(p_reason));
  return jsonb_build_object('success', true);
end $$;

/** Removes one override, so the person falls back to their role's default for that key. */
create or replace function public.clear_tarvo_time_user_permission_override(
  p_target_user_id uuid, p_permission_key text, p_reason text)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare v_caller public.users; v_permission uuid;
begin
  v_caller := tarvo_private.require_caller();
  v_permission := tarvo_private.check_override(v_caller, p_target_user_id, p_permission_key, p_reason, false);
  delete from public.user_permission_overrides where user_id = p_target_user_id and permission_id = v_permission;
  insert into tarvo_private.permission_audit (organization_id, actor_user_id, target_user_id, permission_key, action, reason)
  values (v_caller.organization_id, v_caller.id, p_target_user_id, p_permission_key, 'clear', btrim(p_reason));
  return jsonb_build_object('success', true);
end $$;

revoke execute on all functions in schema public from public, anon;
grant execute on all functions in schema public to authenticated, service_role;

-- catalogues ---------------------------------------------------------------------------------------------------------

insert into public.permissions (permission_key, resource, action_type, name, description) values
  ('administrators.manage', 'administrators', 'manage', 'Manage administrators', 'Appoint and remove administrators.'),
  ('allowances.approve', 'allowances', 'approve', 'Approve allowances', 'Approve or reject allowance entries.'),
  ('allowances.view', 'allowances', 'view', 'View allowances', 'See allowance entries of the organisation.'),
  ('attendance.clock_in_on_behalf', 'attendance', 'clock_in_on_behalf', 'Clock in on behalf', 'Clock another employee in.'),
  ('attendance.clock_out_on_behalf', 'attendance', 'clock_out_on_behalf', 'Clock out on behalf', 'Clock another employee out.'),
  ('attendance.correct', 'attendance', 'correct', 'Correct attendance', 'Correct recorded attendance and timesheets.'),
  ('attendance.view', 'attendance', 'view', 'View attendance', 'See who is present and the attendance records.'),
  ('employees.create', 'employees', 'create', 'Create employees', 'Invite new people.'),
  ('employees.edit', 'employees', 'edit', 'Edit employees', 'Change people''s details.'),
  ('employees.manage_accounts', 'employees', 'manage_accounts', 'Manage accounts', 'Deactivate, reactivate and remove accounts.'),
  ('employees.view', 'employees', 'view', 'View employees', 'See the people of the organisation.'),
  ('exceptions.manage', 'exceptions', 'manage', 'Manage exceptions', 'Review geofence exceptions and corrections.'),
  ('gps_settings.manage', 'gps_settings', 'manage', 'Manage GPS settings', 'Change geofence and GPS tolerances.'),
  ('notifications.manage', 'notifications', 'manage', 'Manage notifications', 'Receive and manage organisation notifications.'),
  ('permissions.assign', 'permissions', 'assign', 'Assign permissions', 'Grant or revoke single permissions.'),
  ('projects.manage', 'projects', 'manage', 'Manage projects', 'Create and staff projects.'),
  ('reports.generate_pdf', 'reports', 'generate_pdf', 'Export reports', 'Export reports as PDF documents.'),
  ('reports.view', 'reports', 'view', 'View reports', 'Open the reports centre.'),
  ('schedules.manage', 'schedules', 'manage', 'Manage schedules', 'Plan shifts on the roster.'),
  ('settings.manage', 'settings', 'manage', 'Manage settings', 'Change organisation settings.'),
  ('sites.manage', 'sites', 'manage', 'Manage sites', 'Create and change sites and their geofences.'),
  ('timesheets.approve', 'timesheets', 'approve', 'Approve timesheets', 'Approve submitted timesheets.'),
  ('timesheets.generate', 'timesheets', 'generate', 'Generate timesheets', 'Generate timesheets for a period.');

insert into public.roles (role_key, name, rank) values
  ('owner', 'Owner', 1), ('manager', 'Manager', 2), ('supervisor', 'Supervisor', 3),
  ('employee', 'Employee', 4), ('read_only', 'Read only', 5);

insert into public.role_permissions (role_id, permission_id)
select r.id, p.id from public.roles r join public.permissions p on
  r.role_key = 'owner'
  or (r.role_key = 'manager' and p.permission_key not in ('administrators.manage', 'settings.manage'))
  or (r.role_key = 'supervisor' and p.permission_key in ('attendance.view', 'attendance.clock_in_on_behalf',
      'attendance.clock_out_on_behalf', 'employees.view', 'schedules.manage', 'timesheets.generate', 'reports.view',
      'allowances.view'))
  or (r.role_key = 'read_only' and p.permission_key in ('attendance.view', 'employees.view', 'reports.view',
      'allowances.view'));
