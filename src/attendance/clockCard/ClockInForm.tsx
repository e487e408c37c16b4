/*
 * Renders the form shown before a shift starts, and holds no state of its own: each value comes in
 * through props and each change goes back out through a callback. The site choice decides the rest
 * of the form. With no site chosen, the user must type a workplace, and the button stays disabled
 * while that text is blank; with a site chosen, the text field gives way to an optional project
 * list and the button is enabled. While submitting is true, the fields are locked and the button
 * shows its loading state.
 */
import { formatTime } from '../../core/dateFormatting';
import { useTranslation } from '../../core/i18n';
import { Button } from '../../ui/Button';
import { SelectField } from '../../ui/SelectField';
import { TextInput } from '../../ui/TextInput';
import type { AttendanceSession } from '../AttendanceService';
import { describeDevice } from './describeDevice';
import type { Project } from '../../administration/sites/ProjectService';
import type { Site } from '../../administration/sites/SiteService';

interface ClockInFormProps {
  fullName: string;
  lastCompletedSession: AttendanceSession | null;
  sites: readonly Site[];
  /**
   * Supplied by the parent, so that the wording of a site in the list is decided there; the
   * option's value is still the site's id.
   */
  siteLabel: (site: Site) => string;
  selectedSiteId: string;
  /**
   * An empty list leaves the project field visible but disabled, with the "no project" option as
   * its sole entry.
   */
  projects: readonly Project[];
  selectedProjectId: string;
  /**
   * Kept by the parent as typed. The trim in the button's condition is for the blank check alone,
   * so "  Depot " enables the button and is not altered here.
   */
  workplaceText: string;
  submitting: boolean;
  onSiteChange: (siteId: string) => void;
  onProjectChange: (projectId: string) => void;
  onWorkplaceChange: (text: string) => void;
  onClockIn: () => void;
}

/** Who clocks in from which device, the site or typed workplace, the project, and the button. */
export function ClockInForm(props: ClockInFormProps) {
  const { t, i18n } = useTranslation('dashboard');
  const { selectedSiteId, projects, submitting, workplaceText } = props;
  // Undefined without an earlier session; a missing or null time drops the "last clock-out" part
  // from the device line.
  const lastClockOutAt = props.lastCompletedSession?.clockOutAt;
  return (
    <div className="attendance-card__form">
      <div>
        <p className="attendance-card__name">{props.fullName}</p>
        <p className="attendance-card__device">
          {t('attendance.viaDevice', { device: describeDevice() })}
          {lastClockOutAt ? ` · ${t('attendance.lastClockOut', { time: formatTime(lastClockOutAt, i18n.language) })}` : ''}
        </p>
      </div>
      <SelectField
        name="clockInSite"
        label={t('attendance.siteLabel')}
        value={selectedSiteId}
        disabled={submitting}
        options={[
          { value: '', label: t('attendance.noSiteOption') },
          ...props.sites.map((site) => ({ value: site.id, label: props.siteLabel(site) })),
        ]}
        onChange={(event) => props.onSiteChange(event.target.value)}
      />
      {selectedSiteId === '' ? (
        <TextInput
          name="clockInManualLocation"
          label={t('attendance.manualLocationLabel')}
          helperText={t('attendance.manualLocationHint')}
          value={workplaceText}
          required
          disabled={submitting}
          onChange={(event) => props.onWorkplaceChange(event.target.value)}
        />
      ) : (
        <SelectField
          name="clockInProject"
          label={t('attendance.projectLabel')}
          value={props.selectedProjectId}
          disabled={submitting || projects.length === 0}
          options={[
            { value: '', label: t('attendance.noProject') },
            ...projects.map((project) => ({ value: project.id, label: project.name })),
          ]}
          onChange={(event) => props.onProjectChange(event.target.value)}
        />
      )}
      <Button
        fullWidth
        loading={submitting}
        data-focus-fallback
        disabled={selectedSiteId === '' && workplaceText.trim() === ''}
        onClick={props.onClockIn}
      >
        {t('attendance.clockInAction')}
      </Button>
    </div>
  );
}
