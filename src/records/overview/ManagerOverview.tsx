// The manager overview on the dashboard: presence, tiles, the hours chart, the roster, what needs
// attention and its drill-down, and the data it loads.

import { useCallback, useMemo, useState } from 'react';
import { Link } from 'react-router';
import { useTranslation } from '../../core/i18n';
import { successResult } from '../../core/ServiceResult';
import { useAuth } from '../../core/useAuth';
import { usePageLoad } from '../../core/usePageLoad';
import { Card } from '../../ui/Card';
import { LoadingSpinner } from '../../ui/LoadingSpinner';
import { ManagerOverviewAttention } from './ManagerOverviewAttention';
import {
  dayBuckets,
  loadOverviewData,
  presenceRate,
  presenceTone,
  type DrilldownKey,
  type OverviewData,
} from './ManagerOverviewData';
import { ManagerOverviewDrilldown } from './ManagerOverviewDrilldown';
import { ManagerOverviewHoursChart } from './ManagerOverviewHoursChart';
import { ManagerOverviewPresenceHero } from './ManagerOverviewPresenceHero';
import { ManagerOverviewRoster } from './ManagerOverviewRoster';
import { ManagerOverviewTiles } from './ManagerOverviewTiles';
import overviewStyles from './ManagerOverview.module.css';
import illustrationUrl from './overview-illustration.svg';

/** The supervision summary on the home page, read and shown only for holders of `attendance.view`. */
export function ManagerOverview() {
  const { hasPermission } = useAuth();
  // The check stays outside `ManagerOverviewShown` because a return ahead of that component's
  // hooks would change their number between renders. The owner flag plays no part in it.
  if (!hasPermission('attendance.view')) return null;
  return <ManagerOverviewShown />;
}

// Shown is mounted only with the right, so the load runs once each time the overview appears, also when the right
// is granted while the home page stands.
function ManagerOverviewShown() {
  const { t, i18n } = useTranslation('dashboard');
  // Used for the weekday labels of the chart: a change of language rebuilds the buckets from the
  // data already loaded.
  const language = i18n.language;
  const { profile } = useAuth();
  // A missing profile counts as not being the owner. The flag chooses only headings and the scope
  // badge here; it does not alter what is loaded.
  const isOwner = profile?.isOwner === true;
  // The empty dependency list hands `usePageLoad` the same function on each render.
  // `loadOverviewData` has already turned failed reads into empty values, so its result is wrapped
  // as a success, and a figure of 0 may also mean that its read failed.
  const load = usePageLoad(useCallback(async () => successResult(await loadOverviewData()), []));
  // Null means that no list is open. The hero, the attention card, the roster and the tiles all
  // set this one value, so opening a list replaces the one before.
  const [drilldown, setDrilldown] = useState<DrilldownKey | null>(null);
  const data: OverviewData | null = load.data;

  // People who have clocked out today are still in `todayRecords` and are dropped here. The hooks
  // run before the data has arrived, hence the empty fallback.
  const present = useMemo(() => (data?.todayRecords ?? []).filter((record) => record.status === 'clocked_in'), [data]);
  // Lets the drill-down look up by identifier whether a member is in now, without searching the
  // records for each row.
  const presentUsers = useMemo(() => new Set(present.map((record) => record.userId)), [present]);
  // A break without a user identifier cannot be matched to a roster row and is left out here, but
  // it still counts in `data.onBreak.length`, which the roster and tiles show.
  const usersOnBreak = useMemo(
    () => new Set((data?.onBreak ?? []).flatMap((entry) => (entry.userId ? [entry.userId] : []))),
    [data],
  );
  // The present moment is taken when this is worked out, so an open session counts up to then and
  // does not grow while the page stands.
  const buckets = useMemo(() => dayBuckets(data?.weekRecords ?? [], language), [data, language]);

  // This return has to come after all the hooks above, since React needs them in the same order on
  // each render. Below it, `data` is known to be present.
  if (load.loading || !data) {
    return (
      <Card>
        <LoadingSpinner fullHeight />
      </Card>
    );
  }

  const memberCount = data.members.length;
  // Divides open attendance records by all members, so 7 of 10 gives 70. It can pass 100 when the
  // member list is shorter than the list of people present, for example after its read has failed
  // in part of a larger organisation.
  const rate = presenceRate(present.length, memberCount);

  return (
    <Card>
      <div className={overviewStyles.greetingBanner}>
        <div className={overviewStyles.greetingText}>
          <p className={overviewStyles.greetingEyebrow}>
            {isOwner ? t('overview.greetingEyebrowOwner') : t('overview.greetingEyebrowManager')}
          </p>
          <h2 className={overviewStyles.greetingTitle}>{t('overview.greetingTitle', { name: profile?.fullName ?? '' })}</h2>
        </div>
        <img className={overviewStyles.greetingIllustration} src={illustrationUrl} alt="" />
      </div>
      <div className={overviewStyles.header}>
        <div className={overviewStyles.eyebrowGroup}>
          <h3 className={overviewStyles.eyebrow}>{isOwner ? t('overview.title') : t('overview.titleScoped')}</h3>
          <span className={`${overviewStyles.scopeBadge} ${isOwner ? overviewStyles.scopeBadgeOwner : overviewStyles.scopeBadgeManager}`}>
            {isOwner ? t('overview.scopeOwner') : t('overview.scopeManager', { count: data.sites.length })}
          </span>
        </div>
        <Link className={overviewStyles.link} to="/manager">
          {t('overview.openManagerAction')}
        </Link>
      </div>
      <div className={overviewStyles.heroRow}>
        <ManagerOverviewPresenceHero
          presentCount={present.length}
          memberCount={memberCount}
          rate={rate}
          tone={presenceTone(rate, memberCount)}
          onOpen={() => setDrilldown('present')}
        />
        <ManagerOverviewAttention
          pendingTimesheetCount={data.pendingTimesheetCount}
          pendingLeaveCount={data.pendingLeaveCount}
          reviewItemCount={data.reviewItems.length}
          onOpenPending={() => setDrilldown('pending')}
        />
      </div>
      <div className={overviewStyles.insightRow}>
        <ManagerOverviewHoursChart buckets={buckets} scheduledHours={data.scheduledHours} />
        <ManagerOverviewRoster
          present={present}
          usersOnBreak={usersOnBreak}
          memberCount={memberCount}
          onBreakCount={data.onBreak.length}
          onSeeAll={() => setDrilldown('present')}
        />
      </div>
      <ManagerOverviewTiles
        siteCount={data.sites.length}
        memberCount={memberCount}
        leaveTodayCount={data.leaveToday.length}
        onBreakCount={data.onBreak.length}
        onOpen={setDrilldown}
      />
      <ManagerOverviewDrilldown
        drilldown={drilldown}
        data={data}
        present={present}
        presentUsers={presentUsers}
        onClose={() => setDrilldown(null)}
      />
    </Card>
  );
}
