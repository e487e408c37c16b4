-- Allowances: per-day payroll extras (meal, expatriation, transportation, housing, travel, other) that a person
-- records against a date, beside the overtime the backend works out for that day. One entry per person and date,
-- linked to the person's first attendance session of that day (the day in the site's time zone, as timesheets count
-- it), moved draft -> submitted -> approved | rejected. A rejected entry goes back to its owner, who may edit it and
-- submit it again; an approved one is final.
--
-- Saving never loses what is stored: "add" (p_add_only) creates the entry of a date only when there is none and
-- otherwise answers with the existing entry untouched, so that adding a date twice cannot overwrite its amounts with
-- zeros; only a save of the entry itself writes amounts.

-- table --------------------------------------------------------------------------------------------------------------

/**
 * One person's allowance entry for one date. `user_id` is its owner (`allowance_entries_user_id_fkey`, the hint the
 * client's embed names); `attendance_session_id` is the one path to attendance_sessions; the reviewer is kept without
 * a foreign key, so that the users embed stays unambiguous.
 */
create table public.allowance_entries (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  user_id uuid not null constraint allowance_entries_user_id_fkey references public.users(id) on delete cascade,
  entry_date date not null,
  attendance_session_id uuid references public.attendance_sessions(id) on delete set null,
  meal_allowance numeric not null default 0,
  expatriation_allowance numeric not null default 0,
  transportation_allowance numeric not null default 0,
  housing_allowance numeric not null default 0,
  travel_allowance numeric not null default 0,
  other_allowance numeric not null default 0,
  other_allowance_note text,
  overtime_hours numeric not null default 0,
  overtime_days numeric not null default 0,
  status text not null default 'draft' check (status in ('draft', 'submitted', 'approved', 'rejected')),
  submitted_at timestamptz,
  approved_at timestamptz,
  reviewed_by uuid,
  reviewed_at timestamptz,
  review_notes text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  -- NaN and infinity sort above every number, so the upper bound keeps them out too.
  check (meal_allowance between 0 and 1000000000 and expatriation_allowance between 0 and 1000000000
         and transportation_allowance between 0 and 1000000000 and housing_allowance between 0 and 1000000000
         and travel_allowance between 0 and 1000000000 and other_allowance between 0 and 1000000000),
  unique (user_id, entry_date)
);
create index allowance_entries_org_date_idx on public.allowance_entries (organization_id, entry_date desc);
create index allowance_entries_session_idx on public.allowance_entries (attendance_session_id);

-- row-level security -------------------------------------------------------------------------------------------------

alter table public.allowance_entries enable row level security;
grant select on public.allowance_entries to authenticated;

-- Own entries; the owner sees all; those who view or approve allowances see the people they supervise.
create policy allowance_entries_read on public.allowance_entries for select to authenticated
  using (organization_id = (select tarvo_private.org_id())
         and (user_id = (select tarvo_private.user_id()) or (select tarvo_private.is_owner())
              or (((select tarvo_private.has_permission('allowances.view'))
                   or (select tarvo_private.has_permission('allowances.approve')))
                  and user_id in (select tarvo_private.supervised_user_ids()))));

-- helpers ------------------------------------------------------------------------------------------------------------

/** One amount as stored: required, not negative, within bounds (NaN and infinity are above the bound). */
create or replace function tarvo_private.allowance_amount(p_value numeric)
returns numeric language plpgsql immutable set search_path = '' as $$
begin
  if p_value is null then raise exception 'ALLOWANCE AMOUNTS ARE REQUIRED'; end if;
  if p_value < 0 then raise exception 'ALLOWANCE AMOUNTS MUST NOT BE NEGATIVE'; end if;
  if p_value > 1000000000 then raise exception 'ALLOWANCE AMOUNT IS TOO LARGE'; end if;
  return p_value;
end $$;

/**
 * Links an entry to its owner's first session of the entry's day and works out that day's overtime from every
 * session of the day, as the timesheet of the period would count it (an open session counts nothing yet). Overtime
 * days are the hours over a standard working day of 8 hours.
 */
