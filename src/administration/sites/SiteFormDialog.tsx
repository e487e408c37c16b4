/*
 * Creates a site, or edits the one passed in, from fields kept as local state. Number fields are
 * held as text and converted with numberOfText only when a location is tested or the form is
 * saved. The browser's position can fill the coordinates or be measured against the typed
 * geofence, and neither action sends anything to the site service. Saving builds one input for
 * both cases, calls update or create, and either tells the caller through onSaved or shows the
 * translated refusal in the dialog.
 */
import { useState } from 'react';
import { siteService, type KioskMode, type Site, type SiteInput } from './SiteService';
import { translateBackendError } from '../../core/backendErrors';
import { useTranslation } from '../../core/i18n';
import { organizationService } from '../../core/OrganizationService';
import { usePageLoad } from '../../core/usePageLoad';
import { getCurrentPosition } from '../../platform/getCurrentPosition';
import { Button } from '../../ui/Button';
import { FormError } from '../../ui/FormError';
import { Modal } from '../../ui/Modal';
import { SelectField } from '../../ui/SelectField';
import { TextInput } from '../../ui/TextInput';
import { ToggleSwitch } from '../../ui/ToggleSwitch';
import { computeDistanceMeters } from '../../core/computeDistanceMeters';
import { numberOfText } from '../numberOfText';
import './Sites.css';

export interface SiteFormDialogProps {
  isOpen: boolean;
  onClose: () => void;
  /**
   * Called only after the backend has accepted the save. The dialog does not close itself, so the
   * caller has to do it here.
   */
  onSaved: () => void;
  /** The site to edit; without it the dialog creates one. */
  site?: Site;
}

const kioskModes: readonly KioskMode[] = ['personal_device_only', 'kiosk_only', 'both_allowed'];
/**
 * Metres allowed on top of the radius when a new site is tested and the organisation's default is
 * not available.
 */
const createTolerance = 50;

/**
 * Outcome of one location test: the unrounded distance in metres, and whether it lay inside radius
 * plus tolerance at the time of the test.
 */
interface LocationTest {
  distance: number;
  within: boolean;
}

/**
 * Gives the message of a thrown Error, or an empty string for anything else, so that callers can
 * fall back to a translated text with the || operator.
 */
const failureOf = (thrown: unknown) => (thrown instanceof Error && thrown.message ? thrown.message : '');

/**
 * Declared outside the component so that usePageLoad receives the same function on every render;
 * an inline arrow would be a new loader each time.
 */
const readOrganization = () => organizationService.getCurrentOrganization();

/**
 * A site's identity, geofence centre and radius, time zone, kiosk mode and switches. Its policy values belong to the
 * settings page and are never sent from here, so an edit keeps them.
 */
