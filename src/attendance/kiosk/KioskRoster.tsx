/*
 * Shows the people of a site as buttons, or a notice when there are none. Pressing a button hands
 * the whole entry to the parent, which decides what comes next; no selection is kept here.
 */
import { useTranslation } from '../../core/i18n';
import { Card } from '../../ui/Card';
import { EmptyState } from '../../ui/EmptyState';
import { initialsOf } from './initialsOf';
import type { KioskRosterEntry } from './KioskService';

export interface KioskRosterProps {
  roster: readonly KioskRosterEntry[];
  onChoose: (entry: KioskRosterEntry) => void;
}

/** The site's people as a grid of name buttons; a press picks who is about to clock. */
export function KioskRoster({ roster, onChoose }: KioskRosterProps) {
  const { t } = useTranslation('kiosk');
  // Buttons are keyed by userId, so two people who share a name stay separate. The initials are
  // hidden from assistive technology, leaving the full name as the button's only label.
  return (
    <Card title={t('selectYourself')}>
      {roster.length === 0 ? (
        <EmptyState message={t('noRoster')} />
      ) : (
        <div className="kiosk-roster">
          {roster.map((entry) => (
            <button key={entry.userId} type="button" className="kiosk-roster__entry" onClick={() => onChoose(entry)}>
              <span className="kiosk-avatar" aria-hidden="true">
                {initialsOf(entry.fullName)}
              </span>
              <span className="kiosk-roster__name">{entry.fullName}</span>
            </button>
          ))}
        </div>
      )}
    </Card>
  );
}
