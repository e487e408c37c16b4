/*
 * Loads and shows the summary of a finished session, and sends the reason for leaving early that
 * may be entered there. The session id is stored together with the summary, so the reason goes to
 * the session on display. Closing forgets both, and a later summary starts with an empty form
 * state.
 */
import { useState } from 'react';
import { useTranslation } from '../../core/i18n';
import { attendanceService, type SessionSummary } from '../AttendanceService';
import { refusalText } from './sendOrQueue';

/** The summary that follows an online clock-out, with its early-leave reason form. */
export function useShiftSummary() {
  const { t } = useTranslation('dashboard');
  const [summary, setSummary] = useState<SessionSummary | null>(null);
  const [summarySessionId, setSummarySessionId] = useState<string | null>(null);
  const [summaryOpen, setSummaryOpen] = useState(false);
  const [reasonSubmitting, setReasonSubmitting] = useState(false);
  const [reasonSaved, setReasonSaved] = useState(false);
  const [reasonError, setReasonError] = useState('');

  /** A summary that cannot be read shows nothing: the clock-out itself stands. */
  const showSummary = async (sessionId: string) => {
    const read = await attendanceService.getSessionSummary(sessionId);
    // State changes only after a successful read, so the dialog never opens without data.
    if (read.success && read.data) {
      setSummary(read.data);
      setSummarySessionId(sessionId);
      setReasonSaved(false);
      setReasonError('');
      setSummaryOpen(true);
    }
  };

  // Without a shown session there is nothing to attach the reason to, so the call ends silently.
  const submitLeaveReason = async (reason: string) => {
    if (!summarySessionId) return;
    setReasonSubmitting(true);
    setReasonError('');
    const result = await attendanceService.submitEarlyLeaveReason(summarySessionId, reason);
    setReasonSubmitting(false);
    if (result.success) setReasonSaved(true);
    else setReasonError(refusalText(t, result.message, { fallbackKey: 'attendance.summaryEarlyReasonError' }));
  };

  // Clearing the session id also stops a later submitLeaveReason from reaching the closed session.
  const closeSummary = () => {
    setSummaryOpen(false);
    setSummary(null);
    setSummarySessionId(null);
    setReasonSaved(false);
    setReasonError('');
  };

  return {
    summary,
    summaryOpen,
    reasonSubmitting,
    reasonSaved,
    reasonError,
    showSummary,
    submitLeaveReason: (reason: string) => void submitLeaveReason(reason),
    closeSummary,
  };
}
