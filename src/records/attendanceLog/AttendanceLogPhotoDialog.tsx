/*
 * Draws the state of one evidence photo in a modal: a loading line, the image or an error, all
 * taken from the `photo` prop.
 */
import { useTranslation } from '../../core/i18n';
import { FormError } from '../../ui/FormError';
import { Modal } from '../../ui/Modal';
import type { EvidencePhoto } from '../useEvidencePhoto';
import './AttendanceLog.css';

export interface AttendanceLogPhotoDialogProps {
  photo: EvidencePhoto;
  onClose: () => void;
}

/** One clock photo of the attendance log, fetched when the dialog opens. */
export function AttendanceLogPhotoDialog({ photo, onClose }: AttendanceLogPhotoDialogProps) {
  const { t } = useTranslation('attendanceLog');
  // The title alone decides whether the dialog is open: null keeps it closed, whatever else the
  // photo holds.
  return (
    <Modal isOpen={photo.title !== null} onClose={onClose} title={photo.title}>
      {photo.loading ? <p className="attendance-log__small">{t('photoLoading')}</p> : null}
      {photo.url ? <img className="attendance-log__photo" src={photo.url} alt={t('photoAlt')} /> : null}
      <FormError message={photo.error} />
    </Modal>
  );
}
