/*
 * Shows a site's active contractor workers with their actions, and below them a form to add
 * another. It keeps no state of its own: the workers come in as a prop, while the form texts, the
 * running calls and the error are read from the state object. Each click or keystroke goes back to
 * that object's methods, and the card changes when new props arrive.
 */
import type { SiteWorker } from './WorkforceService';
import { useTranslation } from '../../core/i18n';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { FormError } from '../../ui/FormError';
import { ListRow } from '../../ui/ListRow';
import { StatusBadge } from '../../ui/StatusBadge';
import { TextAreaField } from '../../ui/TextAreaField';
import { TextInput } from '../../ui/TextInput';
import type { WorkforceCardState } from './useWorkforceCard';
import './Sites.css';

/**
 * Splits the data to show from the state of the actions, so the card itself calls no service.
 */
export interface ContractorWorkforceCardProps {
  /**
   * Workers of every status may be passed; the card picks out the active ones itself.
   */
  workers: readonly SiteWorker[];
  /**
   * Carries the values of the form fields as well as the methods that change them, so a field
   * shows new text only after its setter has led to a new render.
   */
  state: WorkforceCardState;
}

/** The site's contractor workers, who clock at its kiosk by number alone: added, clocked out by force, deactivated. */
export function ContractorWorkforceCard({ workers, state }: ContractorWorkforceCardProps) {
  const { t } = useTranslation('sites');
  // Only active workers are listed, but the text for an empty workforce depends on the full list.
  // With three workers who are all inactive, neither the list nor that text appears, and the add
  // form follows directly.
  const active = workers.filter((worker) => worker.status === 'active');

  // Clocking out by force takes two steps. openOverride is offered only for a worker with an open
  // session, and the reason panel then appears under the row whose id matches state.override. As
  // that holds a single worker id, opening the panel for one worker does not open it for others.
  // The confirm button stays disabled until the reason has more than white space: three spaces
  // trim to '' and do not count. Deactivating has no such step and runs on the first click. One
  // error line at the bottom serves the whole card.
  return (
    <Card title={t('detail.workforceTitle')}>
      <p className="sites__muted">{t('detail.workforceHint')}</p>
      {workers.length === 0 ? (
        <p className="sites__muted">{t('detail.noWorkforce')}</p>
      ) : active.length > 0 ? (
        <div className="sites__list">
          {active.map((worker) => (
            <div key={worker.id}>
              <ListRow>
                <div className="sites__entry">
                  <span className="sites__worker-name">{worker.fullName}</span>
                  <span className="sites__worker-number">{worker.workerNumber}</span>
                  {worker.contractorName ? <span className="sites__muted">{worker.contractorName}</span> : null}
                </div>
                <div className="sites__buttons">
                  {worker.hasOpenSession ? (
                    <>
                      <StatusBadge status="active">{t('detail.workforceOpenSessionBadge')}</StatusBadge>
                      <Button variant="ghost" size="xs" onClick={() => state.openOverride(worker.id)}>
                        {t('detail.workforceOverrideAction')}
                      </Button>
                    </>
                  ) : null}
                  <Button
                    variant="ghost"
                    size="xs"
                    loading={state.deactivatingId === worker.id}
                    onClick={() => void state.deactivate(worker.id)}
                  >
                    {t('detail.deactivateWorkerAction')}
                  </Button>
                </div>
              </ListRow>
              {state.override?.workerId === worker.id ? (
                <div className="sites__override">
                  <TextAreaField
                    name="workforceOverrideReason"
                    label={t('detail.workforceOverrideReasonLabel')}
                    value={state.override.reason}
                    disabled={state.overriding}
                    onChange={(event) => state.setOverrideReason(event.target.value)}
                  />
                  <div className="sites__buttons">
                    <Button variant="ghost" size="xs" disabled={state.overriding} onClick={state.cancelOverride}>
                      {t('detail.cancelAction')}
                    </Button>
                    <Button
                      size="xs"
                      loading={state.overriding}
                      disabled={state.override.reason.trim() === ''}
                      onClick={() => void state.confirmOverride()}
                    >
                      {t('detail.workforceOverrideConfirmAction')}
                    </Button>
                  </div>
                </div>
              ) : null}
            </div>
          ))}
        </div>
      ) : null}
      <div className="sites__form">
        <TextInput
          name="workerName"
          label={t('detail.workerNameLabel')}
          value={state.workerName}
          disabled={state.adding}
          onChange={(event) => state.setWorkerName(event.target.value)}
        />
        <TextInput
          name="workerNumber"
          label={t('detail.workerNumberLabel')}
          placeholder="123456"
          value={state.workerNumber}
          disabled={state.adding}
          autoComplete="off"
          onChange={(event) => state.setWorkerNumber(event.target.value)}
        />
        <TextInput
          name="workerContractorName"
          label={t('detail.workerContractorNameLabel')}
          value={state.contractorName}
          disabled={state.adding}
          onChange={(event) => state.setContractorName(event.target.value)}
        />
        <Button loading={state.adding} disabled={!state.canAdd} onClick={() => void state.add()}>
          {t('detail.addWorkerAction')}
        </Button>
      </div>
      <FormError message={state.error} />
    </Card>
  );
}
