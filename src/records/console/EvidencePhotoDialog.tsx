/*
 * Draws the state of an evidence photo as a modal and keeps no state of its own. Loading line,
 * image and error each follow their own field of the photo.
 */
import { useTranslation } from '../../core/i18n';
import { FormError } from '../../ui/FormError';
import { Modal } from '../../ui/Modal';
import type { EvidencePhoto } from '../useEvidencePhoto';
import './ManagerConsole.css';

export interface EvidencePhotoDialogProps {
  /**
   * A title of null keeps the modal closed, whatever the other fields hold.
   */
  photo: EvidencePhoto;
  onClose: () => void;
}

/** One clock photo, fetched when the dialog opens. */
export function EvidencePhotoDialog({ photo, onClose }: EvidencePhotoDialogProps) {
  const { t } = useTranslation('manager');
  return (
    <Modal isOpen={photo.title !== null} onClose={onClose} title={photo.title}>
      {photo.loading ? <p className="manager-console__muted">{t('attendance.photoLoading')}</p> : null}
      {photo.url ? <img className="manager-console__photo" src={photo.url} alt={t('attendance.photoAlt')} /> : null}
      <FormError message={photo.error} />
    </Modal>
  );
}
