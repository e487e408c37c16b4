/*
 * Renders the buttons for a running shift and passes each press to the actions object, which also
 * supplies the busy flags. Clock-out, break and SOS have separate flags, so one of them loading
 * does not put the others in their loading state. The SOS block depends on two props from the
 * parent: presenceActive shows it, and sosSent replaces its button with a confirmation text.
 */
import { Siren } from 'lucide-react';
import { useTranslation } from '../../core/i18n';
import { Button } from '../../ui/Button';
import { holdFocusThrough } from '../../ui/modalFocus';
import { Separator } from '../../ui/Separator';
import type { ClockActions } from './useClockActions';

interface ClockedInControlsProps {
  actions: ClockActions;
  /**
   * Changes the label alone; the same toggleBreak call both starts and ends a break.
   */
  onBreak: boolean;
  /** The server's presence session: only a monitored shift offers the SOS button. */
  presenceActive: boolean;
  /**
   * Once true, the SOS button is gone, so a second alert cannot be sent from here until the parent
   * resets it.
   */
  sosSent: boolean;
}

/** Clock-out, the break button, change of site and, on a monitored shift, SOS. */
export function ClockedInControls({ actions, onBreak, presenceActive, sosSent }: ClockedInControlsProps) {
  const { t } = useTranslation('dashboard');
  return (
    <div className="attendance-card__controls">
      <Button variant="danger" fullWidth loading={actions.submitting} onClick={actions.startClockOut}>
        {t('attendance.clockOutAction')}
      </Button>
      <Button
        variant="ghost"
        fullWidth
        loading={actions.breakBusy}
        data-focus-fallback
        onClick={(event) => {
          // The card reloads after a break change; the focus comes back to this button.
          holdFocusThrough(event.currentTarget);
          // Comes after the focus hold, which needs this button while it is still in place and
          // before the change begins.
          actions.toggleBreak();
        }}
      >
        {onBreak ? t('attendance.breakEndAction') : t('attendance.breakStartAction')}
      </Button>
      <Button variant="ghost" fullWidth onClick={actions.openChangeSite}>
        {t('attendance.changeSiteAction')}
      </Button>
      {presenceActive ? (
        <>
          <Separator />
          <div className="attendance-card__presence">
            <p>{t('attendance.presenceActive')}</p>
            {sosSent ? (
              <p className="attendance-card__sos-sent">{t('attendance.sosSent')}</p>
            ) : (
              <Button
                variant="danger"
                fullWidth
                className="attendance-card__sos"
                loading={actions.sosSending}
                onClick={actions.sendSos}
              >
                <Siren size={20} aria-hidden="true" />
                {t('attendance.sosAction')}
              </Button>
            )}
          </div>
        </>
      ) : null}
    </div>
  );
}
