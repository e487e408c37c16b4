-- Sites and settings: graces and the no-site radius count whole minutes and metres, so a fraction is refused in
-- words (a GPS tolerance is an accuracy and may be fractional, as devices report it) instead of being rounded out of sight; no site is centred on (0, 0), which is what an emptied
-- coordinate field sends; the organisation's default grace is taken as a number, so that a fraction reaches the
-- check instead of failing as a cast; and the people of a project are kept by whoever runs its site.

-- whole metres and minutes -------------------------------------------------------------------------------------------

-- Values stored before these checks keep working: a fraction already saved is rounded once, here.
update public.organization_settings set no_site_allowed_radius_meters = round(no_site_allowed_radius_meters)
 where no_site_allowed_radius_meters <> trunc(no_site_allowed_radius_meters);

/**
 * Refuses a grace period below zero, beyond a day (NaN and Infinity included) or not a whole number of minutes,
 * before anything rounds it.
 */
create or replace function tarvo_private.check_grace_minutes(p_minutes numeric)
returns void language plpgsql immutable set search_path = '' as $$
begin
  if p_minutes is null then return; end if;
  if p_minutes < 0 then raise exception 'GRACE TOLERANCE MUST NOT BE NEGATIVE'; end if;
  if p_minutes > 1440 then raise exception 'GRACE TOLERANCE MUST NOT EXCEED ONE DAY'; end if;
  if p_minutes <> trunc(p_minutes) then raise exception 'GRACE TOLERANCE MUST BE A WHOLE NUMBER OF MINUTES'; end if;
end $$;

/** Refuses a GPS accuracy tolerance below zero or beyond 10 km (NaN and Infinity included). */
create or replace function tarvo_private.check_tolerance(p_meters numeric)
returns void language plpgsql immutable set search_path = '' as $$
begin
  if p_meters is null or p_meters < 0 then raise exception 'GPS ACCURACY TOLERANCE MUST NOT BE NEGATIVE'; end if;
  if p_meters > 10000 then raise exception 'GPS ACCURACY TOLERANCE MUST NOT EXCEED 10 KM'; end if;
end $$;

/** Sets the radius around the clock-in position within which a shift without a site counts as in the work area. */
create or replace function public.set_tarvo_time_no_site_radius(p_radius_meters numeric)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare v_caller public.users;
begin
  v_caller := tarvo_private.require_caller();
  if not v_caller.is_owner then raise exception 'ONLY THE ORGANIZATION OWNER MAY SET THE NO-SITE RADIUS'; end if;
  perform tarvo_private.check_radius(p_radius_meters);
  if p_radius_meters <> trunc(p_radius_meters) then raise exception 'RADIUS MUST BE A WHOLE NUMBER OF METERS'; end if;
  perform tarvo_private.ensure_organization_settings(v_caller.organization_id);
  update public.organization_settings set no_site_allowed_radius_meters = p_radius_meters, updated_at = now()
   where organization_id = v_caller.organization_id;
  return jsonb_build_object('success', true);
end $$;

-- The grace was an integer argument, so a fraction failed as a cast before any check could name it.
drop function public.set_tarvo_time_site_defaults(numeric, text, integer);

/** Sets the GPS tolerance, break rounding and grace period that sites created from now on start from. */
create function public.set_tarvo_time_site_defaults(
  p_gps_accuracy_tolerance_meters numeric default null, p_break_rounding_mode text default null,
  p_grace_tolerance_minutes numeric default null)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare v_caller public.users;
