/*
 * Runs a clock-in or clock-out from the button press to the final state of the confirmation
 * dialog. A start either asks for the camera first or opens the confirmation directly; a captured
 * photo leads to the same confirmation. Confirming takes a fresh position, then lets sendOrQueue
 * choose between the service call and the offline queue, with the photo uploaded after acceptance
 * or stored along with the queued action. Both directions share one submitting flag, one held
 * photo and one error text, so only one clock can be pending at a time.
 */
import { useState } from 'react';
import { useTranslation } from '../../core/i18n';
import { attendanceService } from '../AttendanceService';
import { cameraEvidenceService } from '../camera/CameraEvidenceService';
import type { ClockState } from './mergePendingActions';
import type { Site } from '../../administration/sites/SiteService';
import { freshPosition, trimmedOrNull } from './actionFields';
import { refusalText, sendOrQueue } from './sendOrQueue';
import { useEnqueueAction } from './useEnqueueAction';
import { useHeldPhoto } from './useHeldPhoto';
import { useShiftSummary } from './useShiftSummary';

export type ClockAction = 'clockIn' | 'clockOut';

export interface ClockFlowContext {
  userId: string | null;
  shown: ClockState;
  sites: readonly Site[];
  selectedSiteId: string;
  selectedProjectId: string;
  workplaceText: string;
  isOfflineMode: () => boolean;
  refreshCard: (silent: boolean) => Promise<void>;
  setCardError: (text: string) => void;
  setEvidenceWarning: (text: string) => void;
}

