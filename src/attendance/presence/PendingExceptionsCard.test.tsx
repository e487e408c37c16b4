import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation, useNavigationType } from 'react-router';
import '../../core/i18n';
import { failureResult, successResult, type ServiceResult } from '../../core/ServiceResult';
import { useAuth } from '../../core/useAuth';
import { playNotificationChime } from '../../ui/playNotificationChime';
import { geofenceExceptionService, type GeofenceException } from './GeofenceExceptionService';
import { PendingExceptionsCard } from './PendingExceptionsCard';

vi.mock('../../core/useAuth', () => ({ useAuth: vi.fn() }));
vi.mock('../../ui/playNotificationChime', () => ({ playNotificationChime: vi.fn() }));
vi.mock('./GeofenceExceptionService', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./GeofenceExceptionService')>();
  return {
    ...actual,
    geofenceExceptionService: { listPendingReasonExceptions: vi.fn(), submitReason: vi.fn() },
  };
});

const listPending = vi.mocked(geofenceExceptionService.listPendingReasonExceptions);
const submitReason = vi.mocked(geofenceExceptionService.submitReason);
const chime = vi.mocked(playNotificationChime);
const scrollIntoView = vi.fn();

/** What the backend lists on each load: the last stays in force. */
let waiting: GeofenceException[] = [];

function exception(id: string, distanceMeters = 120): GeofenceException {
  return { id, distanceMeters, status: 'pending_reason' };
}

function Address() {
  const location = useLocation();
  return <output data-testid="address" data-navigation={useNavigationType()}>{location.search}</output>;
}

function renderCard(address = '/dashboard') {
  return render(
    <MemoryRouter initialEntries={[address]}>
      <Routes>
        <Route
          path="/dashboard"
          element={
            <>
              <PendingExceptionsCard />
              <Address />
            </>
          }
        />
      </Routes>
    </MemoryRouter>,
  );
}

