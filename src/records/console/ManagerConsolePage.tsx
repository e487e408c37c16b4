// The manager console: today's attendance, the reviews waiting on a manager (flagged clocks, evidence
// photos, leave requests and their revoking) and the dialogs that settle them.

import { useCallback, useState } from 'react';
import { Link } from 'react-router';
import { leaveService, type LeaveRequest } from '../leave/LeaveService';
import { translateBackendError } from '../../core/backendErrors';
import { useTranslation } from '../../core/i18n';
import { successResult, type ServiceResult } from '../../core/ServiceResult';
import { PageTitle } from '../../core/PageTitle';
import { useAuth } from '../../core/useAuth';
import { usePageLoad } from '../../core/usePageLoad';
import { announce } from '../../ui/announce';
import { PageBanner } from '../../ui/PageBanner';
import { PageLayout } from '../../ui/PageLayout';
import { EvidencePhotoDialog } from './EvidencePhotoDialog';
import { LeaveReviewDialog, type LeaveDecision } from './LeaveReviewDialog';
import {
  managerConsoleService,
  type AttendanceRecord,
  type PendingReviewItem,
  type ReviewAction,
} from '../ManagerConsoleService';
import { PendingLeaveCard } from './PendingLeaveCard';
import { PendingReviewCard } from './PendingReviewCard';
import { ReviewItemDialog } from './ReviewItemDialog';
import { RevokeLeaveCard } from './RevokeLeaveCard';
import { RevokeLeaveDialog } from './RevokeLeaveDialog';
import { TodayAttendanceCard } from './TodayAttendanceCard';
import { useEvidencePhoto } from '../useEvidencePhoto';
import bannerUrl from './manager-banner.svg';
import './ManagerConsole.css';

/**
 * The result of one load. The lists travel as one object, so the cards change together and never
 * mix two loads.
 */
interface ConsoleLists {
  attendance: AttendanceRecord[];
  reviewItems: PendingReviewItem[];
  pendingLeave: LeaveRequest[];
  approvedLeave: LeaveRequest[];
}

/**
 * Stands in for a leave read when the user may not manage exceptions. It is one shared, already
 * resolved promise, so its empty array reaches every such load and must not be modified.
 */
const noLeave: Promise<ServiceResult<LeaveRequest[]>> = Promise.resolve(successResult([]));

// A list that cannot be read shows as empty, without a message: each card has its empty state.
const listOf = <T,>(result: ServiceResult<T[]>): T[] => (result.success ? (result.data ?? []) : []);

