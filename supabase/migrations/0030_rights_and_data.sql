-- Rights and data on the organisation's side:
-- - the export archive: the owner reads every export; anyone else only their own, since an export holds whatever its
--   exporter could see and nobody else's scope can be checked against it. A restricted report kind is recorded only
--   by those who may run it (the owner and holders of exceptions.manage).
-- - erasing a person's attendance data takes what was worked out from it along (draft and rejected timesheets with
--   their corrections, allowance entries not yet approved), and an approved allowance entry holds the data as an
--   approved timesheet does.
-- - one correction request at a time per timesheet.
-- - allowance, leave and shift dates and timesheet periods lie within a working life: from 2000-01-01 to one year
--   past today.
-- - a site's policy and the site defaults are changed by whom the settings page admits: the owner.
-- - asking after another person's permissions or leave balance without the right to gets one refusal, whoever the
--   identifier names, so that the answer tells nobody who is a member.
-- - a site without coordinates is refused in words of its own, not in the clock card's.

-- the export archive -------------------------------------------------------------------------------------------------

/** Whether the caller sees the whole organisation's archive: its owner alone. */
create or replace function tarvo_private.reads_whole_archive()
returns boolean language sql stable security definer set search_path = '' as $$
  select tarvo_private.is_owner()
$$;

/** The report types whose reports only the owner and holders of exceptions.manage may run (the table reports). */
create or replace function tarvo_private.restricted_report_types()
returns text[] language sql immutable set search_path = '' as $$
  select array['workforce', 'contractor', 'site', 'late', 'missingCheckouts', 'leaveConflicts', 'absences',
               'managerOverrides', 'locationViolations', 'sos']
$$;

/**
 * Records an archived export. The object must be the caller's own upload in their organisation's folder of the
 * archive bucket, recorded once; the file name is kept as the user saved it, but one with a path separator, a
 * control character, only dots, or over 200 characters is refused. A restricted report type needs the right to run
 * that report. Returns {success, exportId}.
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

-- erasure ------------------------------------------------------------------------------------------------------------

/** Whether a person has an approved allowance entry: payroll that keeps the records it was paid on. */
create or replace function tarvo_private.allowance_hold(p_user uuid)
returns boolean language sql stable security definer set search_path = '' as $$
  select exists (select 1 from public.allowance_entries where user_id = p_user and status = 'approved')
$$;

/** The checks that removal and data deletion share; returns the person. */
create or replace function tarvo_private.check_erasure(p_caller public.users, p_user_id uuid, p_reason text)
returns public.users language plpgsql stable security definer set search_path = '' as $$
declare v_target public.users := tarvo_private.org_member(p_caller.organization_id, p_user_id);
begin
  if exists (select 1 from public.attendance_sessions where user_id = v_target.id and status = 'clocked_in') then
    raise exception 'THIS EMPLOYEE IS CURRENTLY CLOCKED IN';
  end if;
  if tarvo_private.retention_hold(v_target.id) then
    raise exception 'RETENTION HOLD: THIS EMPLOYEE HAS A SUBMITTED, APPROVED, OR PREVIOUSLY-APPROVED TIMESHEET';
  end if;
  if tarvo_private.allowance_hold(v_target.id) then
    raise exception 'RETENTION HOLD: THIS EMPLOYEE HAS AN APPROVED ALLOWANCE ENTRY';
  end if;
  perform tarvo_private.required_reason(p_reason);
  return v_target;
end $$;

/**
 * Deletes a person's attendance data and keeps the account (see the people screens for what goes). What was worked
 * out from the attendance goes with it: timesheets still in draft or rejected, with their corrections and trail, and
 * allowance entries not yet approved; submitted and approved ones hold the data (the retention hold).
 */
