/*
 * Drives the whole kiosk screen through its roster, PIN, camera and worker-number paths, with
 * services, camera dialog and geolocation replaced by mocks. Every test runs on a fake clock fixed
 * at one moment, so time passes only through the advance helpers, which also let settled promises
 * reach the screen. The setup gives each mock a successful answer, and a test overrides just the
 * one it is about before it renders or presses. Assertions read both what the screen shows and
 * what the services were sent.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import '../../core/i18n';
import { failureResult, successResult } from '../../core/ServiceResult';
import { KioskScreen } from './KioskScreen';
import type { KioskRosterEntry } from './KioskService';
import type { Site } from '../../administration/sites/SiteService';

/**
 * Grouped by service because the kiosk and workforce services share method names; a test can thus
 * tell which of the two the screen called. Created through vi.hoisted since the lifted vi.mock
 * factories below use them.
 */
const services = vi.hoisted(() => ({
  site: { getSite: vi.fn(), listSites: vi.fn() },
  kiosk: { getRoster: vi.fn(), kioskClockIn: vi.fn(), kioskClockOut: vi.fn() },
  workforce: { kioskClockIn: vi.fn(), kioskClockOut: vi.fn() },
  evidence: { uploadEvidence: vi.fn() },
}));

vi.mock('../../administration/sites/SiteService', () => ({ siteService: services.site }));
vi.mock('./KioskService', () => ({ kioskService: services.kiosk }));
vi.mock('../../administration/sites/WorkforceService', () => ({ workforceService: services.workforce }));
vi.mock('../camera/CameraEvidenceService', () => ({ cameraEvidenceService: services.evidence }));
// Like the real dialog: a delivered photo (or chosen file) is handed over, then the dialog asks to be closed.
vi.mock('../camera/CameraCaptureModal', () => ({
  CameraCaptureModal: ({ onCapture, onClose }: { onCapture: (file: File) => void; onClose: () => void }) => (
    <div role="dialog">
      <button
        type="button"
        onClick={() => {
          // Both callbacks run within one click, before React draws again, so the screen's
          // handling of the close must not cancel the clock that the photo has just started.
          onCapture(new File(['jpeg'], 'chosen.jpg', { type: 'image/jpeg' }));
          onClose();
        }}
      >
        Deliver photo
      </button>
      <button type="button" onClick={onClose}>
        Dismiss camera
      </button>
    </div>
  ),
}));

/**
 * The plain case: both kiosk modes permitted, no geofence and no photo required. Tests that need
 * another site spread this one and change single fields.
 */
const warehouse: Site = {
  id: 'site-1',
  name: 'Nile Warehouse',
  displayAddress: null,
  latitude: 30.0626,
  longitude: 31.2497,
  allowedRadiusMeters: 200,
  gpsAccuracyToleranceMeters: 50,
  timezone: 'Africa/Cairo',
  isActive: true,
  attendanceAllowed: true,
  geofenceRequired: false,
  cameraRequired: false,
  kioskMode: 'both_allowed',
  graceToleranceMinutes: 0,
  shiftStartTime: null,
  shiftEndTime: null,
  overtimeStartTime: null,
  lateDeductionStartTime: null,
  breakRoundingMode: 'cumulative',
  blockSelfClockInAfterGrace: false,
  blockSelfClockOutOutsideGeofence: false,
  presenceMonitoringEnabled: false,
  createdAt: '2026-01-01T00:00:00Z',
};
/**
 * The second name has two spaces and three words on purpose: its initials must come out as 'SN',
 * so the gap may not count as a word and 'Fahmy' adds no letter.
 */
const roster: KioskRosterEntry[] = [
  { userId: 'u-mona', fullName: 'Mona Adel' },
  { userId: 'u-sami', fullName: 'Sami  Nabil Fahmy' },
];
/**
 * Kept apart from the service mocks, so the reset loop does not reach it; beforeEach resets it
 * separately.
 */
