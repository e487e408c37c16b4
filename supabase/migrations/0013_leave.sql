-- Leave: requests and their review, yearly entitlements and balances. Requests are read under row security (own
-- requests, those of the people the caller supervises, the whole organisation for the owner); the screens that need
-- one person's own list filter by that person. Every change goes through a procedure here.

-- tables -------------------------------------------------------------------------------------------------------------

/** Days of one kind of leave a person is entitled to in one calendar year; set by the owner. */
create table public.leave_entitlements (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  user_id uuid not null references public.users(id) on delete cascade,
  leave_type text not null check (leave_type in ('annual', 'sick', 'unpaid', 'emergency', 'other')),
  year integer not null check (year between 2000 and 2100),
  entitled_days numeric not null check (entitled_days >= 0),
  set_by uuid,
  updated_at timestamptz not null default now(),
  unique (user_id, leave_type, year)
);

create index leave_requests_org_status_idx on public.leave_requests (organization_id, status, end_date);
create index leave_requests_user_created_idx on public.leave_requests (user_id, created_at desc);

-- row-level security -------------------------------------------------------------------------------------------------

alter table public.leave_entitlements enable row level security;
grant select on public.leave_entitlements to authenticated;

create policy leave_entitlements_read on public.leave_entitlements for select to authenticated
  using (organization_id = (select tarvo_private.org_id())
         and (user_id = (select tarvo_private.user_id()) or (select tarvo_private.is_owner())));

-- A supervisor sees the leave of the people they supervise ("on leave today"); a person's own list filters itself.
drop policy leave_requests_own_read on public.leave_requests;
create policy leave_requests_read on public.leave_requests for select to authenticated
  using (organization_id = (select tarvo_private.org_id())
         and (user_id = (select tarvo_private.user_id()) or (select tarvo_private.is_owner())
              or user_id in (select tarvo_private.supervised_user_ids())));

-- helpers ------------------------------------------------------------------------------------------------------------

/** The five kinds of leave, in the order they are offered. */
create or replace function tarvo_private.leave_types()
returns text[] language sql immutable set search_path = '' as $$
  select array['annual', 'sick', 'unpaid', 'emergency', 'other']
$$;
revoke execute on function tarvo_private.leave_types() from public, anon;

/** Days of a request that fall in one year (calendar days, both ends counted). */
create or replace function tarvo_private.leave_days_in_year(p_start date, p_end date, p_year integer)
returns integer language sql immutable set search_path = '' as $$
  select greatest(least(p_end, make_date(p_year, 12, 31)) - greatest(p_start, make_date(p_year, 1, 1)) + 1, 0)
$$;
revoke execute on function tarvo_private.leave_days_in_year(date, date, integer) from public, anon;

/** Whether the caller may decide a person's leave: exceptions.manage and the person in scope (never themself). */
create or replace function tarvo_private.may_review_leave_of(p_user uuid)
returns boolean language sql stable security definer set search_path = '' as $$
  select tarvo_private.has_permission('exceptions.manage') and tarvo_private.can_supervise_user(p_user)
$$;
revoke execute on function tarvo_private.may_review_leave_of(uuid) from public, anon;

-- procedures ---------------------------------------------------------------------------------------------------------

/**
 * Requests leave for the caller. Days are calendar days, both ends counted; a request may not overlap the caller's
 * own pending or approved leave. The owner's request is approved at once; anyone else's waits for a reviewer, who is
 * told. Returns {success, requestId, daysCount, autoApproved}.
 */
create or replace function public.request_tarvo_time_leave(
  p_leave_type text default null, p_start_date date default null, p_end_date date default null,
  p_reason text default null)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare v_caller public.users; v_id uuid; v_days integer; v_reason text; v_status text;
