import { act, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, useLocation, useNavigate, type NavigateFunction } from 'react-router';
import { isAndroidShell } from '../platform/native';
import { HistoryNavigation } from './HistoryNavigation';

vi.mock('../platform/native', () => ({ isAndroidShell: vi.fn(() => false) }));

let navigate: NavigateFunction;

function Probe() {
  const navigateHere = useNavigate();
  useEffect(() => {
    navigate = navigateHere;
  }, [navigateHere]);
  const location = useLocation();
  return <output data-testid="where">{location.pathname + location.search}</output>;
}

function renderAt(path: string) {
  render(
    <MemoryRouter initialEntries={[path]}>
      <HistoryNavigation />
      <Probe />
    </MemoryRouter>,
  );
}

const go = (to: string, replace = false) => act(() => void navigate(to, { replace }));
const where = () => screen.getByTestId('where').textContent;
const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });
const state = () => ({ back: !button('Back').disabled, forward: !button('Forward').disabled, at: where() });

afterEach(() => vi.mocked(isAndroidShell).mockReturnValue(false));

describe('HistoryNavigation', () => {
  it('steps back and forward through the visited paths, and a new visit drops what lay ahead', async () => {
    const user = userEvent.setup();
    renderAt('/a');
    expect(state()).toEqual({ back: false, forward: false, at: '/a' });
    go('/b');
    go('/c');
    await user.click(button('Back'));
    await user.click(button('Back'));
    expect(state()).toEqual({ back: false, forward: true, at: '/a' });
    await user.click(button('Forward'));
    expect(state()).toEqual({ back: true, forward: true, at: '/b' });
    await user.click(button('Back'));
    go('/d');
    expect(state()).toEqual({ back: true, forward: false, at: '/d' });
    await user.click(button('Back'));
    expect(state()).toEqual({ back: false, forward: true, at: '/a' });
    await user.click(button('Forward'));
    expect(where()).toBe('/d');
  });

  it('counts a link to the previous path as a step back', () => {
    renderAt('/a');
    go('/b');
    go('/a');
    expect(state()).toEqual({ back: false, forward: true, at: '/a' });
  });

  it('leaves the stack alone on a change of the query only', () => {
    renderAt('/dashboard');
    go('/dashboard?exceptionId=e1');
    expect(state()).toEqual({ back: false, forward: false, at: '/dashboard?exceptionId=e1' });
  });

  it('goes home through the stack like any new path', async () => {
    const user = userEvent.setup();
    renderAt('/people');
    await user.click(button('Dashboard'));
    expect(state()).toEqual({ back: true, forward: false, at: '/dashboard' });
  });

  it('has no home button in the Android shell, whose own back button moves the stack back', () => {
    vi.mocked(isAndroidShell).mockReturnValue(true);
    renderAt('/a');
    expect(screen.queryByRole('button', { name: 'Dashboard' })).toBeNull();
    go('/b');
    act(() => void navigate(-1));
    expect(state()).toEqual({ back: false, forward: true, at: '/a' });
  });

  it('drops a step the browser could not take, so the next visit is recorded where it happened', async () => {
    const user = userEvent.setup();
    renderAt('/a');
    // A replacing redirect: the stack holds /a and /b, the browser only /b.
    go('/b', true);
    await user.click(button('Back'));
    expect(where()).toBe('/b');
    go('/c');
    expect(state()).toEqual({ back: true, forward: false, at: '/c' });
    await user.click(button('Back'));
    expect(state()).toEqual({ back: true, forward: true, at: '/b' });
  });
});
