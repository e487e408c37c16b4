import { useTranslation } from '../../core/i18n';
import { offlineQueue, type NewQueuedAction } from '../offline/OfflineQueue';
import type { QueuedActionType } from '../offline/offlineStore';

/** The fields a flow hands to the queue; the rest of the queued action is filled in here and by the queue. */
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

export type EnqueueAttendanceAction = (
  type: QueuedActionType,
  fields: QueuedActionFields,
  file: File | null,
  options?: { id?: string },
) => Promise<void>;

interface EnqueueOutcomes {
  userId: string | null;
  setSubmitting: (submitting: boolean) => void;
  /** A queued clock closes its confirmation. */
  closeConfirmation: () => void;
  setConfirmError: (text: string) => void;
  setCardError: (text: string) => void;
}

function isClockType(type: QueuedActionType): boolean {
  return type === 'clock_in' || type === 'clock_out';
}

/** Stores an action for the next flush; `id` keeps the key of a direct call that could not be delivered. */
export function useEnqueueAction(outcomes: EnqueueOutcomes): EnqueueAttendanceAction {
  const { t } = useTranslation('dashboard');
  const { userId, setSubmitting } = outcomes;
  return async (type, fields, file, options = {}) => {
    if (!userId) {
      setSubmitting(false);
      return;
    }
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
    try {
      await offlineQueue.enqueue(action, options.id ? { id: options.id } : {});
      if (isClockType(type)) outcomes.closeConfirmation();
    } catch (thrown) {
      const message = thrown instanceof Error && thrown.message ? thrown.message : t('attendance.offlineQueueError');
      if (isClockType(type)) outcomes.setConfirmError(message);
      else outcomes.setCardError(message);
    } finally {
      setSubmitting(false);
    }
  };
}
