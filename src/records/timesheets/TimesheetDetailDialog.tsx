/*
 * Shows one timesheet in a modal, loads its sessions by the timesheet's id and offers the steps
 * that its status and the user's relation to it allow. The steps share one path: a service call
 * runs, then either the page is told to reload or the error appears in the dialog. Exporting the
 * PDF has its own wait but the same error line, and changes nothing on the timesheet. Photos open
 * in a second dialog beside this one.
 */
import { useCallback, useState } from 'react';
import { Camera, FileDown } from 'lucide-react';
import { Link } from 'react-router';
import { translateBackendError } from '../../core/backendErrors';
import { formatDateTime, formatTime } from '../../core/dateFormatting';
import { useTranslation } from '../../core/i18n';
import type { ServiceResult } from '../../core/ServiceResult';
import { usePageLoad } from '../../core/usePageLoad';
import { Button } from '../../ui/Button';
import { EmptyState } from '../../ui/EmptyState';
import { FormError } from '../../ui/FormError';
import { LoadingSpinner } from '../../ui/LoadingSpinner';
import { Modal } from '../../ui/Modal';
import { TextAreaField } from '../../ui/TextAreaField';
import { formatHoursMinutes } from '../../core/formatHoursMinutes';
import { saveTimesheetPdf } from './saveTimesheetPdf';
import { TimesheetPhotoDialog } from './TimesheetPhotoDialog';
import { timesheetService, type Timesheet, type TimesheetEntry } from './TimesheetService';
import { TimesheetStatusBadge } from './TimesheetStatusBadge';
import { useTimesheetPhoto } from './useTimesheetPhoto';
import './Timesheets.css';

export interface TimesheetDetailDialogProps {
  timesheet: Timesheet;
  /** The signed-in user, who owns the timesheet when the identifiers match. */
  userId: string | null;
  /**
   * Not enough alone: the timesheet must also be submitted and belong to someone else.
   */
  canApprove: boolean;
  logoUrl: string | null;
  onClose: () => void;
  /** A workflow step succeeded: the page closes the dialog and loads again. */
  onChanged: () => void;
}

/**
 * One shared list, so the fallback keeps the same reference from render to render.
 */
const noEntries: TimesheetEntry[] = [];

