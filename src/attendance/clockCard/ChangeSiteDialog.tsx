/*
 * Lets the employee pick another site, or no site and a typed workplace, and confirm the move. All
 * values are controlled by the caller: each edit goes out through a callback and comes back as a
 * prop, and the caller also decides when confirming is possible. The dialog only builds the option
 * list and shows the workplace field when it applies.
 */
import { useTranslation } from '../../core/i18n';
import { Button } from '../../ui/Button';
import { FormError } from '../../ui/FormError';
import { Modal } from '../../ui/Modal';
import { SelectField } from '../../ui/SelectField';
import { TextInput } from '../../ui/TextInput';
import type { Site } from '../../administration/sites/SiteService';
import { noSiteChoice } from './useClockActions';

export interface ChangeSiteDialogProps {
  isOpen: boolean;
  /** The sites to offer; the current one is already left out. */
  sites: readonly Site[];
  nearbySiteIds: ReadonlySet<string>;
  /**
   * Holds an empty string while nothing is picked, noSiteChoice for a typed workplace, or else a
   * site id.
   */
  target: string;
  /**
   * Shown for editing only while target is noSiteChoice. Switching to a site hides the field but
   * does not clear the text here.
   */
  workplace: string;
  /**
   * Locks both fields and puts the button in its loading state, so the choice cannot change while
   * the move is under way.
   */
  busy: boolean;
  /**
   * Enables the confirm button. The dialog does not work this out from target and workplace, so
   * the caller must keep it in step with them.
   */
  ready: boolean;
  error: string;
  onTargetChange: (target: string) => void;
  onWorkplaceChange: (workplace: string) => void;
  onClose: () => void;
  onConfirm: () => void;
}

/** Moves the open session to the site the employee has arrived at, or to a typed workplace. */
export function ChangeSiteDialog(props: ChangeSiteDialogProps) {
  const { t } = useTranslation('dashboard');
  // The two fixed options come before the sites. Their values share one list with the site ids, so
  // noSiteChoice must never equal an id.
  const options = [
    { value: '', label: t('attendance.changeSitePickPlaceholder') },
    { value: noSiteChoice, label: t('attendance.noSiteOption') },
    ...props.sites.map((site) => ({
      value: site.id,
      label: props.nearbySiteIds.has(site.id) ? t('attendance.nearbySiteOption', { name: site.name }) : site.name,
    })),
  ];
  return (
    <Modal
      isOpen={props.isOpen}
      onClose={props.onClose}
      title={t('attendance.changeSiteModalTitle')}
      size="sm"
      footer={
        <Button fullWidth loading={props.busy} disabled={!props.ready} onClick={props.onConfirm}>
          {t('attendance.changeSiteConfirmAction')}
        </Button>
      }
    >
      <SelectField
        name="changeSiteTarget"
        label={t('attendance.siteLabel')}
        value={props.target}
        options={options}
        disabled={props.busy}
        onChange={(event) => props.onTargetChange(event.target.value)}
      />
      {props.target === noSiteChoice ? (
        <TextInput
          name="changeSiteManualLocation"
          label={t('attendance.manualLocationLabel')}
          helperText={t('attendance.manualLocationHint')}
          value={props.workplace}
          required
          disabled={props.busy}
          onChange={(event) => props.onWorkplaceChange(event.target.value)}
        />
      ) : null}
      <FormError message={props.error} />
    </Modal>
  );
}
