/*
 * Runs the actions behind the clock card: clocking in and out, breaks, site changes, the emergency
 * call and the reason for leaving early. A clock action passes from its button through the camera,
 * when a photo is required, to a confirmation dialog and only then to the backend. Clock, break
 * and site-change flows go to the offline queue when the card is in offline mode or the direct
 * call ends in a network error; a refusal by the backend is shown and not queued. The dialogs,
 * their photo and their messages share the state held here, and a successful direct clock, break
 * or site change ends with a refresh of the card.
 */
import { useEffect, useRef, useState } from 'react';
import { translateBackendError } from '../core/backendErrors';
import { useTranslation } from '../core/i18n';
import { attendanceService, type SessionSummary } from './AttendanceService';
import { cameraEvidenceService } from './CameraEvidenceService';
import { getCurrentPosition } from './getCurrentPosition';
import type { ClockState } from './mergePendingActions';
import { queuedRefPrefix } from './mergePendingActions';
import { offlineQueue, type NewQueuedAction } from './OfflineQueue';
import type { QueuedActionType } from './offlineStore';
import { presenceService, type PresenceSession } from './PresenceService';
import type { Site } from './SiteService';

export type ClockAction = 'clockIn' | 'clockOut';

/** The change-site choice that stands for "no registered site". */
export const noSiteChoice = '__no_site__';

/** The fields a flow hands to the queue; the rest of the queued action is filled in there. */
export type QueuedActionFields = Partial<
  Pick<
    NewQueuedAction,
    | 'siteId'
    | 'manualLocationLabel'
    | 'note'
    | 'activity'
    | 'projectId'
    | 'latitude'
    | 'longitude'
    | 'accuracyMeters'
    | 'sessionRef'
    | 'breakRef'
    | 'newSiteId'
  >
>;

/**
 * What the card hands in on each render. A flow keeps the object of the render it started in, so
 * values such as selectedSiteId stay the same across its awaits even if the user changes the card
 * meanwhile.
 */
export interface ClockActionsContext {
  userId: string | null;
  /** The server state with the queued actions applied. */
  shown: ClockState;
  /** The server's presence session (queued actions never open one). */
  presenceSession: PresenceSession | null;
  sites: readonly Site[];
  /**
   * An empty string means that no registered site is chosen; workplaceText must then name the
   * place before a clock-in can start.
   */
  selectedSiteId: string;
  selectedProjectId: string;
  workplaceText: string;
  /** Read when a flow decides, so that it sees the queue as it is then. */
  isOfflineMode: () => boolean;
  refreshCard: (silent: boolean) => Promise<void>;
  /** A change of site ends the open break at once, before the refresh confirms it. */
  clearActiveBreak: () => void;
  onSosSent: () => void;
}

/**
 * All fields are nullable so that an action can go out without a location fix.
 */
interface Position {
  latitude: number | null;
  longitude: number | null;
  accuracyMeters: number | null;
}

const noPosition: Position = { latitude: null, longitude: null, accuracyMeters: null };

/**
 * Never rejects: a failed fix turns into three nulls, so a denied or unavailable location does not
 * stop the flow that asked for it.
 */
async function freshPosition(): Promise<Position> {
  try {
    const fix = await getCurrentPosition();
    return { latitude: fix.latitude, longitude: fix.longitude, accuracyMeters: fix.accuracyMeters };
  } catch {
    return noPosition;
  }
}

/**
 * Turns blank input into null, so "   " is sent as no value and " Gate 2 " as "Gate 2".
 */
