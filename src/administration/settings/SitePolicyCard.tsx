/*
 * Loads the list of sites, reads the chosen site together with its assignments, and edits that
 * site's policy as a draft of form fields. choose fills the state, edit changes the draft, and
 * save sends the whole draft as one update. Exemptions take a route of their own: setExemption
 * calls the service at once and patches the loaded assignments only after a success. The counter
 * in choice links choose and setExemption, so an answer that arrives after another pick is not
 * written into the new site's data.
 */
import { useRef, useState } from 'react';
import { siteService, type BreakRoundingMode, type Site, type SiteAssignment } from '../sites/SiteService';
import { translateBackendError } from '../../core/backendErrors';
import { useTranslation } from '../../core/i18n';
import { usePageLoad } from '../../core/usePageLoad';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { FormError } from '../../ui/FormError';
import { ListRow } from '../../ui/ListRow';
import { SelectField } from '../../ui/SelectField';
import { TextInput } from '../../ui/TextInput';
import { ToggleSwitch } from '../../ui/ToggleSwitch';
import { breakRoundingModes } from './breakRoundingModes';
import { numberOfText } from '../numberOfText';
import { fieldsOf, initialFields, timeOrNull, type PolicyFields } from './sitePolicyFields';
import '../sites/Sites.css';

/**
 * Defined outside the component, so usePageLoad is handed the same function on every render.
 */
const listSites = () => siteService.listSites();
const noSites: Site[] = [];

/**
 * One site's own attendance policy and the employees exempt from its two self-service blocks. The policy is saved
 * by the button; an exemption is saved the moment it changes.
 */
