// The clock card: the card, its parts and hooks, and its dialogs (confirmation, change of site, shift
// summary, site map), with the cache that lets it draw before the backend answers.

import { useEffect, useMemo, useRef } from 'react';
import { announce } from '../../ui/announce';
import { useTranslation } from '../../core/i18n';
import { useAuth } from '../../core/useAuth';
import type { UserProfile } from '../../core/UserService';
import { Card } from '../../ui/Card';
import { FormError } from '../../ui/FormError';
import { LoadingSpinner } from '../../ui/LoadingSpinner';
import { CardDialogs } from './CardDialogs';
import { CardHeader } from './CardHeader';
import { CardLocation } from './CardLocation';
import { preloadActionParts } from './cardParts';
import { ClockedInControls } from './ClockedInControls';
import { ClockInForm } from './ClockInForm';
import { PendingSection } from './PendingSection';
import { useCardState } from './useCardState';
import { useClockInChoice } from './useClockInChoice';
import { useElapsedTime } from './useElapsedTime';
import { usePositionFix } from './usePositionFix';
import { attendanceStateOf, mergePendingActions, type ClockState } from './mergePendingActions';
import type { QueuedAction } from '../offline/offlineStore';
import type { Site } from '../../administration/sites/SiteService';
import { useClockActions } from './useClockActions';
import { usePendingActions } from '../offline/usePendingActions';
import './AttendanceCard.css';

export { tickIntervalMs } from './useElapsedTime';

/**
 * The typeof guard lets this run where no navigator exists, and there the browser counts as
 * online. Only an explicit false means offline, so a missing onLine value also counts as online.
 */
function browserOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/** The employee's own clock card: state, position, queued actions and the controls of the current state. */
export function AttendanceCard() {
  const { profile } = useAuth();
  // Without a profile nothing is drawn. The check sits in this outer component so that the inner
  // one and its hooks can rely on a profile that is not null.
  if (!profile) return null;
  // Everything the card holds belongs to one user; another user starts from that user's own cache.
  return <UserAttendanceCard key={profile.id} profile={profile} />;
}

/**
 * The outer key is the state before, the inner key the state after. A pair without an entry is
 * silent, and no state has an entry for itself. Going from notClockedIn straight to onBreak reads
 * as a clock-in, because the clock-in is the first thing the listener has not heard of yet.
 */
const announcements: Record<string, Record<string, string>> = {
  notClockedIn: { clockedIn: 'attendance.announceClockedIn', onBreak: 'attendance.announceClockedIn' },
  clockedIn: { onBreak: 'attendance.announceBreakStarted', notClockedIn: 'attendance.announceClockedOut' },
  onBreak: { clockedIn: 'attendance.announceBreakEnded', notClockedIn: 'attendance.announceClockedOut' },
};

/** Reads out a change of the card's state, sent or queued; the state the card first shows is no change. */
function useStateAnnouncement(state: string | null) {
  const { t } = useTranslation('dashboard');
  const previous = useRef<string | null>(null);
  useEffect(() => {
    // Null means the card is still loading. Returning before the ref is written keeps previous at
    // null, so the first real state is stored without being read out. For null, clockedIn, onBreak
    // the only announcement is the start of the break.
    if (state === null) return;
    const before = previous.current;
    // Stored before the lookup, so when the effect runs again only because t changed, before
    // equals state, the table has no entry and nothing is read twice.
    previous.current = state;
    const key = before ? announcements[before]?.[state] : undefined;
    if (key) announce(t(key));
  }, [state, t]);
}

