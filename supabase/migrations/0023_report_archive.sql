-- The export archive: every PDF the app exports is stored as a copy in the private bucket `report-exports`, under
-- the exporting person's organisation, and recorded with its type, file name and period. The owner and holders of
-- exceptions.manage see (and download) the organisation's exports; everybody else only their own. The recorded file
-- name is the name the user saved, and becomes a file name on a device when downloaded again, so it must never be a
-- path.

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types) values
  ('report-exports', 'report-exports', false, 25 * 1024 * 1024, array['application/pdf'])
on conflict (id) do update set public = excluded.public, file_size_limit = excluded.file_size_limit,
  allowed_mime_types = excluded.allowed_mime_types;

-- tables -------------------------------------------------------------------------------------------------------------

/** One archived export. The exporter's name is kept as it was, so the record still names them later. */
create table public.report_exports (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  report_type text not null check (report_type in ('attendance', 'allowances', 'timesheet', 'workforce', 'contractor',
    'site', 'late', 'missingCheckouts', 'leaveConflicts', 'absences', 'managerOverrides', 'locationViolations', 'sos')),
  period_start date,
  period_end date,
  file_name text not null,
  storage_path text not null unique,
  exported_by uuid constraint report_exports_exported_by_fkey references public.users(id) on delete set null,
  exported_by_name text not null,
  created_at timestamptz not null default now(),
  check (period_end is null or period_start is null or period_end >= period_start)
);
create index report_exports_org_created_idx on public.report_exports (organization_id, created_at desc, id desc);
create index report_exports_exporter_created_idx on public.report_exports (exported_by, created_at desc, id desc);

-- row-level security -------------------------------------------------------------------------------------------------

alter table public.report_exports enable row level security;
grant select on public.report_exports to authenticated;

/** Whether the caller sees the whole organisation's archive: its owner and holders of exceptions.manage. */
create or replace function tarvo_private.reads_whole_archive()
returns boolean language sql stable security definer set search_path = '' as $$
  select tarvo_private.is_owner() or tarvo_private.has_permission('exceptions.manage')
$$;

create policy report_exports_read on public.report_exports for select to authenticated
  using (organization_id = (select tarvo_private.org_id())
         and (exported_by = (select tarvo_private.user_id()) or (select tarvo_private.reads_whole_archive())));

/** Whether the caller may download one archived object: the same rule as the archive's records. */
create or replace function tarvo_private.can_read_export(p_name text)
returns boolean language sql stable security definer set search_path = '' as $$
  select exists (select 1 from public.report_exports r
                  where r.storage_path = p_name and r.organization_id = tarvo_private.org_id()
                    and (r.exported_by = tarvo_private.user_id() or tarvo_private.reads_whole_archive()))
$$;

-- Uploads go only into the caller's organisation folder, one level deep; nothing is ever replaced or removed.
create policy report_exports_insert on storage.objects for insert to authenticated
  with check (bucket_id = 'report-exports'
              and (storage.foldername(name))[1] = (select tarvo_private.org_id())::text
              and array_length(storage.foldername(name), 1) = 1);
-- The uploader reads their copy until it is recorded; then the record's rule holds.
create policy report_exports_read on storage.objects for select to authenticated
  using (bucket_id = 'report-exports'
         and (owner = (select auth.uid()) or tarvo_private.can_read_export(name)));

-- procedures ---------------------------------------------------------------------------------------------------------

/** The caller's organisation, for the archive's object paths. */
create or replace function public.current_tarvo_time_organization_id()
returns uuid language sql stable security definer set search_path = '' as $$
  select tarvo_private.current_tarvo_time_organization_id()
$$;

/**
 * Records an archived export. The object must be the caller's own upload in their organisation's folder of the
 * archive bucket, recorded once; the file name is kept as the user saved it, but one with a path separator, a
 * control character, only dots, or over 200 characters is refused. Returns {success, exportId}.
 */
create or replace function public.record_tarvo_time_report_export(
  p_report_type text default null, p_file_name text default null, p_storage_path text default null,
  p_period_start date default null, p_period_end date default null)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare v_caller public.users; v_id uuid;
begin
  v_caller := tarvo_private.require_caller();
  if p_report_type is null or p_report_type not in ('attendance', 'allowances', 'timesheet', 'workforce', 'contractor',
     'site', 'late', 'missingCheckouts', 'leaveConflicts', 'absences', 'managerOverrides', 'locationViolations', 'sos') then
    raise exception 'INVALID REPORT TYPE';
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

/**
 * The most recent archived exports the caller may see, newest first, at most `p_limit` (50 by default, 200 at
 * most). Runs as the caller, so the archive's read rule decides every row.
 */
create or replace function public.list_tarvo_time_report_exports(p_limit integer default 50)
returns table (id uuid, report_type text, period_start date, period_end date, file_name text, storage_path text,
               exported_by_name text, created_at timestamptz)
language sql stable security invoker set search_path = '' as $$
  select r.id, r.report_type, r.period_start, r.period_end, r.file_name, r.storage_path, r.exported_by_name, r.created_at
    from public.report_exports r
   order by r.created_at desc, r.id desc
   limit least(greatest(coalesce(p_limit, 50), 1), 200)
$$;

revoke execute on function tarvo_private.reads_whole_archive(), tarvo_private.can_read_export(text) from public, anon;
grant execute on function tarvo_private.reads_whole_archive(), tarvo_private.can_read_export(text)
  to authenticated, service_role;
revoke execute on function public.current_tarvo_time_organization_id(),
  public.record_tarvo_time_report_export(text, text, text, date, date),
  public.list_tarvo_time_report_exports(integer) from public, anon;
grant execute on function public.current_tarvo_time_organization_id(),
  public.record_tarvo_time_report_export(text, text, text, date, date),
  public.list_tarvo_time_report_exports(integer) to authenticated, service_role;
