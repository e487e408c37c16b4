/*
 * Renders the presence figure as one large button: the count, the total and a bar as wide as the
 * rate. Count, rate and tone come ready from the caller, and a click anywhere on the card calls
 * back to open the list.
 */
import { UserCheck } from 'lucide-react';
import { useTranslation } from '../../core/i18n';
import type { PresenceTone } from './ManagerOverviewData';
import overviewStyles from './ManagerOverview.module.css';

/**
 * Typed as a full record, so a new tone does not compile until it has a class here.
 */
const toneClass: Record<PresenceTone, string | undefined> = {
  good: overviewStyles.presenceGood,
  watch: overviewStyles.presenceWatch,
  low: overviewStyles.presenceLow,
};

export interface ManagerOverviewPresenceHeroProps {
  presentCount: number;
  memberCount: number;
  /**
   * A percentage, not a fraction. The bar's width is capped at 100, so a rate of 120 fills the
   * track without running over it.
   */
  rate: number;
  /**
   * Taken as given; it is not checked against the rate.
   */
  tone: PresenceTone;
  onOpen: () => void;
}

/** How many are clocked in now, out of the members, with a bar of the rate in its tone; opens who is present. */
export function ManagerOverviewPresenceHero({ presentCount, memberCount, rate, tone, onOpen }: ManagerOverviewPresenceHeroProps) {
  const { t } = useTranslation('dashboard');
  return (
    <button type="button" className={`${overviewStyles.presenceHero} ${toneClass[tone]}`} data-tone={tone} onClick={onOpen}>
      <span className={overviewStyles.presenceIconWrap} aria-hidden="true">
        <UserCheck size={26} />
      </span>
      <span className={overviewStyles.presenceBody}>
        <span className={overviewStyles.presenceEyebrow}>{t('overview.presenceTitle')}</span>
        <span className={overviewStyles.presenceValueRow}>
          <span className={overviewStyles.presenceValue}>{presentCount}</span>
          <span className={overviewStyles.presenceOf}>{t('overview.presenceOfTotal', { total: memberCount })}</span>
        </span>
        <span className={overviewStyles.presenceBarTrack} aria-hidden="true">
          <span
            className={overviewStyles.presenceBarFill}
            data-presence-bar=""
            style={{ display: 'block', width: `${Math.min(rate, 100)}%` }}
          />
        </span>
      </span>
    </button>
  );
}
