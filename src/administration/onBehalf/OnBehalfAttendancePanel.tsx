/*
 * Lets a signed-in holder of an on-behalf permission clock another person in or out. The person's
 * current session and usable sites load first, then the projects of the selected site, and the
 * session decides between the clock-out and the clock-in form. Both forms share one reason text
 * and send through one function, which takes the actor's position, calls the service and reloads
 * the person after a success. Site and project choices are kept as raw state and checked against
 * the loaded lists at each render, so a stale choice simply stops counting.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { attendanceService, type AttendanceSession, type ClockResult } from '../../attendance/AttendanceService';
import { projectService, type Project } from '../sites/ProjectService';
import { siteService, type Site } from '../sites/SiteService';
import { translateBackendError } from '../../core/backendErrors';
import { formatTime } from '../../core/dateFormatting';
import { useTranslation } from '../../core/i18n';
import { successResult, type ServiceResult } from '../../core/ServiceResult';
import { useAuth } from '../../core/useAuth';
import { usePageLoad } from '../../core/usePageLoad';
import { getCurrentPosition, type PositionFix } from '../../platform/getCurrentPosition';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { FormError } from '../../ui/FormError';
import { SelectField } from '../../ui/SelectField';
import { TextAreaField } from '../../ui/TextAreaField';
import '../people/People.css';

export interface OnBehalfAttendancePanelProps {
  subjectUserId: string;
  subjectFullName: string;
}

interface SubjectState {
  session: AttendanceSession | null;
  /** The subject's sites at which the signed-in user may clock for them: the owner's all, anyone else's shared. */
  sites: Site[];
  /** Whether the subject has sites at all, shared or not. */
  hasSites: boolean;
}

const noProjects: Project[] = [];

// The actor's own position goes with the clock; without one the clock is still sent.
const actorPosition = (): Promise<PositionFix | null> => getCurrentPosition().catch(() => null);

/**
 * Clocks another person in or out for them, with the signed-in user as the actor, a reason and the actor's
 * position. Shown only to holders of an on-behalf permission.
 */