create or replace function public.delete_tarvo_time_employee_data(p_user_id uuid default null, p_reason text default null)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare v_caller public.users := tarvo_private.require_caller(); v_target public.users;
begin
  if not (v_caller.is_owner or tarvo_private.has_permission('employees.manage_accounts')) then
    raise exception 'YOU ARE NOT AUTHORIZED TO DELETE THIS EMPLOYEE''S DATA';
  end if;
  v_target := tarvo_private.org_member(v_caller.organization_id, p_user_id);
  -- Nobody erases their own record, nor (short of the owner) the owner's.
  if not v_caller.is_owner and (v_target.id = v_caller.id or v_target.is_owner) then
    raise exception 'YOU ARE NOT AUTHORIZED TO DELETE THIS EMPLOYEE''S DATA';
  end if;
  perform 1 from public.users where id = v_target.id for update;
  -- A submit or an approval under way finishes first, so that the hold below sees its outcome; one that comes later
  -- finds nothing left to submit.
  perform 1 from public.timesheets where user_id = v_target.id for update;
  perform 1 from public.allowance_entries where user_id = v_target.id for update;
  v_target := tarvo_private.check_erasure(v_caller, v_target.id, p_reason);
  perform tarvo_private.queue_evidence_of(v_caller.organization_id, v_target.id);
  delete from public.timesheets where user_id = v_target.id and status in ('draft', 'rejected');
  delete from public.allowance_entries where user_id = v_target.id and status <> 'approved';
  -- Events, breaks, site changes, presence sessions with their samples, exceptions and evidence rows go with the
  -- sessions; what hangs from the person directly follows.
  delete from public.sos_alerts where user_id = v_target.id;
  delete from public.correction_requests where user_id = v_target.id;
  delete from public.geofence_exceptions where user_id = v_target.id;
  delete from public.attendance_sessions where user_id = v_target.id;
  delete from public.presence_sessions where user_id = v_target.id;
  delete from public.notifications where user_id = v_target.id;
  delete from public.device_bindings where user_id = v_target.id;
  delete from tarvo_private.idempotency_keys where user_id = v_target.id;
  perform tarvo_private.audit(v_caller.organization_id, v_caller.id, v_target.id, 'EMPLOYEE_DATA_DELETED',
    format('%s deleted the attendance data of %s.', v_caller.full_name, v_target.full_name), btrim(p_reason));
  return jsonb_build_object('success', true) || tarvo_private.pending_work(v_caller.organization_id);
end $$;

-- timesheet corrections ----------------------------------------------------------------------------------------------

/**
 * The owner of an approved timesheet asks for it to be corrected, with a reason; those who correct are told. While
 * one request waits for review no other is taken: approving it reopens the timesheet, and a second request would
 * then stand against a draft.
 */
create or replace function public.request_tarvo_time_timesheet_correction(
  p_timesheet_id uuid default null, p_reason text default null)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare v_caller public.users; v_sheet public.timesheets; v_id uuid;
begin
  v_caller := tarvo_private.require_caller();
  -- Locks the timesheet, so that two requests sent at once are checked one after the other.
  v_sheet := tarvo_private.org_timesheet(v_caller.organization_id, p_timesheet_id);
  if v_sheet.user_id <> v_caller.id then raise exception 'YOU MAY ONLY REQUEST A CORRECTION ON YOUR OWN TIMESHEET'; end if;
  if v_sheet.status <> 'approved' then
    raise exception 'A CORRECTION CAN ONLY BE REQUESTED ON A LOCKED (APPROVED) TIMESHEET';
  end if;
  if exists (select 1 from public.timesheet_corrections where timesheet_id = v_sheet.id and status = 'pending') then
    raise exception 'A CORRECTION REQUEST IS ALREADY PENDING FOR THIS TIMESHEET';
  end if;
  if p_reason is null or btrim(p_reason) = '' then raise exception 'A REASON IS REQUIRED'; end if;
  perform tarvo_private.check_text(btrim(p_reason), 2000, 'REASON IS TOO LONG');
  insert into public.timesheet_corrections (organization_id, timesheet_id, user_id, reason)
  values (v_caller.organization_id, v_sheet.id, v_caller.id, btrim(p_reason)) returning id into v_id;
  perform tarvo_private.trail(v_sheet, v_caller, 'correction_requested', btrim(p_reason));
  perform tarvo_private.notify_all(v_caller.organization_id,
    tarvo_private.timesheet_reviewers(v_caller.organization_id, v_caller.id, 'attendance.correct'),
    'timesheet_correction_requested', 'Timesheet correction requested',
    'An employee requested a correction on a locked timesheet.',
    jsonb_build_object('employeeName', v_caller.full_name, 'timesheetId', v_sheet.id), 'timesheet_correction', v_id);
  return jsonb_build_object('success', true, 'correctionId', v_id);
end $$;