function trimmedOrNull(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

/**
 * True for a session or break that so far exists only as a queued action. The backend cannot be
 * asked about such an id, so whatever refers to it has to follow through the queue. A missing id
 * gives false, which lets callers pass an absent break or session.
 */
function isQueuedRef(id: string | null | undefined): boolean {
  return typeof id === 'string' && id.startsWith(queuedRefPrefix);
}

/**
 * Decides where a queueing error appears: clock actions have the confirmation dialog open, the
 * other types report on the card.
 */
function isClockType(type: QueuedActionType): boolean {
  return type === 'clock_in' || type === 'clock_out';
}

/** The flows the clock card's controls start, with the state of their dialogs. */
export function useClockActions(context: ClockActionsContext) {
  const { t } = useTranslation('dashboard');
  const { shown, sites, selectedSiteId, userId } = context;

  // True from confirming a clock action until it is delivered, queued or refused;
  // cancelConfirmation is ignored during that time.
  const [submitting, setSubmitting] = useState(false);
  const [cardError, setCardError] = useState('');
  const [evidenceWarning, setEvidenceWarning] = useState('');
  const [breakWarning, setBreakWarning] = useState('');
  const [breakBusy, setBreakBusy] = useState(false);
  const [sosSending, setSosSending] = useState(false);
  // The action the camera is open for. It becomes confirmAction once a photo is captured, so the
  // two mark successive stages of one flow.
  const [pendingCameraAction, setPendingCameraAction] = useState<ClockAction | null>(null);
  const [confirmOpen, setConfirmOpen] = useState(false);
  const [confirmAction, setConfirmAction] = useState<ClockAction | null>(null);
  const [photo, setPhoto] = useState<File | null>(null);
  const [photoPreviewUrl, setPhotoPreviewUrl] = useState<string | null>(null);
  const [confirmError, setConfirmError] = useState('');
  const [summary, setSummary] = useState<SessionSummary | null>(null);
  // Kept beside the summary because the early-leave reason is submitted for this session after the
  // user has already clocked out.
  const [summarySessionId, setSummarySessionId] = useState<string | null>(null);
  const [summaryOpen, setSummaryOpen] = useState(false);
  const [reasonSubmitting, setReasonSubmitting] = useState(false);
  const [reasonSaved, setReasonSaved] = useState(false);
  const [reasonError, setReasonError] = useState('');
  const [changeSiteOpen, setChangeSiteOpen] = useState(false);
  const [changeSiteTarget, setChangeSiteTarget] = useState('');
  const [changeSiteWorkplace, setChangeSiteWorkplace] = useState('');
  const [changeSiteBusy, setChangeSiteBusy] = useState(false);
  const [changeSiteError, setChangeSiteError] = useState('');

  // The preview URL lives exactly as long as its photo is held, and no longer than the card.
  const previewUrlRef = useRef<string | null>(null);
  // Every change of the photo goes through here, so the old object URL is released before the next
  // one replaces it. Where createObjectURL does not exist the photo is still held and submitted,
  // just without a preview.
  const holdPhoto = (file: File | null) => {
    if (previewUrlRef.current) URL.revokeObjectURL(previewUrlRef.current);
    const url = file && typeof URL.createObjectURL === 'function' ? URL.createObjectURL(file) : null;
    previewUrlRef.current = url;
    setPhoto(file);
    setPhotoPreviewUrl(url);
  };
  // The cleanup runs once, at unmount, and reads the URL through the ref. Reading the state value
  // instead would give it the null of the first render, and the last preview would stay allocated.
  useEffect(() => {
    const urls = previewUrlRef;
    return () => {
      if (urls.current) URL.revokeObjectURL(urls.current);
      urls.current = null;
    };
  }, []);

  // A message that has no translation of its own falls back to the general text of the flow that
  // failed.
  const errorText = (message: string | null | undefined, fallbackKey: string): string =>
    translateBackendError(message, t) ?? t(fallbackKey);

  const selectedSite = selectedSiteId ? (sites.find((site) => site.id === selectedSiteId) ?? null) : null;
  // Working away from a registered site calls for a photo in both directions; at a registered site
  // its cameraRequired setting decides.
  const clockInNeedsPhoto = selectedSiteId === '' || selectedSite?.cameraRequired === true;
  const clockOutNeedsPhoto = !shown.currentSite || shown.currentSite.cameraRequired;

  // Dropping the photo here also releases its preview URL, so a later confirmation cannot pick up
  // an earlier picture.
  const closeConfirmation = () => {
    setConfirmOpen(false);
    setConfirmAction(null);
    holdPhoto(null);
  };

  // Passing null as the file clears any photo still held, which is what an action without a camera
  // step relies on.
  const openConfirmation = (action: ClockAction, file: File | null) => {
    holdPhoto(file);
    setConfirmError('');
    setConfirmAction(action);
    setConfirmOpen(true);
  };

  /** Stores the action for the next flush; `id` keeps the key of a direct call that could not be delivered. */
  const enqueueAttendanceAction = async (
    type: QueuedActionType,
    fields: QueuedActionFields,
    file: File | null,
    options: { id?: string } = {},
  ): Promise<void> => {
    // Nothing can be queued without an owner. This return comes before the try block, so
    // submitting has to be reset here as well.
    if (!userId) {
      setSubmitting(false);
      return;
    }
    // Fields a flow leaves out become explicit nulls. The reported time is taken at this point,
    // after the position read and any direct call that failed.
    const action: NewQueuedAction = {
      userId,
      type,
      siteId: fields.siteId ?? null,
      manualLocationLabel: fields.manualLocationLabel ?? null,
      note: fields.note ?? null,
      activity: fields.activity ?? null,
      projectId: fields.projectId ?? null,
      latitude: fields.latitude ?? null,
      longitude: fields.longitude ?? null,
      accuracyMeters: fields.accuracyMeters ?? null,
      clientReportedAt: new Date().toISOString(),
      evidenceFile: file,
      sessionRef: fields.sessionRef ?? null,
      breakRef: fields.breakRef ?? null,
      newSiteId: fields.newSiteId ?? null,
    };
    // A failed enqueue is shown and not thrown again, so callers continue and clear their own busy
    // flags. For a clock action the dialog closes only on success; after a failure it stays open
    // with its photo, ready for another try.
    try {
      await offlineQueue.enqueue(action, options.id ? { id: options.id } : {});
      if (isClockType(type)) closeConfirmation();
    } catch (thrown) {
      const message =
        thrown instanceof Error && thrown.message ? thrown.message : t('attendance.offlineQueueError');
      if (isClockType(type)) setConfirmError(message);
      else setCardError(message);
    } finally {
      setSubmitting(false);
    }
  };

  // Needs the event id, so it can run only after the clock action was accepted. A failed upload
  // leaves that action in place and shows only a warning.
  const uploadPhoto = async (eventId: string, file: File | null) => {
    if (!file) return;
    const upload = await cameraEvidenceService.uploadEvidence(eventId, file);
    if (!upload.success) setEvidenceWarning(errorText(upload.message, 'attendance.evidenceUploadError'));
  };

  // Checks the workplace before the camera opens, so nobody takes a photo for a clock-in that
  // cannot be sent. Spaces alone count as empty.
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

  const closeCamera = () => setPendingCameraAction(null);

  // The pending action is read before it is cleared, since it decides which confirmation opens. A
  // capture without one is dropped.
  const captureFromCamera = (file: File) => {
    const action = pendingCameraAction;
    setPendingCameraAction(null);
    if (action) openConfirmation(action, file);
  };

  // Ignored while a submission runs, so the dialog is still there to show a refusal.
  const cancelConfirmation = () => {
    if (submitting) return;
    closeConfirmation();
    setConfirmError('');
  };

  // Reads the position first and asks for offline mode afterwards, so the choice between queue and
  // direct call reflects the moment of sending. The dialog stays open after a refusal, with photo
  // and message in place.
  const confirmClockIn = async (file: File | null, note: string, activity: string) => {
    setSubmitting(true);
    setConfirmError('');
    setEvidenceWarning('');
    const position = await freshPosition();
    // Site and free text exclude each other. With site "s1" chosen and "Yard" typed, "s1" and a
    // null label are sent; with no site and " Yard ", a null site and "Yard".
    const fields = {
      siteId: selectedSiteId || null,
      manualLocationLabel: selectedSiteId ? null : trimmedOrNull(context.workplaceText),
      note: trimmedOrNull(note),
      activity: trimmedOrNull(activity),
      projectId: context.selectedProjectId || null,
      ...position,
    };
    if (context.isOfflineMode()) {
      await enqueueAttendanceAction('clock_in', fields, file);
      return;
    }
    const result = await attendanceService.clockIn(fields);
    // After a network error it is unknown whether the backend recorded the clock-in. Queueing it
    // under the same key lets the later delivery be matched with the first attempt instead of
    // counting as a second clock-in.
    if (result.networkError) {
      await enqueueAttendanceAction('clock_in', fields, file, { id: result.idempotencyKey });
      return;
    }
    if (!result.success || !result.data) {
      setSubmitting(false);
      // The blocking code is searched for within the message, so it is recognised even when other
      // text surrounds it.
      setConfirmError(
        result.message?.includes('CLOCK_IN_BLOCKED_CONTACT_MANAGER')
          ? t('attendance.clockInBlockedContactManager')
          : errorText(result.message, 'attendance.clockInError'),
      );
      return;
    }
    // Awaited while submitting is still true, so the dialog closes only after the upload has
    // finished or failed.
    await uploadPhoto(result.data.eventId, file);
    setSubmitting(false);
    closeConfirmation();
    void context.refreshCard(false);
  };

  // Follows the same path as confirmClockIn but sends no site or session, only the note, the
  // activity and the position. A direct success additionally opens the session summary; a queued
  // clock-out opens none, because there is no session id from the backend yet.
  const confirmClockOut = async (file: File | null, note: string, activity: string) => {
    setSubmitting(true);
    setConfirmError('');
    setEvidenceWarning('');
    const position = await freshPosition();
    const fields = { note: trimmedOrNull(note), activity: trimmedOrNull(activity), ...position };
    if (context.isOfflineMode()) {
      await enqueueAttendanceAction('clock_out', fields, file);
      return;
    }
    const result = await attendanceService.clockOut(fields);
    if (result.networkError) {
      await enqueueAttendanceAction('clock_out', fields, file, { id: result.idempotencyKey });
      return;
    }
    if (!result.success || !result.data) {
      setSubmitting(false);
      setConfirmError(
        result.message?.includes('CLOCK_OUT_BLOCKED_CONTACT_MANAGER')
          ? t('attendance.clockOutBlockedContactManager')
          : errorText(result.message, 'attendance.clockOutError'),
      );
      return;
    }
    await uploadPhoto(result.data.eventId, file);
    // The id comes from the clock-out answer, so the summary does not depend on what the refreshed
    // card shows.
    const { sessionId } = result.data;
    setSubmitting(false);
    closeConfirmation();
    await context.refreshCard(false);
    const read = await attendanceService.getSessionSummary(sessionId);
    // If the summary cannot be read, the clock-out still stands and the dialog simply does not
    // open. The reason flags are reset so that those of an earlier session do not appear with this
    // one.
    if (read.success && read.data) {
      setSummary(read.data);
      setSummarySessionId(sessionId);
      setReasonSaved(false);
      setReasonError('');
      setSummaryOpen(true);
    }
  };

  const confirm = (note: string, activity: string) => {
    if (confirmAction === 'clockIn') void confirmClockIn(photo, note, activity);
    else if (confirmAction === 'clockOut') void confirmClockOut(photo, note, activity);
  };

  // Success only marks the reason as saved and leaves the summary open; closeSummary is what
  // clears it.
  const submitLeaveReason = async (reason: string) => {
    if (!summarySessionId) return;
    setReasonSubmitting(true);
    setReasonError('');
    const result = await attendanceService.submitEarlyLeaveReason(summarySessionId, reason);
    setReasonSubmitting(false);
    if (result.success) setReasonSaved(true);
    else setReasonError(errorText(result.message, 'attendance.summaryEarlyReasonError'));
  };

  const closeSummary = () => {
    setSummaryOpen(false);
    setSummary(null);
    setSummarySessionId(null);
    setReasonSaved(false);
    setReasonError('');
  };

  // Starts or ends a break depending on whether one is open. The open break is read once at the
  // start, so the direct call and a queued fallback act on the same break.
  const toggleBreak = async () => {
    const session = shown.session;
    if (!session) return;
    setBreakBusy(true);
    setCardError('');
    setBreakWarning('');
    const openBreak = shown.activeBreakId;
    // Called without an id, the enqueue gets no key from here; the start of a break passes the key
    // of its failed direct call.
    const queueBreak = async (id?: string) => {
      if (openBreak) await enqueueAttendanceAction('end_break', { sessionRef: session.id, breakRef: openBreak }, null, { id });
      else await enqueueAttendanceAction('start_break', { sessionRef: session.id }, null, { id });
      setBreakBusy(false);
    };
    // A queued session or break forces the queue even when online. For example, ending a break
    // whose start is still waiting would otherwise send the backend an id it has never issued.
    if (context.isOfflineMode() || isQueuedRef(session.id) || isQueuedRef(openBreak)) {
      await queueBreak();
      return;
    }
    if (openBreak) {
      // Sent directly, a break end carries no key; queued after a network failure it gets the queue item's own.
      const result = await attendanceService.endBreak(openBreak);
      if (result.networkError) {
        await queueBreak();
        return;
      }
      setBreakBusy(false);
      if (!result.success) {
        setCardError(errorText(result.message, 'attendance.breakEndError'));
        return;
      }
      // The break has ended all the same; exceeding the allowed length only adds a warning.
      if (result.data?.maxDurationExceeded) setBreakWarning(t('attendance.breakExceeded'));
      await context.refreshCard(false);
      return;
    }
    const result = await attendanceService.startBreak(session.id);
    if (result.networkError) {
      await queueBreak(result.idempotencyKey);
      return;
    }
    setBreakBusy(false);
    if (!result.success || !result.data) {
      setCardError(errorText(result.message, 'attendance.breakStartError'));
      return;
    }
    await context.refreshCard(false);
  };

  const openChangeSite = () => {
    setChangeSiteTarget('');
    setChangeSiteWorkplace('');
    setChangeSiteError('');
    setChangeSiteOpen(true);
  };

  // While a change is being sent the dialog cannot be dismissed, so its outcome still has a place
  // to appear.
  const closeChangeSite = () => {
    if (!changeSiteBusy) setChangeSiteOpen(false);
  };

  // An empty choice is not ready, and neither is "no registered site" with a blank workplace. That
  // choice with "Yard", or any site id, is ready.
  const changeSiteReady =
    changeSiteTarget !== '' && !(changeSiteTarget === noSiteChoice && changeSiteWorkplace.trim() === '');

  const confirmChangeSite = async () => {
    if (!changeSiteReady) return;
    setChangeSiteBusy(true);
    setChangeSiteError('');
    const position = await freshPosition();
    // The marker noSiteChoice exists only in the dialog. Here it becomes a null site with the
    // typed workplace as label, while a real site is sent with a null label.
    const toNoSite = changeSiteTarget === noSiteChoice;
    const newSiteId = toNoSite ? null : changeSiteTarget;
    const manualLocationLabel = toNoSite ? changeSiteWorkplace.trim() : null;
    // The open break travels with the change, so ending it and moving to the new site are one
    // action, whether queued or direct.
    const breakRef = shown.activeBreakId;
    const queueChange = async (id?: string) => {
      await enqueueAttendanceAction('change_site', { breakRef, newSiteId, manualLocationLabel, ...position }, null, { id });
      setChangeSiteBusy(false);
      setChangeSiteOpen(false);
    };
    if (context.isOfflineMode() || isQueuedRef(shown.session?.id) || isQueuedRef(breakRef)) {
      await queueChange();
      return;
    }
    // As for a break end: no key when sent directly.
    const result = await attendanceService.changeSite(
      breakRef ?? null,
      newSiteId,
      position.latitude,
      position.longitude,
      position.accuracyMeters,
      manualLocationLabel,
    );
    if (result.networkError) {
      await queueChange();
      return;
    }
    setChangeSiteBusy(false);
    // The dialog stays open with the chosen target, so the user can correct it or try again.
    if (!result.success) {
      setChangeSiteError(errorText(result.message, 'attendance.changeSiteError'));
      return;
    }
    if (result.data?.maxDurationExceeded) setBreakWarning(t('attendance.breakExceeded'));
    setChangeSiteOpen(false);
    context.clearActiveBreak();
    void context.refreshCard(false);
  };

  // Always sent directly: a failure shows on the card and nothing is queued for later. Without a
  // presence session nothing is sent, but a missing position does not hold the call back.
  const sendSos = async () => {
    const presence = context.presenceSession;
    if (!presence) return;
    setSosSending(true);
    setCardError('');
    const position = await freshPosition();
    const result = await presenceService.triggerSos(
      presence.id,
      position.latitude,
      position.longitude,
      position.accuracyMeters,
    );
    setSosSending(false);
    if (result.success) context.onSosSent();
    else setCardError(errorText(result.message, 'attendance.sosError'));
  };

  // A clock-out names the place of the running session, whatever is selected on the card. A
  // clock-in names the selected site, then the typed workplace, then the text for no site.
  let confirmSiteName = '';
  if (confirmAction === 'clockOut') {
    confirmSiteName = shown.currentSite?.name ?? shown.session?.manualLocationLabel ?? '';
  } else if (confirmAction === 'clockIn') {
    confirmSiteName = selectedSite?.name ?? trimmedOrNull(context.workplaceText) ?? t('attendance.noSiteOption');
  }

  return {
    submitting,
    cardError,
    evidenceWarning,
    breakWarning,
    breakBusy,
    sosSending,
    pendingCameraAction,
    confirmOpen,
    confirmAction,
    photoPreviewUrl,
    confirmError,
    confirmSiteName,
    summary,
    summaryOpen,
    reasonSubmitting,
    reasonSaved,
    reasonError,
    changeSiteOpen,
    changeSiteTarget,
    changeSiteWorkplace,
    changeSiteBusy,
    changeSiteError,
    changeSiteReady,
    setChangeSiteTarget,
    setChangeSiteWorkplace,
    startClockIn,
    startClockOut,
    closeCamera,
    captureFromCamera,
    cancelConfirmation,
    confirm,
    // The asynchronous flows are wrapped so that the card's controls receive plain handlers
    // without a promise to deal with.
    submitLeaveReason: (reason: string) => void submitLeaveReason(reason),
    closeSummary,
    toggleBreak: () => void toggleBreak(),
    openChangeSite,
    closeChangeSite,
    confirmChangeSite: () => void confirmChangeSite(),
    sendSos: () => void sendSos(),
  };
}

export type ClockActions = ReturnType<typeof useClockActions>;
