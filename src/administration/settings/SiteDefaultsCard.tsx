/*
 * Lets the organisation's default tolerance, grace and break rounding mode be edited and stored
 * together. The outer card reads the organisation and mounts the form once that read has ended;
 * the form then keeps its own copy of the three values as text. A save checks both numbers in
 * turn, sends all three values in one call, and ends in a success line or one error message.
 */
import { useState } from 'react';
import { translateBackendError } from '../../core/backendErrors';
import { useTranslation } from '../../core/i18n';
import { organizationService, type Organization } from '../../core/OrganizationService';
import { usePageLoad } from '../../core/usePageLoad';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { FormError } from '../../ui/FormError';
import { SelectField } from '../../ui/SelectField';
import { TextInput } from '../../ui/TextInput';
import { breakRoundingModes } from './breakRoundingModes';
import { numberOfText } from '../numberOfText';
import '../sites/Sites.css';

/**
 * One function for the life of the module, so usePageLoad is not given a new one on each render.
 */
const readOrganization = () => organizationService.getCurrentOrganization();

/** The policy values a new site starts with; sites that exist keep their own. */
export function SiteDefaultsCard() {
  const load = usePageLoad(readOrganization);
  // Waiting here matters because the form copies the organisation into its state on the first
  // render and does not follow later changes of the prop.
  if (load.loading) return null;
  // An unreadable organisation leaves the form at its starting values.
  return <SiteDefaultsForm organization={load.data} />;
}

function SiteDefaultsForm({ organization }: { organization: Organization | null }) {
  const { t } = useTranslation('settings');
  // Number inputs work on text, so the loaded number is turned into a string, and an emptied input
  // can be held as it is.
  const [gpsTolerance, setGpsTolerance] = useState(organization ? String(organization.defaultGpsAccuracyToleranceMeters) : '50');
  const [mode, setMode] = useState<string>(organization?.defaultBreakRoundingMode ?? 'cumulative');
  const [grace, setGrace] = useState(organization ? String(organization.defaultGraceToleranceMinutes) : '5');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  const [saved, setSaved] = useState(false);

  // Wraps a setter so that any edit also hides the success line, which would otherwise stand
  // beside values that are not stored yet. All three fields go through it; a field added later
  // should too.
  const edit = (set: (value: string) => void) => (value: string) => {
    set(value);
    setSaved(false);
  };

  const save = async () => {
    // Both values are rounded before they are checked, so a tolerance of 0.4 becomes 0 and is
    // refused, while 12.5 is saved as 13.
    const tolerance = Math.round(numberOfText(gpsTolerance));
    const minutes = Math.round(numberOfText(grace));
    // Tolerance is checked first and ends the save, so only its message shows when both numbers
    // are wrong. The isFinite test catches NaN, which the comparison would let through.
    if (!Number.isFinite(tolerance) || tolerance <= 0) {
      setError(t('siteDefaults.invalidGpsTolerance'));
      return;
    }
    // Zero is allowed here, unlike for the tolerance, so an emptied grace is saved as 0 minutes.
    if (!Number.isFinite(minutes) || minutes < 0) {
      setError(t('siteDefaults.invalidGraceTolerance'));
      return;
    }
    // The fields are disabled from here until the answer arrives, so the success line cannot refer
    // to values changed in the meantime.
    setSaving(true);
    setError('');
    setSaved(false);
    // The mode sits between the two numbers, which are both plain numbers, so swapping them would
    // go unnoticed by the compiler.
    const result = await organizationService.setSiteDefaults(tolerance, mode, minutes);
    setSaving(false);
    // On a refusal the typed values stay in the form, ready for another attempt.
    if (result.success) setSaved(true);
    else setError(translateBackendError(result.message, t) ?? t('siteDefaults.genericError'));
  };

  return (
    <Card title={t('siteDefaults.title')}>
      <p className="sites__muted">{t('siteDefaults.hint')}</p>
      <div className="sites__pair sites__pair--defaults">
        <TextInput
          type="number"
          name="defaultGpsAccuracyTolerance"
          label={t('siteDefaults.gpsAccuracyToleranceLabel')}
          value={gpsTolerance}
          disabled={saving}
          onChange={(event) => edit(setGpsTolerance)(event.target.value)}
        />
        <TextInput
          type="number"
          name="defaultGraceTolerance"
          label={t('siteDefaults.graceToleranceLabel')}
          value={grace}
          disabled={saving}
          onChange={(event) => edit(setGrace)(event.target.value)}
        />
        <SelectField
          name="defaultBreakRoundingMode"
          label={t('siteDefaults.breakRoundingModeLabel')}
          value={mode}
          options={breakRoundingModes.map((value) => ({ value, label: t(`siteDefaults.breakRoundingMode.${value}`) }))}
          disabled={saving}
          onChange={(event) => edit(setMode)(event.target.value)}
        />
      </div>
      <div>
        <Button loading={saving} onClick={() => void save()}>
          {t('siteDefaults.saveAction')}
        </Button>
      </div>
      <FormError message={error} />
      {saved ? (
        <p className="sites__success" role="status">
          {t('siteDefaults.saveSuccess')}
        </p>
      ) : null}
    </Card>
  );
}
