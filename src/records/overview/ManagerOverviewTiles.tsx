/*
 * Renders four figures as buttons in a grid, each passing its drilldown key to the caller's
 * callback. The component neither loads nor opens anything itself.
 */
import { Building2, Coffee, Palmtree, Users, type LucideIcon } from 'lucide-react';
import { useTranslation } from '../../core/i18n';
import type { DrilldownKey } from './ManagerOverviewData';
import overviewStyles from './ManagerOverview.module.css';

export interface ManagerOverviewTilesProps {
  siteCount: number;
  memberCount: number;
  leaveTodayCount: number;
  onBreakCount: number;
  /**
   * Receives the key of the clicked tile, which the drilldown dialog uses to choose its list.
   */
  onOpen: (key: DrilldownKey) => void;
}

/** Four counts, each opening its list. */
export function ManagerOverviewTiles({ siteCount, memberCount, leaveTodayCount, onBreakCount, onOpen }: ManagerOverviewTilesProps) {
  const { t } = useTranslation('dashboard');
  // The order here is the order on screen. The first element serves both as React key and as the
  // callback's argument, so it must be unique and a valid drilldown key. Icon is capitalised
  // because JSX takes a lower-case name for an HTML tag.
  const tiles: [key: DrilldownKey, value: number, label: string, Icon: LucideIcon][] = [
    ['sites', siteCount, t('overview.sites'), Building2],
    ['employees', memberCount, t('overview.registeredEmployees'), Users],
    ['leaveToday', leaveTodayCount, t('overview.leaveToday'), Palmtree],
    ['onBreak', onBreakCount, t('overview.onBreakNow'), Coffee],
  ];
  return (
    <div className={overviewStyles.grid}>
      {tiles.map(([key, value, label, Icon]) => (
        <button key={key} type="button" className={overviewStyles.tile} onClick={() => onOpen(key)}>
          <span className={overviewStyles.tileIconWrap} aria-hidden="true">
            <Icon className={overviewStyles.tileIcon} size={22} />
          </span>
          <span className={overviewStyles.tileContent}>
            <span className={overviewStyles.tileValue}>{value}</span>
            <span className={overviewStyles.tileLabel}>{label}</span>
          </span>
        </button>
      ))}
    </div>
  );
}
