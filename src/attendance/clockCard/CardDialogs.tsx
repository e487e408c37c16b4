/*
 * Turns the state held by the clock actions into whichever dialogs are needed at the moment. It
 * keeps no state of its own: flags, texts and callbacks come from the actions object, and the
 * position and site lists come from the card. Each dialog has its own Suspense boundary with an
 * empty fallback, so one that is still loading leaves the card and the other dialogs in place.
 */
import { Suspense } from 'react';
import type { PositionFix } from '../../platform/getCurrentPosition';
import type { Site } from '../../administration/sites/SiteService';
import type { ClockActions } from './useClockActions';
import { CameraCaptureModal, ChangeSiteDialog, ClockConfirmDialog, ShiftSummaryDialog } from './cardParts';

interface CardDialogsProps {
  actions: ClockActions;
  /**
   * Without a fix the confirmation still opens and receives null for latitude, longitude and
   * accuracy.
   */
  fix: PositionFix | null;
  placeLabel: string | null;
  /** The sites a change of site may go to: every offered site but the current one. */
  changeSiteChoices: Site[];
  /**
   * Lets the change-of-site dialog label the nearby sites differently; it does not filter the
   * choices.
   */
  nearbySiteIds: ReadonlySet<string>;
}

/** The camera, the clock confirmation, the shift summary and the change of site, each mounted while in use. */
export function CardDialogs({ actions, fix, placeLabel, changeSiteChoices, nearbySiteIds }: CardDialogsProps) {
  // Two patterns are used here. The camera and the change of site are mounted only while open, so
  // isOpen is constant and closing them drops their local state. The confirmation and the summary
  // are mounted by their data, confirmAction and summary, and shown by a separate flag, so they
  // can be closed while their content is still there. Keep the two apart when changing the
  // actions: clearing the data unmounts the dialog, while clearing the flag only closes it.
  return (
    <>
      {actions.pendingCameraAction ? (
        <Suspense fallback={null}>
          <CameraCaptureModal isOpen onClose={actions.closeCamera} onCapture={actions.captureFromCamera} />
        </Suspense>
      ) : null}

      {actions.confirmAction ? (
        <Suspense fallback={null}>
          <ClockConfirmDialog
            isOpen={actions.confirmOpen}
            action={actions.confirmAction}
            photoPreviewUrl={actions.photoPreviewUrl}
            latitude={fix?.latitude ?? null}
            longitude={fix?.longitude ?? null}
            accuracyMeters={fix?.accuracyMeters ?? null}
            placeName={placeLabel}
            siteName={actions.confirmSiteName}
            submitting={actions.submitting}
            error={actions.confirmError}
            onCancel={actions.cancelConfirmation}
            onConfirm={actions.confirm}
          />
        </Suspense>
      ) : null}

      {actions.summary ? (
        <Suspense fallback={null}>
          <ShiftSummaryDialog
            isOpen={actions.summaryOpen}
            workedMinutes={actions.summary.workedMinutes}
            breakMinutes={actions.summary.breakMinutes}
            overtimeMinutes={actions.summary.overtimeMinutes}
            exceptionsCount={actions.summary.exceptionsCount}
            leftEarly={actions.summary.leftEarly}
            earlyMinutes={actions.summary.earlyMinutes}
            earlyLeaveReason={actions.summary.earlyLeaveReason}
            reasonSubmitting={actions.reasonSubmitting}
            reasonSaved={actions.reasonSaved}
            error={actions.reasonError}
            onSubmitReason={actions.submitLeaveReason}
            onClose={actions.closeSummary}
          />
        </Suspense>
      ) : null}

      {actions.changeSiteOpen ? (
        <Suspense fallback={null}>
          <ChangeSiteDialog
            isOpen
            sites={changeSiteChoices}
            nearbySiteIds={nearbySiteIds}
            target={actions.changeSiteTarget}
            workplace={actions.changeSiteWorkplace}
            busy={actions.changeSiteBusy}
            ready={actions.changeSiteReady}
            error={actions.changeSiteError}
            onTargetChange={actions.setChangeSiteTarget}
            onWorkplaceChange={actions.setChangeSiteWorkplace}
            onClose={actions.closeChangeSite}
            onConfirm={actions.confirmChangeSite}
          />
        </Suspense>
      ) : null}
    </>
  );
}
