-- The shift roster: named shift templates of a site, and shifts given to people on a date at a site. A shift whose
-- end is not after its start ends on the next day. Everyone reads only their own shifts from the table; planners
-- (schedules.manage, at a site they are assigned to, or the owner anywhere) read a site's roster through a procedure,
-- as do the people who supervise the site. No person holds two shifts at once: the check compares the actual
-- instants of each shift in its site's time zone, so a night shift that runs past midnight blocks the next morning.

-- tables -------------------------------------------------------------------------------------------------------------

/** A reusable start and end time of one site ("Morning", "Night"). */
create table public.shift_templates (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  site_id uuid not null references public.sites(id) on delete cascade,
  name text not null check (length(btrim(name)) > 0),
  start_time time not null,
  end_time time not null,
  color text,
  created_by uuid,
  created_at timestamptz not null default now(),
  check (start_time <> end_time)
);
create index shift_templates_site_name_idx on public.shift_templates (site_id, name);
create index shift_templates_org_name_idx on public.shift_templates (organization_id, name);

/**
 * One shift of one person on one date at one site. The planner and the canceller are kept without a reference to
 * users, so that the person is the table's one path to users and the site its one path to sites.
 */
create table public.shift_assignments (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  user_id uuid not null constraint shift_assignments_user_id_fkey references public.users(id) on delete cascade,
  site_id uuid not null references public.sites(id) on delete cascade,
  shift_template_id uuid references public.shift_templates(id) on delete set null,
  shift_date date not null,
  start_time time not null,
  end_time time not null,
  crosses_midnight boolean generated always as (end_time <= start_time) stored,
  status text not null default 'scheduled' check (status in ('scheduled', 'cancelled')),
  notes text,
  cancelled_reason text,
  assigned_by uuid,
  created_at timestamptz not null default now(),
  cancelled_by uuid,
  cancelled_at timestamptz,
  check (start_time <> end_time)
);
create index shift_assignments_user_date_idx on public.shift_assignments (user_id, shift_date);
create index shift_assignments_site_date_idx on public.shift_assignments (site_id, shift_date);

-- row-level security -------------------------------------------------------------------------------------------------

alter table public.shift_templates enable row level security;
alter table public.shift_assignments enable row level security;
grant select on public.shift_templates, public.shift_assignments to authenticated;

create policy shift_templates_read on public.shift_templates for select to authenticated
  using (organization_id = (select tarvo_private.org_id())
         and ((select tarvo_private.is_owner()) or site_id in (select tarvo_private.visible_site_ids())));

-- Own shifts only: "my upcoming shifts" reads this table without a filter of its own, and a planner's whole roster
-- must not turn up there.
create policy shift_assignments_own_read on public.shift_assignments for select to authenticated
  using (organization_id = (select tarvo_private.org_id()) and user_id = (select tarvo_private.user_id()));

-- helpers ------------------------------------------------------------------------------------------------------------

/**
 * A site whose roster the caller plans: schedules.manage, and short of the owner an assignment to the site.
 * Raises the refusals in that order.
 */
create or replace function tarvo_private.planned_site(p_caller public.users, p_site_id uuid)
returns public.sites language plpgsql stable security definer set search_path = '' as $$
declare v_site public.sites;
begin
  if not tarvo_private.has_permission('schedules.manage') then
    raise exception 'SCHEDULES.MANAGE AUTHORITY REQUIRED';
  end if;
  v_site := tarvo_private.org_site(p_caller.organization_id, p_site_id);
  if not p_caller.is_owner and not exists (select 1 from public.site_assignments a
                                            where a.user_id = p_caller.id and a.site_id = v_site.id) then
    raise exception 'YOU DO NOT MANAGE THIS SITE';
  end if;
  return v_site;
end $$;

/** A required time of day from HH:MM or HH:MM:SS text. */
create or replace function tarvo_private.shift_time(p_value text)
returns time language plpgsql immutable set search_path = '' as $$
declare v_time time := tarvo_private.time_of_day(p_value);
begin
  if v_time is null then raise exception 'START AND END TIMES ARE REQUIRED'; end if;
  return v_time;
end $$;

/** The instants a shift covers, from its start up to (not including) its end, in its site's time zone. */
create or replace function tarvo_private.shift_span(p_date date, p_start time, p_end time, p_zone text)
returns tstzrange language sql stable set search_path = '' as $$
  select tstzrange((p_date + p_start) at time zone p_zone,
                   (p_date + case when p_end <= p_start then 1 else 0 end + p_end) at time zone p_zone, '[)')
$$;

revoke execute on function tarvo_private.planned_site(public.users, uuid), tarvo_private.shift_time(text),
  tarvo_private.shift_span(date, time, time, text) from public, anon;

-- procedures ---------------------------------------------------------------------------------------------------------

