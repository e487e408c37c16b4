-- An address that waits on a pending invitation belongs to the organisation that invited it: a sign-up of a new
-- organisation with that address would take the account and leave the invitation impossible to accept. The owner row
-- is refused with the address-in-use message, and the sign-up function then removes the account it made.

/** Refuses a new organisation owner whose address holds a pending (unused, unrevoked, unexpired) invitation. */
create or replace function tarvo_private.refuse_owner_with_pending_invitation()
returns trigger language plpgsql security definer set search_path = '' as $$
begin
  if new.is_owner and exists (
    select 1 from tarvo_private.invitations i
     where lower(i.email) = lower(new.email) and i.used_at is null and i.revoked_at is null and i.expires_at > now()
       and i.organization_id <> new.organization_id
  ) then
    raise exception 'AN ACCOUNT WITH THIS EMAIL ALREADY EXISTS';
  end if;
  return new;
end $$;
revoke execute on function tarvo_private.refuse_owner_with_pending_invitation() from public, anon;

create trigger users_owner_not_invited_elsewhere before insert on public.users
  for each row when (new.is_owner) execute function tarvo_private.refuse_owner_with_pending_invitation();