export function OnBehalfAttendancePanel({ subjectUserId, subjectFullName }: OnBehalfAttendancePanelProps) {
  const { t, i18n } = useTranslation('people');
  const { profile, hasPermission } = useAuth();
  const canClockIn = hasPermission('attendance.clock_in_on_behalf');
  const canClockOut = hasPermission('attendance.clock_out_on_behalf');
  const allowed = canClockIn || canClockOut;

  const actorId = profile?.id ?? '';
  const actorIsOwner = profile?.isOwner === true;
  // The callback gets a new identity when the subject, the actor or the actor's ownership changes,
  // and stays the same between other renders.
  const loadSubject = useCallback(async (): Promise<ServiceResult<SubjectState>> => {
    // The three reads do not depend on each other, so they run together. For the owner, null
    // stands for "no restriction", which differs from an empty list: that one would leave no site
    // at all.
    const [session, sites, actorSites] = await Promise.all([
      attendanceService.getCurrentSession(subjectUserId),
      siteService.listAssignedSites(subjectUserId),
      actorIsOwner ? Promise.resolve(null) : siteService.listAssignedSites(actorId),
    ]);
    const subjectSites = sites.success ? (sites.data ?? []) : [];
    // Anyone but the owner acts only at sites they work at themselves; the backend holds the same line.
    const shared = actorSites === null ? null : new Set((actorSites.success ? (actorSites.data ?? []) : []).map((site) => site.id));
    // A subject at sites A and B with a non-owner actor at B and C gives sites [B]. An actor at C
    // alone gives [] while hasSites stays true, and the body tells the two kinds of empty apart by
    // that flag.
    return successResult({
      session: session.success ? (session.data ?? null) : null,
      sites: shared === null ? subjectSites : subjectSites.filter((site) => shared.has(site.id)),
      hasSites: subjectSites.length > 0,
    });
  }, [subjectUserId, actorId, actorIsOwner]);
  const subject = usePageLoad(allowed ? loadSubject : null);
  const sites = subject.data?.sites ?? [];

  // The choice stays while it is one of the subject's sites, else the first of them stands.
  const [siteChoice, setSiteChoice] = useState<string | null>(null);
  // With sites [A, B], a choice of B gives B, a choice of C left over from another person gives A,
  // and without sites the result is null.
  const siteId = sites.some((site) => site.id === siteChoice) ? siteChoice : (sites[0]?.id ?? null);

  const loadProjects = useCallback(
    () => (siteId ? projectService.listAssignedProjectsForSite(subjectUserId, siteId) : Promise.resolve(successResult(noProjects))),
    [subjectUserId, siteId],
  );
  // Held back while the subject loads, so that no projects are requested for a site which the
  // finished load may replace.
  const projectLoad = usePageLoad(allowed && !subject.loading && siteId ? loadProjects : null);
  // While projects load the list counts as empty, so nothing the hook may still hold is offered
  // for the new site.
  const projects = siteId && !projectLoad.loading ? (projectLoad.data ?? noProjects) : noProjects;
  // A project chosen for one subject and site never carries over to another.
  const projectScope = `${subjectUserId}|${siteId ?? ''}`;
  const [projectChoice, setProjectChoice] = useState<{ scope: string; projectId: string } | null>(null);
  // Scope and list must both match. A choice made under "u1|s1" gives null under "u1|s2" even if
  // the project is assigned at both sites, and it counts again on a return to s1 while the project
  // is still listed.
  const projectId =
    projectChoice?.scope === projectScope && projects.some((project) => project.id === projectChoice.projectId)
      ? projectChoice.projectId
      : null;

  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // One clock at a time, also against a second press before the busy state is drawn.
  const clocking = useRef(false);
  // Follows the person on screen. A running clock keeps the person it was pressed for in its
  // closure, so it needs this ref to notice a change after its awaits.
  const currentSubject = useRef(subjectUserId);
  useEffect(() => {
    currentSubject.current = subjectUserId;
  }, [subjectUserId]);

  // This return must stay below the hooks, because React needs them called in the same order on
  // each render.
  if (!allowed || subject.loading || !subject.data) return null;
  const session = subject.data.session;
  // The trimmed text is both the gate and what is sent, so a reason of blanks alone counts as
  // empty.
  const trimmedReason = reason.trim();

  // Runs one clock from press to answer. The send callback receives the position once it is known
  // and makes the request for its direction; the fallback key names the text shown when the
  // backend's message has no translation.
  const clock = async (send: (position: PositionFix | null) => Promise<ServiceResult<ClockResult>>, fallbackKey: string) => {
    if (clocking.current || trimmedReason === '') return;
    clocking.current = true;
    const forSubject = subjectUserId;
    setBusy(true);
    setError('');
    const position = await actorPosition();
    const result = await send(position);
    // Lock and busy state belong to the panel, not to the person, so they are released before the
    // subject check. Returning first would leave the next person's form blocked.
    clocking.current = false;
    setBusy(false);
    // An answer about a person no longer shown changes nothing on screen.
    if (currentSubject.current !== forSubject) return;
    // A success counts only when it carries both a session id and an event id. Otherwise the error
    // appears and the typed reason stays for another try.
    if (result.success && result.data?.sessionId && result.data.eventId) {
      setReason('');
      subject.reload();
    } else {
      setError(translateBackendError(result.message, t) ?? t(fallbackKey));
    }
  };

  // Site, project and reason are those of the render in which the button was pressed, even if the
  // position takes a while to arrive.
  const clockIn = () => {
    if (!siteId) return;
    void clock(
      (position) =>
        attendanceService.adminClockIn({
          subjectUserId,
          siteId,
          projectId,
          reason: trimmedReason,
          latitude: position?.latitude ?? null,
          longitude: position?.longitude ?? null,
          accuracyMeters: position?.accuracyMeters ?? null,
        }),
      'detail.attendance.clockInError',
    );
  };

  // Sends no site or project, just the person, the reason and the position.
  const clockOut = () =>
    void clock(
      (position) =>
        attendanceService.adminClockOut({
          subjectUserId,
          reason: trimmedReason,
          latitude: position?.latitude ?? null,
          longitude: position?.longitude ?? null,
          accuracyMeters: position?.accuracyMeters ?? null,
        }),
      'detail.attendance.clockOutError',
    );

  let body: ReactNode;
  // The order of these cases matters. Sites that are all out of the actor's reach hide even a
  // running session, whereas a person without sites falls through and can still be clocked out.
  if (subject.data.hasSites && sites.length === 0) {
    body = <p className="people__muted">{t('detail.attendance.notYourSites')}</p>;
  } else if (session) {
    body = (
      <>
        <p>{t('detail.attendance.clockedInSince', { time: formatTime(session.clockInAt, i18n.language) })}</p>
        {canClockOut ? (
          <div className="people__stack">
            <TextAreaField
              name="adminClockOutReason"
              label={t('detail.attendance.reasonLabel')}
              value={reason}
              required
              disabled={busy}
              onChange={(event) => setReason(event.target.value)}
            />
            <div>
              <Button loading={busy} disabled={trimmedReason === ''} onClick={clockOut}>
                {t('detail.attendance.clockOutAction')}
              </Button>
            </div>
          </div>
        ) : null}
      </>
    );
  } else if (!canClockIn) {
    // No session is running and the viewer may only clock out, so there is nothing to offer.
    body = <p className="people__muted">{t('detail.attendance.notClockedIn')}</p>;
  } else if (sites.length === 0) {
    // Here the person has no sites at all, since sites beyond the actor's reach were handled by
    // the first case.
    body = <p className="people__muted">{t('detail.attendance.noAssignedSites')}</p>;
  } else {
    body = (
      <div className="people__stack">
        <SelectField
          name="adminClockInSite"
          label={t('detail.attendance.siteLabel')}
          value={siteId ?? ''}
          options={sites.map((site) => ({ value: site.id, label: site.name }))}
          disabled={busy}
          onChange={(event) => setSiteChoice(event.target.value)}
        />
        <SelectField
          name="adminClockInProject"
          label={t('detail.attendance.projectLabel')}
          value={projectId ?? ''}
          options={[
            { value: '', label: t('detail.attendance.noProject') },
            ...projects.map((project) => ({ value: project.id, label: project.name })),
          ]}
          disabled={busy || projects.length === 0}
          onChange={(event) =>
            setProjectChoice(event.target.value ? { scope: projectScope, projectId: event.target.value } : null)
          }
        />
        <TextAreaField
          name="adminClockInReason"
          label={t('detail.attendance.reasonLabel')}
          value={reason}
          required
          disabled={busy}
          onChange={(event) => setReason(event.target.value)}
        />
        <div>
          <Button loading={busy} disabled={!siteId || trimmedReason === ''} onClick={clockIn}>
            {t('detail.attendance.clockInAction')}
          </Button>
        </div>
      </div>
    );
  }

  // In the notice below, two control characters stand in for the names while the sentence is
  // translated. Splitting with a capture group keeps them as parts of their own, so each name
  // lands where the language's word order puts it.
  return (
    <Card title={t('detail.attendance.title')}>
      <p className="people__muted people__small">{t('detail.attendance.hint')}</p>
      <p className="people__notice people__notice--shaded">
        {/* Each name isolated and kept on one line: a Latin name in an Arabic line neither breaks nor trades places. */}
        {t('detail.attendance.actorSubjectNotice', { actor: '\u0001', subject: '\u0002' })
          .split(/([\u0001\u0002])/)
          .map((part, index) =>
            part === '\u0001' || part === '\u0002' ? (
              <bdi key={index} className="people__name-run">
                {part === '\u0001' ? (profile?.fullName ?? '') : subjectFullName}
              </bdi>
            ) : (
              part
            ),
          )}
      </p>
      <FormError message={error} />
      {body}
    </Card>
  );
}