/** The supervisor's desk: today's attendance, items awaiting review and leave to approve or revoke. */
export function ManagerConsolePage() {
  const { t } = useTranslation('manager');
  const { hasPermission } = useAuth();
  // Governs the leave reads, the Review buttons, the leave cards and whether the three decision
  // dialogs get anything to show.
  const canManage = hasPermission('exceptions.manage');

  // The reads run side by side. The callback changes only with canManage, so a newly granted
  // permission leads to a fresh load, while typing in a dialog does not.
  const loadLists = useCallback(async (): Promise<ServiceResult<ConsoleLists>> => {
    const [attendance, reviewItems, pendingLeave, approvedLeave] = await Promise.all([
      managerConsoleService.listTodayAttendance(),
      managerConsoleService.listPendingReview(),
      canManage ? leaveService.listPendingReview() : noLeave,
      canManage ? leaveService.listApproved() : noLeave,
    ]);
    // Reports success even if reads failed, since listOf has already turned each failure into an
    // empty list. If only the review items fail, two attendance rows still show beside an empty
    // review card.
    return successResult({
      attendance: listOf(attendance),
      reviewItems: listOf(reviewItems),
      pendingLeave: listOf(pendingLeave),
      approvedLeave: listOf(approvedLeave),
    });
  }, [canManage]);
  const { data, loading, reload } = usePageLoad(loadLists);

  // The item under review doubles as the open flag of its dialog: null means closed. The leave
  // review and the revocation below follow the same pattern with separate state, so an error in
  // one never shows in another.
  const [reviewItem, setReviewItem] = useState<PendingReviewItem | null>(null);
  const [reviewNotes, setReviewNotes] = useState('');
  const [deciding, setDeciding] = useState<ReviewAction | null>(null);
  const [reviewError, setReviewError] = useState('');

  const [leaveRequest, setLeaveRequest] = useState<LeaveRequest | null>(null);
  const [leaveNotes, setLeaveNotes] = useState('');
  const [leaveDeciding, setLeaveDeciding] = useState<LeaveDecision | null>(null);
  const [leaveError, setLeaveError] = useState('');

  const [revocation, setRevocation] = useState<LeaveRequest | null>(null);
  const [revokeReason, setRevokeReason] = useState('');
  const [revoking, setRevoking] = useState(false);
  const [revokeError, setRevokeError] = useState('');

  const { photo, open: openPhoto, close: closePhoto } = useEvidencePhoto();

  // Sends one decision on the open item. Setting deciding before the await locks the dialog during
  // the call; it is cleared on either outcome so that a refused decision can be tried again.
  const decide = async (action: ReviewAction) => {
    if (!reviewItem) return;
    setDeciding(action);
    setReviewError('');
    // Blank notes become an empty string here and undefined in the call, so '  Seen on camera  '
    // is sent trimmed and '   ' is not sent at all.
    const notes = reviewNotes.trim();
    const result = await managerConsoleService.reviewItem(reviewItem.kind, reviewItem.id, action, notes || undefined);
    setDeciding(null);
    if (result.success) {
      setReviewItem(null);
      // Notes are dropped once they have been accepted. After a refusal they stay, together with
      // the open dialog.
      setReviewNotes('');
      announce(t(`pending.decided.${action}`));
      reload();
    } else {
      // A message without a translation falls back to the generic text, so raw backend wording is
      // not shown.
      setReviewError(translateBackendError(result.message, t) ?? t('reviewError'));
    }
  };

  // Works like decide, but for a leave request: success closes the dialog and reloads, a refusal
  // keeps dialog and notes and shows the error.
  const decideLeave = async (decision: LeaveDecision) => {
    if (!leaveRequest) return;
    setLeaveDeciding(decision);
    setLeaveError('');
    const notes = leaveNotes.trim();
    const result = await leaveService.review(leaveRequest.id, decision, notes || undefined);
    setLeaveDeciding(null);
    if (result.success) {
      setLeaveRequest(null);
      setLeaveNotes('');
      announce(t(`leave.decided.${decision}`));
      reload();
    } else {
      setLeaveError(translateBackendError(result.message, t) ?? t('leave.reviewError'));
    }
  };

  const revoke = async () => {
    const reason = revokeReason.trim();
    // Unlike the optional notes, the reason is required, so a blank one stops here before any
    // state changes or call.
    if (!revocation || reason === '') return;
    setRevoking(true);
    setRevokeError('');
    const result = await leaveService.revokeApproved(revocation.id, reason);
    setRevoking(false);
    if (result.success) {
      setRevocation(null);
      setRevokeReason('');
      announce(t('leave.revoked'));
      reload();
    } else {
      setRevokeError(translateBackendError(result.message, t) ?? t('leave.reviewError'));
    }
  };

  return (
    <PageLayout title="">
      <PageTitle item="manager" />
      <PageBanner src={bannerUrl} heightCm={3.9} />
      <p className="manager-console__links">
        <Link to="/people">{t('linkPeople')}</Link>
        <span aria-hidden="true"> · </span>
        <Link to="/sites">{t('linkSites')}</Link>
      </p>
      <TodayAttendanceCard rows={data?.attendance ?? []} loading={loading} onViewPhoto={(path, title) => void openPhoto(path, title)} />
      <PendingReviewCard items={data?.reviewItems ?? []} canReview={canManage} onReview={setReviewItem} />
      {canManage ? (
        <>
          <PendingLeaveCard
            requests={data?.pendingLeave ?? []}
            onReview={(request) => {
              // Each request opens with empty notes and no old error. Because of this reset,
              // closing the dialog only has to clear the request.
              setLeaveRequest(request);
              setLeaveNotes('');
              setLeaveError('');
            }}
          />
          <RevokeLeaveCard
            requests={data?.approvedLeave ?? []}
            onRevoke={(request) => {
              // The same reset for a revocation, so a reason written for one employee's leave
              // cannot carry over to another's.
              setRevocation(request);
              setRevokeReason('');
              setRevokeError('');
            }}
          />
        </>
      ) : null}

      <ReviewItemDialog
        item={canManage ? reviewItem : null}
        notes={reviewNotes}
        onNotesChange={setReviewNotes}
        deciding={deciding}
        onDecide={(action) => void decide(action)}
        error={reviewError}
        onClose={() => {
          // Opening an item only sets the item, so the old error has to be cleared here or it
          // would greet the next one. The notes are kept and reappear with the next item.
          setReviewItem(null);
          setReviewError('');
        }}
      />
      <LeaveReviewDialog
        request={canManage ? leaveRequest : null}
        notes={leaveNotes}
        onNotesChange={setLeaveNotes}
        deciding={leaveDeciding}
        error={leaveError}
        onDecide={(decision) => void decideLeave(decision)}
        onClose={() => setLeaveRequest(null)}
      />
      <RevokeLeaveDialog
        request={canManage ? revocation : null}
        reason={revokeReason}
        onReasonChange={setRevokeReason}
        revoking={revoking}
        error={revokeError}
        onRevoke={() => void revoke()}
        onClose={() => setRevocation(null)}
      />
      <EvidencePhotoDialog photo={photo} onClose={closePhoto} />
    </PageLayout>
  );
}

export default ManagerConsolePage;