begin
  v_caller := tarvo_private.require_caller();
  if p_leave_type is null or not (p_leave_type = any (tarvo_private.leave_types())) then
    raise exception 'INVALID LEAVE TYPE';
  end if;
  if p_start_date is null or p_end_date is null then raise exception 'START AND END DATES ARE REQUIRED'; end if;
  if p_end_date < p_start_date then raise exception 'PERIOD END MUST NOT BE BEFORE PERIOD START'; end if;
  if p_end_date - p_start_date > 365 then raise exception 'A LEAVE REQUEST MAY SPAN AT MOST ONE YEAR'; end if;
  v_reason := nullif(btrim(coalesce(tarvo_private.check_text(p_reason, 2000, 'REASON IS TOO LONG'), '')), '');
  -- One request at a time per person, so that two overlapping requests cannot both pass the check below.
  perform 1 from public.users where id = v_caller.id for update;
  if exists (select 1 from public.leave_requests
              where user_id = v_caller.id and status in ('pending', 'approved')
                and start_date <= p_end_date and end_date >= p_start_date) then
    raise exception 'THIS LEAVE OVERLAPS ANOTHER OF YOUR REQUESTS';
  end if;
  v_days := p_end_date - p_start_date + 1;
  v_status := case when v_caller.is_owner then 'approved' else 'pending' end;
  insert into public.leave_requests (organization_id, user_id, leave_type, start_date, end_date, days_count, reason,
                                     status, reviewed_by, reviewed_at)
  values (v_caller.organization_id, v_caller.id, p_leave_type, p_start_date, p_end_date, v_days, v_reason, v_status,
          case when v_caller.is_owner then v_caller.id end, case when v_caller.is_owner then now() end)
  returning id into v_id;
  if not v_caller.is_owner then
    perform tarvo_private.notify_all(v_caller.organization_id,
      tarvo_private.overseers(v_caller.organization_id, v_caller.id, null, 'exceptions.manage'),
      'exception_pending_review', 'Leave request awaiting your review',
      format('%s requested %s day(s) of %s leave.', v_caller.full_name, v_days, p_leave_type),
      jsonb_build_object('kind', 'leave', 'employeeName', v_caller.full_name, 'days', v_days, 'leaveType', p_leave_type,
                         'startDate', p_start_date, 'endDate', p_end_date, 'reason', v_reason),
      'leave_request', v_id);
  end if;
  return jsonb_build_object('success', true, 'requestId', v_id, 'daysCount', v_days,
                            'autoApproved', v_caller.is_owner);
end $$;

/** Cancels one of the caller's own pending requests. */
create or replace function public.cancel_tarvo_time_leave_request(p_request_id uuid default null)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare v_caller public.users; v_request public.leave_requests;
begin
  v_caller := tarvo_private.require_caller();
  select * into v_request from public.leave_requests
   where id = p_request_id and organization_id = v_caller.organization_id for update;
  if v_request.id is null then raise exception 'LEAVE REQUEST NOT FOUND'; end if;
  if v_request.user_id <> v_caller.id then raise exception 'YOU MAY ONLY CANCEL YOUR OWN LEAVE REQUEST'; end if;
  if v_request.status <> 'pending' then raise exception 'THIS LEAVE REQUEST IS NOT PENDING'; end if;
  update public.leave_requests set status = 'cancelled' where id = v_request.id;
  return jsonb_build_object('success', true);
end $$;

/**
 * A person's leave balance for one year (the current year when none is given), one entry per kind in the offered
 * order. Annual leave is 21 days unless the owner set another figure; other kinds have no entitlement unless set.
 * Used days are approved leave, pending days are requests still waiting, both counted within the year. The caller's
 * own balance, or, for the owner only, anyone's of the organisation.
 */
create or replace function public.get_tarvo_time_leave_balance(p_user_id uuid default null, p_year integer default null)
returns jsonb language plpgsql stable security definer set search_path = '' as $$
declare v_caller public.users; v_user uuid; v_year integer; v_balances jsonb;
begin
  v_caller := tarvo_private.require_caller();
  v_user := coalesce(p_user_id, v_caller.id);
  if v_user <> v_caller.id then
    if not exists (select 1 from public.users where id = v_user and organization_id = v_caller.organization_id) then
      raise exception 'EMPLOYEE NOT FOUND';
    end if;
    if not v_caller.is_owner then raise exception 'YOU ARE NOT AUTHORIZED TO VIEW THIS EMPLOYEE''S LEAVE BALANCE'; end if;
  end if;
  v_year := coalesce(p_year, extract(year from now())::integer);
  if v_year not between 2000 and 2100 then raise exception 'INVALID YEAR'; end if;
  select jsonb_agg(jsonb_build_object(
           'leaveType', t.kind, 'entitledDays', b.entitled, 'usedDays', b.used, 'pendingDays', b.pending,
           'remainingDays', b.entitled - b.used) order by t.ord)
    into v_balances
    from unnest(tarvo_private.leave_types()) with ordinality as t(kind, ord)
    cross join lateral (
      select coalesce((select e.entitled_days from public.leave_entitlements e
                        where e.user_id = v_user and e.leave_type = t.kind and e.year = v_year),
                      case when t.kind = 'annual' then 21 end) as entitled,
             coalesce(sum(tarvo_private.leave_days_in_year(r.start_date, r.end_date, v_year))
                        filter (where r.status = 'approved'), 0) as used,
             coalesce(sum(tarvo_private.leave_days_in_year(r.start_date, r.end_date, v_year))
                        filter (where r.status = 'pending'), 0) as pending
        from public.leave_requests r
       where r.user_id = v_user and r.leave_type = t.kind and r.status in ('approved', 'pending')
         and r.start_date <= make_date(v_year, 12, 31) and r.end_date >= make_date(v_year, 1, 1)) b;
  return jsonb_build_object('success', true, 'year', v_year, 'balances', coalesce(v_balances, '[]'));
