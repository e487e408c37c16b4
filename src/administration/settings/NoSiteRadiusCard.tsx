/*
 * Reads the organisation once, then lets its no-site radius be edited and stored. The outer card
 * waits for the read and hands the form a starting text; from then on the form owns the value. A
 * save checks and rounds the text, sends the number, and shows either the success line or an
 * error.
 */
import { useState } from 'react';
import { translateBackendError } from '../../core/backendErrors';
import { useTranslation } from '../../core/i18n';
import { organizationService } from '../../core/OrganizationService';
import { usePageLoad } from '../../core/usePageLoad';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { FormError } from '../../ui/FormError';
import { TextInput } from '../../ui/TextInput';
import { numberOfText } from '../numberOfText';
import '../sites/Sites.css';

/**
 * Defined outside the component so that usePageLoad gets the same function on each render.
 */
const readOrganization = () => organizationService.getCurrentOrganization();

/** The range around an employee's own clock-in point that holds for a shift without a registered site. */
export function NoSiteRadiusCard() {
  const load = usePageLoad(readOrganization);
  // The form must not mount before the read ends: useState takes initialRadius on the first render
  // only, so a form drawn earlier would keep the fallback.
  if (load.loading) return null;
  // An unreadable organisation leaves the form at its starting value.
  return <NoSiteRadiusForm initialRadius={load.data ? String(load.data.noSiteAllowedRadiusMeters) : '500'} />;
}

function NoSiteRadiusForm({ initialRadius }: { initialRadius: string }) {
  const { t } = useTranslation('sites');
  // Kept as the typed text, so an empty or half-typed entry can stand in the input until a save
  // checks it.
  const [radius, setRadius] = useState(initialRadius);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  const [saved, setSaved] = useState(false);

  const save = async () => {
    // Rounding comes before the check, so 0.4 becomes 0 and is refused, while 120.5 is sent as
    // 121. The input keeps the text as typed.
    const rounded = Math.round(numberOfText(radius));
    // NaN fails both comparisons with zero, so it needs the isFinite test to be caught.
    if (!Number.isFinite(rounded) || rounded <= 0) {
      setError(t('noSiteRadius.invalidRadius'));
      return;
    }
    setSaving(true);
    setError('');
    setSaved(false);
    const result = await organizationService.setNoSiteAllowedRadius(rounded);
    setSaving(false);
    // A message that translateBackendError has no text for gives the card's general error instead.
    if (result.success) setSaved(true);
    else setError(translateBackendError(result.message, t) ?? t('noSiteRadius.genericError'));
  };

  return (
    <Card title={t('noSiteRadius.title')}>
      <p className="sites__muted">{t('noSiteRadius.hint')}</p>
      <div className="sites__form">
        <TextInput
          type="number"
          name="noSiteRadius"
          label={t('noSiteRadius.radiusLabel')}
          value={radius}
          disabled={saving}
          onChange={(event) => {
            setRadius(event.target.value);
            // The success line speaks of the stored value, so it goes as soon as the input differs
            // from it. An error stays until a save passes the check.
            setSaved(false);
          }}
        />
        <Button loading={saving} onClick={() => void save()}>
          {t('noSiteRadius.saveAction')}
        </Button>
      </div>
      <FormError message={error} />
      {saved ? (
        <p className="sites__success" role="status">
          {t('noSiteRadius.saveSuccess')}
        </p>
      ) : null}
    </Card>
  );
}
