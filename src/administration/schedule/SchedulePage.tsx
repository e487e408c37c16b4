// The schedule: shift templates, assigning shifts, a site's schedule and one's own shifts, with the
// schedule service.

import { useCallback, useState } from 'react';
import { siteService, type Site } from '../sites/SiteService';
import { translateBackendError } from '../../core/backendErrors';
import { addDays, todayIsoDate } from '../../core/deviceDates';
import { useTranslation } from '../../core/i18n';
import { successResult, type ServiceResult } from '../../core/ServiceResult';
import { useAuth } from '../../core/useAuth';
import { usePageLoad } from '../../core/usePageLoad';
import { PageBanner } from '../../ui/PageBanner';
import { PageTitle } from '../../core/PageTitle';
import { PageLayout } from '../../ui/PageLayout';
import { AssignShiftCard, type AssignShiftForm } from './AssignShiftCard';
import { employeeService, type Member } from '../people/EmployeeService';
import { MyShiftsCard } from './MyShiftsCard';
import { scheduleService, type ShiftAssignment, type ShiftTemplate } from './ScheduleService';
import { ShiftTemplatesCard } from './ShiftTemplatesCard';
import { SiteScheduleCard } from './SiteScheduleCard';
import bannerUrl from './schedule-banner.svg';
import './Schedule.css';

/** The default range ends 13 days after today in the device's calendar, so that it covers 14 calendar dates. */
const RANGE_DAYS = 13;

/**
 * Loaded as one unit, so the sites and the people to choose from appear together.
 */
interface PlannerLists {
  sites: Site[];
  members: Member[];
}

/**
 * Both lists depend on the chosen site and are replaced together when it changes.
 */
interface SiteLists {
  templates: ShiftTemplate[];
  shifts: ShiftAssignment[];
}

// Lists read to fill choices and the roster fail silently into empty lists.
const listOf = <T,>(result: ServiceResult<T[]>): T[] => (result.success ? (result.data ?? []) : []);

/**
 * Reports success even when a read failed, because listOf turns that failure into an empty list;
 * one failing read thus does not take the other list away. Defined outside the component, it stays
 * the same function on every render.
 */
const loadPlannerLists = async (): Promise<ServiceResult<PlannerLists>> => {
  const [sites, members] = await Promise.all([siteService.listSites(), employeeService.listOrganizationMembers()]);
  return successResult({ sites: listOf(sites), members: listOf(members) });
};