end $$;

/** Sets a person's entitlement of one kind for one year (owner only). */
create or replace function public.set_tarvo_time_leave_entitlement(
  p_user_id uuid default null, p_leave_type text default null, p_year integer default null,
  p_entitled_days numeric default null)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare v_caller public.users;
begin
  v_caller := tarvo_private.require_caller();
  if not v_caller.is_owner then raise exception 'ONLY THE ORGANIZATION OWNER MAY SET LEAVE ENTITLEMENTS'; end if;
  if not exists (select 1 from public.users where id = p_user_id and organization_id = v_caller.organization_id) then
    raise exception 'EMPLOYEE NOT FOUND';
  end if;
  if p_leave_type is null or not (p_leave_type = any (tarvo_private.leave_types())) then
    raise exception 'INVALID LEAVE TYPE';
  end if;
  if p_year is null or p_year not between 2000 and 2100 then raise exception 'INVALID YEAR'; end if;
  if p_entitled_days is null or p_entitled_days < 0 or p_entitled_days > 366 then
    raise exception 'ENTITLED DAYS MUST BE BETWEEN 0 AND 366';
  end if;
  insert into public.leave_entitlements (organization_id, user_id, leave_type, year, entitled_days, set_by)
  values (v_caller.organization_id, p_user_id, p_leave_type, p_year, p_entitled_days, v_caller.id)
  on conflict (user_id, leave_type, year) do update
    set entitled_days = excluded.entitled_days, set_by = excluded.set_by, updated_at = now();
  return jsonb_build_object('success', true);
end $$;

/** Every leave request of the organisation, newest first (the owner's view of the leave page). */
create or replace function public.list_tarvo_time_all_leave_requests()
returns table (id uuid, user_id uuid, employee_name text, leave_type text, start_date date, end_date date,
               days_count numeric, reason text, status text, reviewed_by_name text, reviewed_at timestamptz,
               created_at timestamptz)
language plpgsql stable security definer set search_path = '' as $$
declare v_caller public.users;
begin
  v_caller := tarvo_private.require_caller();
  if not v_caller.is_owner then raise exception 'ONLY THE ORGANIZATION OWNER MAY LIST ALL LEAVE REQUESTS'; end if;
  return query
    select r.id, r.user_id, u.full_name, r.leave_type, r.start_date, r.end_date, r.days_count, r.reason, r.status,
           rv.full_name, r.reviewed_at, r.created_at
      from public.leave_requests r
      join public.users u on u.id = r.user_id
      left join public.users rv on rv.id = r.reviewed_by
     where r.organization_id = v_caller.organization_id
     order by r.created_at desc, r.id;
end $$;

/** Pending requests the caller may decide (never their own), oldest first. */
create or replace function public.list_tarvo_time_pending_leave_requests()
returns table (id uuid, user_id uuid, employee_name text, leave_type text, start_date date, end_date date,
               days_count numeric, reason text, created_at timestamptz)
language plpgsql stable security definer set search_path = '' as $$
declare v_caller public.users;
begin
  v_caller := tarvo_private.require_caller();
  if not tarvo_private.has_permission('exceptions.manage') then return; end if;
  return query
    select r.id, r.user_id, u.full_name, r.leave_type, r.start_date, r.end_date, r.days_count, r.reason, r.created_at
      from public.leave_requests r
      join public.users u on u.id = r.user_id
     where r.organization_id = v_caller.organization_id and r.status = 'pending' and r.user_id <> v_caller.id
       and (v_caller.is_owner or r.user_id in (select tarvo_private.supervised_user_ids()))
     order by r.created_at, r.id;
end $$;

/**
 * Approved requests the caller may revoke (never their own), by start date; with `p_upcoming_only` those not yet
 * over (ending today or later).
 */
