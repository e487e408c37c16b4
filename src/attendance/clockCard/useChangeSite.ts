/*
 * Moves a running shift to another site, or to a typed workplace when no registered site fits,
 * through a dialog whose state lives here. Opening resets the inputs, and confirming takes a
 * position fix and then hands one request to sendOrQueue, which is given both the direct service
 * call and the queueing fallback. Its callbacks decide what the dialog shows: success or queueing
 * closes it, a refusal leaves it open with the message. The shift, the queue and the card's
 * warnings come from the caller's context.
 */
import { useState } from 'react';
import { useTranslation } from '../../core/i18n';
import { attendanceService, type SiteChangeResult } from '../AttendanceService';
import type { ClockState } from './mergePendingActions';
import { freshPosition, isQueuedRef } from './actionFields';
import { sendOrQueue } from './sendOrQueue';
import type { EnqueueAttendanceAction } from './useEnqueueAction';

/** The change-site choice that stands for "no registered site". */
export const noSiteChoice = '__no_site__';

export interface ChangeSiteContext {
  shown: ClockState;
  isOfflineMode: () => boolean;
  refreshCard: (silent: boolean) => Promise<void>;
  enqueue: EnqueueAttendanceAction;
  setBreakWarning: (text: string) => void;
  /** A change of site ends the open break at once, before the refresh confirms it. */
  clearActiveBreak: () => void;
}

/** The change-site dialog's state and its confirmation. */
export function useChangeSite(context: ChangeSiteContext) {
  const { t } = useTranslation('dashboard');
  const [changeSiteOpen, setChangeSiteOpen] = useState(false);
  const [changeSiteTarget, setChangeSiteTarget] = useState('');
  const [changeSiteWorkplace, setChangeSiteWorkplace] = useState('');
  const [changeSiteBusy, setChangeSiteBusy] = useState(false);
  const [changeSiteError, setChangeSiteError] = useState('');

  const openChangeSite = () => {
    setChangeSiteTarget('');
    setChangeSiteWorkplace('');
    setChangeSiteError('');
    setChangeSiteOpen(true);
  };

  // While a request is under way the dialog stays open, because its outcome is reported in this
  // same state.
  const closeChangeSite = () => {
    if (!changeSiteBusy) setChangeSiteOpen(false);
  };

  // A site id is enough on its own, but noSiteChoice also needs a workplace with more than blanks:
  // noSiteChoice with "  " is not ready, noSiteChoice with "Depot" is.
  const changeSiteReady =
    changeSiteTarget !== '' && !(changeSiteTarget === noSiteChoice && changeSiteWorkplace.trim() === '');

  const confirmChangeSite = async () => {
    if (!changeSiteReady) return;
    setChangeSiteBusy(true);
    setChangeSiteError('');
    const position = await freshPosition();
    const toNoSite = changeSiteTarget === noSiteChoice;
    const newSiteId = toNoSite ? null : changeSiteTarget;
    const manualLocationLabel = toNoSite ? changeSiteWorkplace.trim() : null;
    // The shift is the one from the render whose confirm was pressed, even though the position
    // wait lies in between; isOfflineMode is a call, so it is asked after that wait.
    const { shown } = context;
    const breakRef = shown.activeBreakId;
    await sendOrQueue<SiteChangeResult>(
      {
        queueAtOnce: context.isOfflineMode() || isQueuedRef(shown.session?.id) || isQueuedRef(breakRef),
        send: () =>
          attendanceService.changeSite(
            breakRef ?? null,
            newSiteId,
            position.latitude,
            position.longitude,
            position.accuracyMeters,
            manualLocationLabel,
          ),
        // With the enqueue from useEnqueueAction, a storage failure is caught there and shown on
        // the card, so the dialog closes in that case too.
        queue: async (key) => {
          await context.enqueue('change_site', { breakRef, newSiteId, manualLocationLabel, ...position }, null, { id: key });
          setChangeSiteBusy(false);
          setChangeSiteOpen(false);
        },
        // As for a break end: no key when sent directly.
        keepKey: false,
        needsData: false,
        refusal: { fallbackKey: 'attendance.changeSiteError' },
        refused: (text) => {
          setChangeSiteBusy(false);
          setChangeSiteError(text);
        },
        accepted: (data) => {
          setChangeSiteBusy(false);
          if (data?.maxDurationExceeded) context.setBreakWarning(t('attendance.breakExceeded'));
          setChangeSiteOpen(false);
          context.clearActiveBreak();
        },
        refresh: 'start',
      },
      { t, refreshCard: context.refreshCard },
    );
  };

  return {
    changeSiteOpen,
    changeSiteTarget,
    changeSiteWorkplace,
    changeSiteBusy,
    changeSiteError,
    changeSiteReady,
    setChangeSiteTarget,
    setChangeSiteWorkplace,
    openChangeSite,
    closeChangeSite,
    confirmChangeSite: () => void confirmChangeSite(),
  };
}
