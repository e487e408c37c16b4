// Leave: a person's balances, requests and the request form, with the leave service that the manager
// console, the overview and a person's entitlement card use as well.

import { useCallback, useState } from 'react';
import {
  leaveService,
  type LeaveBalance,
  type LeaveRequest,
  type LeaveTypeBalance,
} from './LeaveService';
import { translateBackendError } from '../../core/backendErrors';
import { useTranslation } from '../../core/i18n';
import { successResult, type ServiceResult } from '../../core/ServiceResult';
import { todayIsoDate } from '../../core/deviceDates';
import { PageTitle } from '../../core/PageTitle';
import { useAuth } from '../../core/useAuth';
import { usePageLoad } from '../../core/usePageLoad';
import { announce } from '../../ui/announce';
import { PageBanner } from '../../ui/PageBanner';
import { PageLayout } from '../../ui/PageLayout';
import { LeaveBalanceTiles } from './LeaveBalanceTiles';
import { LeaveRequestForm, type LeaveRequestFormValues } from './LeaveRequestForm';
import { LeaveRequestsCard } from './LeaveRequestsCard';
import bannerUrl from './leave-banner.svg';
import './Leave.css';

/**
 * The list and the balance each keep their own result inside one answer, so a balance that failed
 * does not hide a list that loaded, or the other way round.
 */
interface LeaveAnswers {
  list: ServiceResult<LeaveRequest[]>;
  balance: ServiceResult<LeaveBalance>;
  /** The language the page showed when it asked; another one loads again. */
  language: string;
}

/**
 * What the page draws, kept apart from the latest answers so that it outlives a failed reload.
 * `from` remembers the answers object already copied in, and render compares it by identity to
 * tell a new load from one it has handled.
 */
interface Shown {
  from: LeaveAnswers | null;
  requests: LeaveRequest[];
  balances: LeaveTypeBalance[];
  year: number;
  error: string;
}

/** The person's leave balance, a new request and their requests; for the owner the organisation's requests. */
export function LeavePage() {
  const { t, i18n } = useTranslation('leave');
  const { profile } = useAuth();
  // Without a profile the person counts as a non-owner, so `listMine` is what gets asked. Once the
  // flag turns true, `load` changes with it and the owner's list is fetched instead.
  const isOwner = profile?.isOwner ?? false;
  const language = i18n.language;

  // The list and the balance load together when the page opens and again for another language or owner flag.
  const load = useCallback(async (): Promise<ServiceResult<LeaveAnswers>> => {
    const [list, balance] = await Promise.all([
      isOwner ? leaveService.listAll() : leaveService.listMine(),
      leaveService.getBalance(),
    ]);
    // Reported as a success even when a part failed, because the failures are read from `list` and
    // `balance` during render.
    return successResult({ list, balance, language });
  }, [isOwner, language]);
  const answers = usePageLoad(load);

  // A failed list keeps the rows shown before and a failed balance the tiles; neither is cleared by a reload.
  const [shown, setShown] = useState<Shown>(() => ({
    from: null,
    requests: [],
    balances: [],
    year: new Date().getFullYear(),
    error: '',
  }));
  // State is set during render here, which React allows as long as a condition ends it: storing
  // `from` makes the next pass skip this block. Without that the component would render again
  // without end.
  if (answers.data && answers.data !== shown.from) {
    const { list, balance } = answers.data;
    setShown({
      from: answers.data,
      requests: list.success ? list.data : shown.requests,
      balances: balance.success && balance.data ? balance.data.balances : shown.balances,
      year: balance.success && balance.data ? balance.data.year : shown.year,
      error: list.success ? '' : (translateBackendError(list.message, t) ?? t('loadError')),
    });
  }

  // The initialiser runs on mount and puts both dates at today, so a one-day request can be sent
  // without touching them.
  const [values, setValues] = useState<LeaveRequestFormValues>(() => {
    const today = todayIsoDate();
    return { leaveType: 'annual', startDate: today, endDate: today, reason: '' };
  });
  const [submitting, setSubmitting] = useState(false);
  const [formError, setFormError] = useState('');
  const [autoApproved, setAutoApproved] = useState(false);
  const [cancellingId, setCancellingId] = useState<string | null>(null);

  // Sends the form, then either reloads the page's answers or shows the translated refusal in the
  // form. The entered values survive a refusal, so the person can correct them and try again.
  const submit = async () => {
    if (!values.startDate || !values.endDate) return;
    setSubmitting(true);
    setFormError('');
    // Removes the approval note of an earlier request, which would otherwise stay in view beside
    // the error of a new one that failed.
    setAutoApproved(false);
    const result = await leaveService.request(values.leaveType, values.startDate, values.endDate, values.reason);
    setSubmitting(false);
    if (result.success) {
      setValues((previous) => ({ ...previous, reason: '' }));
      setAutoApproved(result.data.autoApproved);
      announce(t(result.data.autoApproved ? 'ownerAutoApprovedMessage' : 'submittedMessage'));
      // A new request changes the balance as well as the list, so both are fetched again instead
      // of being patched here.
      answers.reload();
    } else {
      setFormError(translateBackendError(result.message, t) ?? t('submitError'));
    }
  };

  // Withdraws a request. A failure shows in the requests card through `shown.error`, not in the
  // form, and the row itself is left alone: its new status arrives with the reload.
  const cancel = async (request: LeaveRequest) => {
    setCancellingId(request.id);
    setShown((previous) => ({ ...previous, error: '' }));
    const result = await leaveService.cancel(request.id);
    setCancellingId(null);
    if (result.success) {
      announce(t('cancelledMessage'));
      answers.reload();
    } else setShown((previous) => ({ ...previous, error: translateBackendError(result.message, t) ?? t('cancelError') }));
  };

  return (
    <PageLayout title="">
      <PageTitle item="leave" />
      <PageBanner src={bannerUrl} heightCm={3.9} />
      <LeaveBalanceTiles year={shown.year} balances={shown.balances} />
      <LeaveRequestForm
        values={values}
        onChange={(change) => setValues((previous) => ({ ...previous, ...change }))}
        isOwner={isOwner}
        submitting={submitting}
        error={formError}
        autoApproved={autoApproved}
        onSubmit={() => void submit()}
      />
      <LeaveRequestsCard
        ownerView={isOwner}
        requests={shown.requests}
        loading={answers.loading}
        error={answers.loading ? '' : shown.error}
        cancellingId={cancellingId}
        onCancel={(request) => void cancel(request)}
      />
    </PageLayout>
  );
}

export default LeavePage;