-- dates within a working life ----------------------------------------------------------------------------------------

/**
 * Refuses a calendar day outside a working life: before 2000-01-01 or more than a year past today (infinity
 * included). A null day is left to the caller's own "required" check.
 */
create or replace function tarvo_private.check_working_date(p_day date)
returns void language plpgsql stable set search_path = '' as $$
begin
  if p_day is not null and (p_day < date '2000-01-01' or p_day > (current_date + interval '1 year')::date) then
    raise exception 'THIS DATE IS OUTSIDE THE ALLOWED RANGE';
  end if;
end $$;

/**
 * Creates or saves the caller's own entry for a date. A save writes the amounts of a draft entry, or of a rejected
 * one, which returns to draft; a submitted or approved entry is not changed. With p_add_only the entry of the date
 * is created with the given amounts when there is none, and an existing one is answered as it is (created false).
 * The date lies within a working life; every amount is required, not negative and bounded; the note is trimmed, null
 * when blank. Returns {success, entryId, created}.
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
  perform tarvo_private.check_working_date(p_entry_date);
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
 * Requests leave for the caller. Days are calendar days, both ends counted, within a working life; a request may not
 * overlap the caller's own pending or approved leave. The owner's request is approved at once; anyone else's waits
 * for a reviewer, who is told. Returns {success, requestId, daysCount, autoApproved}.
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
  perform tarvo_private.check_working_date(p_start_date);
  perform tarvo_private.check_working_date(p_end_date);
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

/**
 * Gives a person a shift at a site the caller plans, from a template of that site or at custom times, on a day
 * within a working life. Refused when it overlaps another scheduled shift of the person, wherever and on whichever
 * date that one starts. The person is told. Returns {success, assignmentId}.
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
  perform tarvo_private.check_working_date(p_shift_date);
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

/**
 * Generates one person's timesheet for a period, or generates it again: a new one, or a draft or rejected one of the
 * same period, which returns to draft with its figures recomputed. Needs timesheets.generate and the person in the
 * caller's scope (the owner: anybody; anyone: themself). The period lies within a working life. A submitted or
 * approved timesheet of the period is refused, and so is a period that overlaps another timesheet of the person.
 * Returns {success, timesheetId}.
 */
create or replace function public.generate_tarvo_time_timesheet(
  p_user_id uuid default null, p_period_start date default null, p_period_end date default null)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare v_caller public.users; v_target public.users; v_sheet public.timesheets; v_new boolean := false;
begin
  v_caller := tarvo_private.require_caller();
  if p_period_start is null or p_period_end is null then raise exception 'PERIOD START AND END ARE REQUIRED'; end if;
  if p_period_end < p_period_start then raise exception 'PERIOD END MUST NOT BE BEFORE PERIOD START'; end if;
  if p_period_end - p_period_start > 366 then raise exception 'A TIMESHEET PERIOD MAY SPAN AT MOST ONE YEAR'; end if;
  perform tarvo_private.check_working_date(p_period_start);
  perform tarvo_private.check_working_date(p_period_end);
  if not tarvo_private.has_permission('timesheets.generate') then
    raise exception 'YOU ARE NOT AUTHORIZED TO GENERATE A TIMESHEET FOR THIS EMPLOYEE';
  end if;
  select * into v_target from public.users
   where id = p_user_id and organization_id = v_caller.organization_id and status <> 'invited';
  if v_target.id is null then raise exception 'EMPLOYEE NOT FOUND'; end if;
  if not (v_caller.is_owner or v_target.id = v_caller.id or tarvo_private.can_supervise_user(v_target.id)) then
    raise exception 'YOU ARE NOT AUTHORIZED TO GENERATE A TIMESHEET FOR THIS EMPLOYEE';
  end if;

  -- One generation per person at a time, so that the overlap checks below still hold at the insert.
  perform pg_advisory_xact_lock(hashtext('timesheet:' || v_target.id::text));
  select * into v_sheet from public.timesheets
   where user_id = v_target.id and period_start = p_period_start and period_end = p_period_end for update;
  if v_sheet.status in ('submitted', 'approved') then
    raise exception 'THIS TIMESHEET HAS ALREADY BEEN SUBMITTED - REGENERATION IS ONLY ALLOWED WHILE IN DRAFT';
  end if;
  if exists (select 1 from public.timesheets t
              where t.user_id = v_target.id and t.id is distinct from v_sheet.id and t.status = 'approved'
                and t.period_start <= p_period_end and t.period_end >= p_period_start) then
    raise exception 'THIS PERIOD IS LOCKED BY AN APPROVED TIMESHEET';
  end if;
  if exists (select 1 from public.timesheets t
              where t.user_id = v_target.id and t.id is distinct from v_sheet.id
                and t.period_start <= p_period_end and t.period_end >= p_period_start) then
    raise exception 'THIS PERIOD OVERLAPS ANOTHER TIMESHEET OF THIS EMPLOYEE';
  end if;

  if v_sheet.id is null then
    insert into public.timesheets (organization_id, user_id, period_start, period_end, generated_by)
    values (v_caller.organization_id, v_target.id, p_period_start, p_period_end, v_caller.id)
    returning * into v_sheet;
    v_new := true;
  else
    update public.timesheets set status = 'draft', submitted_at = null, rejected_at = null, generated_by = v_caller.id,
           generated_at = now()
     where id = v_sheet.id returning * into v_sheet;
  end if;
  perform tarvo_private.fill_timesheet(v_sheet.id);
  perform tarvo_private.trail(v_sheet, v_caller, case when v_new then 'generated' else 'regenerated' end, null);
  return jsonb_build_object('success', true, 'timesheetId', v_sheet.id);