/** Clock-in and clock-out: the photo rule, the camera, the confirmation, sending or queueing, and the summary. */
export function useClockFlow(context: ClockFlowContext) {
  const { t } = useTranslation('dashboard');
  const { shown, sites, selectedSiteId, setCardError, setEvidenceWarning } = context;

  const [submitting, setSubmitting] = useState(false);
  const [pendingCameraAction, setPendingCameraAction] = useState<ClockAction | null>(null);
  const [confirmOpen, setConfirmOpen] = useState(false);
  const [confirmAction, setConfirmAction] = useState<ClockAction | null>(null);
  const [confirmError, setConfirmError] = useState('');
  const { photo, photoPreviewUrl, holdPhoto } = useHeldPhoto();
  const summary = useShiftSummary();

  // Null both for "no site" and for an id that is not in the list, so the photo rule below tests
  // the id itself.
  const selectedSite = selectedSiteId ? (sites.find((site) => site.id === selectedSiteId) ?? null) : null;
  // Without a site the photo is mandatory; with one, the site's own setting decides. An id missing
  // from the list gives undefined === true, hence no photo.
  const clockInNeedsPhoto = selectedSiteId === '' || selectedSite?.cameraRequired === true;
  // Clock-out goes by the site of the running shift, not by the form's selection; a shift without
  // a site needs a photo.
  const clockOutNeedsPhoto = !shown.currentSite || shown.currentSite.cameraRequired;

  // Dropping the photo here also revokes its preview URL, so a later confirmation cannot start
  // with an old picture.
  const closeConfirmation = () => {
    setConfirmOpen(false);
    setConfirmAction(null);
    holdPhoto(null);
  };

  // Passing null as the file clears any photo held before, which matters for clocks that skip the
  // camera.
  const openConfirmation = (action: ClockAction, file: File | null) => {
    holdPhoto(file);
    setConfirmError('');
    setConfirmAction(action);
    setConfirmOpen(true);
  };

  const enqueue = useEnqueueAction({
    userId: context.userId,
    setSubmitting,
    closeConfirmation,
    setConfirmError,
    setCardError,
  });

  // Runs after the clock has been accepted, so a failed upload only raises a warning on the card
  // and does not undo the clock.
  const uploadPhoto = async (eventId: string, file: File | null) => {
    if (!file) return;
    const upload = await cameraEvidenceService.uploadEvidence(eventId, file);
    if (!upload.success) {
      setEvidenceWarning(refusalText(t, upload.message, { fallbackKey: 'attendance.evidenceUploadError' }));
    }
  };

  // The workplace is checked before the camera opens, so nobody takes a photo for a clock-in that
  // lacks its location.
  const startClockIn = () => {
    if (selectedSiteId === '' && context.workplaceText.trim() === '') {
      setCardError(t('attendance.manualLocationRequired'));
      return;
    }
    setCardError('');
    if (clockInNeedsPhoto) setPendingCameraAction('clockIn');
    else openConfirmation('clockIn', null);
  };

  const startClockOut = () => {
    if (clockOutNeedsPhoto) setPendingCameraAction('clockOut');
    else openConfirmation('clockOut', null);
  };

  const captureFromCamera = (file: File) => {
    // The action is remembered before the state is cleared, since it decides which confirmation
    // the photo belongs to. Without a pending action the file is ignored.
    const action = pendingCameraAction;
    setPendingCameraAction(null);
    if (action) openConfirmation(action, file);
  };

  // Cancelling is ignored during submission; otherwise the photo and dialog would vanish while the
  // request is still running.
  const cancelConfirmation = () => {
    if (submitting) return;
    closeConfirmation();
    setConfirmError('');
  };

  // The dialog and its photo are kept, so the employee can confirm again without a new picture.
  const refused = (text: string) => {
    setSubmitting(false);
    setConfirmError(text);
  };

  const confirmClockIn = async (file: File | null, note: string, activity: string) => {
    setSubmitting(true);
    setConfirmError('');
    setEvidenceWarning('');
    const position = await freshPosition();
    // A chosen site excludes the typed workplace: the label is sent only when the site id is
    // empty, and an empty id travels as null.
    const fields = {
      siteId: selectedSiteId || null,
      manualLocationLabel: selectedSiteId ? null : trimmedOrNull(context.workplaceText),
      note: trimmedOrNull(note),
      activity: trimmedOrNull(activity),
      projectId: context.selectedProjectId || null,
      ...position,
    };
    await sendOrQueue(
      {
        queueAtOnce: context.isOfflineMode(),
        send: () => attendanceService.clockIn(fields),
        // The key from sendOrQueue becomes the queued action's id, so the queued entry and the
        // direct attempt can be recognised as the same clock.
        queue: (key) => enqueue('clock_in', fields, file, { id: key }),
        keepKey: true,
        needsData: true,
        refusal: {
          fallbackKey: 'attendance.clockInError',
          blocked: { code: 'CLOCK_IN_BLOCKED_CONTACT_MANAGER', key: 'attendance.clockInBlockedContactManager' },
        },
        refused,
        // The upload needs the event id from the answer, and submitting stays true until it ends,
        // so the dialog cannot be cancelled midway.
        accepted: async (data) => {
          await uploadPhoto(data.eventId, file);
          setSubmitting(false);
          closeConfirmation();
        },
        refresh: 'start',
      },
      { t, refreshCard: context.refreshCard },
    );
  };

  const confirmClockOut = async (file: File | null, note: string, activity: string) => {
    setSubmitting(true);
    setConfirmError('');
    setEvidenceWarning('');
    const position = await freshPosition();
    // No site is sent: when queued, useEnqueueAction fills the missing fields with null.
    const fields = { note: trimmedOrNull(note), activity: trimmedOrNull(activity), ...position };
    await sendOrQueue(
      {
        queueAtOnce: context.isOfflineMode(),
        send: () => attendanceService.clockOut(fields),
        queue: (key) => enqueue('clock_out', fields, file, { id: key }),
        keepKey: true,
        needsData: true,
        refusal: {
          fallbackKey: 'attendance.clockOutError',
          blocked: { code: 'CLOCK_OUT_BLOCKED_CONTACT_MANAGER', key: 'attendance.clockOutBlockedContactManager' },
        },
        refused,
        accepted: async (data) => {
          await uploadPhoto(data.eventId, file);
          setSubmitting(false);
          closeConfirmation();
        },
        refresh: 'wait',
        // A queued clock-out never shows a summary: only the backend's answer has the session to sum up.
        afterRefresh: (data) => summary.showSummary(data.sessionId),
      },
      { t, refreshCard: context.refreshCard },
    );
  };

  // The photo is handed over as an argument, so the running request keeps its file even after
  // closeConfirmation has cleared the state. With no action set, nothing happens.
  const confirm = (note: string, activity: string) => {
    if (confirmAction === 'clockIn') void confirmClockIn(photo, note, activity);
    else if (confirmAction === 'clockOut') void confirmClockOut(photo, note, activity);
  };

  // The name shown falls back step by step. For a clock-in without a site and with "Depot" typed,
  // the dialog names "Depot"; for a clock-out it uses the shift's site, then its stored label,
  // then stays empty.
  let confirmSiteName = '';
  if (confirmAction === 'clockOut') {
    confirmSiteName = shown.currentSite?.name ?? shown.session?.manualLocationLabel ?? '';
  } else if (confirmAction === 'clockIn') {
    confirmSiteName = selectedSite?.name ?? trimmedOrNull(context.workplaceText) ?? t('attendance.noSiteOption');
  }

  return {
    enqueue,
    submitting,
    pendingCameraAction,
    confirmOpen,
    confirmAction,
    photoPreviewUrl,
    confirmError,
    confirmSiteName,
    summary: summary.summary,
    summaryOpen: summary.summaryOpen,
    reasonSubmitting: summary.reasonSubmitting,
    reasonSaved: summary.reasonSaved,
    reasonError: summary.reasonError,
    startClockIn,
    startClockOut,
    closeCamera: () => setPendingCameraAction(null),
    captureFromCamera,
    cancelConfirmation,
    confirm,
    submitLeaveReason: summary.submitLeaveReason,
    closeSummary: summary.closeSummary,
  };
}