create or replace function tarvo_private.fill_allowance_entry(p_entry_id uuid)
returns void language plpgsql security definer set search_path = '' as $$
declare v_entry public.allowance_entries; v_session uuid; v_minutes numeric;
begin
  select * into v_entry from public.allowance_entries where id = p_entry_id;
  select (array_agg(s.session_id order by s.clock_in_at, s.session_id))[1], coalesce(sum(s.overtime_minutes), 0)
    into v_session, v_minutes
    from tarvo_private.timesheet_sessions(v_entry.user_id, v_entry.entry_date, v_entry.entry_date) s;
  update public.allowance_entries set
    attendance_session_id = v_session,
    overtime_hours = round(v_minutes / 60.0, 2),
    overtime_days = round(v_minutes / 480.0, 3),
    updated_at = now()
   where id = p_entry_id;
end $$;

/** An entry of the caller's organisation, locked for the change that follows, or ALLOWANCE ENTRY NOT FOUND. */
create or replace function tarvo_private.org_allowance_entry(p_org uuid, p_entry_id uuid)
returns public.allowance_entries language plpgsql security definer set search_path = '' as $$
declare v_entry public.allowance_entries;
begin
  select * into v_entry from public.allowance_entries where id = p_entry_id and organization_id = p_org for update;
  if v_entry.id is null then raise exception 'ALLOWANCE ENTRY NOT FOUND'; end if;
  return v_entry;
end $$;

-- procedures ---------------------------------------------------------------------------------------------------------

/**
 * Creates or saves the caller's own entry for a date. A save writes the amounts of a draft entry, or of a rejected
 * one, which returns to draft; a submitted or approved entry is not changed. With p_add_only the entry of the date
 * is created with the given amounts when there is none, and an existing one is answered as it is (created false).
 * Every amount is required, not negative and bounded; the note is trimmed, null when blank. Returns
 * {success, entryId, created}.
 */
create or replace function public.upsert_tarvo_time_allowance_entry(
  p_entry_date date default null,
  p_meal_allowance numeric default null,
  p_expatriation_allowance numeric default null,
  p_transportation_allowance numeric default null,
  p_housing_allowance numeric default null,
  p_travel_allowance numeric default null,
  p_other_allowance numeric default null,
  p_other_allowance_note text default null,
  p_add_only boolean default false)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare
  v_caller public.users; v_entry public.allowance_entries; v_note text; v_created boolean := false;
  v_meal numeric; v_expatriation numeric; v_transportation numeric; v_housing numeric; v_travel numeric;
  v_other numeric;
begin
  v_caller := tarvo_private.require_caller();
  if p_entry_date is null then raise exception 'ENTRY DATE IS REQUIRED'; end if;
  v_meal := tarvo_private.allowance_amount(p_meal_allowance);
  v_expatriation := tarvo_private.allowance_amount(p_expatriation_allowance);
  v_transportation := tarvo_private.allowance_amount(p_transportation_allowance);
  v_housing := tarvo_private.allowance_amount(p_housing_allowance);
  v_travel := tarvo_private.allowance_amount(p_travel_allowance);
  v_other := tarvo_private.allowance_amount(p_other_allowance);
  v_note := nullif(btrim(coalesce(p_other_allowance_note, '')), '');
  perform tarvo_private.check_text(v_note, 1000, 'ALLOWANCE NOTE IS TOO LONG');

  insert into public.allowance_entries (organization_id, user_id, entry_date, meal_allowance, expatriation_allowance,
                                        transportation_allowance, housing_allowance, travel_allowance, other_allowance,
                                        other_allowance_note)
  values (v_caller.organization_id, v_caller.id, p_entry_date, v_meal, v_expatriation, v_transportation, v_housing,
          v_travel, v_other, v_note)
  on conflict (user_id, entry_date) do nothing
  returning * into v_entry;

  if v_entry.id is not null then
    v_created := true;
  else
    select * into v_entry from public.allowance_entries
     where user_id = v_caller.id and entry_date = p_entry_date for update;
    if coalesce(p_add_only, false) then
      return jsonb_build_object('success', true, 'entryId', v_entry.id, 'created', false);
    end if;
    if v_entry.status not in ('draft', 'rejected') then
      raise exception 'THIS ALLOWANCE ENTRY HAS ALREADY BEEN SUBMITTED - EDITING IS ONLY ALLOWED WHILE IN DRAFT';
    end if;
    update public.allowance_entries set
      meal_allowance = v_meal, expatriation_allowance = v_expatriation, transportation_allowance = v_transportation,
      housing_allowance = v_housing, travel_allowance = v_travel, other_allowance = v_other,
      other_allowance_note = v_note, status = 'draft', submitted_at = null, updated_at = now()
     where id = v_entry.id;
  end if;
  perform tarvo_private.fill_allowance_entry(v_entry.id);
  return jsonb_build_object('success', true, 'entryId', v_entry.id, 'created', v_created);
