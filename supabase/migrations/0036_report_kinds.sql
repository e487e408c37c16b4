-- The values an export is archived under, written once on this side: the archive's check and the procedure that
-- records an export both read them here, and a test compares them (and the restricted ones) with the client's
-- registry of report kinds, so that a kind added on one side only is caught before anyone exports it.

/** Every value under which an exported PDF is archived: the reports centre's kinds, the timesheet report as `timesheet`. */
create or replace function tarvo_private.report_types()
returns text[] language sql immutable set search_path = '' as $$
  select array['attendance', 'allowances', 'timesheet', 'workforce', 'contractor', 'site', 'late', 'missingCheckouts',
               'leaveConflicts', 'absences', 'managerOverrides', 'locationViolations', 'sos']
$$;
revoke execute on function tarvo_private.report_types() from public, anon;

alter table public.report_exports drop constraint report_exports_report_type_check;
alter table public.report_exports add constraint report_exports_report_type_check
  check (report_type = any (tarvo_private.report_types()));

/**
 * Records an archived export. The object must be the caller's own upload in their organisation's folder of the
 * archive bucket, recorded once; a restricted kind only by those who may run it. Returns {success, exportId}.
 */
create or replace function public.record_tarvo_time_report_export(
  p_report_type text default null, p_file_name text default null, p_storage_path text default null,
  p_period_start date default null, p_period_end date default null)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare v_caller public.users; v_id uuid;
begin
  v_caller := tarvo_private.require_caller();
  if p_report_type is null or not p_report_type = any (tarvo_private.report_types()) then
    raise exception 'INVALID REPORT TYPE';
  end if;
  if p_report_type = any (tarvo_private.restricted_report_types())
     and not (v_caller.is_owner or tarvo_private.has_permission('exceptions.manage')) then
    raise exception 'EXCEPTIONS.MANAGE AUTHORITY REQUIRED FOR THIS REPORT';
  end if;
  if p_file_name is null or btrim(p_file_name) = '' or length(p_file_name) > 200 or p_file_name ~ '[/\\[:cntrl:]]'
     or p_file_name ~ '^\.+$' then
    raise exception 'THIS FILE NAME IS NOT ALLOWED';
  end if;
  if p_period_start is not null and p_period_end is not null and p_period_end < p_period_start then
    raise exception 'PERIOD END MUST NOT BE BEFORE PERIOD START';
  end if;
  if p_storage_path is null or split_part(p_storage_path, '/', 1) <> v_caller.organization_id::text
     or p_storage_path !~ '^[^/]+/[^/]+$' or split_part(p_storage_path, '/', 2) ~ '^\.+$'
     or not exists (select 1 from storage.objects o
                     where o.bucket_id = 'report-exports' and o.name = p_storage_path and o.owner = auth.uid()) then
    raise exception 'EXPORT OBJECT NOT FOUND';
  end if;
  insert into public.report_exports (organization_id, report_type, period_start, period_end, file_name, storage_path,
                                     exported_by, exported_by_name)
  values (v_caller.organization_id, p_report_type, p_period_start, p_period_end, p_file_name, p_storage_path,
          v_caller.id, v_caller.full_name)
  on conflict (storage_path) do nothing
  returning id into v_id;
  if v_id is null then raise exception 'THIS EXPORT IS ALREADY RECORDED'; end if;
  return jsonb_build_object('success', true, 'exportId', v_id);
end $$;
