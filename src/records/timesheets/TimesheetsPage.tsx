// Timesheets: generating and reviewing them, their corrections, a timesheet's report page and the
// PDF and CSV files made from it, with the timesheet service all of these read and change.

import { useCallback, useState } from 'react';
import { employeeService, type Member } from '../../administration/people/EmployeeService';
import { translateBackendError } from '../../core/backendErrors';
import { currentMonthBounds } from '../../core/deviceDates';
import { useTranslation } from '../../core/i18n';
import { successResult, type ServiceResult } from '../../core/ServiceResult';
import { useAuth } from '../../core/useAuth';
import { usePageLoad } from '../../core/usePageLoad';
import { Card } from '../../ui/Card';
import { FormError } from '../../ui/FormError';
import { PageBanner } from '../../ui/PageBanner';
import { PageTitle } from '../../core/PageTitle';
import { PageLayout } from '../../ui/PageLayout';
import { TimesheetCorrectionReviewDialog } from './TimesheetCorrectionReviewDialog';
import { TimesheetCorrectionsCard } from './TimesheetCorrectionsCard';
import { TimesheetDetailDialog } from './TimesheetDetailDialog';
import { TimesheetGenerateCard, type TimesheetGenerateForm } from './TimesheetGenerateCard';
import {
  timesheetService,
  type Timesheet,
  type TimesheetCorrection,
  type TimesheetReviewAction,
} from './TimesheetService';
import { TimesheetTable } from './TimesheetTable';
import { useOrganizationLogo } from '../documents/useOrganizationLogo';
import bannerUrl from './timesheets-banner.svg';
import './Timesheets.css';

/**
 * The result of one page load. The four arrays are present even when a read failed or was not made
 * for want of a right; such a list is simply empty, and only a failed read adds an entry to the
 * failures.
 */
interface TimesheetLists {
  mine: Timesheet[];
  pendingApprovals: Timesheet[];
  pendingCorrections: TimesheetCorrection[];
  members: Member[];
  /** The messages of the reads that failed, as they came; null for a failure without one. */
  failures: (string | null)[];
}

/**
 * Takes the place of a read the user has no right to. It succeeds with an empty list, so the
 * results keep their fixed positions and no failure is reported for a list that was not asked for.
 * The comma in the type parameter keeps the TSX parser from reading it as a tag.
 */
const notAllowed = <T,>(): Promise<ServiceResult<T[]>> => Promise.resolve(successResult<T[]>([]));

