/*
 * Renders the leave balances of one year as a card with a tile for each kind of leave, or the
 * titled card alone when there are none. Whether a kind has an entitlement and a remaining figure
 * decides the wording of its tile.
 */
import { useTranslation } from '../../core/i18n';
import type { LeaveTypeBalance } from './LeaveService';
import { Card } from '../../ui/Card';

export interface LeaveBalanceTilesProps {
  /**
   * Appears in the card's title only; the balances are not filtered by it.
   */
  year: number;
  balances: readonly LeaveTypeBalance[];
}

// The shortest decimal text of a day figure: 12, 2.5.
const days = (value: number) => String(value);

/** One tile per kind of leave: what remains (or, without an entitlement, what was taken) and the detail. */
export function LeaveBalanceTiles({ year, balances }: LeaveBalanceTilesProps) {
  const { t } = useTranslation('leave');
  return (
    <Card title={t('balanceTitle', { year })}>
      {balances.length > 0 ? (
        <ul className="leave__tiles">
          {balances.map((balance) => {
            // With an entitlement all three figures are listed, even zeros: "2.5 used, 0 pending,
            // 21 entitled". Without one, only pending days are worth a line, so 1 pending day
            // gives "1 pending" and 0 gives an empty string, which leaves the detail out below.
            const detail =
              balance.entitledDays !== null
                ? t('balanceDetail', {
                    used: days(balance.usedDays),
                    pending: days(balance.pendingDays),
                    entitled: days(balance.entitledDays),
                  })
                : balance.pendingDays > 0
                  ? t('pendingSuffix', { pending: days(balance.pendingDays) })
                  : '';
            // The headline depends on `remainingDays` and the detail on `entitledDays`, each
            // tested against null, so 0 days remaining still shows as a figure.
            return (
              <li key={balance.leaveType} className="leave__tile" data-leave-type={balance.leaveType}>
                <span className="leave__tile-type">{t(`types.${balance.leaveType}`)}</span>
                <span className="leave__tile-figure">
                  {balance.remainingDays !== null ? (
                    <>
                      <strong>{days(balance.remainingDays)}</strong> {t('daysRemainingSuffix')}
                    </>
                  ) : (
                    <>
                      <strong>{days(balance.usedDays)}</strong> {t('daysTakenSuffix')}
                    </>
                  )}
                </span>
                {detail ? <span className="leave__tile-detail">{detail}</span> : null}
              </li>
            );
          })}
        </ul>
      ) : null}
    </Card>
  );
}