end $$;

-- site policy and defaults -------------------------------------------------------------------------------------------

/** Checks every site value that a create or an update may set. */
create or replace function tarvo_private.check_site(p_site public.sites)
returns void language plpgsql stable set search_path = '' as $$
begin
  if p_site.name is null or btrim(p_site.name) = '' then raise exception 'SITE NAME IS REQUIRED'; end if;
  if p_site.latitude is null or p_site.longitude is null then
    raise exception 'SITE LATITUDE AND LONGITUDE ARE REQUIRED';
  end if;
  perform tarvo_private.check_position(p_site.latitude, p_site.longitude, null, true);
  perform tarvo_private.check_radius(p_site.allowed_radius_meters);
  perform tarvo_private.check_tolerance(p_site.gps_accuracy_tolerance_meters);
  if p_site.grace_tolerance_minutes is null then raise exception 'GRACE TOLERANCE MUST NOT BE NEGATIVE'; end if;
  perform tarvo_private.check_grace_minutes(p_site.grace_tolerance_minutes);
  if p_site.break_rounding_mode is null or p_site.break_rounding_mode not in ('cumulative', 'full_hour') then
    raise exception 'INVALID BREAK ROUNDING MODE';
  end if;
  if p_site.kiosk_mode is null or p_site.kiosk_mode not in ('personal_device_only', 'kiosk_only', 'both_allowed') then
    raise exception 'INVALID KIOSK MODE';
  end if;
  perform tarvo_private.check_timezone(p_site.timezone);
end $$;

/**
 * Refuses a site centred exactly on (0, 0): the form sends an emptied coordinate field as 0, and a geofence there
 * would put every clock outside. Checked on the row, so that every way a centre is written holds to it.
 */
create or replace function tarvo_private.refuse_empty_site_centre()
returns trigger language plpgsql set search_path = '' as $$
begin
  if new.latitude = 0 and new.longitude = 0 then raise exception 'SITE LATITUDE AND LONGITUDE ARE REQUIRED'; end if;
  return new;
end $$;