/** The timesheet workflow: generating, submitting, approving or rejecting, and deciding correction requests. */
export function TimesheetsPage() {
  const { t, i18n } = useTranslation('timesheets');
  const language = i18n.language;
  const { profile, hasPermission } = useAuth();
  const userId = profile?.id ?? null;
  const canGenerate = hasPermission('timesheets.generate');
  const canApprove = hasPermission('timesheets.approve');
  const canCorrect = hasPermission('attendance.correct');

  // Holds the error of the last generating or deciding attempt. It is shown ahead of a load error
  // and is emptied when a load or another attempt starts.
  const [pageError, setPageError] = useState('');

  // Resolves to a success even if some reads failed: their messages travel inside the data, so one
  // failing list does not take the others off the page.
  const loadLists = useCallback(async (): Promise<ServiceResult<TimesheetLists>> => {
    setPageError('');
    // The reads run side by side. The names on the left follow the order of the calls, so a read
    // added or moved must change on both sides.
    const [mine, pendingApprovals, pendingCorrections, members] = await Promise.all([
      timesheetService.listMyTimesheets(userId ?? ''),
      canApprove ? timesheetService.listPendingApprovals() : notAllowed<Timesheet>(),
      canCorrect ? timesheetService.listPendingCorrections() : notAllowed<TimesheetCorrection>(),
      canGenerate ? employeeService.listOrganizationMembers() : notAllowed<Member>(),
    ]);
    // Typed by unknown items so that results of different item types fit in one array; only
    // success and message are read from it.
    const results: ServiceResult<unknown[]>[] = [mine, pendingApprovals, pendingCorrections, members];
    const listOf = <T,>(result: ServiceResult<T[]>): T[] => (result.success ? (result.data ?? []) : []);
    return successResult({
      mine: listOf(mine),
      pendingApprovals: listOf(pendingApprovals),
      pendingCorrections: listOf(pendingCorrections),
      members: listOf(members),
      failures: results.flatMap((result) => (result.success ? [] : [result.message])),
    });
    // A new profile, a changed right or another language is a reason to load again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [profile, userId, canApprove, canCorrect, canGenerate, language]);
  // Without a profile no loader is handed over, so the empty user id in the loader is not used for
  // a request. The next line counts that wait as loading, which keeps the tables from showing
  // their empty text too early.
  const load = usePageLoad(profile ? loadLists : null);
  const loading = !profile || load.loading;
  const lists = load.data;

  let loadError = '';
  if (!load.loading && lists && lists.failures.length > 0) {
    // Messages that are null or empty are dropped before joining: "A", null, "B" gives "A · B",
    // while a single null gives an empty string and so falls back to the general text.
    loadError = lists.failures.filter((message) => message !== null && message !== '').join(' · ') || t('loadError');
  }

  // The initializer runs on mount only, so the proposed period is the month at that moment and
  // later loads leave the user's dates alone.
  const [form, setForm] = useState<TimesheetGenerateForm>(() => {
    const month = currentMonthBounds();
    return { userId: '', periodStart: month.start, periodEnd: month.end };
  });
  // The first member is proposed once the list is there; the choice then stays across loads.
  const firstMemberId = lists?.members[0]?.id ?? '';
  // Setting state while rendering makes React render again at once, before the children show an
  // empty choice. The condition ends the loop: after the update the user id is no longer empty,
  // and without members nothing is set.
  if (form.userId === '' && firstMemberId !== '') setForm({ ...form, userId: firstMemberId });
  const [generating, setGenerating] = useState(false);
  const [generated, setGenerated] = useState('');

  const logoUrl = useOrganizationLogo();

  // Set from either table. It keeps the object of the load it was picked from, so a reload does
  // not refresh an open dialog.
  const [openTimesheet, setOpenTimesheet] = useState<Timesheet | null>(null);

  const [correction, setCorrection] = useState<TimesheetCorrection | null>(null);
  const [correctionNotes, setCorrectionNotes] = useState('');
  // Names the decision being sent, not merely that one is running; null means none is.
  const [deciding, setDeciding] = useState<TimesheetReviewAction | null>(null);

  // Works with the form as it was at the click, since the closure keeps those values across the
  // await. The notice is therefore about the period that was sent, even if the form is edited
  // meanwhile.
  const generate = async () => {
    if (form.userId === '') return;
    setGenerating(true);
    setPageError('');
    setGenerated('');
    const result = await timesheetService.generateTimesheet(form.userId, form.periodStart, form.periodEnd);
    // Reset ahead of the branch, so that success and a reported failure both end the busy state.
    setGenerating(false);
    if (result.success) {
      // Said in words, since the new timesheet may be someone else's and then shows in no list of the page.
      const name = lists?.members.find((member) => member.id === form.userId)?.fullName ?? '';
      // The two escapes are Unicode's first strong isolate and its closing mark. They keep a name
      // or a period from reordering the words around it when left-to-right and right-to-left text
      // meet in one sentence.
      setGenerated(t('generate.done', { name: `\u2068${name}\u2069`, period: `\u2068${form.periodStart} — ${form.periodEnd}\u2069` }));
      load.reload();
    } else setPageError(translateBackendError(result.message, t) ?? t('generateError'));
  };

  // Sends the decision for the selected correction. Success clears selection and notes and loads
  // the lists again; failure keeps both, so the user can try again without retyping.
  const decideCorrection = async (action: TimesheetReviewAction) => {
    if (!correction) return;
    setDeciding(action);
    setPageError('');
    const notes = correctionNotes.trim();
    // Notes of blanks only are sent as undefined, not as an empty string.
    const result = await timesheetService.reviewCorrection(correction.id, action, notes === '' ? undefined : notes);
    setDeciding(null);
    if (result.success) {
      setCorrection(null);
      setCorrectionNotes('');
      load.reload();
    } else {
      setPageError(translateBackendError(result.message, t) ?? t('correctionReviewError'));
    }
  };

  return (
    <PageLayout title="">
      <PageTitle item="timesheets" />
      <PageBanner src={bannerUrl} heightCm={4.9} />
      <FormError message={pageError || loadError} />
      {canGenerate ? (
        <TimesheetGenerateCard
          members={lists?.members ?? []}
          form={form}
          onChange={(next) => {
            setForm(next);
            // The notice describes the form values that were generated, so any edit removes it.
            setGenerated('');
          }}
          generating={generating}
          notice={generated}
          onGenerate={() => void generate()}
        />
      ) : null}
      {canApprove ? (
        <Card title={t('pendingApprovals.title')}>
          <TimesheetTable
            timesheets={lists?.pendingApprovals ?? []}
            showEmployee
            loading={loading}
            emptyMessage={t('pendingApprovals.empty')}
            onOpen={setOpenTimesheet}
          />
        </Card>
      ) : null}
      {canCorrect ? (
        <TimesheetCorrectionsCard corrections={lists?.pendingCorrections ?? []} onReview={setCorrection} />
      ) : null}
      <Card title={t('myTimesheets.title')}>
        <TimesheetTable
          timesheets={lists?.mine ?? []}
          loading={loading}
          emptyMessage={t('myTimesheets.empty')}
          onOpen={setOpenTimesheet}
        />
      </Card>
      {openTimesheet ? (
        <TimesheetDetailDialog
          key={openTimesheet.id}
          timesheet={openTimesheet}
          userId={userId}
          canApprove={canApprove}
          logoUrl={logoUrl}
          onClose={() => setOpenTimesheet(null)}
          onChanged={() => {
            // The dialog holds the timesheet as it was before the change, so it closes before the
            // lists are read again.
            setOpenTimesheet(null);
            load.reload();
          }}
        />
      ) : null}
      <TimesheetCorrectionReviewDialog
        correction={correction}
        notes={correctionNotes}
        onNotesChange={setCorrectionNotes}
        deciding={deciding}
        onDecide={(action) => void decideCorrection(action)}
        onClose={() => setCorrection(null)}
      />
    </PageLayout>
  );
}

export default TimesheetsPage;
