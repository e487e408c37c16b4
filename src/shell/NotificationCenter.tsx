/*
 * Polls the signed-in user's notifications, lists them behind a bell with an unread badge, and
 * sounds those that the previous successful poll did not list. State holds what is rendered, while
 * refs hold what timers and awaited calls must read fresh: the active user, the seen ids, the
 * siren and its timer. A profile load sets the active user before it polls, and its cleanup clears
 * it, so an answer that arrives after sign-out or unmount changes nothing. Opening an unread
 * notification marks it read, polls again and then navigates.
 */
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { Bell } from 'lucide-react';
import { formatDateTime } from '../core/dateFormatting';
import { useTranslation } from '../core/i18n';
import { useAuth } from '../core/useAuth';
import { playNotificationChime } from '../ui/playNotificationChime';
import type { AppNotification } from './AppNotification';
import { notificationService } from './NotificationService';
import { getNotificationRoute, getNotificationText } from './notificationRules';
import { SosAlertOverlay } from './SosAlertOverlay';
import { startSosSiren, type SosSiren } from './startSosSiren';
import './NotificationCenter.css';

export const notificationPollMs = 60_000;
export const sosAlertMs = 30_000;

/**
 * The ids belong to one user. After a change of user they are ignored, so the new user's first
 * list is a baseline and stays silent.
 */
interface SeenNotifications {
  userId: string;
  ids: Set<string>;
}

/**
 * Null hides the badge. A count of 9 is shown as it is, and 10 becomes '9+'.
 */
function badgeText(unread: number): string | null {
  if (unread <= 0) return null;
  return unread > 9 ? '9+' : String(unread);
}