/**
 * Changes a site. An omitted parameter keeps the stored value; the address and the four times, sent as null, are
 * cleared: their defaults are the marker '__keep__', which no client sends. The site's policy (GPS tolerance, grace,
 * shift times, break rounding, the two self-clock blocks, presence monitoring) is the settings page's, so only the
 * owner changes it; a site manager's save that leaves those values as they are goes through.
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
declare v_caller public.users; v_site public.sites; v_stored public.sites; k constant text := '__keep__';
begin
  v_caller := tarvo_private.require_caller();
  v_site := tarvo_private.org_site(v_caller.organization_id, p_site_id);
  v_stored := v_site;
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
  -- The grace is compared as sent, and stored only once checked, so that rounding hides no fraction.
  if not v_caller.is_owner
     and ((v_site.gps_accuracy_tolerance_meters, v_site.shift_start_time, v_site.shift_end_time,
           v_site.overtime_start_time, v_site.late_deduction_start_time, v_site.break_rounding_mode,
           v_site.block_self_clock_in_after_grace, v_site.block_self_clock_out_outside_geofence,
           v_site.presence_monitoring_enabled)
          is distinct from
          (v_stored.gps_accuracy_tolerance_meters, v_stored.shift_start_time, v_stored.shift_end_time,
           v_stored.overtime_start_time, v_stored.late_deduction_start_time, v_stored.break_rounding_mode,
           v_stored.block_self_clock_in_after_grace, v_stored.block_self_clock_out_outside_geofence,
           v_stored.presence_monitoring_enabled)
          or coalesce(p_grace_tolerance_minutes, v_stored.grace_tolerance_minutes) is distinct from v_stored.grace_tolerance_minutes) then
    raise exception 'ONLY THE ORGANIZATION OWNER MAY CHANGE THE SITE POLICY';
  end if;
  perform tarvo_private.check_grace_minutes(p_grace_tolerance_minutes);
  v_site.grace_tolerance_minutes := coalesce(round(p_grace_tolerance_minutes), v_site.grace_tolerance_minutes);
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

/** Sets the GPS tolerance, break rounding and grace period that sites created from now on start from (owner only). */
create or replace function public.set_tarvo_time_site_defaults(
  p_gps_accuracy_tolerance_meters numeric default null, p_break_rounding_mode text default null,
  p_grace_tolerance_minutes numeric default null)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare v_caller public.users;
begin
  v_caller := tarvo_private.require_caller();
  if not v_caller.is_owner then raise exception 'ONLY THE ORGANIZATION OWNER MAY SET THE SITE DEFAULTS'; end if;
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

-- one refusal for every identifier -----------------------------------------------------------------------------------

/**
 * Effective permission keys of the caller, or of another person of the caller's organisation for those who manage
 * people. The right is checked before the person is looked up, so that without it every identifier gets the same
 * refusal.
 */
create or replace function public.get_tarvo_time_effective_permissions(p_user_id uuid default null)
returns text[] language plpgsql stable security definer set search_path = '' as $$
declare v_caller public.users; v_target public.users;
begin
  v_caller := tarvo_private.require_caller();
  if p_user_id is null or p_user_id = v_caller.id then
    return tarvo_private.effective_permissions(v_caller.id);
  end if;
  if not (v_caller.is_owner or tarvo_private.has_permission('employees.view')
          or tarvo_private.has_permission('permissions.assign')) then
    raise exception 'INSUFFICIENT AUTHORITY TO VIEW ANOTHER USER''S PERMISSIONS';
  end if;
  select * into v_target from public.users where id = p_user_id and organization_id = v_caller.organization_id;
  if v_target.id is null then raise exception 'USER NOT FOUND'; end if;
  return tarvo_private.effective_permissions(v_target.id);
end $$;

/**
 * A person's leave balance for one year (the current year when none is given), one entry per kind in the offered
 * order. Annual leave is 21 days unless the owner set another figure; other kinds have no entitlement unless set.
 * Used days are approved leave, pending days are requests still waiting, both counted within the year. The caller's
 * own balance, or, for the owner only, anyone's of the organisation; anyone else asking after another identifier,
 * member or not, gets the same refusal.
 */
create or replace function public.get_tarvo_time_leave_balance(p_user_id uuid default null, p_year integer default null)
returns jsonb language plpgsql stable security definer set search_path = '' as $$
declare v_caller public.users; v_user uuid; v_year integer; v_balances jsonb;
begin
  v_caller := tarvo_private.require_caller();
  v_user := coalesce(p_user_id, v_caller.id);
  if v_user <> v_caller.id then
    if not v_caller.is_owner then raise exception 'YOU ARE NOT AUTHORIZED TO VIEW THIS EMPLOYEE''S LEAVE BALANCE'; end if;
    if not exists (select 1 from public.users where id = v_user and organization_id = v_caller.organization_id) then
      raise exception 'EMPLOYEE NOT FOUND';
    end if;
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

-- rights -------------------------------------------------------------------------------------------------------------

revoke execute on function tarvo_private.restricted_report_types(), tarvo_private.allowance_hold(uuid),
  tarvo_private.check_working_date(date) from public, anon;
