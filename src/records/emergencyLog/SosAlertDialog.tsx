/*
 * Shows one alert in a modal: its status, employee, site, time and position, then a last part that
 * depends on the status. A resolved alert shows when it was resolved and any notes; with any other
 * status the notes form appears, but only if `canResolve` is true. The dialog keeps no state of
 * its own. Notes, progress and error arrive as props, and typing, resolving and closing go back
 * through the callbacks, so the parent must pass the changed values in again.
 */
import { formatDateTime } from '../../core/dateFormatting';
import { useTranslation } from '../../core/i18n';
import { Button } from '../../ui/Button';
import { FormError } from '../../ui/FormError';
import { Modal } from '../../ui/Modal';
import { TextAreaField } from '../../ui/TextAreaField';
import type { SosAlert } from '../ManagerConsoleService';
import { SosLocationLink } from './SosLocationLink';
import { SosStatusBadge } from './SosStatusBadge';
import './EmergencyLog.css';

export interface SosAlertDialogProps {
  /**
   * Null means closed: nothing is rendered, and the other props are ignored.
   */
  alert: SosAlert | null;
  /**
   * Hides or shows the form only; the alert's details are visible either way.
   */
  canResolve: boolean;
  /**
   * The text area is controlled, so typed text shows only if `onNotesChange` leads to a new value
   * here.
   */
  notes: string;
  onNotesChange: (notes: string) => void;
  /**
   * True while a resolution is on its way: the notes are locked, so the text cannot drift from
   * what was sent, and the button shows its loading state.
   */
  resolving: boolean;
  /**
   * Shown inside the form, between the notes and the button; it does not appear for a resolved
   * alert or without `canResolve`.
   */
  error: string;
  /**
   * Takes no arguments: the parent already holds both the alert and the notes.
   */
  onResolve: () => void;
  onClose: () => void;
}

/** One alert as it was when chosen, with the resolution form while it is active. */
export function SosAlertDialog({ alert, canResolve, notes, onNotesChange, resolving, error, onResolve, onClose }: SosAlertDialogProps) {
  const { t, i18n } = useTranslation('emergencyLog');
  // This return must stay below the hook call, since React needs the same hooks in the same order
  // on every render, whether the dialog is open or closed.
  if (!alert) return null;
  const language = i18n.language;
  // Both coordinates must be present; the non-null assertions on the link below rest on this
  // check. Zero counts as a position.
  const hasPosition = alert.latitude !== null && alert.longitude !== null;
  return (
    <Modal isOpen onClose={onClose} title={t('detail.title')}>
      <div className="emergency-log__detail">
        <div>
          <SosStatusBadge status={alert.status} />
        </div>
        <div className="emergency-log__block">
          <p className="emergency-log__label">{t('detail.employeeLabel')}</p>
          <p className="emergency-log__value">{alert.userFullName}</p>
          {alert.userEmail ? (
            <p className="emergency-log__small">
              <bdi>{alert.userEmail}</bdi>
            </p>
          ) : null}
        </div>
        <div className="emergency-log__block">
          <p className="emergency-log__label">{t('detail.siteLabel')}</p>
          <p className="emergency-log__value">{alert.siteName || '—'}</p>
          {alert.siteDisplayAddress ? (
            <p className="emergency-log__small">
              <bdi>{alert.siteDisplayAddress}</bdi>
            </p>
          ) : null}
        </div>
        <div className="emergency-log__block">
          <p className="emergency-log__label">{t('detail.triggeredAtLabel')}</p>
          <p className="emergency-log__value">{formatDateTime(alert.triggeredAt, language)}</p>
        </div>
        <div className="emergency-log__block">
          <p className="emergency-log__label">{t('detail.locationLabel')}</p>
          <p className="emergency-log__value">
            {hasPosition ? <SosLocationLink latitude={alert.latitude!} longitude={alert.longitude!} decimals={6} /> : '—'}
          </p>
          {alert.accuracyMeters !== null ? (
            <p className="emergency-log__small">
              {t('detail.accuracyLabel', { meters: Math.round(alert.accuracyMeters) })}
            </p>
          ) : null}
        </div>
        {alert.status === 'resolved' ? (
          <div className="emergency-log__block">
            <p className="emergency-log__label">{t('detail.resolvedAtLabel')}</p>
            <p className="emergency-log__value">{alert.resolvedAt ? formatDateTime(alert.resolvedAt, language) : '—'}</p>
            {alert.resolutionNotes ? (
              <p className="emergency-log__notes">
                <bdi>{alert.resolutionNotes}</bdi>
              </p>
            ) : null}
          </div>
        ) : canResolve ? (
          <div className="emergency-log__resolve">
            <TextAreaField
              name="sosResolutionNotes"
              label={t('detail.resolutionNotesLabel')}
              value={notes}
              disabled={resolving}
              onChange={(event) => onNotesChange(event.target.value)}
            />
            <FormError message={error} />
            <div>
              <Button loading={resolving} onClick={onResolve}>
                {t('detail.resolveAction')}
              </Button>
            </div>
          </div>
        ) : null}
      </div>
    </Modal>
  );
}