export function SiteFormDialog({ isOpen, onClose, onSaved, site }: SiteFormDialogProps) {
  const { t } = useTranslation('sites');
  const editing = site !== undefined;
  // The site's values seed these states on the first render of a mount only. A later change of the
  // site prop does not reach the fields unless the dialog is mounted again.
  const [name, setName] = useState(site?.name ?? '');
  const [displayAddress, setDisplayAddress] = useState(site?.displayAddress ?? '');
  const [latitude, setLatitude] = useState(site ? String(site.latitude) : '');
  const [longitude, setLongitude] = useState(site ? String(site.longitude) : '');
  const [radius, setRadius] = useState(site ? String(site.allowedRadiusMeters) : '100');
  const [timezone, setTimezone] = useState(site?.timezone ?? 'UTC');
  const [kioskMode, setKioskMode] = useState<KioskMode>(site?.kioskMode ?? 'personal_device_only');
  const [attendanceAllowed, setAttendanceAllowed] = useState(site?.attendanceAllowed ?? true);
  const [geofenceRequired, setGeofenceRequired] = useState(site?.geofenceRequired ?? true);
  const [cameraRequired, setCameraRequired] = useState(site?.cameraRequired ?? false);
  const [isActive, setIsActive] = useState(site?.isActive ?? true);
  const [locating, setLocating] = useState(false);
  const [positionError, setPositionError] = useState('');
  const [test, setTest] = useState<LocationTest | null>(null);
  const [saving, setSaving] = useState(false);
  const [saveError, setSaveError] = useState('');

  // A new site is tested against the organisation's default tolerance, read once while the dialog lives.
  const defaults = usePageLoad(editing ? null : readOrganization).data;
  // An existing site uses its own tolerance. A new one uses the organisation's default, for
  // example 30, and 50 until that is loaded or if it cannot be read. The ?? operator lets a stored
  // default of 0 stand.
  const tolerance = site ? site.gpsAccuracyToleranceMeters : (defaults?.defaultGpsAccuracyToleranceMeters ?? createTolerance);

  // Copies the device's position into the two coordinate fields as text. On failure the fields
  // keep what was typed and the error shows below the buttons. The locating flag is shared with
  // testLocation, so both buttons show as loading.
  const fillCurrentLocation = async () => {
    setLocating(true);
    setPositionError('');
    try {
      const fix = await getCurrentPosition();
      setLatitude(String(fix.latitude));
      setLongitude(String(fix.longitude));
    } catch (thrown) {
      setPositionError(failureOf(thrown) || t('form.locationError'));
    }
    setLocating(false);
  };

  // Measures from the device to the centre as typed, not as stored, so a new geofence can be tried
  // before saving.
  const testLocation = async () => {
    setLocating(true);
    setPositionError('');
    // The earlier verdict is removed first, otherwise a failed reading would leave it standing
    // beside the new error.
    setTest(null);
    try {
      const fix = await getCurrentPosition();
      const distance = computeDistanceMeters(fix.latitude, fix.longitude, numberOfText(latitude), numberOfText(longitude));
      // The limit itself counts as inside. With a radius of 100 and a tolerance of 25, a distance
      // of 125 is within and 125.4 is outside.
      setTest({ distance, within: distance <= numberOfText(radius) + tolerance });
    } catch (thrown) {
      setPositionError(failureOf(thrown) || t('form.locationError'));
    }
    setLocating(false);
  };

  // Sends the fields without checking them here; a missing or out-of-range number comes back as
  // the backend's refusal. Text fields are trimmed first.
  const save = async () => {
    setSaving(true);
    setSaveError('');
    // A blank address is sent as null, which clears a stored one. Leaving the field out would keep
    // the old address instead.
    const address = displayAddress.trim();
    const input: SiteInput = {
      name: name.trim(),
      displayAddress: address === '' ? null : address,
      latitude: numberOfText(latitude),
      longitude: numberOfText(longitude),
      allowedRadiusMeters: numberOfText(radius),
      timezone: timezone.trim(),
      attendanceAllowed,
      geofenceRequired,
      cameraRequired,
      kioskMode,
    };
    // The active switch is sent only for an existing site, since the creation input has no such
    // field and the switch is not shown then.
    const result = site ? await siteService.updateSite(site.id, { ...input, isActive }) : await siteService.createSite(input);
    setSaving(false);
    // After a refusal the dialog stays open with everything typed still in place, so the user can
    // correct it and save again.
    if (result.success) onSaved();
    else setSaveError(translateBackendError(result.message, t) ?? t('form.genericError'));
  };

  // Each entry holds label, value and setter for one switch row. The label also serves as the
  // React key, so no two switches may share the same text.
  const switches: [string, boolean, (value: boolean) => void][] = [
    [t('form.attendanceAllowedLabel'), attendanceAllowed, setAttendanceAllowed],
    [t('form.geofenceRequiredLabel'), geofenceRequired, setGeofenceRequired],
    [t('form.cameraRequiredLabel'), cameraRequired, setCameraRequired],
    ...(editing ? [[t('form.activeLabel'), isActive, setIsActive] as [string, boolean, (value: boolean) => void]] : []),
  ];
  // Must stay the same sum as in testLocation, or the message would quote a different limit from
  // the one used for the verdict. A radius of 100 with the fallback tolerance of 50 shows 150.
  const testRadius = numberOfText(radius) + tolerance;

  // Cancel is disabled while a save runs, so that button cannot dismiss the dialog before the
  // answer arrives.
  const footer = (
    <>
      <Button variant="ghost" disabled={saving} onClick={onClose}>
        {t('common:actions.cancel')}
      </Button>
      <Button loading={saving} onClick={() => void save()}>
        {t('form.confirm')}
      </Button>
    </>
  );

  // All inputs are locked during a save. The location test additionally needs both coordinates,
  // since without them there is no centre to measure from.
  return (
    <Modal isOpen={isOpen} onClose={onClose} title={t(editing ? 'form.editTitle' : 'form.createTitle')} footer={footer}>
      <div className="sites__dialog-body">
        <TextInput
          name="siteName"
          label={t('form.nameLabel')}
          value={name}
          required
          disabled={saving}
          onChange={(event) => setName(event.target.value)}
        />
        <TextInput
          name="siteDisplayAddress"
          label={t('form.displayAddressLabel')}
          helperText={t('form.displayAddressHint')}
          value={displayAddress}
          disabled={saving}
          onChange={(event) => setDisplayAddress(event.target.value)}
        />
        <div className="sites__pair">
          <TextInput
            type="number"
            name="siteLatitude"
            label={t('form.latitudeLabel')}
            value={latitude}
            required
            disabled={saving}
            onChange={(event) => setLatitude(event.target.value)}
          />
          <TextInput
            type="number"
            name="siteLongitude"
            label={t('form.longitudeLabel')}
            value={longitude}
            required
            disabled={saving}
            onChange={(event) => setLongitude(event.target.value)}
          />
        </div>
        <div className="sites__buttons">
          <Button variant="ghost" size="sm" loading={locating} disabled={saving} onClick={() => void fillCurrentLocation()}>
            {t('form.useCurrentLocationAction')}
          </Button>
          <Button
            variant="ghost"
            size="sm"
            loading={locating}
            disabled={saving || latitude === '' || longitude === ''}
            onClick={() => void testLocation()}
          >
            {t('form.testLocationAction')}
          </Button>
        </div>
        <FormError message={positionError} />
        {test ? (
          <p className={test.within ? 'sites__success' : 'sites__warning'} role="status">
            {t(test.within ? 'form.testLocationResultWithin' : 'form.testLocationResultOutside', {
              distance: Math.round(test.distance),
              radius: testRadius,
            })}
          </p>
        ) : null}
        <TextInput
          type="number"
          name="siteAllowedRadius"
          label={t('form.allowedRadiusLabel')}
          value={radius}
          required
          disabled={saving}
          onChange={(event) => setRadius(event.target.value)}
        />
        <TextInput
          name="siteTimezone"
          label={t('form.timezoneLabel')}
          helperText={t('form.timezoneHint')}
          value={timezone}
          required
          disabled={saving}
          onChange={(event) => setTimezone(event.target.value)}
        />
        <SelectField
          name="siteKioskMode"
          label={t('form.kioskModeLabel')}
          value={kioskMode}
          options={kioskModes.map((mode) => ({ value: mode, label: t(`kioskMode.${mode}`) }))}
          disabled={saving}
          onChange={(event) => setKioskMode(event.target.value as KioskMode)}
        />
        {switches.map(([label, checked, onChange]) => (
          <div className="sites__switch-row" key={label}>
            <span>{label}</span>
            <ToggleSwitch label={label} checked={checked} disabled={saving} onChange={onChange} />
          </div>
        ))}
        {editing ? <p className="sites__muted">{t('form.sitePolicyMovedHint')}</p> : null}
        <FormError message={saveError} />
      </div>
    </Modal>
  );
}