function UserAttendanceCard({ profile }: { profile: UserProfile }) {
  const { t, i18n } = useTranslation('dashboard');
  const userId = profile.id;

  const { pendingItems, failedItem, hasQueuedClockIn } = usePendingActions(userId);
  // Mirrors the queue so that a callback created in an earlier render can still read its current
  // length. It is updated in an effect, so it follows the committed render.
  const pendingRef = useRef<QueuedAction[]>(pendingItems);
  useEffect(() => {
    pendingRef.current = pendingItems;
  }, [pendingItems]);
  useEffect(preloadActionParts, []);

  const { server, loading, sosSent, refreshCard, clearActiveBreak, markSosSent } = useCardState(
    profile,
    pendingItems.length,
  );
  const position = usePositionFix(i18n.language);
  const { nearbyAdditions, nearbySiteIds } = position;

  const assignedSites = server.sites;
  // Assigned sites come first, then the nearby ones that are not assigned already: assigned A and
  // B with nearby B and C give A, B, C. With nothing to add the assigned array itself is returned,
  // which keeps its identity for the memos and hooks that depend on it.
  const sites = useMemo(() => {
    const assignedIds = new Set(assignedSites.map((site) => site.id));
    const additions = nearbyAdditions.filter((site) => !assignedIds.has(site.id));
    return additions.length === 0 ? assignedSites : [...assignedSites, ...additions];
  }, [assignedSites, nearbyAdditions]);
  const choice = useClockInChoice(profile, sites, assignedSites);

  const { session, currentSite, activeBreakId, activeBreakStartedAt, completedBreakSeconds } = server;
  // Picks out the five fields that the merge takes. A change of another server field, such as
  // lastCompletedSession, leaves this object as it is and so does not cause a new merge.
  const serverState: ClockState = useMemo(
    () => ({ session, currentSite, activeBreakId, activeBreakStartedAt, completedBreakSeconds }),
    [session, currentSite, activeBreakId, activeBreakStartedAt, completedBreakSeconds],
  );
  // The header, the choice of controls, the announcements and the actions all work from this
  // merged state, so they agree with each other while actions are still queued. Use it rather than
  // server for anything that depends on being clocked in or on a break.
  const shown = useMemo(() => mergePendingActions(serverState, pendingItems, sites), [serverState, pendingItems, sites]);
  const elapsed = useElapsedTime(shown, session !== null || hasQueuedClockIn);
  useStateAnnouncement(loading ? null : attendanceStateOf(shown));

  const actions = useClockActions({
    userId,
    shown,
    presenceSession: server.presenceSession,
    sites,
    selectedSiteId: choice.selectedSiteId,
    selectedProjectId: choice.selectedProjectId,
    workplaceText: choice.workplaceText,
    // A function, not a value, so connectivity and queue are checked at the moment of the call.
    // One queued item is enough to report offline mode, even when the browser is online.
    isOfflineMode: () => browserOffline() || pendingRef.current.length > 0,
    refreshCard,
    clearActiveBreak,
    onSosSent: markSosSent,
  });

  // Every hook of this component is called above this return. React needs the same hooks in the
  // same order on each render, so a hook added further down would break once loading ends.
  if (loading) {
    return (
      <Card>
        <LoadingSpinner fullHeight />
      </Card>
    );
  }

  const siteLabel = (site: Site) =>
    nearbySiteIds.has(site.id) ? t('attendance.nearbySiteOption', { name: site.name }) : site.name;
  // With a session the map follows the session's site and stays without one when that is null; it
  // does not fall back to the form's selection. Without a session it shows the selected site, or
  // none when the id is not in the list.
  const mapSite = shown.session ? shown.currentSite : (sites.find((site) => site.id === choice.selectedSiteId) ?? null);

  // A failed queued action blocks every control until it is retried or discarded.
  let controls = null;
  if (failedItem === null && shown.session) {
    // Being on a break comes from the merged state, while the presence session and the SOS flag
    // come straight from useCardState.
    controls = (
      <ClockedInControls
        actions={actions}
        onBreak={Boolean(shown.activeBreakId)}
        presenceActive={server.presenceSession !== null}
        sosSent={sosSent}
      />
    );
  } else if (failedItem === null) {
    controls = (
      <ClockInForm
        fullName={profile.fullName}
        lastCompletedSession={server.lastCompletedSession}
        sites={sites}
        siteLabel={siteLabel}
        selectedSiteId={choice.selectedSiteId}
        projects={choice.projects}
        selectedProjectId={choice.selectedProjectId}
        workplaceText={choice.workplaceText}
        submitting={actions.submitting}
        onSiteChange={choice.chooseSite}
        onProjectChange={choice.chooseProject}
        onWorkplaceChange={choice.setWorkplaceText}
        onClockIn={actions.startClockIn}
      />
    );
  }

  // The pending section is drawn even when controls is null, so a failed action stays visible
  // while the controls are gone.
  return (
    <Card>
      <div className="attendance-card">
        <CardHeader shown={shown} elapsed={elapsed} />
        <CardLocation
          fix={position.fix}
          locationStatus={position.locationStatus}
          placeLabel={position.placeLabel}
          mapSite={mapSite}
        />

        <FormError message={actions.cardError} />
        {actions.evidenceWarning ? <p className="attendance-card__warning">{actions.evidenceWarning}</p> : null}
        {actions.breakWarning ? <p className="attendance-card__warning">{actions.breakWarning}</p> : null}

        <PendingSection pendingItems={pendingItems} failedItem={failedItem} />
        {controls}
      </div>

      <CardDialogs
        actions={actions}
        fix={position.fix}
        placeLabel={position.placeLabel}
        changeSiteChoices={sites.filter((site) => site.id !== shown.currentSite?.id)}
        nearbySiteIds={nearbySiteIds}
      />
    </Card>
  );
}
