-- The organisation's own settings: its logo, the radius of a clock-in without a site, and the policy defaults that new
-- sites start from. The organisation is always the caller's; no procedure takes it as a parameter.

/** The caller's organisation settings row, made with its defaults when the organisation has none yet. */
create or replace function tarvo_private.ensure_organization_settings(p_organization_id uuid)
returns void language sql security definer set search_path = '' as $$
  insert into public.organization_settings (organization_id) values (p_organization_id)
  on conflict (organization_id) do nothing
$$;

/**
 * Points the caller's organisation at a logo. Owner only. The address must be the public address of an object that
 * exists directly under organization-logos/organizations/<the caller's organisation>/, so that no outside address
 * (a tracking pixel, say) ends up in every colleague's header and in exported documents.
 */
create or replace function public.set_tarvo_time_organization_logo(p_logo_url text)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare v_caller public.users; v_path text;
begin
  v_caller := tarvo_private.require_caller();
  if not v_caller.is_owner then raise exception 'ONLY THE ORGANIZATION OWNER MAY SET THE LOGO'; end if;
  v_path := substring(coalesce(p_logo_url, '')
                      from '^https?://[^/?#@\s]+/storage/v1/object/public/organization-logos/(.*)$');
  if v_path is null or v_path like '%..%' or v_path ~ '[?#\s\\%]'
     or v_path !~ ('^organizations/' || v_caller.organization_id::text || '/[^/]+$')
     or not exists (select 1 from storage.objects where bucket_id = 'organization-logos' and name = v_path) then
    raise exception 'INVALID LOGO ADDRESS';
  end if;
  update public.organizations set logo_url = p_logo_url where id = v_caller.organization_id;
  return jsonb_build_object('success', true);
end $$;

/** Sets the radius around the clock-in position within which a shift without a site counts as in the work area. */
create or replace function public.set_tarvo_time_no_site_radius(p_radius_meters numeric)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare v_caller public.users;
begin
  v_caller := tarvo_private.require_caller();
  if not v_caller.is_owner then raise exception 'ONLY THE ORGANIZATION OWNER MAY SET THE NO-SITE RADIUS'; end if;
  if p_radius_meters is null or p_radius_meters <= 0 then raise exception 'RADIUS MUST BE GREATER THAN ZERO'; end if;
  perform tarvo_private.ensure_organization_settings(v_caller.organization_id);
  update public.organization_settings set no_site_allowed_radius_meters = p_radius_meters, updated_at = now()
   where organization_id = v_caller.organization_id;
  return jsonb_build_object('success', true);
end $$;

/** Sets the GPS tolerance, break rounding and grace period that sites created from now on start from. */
create or replace function public.set_tarvo_time_site_defaults(
  p_gps_accuracy_tolerance_meters numeric, p_break_rounding_mode text, p_grace_tolerance_minutes integer)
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
  if p_gps_accuracy_tolerance_meters is null or p_gps_accuracy_tolerance_meters < 0 then
    raise exception 'GPS ACCURACY TOLERANCE MUST NOT BE NEGATIVE';
  end if;
  if p_grace_tolerance_minutes is null or p_grace_tolerance_minutes < 0 then
    raise exception 'GRACE TOLERANCE MUST NOT BE NEGATIVE';
  end if;
  perform tarvo_private.ensure_organization_settings(v_caller.organization_id);
  update public.organization_settings
     set default_gps_accuracy_tolerance_meters = p_gps_accuracy_tolerance_meters,
         default_break_rounding_mode = p_break_rounding_mode,
         default_grace_tolerance_minutes = p_grace_tolerance_minutes,
         updated_at = now()
   where organization_id = v_caller.organization_id;
  return jsonb_build_object('success', true);
end $$;

revoke execute on function tarvo_private.ensure_organization_settings(uuid) from public, anon, authenticated;
revoke execute on function public.set_tarvo_time_organization_logo(text), public.set_tarvo_time_no_site_radius(numeric),
  public.set_tarvo_time_site_defaults(numeric, text, integer) from public, anon;
grant execute on function public.set_tarvo_time_organization_logo(text), public.set_tarvo_time_no_site_radius(numeric),
  public.set_tarvo_time_site_defaults(numeric, text, integer) to authenticated, service_role;