export function SitePolicyCard() {
  const { t } = useTranslation('settings');
  const sitesLoad = usePageLoad(listSites);
  // An unreadable list offers no site.
  const sites = sitesLoad.data ?? noSites;
  const sitesLoading = sitesLoad.loading;
  // The picker's value, set as soon as it changes. site follows only once the read has succeeded,
  // so the two differ while loading and after a failure.
  const [chosenId, setChosenId] = useState('');
  // The site as last read. The form is shown only while this is set, and save and setExemption
  // return early without it. A save does not refresh it: after the read only its id is used, and
  // the edited values live in fields.
  const [site, setSite] = useState<Site | null>(null);
  const [policyLoading, setPolicyLoading] = useState(false);
  const [loadError, setLoadError] = useState('');
  // The starting values are never on screen, because the form needs a loaded site and choose sets
  // site and fields together.
  const [fields, setFields] = useState<PolicyFields>(initialFields);
  const [assignments, setAssignments] = useState<SiteAssignment[]>([]);
  // User ids whose exemption call is still running. The set is replaced and never mutated, because
  // React compares state by identity and would miss a change made in place.
  const [changing, setChanging] = useState<ReadonlySet<string>>(new Set());
  const [exemptionError, setExemptionError] = useState('');
  const [toExempt, setToExempt] = useState('');
  const [saving, setSaving] = useState(false);
  const [saveError, setSaveError] = useState('');
  const [saved, setSaved] = useState(false);
  // Answers for a site that is no longer chosen are dropped.
  const choice = useRef(0);

  // Runs on each change of the picker: it clears what belongs to the previous site, then reads the
  // new one. The form returns only after both reads have answered and the site itself could be
  // read.
  const choose = async (siteId: string) => {
    // Taken before the await, so each call knows its own number. Picking one site gives 1 and
    // picking a second gives 2; when the first answer arrives, 1 no longer equals the counter and
    // the answer is dropped.
    const request = ++choice.current;
    setChosenId(siteId);
    // Hides the form at once, so the old site's fields cannot be edited or saved under the new
    // pick.
    setSite(null);
    setAssignments([]);
    setToExempt('');
    // The placeholder entry was picked and there is nothing to read. The counter has already moved
    // on, so a read still under way will return without touching the loading flag; it has to be
    // reset here.
    if (siteId === '') {
      setPolicyLoading(false);
      return;
    }
    setPolicyLoading(true);
    setLoadError('');
    setSaved(false);
    // Both reads run side by side, and the form waits for the slower one.
    const [siteAnswer, assignmentAnswer] = await Promise.all([
      siteService.getSite(siteId),
      siteService.listSiteAssignments(siteId),
    ]);
    // Has to stand before the loading flag is reset, or a late answer would end the loading state
    // of the newer request.
    if (request !== choice.current) return;
    setPolicyLoading(false);
    if (!siteAnswer.success) {
      setLoadError(translateBackendError(siteAnswer.message, t) ?? t('sitePolicy.loadError'));
      return;
    }
    setSite(siteAnswer.data);
    setFields(fieldsOf(siteAnswer.data));
    // Assignments that cannot be read count as none: the policy can still be edited, and the
    // exemption section shows its text for a site without assignments.
    setAssignments(assignmentAnswer.success ? assignmentAnswer.data : []);
  };

  // K ties the value to its key, so a boolean cannot be put into a text field. An edit also
  // removes the success note, which speaks only of the values last sent.
  const edit = <K extends keyof PolicyFields>(key: K, value: PolicyFields[K]) => {
    setFields((previous) => ({ ...previous, [key]: value }));
    setSaved(false);
  };

  const save = async () => {
    if (!site) return;
    setSaving(true);
    setSaveError('');
    setSaved(false);
    // Sends all ten fields, changed or not. A cleared time field goes out as null: '' becomes
    // null, while '08:00' stays '08:00'. The number texts go through numberOfText first.
    const result = await siteService.updateSite(site.id, {
      gpsAccuracyToleranceMeters: numberOfText(fields.gpsTolerance),
      graceToleranceMinutes: numberOfText(fields.grace),
      shiftStartTime: timeOrNull(fields.shiftStart),
      shiftEndTime: timeOrNull(fields.shiftEnd),
      overtimeStartTime: timeOrNull(fields.overtimeStart),
      lateDeductionStartTime: timeOrNull(fields.lateDeductionStart),
      breakRoundingMode: fields.breakRoundingMode,
      blockSelfClockInAfterGrace: fields.blockSelfClockIn,
      blockSelfClockOutOutsideGeofence: fields.blockSelfClockOut,
      presenceMonitoringEnabled: fields.presenceMonitoring,
    });
    setSaving(false);
    if (result.success) setSaved(true);
    else setSaveError(translateBackendError(result.message, t) ?? t('sitePolicy.genericError'));
  };

  // Exempts an employee or lifts the exemption, independently of the policy draft and its save
  // button.
  const setExemption = async (userId: string, isExempt: boolean) => {
    if (!site) return;
    // The pick is cleared before the call, so after a failure the employee has to be picked again.
    if (isExempt) setToExempt('');
    // Only someone in the loaded assignments can be exempted; for other ids no call is sent.
    // Lifting needs no such check, since its ids come from the rows on screen.
    if (isExempt && !assignments.some((assignment) => assignment.userId === userId)) return;
    const siteId = site.id;
    // Reads the counter without raising it: an exemption replaces no site choice, it only has to
    // notice when choose has run in the meantime.
    const request = choice.current;
    setChanging((running) => new Set(running).add(userId));
    setExemptionError('');
    const result = await siteService.setSiteAssignmentExemption(siteId, userId, isExempt);
    // Stands before the check on the counter, so the id leaves the set even when another site has
    // been chosen. It works from the latest set because several calls can overlap: with u1 and u2
    // running, the end of u1 leaves u2.
    setChanging((running) => {
      const next = new Set(running);
      next.delete(userId);
      return next;
    });
    if (request !== choice.current) return;
    if (result.success) {
      // Patches the one entry instead of reading the list again, which moves the employee between
      // the two lists derived below.
      setAssignments((list) =>
        list.map((assignment) => (assignment.userId === userId ? { ...assignment, isExemptFromRestrictions: isExempt } : assignment)),
      );
    } else {
      setExemptionError(translateBackendError(result.message, t) ?? t('sites:form.genericError'));
    }
  };

  // Adding waits for every running change, whereas a remove button waits only for the change of
  // its own employee.
  const anyChange = changing.size > 0;
  const notExempt = assignments.filter((assignment) => !assignment.isExemptFromRestrictions);
  const exempt = assignments.filter((assignment) => assignment.isExemptFromRestrictions);
  // A plain function that returns an element, not a component. A component declared here would be
  // a new type on each render, so React would remount the input and it would lose focus while
  // typing.
  const time = (key: 'shiftStart' | 'shiftEnd' | 'overtimeStart' | 'lateDeductionStart', name: string, labelKey: string) => (
    <TextInput
      type="time"
      name={name}
      label={t(labelKey)}
      value={fields[key]}
      disabled={saving}
      onChange={(event) => edit(key, event.target.value)}
    />
  );
  // Takes only the keys of the boolean fields, so checked always gets a boolean. The label is
  // passed twice, once as visible text and once to the switch itself.
  const switchRow = (key: 'blockSelfClockIn' | 'blockSelfClockOut' | 'presenceMonitoring', labelKey: string) => (
    <div className="sites__switch-row">
      <span>{t(labelKey)}</span>
      <ToggleSwitch label={t(labelKey)} checked={fields[key]} disabled={saving} onChange={(value) => edit(key, value)} />
    </div>
  );

  // The policy fields are disabled while a save runs, so the draft on screen stays the one that
  // was sent. The exemption controls do not look at saving; they follow toExempt and changing.
  return (
    <Card title={t('sitePolicy.title')}>
      <p className="sites__muted">{t('sitePolicy.hint')}</p>
      <SelectField
        name="sitePolicySiteId"
        label={t('sitePolicy.siteSelectLabel')}
        value={chosenId}
        options={[
          { value: '', label: t('sitePolicy.siteSelectPlaceholder') },
          ...sites.map((entry) => ({ value: entry.id, label: entry.name })),
        ]}
        disabled={sitesLoading}
        onChange={(event) => void choose(event.target.value)}
      />
      {!sitesLoading && sites.length === 0 ? <p className="sites__muted">{t('sitePolicy.noSites')}</p> : null}
      <FormError message={loadError} />
      {site && !policyLoading ? (
        <>
          <div className="sites__pair">
            <TextInput
              type="number"
              name="policyGpsAccuracyTolerance"
              label={t('sites:form.gpsAccuracyToleranceLabel')}
              value={fields.gpsTolerance}
              disabled={saving}
              onChange={(event) => edit('gpsTolerance', event.target.value)}
            />
            <TextInput
              type="number"
              name="policyGraceTolerance"
              label={t('sites:form.graceToleranceLabel')}
              value={fields.grace}
              disabled={saving}
              onChange={(event) => edit('grace', event.target.value)}
            />
          </div>
          <div className="sites__section">
            <h3 className="sites__heading">{t('sites:form.shiftPolicyTitle')}</h3>
            <p className="sites__muted">{t('sites:form.shiftPolicyHint')}</p>
            <div className="sites__pair">
              {time('shiftStart', 'policyShiftStartTime', 'sites:form.shiftStartTimeLabel')}
              {time('shiftEnd', 'policyShiftEndTime', 'sites:form.shiftEndTimeLabel')}
            </div>
            <div className="sites__pair">
              {time('overtimeStart', 'policyOvertimeStartTime', 'sites:form.overtimeStartTimeLabel')}
              {time('lateDeductionStart', 'policyLateDeductionStartTime', 'sites:form.lateDeductionStartTimeLabel')}
            </div>
          </div>
          <SelectField
            name="policyBreakRoundingMode"
            label={t('sites:form.breakRoundingModeLabel')}
            value={fields.breakRoundingMode}
            options={breakRoundingModes.map((mode) => ({ value: mode, label: t(`sites:breakRoundingMode.${mode}`) }))}
            disabled={saving}
            onChange={(event) => edit('breakRoundingMode', event.target.value as BreakRoundingMode)}
          />
          {switchRow('blockSelfClockIn', 'sites:form.blockSelfClockInLabel')}
          {switchRow('blockSelfClockOut', 'sites:form.blockSelfClockOutLabel')}
          {switchRow('presenceMonitoring', 'sites:form.presenceMonitoringEnabledLabel')}
          <p className="sites__muted">{t('sites:form.presenceMonitoringEnabledHint')}</p>
          <div className="sites__section">
            {assignments.length === 0 ? (
              <p className="sites__muted">{t('sitePolicy.noAssignmentsYet')}</p>
            ) : (
              <>
                <h3 className="sites__heading">{t('sites:form.exemptEmployeesTitle')}</h3>
                <p className="sites__muted">{t('sites:form.exemptEmployeesHint')}</p>
                {notExempt.length > 0 ? (
                  <div className="sites__form">
                    <SelectField
                      name="policyEmployeeToExempt"
                      label={t('sites:form.exemptEmployeesAddLabel')}
                      value={toExempt}
                      options={[
                        { value: '', label: t('sites:form.exemptEmployeesSelectPlaceholder') },
                        ...notExempt.map((assignment) => ({ value: assignment.userId, label: assignment.userFullName })),
                      ]}
                      disabled={anyChange}
                      onChange={(event) => setToExempt(event.target.value)}
                    />
                    <Button
                      variant="ghost"
                      size="sm"
                      disabled={toExempt === '' || anyChange}
                      onClick={() => void setExemption(toExempt, true)}
                    >
                      {t('sites:form.exemptEmployeesAddAction')}
                    </Button>
                  </div>
                ) : null}
                {exempt.length === 0 ? (
                  <p className="sites__muted">{t('sites:form.exemptEmployeesEmpty')}</p>
                ) : (
                  <div className="sites__list">
                    {exempt.map((assignment) => (
                      <ListRow key={assignment.id}>
                        <span>{assignment.userFullName}</span>
                        <Button
                          variant="ghost"
                          size="sm"
                          disabled={changing.has(assignment.userId)}
                          onClick={() => void setExemption(assignment.userId, false)}
                        >
                          {t('sites:form.exemptEmployeesRemoveAction')}
                        </Button>
                      </ListRow>
                    ))}
                  </div>
                )}
                <FormError message={exemptionError} />
              </>
            )}
          </div>
          <div>
            <Button loading={saving} onClick={() => void save()}>
              {t('sitePolicy.saveAction')}
            </Button>
          </div>
          <FormError message={saveError} />
          {saved ? (
            <p className="sites__success" role="status">
              {t('sitePolicy.saveSuccess')}
            </p>
          ) : null}
        </>
      ) : null}
    </Card>
  );
}
