/*
 * Offers two toggle buttons that report which group is about to use the kiosk. The parent owns the
 * current mode and passes it back in; aria-pressed marks the active button for assistive
 * technology.
 */
import { HardHat, Users } from 'lucide-react';
import { useTranslation } from '../../core/i18n';

/**
 * Not the KioskMode of SiteService, which holds a site's setting such as 'both_allowed'; this one
 * names the open side of the screen.
 */
export type KioskMode = 'employees' | 'workforce';

/** The kiosk's two ways in: people with accounts, or contractor workers by their number. */
export function KioskModeSwitch({ mode, onChoose }: { mode: KioskMode; onChoose: (mode: KioskMode) => void }) {
  const { t } = useTranslation('kiosk');
  return (
    <div className="kiosk-modes" role="group">
      <button
        type="button"
        className="kiosk-modes__option"
        aria-pressed={mode === 'employees'}
        onClick={() => onChoose('employees')}
      >
        <Users size={16} aria-hidden="true" />
        {t('modeEmployees')}
      </button>
      <button
        type="button"
        className="kiosk-modes__option"
        aria-pressed={mode === 'workforce'}
        onClick={() => onChoose('workforce')}
      >
        <HardHat size={16} aria-hidden="true" />
        {t('modeWorkforce')}
      </button>
    </div>
  );
}
