import { formatDate, formatTime } from '../../core/dateFormatting';
import { useTranslation } from '../../core/i18n';
import { Button } from '../../ui/Button';
import { FormError } from '../../ui/FormError';
import { Modal } from '../../ui/Modal';
import { TextAreaField } from '../../ui/TextAreaField';
import { reviewActions, type PendingReviewItem, type ReviewAction } from '../ManagerConsoleService';
import { PendingReviewSummary } from './PendingReviewSummary';
import './ManagerConsole.css';

export interface ReviewItemDialogProps {
  item: PendingReviewItem | null;
  notes: string;
  onNotesChange: (notes: string) => void;
  /** The decision being sent, if any. */
  deciding: ReviewAction | null;
  onDecide: (action: ReviewAction) => void;
  /** A refused decision, shown inside the dialog, where the reviewer is looking. */
  error: string;
  onClose: () => void;
}

/** One pending item with its summary, optional notes and the four decisions. */
export function ReviewItemDialog({ item, notes, onNotesChange, deciding, onDecide, error, onClose }: ReviewItemDialogProps) {
  const { t, i18n } = useTranslation('manager');
  if (!item) return null;
  const language = i18n.language;
  const footer = reviewActions.map((action, index) => (
    <Button
      key={action}
      size="sm"
      variant={index === 0 ? 'primary' : 'ghost'}
      loading={deciding === action}
      // One decision at a time: a second one would race the first for the same item.
      disabled={deciding !== null && deciding !== action}
      onClick={() => onDecide(action)}
    >
      {t(`pending.action.${action}`)}
    </Button>
  ));
  return (
    <Modal isOpen onClose={onClose} title={`${item.userFullName} — ${t(`pending.kind.${item.kind}`)}`} footer={footer}>
      <div className="manager-console__dialog-body">
        <FormError message={error} />
        <div className="manager-console__summary">
          <p>
            <PendingReviewSummary detail={item.detail} />
          </p>
          <p className="manager-console__muted">
            {t('pending.submittedAtLabel')}: {formatDate(item.createdAt, language)} {formatTime(item.createdAt, language)}
          </p>
        </div>
        <TextAreaField
          name="reviewNotes"
          label={t('pending.notesLabel')}
          value={notes}
          disabled={deciding !== null}
          onChange={(event) => onNotesChange(event.target.value)}
        />
      </div>
    </Modal>
  );
}
