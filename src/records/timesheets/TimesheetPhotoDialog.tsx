/*
 * Shows a photo in a small modal, driven wholly by the photo state its parent hands in.
 */
import { useTranslation } from '../../core/i18n';
import { FormError } from '../../ui/FormError';
import { LoadingSpinner } from '../../ui/LoadingSpinner';
import { Modal } from '../../ui/Modal';
import type { TimesheetPhoto } from './useTimesheetPhoto';
import './Timesheets.css';

export interface TimesheetPhotoDialogProps {
  /**
   * A null title means the dialog is closed, so there is no separate open flag to keep in step.
   */
  photo: TimesheetPhoto;
  onClose: () => void;
}

/** The clock photo of one session, drawn above the timesheet it belongs to. */
export function TimesheetPhotoDialog({ photo, onClose }: TimesheetPhotoDialogProps) {
  const { t } = useTranslation('timesheets');
  // Spinner, image and error are tested independently of one another, so what shows together
  // depends only on the photo state.
  return (
    <Modal isOpen={photo.title !== null} onClose={onClose} title={photo.title} size="sm">
      {photo.loading ? <LoadingSpinner size="sm" /> : null}
      {photo.url ? <img className="timesheets__photo" src={photo.url} alt={t('viewPhoto')} /> : null}
      <FormError message={photo.error} />
    </Modal>
  );
}