/** Makes a shift template for a site the caller plans. Returns {success, templateId}. */
create or replace function public.create_tarvo_time_shift_template(
  p_site_id uuid default null, p_name text default null, p_start_time text default null, p_end_time text default null,
  p_color text default null)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare v_caller public.users := tarvo_private.require_caller(); v_site public.sites; v_name text;
        v_start time; v_end time; v_id uuid;
begin
  v_site := tarvo_private.planned_site(v_caller, p_site_id);
  v_name := btrim(coalesce(p_name, ''));
  if v_name = '' then raise exception 'SHIFT TEMPLATE NAME IS REQUIRED'; end if;
  perform tarvo_private.check_text(v_name, 100, 'NAME IS TOO LONG');
  v_start := tarvo_private.shift_time(p_start_time);
  v_end := tarvo_private.shift_time(p_end_time);
  if v_start = v_end then raise exception 'END TIME MUST BE DIFFERENT FROM START TIME'; end if;
  if p_color is not null and p_color !~ '^#[0-9A-Fa-f]{6}$' then raise exception 'INVALID COLOR'; end if;
  insert into public.shift_templates (organization_id, site_id, name, start_time, end_time, color, created_by)
  values (v_caller.organization_id, v_site.id, v_name, v_start, v_end, p_color, v_caller.id)
  returning id into v_id;
  return jsonb_build_object('success', true, 'templateId', v_id);
end $$;

/**
 * A site's shifts from one date to another, both included, cancelled ones too, by date and start time. For the
 * site's planners and for those who supervise the site (the manager overview adds up its scheduled hours).
 */
create or replace function public.list_tarvo_time_site_shifts(
  p_site_id uuid default null, p_start_date date default null, p_end_date date default null)
returns table (id uuid, user_id uuid, employee_name text, shift_date date, start_time time, end_time time,
               crosses_midnight boolean, status text, notes text, cancelled_reason text)
language plpgsql stable security definer set search_path = '' as $$
declare v_caller public.users := tarvo_private.require_caller(); v_site public.sites;
begin
  v_site := tarvo_private.org_site(v_caller.organization_id, p_site_id);
  if not (v_caller.is_owner
          or v_site.id in (select tarvo_private.supervised_site_ids())
          or (tarvo_private.has_permission('schedules.manage')
              and exists (select 1 from public.site_assignments a
                           where a.user_id = v_caller.id and a.site_id = v_site.id))) then
    raise exception 'YOU DO NOT MANAGE THIS SITE';
  end if;
  if p_start_date is null or p_end_date is null then raise exception 'PERIOD START AND END ARE REQUIRED'; end if;
  if p_end_date < p_start_date then raise exception 'PERIOD END MUST NOT BE BEFORE PERIOD START'; end if;
  return query
    select a.id, a.user_id, u.full_name, a.shift_date, a.start_time, a.end_time, a.crosses_midnight, a.status,
           a.notes, a.cancelled_reason
      from public.shift_assignments a
      join public.users u on u.id = a.user_id
     where a.site_id = v_site.id and a.shift_date between p_start_date and p_end_date
     order by a.shift_date, a.start_time, u.full_name, a.id;
end $$;

/**
 * Gives a person a shift at a site the caller plans, from a template of that site or at custom times. Refused when
 * it overlaps another scheduled shift of the person, wherever and on whichever date that one starts. The person is
 * told. Returns {success, assignmentId}.
 */
create or replace function public.assign_tarvo_time_shift(
  p_user_id uuid default null, p_site_id uuid default null, p_shift_date date default null,
  p_start_time text default null, p_end_time text default null, p_shift_template_id uuid default null,
  p_notes text default null)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare v_caller public.users := tarvo_private.require_caller(); v_site public.sites; v_person public.users;
        v_template public.shift_templates; v_start time; v_end time; v_notes text; v_span tstzrange; v_id uuid;
