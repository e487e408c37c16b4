/*
 * Draws the templates as chips above a row of inputs for a new one and holds no state of its own.
 * The draft's name and times, the busy flag and the error come in as props, and each edit goes
 * straight back through its callback. The button calls onCreate without arguments, so the parent
 * takes the draft from the values it already holds.
 */
import { useTranslation } from '../../core/i18n';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { FormError } from '../../ui/FormError';
import { TextInput } from '../../ui/TextInput';
import { formatShiftTimeRange } from './formatShiftTimeRange';
import type { ShiftTemplate } from './ScheduleService';

export interface ShiftTemplatesCardProps {
  templates: readonly ShiftTemplate[];
  name: string;
  /**
   * Both times are text as a time input gives it, such as "22:00". The button looks at canCreate
   * and the trimmed name but not at the times, so onCreate can run while either is empty.
   */
  start: string;
  end: string;
  onNameChange: (name: string) => void;
  onStartChange: (time: string) => void;
  onEndChange: (time: string) => void;
  /** A site is chosen, so a template can be made for it. */
  canCreate: boolean;
  /**
   * While true, the three inputs are disabled and the button shows as loading, which keeps the
   * draft fixed until the parent is done.
   */
  creating: boolean;
  error: string;
  onCreate: () => void;
}

/** The selected site's templates as chips, and the row that adds one. */
export function ShiftTemplatesCard(props: ShiftTemplatesCardProps) {
  const { t } = useTranslation('schedule');
  // The chip works out the midnight crossing from the two times: an end that is not after the
  // start falls on the next day. 22:00 to 06:00 gives "22:00 — 06:00 (+1)", and equal times count
  // as a crossing too. Comparing them as text works because zero-padded 24-hour times sort in
  // clock order.
  return (
    <Card title={t('templatesTitle')}>
      <p className="schedule__hint">{t('templatesHint')}</p>
      {props.templates.length === 0 ? (
        <p className="schedule__hint">{t('noTemplates')}</p>
      ) : (
        <ul className="schedule__chips">
          {props.templates.map((template) => (
            <li
              key={template.id}
              className="schedule__chip"
              style={template.color ? { background: template.color } : undefined}
            >
              <bdi>{template.name}</bdi>{' '}
              <span className="schedule__time">
                ({formatShiftTimeRange(template.startTime, template.endTime, template.endTime <= template.startTime)})
              </span>
            </li>
          ))}
        </ul>
      )}
      <div className="schedule__fields">
        <TextInput
          label={t('templateNameLabel')}
          name="templateName"
          value={props.name}
          disabled={props.creating}
          onChange={(event) => props.onNameChange(event.target.value)}
        />
        <TextInput
          label={t('startTimeLabel')}
          name="templateStart"
          type="time"
          value={props.start}
          disabled={props.creating}
          onChange={(event) => props.onStartChange(event.target.value)}
        />
        <TextInput
          label={t('endTimeLabel')}
          name="templateEnd"
          type="time"
          value={props.end}
          disabled={props.creating}
          onChange={(event) => props.onEndChange(event.target.value)}
        />
        <div className="schedule__button">
          <Button
            disabled={!props.canCreate || props.name.trim() === ''}
            loading={props.creating}
            onClick={props.onCreate}
          >
            {t('createTemplateAction')}
          </Button>
        </div>
      </div>
      <FormError message={props.error} />
    </Card>
  );
}
