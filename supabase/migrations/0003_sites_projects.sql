-- Work sites with their geofence and policies, who is assigned where and in which role, and the projects at each
-- site. Sites are read under row security; every change goes through the procedures below.

/** Longest break, in minutes, before ending it reports the maximum as exceeded. */
alter table public.organization_settings
  add column max_break_minutes integer not null default 60 check (max_break_minutes > 0);

-- tables -------------------------------------------------------------------------------------------------------------

/** A place of work: the geofence (centre, radius, tolerance), its time zone and the policies applied there. */
create table public.sites (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  name text not null check (length(btrim(name)) > 0),
  display_address text,
  latitude double precision not null check (latitude between -90 and 90),
  longitude double precision not null check (longitude between -180 and 180),
  allowed_radius_meters numeric not null check (allowed_radius_meters > 0),
  gps_accuracy_tolerance_meters numeric not null default 50 check (gps_accuracy_tolerance_meters >= 0),
  timezone text not null default 'UTC',
  is_active boolean not null default true,
  attendance_allowed boolean not null default true,
  geofence_required boolean not null default true,
  camera_required boolean not null default false,
  kiosk_mode text not null default 'personal_device_only'
    check (kiosk_mode in ('personal_device_only', 'kiosk_only', 'both_allowed')),
  grace_tolerance_minutes integer not null default 5 check (grace_tolerance_minutes >= 0),
  shift_start_time time,
  shift_end_time time,
  overtime_start_time time,
  late_deduction_start_time time,
  break_rounding_mode text not null default 'cumulative' check (break_rounding_mode in ('cumulative', 'full_hour')),
  block_self_clock_in_after_grace boolean not null default false,
  block_self_clock_out_outside_geofence boolean not null default false,
  presence_monitoring_enabled boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index sites_org_name_idx on public.sites (organization_id, name);
-- Nearby-site searches narrow on a latitude band first and check the longitude inside the index.
create index sites_org_position_idx on public.sites (organization_id, latitude, longitude);

/** Who works at which site, as member or site manager, and whether the site's self-clock blocks spare them. */
create table public.site_assignments (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  site_id uuid not null references public.sites(id) on delete cascade,
  user_id uuid not null constraint site_assignments_user_id_fkey references public.users(id) on delete cascade,
  role_at_site text not null default 'member' check (role_at_site in ('member', 'manager')),
  is_exempt_from_restrictions boolean not null default false,
  created_at timestamptz not null default now(),
  unique (site_id, user_id)
);
create index site_assignments_user_idx on public.site_assignments (user_id);
create index site_assignments_org_idx on public.site_assignments (organization_id);

/** A project at one site. */
create table public.projects (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  site_id uuid not null references public.sites(id) on delete cascade,
  name text not null check (length(btrim(name)) > 0),
  code text,
  description text,
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index projects_site_name_idx on public.projects (site_id, name);

/** Who may clock in on which project. */
create table public.project_assignments (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  project_id uuid not null references public.projects(id) on delete cascade,
  user_id uuid not null constraint project_assignments_user_id_fkey references public.users(id) on delete cascade,
  created_at timestamptz not null default now(),
  unique (project_id, user_id)
);
create index project_assignments_user_idx on public.project_assignments (user_id);

-- geometry -----------------------------------------------------------------------------------------------------------

/** Great-circle distance in metres on the 6,371 km sphere the client also uses. */
create or replace function tarvo_private.distance_meters(p_lat1 double precision, p_lon1 double precision,
                                                         p_lat2 double precision, p_lon2 double precision)
returns double precision language sql immutable parallel safe as $$
  select 12742000 * asin(least(1, sqrt(
    power(sin(radians(p_lat2 - p_lat1) / 2), 2)
    + cos(radians(p_lat1)) * cos(radians(p_lat2)) * power(sin(radians(p_lon2 - p_lon1) / 2), 2))))
$$;

/**
 * How much of a fix's own accuracy radius is credited before it counts as outside an area. Capped, so that a fix
 * that claims a huge error cannot excuse any distance.
 */
create or replace function tarvo_private.accuracy_credit(p_accuracy double precision)
returns double precision language sql immutable parallel safe as $$
  select least(greatest(coalesce(p_accuracy, 0), 0), 100)
$$;

/** Refuses half or impossible positions; true when a position was given. */
create or replace function tarvo_private.check_position(p_latitude double precision, p_longitude double precision,
                                                        p_accuracy double precision, p_required boolean)
returns boolean language plpgsql immutable set search_path = '' as $$
begin
  if p_latitude is null and p_longitude is null then
    if p_required then raise exception 'LATITUDE AND LONGITUDE ARE REQUIRED'; end if;
    return false;
  end if;
  if p_latitude is null or p_longitude is null then raise exception 'LATITUDE AND LONGITUDE ARE REQUIRED'; end if;
  if not (p_latitude between -90 and 90) or not (p_longitude between -180 and 180) then
    raise exception 'LATITUDE OR LONGITUDE IS OUT OF RANGE';
  end if;
  if p_accuracy is not null and not (p_accuracy between 0 and 1e7) then raise exception 'INVALID LOCATION ACCURACY'; end if;
  return true;
end $$;

/**
 * The caller's open, assigned sites whose allowed area holds a fix (after crediting its accuracy), nearest first.
 * Kept a plain SQL function so that the planner inlines it and the latitude band around the fix (`p_band` metres)
 * uses sites_org_position_idx; a site whose area reaches further than the band is not found. Longitudes are not
 * wrapped at the antimeridian.
 */
create or replace function tarvo_private.sites_near(p_org uuid, p_user uuid, p_latitude double precision,
                                                    p_longitude double precision, p_band double precision,
                                                    p_credit double precision)
returns table (id uuid, name text, display_address text, distance_meters double precision, camera_required boolean)
language sql stable as $$
  select s.id, s.name, s.display_address,
         tarvo_private.distance_meters(p_latitude, p_longitude, s.latitude, s.longitude),
         s.camera_required
    from public.sites s
   where s.organization_id = p_org
     and s.latitude between p_latitude - p_band / 111320.0 and p_latitude + p_band / 111320.0
     and s.longitude between p_longitude - p_band / (111320.0 * greatest(cos(radians(p_latitude)), 0.01))
                         and p_longitude + p_band / (111320.0 * greatest(cos(radians(p_latitude)), 0.01))
     and s.is_active and s.attendance_allowed
     and exists (select 1 from public.site_assignments a where a.site_id = s.id and a.user_id = p_user)
     and tarvo_private.distance_meters(p_latitude, p_longitude, s.latitude, s.longitude)
         <= s.allowed_radius_meters + s.gps_accuracy_tolerance_meters + p_credit
   order by 4, s.name
   limit 20
$$;

-- who sees and runs what ---------------------------------------------------------------------------------------------

/** Sites the caller is assigned to, in any role. */
create or replace function tarvo_private.my_site_ids()
returns setof uuid language sql stable security definer set search_path = '' as $$
  select a.site_id from public.site_assignments a
    join public.users u on u.id = a.user_id
   where u.auth_user_id = auth.uid() and u.status <> 'deactivated'
$$;

/** Sites whose people the caller supervises: all for the owner, else where they are site manager or hold attendance.view or exceptions.manage. */
create or replace function tarvo_private.supervised_site_ids()
returns setof uuid language sql stable security definer set search_path = '' as $$
  with me as (select u.id, u.organization_id, u.is_owner from public.users u
               where u.auth_user_id = auth.uid() and u.status <> 'deactivated')
  select s.id from public.sites s, me where me.is_owner and s.organization_id = me.organization_id
  union
  select a.site_id from public.site_assignments a, me
   where a.user_id = me.id
     and (a.role_at_site = 'manager'
          or tarvo_private.has_permission('attendance.view')
          or tarvo_private.has_permission('exceptions.manage'))
$$;

/** People the caller supervises: everybody for the owner, else those assigned to a supervised site. */
create or replace function tarvo_private.supervised_user_ids()
returns setof uuid language sql stable security definer set search_path = '' as $$
  with me as (select u.id, u.organization_id, u.is_owner from public.users u
               where u.auth_user_id = auth.uid() and u.status <> 'deactivated')
  select u.id from public.users u, me where me.is_owner and u.organization_id = me.organization_id
  union
  select a.user_id from public.site_assignments a where a.site_id in (select tarvo_private.supervised_site_ids())
$$;

/** Sites the caller may see: their own sites (the owner sees all through the policies). */
create or replace function tarvo_private.visible_site_ids()
returns setof uuid language sql stable security definer set search_path = '' as $$
  select tarvo_private.my_site_ids()
$$;

/** Projects at the sites the caller supervises. */
create or replace function tarvo_private.supervised_project_ids()
returns setof uuid language sql stable security definer set search_path = '' as $$
  select p.id from public.projects p where p.site_id in (select tarvo_private.supervised_site_ids())
$$;

/** The role of one person at one site, or null when not assigned. */
create or replace function tarvo_private.role_at_site(p_user uuid, p_site uuid)
returns text language sql stable security definer set search_path = '' as $$
  select a.role_at_site from public.site_assignments a where a.user_id = p_user and a.site_id = p_site
$$;

/** Whether the owner or a site manager of the site is calling. */
create or replace function tarvo_private.manages_site(p_caller public.users, p_site uuid)
returns boolean language sql stable security definer set search_path = '' as $$
  select p_caller.is_owner or coalesce(tarvo_private.role_at_site(p_caller.id, p_site) = 'manager', false)
$$;

/** A site of the caller's organisation, or SITE NOT FOUND. */
create or replace function tarvo_private.org_site(p_org uuid, p_site_id uuid)
returns public.sites language plpgsql stable security definer set search_path = '' as $$
declare v_site public.sites;
begin
  select * into v_site from public.sites where id = p_site_id and organization_id = p_org;
  if v_site.id is null then raise exception 'SITE NOT FOUND'; end if;
  return v_site;
end $$;

/** An active person of the caller's organisation, or EMPLOYEE NOT FOUND. */
create or replace function tarvo_private.org_person(p_org uuid, p_user_id uuid)
returns public.users language plpgsql stable security definer set search_path = '' as $$
declare v_user public.users;
begin
  select * into v_user from public.users where id = p_user_id and organization_id = p_org and status = 'active';
  if v_user.id is null then raise exception 'EMPLOYEE NOT FOUND'; end if;
  return v_user;
end $$;

/** A time of day from HH:MM or HH:MM:SS text; empty is none. */
create or replace function tarvo_private.time_of_day(p_value text)
returns time language plpgsql immutable set search_path = '' as $$
begin
  if p_value is null or btrim(p_value) = '' then return null; end if;
  if btrim(p_value) !~ '^([01][0-9]|2[0-3]):[0-5][0-9](:[0-5][0-9])?$' then raise exception 'INVALID TIME OF DAY'; end if;
  return btrim(p_value)::time;
end $$;

/** Refuses a time zone the database does not know. */
create or replace function tarvo_private.check_timezone(p_zone text)
returns text language plpgsql stable set search_path = '' as $$
begin
  if p_zone is null or not exists (select 1 from pg_catalog.pg_timezone_names where name = p_zone) then
    raise exception 'INVALID TIME ZONE';
  end if;
  return p_zone;
end $$;

/** Checks every site value that a create or an update may set. */
create or replace function tarvo_private.check_site(p_site public.sites)
returns void language plpgsql stable set search_path = '' as $$
begin
  if p_site.name is null or btrim(p_site.name) = '' then raise exception 'SITE NAME IS REQUIRED'; end if;
  perform tarvo_private.check_position(p_site.latitude, p_site.longitude, null, true);
  if p_site.allowed_radius_meters is null or p_site.allowed_radius_meters <= 0 then
    raise exception 'RADIUS MUST BE GREATER THAN ZERO';
  end if;
  if p_site.gps_accuracy_tolerance_meters is null or p_site.gps_accuracy_tolerance_meters < 0 then
    raise exception 'GPS ACCURACY TOLERANCE MUST NOT BE NEGATIVE';
  end if;
  if p_site.grace_tolerance_minutes is null or p_site.grace_tolerance_minutes < 0 then
    raise exception 'GRACE TOLERANCE MUST NOT BE NEGATIVE';
  end if;
  if p_site.break_rounding_mode is null or p_site.break_rounding_mode not in ('cumulative', 'full_hour') then
    raise exception 'INVALID BREAK ROUNDING MODE';
  end if;
  if p_site.kiosk_mode is null or p_site.kiosk_mode not in ('personal_device_only', 'kiosk_only', 'both_allowed') then
    raise exception 'INVALID KIOSK MODE';
  end if;
  perform tarvo_private.check_timezone(p_site.timezone);
end $$;

-- row-level security -------------------------------------------------------------------------------------------------

alter table public.sites enable row level security;
alter table public.site_assignments enable row level security;
alter table public.projects enable row level security;
alter table public.project_assignments enable row level security;
grant select on public.sites, public.site_assignments, public.projects, public.project_assignments to authenticated;

create policy sites_read on public.sites for select to authenticated
  using (organization_id = (select tarvo_private.org_id())
         and ((select tarvo_private.is_owner()) or id in (select tarvo_private.visible_site_ids())));

create policy site_assignments_read on public.site_assignments for select to authenticated
  using (organization_id = (select tarvo_private.org_id())
         and (user_id = (select tarvo_private.user_id())
              or (select tarvo_private.is_owner())
              or site_id in (select tarvo_private.supervised_site_ids())));

create policy projects_read on public.projects for select to authenticated
  using (organization_id = (select tarvo_private.org_id())
         and ((select tarvo_private.is_owner()) or site_id in (select tarvo_private.visible_site_ids())));

create policy project_assignments_read on public.project_assignments for select to authenticated
  using (organization_id = (select tarvo_private.org_id())
         and (user_id = (select tarvo_private.user_id())
              or (select tarvo_private.is_owner())
              or project_id in (select tarvo_private.supervised_project_ids())));

-- procedures ---------------------------------------------------------------------------------------------------------

/** The caller's assigned, open sites whose area holds a fix ("you're here today"), nearest first. */
create or replace function public.list_tarvo_time_nearby_sites(
  p_latitude double precision default null, p_longitude double precision default null,
  p_accuracy_meters double precision default null)
returns table (id uuid, name text, display_address text, distance_meters double precision, camera_required boolean)
language plpgsql stable security definer set search_path = '' as $$
declare v_caller public.users;
begin
  v_caller := tarvo_private.require_caller();
  perform tarvo_private.check_position(p_latitude, p_longitude, p_accuracy_meters, true);
  return query select * from tarvo_private.sites_near(v_caller.organization_id, v_caller.id, p_latitude, p_longitude,
                                                      10000, tarvo_private.accuracy_credit(p_accuracy_meters));
end $$;

/** Creates a site; omitted policy values come from the organisation's site defaults. Owner only. */
create or replace function public.create_tarvo_time_site(
  p_name text default null, p_display_address text default null,
  p_latitude double precision default null, p_longitude double precision default null,
  p_allowed_radius_meters numeric default null, p_gps_accuracy_tolerance_meters numeric default null,
  p_timezone text default null, p_attendance_allowed boolean default null, p_geofence_required boolean default null,
  p_camera_required boolean default null, p_kiosk_mode text default null, p_grace_tolerance_minutes numeric default null,
  p_shift_start_time text default null, p_shift_end_time text default null, p_overtime_start_time text default null,
  p_late_deduction_start_time text default null, p_break_rounding_mode text default null,
  p_block_self_clock_in_after_grace boolean default null, p_block_self_clock_out_outside_geofence boolean default null,
  p_presence_monitoring_enabled boolean default null)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare v_caller public.users; v_settings public.organization_settings; v_site public.sites;
begin
  v_caller := tarvo_private.require_caller();
  if not v_caller.is_owner then
    if not tarvo_private.has_permission('sites.manage') then raise exception 'SITES.MANAGE AUTHORITY REQUIRED'; end if;
    raise exception 'ONLY THE ORGANIZATION OWNER MAY CREATE A NEW SITE';
  end if;
  select * into v_settings from public.organization_settings where organization_id = v_caller.organization_id;
  v_site.id := gen_random_uuid();
  v_site.organization_id := v_caller.organization_id;
  v_site.name := btrim(p_name);
  v_site.display_address := nullif(btrim(p_display_address), '');
  v_site.latitude := p_latitude;
  v_site.longitude := p_longitude;
  v_site.allowed_radius_meters := coalesce(p_allowed_radius_meters, 100);
  v_site.gps_accuracy_tolerance_meters := coalesce(p_gps_accuracy_tolerance_meters,
                                                   v_settings.default_gps_accuracy_tolerance_meters, 50);
  v_site.timezone := coalesce(nullif(btrim(p_timezone), ''), 'UTC');
  v_site.is_active := true;
  v_site.attendance_allowed := coalesce(p_attendance_allowed, true);
  v_site.geofence_required := coalesce(p_geofence_required, true);
  v_site.camera_required := coalesce(p_camera_required, false);
  v_site.kiosk_mode := coalesce(p_kiosk_mode, 'personal_device_only');
  v_site.grace_tolerance_minutes := round(coalesce(p_grace_tolerance_minutes, v_settings.default_grace_tolerance_minutes, 5));
  v_site.shift_start_time := tarvo_private.time_of_day(p_shift_start_time);
  v_site.shift_end_time := tarvo_private.time_of_day(p_shift_end_time);
  v_site.overtime_start_time := tarvo_private.time_of_day(p_overtime_start_time);
  v_site.late_deduction_start_time := tarvo_private.time_of_day(p_late_deduction_start_time);
  v_site.break_rounding_mode := coalesce(p_break_rounding_mode, v_settings.default_break_rounding_mode, 'cumulative');
  v_site.block_self_clock_in_after_grace := coalesce(p_block_self_clock_in_after_grace, false);
  v_site.block_self_clock_out_outside_geofence := coalesce(p_block_self_clock_out_outside_geofence, false);
  v_site.presence_monitoring_enabled := coalesce(p_presence_monitoring_enabled, false);
  v_site.created_at := now();
  v_site.updated_at := now();
  perform tarvo_private.check_site(v_site);
  insert into public.sites select v_site.*;
  return jsonb_build_object('success', true, 'siteId', v_site.id);
end $$;

/**
 * Changes a site. An omitted parameter keeps the stored value; the address and the four times, sent as null, are
 * cleared: their defaults are the marker '__keep__', which no client sends.
 */
create or replace function public.update_tarvo_time_site(
  p_site_id uuid default null, p_name text default null, p_display_address text default '__keep__',
  p_latitude double precision default null, p_longitude double precision default null,
  p_allowed_radius_meters numeric default null, p_gps_accuracy_tolerance_meters numeric default null,
  p_timezone text default null, p_attendance_allowed boolean default null, p_geofence_required boolean default null,
  p_camera_required boolean default null, p_kiosk_mode text default null, p_grace_tolerance_minutes numeric default null,
  p_is_active boolean default null,
  p_shift_start_time text default '__keep__', p_shift_end_time text default '__keep__',
  p_overtime_start_time text default '__keep__', p_late_deduction_start_time text default '__keep__',
  p_break_rounding_mode text default null, p_block_self_clock_in_after_grace boolean default null,
  p_clear_shift_policy boolean default false,
  p_block_self_clock_out_outside_geofence boolean default null, p_presence_monitoring_enabled boolean default null)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare v_caller public.users; v_site public.sites; k constant text := '__keep__';
begin
  v_caller := tarvo_private.require_caller();
  v_site := tarvo_private.org_site(v_caller.organization_id, p_site_id);
  if not v_caller.is_owner then
    if not tarvo_private.has_permission('sites.manage') then raise exception 'SITES.MANAGE AUTHORITY REQUIRED'; end if;
    if not tarvo_private.manages_site(v_caller, v_site.id) then
      raise exception 'SITES.MANAGE AUTHORITY REQUIRED FOR THIS SITE';
    end if;
  end if;
  if p_name is not null then v_site.name := btrim(p_name); end if;
  if p_display_address is distinct from k then v_site.display_address := nullif(btrim(p_display_address), ''); end if;
  v_site.latitude := coalesce(p_latitude, v_site.latitude);
  v_site.longitude := coalesce(p_longitude, v_site.longitude);
  v_site.allowed_radius_meters := coalesce(p_allowed_radius_meters, v_site.allowed_radius_meters);
  v_site.gps_accuracy_tolerance_meters := coalesce(p_gps_accuracy_tolerance_meters, v_site.gps_accuracy_tolerance_meters);
  if p_timezone is not null then v_site.timezone := btrim(p_timezone); end if;
  v_site.attendance_allowed := coalesce(p_attendance_allowed, v_site.attendance_allowed);
  v_site.geofence_required := coalesce(p_geofence_required, v_site.geofence_required);
  v_site.camera_required := coalesce(p_camera_required, v_site.camera_required);
  v_site.kiosk_mode := coalesce(p_kiosk_mode, v_site.kiosk_mode);
  v_site.grace_tolerance_minutes := coalesce(round(p_grace_tolerance_minutes), v_site.grace_tolerance_minutes);
  v_site.is_active := coalesce(p_is_active, v_site.is_active);
  if p_shift_start_time is distinct from k then v_site.shift_start_time := tarvo_private.time_of_day(p_shift_start_time); end if;
  if p_shift_end_time is distinct from k then v_site.shift_end_time := tarvo_private.time_of_day(p_shift_end_time); end if;
  if p_overtime_start_time is distinct from k then
    v_site.overtime_start_time := tarvo_private.time_of_day(p_overtime_start_time);
  end if;
  if p_late_deduction_start_time is distinct from k then
    v_site.late_deduction_start_time := tarvo_private.time_of_day(p_late_deduction_start_time);
  end if;
  if coalesce(p_clear_shift_policy, false) then
    v_site.shift_start_time := null;
    v_site.shift_end_time := null;
    v_site.overtime_start_time := null;
    v_site.late_deduction_start_time := null;
  end if;
  v_site.break_rounding_mode := coalesce(p_break_rounding_mode, v_site.break_rounding_mode);
  v_site.block_self_clock_in_after_grace := coalesce(p_block_self_clock_in_after_grace, v_site.block_self_clock_in_after_grace);
  v_site.block_self_clock_out_outside_geofence := coalesce(p_block_self_clock_out_outside_geofence,
                                                           v_site.block_self_clock_out_outside_geofence);
  v_site.presence_monitoring_enabled := coalesce(p_presence_monitoring_enabled, v_site.presence_monitoring_enabled);
  perform tarvo_private.check_site(v_site);
  update public.sites set
    name = v_site.name, display_address = v_site.display_address, latitude = v_site.latitude,
    longitude = v_site.longitude, allowed_radius_meters = v_site.allowed_radius_meters,
    gps_accuracy_tolerance_meters = v_site.gps_accuracy_tolerance_meters, timezone = v_site.timezone,
    is_active = v_site.is_active, attendance_allowed = v_site.attendance_allowed,
    geofence_required = v_site.geofence_required, camera_required = v_site.camera_required,
    kiosk_mode = v_site.kiosk_mode, grace_tolerance_minutes = v_site.grace_tolerance_minutes,
    shift_start_time = v_site.shift_start_time, shift_end_time = v_site.shift_end_time,
    overtime_start_time = v_site.overtime_start_time, late_deduction_start_time = v_site.late_deduction_start_time,
    break_rounding_mode = v_site.break_rounding_mode,
    block_self_clock_in_after_grace = v_site.block_self_clock_in_after_grace,
    block_self_clock_out_outside_geofence = v_site.block_self_clock_out_outside_geofence,
    presence_monitoring_enabled = v_site.presence_monitoring_enabled, updated_at = now()
  where id = v_site.id;
  return jsonb_build_object('success', true);
end $$;

/**
 * Who may change the assignments of a site, and whom: the owner anybody; a site manager holding sites.manage only
 * people of the employee role, and only as members.
 */
create or replace function tarvo_private.check_assignment_authority(p_caller public.users, p_site public.sites,
                                                                    p_target public.users, p_role text)
returns void language plpgsql stable security definer set search_path = '' as $$
begin
  if p_caller.is_owner then return; end if;
  if not tarvo_private.manages_site(p_caller, p_site.id) then raise exception 'YOU DO NOT MANAGE THIS SITE'; end if;
  if not tarvo_private.has_permission('sites.manage') then
    raise exception 'SITES.MANAGE AUTHORITY REQUIRED FOR THIS SITE';
  end if;
  if p_role = 'manager' or tarvo_private.role_at_site(p_target.id, p_site.id) = 'manager' then
    raise exception 'ONLY THE ORGANIZATION OWNER MAY GRANT SITE MANAGER';
  end if;
  if not exists (select 1 from public.roles r where r.id = p_target.role_id and r.role_key = 'employee') then
    raise exception 'ONLY THE ORGANIZATION OWNER MAY ASSIGN NON-EMPLOYEE MEMBERS TO A SITE';
  end if;
end $$;

/** Assigns a person to a site in a role, or changes the role of an existing assignment. */
create or replace function public.set_tarvo_time_site_assignment(
  p_site_id uuid default null, p_user_id uuid default null, p_role_at_site text default null)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare v_caller public.users; v_site public.sites; v_target public.users;
begin
  v_caller := tarvo_private.require_caller();
  if p_role_at_site is null or p_role_at_site not in ('member', 'manager') then
    raise exception 'INVALID ROLE AT SITE';
  end if;
  v_site := tarvo_private.org_site(v_caller.organization_id, p_site_id);
  v_target := tarvo_private.org_person(v_caller.organization_id, p_user_id);
  perform tarvo_private.check_assignment_authority(v_caller, v_site, v_target, p_role_at_site);
  insert into public.site_assignments (organization_id, site_id, user_id, role_at_site)
  values (v_caller.organization_id, v_site.id, v_target.id, p_role_at_site)
  on conflict (site_id, user_id) do update set role_at_site = excluded.role_at_site;
  return jsonb_build_object('success', true);
end $$;

/** Spares an assigned person the two self-clock blocks of a site, or stops sparing them. */
create or replace function public.set_tarvo_time_site_assignment_exemption(
  p_site_id uuid default null, p_user_id uuid default null, p_is_exempt boolean default null)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare v_caller public.users; v_site public.sites; v_target public.users;
begin
  v_caller := tarvo_private.require_caller();
  if p_is_exempt is null then raise exception 'IS_EXEMPT IS REQUIRED'; end if;
  v_site := tarvo_private.org_site(v_caller.organization_id, p_site_id);
  v_target := tarvo_private.org_person(v_caller.organization_id, p_user_id);
  perform tarvo_private.check_assignment_authority(v_caller, v_site, v_target, null);
  update public.site_assignments set is_exempt_from_restrictions = p_is_exempt
   where site_id = v_site.id and user_id = v_target.id;
  if not found then raise exception 'SITE ASSIGNMENT NOT FOUND'; end if;
  return jsonb_build_object('success', true);
end $$;

/** Removes a person from a site and from the projects of that site. An open session there stays open. */
create or replace function public.remove_tarvo_time_site_assignment(p_site_id uuid default null, p_user_id uuid default null)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare v_caller public.users; v_site public.sites; v_target public.users;
begin
  v_caller := tarvo_private.require_caller();
  v_site := tarvo_private.org_site(v_caller.organization_id, p_site_id);
  select * into v_target from public.users where id = p_user_id and organization_id = v_caller.organization_id;
  if v_target.id is null then raise exception 'EMPLOYEE NOT FOUND'; end if;
  perform tarvo_private.check_assignment_authority(v_caller, v_site, v_target, null);
  delete from public.project_assignments pa using public.projects p
   where pa.project_id = p.id and p.site_id = v_site.id and pa.user_id = v_target.id;
  delete from public.site_assignments where site_id = v_site.id and user_id = v_target.id;
  return jsonb_build_object('success', true);
end $$;

/** Who may maintain the projects of a site: the owner, or a manager of that site holding projects.manage. */
create or replace function tarvo_private.check_project_authority(p_caller public.users, p_site_id uuid)
returns void language plpgsql stable security definer set search_path = '' as $$
begin
  if p_caller.is_owner then return; end if;
  if not tarvo_private.has_permission('projects.manage') then raise exception 'PROJECTS.MANAGE AUTHORITY REQUIRED'; end if;
  if not tarvo_private.manages_site(p_caller, p_site_id) then raise exception 'YOU DO NOT MANAGE THIS SITE'; end if;
end $$;

/** A project of the caller's organisation, or PROJECT NOT FOUND. */
create or replace function tarvo_private.org_project(p_org uuid, p_project_id uuid)
returns public.projects language plpgsql stable security definer set search_path = '' as $$
declare v_project public.projects;
begin
  select * into v_project from public.projects where id = p_project_id and organization_id = p_org;
  if v_project.id is null then raise exception 'PROJECT NOT FOUND'; end if;
  return v_project;
end $$;

/** Creates a project at a site. */
create or replace function public.create_tarvo_time_project(
  p_site_id uuid default null, p_name text default null, p_code text default null, p_description text default null)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare v_caller public.users; v_site public.sites; v_id uuid;
begin
  v_caller := tarvo_private.require_caller();
  if not (v_caller.is_owner or tarvo_private.has_permission('projects.manage')) then
    raise exception 'PROJECTS.MANAGE AUTHORITY REQUIRED';
  end if;
  if p_name is null or btrim(p_name) = '' then raise exception 'PROJECT NAME IS REQUIRED'; end if;
  v_site := tarvo_private.org_site(v_caller.organization_id, p_site_id);
  perform tarvo_private.check_project_authority(v_caller, v_site.id);
  insert into public.projects (organization_id, site_id, name, code, description)
  values (v_caller.organization_id, v_site.id, btrim(p_name), nullif(btrim(p_code), ''), nullif(btrim(p_description), ''))
  returning id into v_id;
  return jsonb_build_object('success', true, 'projectId', v_id);
end $$;

/** Changes a project's name, code, description and whether it is open for clock-ins. */
create or replace function public.update_tarvo_time_project(
  p_project_id uuid default null, p_name text default null, p_code text default null,
  p_description text default null, p_is_active boolean default null)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare v_caller public.users; v_project public.projects;
begin
  v_caller := tarvo_private.require_caller();
  v_project := tarvo_private.org_project(v_caller.organization_id, p_project_id);
  perform tarvo_private.check_project_authority(v_caller, v_project.site_id);
  if p_name is not null and btrim(p_name) = '' then raise exception 'PROJECT NAME IS REQUIRED'; end if;
  update public.projects set
    name = coalesce(btrim(p_name), name), code = nullif(btrim(p_code), ''),
    description = nullif(btrim(p_description), ''), is_active = coalesce(p_is_active, is_active), updated_at = now()
  where id = v_project.id;
  return jsonb_build_object('success', true);
end $$;

/** Assigns a person of the project's site to the project; assigning twice changes nothing. */
create or replace function public.set_tarvo_time_project_assignment(p_project_id uuid default null, p_user_id uuid default null)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare v_caller public.users; v_project public.projects; v_target public.users;
begin
  v_caller := tarvo_private.require_caller();
  v_project := tarvo_private.org_project(v_caller.organization_id, p_project_id);
  perform tarvo_private.check_project_authority(v_caller, v_project.site_id);
  v_target := tarvo_private.org_person(v_caller.organization_id, p_user_id);
  if tarvo_private.role_at_site(v_target.id, v_project.site_id) is null then
    raise exception 'THIS EMPLOYEE IS NOT ASSIGNED TO THIS SITE';
  end if;
  insert into public.project_assignments (organization_id, project_id, user_id)
  values (v_caller.organization_id, v_project.id, v_target.id)
  on conflict (project_id, user_id) do nothing;
  return jsonb_build_object('success', true);
end $$;

/** Removes a person from a project. */
create or replace function public.remove_tarvo_time_project_assignment(p_project_id uuid default null, p_user_id uuid default null)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare v_caller public.users; v_project public.projects;
begin
  v_caller := tarvo_private.require_caller();
  v_project := tarvo_private.org_project(v_caller.organization_id, p_project_id);
  perform tarvo_private.check_project_authority(v_caller, v_project.site_id);
  delete from public.project_assignments where project_id = v_project.id and user_id = p_user_id;
  return jsonb_build_object('success', true);
end $$;

-- rights on the functions of this file -------------------------------------------------------------------------------

do $$
declare f record;
begin
  for f in select p.oid::regprocedure as sig, n.nspname as schema, p.proname as name
             from pg_proc p join pg_namespace n on n.oid = p.pronamespace
            where (n.nspname = 'public' and p.proname in (
                    'list_tarvo_time_nearby_sites', 'create_tarvo_time_site', 'update_tarvo_time_site',
                    'set_tarvo_time_site_assignment', 'set_tarvo_time_site_assignment_exemption',
                    'remove_tarvo_time_site_assignment', 'create_tarvo_time_project', 'update_tarvo_time_project',
                    'set_tarvo_time_project_assignment', 'remove_tarvo_time_project_assignment'))
               or (n.nspname = 'tarvo_private' and p.proname in (
                    'distance_meters', 'accuracy_credit', 'check_position', 'sites_near', 'my_site_ids',
                    'supervised_site_ids', 'supervised_user_ids', 'visible_site_ids', 'supervised_project_ids',
                    'role_at_site', 'manages_site', 'org_site', 'org_person', 'time_of_day', 'check_timezone',
                    'check_site', 'check_assignment_authority', 'check_project_authority', 'org_project'))
  loop
    execute format('revoke execute on function %s from public, anon', f.sig);
    if f.schema = 'public' or f.name in ('my_site_ids', 'supervised_site_ids', 'supervised_user_ids',
                                         'visible_site_ids', 'supervised_project_ids') then
      execute format('grant execute on function %s to authenticated, service_role', f.sig);
    end if;
  end loop;
end $$;