begin
  v_site := tarvo_private.planned_site(v_caller, p_site_id);
  select * into v_person from public.users
   where id = p_user_id and organization_id = v_caller.organization_id and status <> 'deactivated';
  if v_person.id is null then raise exception 'EMPLOYEE NOT FOUND'; end if;
  if p_shift_date is null then raise exception 'SHIFT DATE IS REQUIRED'; end if;
  v_start := tarvo_private.shift_time(p_start_time);
  v_end := tarvo_private.shift_time(p_end_time);
  if v_start = v_end then raise exception 'END TIME MUST BE DIFFERENT FROM START TIME'; end if;
  if p_shift_template_id is not null then
    select * into v_template from public.shift_templates
     where id = p_shift_template_id and organization_id = v_caller.organization_id;
    if v_template.id is null then raise exception 'SHIFT TEMPLATE NOT FOUND'; end if;
    -- The roster keeps the chosen template when the planner switches sites.
    if v_template.site_id <> v_site.id then raise exception 'THIS SHIFT TEMPLATE BELONGS TO ANOTHER SITE'; end if;
  end if;
  v_notes := nullif(btrim(coalesce(tarvo_private.check_text(p_notes, 2000, 'NOTES ARE TOO LONG'), '')), '');

  -- One assignment at a time per person, so that two overlapping shifts cannot both pass the check below.
  perform 1 from public.users where id = v_person.id for update;
  v_span := tarvo_private.shift_span(p_shift_date, v_start, v_end, v_site.timezone);
  -- Time zones differ by less than a day, so shifts starting two days either side are all that can meet this one.
  if exists (select 1 from public.shift_assignments a join public.sites s on s.id = a.site_id
              where a.user_id = v_person.id and a.status = 'scheduled'
                and a.shift_date between p_shift_date - 2 and p_shift_date + 2
                and tarvo_private.shift_span(a.shift_date, a.start_time, a.end_time, s.timezone) && v_span) then
    raise exception 'THIS EMPLOYEE ALREADY HAS AN OVERLAPPING SHIFT ON THIS DATE';
  end if;

  insert into public.shift_assignments (organization_id, user_id, site_id, shift_template_id, shift_date, start_time,
                                        end_time, notes, assigned_by)
  values (v_caller.organization_id, v_person.id, v_site.id, v_template.id, p_shift_date, v_start, v_end, v_notes,
          v_caller.id)
  returning id into v_id;
  if v_person.id <> v_caller.id then
    perform tarvo_private.notify(v_caller.organization_id, v_person.id, 'shift_assigned', 'New shift assigned',
      format('%s, %s - %s%s at %s.', p_shift_date, to_char(v_start, 'HH24:MI'), to_char(v_end, 'HH24:MI'),
             case when v_end <= v_start then ' (+1)' else '' end, v_site.name),
      jsonb_build_object('shiftDate', p_shift_date, 'startTime', to_char(v_start, 'HH24:MI'),
                         'endTime', to_char(v_end, 'HH24:MI'), 'crossesMidnight', v_end <= v_start,
                         'siteName', v_site.name),
      'shift_assignment', v_id);
  end if;
  return jsonb_build_object('success', true, 'assignmentId', v_id);
end $$;

/** Cancels a scheduled shift at a site the caller plans, with an optional reason. The person is told. */
create or replace function public.cancel_tarvo_time_shift_assignment(
  p_assignment_id uuid default null, p_reason text default null)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare v_caller public.users := tarvo_private.require_caller(); v_shift public.shift_assignments;
        v_site public.sites; v_reason text;
begin
  if not tarvo_private.has_permission('schedules.manage') then
    raise exception 'SCHEDULES.MANAGE AUTHORITY REQUIRED';
  end if;
  select * into v_shift from public.shift_assignments
   where id = p_assignment_id and organization_id = v_caller.organization_id for update;
  if v_shift.id is null then raise exception 'SHIFT NOT FOUND'; end if;
  v_site := tarvo_private.planned_site(v_caller, v_shift.site_id);
  if v_shift.status = 'cancelled' then raise exception 'THIS SHIFT IS ALREADY CANCELLED'; end if;
  v_reason := nullif(btrim(coalesce(tarvo_private.check_text(p_reason, 2000, 'REASON IS TOO LONG'), '')), '');
  update public.shift_assignments
     set status = 'cancelled', cancelled_reason = v_reason, cancelled_by = v_caller.id, cancelled_at = now()
   where id = v_shift.id;
  if v_shift.user_id <> v_caller.id then
    perform tarvo_private.notify(v_caller.organization_id, v_shift.user_id, 'shift_assigned', 'Shift cancelled',
      format('Your shift on %s at %s was cancelled.', v_shift.shift_date, v_site.name),
      jsonb_build_object('shiftDate', v_shift.shift_date, 'cancelled', true,
                         'startTime', to_char(v_shift.start_time, 'HH24:MI'),
                         'endTime', to_char(v_shift.end_time, 'HH24:MI'),
                         'crossesMidnight', v_shift.crosses_midnight, 'siteName', v_site.name, 'reason', v_reason),
      'shift_assignment', v_shift.id);
  end if;
  return jsonb_build_object('success', true);
end $$;

revoke execute on function
  public.create_tarvo_time_shift_template(uuid, text, text, text, text),
  public.list_tarvo_time_site_shifts(uuid, date, date),
  public.assign_tarvo_time_shift(uuid, uuid, date, text, text, uuid, text),
  public.cancel_tarvo_time_shift_assignment(uuid, text)
  from public, anon;
grant execute on function
  public.create_tarvo_time_shift_template(uuid, text, text, text, text),
  public.list_tarvo_time_site_shifts(uuid, date, date),
  public.assign_tarvo_time_shift(uuid, uuid, date, text, text, uuid, text),
  public.cancel_tarvo_time_shift_assignment(uuid, text)
  to authenticated, service_role;
