/*
 * Gives the card one action that starts a break or ends the open one, judged by the merged state
 * on show. It clears old messages, marks itself busy and hands sendOrQueue a plan that either
 * calls the attendance service or stores the action in the queue. The plan's callbacks clear the
 * busy mark on each outcome and pass refusals and the over-long break warning back to the card.
 */
import { useState } from 'react';
import { useTranslation } from '../../core/i18n';
import { attendanceService, type BreakEndResult, type BreakStartResult } from '../AttendanceService';
import type { ClockState } from './mergePendingActions';
import { isQueuedRef } from './actionFields';
import { sendOrQueue } from './sendOrQueue';
import type { EnqueueAttendanceAction } from './useEnqueueAction';

export interface BreakToggleContext {
  /**
   * Includes queued actions, so a break begun offline can be ended before it was ever sent.
   */
  shown: ClockState;
  isOfflineMode: () => boolean;
  refreshCard: (silent: boolean) => Promise<void>;
  enqueue: EnqueueAttendanceAction;
  setCardError: (text: string) => void;
  setBreakWarning: (text: string) => void;
}

/** Starts a break, or ends the open one. */
export function useBreakToggle(context: BreakToggleContext) {
  const { t } = useTranslation('dashboard');
  const [breakBusy, setBreakBusy] = useState(false);
  const { setCardError, setBreakWarning } = context;

  const toggleBreak = async () => {
    const session = context.shown.session;
    // Without a session there is nothing to attach a break to, so the press does nothing.
    if (!session) return;
    setBreakBusy(true);
    setCardError('');
    setBreakWarning('');
    const openBreak = context.shown.activeBreakId;
    // A queued session or break has no backend id yet, so an action naming one must join the queue
    // even when online.
    const common = {
      queueAtOnce: context.isOfflineMode() || isQueuedRef(session.id) || isQueuedRef(openBreak),
      refused: (text: string) => {
        setBreakBusy(false);
        setCardError(text);
      },
      refresh: 'wait',
    } as const;
    const sent = { t, refreshCard: context.refreshCard };
    if (openBreak) {
      await sendOrQueue<BreakEndResult>(
        {
          ...common,
          send: () => attendanceService.endBreak(openBreak),
          queue: async (key) => {
            // The references may be queued ids such as "q:5"; they are stored as they stand.
            await context.enqueue('end_break', { sessionRef: session.id, breakRef: openBreak }, null, { id: key });
            setBreakBusy(false);
          },
          // Sent directly, a break end carries no key; queued after a network failure it gets the queue item's own.
          keepKey: false,
          needsData: false,
          refusal: { fallbackKey: 'attendance.breakEndError' },
          // Runs before the card's refresh, so the busy mark clears without waiting for it. The
          // data may be null, as this plan accepts a success without an answer.
          accepted: (data) => {
            setBreakBusy(false);
            if (data?.maxDurationExceeded) setBreakWarning(t('attendance.breakExceeded'));
          },
        },
        sent,
      );
      return;
    }
    await sendOrQueue<BreakStartResult>(
      {
        ...common,
        send: () => attendanceService.startBreak(session.id),
        queue: async (key) => {
          await context.enqueue('start_break', { sessionRef: session.id }, null, { id: key });
          setBreakBusy(false);
        },
        keepKey: true,
        needsData: true,
        refusal: { fallbackKey: 'attendance.breakStartError' },
        accepted: () => setBreakBusy(false),
      },
      sent,
    );
  };

  return { breakBusy, toggleBreak: () => void toggleBreak() };
}