begin
  v_caller := tarvo_private.require_caller();
  if not (v_caller.is_owner or tarvo_private.has_permission('settings.manage')) then
    raise exception 'SETTINGS.MANAGE AUTHORITY REQUIRED';
  end if;
  if p_break_rounding_mode is null or p_break_rounding_mode not in ('cumulative', 'full_hour') then
    raise exception 'INVALID BREAK ROUNDING MODE';
  end if;
  perform tarvo_private.check_tolerance(p_gps_accuracy_tolerance_meters);
  if p_grace_tolerance_minutes is null then raise exception 'GRACE TOLERANCE MUST NOT BE NEGATIVE'; end if;
  perform tarvo_private.check_grace_minutes(p_grace_tolerance_minutes);
  perform tarvo_private.ensure_organization_settings(v_caller.organization_id);
  update public.organization_settings
     set default_gps_accuracy_tolerance_meters = p_gps_accuracy_tolerance_meters,
         default_break_rounding_mode = p_break_rounding_mode,
         default_grace_tolerance_minutes = p_grace_tolerance_minutes,
         updated_at = now()
   where organization_id = v_caller.organization_id;
  return jsonb_build_object('success', true);
end $$;

-- the centre of a site -----------------------------------------------------------------------------------------------

/**
 * Refuses a site centred exactly on (0, 0): the form sends an emptied coordinate field as 0, and a geofence there
 * would put every clock outside. Checked on the row, so that every way a centre is written holds to it.
 */
create or replace function tarvo_private.refuse_empty_site_centre()
returns trigger language plpgsql set search_path = '' as $$
begin
  if new.latitude = 0 and new.longitude = 0 then raise exception 'LATITUDE AND LONGITUDE ARE REQUIRED'; end if;
  return new;
end $$;

create trigger sites_centre_given before insert or update of latitude, longitude on public.sites
  for each row execute function tarvo_private.refuse_empty_site_centre();

-- project assignments ------------------------------------------------------------------------------------------------

/**
 * Who may change the people of a project: the owner, or a manager of the project's site who holds projects.manage
 * or sites.manage (the site page offers the assignments to everyone who runs the site).
 */
create or replace function tarvo_private.check_project_assignment_authority(p_caller public.users, p_site_id uuid)
returns void language plpgsql stable security definer set search_path = '' as $$
begin
  if p_caller.is_owner then return; end if;
  if not (tarvo_private.has_permission('projects.manage') or tarvo_private.has_permission('sites.manage')) then
    raise exception 'PROJECTS.MANAGE AUTHORITY REQUIRED';
  end if;
  if not tarvo_private.manages_site(p_caller, p_site_id) then raise exception 'YOU DO NOT MANAGE THIS SITE'; end if;
end $$;

/** Assigns a person of the project's site to the project; assigning twice changes nothing. */
create or replace function public.set_tarvo_time_project_assignment(p_project_id uuid default null, p_user_id uuid default null)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare v_caller public.users; v_project public.projects; v_target public.users;
begin
  v_caller := tarvo_private.require_caller();
  v_project := tarvo_private.org_project(v_caller.organization_id, p_project_id);
  perform tarvo_private.check_project_assignment_authority(v_caller, v_project.site_id);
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
  perform tarvo_private.check_project_assignment_authority(v_caller, v_project.site_id);
  delete from public.project_assignments where project_id = v_project.id and user_id = p_user_id;
  return jsonb_build_object('success', true);
end $$;

-- rights -------------------------------------------------------------------------------------------------------------

revoke execute on function tarvo_private.check_grace_minutes(numeric), tarvo_private.check_tolerance(numeric),
  tarvo_private.refuse_empty_site_centre(), tarvo_private.check_project_assignment_authority(public.users, uuid)
  from public, anon;
revoke execute on function public.set_tarvo_time_no_site_radius(numeric),
  public.set_tarvo_time_site_defaults(numeric, text, numeric), public.set_tarvo_time_project_assignment(uuid, uuid),
  public.remove_tarvo_time_project_assignment(uuid, uuid) from public, anon;
grant execute on function public.set_tarvo_time_no_site_radius(numeric),
  public.set_tarvo_time_site_defaults(numeric, text, numeric), public.set_tarvo_time_project_assignment(uuid, uuid),
  public.remove_tarvo_time_project_assignment(uuid, uuid) to authenticated, service_role;