/** Everyone's own shifts; for planners also a site's roster, its templates and the assignment of shifts. */
export function SchedulePage() {
  const { t } = useTranslation('schedule');
  const { hasPermission } = useAuth();
  // This one right decides both which cards are drawn and whether the planner lists are read at
  // all.
  const planner = hasPermission('schedules.manage');

  // Computed once per mount, so the default range does not shift if the page stays open past
  // midnight. Opened on 2026-05-03, it runs to 2026-05-16.
  const [today] = useState(() => {
    const start = todayIsoDate();
    return { start, end: addDays(start, RANGE_DAYS) };
  });

  // The arrow function keeps the call bound to the service, whose methods rely on `this`. The
  // empty dependency list keeps the loader the same between renders, so the own shifts are not
  // read again each time.
  const loadMine = useCallback(() => scheduleService.listMine(), []);
  const mine = usePageLoad(loadMine);
  // A failed reload keeps the shifts shown before.
  const [shown, setShown] = useState<{ from: ShiftAssignment[] | null; shifts: ShiftAssignment[] }>({ from: null, shifts: [] });
  // Sets state during rendering, which React allows under a condition that soon turns false: once
  // `from` holds the new list, the comparison by reference stops the next pass. Without it the
  // page would render endlessly. Missing data leaves the earlier shifts in place.
  if (mine.data && mine.data !== shown.from) setShown({ from: mine.data, shifts: mine.data });
  const mineError = mine.failed ? (translateBackendError(mine.error, t) ?? t('loadError')) : '';

  // The hook is called on every render, as React requires; null in place of a loader means that
  // nothing is read.
  const plannerLists = usePageLoad(planner ? loadPlannerLists : null);
  const sites = plannerLists.data?.sites ?? [];
  const members = plannerLists.data?.members ?? [];

  const [chosenSite, setChosenSite] = useState('');
  // Derived instead of stored: until the user chooses, the first site applies as soon as the sites
  // arrive. An empty string means there is no site, and the actions below check for it.
  const siteId = chosenSite || (sites[0]?.id ?? '');
  const [rangeStart, setRangeStart] = useState(today.start);
  const [rangeEnd, setRangeEnd] = useState(today.end);

  // Becomes a new function whenever the site or either end of the range changes, and that is what
  // triggers another read. Changing the range therefore reads the templates again as well.
  const loadSite = useCallback(async (): Promise<ServiceResult<SiteLists>> => {
    const [templates, shifts] = await Promise.all([
      scheduleService.listTemplates(siteId),
      scheduleService.listForSite(siteId, rangeStart, rangeEnd),
    ]);
    return successResult({ templates: listOf(templates), shifts: listOf(shifts) });
  }, [siteId, rangeStart, rangeEnd]);
  // The check for a site matters beyond saving a call: listTemplates treats an empty id as no
  // filter and would return the templates of every site the user may see.
  const siteLists = usePageLoad(planner && siteId ? loadSite : null);
  const templates = siteLists.data?.templates ?? [];
  const siteShifts = siteLists.data?.shifts ?? [];

  // The inputs hold hours and minutes; the seconds are added when the template is sent.
  const [templateName, setTemplateName] = useState('');
  const [templateStart, setTemplateStart] = useState('08:00');
  const [templateEnd, setTemplateEnd] = useState('16:00');
  const [creating, setCreating] = useState(false);
  const [templateError, setTemplateError] = useState('');

  const [form, setForm] = useState<AssignShiftForm>({
    userId: '',
    templateId: '',
    date: today.start,
    start: '08:00',
    end: '16:00',
    notes: '',
  });
  const [assigning, setAssigning] = useState(false);
  // Shared by assigning and cancelling, and shown in the assign card. A new assignment clears it;
  // a cancellation does not.
  const [shiftError, setShiftError] = useState('');
  const [cancellingId, setCancellingId] = useState<string | null>(null);

  const chooseSite = (id: string) => {
    setChosenSite(id);
    // A template belongs to one site; the backend would refuse the previous site's.
    setForm((previous) => ({ ...previous, templateId: '' }));
  };

  const createTemplate = async () => {
    // The name is trimmed for this check alone and passed on as typed.
    if (!siteId || templateName.trim() === '') return;
    setCreating(true);
    setTemplateError('');
    const result = await scheduleService.createTemplate(siteId, templateName, `${templateStart}:00`, `${templateEnd}:00`);
    setCreating(false);
    // Just the name is cleared, so that several templates with similar times can be entered in a
    // row. The reload then fetches the new template.
    if (result.success) {
      setTemplateName('');
      siteLists.reload();
    } else {
      setTemplateError(translateBackendError(result.message, t) ?? t('templateError'));
    }
  };

  const assign = async () => {
    // The person, site and date are required; the times start out filled and the template is
    // optional.
    if (!form.userId || !siteId || !form.date) return;
    setAssigning(true);
    setShiftError('');
    const result = await scheduleService.assign(
      form.userId,
      siteId,
      form.date,
      `${form.start}:00`,
      `${form.end}:00`,
      form.templateId || null,
      form.notes,
    );
    setAssigning(false);
    if (result.success) {
      // Works on the latest form, so a change made to another field while the request was running
      // is kept. Person, date, times and template stay for the next assignment.
      setForm((previous) => ({ ...previous, notes: '' }));
      siteLists.reload();
    } else {
      setShiftError(translateBackendError(result.message, t) ?? t('assignError'));
    }
  };

  // Takes effect without asking for confirmation and sends no reason. The id marks the row being
  // cancelled until the answer arrives.
  const cancel = async (shift: ShiftAssignment) => {
    setCancellingId(shift.id);
    const result = await scheduleService.cancel(shift.id);
    setCancellingId(null);
    // The row is not altered locally; its new status comes with the reload, so the list shows what
    // the backend holds.
    if (result.success) siteLists.reload();
    else setShiftError(translateBackendError(result.message, t) ?? t('cancelError'));
  };

  // The page holds the state and hands each card its values and callbacks. That is how the assign
  // card can show an error from the roster card, and how both the template and assign cards get
  // the same templates.
  return (
    <PageLayout title="">
      <PageTitle item="schedule" />
      <PageBanner src={bannerUrl} heightCm={3.9} />
      <MyShiftsCard shifts={shown.shifts} loading={mine.loading} error={mineError} />
      {planner ? (
        <>
          <SiteScheduleCard
            sites={sites}
            siteId={siteId}
            onSiteChange={chooseSite}
            rangeStart={rangeStart}
            rangeEnd={rangeEnd}
            onRangeStartChange={setRangeStart}
            onRangeEndChange={setRangeEnd}
            shifts={siteShifts}
            loading={siteLists.loading}
            cancellingId={cancellingId}
            onCancel={(shift) => void cancel(shift)}
          />
          <ShiftTemplatesCard
            templates={templates}
            name={templateName}
            start={templateStart}
            end={templateEnd}
            onNameChange={setTemplateName}
            onStartChange={setTemplateStart}
            onEndChange={setTemplateEnd}
            canCreate={siteId !== ''}
            creating={creating}
            error={templateError}
            onCreate={() => void createTemplate()}
          />
          <AssignShiftCard
            members={members}
            templates={templates}
            form={form}
            onChange={(change) => setForm((previous) => ({ ...previous, ...change }))}
            hasSite={siteId !== ''}
            assigning={assigning}
            error={shiftError}
            onAssign={() => void assign()}
          />
        </>
      ) : null}
    </PageLayout>
  );
}

export default SchedulePage;