const getPosition = vi.fn();

/**
 * The async form lets promise callbacks run around the timers, so advance(0) is enough to deliver
 * an answer that has already settled. Wrapping it in act applies the resulting state updates
 * before the next assertion.
 */
async function advance(ms: number) {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

// Taken before the fake timers replace it: a module load or React's scheduling is driven by no fake timer.
const realSetTimeout = globalThis.setTimeout;

/**
 * Runs what is due on the fake clock until `drawn` holds, giving real time between tries to work no fake timer
 * drives (a loaded machine takes its time over a lazy part). Gives up once the test's tree is gone, so a test past its
 * time-out stops instead of acting on the next one.
 */
async function advanceUntil(drawn: () => boolean) {
  await advance(0);
  // The container that render added to the body. It is detached when the test is cleaned up, which
  // is how the loop notices that its test is over.
  const root = document.body.firstElementChild;
  while (!drawn()) {
    if (!root?.isConnected) throw new Error('the screen was torn down before it drew');
    // Ten real milliseconds let a module load progress; the advance after it then runs whatever
    // that load put on the fake clock.
    await act(() => new Promise((resolve) => realSetTimeout(resolve, 10)));
    await advance(0);
  }
}

/**
 * Returns a function instead of an answer, so advanceUntil can repeat the query after each step.
 * Without a name, any element of the role counts.
 */
const showsRole = (role: string, name?: string | RegExp) => () => screen.queryByRole(role, name ? { name } : {}) !== null;

/**
 * For sites that load successfully only: it sets getSite itself and waits for a heading with the
 * site's name, which a load error would never show. The view is returned for tests that unmount.
 */
async function renderKiosk(site: Site = warehouse) {
  services.site.getSite.mockResolvedValue(successResult(site));
  const view = render(
    <MemoryRouter initialEntries={[`/kiosk/${site.id}`]}>
      <Routes>
        <Route path="/kiosk/:siteId" element={<KioskScreen />} />
      </Routes>
    </MemoryRouter>,
  );
  await advanceUntil(showsRole('heading', site.name));
  return view;
}

/**
 * A string has to match the whole accessible name, so '1' finds just that key, while a pattern may
 * match a part. The query throws when nothing or more than one button matches, and it finds
 * disabled buttons too.
 */
const button = (name: string | RegExp) => screen.getByRole<HTMLButtonElement>('button', { name });
const pinField = () => screen.getByPlaceholderText<HTMLInputElement>('PIN');
/**
 * Joins the six cells into one string, with a dot for each empty place, so '10000•' means five
 * digits entered.
 */
const cells = () => Array.from(screen.getByTestId('kiosk-worker-number').children, (cell) => cell.textContent).join('');

/**
 * The name becomes a pattern, so 'Sami' is enough to find the button of 'Sami  Nabil Fahmy'.
 */
async function choose(name: string) {
  fireEvent.click(button(new RegExp(name)));
  await advance(0);
}

/**
 * Sets the whole value in one event and is not held back by the input's maxLength, so the cleaning
 * and the six-digit limit are tested in the change handler itself.
 */
function typePin(value: string) {
  fireEvent.change(pinField(), { target: { value } });
}

/**
 * Each click is applied before the next one. That is needed because a press appends to the number
 * last passed to the keypad; clicks sharing one old number would overwrite each other.
 */
async function pressKeys(digits: string) {
  for (const digit of digits) fireEvent.click(button(digit));
  await advance(0);
}

beforeAll(async () => {
  // The screen fetches the camera on first use; have it ready so that opening it needs no module load.
  await import('../camera/CameraCaptureModal');
});

beforeEach(() => {
  // Has to come before any render, so that the screen's interval and return timer are created on
  // the fake clock and can be counted.
  vi.useFakeTimers();
  // 21 March 2026, 09:05:03; months count from zero. The time is built as local time, so the
  // expected clock text does not depend on the machine's time zone.
  vi.setSystemTime(new Date(2026, 2, 21, 9, 5, 3));
  // Clears recorded calls and also answers left over from an earlier test; the lines after it then
  // restore the successful defaults.
  for (const group of Object.values(services)) for (const fn of Object.values(group)) fn.mockReset();
  services.kiosk.getRoster.mockResolvedValue(successResult(roster));
  // The event ids differ, 'e-1' for in and 'e-2' for out, so the upload test can tell which clock
  // the photo was attached to.
  services.kiosk.kioskClockIn.mockResolvedValue(successResult({ sessionId: 's-1', eventId: 'e-1' }));
  services.kiosk.kioskClockOut.mockResolvedValue(successResult({ sessionId: 's-1', eventId: 'e-2' }));
  services.workforce.kioskClockIn.mockResolvedValue(successResult({ entryId: 'w-1', workerName: 'Karim Mostafa' }));
  services.workforce.kioskClockOut.mockResolvedValue(successResult({ entryId: 'w-1', workerName: 'Karim Mostafa' }));
  services.evidence.uploadEvidence.mockResolvedValue(successResult({ evidenceId: 'ev-1' }));
  // Answers at once, with coordinates slightly off the site's own (30.0627 against 30.0626), so a
  // request that sent the site's position instead of the reading would be noticed.
  getPosition.mockReset().mockImplementation((resolve: PositionCallback) =>
    resolve({ coords: { latitude: 30.0627, longitude: 31.2496, accuracy: 12 } } as GeolocationPosition),
  );
  // The property is marked configurable because it is defined again before every test, which would
  // otherwise throw the second time.
  Object.defineProperty(navigator, 'geolocation', { configurable: true, value: { getCurrentPosition: getPosition } });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('KioskScreen: loading', () => {
  it('loads the site and its roster together and shows the roster with initials', async () => {
    await renderKiosk();
    expect(services.site.getSite).toHaveBeenCalledWith('site-1');
    expect(services.kiosk.getRoster).toHaveBeenCalledWith('site-1');
    expect(screen.getByRole('heading', { level: 1, name: 'Nile Warehouse' })).toBeTruthy();
    expect(screen.getByText('Select yourself')).toBeTruthy();
    // The initials are hidden from the accessible name, so the button is found by full name and
    // the initials are read from its text.
    expect(button(/Mona Adel/).textContent).toContain('MA');
    expect(button(/Sami/).textContent).toContain('SN');
  });

  it('shows the empty roster notice when nobody is assigned', async () => {
    services.kiosk.getRoster.mockResolvedValue(successResult([]));
    await renderKiosk();
    expect(screen.getByText('No employees are assigned to this site yet.')).toBeTruthy();
  });

  // The columns are the label, the site's failure, the roster's failure and the text shown. In
  // each row exactly one of the two loads fails, so either one alone must replace the screen.
  it.each([
    ['a refused roster with a known message', null, 'KIOSK MODE IS NOT ENABLED FOR THIS SITE', "Kiosk mode isn't enabled for this site."],
    [
      'a person who may not operate the kiosk',
      null,
      'YOU ARE NOT AUTHORIZED TO OPERATE THIS KIOSK',
      "You aren't authorized to operate this kiosk - ask a manager of this site to open it.",
    ],
    ['a refused roster procedure (fixed text)', null, 'Unable to load the kiosk roster.', 'Unable to load this kiosk screen.'],
    ['a missing site', 'Site not found.', null, 'Unable to load this kiosk screen.'],
  ])('replaces the kiosk with the load-error page for %s', async (_label, siteMessage, rosterMessage, shown) => {
    // With no roster message, the successful roster from beforeEach stays in place.
    if (rosterMessage) services.kiosk.getRoster.mockResolvedValue(failureResult(rosterMessage));
    services.site.getSite.mockResolvedValue(siteMessage ? failureResult(siteMessage) : successResult(warehouse));
    // Rendered by hand because renderKiosk would wait for the site's heading, which these cases
    // never draw.
    render(
      <MemoryRouter initialEntries={['/kiosk/site-1']}>
        <Routes>
          <Route path="/kiosk/:siteId" element={<KioskScreen />} />
        </Routes>
      </MemoryRouter>,
    );
    await advanceUntil(showsRole('alert'));
    expect(screen.getByRole('heading', { level: 1, name: 'Kiosk Mode' })).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toContain(shown);
    // Both the roster and its empty notice must be absent: a failed load may not look like a site
    // without people.
    expect(screen.queryByText('Select yourself')).toBeNull();
    expect(screen.queryByText('No employees are assigned to this site yet.')).toBeNull();
  });
});

describe('KioskScreen: clock and return timer', () => {
  const clockText = () => document.querySelector('.kiosk-clock__time')?.textContent;
  // Formatted with Intl instead of written out, since the character between the time and AM/PM
  // differs between ICU releases.
  const expectedTime = (date: Date) =>
    new Intl.DateTimeFormat('en-US', { hour: '2-digit', minute: '2-digit', second: '2-digit' }).format(date);

  it('renews the clock every second in the interface language and stops it at unmount', async () => {
    const view = await renderKiosk();
    // Still 09:05:03 although loading took some real time, because the fake clock has only been
    // advanced by zero.
    expect(clockText()).toBe(expectedTime(new Date(2026, 2, 21, 9, 5, 3)));
    await advance(1000);
    expect(clockText()).toBe(expectedTime(new Date(2026, 2, 21, 9, 5, 4)));
    view.unmount();
    // No timer left means the clock's interval was cleared along with the screen.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('returns to the roster 4 seconds after a clock, with the choice and PIN cleared', async () => {
    await renderKiosk();
    await choose('Mona Adel');
    typePin('2468');
    fireEvent.click(button('Clock In'));
    await advance(0);
    expect(services.kiosk.kioskClockIn).toHaveBeenCalledWith('site-1', 'u-mona', '2468');
    expect(screen.getByText('Mona Adel clocked in.')).toBeTruthy();
    // One millisecond short of the limit, and then the last one, pins the return to exactly 4000
    // ms after the success appeared.
    await advance(3999);
    expect(screen.getByText('Mona Adel clocked in.')).toBeTruthy();
    await advance(1);
    expect(screen.getByText('Select yourself')).toBeTruthy();
    // The same person is chosen again because only the reopened PIN field can show that the old
    // PIN was dropped.
    await choose('Mona Adel');
    expect(pinField().value).toBe('');
  });

  it('returns at once on Back to roster, and no second return follows', async () => {
    await renderKiosk();
    await choose('Mona Adel');
    typePin('2468');
    fireEvent.click(button('Clock Out'));
    await advance(0);
    expect(screen.getByText('Mona Adel clocked out.')).toBeTruthy();
    fireEvent.click(button('Back to roster'));
    await choose('Sami');
    typePin('1357');
    // Five seconds is past the four of the cancelled return. Were that timer still pending, it
    // would throw Sami back to the roster and lose the '1357'.
    await advance(5000);
    expect(pinField().value).toBe('1357');
  });

  it('releases a pending return when the screen goes away', async () => {
    const view = await renderKiosk();
    await choose('Mona Adel');
    typePin('2468');
    fireEvent.click(button('Clock In'));
    await advance(0);
    expect(screen.getByText('Mona Adel clocked in.')).toBeTruthy();
    view.unmount();
    // Both timers must be gone here: the clock's interval and the return that the success had
    // started.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('KioskScreen: PIN entry', () => {
  it('keeps digits only, at most six, and enables the clocks from four digits', async () => {
    await renderKiosk();
    await choose('Mona Adel');
    expect(document.activeElement).toBe(pinField());
    expect(pinField().getAttribute('type')).toBe('password');
    expect(pinField().getAttribute('inputmode')).toBe('numeric');
    // The letter is removed and three digits remain, one short of the minimum, so both clocks stay
    // disabled.
    typePin('12a3');
    expect(pinField().value).toBe('123');
    expect(button('Clock In').disabled).toBe(true);
    expect(button('Clock Out').disabled).toBe(true);
    typePin('1234');
    expect(button('Clock In').disabled).toBe(false);
    expect(button('Clock Out').disabled).toBe(false);
    typePin('1234567');
    expect(pinField().value).toBe('123456');
  });

  // The first three refusals have their own wording. The last two, an unfamiliar server message
  // and the service's fixed text, both fall back to the generic one.
  it.each([
    ['INCORRECT PIN', 'Incorrect PIN.'],
    ['THIS EMPLOYEE IS ALREADY CLOCKED IN', 'This employee is already clocked in.'],
    ['THIS KIOSK PIN IS LOCKED AFTER TOO MANY ATTEMPTS - TRY AGAIN LATER', 'This kiosk PIN is locked after too many attempts - try again later.'],
    ['KIOSK SERVICE IS HAVING A BAD DAY', 'Unable to complete this action.'],
    ['Unable to clock in.', 'Unable to complete this action.'],
  ])('shows the refusal %s as its text and keeps the PIN for another try', async (message, shown) => {
    // Applies to the first call only; the second press below gets the default success, which shows
    // that the kept PIN can be sent again.
    services.kiosk.kioskClockIn.mockResolvedValueOnce(failureResult(message));
    await renderKiosk();
    await choose('Mona Adel');
    typePin('1111');
    fireEvent.click(button('Clock In'));
    await advance(0);
    expect(screen.getByRole('alert').textContent).toContain(shown);
    expect(pinField().value).toBe('1111');
    expect(pinField().disabled).toBe(false);
    fireEvent.click(button('Clock In'));
    await advance(0);
    expect(services.kiosk.kioskClockIn).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Mona Adel clocked in.')).toBeTruthy();
  });

  it('locks the view while a clock runs and sends one request for a double press', async () => {
    let answer: (value: unknown) => void = () => undefined;
    // The promise stays open until the test calls answer. Its executor runs immediately, so answer
    // already holds the resolver before the screen is rendered.
    services.kiosk.kioskClockIn.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    await renderKiosk();
    await choose('Mona Adel');
    typePin('2468');
    fireEvent.click(button('Clock In'));
    // The second press comes before any answer, so the screen must already be locked by the first
    // one for a single request to go out.
    fireEvent.click(button('Clock In'));
    await advance(0);
    expect(services.kiosk.kioskClockIn).toHaveBeenCalledTimes(1);
    expect(pinField().disabled).toBe(true);
    expect(button('Cancel').disabled).toBe(true);
    expect(button('Clock Out').disabled).toBe(true);
    await act(async () => answer(successResult({ sessionId: 's', eventId: 'e' })));
    expect(screen.getByText('Mona Adel clocked in.')).toBeTruthy();
  });

  it('Cancel goes back to the roster and forgets the PIN', async () => {
    await renderKiosk();
    await choose('Mona Adel');
    typePin('2468');
    fireEvent.click(button('Cancel'));
    await choose('Mona Adel');
    expect(pinField().value).toBe('');
  });
});

describe('KioskScreen: photo at a camera-required site', () => {
  // A separate id, so the recorded calls show that the screen used the site from its route and not
  // the plain warehouse.
  const cameraSite: Site = { ...warehouse, id: 'site-cam', name: 'Downtown Tower', cameraRequired: true };

  it('clocks without the camera where no photo is required', async () => {
    await renderKiosk();
    await choose('Mona Adel');
    expect(screen.queryByText('This site requires a photo for this action.')).toBeNull();
    typePin('2468');
    fireEvent.click(button('Clock In'));
    await advance(0);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(services.evidence.uploadEvidence).not.toHaveBeenCalled();
  });

  it('sends nothing until a photo arrives, then clocks and uploads it against the event', async () => {
    await renderKiosk(cameraSite);
    await choose('Mona Adel');
    expect(screen.getByText('This site requires a photo for this action.')).toBeTruthy();
    typePin('2468');

    // First pass: dismissing the camera must abandon the clock-out without sending it, and leave
    // the PIN in place for another try.
    fireEvent.click(button('Clock Out'));
    await advanceUntil(showsRole('dialog'));
    fireEvent.click(button('Dismiss camera'));
    await advance(0);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(services.kiosk.kioskClockOut).not.toHaveBeenCalled();
    expect(pinField().value).toBe('2468');

    // Second pass with the other action: the delivered photo must belong to this press, so the
    // earlier abandoned clock-out may not be sent in its place.
    fireEvent.click(button('Clock In'));
    await advanceUntil(showsRole('dialog'));
    expect(services.kiosk.kioskClockIn).not.toHaveBeenCalled();
    fireEvent.click(button('Deliver photo'));
    await advance(0);
    expect(services.kiosk.kioskClockIn).toHaveBeenCalledWith('site-cam', 'u-mona', '2468');
    expect(services.kiosk.kioskClockOut).not.toHaveBeenCalled();
    // The upload needs the event id from the clock's answer ('e-1' for clocking in), so the clock
    // has to succeed before the photo can be sent.
    const [eventId, file] = services.evidence.uploadEvidence.mock.calls[0] ?? [];
    expect(eventId).toBe('e-1');
    expect((file as File).name).toBe('chosen.jpg');
    expect(screen.getByText('Mona Adel clocked in.')).toBeTruthy();
  });

  it('shows the success even when the upload fails', async () => {
    // By the time the upload is refused the clock itself has been accepted, so the person still
    // sees the success and no alert.
    services.evidence.uploadEvidence.mockResolvedValue(failureResult('upload refused'));
    await renderKiosk(cameraSite);
    await choose('Mona Adel');
    typePin('2468');
    fireEvent.click(button('Clock In'));
    await advanceUntil(showsRole('dialog'));
    fireEvent.click(button('Deliver photo'));
    await advance(0);
    expect(screen.getByText('Mona Adel clocked in.')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('KioskScreen: worker number', () => {
  // Reaches the keypad by pressing the mode button, since the screen opens on the employees' side.
  async function openWorkforce() {
    await renderKiosk();
    fireEvent.click(button(/Workforce/));
    await advance(0);
  }

  it('takes six digits at most; Backspace and Clear edit the number', async () => {
    await openWorkforce();
    expect(button(/Workforce/).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('Enter your 6-digit number')).toBeTruthy();
    expect(cells()).toBe('••••••');
    // Seven presses: the last '7' finds the number full and is dropped.
    await pressKeys('1000017');
    expect(cells()).toBe('100001');
    expect(button('Clock In').disabled).toBe(false);
    // The backspace key shows only an icon, so 'Delete' here is its aria-label.
    fireEvent.click(button('Delete'));
    await advance(0);
    expect(cells()).toBe('10000•');
    expect(button('Clock In').disabled).toBe(true);
    expect(button('Clock Out').disabled).toBe(true);
    fireEvent.click(button('Clear'));
    await advance(0);
    expect(cells()).toBe('••••••');
    // Backspace on an empty number must do nothing, so the cells stay as they were.
    fireEvent.click(button('Delete'));
    expect(cells()).toBe('••••••');
    expect(services.workforce.kioskClockIn).not.toHaveBeenCalled();
  });

  it('clocks with a fresh high-accuracy position and returns to the keypad 4 seconds later', async () => {
    await openWorkforce();
    await pressKeys('100001');
    fireEvent.click(button('Clock In'));
    await advance(0);
    // The options are compared as a whole. They set no maximumAge, whose default of 0 rules out a
    // cached position, and they limit the wait to 15 seconds.
    expect(getPosition).toHaveBeenCalledWith(expect.any(Function), expect.any(Function), {
      enableHighAccuracy: true,
      timeout: 15000,
    });
    // The number is sent as text, followed by latitude and longitude as measured; no PIN takes
    // part in this path.
    expect(services.workforce.kioskClockIn).toHaveBeenCalledWith('site-1', '100001', 30.0627, 31.2496);
    expect(screen.getByText('Karim Mostafa clocked in.')).toBeTruthy();
    await advance(4000);
    // The return goes back to an empty keypad in workforce mode, ready for the next worker, and
    // not to the employees' roster.
    expect(cells()).toBe('••••••');
    expect(button(/Workforce/).getAttribute('aria-pressed')).toBe('true');
  });

  // Two ways to fail: the error callback is called, or getCurrentPosition itself throws. Both must
  // end in the same message, with no request sent and the buttons usable again.
  it.each([
    ['times out', (_ok: PositionCallback, fail: PositionErrorCallback) => fail({ code: 3 } as GeolocationPositionError)],
    ['throws', () => { throw new Error('blocked'); }],
  ])('sends nothing and asks for location access when the position %s', async (_label, behaviour) => {
    getPosition.mockImplementation(behaviour);
    await openWorkforce();
    await pressKeys('100001');
    fireEvent.click(button('Clock Out'));
    await advance(0);
    expect(screen.getByRole('alert').textContent).toContain(
      'Unable to get your location - location access is required for this action.',
    );
    expect(services.workforce.kioskClockOut).not.toHaveBeenCalled();
    expect(button('Clock Out').disabled).toBe(false);
  });

  it('shows the generic text for a number the server does not know, and keeps the number', async () => {
    // This refusal gets the generic text, so the worker is not told that the number is unknown;
    // the digits stay for correcting.
    services.workforce.kioskClockIn.mockResolvedValue(failureResult('WORKER NOT FOUND'));
    await openWorkforce();
    await pressKeys('999999');
    fireEvent.click(button('Clock In'));
    await advance(0);
    expect(screen.getByRole('alert').textContent).toContain('Unable to complete this action.');
    expect(cells()).toBe('999999');
  });

  it('shows "Getting your location…" and locks the keys while the clock runs', async () => {
    // Neither callback is ever called, which keeps the clock waiting for a position.
    getPosition.mockImplementation(() => undefined);
    await openWorkforce();
    await pressKeys('100001');
    fireEvent.click(button('Clock In'));
    await advance(0);
    expect(screen.getByText('Getting your location…')).toBeTruthy();
    expect(button('1').disabled).toBe(true);
    expect(button('Clear').disabled).toBe(true);
    expect(button('Clock Out').disabled).toBe(true);
    // Unlike the keys, the mode buttons stay enabled, so a worker is not stuck while the position
    // is awaited.
    expect(button(/Employees/).disabled).toBe(false);
  });
});

describe('KioskScreen: switching mode', () => {
  it('clears everything, and an answer that arrives afterwards still shows and returns to its own mode', async () => {
    let answer: (value: unknown) => void = () => undefined;
    // The employee's clock is held open so that its answer can be delivered after the mode has
    // changed.
    services.kiosk.kioskClockIn.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    await renderKiosk();
    await choose('Mona Adel');
    typePin('2468');
    fireEvent.click(button('Clock In'));
    await advance(0);
    fireEvent.click(button(/Workforce/));
    await advance(0);
    expect(cells()).toBe('••••••');
    // The answer arrives while the keypad is shown. The clock did take place, so its success must
    // appear even though the PIN view that started it is gone.
    await act(async () => answer(successResult({ sessionId: 's', eventId: 'e' })));
    expect(screen.getByText('Mona Adel clocked in.')).toBeTruthy();
    await advance(4000);
    // The return leads to the employees' side, where this clock began, and not to the workforce
    // mode chosen in the meantime.
    expect(button(/Employees/).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('Select yourself')).toBeTruthy();
  });
});
