-- Buckets and who may put what where. Public buckets are read by address; the private evidence bucket only under
-- row-level security. Objects are never updated or deleted through the API.

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types) values
  ('user-avatars', 'user-avatars', true, 5 * 1024 * 1024, array['image/png', 'image/jpeg', 'image/webp']),
  ('organization-logos', 'organization-logos', true, 5 * 1024 * 1024, array['image/png', 'image/jpeg', 'image/webp']),
  ('camera-evidence', 'camera-evidence', false, 8 * 1024 * 1024,
   array['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'image/heic', 'image/heif', 'image/avif', 'image/bmp'])
on conflict (id) do update set public = excluded.public, file_size_limit = excluded.file_size_limit,
  allowed_mime_types = excluded.allowed_mime_types;

/** Whether the caller may put a photo under the folder of one attendance event; attendance rules refine it. */
create or replace function tarvo_private.can_attach_evidence(p_event_id text)
returns boolean language sql stable security definer set search_path = '' as $$
  select false
$$;

/** Whether the caller may read one evidence object; attendance rules refine it. */
create or replace function tarvo_private.can_read_evidence(p_name text)
returns boolean language sql stable security definer set search_path = '' as $$
  select false
$$;
revoke execute on function tarvo_private.can_attach_evidence(text), tarvo_private.can_read_evidence(text) from public;
grant execute on function tarvo_private.can_attach_evidence(text), tarvo_private.can_read_evidence(text)
  to authenticated, service_role;

create policy avatars_public_read on storage.objects for select
  using (bucket_id = 'user-avatars');
create policy avatars_own_folder_insert on storage.objects for insert to authenticated
  with check (bucket_id = 'user-avatars'
              and (storage.foldername(name))[1] = 'users'
              and (storage.foldername(name))[2] = (select tarvo_private.user_id())::text
              and array_length(storage.foldername(name), 1) = 2);

create policy logos_public_read on storage.objects for select
  using (bucket_id = 'organization-logos');
create policy logos_owner_insert on storage.objects for insert to authenticated
  with check (bucket_id = 'organization-logos'
              and (select tarvo_private.is_owner())
              and (storage.foldername(name))[1] = 'organizations'
              and (storage.foldername(name))[2] = (select tarvo_private.org_id())::text
              and array_length(storage.foldername(name), 1) = 2);

create policy evidence_insert on storage.objects for insert to authenticated
  with check (bucket_id = 'camera-evidence'
              and (storage.foldername(name))[1] = 'attendance-events'
              and array_length(storage.foldername(name), 1) = 2
              and tarvo_private.can_attach_evidence((storage.foldername(name))[2]));
create policy evidence_read on storage.objects for select to authenticated
  using (bucket_id = 'camera-evidence'
         and (owner = (select auth.uid()) or tarvo_private.can_read_evidence(name)));
