// The kiosk: the launcher, the shared-device screen with its roster, PIN pad and success view, and the
// kiosk service.

import { Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { useParams } from 'react-router';
import { translateBackendError } from '../../core/backendErrors';
import { useTranslation, withTexts } from '../../core/i18n';
import { useDocumentTitle } from '../../core/useDocumentTitle';
import { retryableLazy } from '../../core/retryableLazy';
import { FormError } from '../../ui/FormError';
import { LoadingSpinner } from '../../ui/LoadingSpinner';
import { PageLayout } from '../../ui/PageLayout';
import { cameraEvidenceService } from '../camera/CameraEvidenceService';
import { KioskClock } from './KioskClock';
import { KioskKeypad } from './KioskKeypad';
import type { KioskNotice } from './kioskNotice';
import { KioskModeSwitch, type KioskMode } from './KioskModeSwitch';
import { KioskPinView } from './KioskPinView';
import { KioskRoster } from './KioskRoster';
import { kioskService, type KioskRosterEntry } from './KioskService';
import { KioskSuccess } from './KioskSuccess';
import { requestKioskPosition } from './requestKioskPosition';
import { useKioskSite } from './useKioskSite';
import { workforceService } from '../../administration/sites/WorkforceService';
import './KioskScreen.css';

/**
 * 'roster' and 'keypad' are the starting steps of the two modes. 'pin' follows a choice on the
 * roster, and 'success' can follow either kind of clock before the screen goes back to a start.
 */
type KioskStep = 'roster' | 'pin' | 'keypad' | 'success';
type KioskAction = 'clockIn' | 'clockOut';

/**
 * Holds a text key and a name rather than a finished sentence, so the message is put together when
 * drawn and follows a change of language while it is on screen.
 */
interface KioskSuccessNotice {
  key: 'clockInSuccess' | 'clockOutSuccess' | 'workerClockInSuccess' | 'workerClockOutSuccess';
  name: string;
}

const kioskReturnDelayMs = 4000;
/**
 * Shorter PINs are not sent at all: pressEmployeeClock ignores the press. The upper end is not
 * checked on this screen.
 */
const minimumPinLength = 4;
/**
 * Exactly six digits, leading zeros included: '000042' passes, '42' does not. The number therefore
 * stays a string throughout.
 */
const workerNumberPattern = /^\d{6}$/;

// The camera is not part of the start-up code: it is fetched once a site that needs photos has loaded.
const loadCameraCaptureModal = withTexts(['camera'], () =>
  import('../camera/CameraCaptureModal').then((module) => ({ default: module.CameraCaptureModal })),
);
const CameraCaptureModal = retryableLazy(loadCameraCaptureModal);

/**
 * The kiosk of one site on a shared device: people with accounts pick their name and enter their kiosk PIN,
 * contractor workers type their 6-digit number; after each successful clock the screen returns to its start.
 */
export function KioskScreen() {
  const { siteId } = useParams();
  const { t, i18n } = useTranslation('kiosk');
  const language = i18n.language;

  // The hook can return a site together with a load error, when the site was read but its roster
  // was not. The page title then still shows the site's name.
  const { site, roster, loading, loadError } = useKioskSite(siteId, language);
  useDocumentTitle(site?.name ?? t('title'));
  const [mode, setMode] = useState<KioskMode>('employees');
  const [step, setStep] = useState<KioskStep>('roster');
  const [selected, setSelected] = useState<KioskRosterEntry | null>(null);
  const [pin, setPin] = useState('');
  const [workerNumber, setWorkerNumber] = useState('');
  const [pendingPhotoAction, setPendingPhotoAction] = useState<KioskAction | null>(null);
  const [cameraOpen, setCameraOpen] = useState(false);
  const [busyAction, setBusyAction] = useState<KioskAction | null>(null);
  const [actionError, setActionError] = useState<KioskNotice | null>(null);
  const [success, setSuccess] = useState<KioskSuccessNotice | null>(null);

  // Mirrors mode for callbacks that outlive a render. resetToStart reads it instead of the state,
  // so it needs no dependency on mode and keeps its identity. It is written only there, together
  // with setMode, which keeps the two in step.
  const modeRef = useRef<KioskMode>('employees');
  const returnTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A second press in the same moment must not start a second request.
  const busyRef = useRef(false);
  // Checked after each await in the submit methods, so that an answer arriving after the screen
  // has gone neither sets state nor starts a return timer.
  const mounted = useRef(true);

  const cancelReturn = useCallback(() => {
    if (returnTimer.current !== null) {
      clearTimeout(returnTimer.current);
      returnTimer.current = null;
    }
  }, []);

  // The single way back to a start. Without a target it keeps the current mode; with one it
  // switches. It empties the PIN, the worker number and the selection, so the next person at the
  // shared device finds nothing left over. The busy marks are left alone, because the submit that
  // set them clears them.
  const resetToStart = useCallback(
    (target?: KioskMode) => {
      // Must come with every reset: if someone goes back early, a timer still running would fire
      // later and wipe what the next person has begun to type.
      cancelReturn();
      const next = target ?? modeRef.current;
      modeRef.current = next;
      setMode(next);
      setStep(next === 'workforce' ? 'keypad' : 'roster');
      setSelected(null);
      setPin('');
      setWorkerNumber('');
      setPendingPhotoAction(null);
      setCameraOpen(false);
      setActionError(null);
      setSuccess(null);
    },
    [cancelReturn],
  );

  const showSuccess = useCallback(
    (notice: KioskSuccessNotice, returnTo: KioskMode) => {
      setSuccess(notice);
      setStep('success');
      // At most one return timer runs at a time, so the newest success gets its full 4 seconds.
      cancelReturn();
      returnTimer.current = setTimeout(() => {
        returnTimer.current = null;
        resetToStart(returnTo);
      }, kioskReturnDelayMs);
    },
    [cancelReturn, resetToStart],
  );

  useEffect(() => {
    // Set here and not only through the initial value, because React's strict mode runs the
    // cleanup and then the effect again in development. Without this line the ref would stay false
    // and answers would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
      cancelReturn();
    };
  }, [cancelReturn]);

  useEffect(() => {
    // Only warms up the camera code so that it is ready at the first press. A failure is swallowed
    // because nobody is waiting for a photo yet.
    if (site?.cameraRequired) void loadCameraCaptureModal().catch(() => undefined);
  }, [site?.cameraRequired]);

  // Prefers the translated server message and falls back to the notice's own key when there is no
  // translation. Called while drawing, so an error already on screen changes with the language.
  const describe = (notice: KioskNotice | null): string | null =>
    notice ? (translateBackendError(notice.serverMessage, t) ?? t(notice.fallbackKey)) : null;

  const chooseEntry = (entry: KioskRosterEntry) => {
    setSelected(entry);
    setPin('');
    setActionError(null);
    setStep('pin');
  };

  const submitEmployeeClock = async (action: KioskAction, photo: File | null) => {
    // Kept for the whole call: the success view must name the person whose clock was sent,
    // whatever the selection is by then.
    const entry = selected;
    // The guard is a ref because state changes only with the next render: two presses handled
    // before it would both still see busyAction as null.
    if (!siteId || !entry || busyRef.current) return;
    busyRef.current = true;
    setBusyAction(action);
    setActionError(null);
    const result =
      action === 'clockIn'
        ? await kioskService.kioskClockIn(siteId, entry.userId, pin)
        : await kioskService.kioskClockOut(siteId, entry.userId, pin);
    // On a refusal the step and the typed PIN stay, with the error shown beside them. The ref is
    // released before the mounted check, so each path out gives it back.
    if (!result.success || !result.data) {
      busyRef.current = false;
      if (!mounted.current) return;
      setBusyAction(null);
      setActionError({ serverMessage: result.message, fallbackKey: 'actionError' });
      return;
    }
    // The clock stands whatever becomes of its photo.
    if (photo) await cameraEvidenceService.uploadEvidence(result.data.eventId, photo).catch(() => undefined);
    // Released only after the photo upload has ended, so no other clock can start from this screen
    // while the photo is on its way.
    busyRef.current = false;
    if (!mounted.current) return;
    setBusyAction(null);
    showSuccess({ key: action === 'clockIn' ? 'clockInSuccess' : 'clockOutSuccess', name: entry.fullName }, 'employees');
  };

  const submitWorkerClock = async (action: KioskAction) => {
    const number = workerNumber;
    if (!siteId || !workerNumberPattern.test(number) || busyRef.current) return;
    busyRef.current = true;
    setBusyAction(action);
    setActionError(null);
    // The position is asked for on each press and before the request, which needs the coordinates.
    // This can take seconds, so the busy marks are already set. Without a position nothing is
    // sent, and the notice has no server message, only its own text.
    const position = await requestKioskPosition();
    if (!position) {
      busyRef.current = false;
      if (!mounted.current) return;
      setBusyAction(null);
      setActionError({ serverMessage: null, fallbackKey: 'locationError' });
      return;
    }
    const result =
      action === 'clockIn'
        ? await workforceService.kioskClockIn(siteId, number, position.latitude, position.longitude)
        : await workforceService.kioskClockOut(siteId, number, position.latitude, position.longitude);
    busyRef.current = false;
    if (!mounted.current) return;
    setBusyAction(null);
    // The name comes from the answer, since the kiosk itself knows only the typed number. On a
    // refusal that number stays in the keypad.
    if (result.success && result.data) {
      showSuccess(
        { key: action === 'clockIn' ? 'workerClockInSuccess' : 'workerClockOutSuccess', name: result.data.workerName },
        'workforce',
      );
    } else {
      setActionError({ serverMessage: result.message, fallbackKey: 'actionError' });
    }
  };

  // With a required photo the press sends nothing yet: it remembers the action and opens the
  // camera. capturePhoto then submits with the photo, while closeCamera forgets the action, so
  // cancelling the camera means no clock.
  const pressEmployeeClock = (action: KioskAction) => {
    if (!site || !selected || pin.length < minimumPinLength) return;
    if (site.cameraRequired) {
      setPendingPhotoAction(action);
      setCameraOpen(true);
      return;
    }
    void submitEmployeeClock(action, null);
  };

  const capturePhoto = (file: File) => {
    // The camera hands back only a file; whether it belongs to a clock-in or a clock-out is known
    // from the action stored at the press.
    const action = pendingPhotoAction;
    setCameraOpen(false);
    setPendingPhotoAction(null);
    if (action) void submitEmployeeClock(action, file);
  };

  const closeCamera = () => {
    setCameraOpen(false);
    setPendingPhotoAction(null);
  };

  const chooseMode = (next: KioskMode) => {
    // Choosing the mode already shown does nothing, so a half-typed entry is not lost.
    if (next !== modeRef.current) resetToStart(next);
  };

  if (loading) {
    return (
      <PageLayout title={t('title')}>
        <LoadingSpinner fullHeight />
      </PageLayout>
    );
  }

  // A load error wins even when the site is there, so a kiosk without its roster is not offered,
  // not even for worker numbers.
  if (loadError || !site) {
    return (
      <PageLayout title={t('title')}>
        <FormError message={describe(loadError) ?? t('loadError')} />
      </PageLayout>
    );
  }

  let view = null;
  // The order matters: success is tested first because the mode still holds its value then and
  // would otherwise draw the roster or keypad over the confirmation. After that the mode decides,
  // and 'pin' needs a selected entry.
  if (step === 'success' && success) {
    view = <KioskSuccess message={t(success.key, { name: success.name })} onBack={() => resetToStart()} />;
  } else if (mode === 'employees' && step === 'pin' && selected) {
    view = (
      <>
        <KioskPinView
          entry={selected}
          pin={pin}
          onPinChange={setPin}
          busyAction={busyAction}
          error={describe(actionError)}
          cameraRequired={site.cameraRequired}
          onCancel={() => resetToStart()}
          onClock={pressEmployeeClock}
        />
        {cameraOpen ? (
          <Suspense fallback={null}>
            <CameraCaptureModal isOpen onClose={closeCamera} onCapture={capturePhoto} />
          </Suspense>
        ) : null}
      </>
    );
  } else if (mode === 'employees') {
    view = <KioskRoster roster={roster} onChoose={chooseEntry} />;
  } else {
    view = (
      <KioskKeypad
        workerNumber={workerNumber}
        onChange={setWorkerNumber}
        busyAction={busyAction}
        error={describe(actionError)}
        onClock={(action) => void submitWorkerClock(action)}
      />
    );
  }

  return (
    <div className="kiosk-screen">
      <section className="kiosk-hero">
        <h1 className="kiosk-hero__site">{site.name}</h1>
        <KioskClock />
        <KioskModeSwitch mode={mode} onChoose={chooseMode} />
      </section>
      <div className="kiosk-screen__step">{view}</div>
    </div>
  );
}

export default KioskScreen;