/** The header's bell: polls the user's notifications, sounds new ones and raises the SOS alert. */
export function NotificationCenter() {
  const { t, i18n } = useTranslation('shell');
  const { profile } = useAuth();
  const navigate = useNavigate();
  const userId = profile?.id ?? null;
  const panelId = useId();
  const headingId = useId();
  const badgeId = useId();

  const [open, setOpen] = useState(false);
  const [notifications, setNotifications] = useState<AppNotification[]>([]);
  const [sosNotification, setSosNotification] = useState<AppNotification | null>(null);
  const containerRef = useRef<HTMLDivElement>(null);
  // The user whose polls may still change this component; null once it stops listening (unmount, sign-out).
  const activeUserRef = useRef<string | null>(null);
  const seenRef = useRef<SeenNotifications | null>(null);
  const sirenRef = useRef<SosSiren | null>(null);
  const overlayTimerRef = useRef<ReturnType<typeof setTimeout> | null>(null);

  // May be called when nothing is running: each part is checked and then cleared. The overlay's
  // timer, both overlay actions, a new alert and the effect cleanup all end the alert through
  // here.
  const stopSosAlert = useCallback(() => {
    sirenRef.current?.stop();
    sirenRef.current = null;
    if (overlayTimerRef.current !== null) clearTimeout(overlayTimerRef.current);
    overlayTimerRef.current = null;
    setSosNotification(null);
  }, []);

  const startSosAlert = useCallback(
    (notification: AppNotification) => {
      // The former alert must end first. Otherwise its siren would lose its only reference and its
      // timer would close the new alert early.
      stopSosAlert();
      setSosNotification(notification);
      // The siren takes seconds and the timer milliseconds: 30,000 / 1000 = 30, so both end
      // together.
      sirenRef.current = startSosSiren(sosAlertMs / 1000);
      overlayTimerRef.current = setTimeout(stopSosAlert, sosAlertMs);
    },
    [stopSosAlert],
  );

  const poll = useCallback(async () => {
    // Remembers whom the request is for, to compare once the answer is there.
    const polledFor = activeUserRef.current;
    if (polledFor === null) return;
    const result = await notificationService.listRecent();
    // The user may have left or changed while the request ran. A reload of the same user keeps the
    // id, so that answer still counts.
    if (activeUserRef.current !== polledFor) return;
    const list = result.success ? (result.data ?? []) : [];
    setNotifications(list);
    // A failed poll tells nothing about what is new: the seen set stays, so that the next successful poll sounds
    // only for notifications that arrived meanwhile, not for everything it lists.
    if (!result.success) return;
    // Null means that this user has no successful poll yet.
    const seen = seenRef.current?.userId === polledFor ? seenRef.current.ids : null;
    // The set is replaced before the comparison, which uses the old one. With {a} seen and [b, a]
    // listed, b has arrived and the next set is {b, a}.
    seenRef.current = { userId: polledFor, ids: new Set(list.map((notification) => notification.id)) };
    if (!seen) return;
    const arrived = list.filter((notification) => !seen.has(notification.id));
    // One alert is raised for several new ones: the first in list order, which is the newest as
    // the service lists newest first.
    const sos = arrived.find((notification) => notification.type === 'sos_alert');
    if (sos) startSosAlert(sos);
    else if (arrived.length > 0) playNotificationChime();
  }, [startSosAlert]);

  // Every profile load gives a new profile object: poll at once and restart the timer from there.
  useEffect(() => {
    if (!profile) return undefined;
    // Must come before the poll, which returns at once while no user is active.
    activeUserRef.current = profile.id;
    void poll();
    const timer = setInterval(() => void poll(), notificationPollMs);
    return () => {
      clearInterval(timer);
      activeUserRef.current = null;
    };
  }, [profile, poll]);

  // The alert belongs to the signed-in user and to the mounted header.
  useEffect(() => {
    // The effect does nothing but register the cleanup. It depends on the id, not on the profile
    // object, so a profile reload for the same user leaves a running alert alone.
    if (!userId) return undefined;
    return stopSosAlert;
  }, [userId, stopSosAlert]);

  useEffect(() => {
    if (!open) return undefined;
    const onMouseDown = (event: MouseEvent) => {
      // The container includes the bell. Without this check, a press on the bell would close the
      // panel and the click that follows would open it again.
      if (event.target instanceof Node && containerRef.current?.contains(event.target)) return;
      setOpen(false);
    };
    document.addEventListener('mousedown', onMouseDown);
    return () => document.removeEventListener('mousedown', onMouseDown);
  }, [open]);

  // Marking is awaited so that the poll after it can already list the notification as read. The
  // poll itself is not awaited, so navigation does not wait for it, and a failed result from
  // marking does not hold back the caller.
  const markReadAndRepoll = async (notification: AppNotification) => {
    if (notification.readAt !== null) return;
    await notificationService.markRead(notification.id);
    void poll();
  };

  const openNotification = async (notification: AppNotification) => {
    const openedFor = activeUserRef.current;
    await markReadAndRepoll(notification);
    // After a sign-out or a change of user during the wait, the route of the former user's
    // notification must not open.
    if (activeUserRef.current !== openedFor) return;
    setOpen(false);
    navigate(getNotificationRoute(notification.type, notification.relatedEntityId));
  };

  const viewSosAlert = async (notification: AppNotification) => {
    const openedFor = activeUserRef.current;
    // Stopped before the wait, so the siren falls silent at once however long marking takes.
    stopSosAlert();
    await markReadAndRepoll(notification);
    if (activeUserRef.current !== openedFor) return;
    navigate(getNotificationRoute('sos_alert', notification.relatedEntityId));
  };

  // Stands after the hooks, because React needs the same hooks in the same order on each render.
  if (!profile) return null;

  const language = i18n.language;
  const badge = badgeText(notifications.filter((notification) => notification.readAt === null).length);
  // The value may be of another type; below, anything but a string becomes an empty name.
  const sosName = sosNotification?.data.employeeName;

  return (
    <div className="notification-center" ref={containerRef}>
      <button
        type="button"
        className="notification-center__bell"
        aria-label={t('notificationsLabel')}
        aria-haspopup="dialog"
        aria-expanded={open}
        aria-controls={open ? panelId : undefined}
        aria-describedby={badge ? badgeId : undefined}
        onClick={() => setOpen((wasOpen) => !wasOpen)}
      >
        <Bell aria-hidden="true" size={20} />
      </button>
      {/* Beside the button, not in it: the count is the button's description, and its name stays the label alone. */}
      {badge ? (
        <span className="notification-center__badge" id={badgeId} aria-hidden="true" data-testid="notification-badge">
          {badge}
        </span>
      ) : null}
      {open ? (
        <div className="notification-center__panel" id={panelId} role="dialog" aria-labelledby={headingId}>
          <h2 className="notification-center__heading" id={headingId}>
            {t('notificationsLabel')}
          </h2>
          {notifications.length === 0 ? (
            <p className="notification-center__empty">{t('noNotifications')}</p>
          ) : (
            <ul className="notification-center__list">
              {notifications.map((notification) => {
                const { title, body } = getNotificationText(notification, t);
                const unread = notification.readAt === null;
                return (
                  <li key={notification.id}>
                    <button
                      type="button"
                      className={`notification-center__item${unread ? ' notification-center__item--unread' : ''}`}
                      onClick={() => void openNotification(notification)}
                    >
                      <span className="notification-center__item-title">{title}</span>
                      {body ? <span className="notification-center__item-body">{body}</span> : null}
                      <span className="notification-center__item-time">
                        {formatDateTime(notification.createdAt, language)}
                      </span>
                    </button>
                  </li>
                );
              })}
            </ul>
          )}
        </div>
      ) : null}
      {sosNotification ? (
        <SosAlertOverlay
          employeeName={typeof sosName === 'string' ? sosName : ''}
          onView={() => void viewSosAlert(sosNotification)}
          onDismiss={stopSosAlert}
        />
      ) : null}
    </div>
  );
}