end $$;

/**
 * The owner submits their entry: a draft, or a rejected one sent again. Its link and overtime are worked out once
 * more, so that the figures the reviewer sees are those of the day's finished sessions.
 */
create or replace function public.submit_tarvo_time_allowance_entry(p_entry_id uuid default null)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare v_caller public.users; v_entry public.allowance_entries;
begin
  v_caller := tarvo_private.require_caller();
  v_entry := tarvo_private.org_allowance_entry(v_caller.organization_id, p_entry_id);
  if v_entry.user_id <> v_caller.id then
    -- Another person's entry the caller may not even read is not named to them.
    if not (v_caller.is_owner or tarvo_private.can_supervise_user(v_entry.user_id)) then
      raise exception 'ALLOWANCE ENTRY NOT FOUND';
    end if;
    raise exception 'YOU MAY ONLY SUBMIT YOUR OWN ALLOWANCE ENTRY';
  end if;
  if v_entry.status not in ('draft', 'rejected') then raise exception 'THIS ALLOWANCE ENTRY IS NOT IN DRAFT STATUS'; end if;
  perform tarvo_private.fill_allowance_entry(v_entry.id);
  update public.allowance_entries set status = 'submitted', submitted_at = now(), approved_at = null,
         reviewed_by = null, reviewed_at = null, review_notes = null, updated_at = now()
   where id = v_entry.id;
  return jsonb_build_object('success', true);
end $$;

/**
 * A reviewer's decision on a submitted entry: approved or rejected (which returns it to its owner for editing).
 * Needs allowances.approve and the owner of the entry in the caller's scope (the organisation's owner: everybody);
 * nobody decides their own entry.
 */
create or replace function public.approve_tarvo_time_allowance_entry(
  p_entry_id uuid default null, p_action text default null, p_notes text default null)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare v_caller public.users; v_entry public.allowance_entries; v_notes text;
begin
  v_caller := tarvo_private.require_caller();
  if p_action is null or p_action not in ('approved', 'rejected') then raise exception 'INVALID ACTION'; end if;
  v_notes := tarvo_private.review_notes(p_notes);
  v_entry := tarvo_private.org_allowance_entry(v_caller.organization_id, p_entry_id);
  if not tarvo_private.has_permission('allowances.approve') or v_entry.user_id = v_caller.id
     or not (v_caller.is_owner or tarvo_private.can_supervise_user(v_entry.user_id)) then
    raise exception 'ALLOWANCES.APPROVE AUTHORITY REQUIRED FOR THIS EMPLOYEE';
  end if;
  if v_entry.status <> 'submitted' then raise exception 'THIS ALLOWANCE ENTRY IS NOT AWAITING APPROVAL'; end if;
  update public.allowance_entries set
    status = p_action,
    approved_at = case when p_action = 'approved' then now() end,
    reviewed_by = v_caller.id, reviewed_at = now(), review_notes = v_notes, updated_at = now()
   where id = v_entry.id;
  return jsonb_build_object('success', true);
end $$;

do $$
declare f record;
begin
  for f in select p.oid::regprocedure as sig, n.nspname as schema
             from pg_proc p join pg_namespace n on n.oid = p.pronamespace
            where (n.nspname = 'tarvo_private' and p.proname in (
                    'allowance_amount', 'fill_allowance_entry', 'org_allowance_entry'))
               or (n.nspname = 'public' and p.proname in (
                    'upsert_tarvo_time_allowance_entry', 'submit_tarvo_time_allowance_entry',
                    'approve_tarvo_time_allowance_entry'))
  loop
    execute format('revoke execute on function %s from public, anon', f.sig);
    if f.schema = 'public' then
      execute format('grant execute on function %s to authenticated, service_role', f.sig);
    end if;
  end loop;
end $$;