create or replace function public.list_tarvo_time_approved_leave_requests(p_upcoming_only boolean default true)
returns table (id uuid, user_id uuid, employee_name text, leave_type text, start_date date, end_date date,
               days_count numeric, reason text, reviewed_by_name text, reviewed_at timestamptz)
language plpgsql stable security definer set search_path = '' as $$
declare v_caller public.users;
begin
  v_caller := tarvo_private.require_caller();
  if not tarvo_private.has_permission('exceptions.manage') then return; end if;
  return query
    select r.id, r.user_id, u.full_name, r.leave_type, r.start_date, r.end_date, r.days_count, r.reason,
           rv.full_name, r.reviewed_at
      from public.leave_requests r
      join public.users u on u.id = r.user_id
      left join public.users rv on rv.id = r.reviewed_by
     where r.organization_id = v_caller.organization_id and r.status = 'approved' and r.user_id <> v_caller.id
       and (not coalesce(p_upcoming_only, true) or r.end_date >= current_date)
       and (v_caller.is_owner or r.user_id in (select tarvo_private.supervised_user_ids()))
     order by r.start_date, r.id;
end $$;

/**
 * A reviewer's decision: a pending request approved or rejected, or an approved one revoked (rejected, with a
 * reason). Needs exceptions.manage and the person in scope; nobody decides their own request. The person is told.
 */
create or replace function public.review_tarvo_time_leave(
  p_request_id uuid default null, p_action text default null, p_notes text default null)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare v_caller public.users; v_request public.leave_requests; v_notes text; v_revoked boolean;
begin
  v_caller := tarvo_private.require_caller();
  if p_action is null or p_action not in ('approved', 'rejected') then raise exception 'INVALID ACTION'; end if;
  v_notes := tarvo_private.review_notes(p_notes);
  if not tarvo_private.has_permission('exceptions.manage') then
    raise exception 'EXCEPTIONS.MANAGE AUTHORITY REQUIRED';
  end if;
  select * into v_request from public.leave_requests
   where id = p_request_id and organization_id = v_caller.organization_id for update;
  if v_request.id is null then raise exception 'LEAVE REQUEST NOT FOUND'; end if;
  if v_request.user_id = v_caller.id then raise exception 'YOU CANNOT REVIEW YOUR OWN LEAVE REQUEST'; end if;
  if not tarvo_private.may_review_leave_of(v_request.user_id) then
    raise exception 'YOU DO NOT MANAGE THIS EMPLOYEES SITE';
  end if;
  v_revoked := v_request.status = 'approved' and p_action = 'rejected';
  if not (v_request.status = 'pending' or v_revoked) then
    raise exception 'THIS LEAVE REQUEST HAS ALREADY BEEN REVIEWED';
  end if;
  if v_revoked and v_notes is null then raise exception 'A REASON IS REQUIRED'; end if;
  update public.leave_requests set status = p_action, reviewed_by = v_caller.id, reviewed_at = now(),
         review_notes = v_notes
   where id = v_request.id;
  perform tarvo_private.notify(v_caller.organization_id, v_request.user_id, 'correction_reviewed',
    case when v_revoked then 'Your approved leave was revoked' else 'Your leave request was reviewed' end,
    format('%s %s your %s leave from %s to %s.', v_caller.full_name,
           case when v_revoked then 'revoked' else p_action end, v_request.leave_type, v_request.start_date,
           v_request.end_date),
    jsonb_build_object('kind', 'leave', 'actionType', p_action, 'revoked', v_revoked, 'leaveType', v_request.leave_type,
                       'notes', v_notes),
    'leave_request', v_request.id);
  return jsonb_build_object('success', true);
end $$;

do $$
declare f record;
begin
  for f in select p.oid::regprocedure as sig
             from pg_proc p join pg_namespace n on n.oid = p.pronamespace
            where n.nspname = 'public' and p.proname in (
                    'request_tarvo_time_leave', 'cancel_tarvo_time_leave_request', 'get_tarvo_time_leave_balance',
                    'set_tarvo_time_leave_entitlement', 'list_tarvo_time_all_leave_requests',
                    'list_tarvo_time_pending_leave_requests', 'list_tarvo_time_approved_leave_requests',
                    'review_tarvo_time_leave')
  loop
    execute format('revoke execute on function %s from public, anon', f.sig);
    execute format('grant execute on function %s to authenticated, service_role', f.sig);
  end loop;
end $$;
