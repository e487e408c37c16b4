/*
 * Draws the employee's clock card from the state the backend holds, a cached copy of it, and the
 * clock actions still queued. The cache fills the first render, a reload replaces it and writes it
 * back, and queued actions are merged over the server state into `shown`, from which the timer,
 * the badge and the controls are drawn. Position, place label, nearby sites and projects arrive
 * through their own effects, which drop answers that come too late. The clock, break, site-change
 * and SOS steps run in `useClockActions`, which receives the merged state and calls back to
 * refresh.
 */
import { Component, Suspense, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { MapPin, Siren } from 'lucide-react';
import { translateBackendError } from '../core/backendErrors';
import { formatTime } from '../core/dateFormatting';
import { retryableLazy } from '../core/retryableLazy';
import { useTranslation, withTexts } from '../core/i18n';
import { useAuth } from '../core/useAuth';
import type { UserProfile } from '../core/UserService';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { FormError } from '../ui/FormError';
import { LoadingSpinner } from '../ui/LoadingSpinner';
import { SelectField } from '../ui/SelectField';
import { Separator } from '../ui/Separator';
import { StatusBadge } from '../ui/StatusBadge';
import { TextInput } from '../ui/TextInput';
import { readAttendanceCardCache, writeAttendanceCardCache, type AttendanceCardCache } from './AttendanceCardCache';
import { attendanceService, type AttendanceSession } from './AttendanceService';
import { describeDevice } from './describeDevice';
import { formatElapsed } from './formatElapsed';
import { getCurrentPosition, type PositionFix } from './getCurrentPosition';
import { lookupPlaceLabel } from './lookupPlaceLabel';
import { attendanceStateOf, mergePendingActions, type ClockState } from './mergePendingActions';
import { offlineQueue } from './OfflineQueue';
import type { QueuedAction } from './offlineStore';
import { presenceService, type PresenceSession } from './PresenceService';
import { projectService, type Project } from './ProjectService';
import { siteService, type NearbySite, type Site } from './SiteService';
import { useClockActions } from './useClockActions';
import { usePendingActions } from './usePendingActions';
import './AttendanceCard.css';

// The map (Leaflet), the camera and the dialogs are not part of the page's start-up code. Those that an action
// opens are fetched as soon as the card is up, so that a clock taken after the network dropped still finds them.
const loadSiteMap = () => import('./SiteMap').then((module) => ({ default: module.SiteMap }));
const loadCameraCaptureModal = withTexts(['camera'], () =>
  import('./CameraCaptureModal').then((module) => ({ default: module.CameraCaptureModal })),
);
const loadClockConfirmDialog = () =>
  import('./ClockConfirmationDialog').then((module) => ({ default: module.ClockConfirmDialog }));
const loadShiftSummaryDialog = () =>
  import('./ShiftSummaryDialog').then((module) => ({ default: module.ShiftSummaryDialog }));
const loadChangeSiteDialog = () => import('./ChangeSiteDialog').then((module) => ({ default: module.ChangeSiteDialog }));
/**
 * These are the same loader functions the lazy dialogs below are built on, so fetching them early
 * brings in the very modules a dialog asks for later. The map's loader is not listed, because the
 * map is rendered with the card itself.
 */
const actionModules = [loadCameraCaptureModal, loadClockConfirmDialog, loadShiftSummaryDialog, loadChangeSiteDialog];

const SiteMap = retryableLazy(loadSiteMap);
const CameraCaptureModal = retryableLazy(loadCameraCaptureModal);
const ClockConfirmDialog = retryableLazy(loadClockConfirmDialog);
const ShiftSummaryDialog = retryableLazy(loadShiftSummaryDialog);
const ChangeSiteDialog = retryableLazy(loadChangeSiteDialog);

/** Shows its fallback instead of a part that failed, so that a map that cannot load leaves the card standing. */
class OptionalPart extends Component<{ fallback: ReactNode; children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  /**
   * React calls this when a child throws while rendering, which includes a lazy import that was
   * rejected. Nothing sets the flag back, so the fallback stays until this part is mounted anew.
   */
  static getDerivedStateFromError() {
    return { failed: true };
  }

  render() {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

/**
 * The pace at which the running time is redrawn. The time is worked out from the clock at every
 * tick and not summed from ticks, so a late or skipped tick does not make it drift.
 */
export const tickIntervalMs = 1_000;

type LocationStatus = 'detecting' | 'available' | 'unavailable';

/**
 * The projects are kept together with the site they were read for, so that a list left over from
 * the previously selected site can be told apart and ignored.
 */
interface ProjectChoice {
  siteId: string;
  projects: Project[];
  projectId: string;
}

/** A nearby site the user is not assigned to, as a site record placed at the user's own position. */
function provisionalSite(nearby: NearbySite, fix: PositionFix): Site {
  // The id, name, address and camera rule come from the lookup; the other values are fixed fillers
  // that complete the `Site` type and say nothing about the real site's settings. With a radius of
  // 0 and the user's own coordinates, the record must not be used to judge a distance.
  return {
    id: nearby.id,
    name: nearby.name,
    displayAddress: nearby.displayAddress,
    cameraRequired: nearby.cameraRequired,
    latitude: fix.latitude,
    longitude: fix.longitude,
    allowedRadiusMeters: 0,
    gpsAccuracyToleranceMeters: 0,
    timezone: 'UTC',
    isActive: true,
    attendanceAllowed: true,
    geofenceRequired: true,
    kioskMode: 'personal_device_only',
    graceToleranceMinutes: 0,
    shiftStartTime: null,
    shiftEndTime: null,
    overtimeStartTime: null,
    lateDeductionStartTime: null,
    breakRoundingMode: 'cumulative',
    blockSelfClockInAfterGrace: false,
    blockSelfClockOutOutsideGeofence: false,
    presenceMonitoringEnabled: false,
    createdAt: new Date().toISOString(),
  };
}

function browserOffline(): boolean {
  // A value of false reliably means no network, whereas true does not promise that the backend can
  // be reached. The strict comparison treats an environment that does not report the value as
  // online.
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/**
 * Milliseconds since the epoch, or null for a missing or unreadable text. `Date.parse` gives NaN
 * for the latter, which would otherwise run through the whole timer calculation.
 */
function instant(text: string | null | undefined): number | null {
  if (!text) return null;
  const value = Date.parse(text);
  return Number.isNaN(value) ? null : value;
}

/**
 * The user's attendance state as the backend holds it, or null when the session or the site read failed (the card
 * then keeps what it shows). Reads that only add detail count as "none" when they fail.
 */
async function readCardState(userId: string): Promise<AttendanceCardCache | null> {
  // None of these three reads needs the answer of another, so they run side by side. The detail
  // reads further down need the session's id and have to wait for this round.
  const [sessionRead, siteRead, presenceRead] = await Promise.all([
    attendanceService.getCurrentSession(userId),
    siteService.listAssignedSites(userId),
    presenceService.getActiveSession(userId),
  ]);
  // Null is kept apart from an empty state: an empty state would be shown and cached, and someone
  // who is clocked in would see the clock-in form after a mere read failure.
  if (!sessionRead.success || !siteRead.success) return null;
  const session = sessionRead.data ?? null;
  // Starts in the shape of a user who is not clocked in; the branches below fill in what belongs
  // to an open session or to its absence.
  const read: AttendanceCardCache = {
    session,
    currentSite: null,
    sites: siteRead.data ?? [],
    presenceSession: presenceRead.success ? (presenceRead.data ?? null) : null,
    activeBreakId: null,
    activeBreakStartedAt: null,
    completedBreakSeconds: 0,
    lastCompletedSession: null,
  };
  if (session) {
    // `Promise.all` passes a plain null through, so a session without a site makes no site
    // request, and the optional chaining below turns that null into no current site.
    const [siteAnswer, breakRead, secondsRead] = await Promise.all([
      session.siteId ? siteService.getSite(session.siteId) : null,
      attendanceService.getActiveBreak(session.id),
      attendanceService.getCompletedBreakSeconds(session.id),
    ]);
    read.currentSite = siteAnswer?.success ? (siteAnswer.data ?? null) : null;
    if (breakRead.success && breakRead.data) {
      read.activeBreakId = breakRead.data.id;
      read.activeBreakStartedAt = breakRead.data.startedAt;
    }
    read.completedBreakSeconds = secondsRead.success ? (secondsRead.data ?? 0) : 0;
  } else {
    // The last completed session serves the "last clock-out" text of the clock-in form, so it is
    // read when no session is open.
    const lastRead = await attendanceService.getLastCompletedSession(userId);
    read.lastCompletedSession = lastRead.success ? (lastRead.data ?? null) : null;
  }
  return read;
}

/** The employee's own clock card: state, position, queued actions and the controls of the current state. */
export function AttendanceCard() {
  const { profile } = useAuth();
  if (!profile) return null;
  // Everything the card holds belongs to one user; another user starts from that user's own cache.
  return <UserAttendanceCard key={profile.id} profile={profile} />;
}

function UserAttendanceCard({ profile }: { profile: UserProfile }) {
  const { t, i18n } = useTranslation('dashboard');
  const language = i18n.language;
  const userId = profile.id;

  // Read once per mount. Later reloads write the cache but do not change this value, so `cached
  // === null` keeps meaning that nothing was stored when the card appeared.
  const [cached] = useState(() => readAttendanceCardCache(userId));
  const [session, setSession] = useState<AttendanceSession | null>(cached?.session ?? null);
  const [currentSite, setCurrentSite] = useState<Site | null>(cached?.currentSite ?? null);
  const [presenceSession, setPresenceSession] = useState<PresenceSession | null>(cached?.presenceSession ?? null);
  const [assignedSites, setAssignedSites] = useState<Site[]>(cached?.sites ?? []);
  const [nearbyAdditions, setNearbyAdditions] = useState<Site[]>([]);
  const [activeBreakId, setActiveBreakId] = useState<string | null>(cached?.activeBreakId ?? null);
  const [activeBreakStartedAt, setActiveBreakStartedAt] = useState<string | null>(
    cached?.activeBreakStartedAt ?? null,
  );
  const [completedBreakSeconds, setCompletedBreakSeconds] = useState(cached?.completedBreakSeconds ?? 0);
  const [lastCompletedSession, setLastCompletedSession] = useState<AttendanceSession | null>(
    cached?.lastCompletedSession ?? null,
  );
  const [selectedSiteId, setSelectedSiteId] = useState(() => cached?.sites[0]?.id ?? '');
  // Until the employee picks, the choice follows the first assigned site; afterwards it is theirs, "No site" too.
  const [siteChosen, setSiteChosen] = useState(false);
  const [projectChoice, setProjectChoice] = useState<ProjectChoice>({ siteId: '', projects: [], projectId: '' });
  const [workplaceText, setWorkplaceText] = useState('');
  const [nearbySiteIds, setNearbySiteIds] = useState<ReadonlySet<string>>(() => new Set());
  const [fix, setFix] = useState<PositionFix | null>(null);
  const [locationStatus, setLocationStatus] = useState<LocationStatus>('detecting');
  const [placeLabel, setPlaceLabel] = useState<string | null>(null);
  const [fixLanguage, setFixLanguage] = useState(language);
  // With a cached state the card is drawn at once and the first reload replaces it quietly;
  // without one the spinner stands until that reload has ended.
  const [loading, setLoading] = useState(cached === null);
  const [tickNow, setTickNow] = useState(() => Date.now());
  const [sosSent, setSosSent] = useState(false);

  const { pendingItems, failedItem, hasQueuedClockIn } = usePendingActions(userId);

  const mounted = useRef(true);
  // Number of the newest reload; an answer carrying an older number is discarded.
  const latestRefresh = useRef(0);
  // Mirrors the queue for callbacks that may run later than the render that created them and would
  // otherwise see that render's list.
  const pendingRef = useRef<QueuedAction[]>(pendingItems);
  useEffect(() => {
    pendingRef.current = pendingItems;
  }, [pendingItems]);
  useEffect(() => {
    // Set here as well as in the initial value, because React's strict mode runs the clean-up and
    // then this effect again on the same ref, which would otherwise stay false and block the
    // reloads.
    mounted.current = true;
    // A failure is dropped without a message, since nothing on screen is waiting for these modules
    // yet.
    for (const load of actionModules) void load().catch(() => undefined);
    return () => {
      mounted.current = false;
    };
  }, []);

  // Nearby sites stay offered across refreshes, so that one the employee picked does not vanish from the list.
  const sites = useMemo(() => {
    // The assigned record wins when a site is in both lists, because the nearby one carries filler
    // settings. Assigned A and B with nearby B and C give A, B, C.
    const assignedIds = new Set(assignedSites.map((site) => site.id));
    const additions = nearbyAdditions.filter((site) => !assignedIds.has(site.id));
    return additions.length === 0 ? assignedSites : [...assignedSites, ...additions];
  }, [assignedSites, nearbyAdditions]);

  // Reloads the server-side state; the spinner, when wanted, is set by refreshCard. Only the latest reload is applied.
  const reload = useCallback((): Promise<void> => {
    const run = ++latestRefresh.current;
    return readCardState(userId).then((read) => {
      // If reload 1 answers after reload 2 has started, 1 no longer equals the counter's 2 and its
      // result is ignored. The spinner is then left to reload 2, which ends it in either outcome.
      if (!mounted.current || run !== latestRefresh.current) return;
      // After a failed read just the spinner ends; the state on screen and the cache stay as they
      // were.
      if (!read) {
        setLoading(false);
        return;
      }
      setSession(read.session);
      setPresenceSession(read.presenceSession);
      setAssignedSites(read.sites);
      setCurrentSite(read.currentSite);
      setActiveBreakId(read.activeBreakId);
      setActiveBreakStartedAt(read.activeBreakStartedAt);
      setCompletedBreakSeconds(read.completedBreakSeconds);
      // With an open session the last completed one was not asked for, so the null in `read`
      // carries no information and the earlier value is kept.
      if (!read.session) setLastCompletedSession(read.lastCompletedSession);
      // The cache receives the backend's state without the queued actions. Those are merged in
      // separately, so storing the merged state would apply them twice.
      writeAttendanceCardCache(userId, read);
      setSosSent(false);
      setLoading(false);
    });
  }, [userId]);

  const refreshCard = useCallback(
    (silent: boolean): Promise<void> => {
      if (!silent) setLoading(true);
      return reload();
    },
    [reload],
  );

  // The default choice follows the assigned sites; a choice the employee made is kept while its site is offered.
  const offeredIds = useMemo(() => new Set(sites.map((site) => site.id)), [sites]);
  // Assigned sites A and B with nothing picked yet show A; if a refresh then brings B and C, the
  // choice moves to B. Had the employee picked A, it would fall back to "No site" instead, so that
  // no one is clocked in at a site they did not choose.
  let shownSiteId = selectedSiteId;
  if (siteChosen) {
    if (selectedSiteId !== '' && !offeredIds.has(selectedSiteId)) shownSiteId = '';
  } else if (selectedSiteId === '' || !offeredIds.has(selectedSiteId)) {
    shownSiteId = assignedSites[0]?.id ?? '';
  }
  // Setting state while rendering makes React repeat this component before it draws the children.
  // The comparison is what ends the repetition: on the next pass both values are equal.
  if (shownSiteId !== selectedSiteId) setSelectedSiteId(shownSiteId);

  // Every new profile object (a reload, for instance when the network returns) refreshes the card again, with the
  // spinner exactly when nothing was cached at mount.
  const [refreshedFor, setRefreshedFor] = useState(profile);
  // Done while rendering and not in the effect, so the old state is not painted once before the
  // spinner appears. Storing the new profile first keeps the condition from holding again on the
  // repeated pass.
  if (refreshedFor !== profile) {
    setRefreshedFor(profile);
    if (cached === null) setLoading(true);
  }
  useEffect(() => {
    // `profile` is listed as a dependency though the body does not use it: `reload` changes with
    // the user id alone, and a new profile object for the same user has to start a reload too.
    void reload();
  }, [profile, reload]);

  // A new position, place and nearby lookup at mount and after every change of language.
  if (fixLanguage !== language) {
    // The place label is in the former language and is cleared. The last position stays in `fix`,
    // so the map keeps its place while the text goes back to detecting.
    setFixLanguage(language);
    setLocationStatus('detecting');
    setPlaceLabel(null);
  }
  useEffect(() => {
    // The position request takes no signal, so this flag is what drops a late answer after a
    // language change or unmount; the abort controller covers the place lookup.
    let active = true;
    const lookup = new AbortController();
    getCurrentPosition().then(
      (position) => {
        if (!active) return;
        setFix(position);
        setLocationStatus('available');
        // Runs independently of the nearby lookup below, and neither holds up the position. Until
        // a label arrives, the card shows the coordinates.
        void lookupPlaceLabel(position.latitude, position.longitude, language, lookup.signal).then((label) => {
          if (active) setPlaceLabel(label);
        });
        void siteService
          .listNearbySites(position.latitude, position.longitude, position.accuracyMeters)
          .then((result) => {
            const found = result.success ? (result.data ?? []) : [];
            if (!active || found.length === 0) return;
            // This set is replaced by each answer that finds something and controls the "nearby"
            // wording in the lists, for assigned sites as well. The additions below are
            // accumulated instead.
            setNearbySiteIds(new Set(found.map((site) => site.id)));
            setNearbyAdditions((earlier) => {
              const known = new Set(earlier.map((site) => site.id));
              const added = found.filter((site) => !known.has(site.id)).map((site) => provisionalSite(site, position));
              // Returning the same array when nothing is new lets React skip the update, and the
              // memoised site list stays the same object.
              return added.length === 0 ? earlier : [...earlier, ...added];
            });
          });
      },
      () => {
        // Reached when the position request itself fails, for instance because permission was
        // refused. Clocking in stays possible, since the form does not depend on a position.
        if (active) setLocationStatus('unavailable');
      },
    );
    return () => {
      active = false;
      lookup.abort();
    };
  }, [language]);

  useEffect(() => {
    // Without a site there is nothing to ask. The former project list may remain in the state, as
    // the check after this effect ignores a list that belongs to another site.
    if (!selectedSiteId) return undefined;
    let active = true;
    void projectService.listAssignedProjectsForSite(userId, selectedSiteId).then((result) => {
      if (!active) return;
      const projects = result.success ? (result.data ?? []) : [];
      // The picked project survives a repeated read for the same site while it is still offered. A
      // project picked for another site, or one since withdrawn from the list, falls back to no
      // project.
      setProjectChoice((earlier) => ({
        siteId: selectedSiteId,
        projects,
        projectId:
          earlier.siteId === selectedSiteId && projects.some((project) => project.id === earlier.projectId)
            ? earlier.projectId
            : '',
      }));
    });
    return () => {
      active = false;
    };
  }, [profile, userId, selectedSiteId]);
  // Between picking a new site and receiving its projects, the stored list still belongs to the
  // old site. It is then treated as empty, which disables the project field and keeps an old
  // project id from being submitted.
  const projects = selectedSiteId && projectChoice.siteId === selectedSiteId ? projectChoice.projects : [];
  const selectedProjectId = projects.length > 0 ? projectChoice.projectId : '';

  // The card renders again every second while the timer runs; the stable object keeps the merge
  // below from being repeated at each tick.
  const serverState: ClockState = useMemo(
    () => ({ session, currentSite, activeBreakId, activeBreakStartedAt, completedBreakSeconds }),
    [session, currentSite, activeBreakId, activeBreakStartedAt, completedBreakSeconds],
  );
  const shown = useMemo(() => mergePendingActions(serverState, pendingItems, sites), [serverState, pendingItems, sites]);
  const stateWord = attendanceStateOf(shown);

  // A clock-in that is still queued has no server session yet but already shows a running time, so
  // it has to start the timer as well.
  const ticking = session !== null || hasQueuedClockIn;
  useEffect(() => {
    if (!ticking) return undefined;
    const timer = setInterval(() => setTickNow(Date.now()), tickIntervalMs);
    return () => clearInterval(timer);
  }, [ticking]);

  // The user's last queued action went out: show what the backend now holds.
  const pendingCount = pendingItems.length;
  // Starts at the current count, so mounting does not look like a queue that has just emptied. A
  // change from 2 to 1 does nothing, while 1 to 0 refreshes.
  const previousPendingCount = useRef(pendingCount);
  useEffect(() => {
    const previous = previousPendingCount.current;
    previousPendingCount.current = pendingCount;
    // The spinner is wanted here: with the queue empty, the merged state falls back to a server
    // state read before those actions, and the card would briefly show the user as they were
    // earlier.
    if (previous > 0 && pendingCount === 0) void refreshCard(false);
  }, [pendingCount, refreshCard]);

  const actions = useClockActions({
    userId,
    shown,
    presenceSession,
    sites,
    selectedSiteId,
    selectedProjectId,
    workplaceText,
    // A queue that is not empty counts as offline even with a network, so a new action is not
    // handled as though the earlier ones had already arrived. Reading the ref gives the answer for
    // the moment of the call.
    isOfflineMode: () => browserOffline() || pendingRef.current.length > 0,
    refreshCard,
    // Id and start are cleared together, since the id decides the button and the start decides
    // where the timer stands still.
    clearActiveBreak: () => {
      setActiveBreakId(null);
      setActiveBreakStartedAt(null);
    },
    onSosSent: () => setSosSent(true),
  });

  // This early return has to stay below the hooks, because React needs the same hooks in the same
  // order on every render.
  if (loading) {
    return (
      <Card>
        <LoadingSpinner fullHeight />
      </Card>
    );
  }

  const siteLabel = (site: Site) =>
    nearbySiteIds.has(site.id) ? t('attendance.nearbySiteOption', { name: site.name }) : site.name;

  let elapsed = '';
  if (shown.session) {
    // An unreadable clock-in time counts as now, so the timer does not show NaN.
    const start = instant(shown.session.clockInAt) ?? tickNow;
    const breakStart = shown.activeBreakId ? instant(shown.activeBreakStartedAt) : null;
    // During a break the end is fixed at the break's start, so the timer stands still; if that
    // start is unreadable, the time runs on to now.
    const end = breakStart ?? tickNow;
    // Clocked in at 08:00 with 1800 seconds of finished breaks, at 12:00 this gives 14400 - 1800 =
    // 12600 seconds. With a break running since 11:00 it stays at 10800 - 1800 = 9000.
    elapsed = formatElapsed(Math.floor((end - start) / 1000) - Math.floor(shown.completedBreakSeconds));
  }

  // While clocked in the map shows the site being worked at, otherwise the one selected in the
  // form; with "No site" it gets null and shows the position alone.
  const mapSite = shown.session ? shown.currentSite : (sites.find((site) => site.id === selectedSiteId) ?? null);

  let locationText: string;
  if (locationStatus === 'detecting') locationText = t('attendance.locationDetecting');
  else if (locationStatus === 'available' && fix) {
    // Five decimals of a degree of latitude are about one metre, finer than the accuracy printed
    // beside them.
    locationText =
      placeLabel ??
      `${fix.latitude.toFixed(5)}, ${fix.longitude.toFixed(5)} (${t('attendance.locationAccuracy', {
        meters: Math.round(fix.accuracyMeters),
      })})`;
  } else locationText = t('attendance.locationUnavailable');

  // One status is shown for the whole queue, and the order of the checks ranks them: a failed item
  // first, then one being sent, then waiting. It stays null when nothing is queued.
  let queueStatus: { text: string; failed: boolean } | null = null;
  // A refusal the server gave the item is shown in the user's language; the queue's own texts stay as stored.
  if (failedItem) {
    const stored = failedItem.errorMessage;
    // `||` and not `??` guards the stored text, so that an empty message also gives way to the
    // general one.
    queueStatus = { text: translateBackendError(stored, t) ?? (stored || t('attendance.pendingSyncFailed')), failed: true };
  }
  else if (pendingItems.some((item) => item.status === 'syncing')) {
    queueStatus = { text: t('attendance.pendingSyncing'), failed: false };
  } else if (pendingItems.length > 0) {
    queueStatus = { text: t('attendance.pendingWaitingForConnection'), failed: false };
  }

  const lastClockOutAt = lastCompletedSession?.clockOutAt;
  // The same element stands in while the map's code loads and after it has failed.
  const mapPlaceholder = <div className="attendance-card__map-placeholder" aria-hidden="true" />;

  // A failed item hides both the controls and the clock-in form until it is retried or discarded,
  // so no further action builds on one that was refused. Otherwise `shown.session` decides between
  // them, which is why a queued clock-in already offers clock-out. The dialogs are mounted when an
  // action calls for them, and their code may still be loading then, hence the empty Suspense
  // fallbacks.
  return (
    <Card>
      <div className="attendance-card">
        <div className="attendance-card__header">
          <span className="attendance-card__label">{t('attendance.title')}</span>
          <StatusBadge status={stateWord}>{t(`attendance.status.${stateWord}`)}</StatusBadge>
        </div>

        {shown.session ? (
          <div className="attendance-card__timer">
            <span className="attendance-card__elapsed" role="timer">
              {elapsed}
            </span>
            <span className="attendance-card__since">
              {shown.activeBreakId
                ? t('attendance.timerPausedOnBreak')
                : t('attendance.clockedInSince', { time: formatTime(shown.session.clockInAt, language) })}
            </span>
          </div>
        ) : null}

        <OptionalPart fallback={mapPlaceholder}>
          <Suspense fallback={mapPlaceholder}>
            <SiteMap
              latitude={fix?.latitude ?? null}
              longitude={fix?.longitude ?? null}
              site={
                mapSite
                  ? {
                      name: mapSite.name,
                      latitude: mapSite.latitude,
                      longitude: mapSite.longitude,
                      allowedRadiusMeters: mapSite.allowedRadiusMeters,
                    }
                  : null
              }
            />
          </Suspense>
        </OptionalPart>

        <p
          className={`attendance-card__location attendance-card__location--${locationStatus}`}
          data-testid="attendance-location"
        >
          <MapPin size={16} aria-hidden="true" className="attendance-card__location-icon" />
          <span>{locationText}</span>
        </p>

        <FormError message={actions.cardError} />
        {actions.evidenceWarning ? <p className="attendance-card__warning">{actions.evidenceWarning}</p> : null}
        {actions.breakWarning ? <p className="attendance-card__warning">{actions.breakWarning}</p> : null}

        {pendingItems.length > 0 ? (
          <section className="attendance-card__queue">
            <h3 className="attendance-card__queue-title">{t('attendance.pendingCount', { count: pendingItems.length })}</h3>
            <ul className="attendance-card__queue-list">
              {pendingItems.map((item) => (
                <li key={item.id}>
                  {t(`attendance.pendingType.${item.type}`)} · {formatTime(item.clientReportedAt, language)}
                </li>
              ))}
            </ul>
            {queueStatus ? (
              <p
                className={
                  queueStatus.failed ? 'attendance-card__queue-status attendance-card__queue-status--failed' : 'attendance-card__queue-status'
                }
              >
                {queueStatus.text}
              </p>
            ) : null}
            {failedItem ? (
              <div className="attendance-card__queue-actions">
                <Button size="sm" onClick={() => void offlineQueue.retry(failedItem.id).catch(() => undefined)}>
                  {t('attendance.retrySync')}
                </Button>
                <Button size="sm" variant="ghost" onClick={() => void offlineQueue.discard(failedItem.id).catch(() => undefined)}>
                  {t('attendance.discardPending')}
                </Button>
              </div>
            ) : null}
          </section>
        ) : null}

        {failedItem ? null : shown.session ? (
          <div className="attendance-card__controls">
            <Button variant="danger" fullWidth loading={actions.submitting} onClick={actions.startClockOut}>
              {t('attendance.clockOutAction')}
            </Button>
            <Button variant="ghost" fullWidth loading={actions.breakBusy} onClick={actions.toggleBreak}>
              {shown.activeBreakId ? t('attendance.breakEndAction') : t('attendance.breakStartAction')}
            </Button>
            <Button variant="ghost" fullWidth onClick={actions.openChangeSite}>
              {t('attendance.changeSiteAction')}
            </Button>
            {presenceSession ? (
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
        ) : (
          <div className="attendance-card__form">
            <div>
              <p className="attendance-card__name">{profile.fullName}</p>
              <p className="attendance-card__device">
                {t('attendance.viaDevice', { device: describeDevice() })}
                {lastClockOutAt ? ` · ${t('attendance.lastClockOut', { time: formatTime(lastClockOutAt, language) })}` : ''}
              </p>
            </div>
            <SelectField
              name="clockInSite"
              label={t('attendance.siteLabel')}
              value={selectedSiteId}
              disabled={actions.submitting}
              options={[
                { value: '', label: t('attendance.noSiteOption') },
                ...sites.map((site) => ({ value: site.id, label: siteLabel(site) })),
              ]}
              onChange={(event) => {
                setSiteChosen(true);
                setSelectedSiteId(event.target.value);
                // The typed workplace belongs to "No site"; clearing it keeps old text from
                // accompanying the site now chosen.
                if (event.target.value !== '') setWorkplaceText('');
              }}
            />
            {selectedSiteId === '' ? (
              <TextInput
                name="clockInManualLocation"
                label={t('attendance.manualLocationLabel')}
                helperText={t('attendance.manualLocationHint')}
                value={workplaceText}
                required
                disabled={actions.submitting}
                onChange={(event) => setWorkplaceText(event.target.value)}
              />
            ) : (
              <SelectField
                name="clockInProject"
                label={t('attendance.projectLabel')}
                value={selectedProjectId}
                disabled={actions.submitting || projects.length === 0}
                options={[
                  { value: '', label: t('attendance.noProject') },
                  ...projects.map((project) => ({ value: project.id, label: project.name })),
                ]}
                onChange={(event) => {
                  // Taken out of the event first, because React may run the updater after the
                  // handler has returned. The updater keeps the site id and the list, without
                  // which the choice would no longer match the selected site.
                  const projectId = event.target.value;
                  setProjectChoice((earlier) => ({ ...earlier, projectId }));
                }}
              />
            )}
            <Button
              fullWidth
              loading={actions.submitting}
              disabled={selectedSiteId === '' && workplaceText.trim() === ''}
              onClick={actions.startClockIn}
            >
              {t('attendance.clockInAction')}
            </Button>
          </div>
        )}
      </div>

      {actions.pendingCameraAction ? (
        <Suspense fallback={null}>
          <CameraCaptureModal isOpen onClose={actions.closeCamera} onCapture={actions.captureFromCamera} />
        </Suspense>
      ) : null}

      {actions.confirmAction ? (
        <Suspense fallback={null}>
          <ClockConfirmDialog
            isOpen={actions.confirmOpen}
            action={actions.confirmAction}
            photoPreviewUrl={actions.photoPreviewUrl}
            latitude={fix?.latitude ?? null}
            longitude={fix?.longitude ?? null}
            accuracyMeters={fix?.accuracyMeters ?? null}
            placeName={placeLabel}
            siteName={actions.confirmSiteName}
            submitting={actions.submitting}
            error={actions.confirmError}
            onCancel={actions.cancelConfirmation}
            onConfirm={actions.confirm}
          />
        </Suspense>
      ) : null}

      {actions.summary ? (
        <Suspense fallback={null}>
          <ShiftSummaryDialog
            isOpen={actions.summaryOpen}
            workedMinutes={actions.summary.workedMinutes}
            breakMinutes={actions.summary.breakMinutes}
            overtimeMinutes={actions.summary.overtimeMinutes}
            exceptionsCount={actions.summary.exceptionsCount}
            leftEarly={actions.summary.leftEarly}
            earlyMinutes={actions.summary.earlyMinutes}
            earlyLeaveReason={actions.summary.earlyLeaveReason}
            reasonSubmitting={actions.reasonSubmitting}
            reasonSaved={actions.reasonSaved}
            error={actions.reasonError}
            onSubmitReason={actions.submitLeaveReason}
            onClose={actions.closeSummary}
          />
        </Suspense>
      ) : null}

      {actions.changeSiteOpen ? (
        <Suspense fallback={null}>
          <ChangeSiteDialog
            isOpen
            sites={sites.filter((site) => site.id !== shown.currentSite?.id)}
            nearbySiteIds={nearbySiteIds}
            target={actions.changeSiteTarget}
            workplace={actions.changeSiteWorkplace}
            busy={actions.changeSiteBusy}
            ready={actions.changeSiteReady}
            error={actions.changeSiteError}
            onTargetChange={actions.setChangeSiteTarget}
            onWorkplaceChange={actions.setChangeSiteWorkplace}
            onClose={actions.closeChangeSite}
            onConfirm={actions.confirmChangeSite}
          />
        </Suspense>
      ) : null}
    </Card>
  );
}