async function advance(ms: number) {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

const details = (id: string) => document.querySelector<HTMLTextAreaElement>(`[name="reasonText-${id}"]`)!;
const block = (id: string) => details(id).closest<HTMLElement>('.pending-exceptions__item')!;
const category = (id: string) => document.querySelector<HTMLSelectElement>(`[name="reasonCategory-${id}"]`)!;
const submitOf = (id: string) => within(block(id)).getByRole<HTMLButtonElement>('button', { name: 'Submit reason' });
const address = () => screen.getByTestId('address');

beforeEach(() => {
  vi.useFakeTimers();
  waiting = [];
  listPending.mockReset().mockImplementation(async () => successResult([...waiting]));
  submitReason.mockReset();
  chime.mockReset();
  scrollIntoView.mockReset();
  Element.prototype.scrollIntoView = scrollIntoView;
  vi.mocked(useAuth).mockReturnValue({ profile: { id: 'user-1' } } as ReturnType<typeof useAuth>);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('PendingExceptionsCard: loading and the chime', () => {
  it('reloads every 60 seconds and chimes every 180 seconds while exceptions wait, until it goes away', async () => {
    waiting = [exception('e1'), exception('e2')];
    const view = renderCard();
    await advance(0);
    expect(listPending).toHaveBeenCalledWith('user-1');
    expect(screen.getByRole('heading', { name: 'Pending exceptions' })).toBeTruthy();

    await advance(179_999);
    expect(listPending).toHaveBeenCalledTimes(3);
    expect(chime).not.toHaveBeenCalled();
    await advance(1);
    expect(chime).toHaveBeenCalledTimes(1);

    // One is explained elsewhere: the count changes at the 240-second reload and the 180 seconds start over.
    waiting = [exception('e2')];
    await advance(60_000);
    expect(document.querySelector('[name="reasonText-e1"]')).toBeNull();
    await advance(179_999);
    expect(chime).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(chime).toHaveBeenCalledTimes(2);

    view.unmount();
    const loads = listPending.mock.calls.length;
    await advance(600_000);
    expect(listPending).toHaveBeenCalledTimes(loads);
    expect(chime).toHaveBeenCalledTimes(2);
  });

  it('shows nothing and never chimes while nothing waits, also when the list cannot be read', async () => {
    listPending.mockResolvedValue(failureResult('permission denied'));
    const { container } = renderCard();
    await advance(400_000);
    expect(container.querySelector('.card')).toBeNull();
    expect(chime).not.toHaveBeenCalled();
  });

  it('loads nothing without a profile', async () => {
    vi.mocked(useAuth).mockReturnValue({ profile: null } as ReturnType<typeof useAuth>);
    renderCard();
    await advance(120_000);
    expect(listPending).not.toHaveBeenCalled();
  });
});

describe('PendingExceptionsCard: the reason form', () => {
  it('rounds the distance and keeps the button disabled for details of spaces only', async () => {
    waiting = [exception('e1', 37.5)];
    renderCard();
    await advance(0);
    expect(screen.getByText("You were 38 m outside the site's allowed area.")).toBeTruthy();
    expect(category('e1').value).toBe('purchasing_food');
    expect(submitOf('e1').disabled).toBe(true);
    fireEvent.change(details('e1'), { target: { value: '   ' } });
    expect(submitOf('e1').disabled).toBe(true);
  });

  it('sends category and trimmed details, disabling only that block, and shows a refusal in the user’s words', async () => {
    waiting = [exception('e1'), exception('e2')];
    let answer: (result: ServiceResult) => void = () => undefined;
    submitReason.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    renderCard();
    await advance(0);

    fireEvent.change(category('e1'), { target: { value: 'restroom' } });
    fireEvent.change(details('e1'), { target: { value: '  Queue at the gate  ' } });
    fireEvent.click(submitOf('e1'));
    expect(submitReason).toHaveBeenCalledWith('e1', 'restroom', 'Queue at the gate');
    expect(details('e1').disabled).toBe(true);
    expect(category('e1').disabled).toBe(true);
    expect(details('e2').disabled).toBe(false);
    expect(category('e2').disabled).toBe(false);

    await act(async () => answer(failureResult(' THIS EXCEPTION ALREADY HAS A REASON ')));
    expect(screen.getByRole('alert').textContent).toBe('This exception already has a reason.');
    expect(details('e1').value).toBe('  Queue at the gate  ');
    expect(category('e1').value).toBe('restroom');
    expect(details('e1').disabled).toBe(false);

    fireEvent.click(submitOf('e1'));
    await act(async () => answer(failureResult('Something odd')));
    expect(screen.getByRole('alert').textContent).toBe('Unable to submit this reason.');
  });

  it('reloads after a reason is accepted, and keeps half-written text through periodic reloads', async () => {
    waiting = [exception('e1'), exception('e2')];
    submitReason.mockImplementation(async () => {
      waiting = [exception('e2')];
      return successResult();
    });
    renderCard();
    await advance(0);
    fireEvent.change(details('e2'), { target: { value: 'Half a thought' } });
    await advance(60_000);
    expect(details('e2').value).toBe('Half a thought');

    fireEvent.change(details('e1'), { target: { value: 'Lunch' } });
    fireEvent.click(submitOf('e1'));
    await advance(0);
    expect(document.querySelector('[name="reasonText-e1"]')).toBeNull();
    expect(details('e2').value).toBe('Half a thought');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('PendingExceptionsCard: opened from a notification', () => {
  it('scrolls to the named exception, marks it for 4 seconds and drops only that parameter', async () => {
    waiting = [exception('e1'), exception('e2')];
    renderCard('/dashboard?tab=today&exceptionId=e2');
    await advance(0);

    expect(scrollIntoView).toHaveBeenCalledTimes(1);
    expect(scrollIntoView.mock.contexts[0]).toBe(block('e2'));
    expect(scrollIntoView).toHaveBeenCalledWith({ behavior: 'smooth', block: 'center' });
    expect(block('e2').getAttribute('data-highlighted')).toBe('true');
    expect(block('e1').hasAttribute('data-highlighted')).toBe(false);
    expect(address().textContent).toBe('?tab=today');
    expect(address().dataset.navigation).toBe('REPLACE');

    await advance(3_999);
    expect(block('e2').getAttribute('data-highlighted')).toBe('true');
    await advance(1);
    expect(block('e2').hasAttribute('data-highlighted')).toBe(false);
  });

  it('waits with the parameter in place until a later load brings the exception', async () => {
    waiting = [exception('e1')];
    renderCard('/dashboard?exceptionId=e9');
    await advance(0);
    expect(scrollIntoView).not.toHaveBeenCalled();
    expect(address().textContent).toBe('?exceptionId=e9');

    waiting = [exception('e9'), exception('e1')];
    await advance(60_000);
    expect(scrollIntoView.mock.contexts[0]).toBe(block('e9'));
    expect(block('e9').getAttribute('data-highlighted')).toBe('true');
    expect(address().textContent).toBe('');

    // Handled once: the next reload marks nothing again.
    await advance(60_000);
    expect(scrollIntoView).toHaveBeenCalledTimes(1);
  });
});