/** One timesheet with its sessions and their photos, and the workflow steps open to this user in its state. */
export function TimesheetDetailDialog({ timesheet, userId, canApprove, logoUrl, onClose, onChanged }: TimesheetDetailDialogProps) {
  const { t, i18n } = useTranslation('timesheets');
  const language = i18n.language;
  // Without a signed-in user nobody counts as the owner, so neither submitting nor requesting a
  // correction is offered.
  const isOwner = userId !== null && timesheet.userId === userId;
  // Nobody decides on their own timesheet, even with the right to approve. The three conditions
  // each need a different status, so at most one of these steps is open at a time.
  const mayDecide = timesheet.status === 'submitted' && !isOwner && canApprove;
  const maySubmit = timesheet.status === 'draft' && isOwner;
  const mayRequestCorrection = timesheet.status === 'approved' && isOwner;

  // The same function until the id changes, so the loading hook gets a new loader only for another
  // timesheet and not on each keystroke in the notes.
  const loadEntries = useCallback(() => timesheetService.getEntries(timesheet.id), [timesheet.id]);
  const entriesLoad = usePageLoad(loadEntries);
  // Entries that cannot be read show as none; the figures above them still stand.
  const entries = entriesLoad.data ?? noEntries;

  // Shared by submitting, deciding and requesting a correction; the PDF export has its own flag
  // and does not block them.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [pdfBusy, setPdfBusy] = useState(false);
  const [reviewNotes, setReviewNotes] = useState('');
  // Opens the reason field and swaps the footer's request button for the one that sends it.
  const [correctionOpen, setCorrectionOpen] = useState(false);
  const [correctionReason, setCorrectionReason] = useState('');
  const { photo, open: openPhoto, close: closePhoto } = useTimesheetPhoto();

  // The common path of the workflow steps. It clears the previous error, waits for the call, and
  // on success leaves closing and reloading to the page. On failure the dialog stays open with
  // what was typed, showing the translated backend message or, where there is none, the step's own
  // fallback text.
  const run = async (call: () => Promise<ServiceResult<unknown>>, fallbackKey: string) => {
    setBusy(true);
    setError('');
    const result = await call();
    setBusy(false);
    if (result.success) onChanged();
    else setError(translateBackendError(result.message, t) ?? t(fallbackKey));
  };

  const decide = (action: 'approved' | 'rejected') => {
    // Notes of nothing but spaces count as none: "  " is trimmed to an empty text and passed on as
    // undefined.
    const notes = reviewNotes.trim();
    void run(() => timesheetService.approveTimesheet(timesheet.id, action, notes === '' ? undefined : notes), 'approveError');
  };

  // Fetches the evidence pack anew and does not reuse the entries on screen, so the export does
  // not depend on whether those have loaded.
  const exportPdf = async () => {
    setPdfBusy(true);
    setError('');
    try {
      // A pack that cannot be read is reported to the user, unlike a failure in making or saving
      // the document further down.
      const pack = await timesheetService.getEvidencePack(timesheet.id);
      if (!pack.success) {
        setError(translateBackendError(pack.message, t) ?? t('report.loadError'));
        return;
      }
      await saveTimesheetPdf(pack.data, language, t, logoUrl, timesheet.userFullName, timesheet.periodStart, timesheet.periodEnd);
    } catch {
      // A document that cannot be made or saved only ends the wait; there is nothing the user could do about it.
    } finally {
      // Reached after the early return and after a caught failure as well, so the button never
      // stays in its waiting state.
      setPdfBusy(false);
    }
  };

  // Nothing is drawn for a session without a photo. The title handed to the photo dialog joins the
  // label and the formatted time, so a clock-in photo can be told from a clock-out one.
  const photoButton = (path: string | null, label: string, at: string) =>
    path ? (
      <button
        type="button"
        className="timesheets__photo-button"
        title={t('viewPhoto')}
        aria-label={t('viewPhoto')}
        onClick={() => void openPhoto(path, `${label} — ${formatDateTime(at, language)}`)}
      >
        <Camera size={14} aria-hidden="true" />
      </button>
    ) : null;

  // Leave appears only when there is some: with 0 days the line has three parts, with 2 days a
  // fourth.
  const figures = [
    `${t('detail.worked')}: ${formatHoursMinutes(timesheet.totalWorkedMinutes)}`,
    `${t('detail.breaks')}: ${formatHoursMinutes(timesheet.totalBreakMinutes)}`,
    `${t('detail.overtime')}: ${formatHoursMinutes(timesheet.totalOvertimeMinutes)}`,
    ...(timesheet.totalLeaveDays > 0
      ? [`${t('detail.leave')}: ${t('columns.leaveDays', { count: timesheet.totalLeaveDays })}`]
      : []),
  ].join(' · ');

  // Loading is checked first: until the entries arrive the list is the empty fallback, which would
  // otherwise show as "no entries". A session without a clock-out gets the "still open" text and
  // no second photo button.
  let entriesBlock;
  if (entriesLoad.loading) entriesBlock = <LoadingSpinner size="sm" />;
  else if (entries.length === 0) entriesBlock = <EmptyState message={t('detail.noEntries')} />;
  else
    entriesBlock = (
      <ul className="timesheets__entries">
        {entries.map((entry) => (
          <li key={entry.sessionId} className="timesheets__entry">
            <span className="timesheets__entry-times">
              <span>{formatDateTime(entry.clockInAt, language)}</span>
              {photoButton(entry.clockInEvidencePath, t('columns.clockIn'), entry.clockInAt)}
              <span aria-hidden="true">–</span>
              <span>{entry.clockOutAt ? formatTime(entry.clockOutAt, language) : t('detail.stillOpen')}</span>
              {entry.clockOutAt ? photoButton(entry.clockOutEvidencePath, t('columns.clockOut'), entry.clockOutAt) : null}
            </span>
            <span className="timesheets__entry-details">
              {[entry.siteName || '—', ...(entry.projectName ? [entry.projectName] : []), formatHoursMinutes(entry.workedMinutes)]
                .join(' · ')}
            </span>
          </li>
        ))}
      </ul>
    );

  // The report link and the PDF export are there in every status; the other buttons follow the
  // conditions above. A correction takes two presses: the first opens the reason field, the second
  // sends the trimmed reason and stays disabled while that is empty.
  const footer = (
    <>
      <Link className="button button--ghost button--md timesheets__link-button" to={`/timesheets/${timesheet.id}/report`}>
        {t('detail.viewReportAction')}
      </Link>
      <Button variant="ghost" loading={pdfBusy} onClick={() => void exportPdf()}>
        <FileDown size={16} aria-hidden="true" />
        {t('report.exportPdfAction')}
      </Button>
      {maySubmit ? (
        <Button loading={busy} onClick={() => void run(() => timesheetService.submitTimesheet(timesheet.id), 'submitError')}>
          {t('detail.submitAction')}
        </Button>
      ) : null}
      {mayDecide ? (
        <>
          <Button variant="ghost" loading={busy} onClick={() => decide('rejected')}>
            {t('detail.rejectAction')}
          </Button>
          <Button loading={busy} onClick={() => decide('approved')}>
            {t('detail.approveAction')}
          </Button>
        </>
      ) : null}
      {mayRequestCorrection && !correctionOpen ? (
        <Button variant="ghost" disabled={busy} onClick={() => setCorrectionOpen(true)}>
          {t('detail.requestCorrectionAction')}
        </Button>
      ) : null}
      {mayRequestCorrection && correctionOpen ? (
        <Button
          loading={busy}
          disabled={correctionReason.trim() === ''}
          onClick={() =>
            void run(() => timesheetService.requestCorrection(timesheet.id, correctionReason.trim()), 'correctionRequestError')
          }
        >
          {t('detail.submitCorrectionAction')}
        </Button>
      ) : null}
    </>
  );

  // The photo dialog sits beside the modal, not inside it, so closing a photo leaves the timesheet
  // and any typed notes as they were.
  return (
    <>
      <Modal
        isOpen
        onClose={onClose}
        size="sm"
        title={`${timesheet.userFullName} — ${timesheet.periodStart} — ${timesheet.periodEnd}`}
        footer={footer}
      >
        <div className="timesheets__detail">
          <FormError message={error} />
          <div className="timesheets__figures">
            <p>
              {t('detail.status')}: <TimesheetStatusBadge status={timesheet.status} />
            </p>
            <p>{figures}</p>
            <p>
              {`${t('detail.exceptions')}: ${timesheet.exceptionsCount} · ${t('detail.corrections')}: ${timesheet.correctionsCount}`}
            </p>
          </div>
          {entriesBlock}
          {mayDecide ? (
            <TextAreaField
              name="reviewNotes"
              label={t('detail.notesLabel')}
              value={reviewNotes}
              disabled={busy}
              onChange={(event) => setReviewNotes(event.target.value)}
            />
          ) : null}
          {mayRequestCorrection && correctionOpen ? (
            <TextAreaField
              name="correctionReason"
              label={t('detail.correctionReasonLabel')}
              value={correctionReason}
              required
              disabled={busy}
              onChange={(event) => setCorrectionReason(event.target.value)}
            />
          ) : null}
        </div>
      </Modal>
      <TimesheetPhotoDialog photo={photo} onClose={closePhoto} />
    </>
  );
}
