/*
 * Shows the photo, site, time and position that go with a clock action, and collects an optional
 * note and activity before it is confirmed. Everything but the two texts comes from the parent
 * through props, including whether the dialog is open. The main button hands both texts to
 * onConfirm and leaves the dialog open: the parent closes it through isOpen, or sends back an
 * error that appears under the fields with the typed text still there. The time is read afresh at
 * each render, so it is the moment of the latest render and not a running clock.
 */
import { useState } from 'react';
import { MapPin } from 'lucide-react';
import { mapLinkBaseUrl } from '../../core/config';
import { formatTime } from '../../core/dateFormatting';
import { useTranslation } from '../../core/i18n';
import { Button } from '../../ui/Button';
import { FormError } from '../../ui/FormError';
import { Modal } from '../../ui/Modal';
import { TextAreaField } from '../../ui/TextAreaField';
import './ClockConfirmationDialog.css';

export interface ClockConfirmDialogProps {
  isOpen: boolean;
  action: 'clockIn' | 'clockOut';
  photoPreviewUrl: string | null;
  latitude: number | null;
  longitude: number | null;
  /**
   * Rounded to whole metres for display, so 12.6 reads as 13; left out when null or when there is
   * no position to go with it.
   */
  accuracyMeters: number | null;
  /**
   * Used as the text of the map link; when null or empty, the link shows the coordinates to five
   * decimals instead.
   */
  placeName: string | null;
  siteName: string;
  submitting: boolean;
  error: string;
  onCancel: () => void;
  /** Note and activity exactly as typed; the caller trims them. */
  onConfirm: (note: string, activity: string) => void;
}

/**
 * Slashes at the end of the configured base are cut first, so that the path does not begin with a
 * double one. Latitude 30.1 and longitude 31.3 end the link in /maps?q=30.1,31.3; String keeps the
 * decimal point whatever the user's language.
 */
function mapLink(latitude: number, longitude: number): string {
  return `${mapLinkBaseUrl.replace(/\/+$/, '')}/maps?q=${String(latitude)},${String(longitude)}`;
}

/** The last step of a clock-in or clock-out: what will be recorded, with an optional note and activity. */
export function ClockConfirmDialog({
  isOpen,
  action,
  photoPreviewUrl,
  latitude,
  longitude,
  accuracyMeters,
  placeName,
  siteName,
  submitting,
  error,
  onCancel,
  onConfirm,
}: ClockConfirmDialogProps) {
  const { t, i18n } = useTranslation('dashboard');
  const [note, setNote] = useState('');
  const [activity, setActivity] = useState('');
  // Each opening starts with empty fields; a dialog reopened after a refusal must not carry the old note over.
  const [openSeen, setOpenSeen] = useState(isOpen);
  // State is set during the render and not in an effect, so React renders again before the old
  // text can reach the screen. The comparison is what ends this: once openSeen equals isOpen the
  // branch is skipped, and without it the render would loop.
  if (openSeen !== isOpen) {
    setOpenSeen(isOpen);
    // Closing leaves the texts alone; they are cleared at the next opening.
    if (isOpen) {
      setNote('');
      setActivity('');
    }
  }

  // Compared with null and not by truthiness, because 0 is a valid latitude or longitude. The
  // check also narrows both values to numbers for the link and toFixed below.
  const hasPosition = latitude !== null && longitude !== null;
  const clockIn = action === 'clockIn';

  return (
    <Modal
      isOpen={isOpen}
      onClose={onCancel}
      size="md"
      title={t(clockIn ? 'attendance.confirmClockInTitle' : 'attendance.confirmClockOutTitle')}
      footer={
        <>
          <Button variant="ghost" disabled={submitting} onClick={onCancel}>
            {t('common:actions.cancel')}
          </Button>
          <Button variant="primary" loading={submitting} onClick={() => onConfirm(note, activity)}>
            {t(clockIn ? 'attendance.clockInAction' : 'attendance.clockOutAction')}
          </Button>
        </>
      }
    >
      <div className="clock-confirm__photo">
        {photoPreviewUrl ? (
          <>
            <img className="clock-confirm__thumbnail" src={photoPreviewUrl} alt={t('attendance.confirmPhotoLabel')} />
            <span className="clock-confirm__photo-label">{t('attendance.confirmPhotoLabel')}</span>
          </>
        ) : (
          <span className="clock-confirm__muted">{t('attendance.confirmNoPhoto')}</span>
        )}
      </div>

      <dl className="clock-confirm__facts">
        <div className="clock-confirm__fact">
          <dt>{t('attendance.siteLabel')}</dt>
          <dd>
            <bdi>{siteName}</bdi>
          </dd>
        </div>
        <div className="clock-confirm__fact">
          <dt>{t('attendance.confirmTimeLabel')}</dt>
          <dd>{formatTime(new Date(), i18n.language)}</dd>
        </div>
        <div className="clock-confirm__fact">
          <dt>{t('attendance.confirmLocationLabel')}</dt>
          <dd>
            {hasPosition ? (
              <>
                <a
                  className="clock-confirm__map-link"
                  href={mapLink(latitude, longitude)}
                  target="_blank"
                  rel="noopener noreferrer"
                >
                  <MapPin size={13} aria-hidden="true" />
                  {placeName ? (
                    <bdi>{placeName}</bdi>
                  ) : (
                    <span dir="ltr">{`${latitude.toFixed(5)}, ${longitude.toFixed(5)}`}</span>
                  )}
                </a>
                {accuracyMeters !== null ? (
                  <span className="clock-confirm__accuracy">
                    {t('attendance.locationAccuracy', { meters: Math.round(accuracyMeters) })}
                  </span>
                ) : null}
              </>
            ) : (
              <span className="clock-confirm__muted">{t('attendance.locationUnavailable')}</span>
            )}
          </dd>
        </div>
      </dl>

      <TextAreaField
        name="attendanceNote"
        label={t('attendance.noteLabel')}
        placeholder={t('attendance.optionalPlaceholder')}
        rows={2}
        value={note}
        disabled={submitting}
        onChange={(event) => setNote(event.target.value)}
      />
      <TextAreaField
        name="attendanceActivity"
        label={t('attendance.activityLabel')}
        placeholder={t('attendance.optionalPlaceholder')}
        rows={2}
        value={activity}
        disabled={submitting}
        onChange={(event) => setActivity(event.target.value)}
      />
      <FormError message={error} />
    </Modal>
  );
}
