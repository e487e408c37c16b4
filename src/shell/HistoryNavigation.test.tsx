/*
 * Checks the back, home and forward buttons against the path the router is really at. A probe
 * beside the buttons hands out the router's navigate function and prints the address, so tests can
 * move both by the buttons and around them. Most checks compare one snapshot: whether each arrow
 * is enabled, and the current address.
 */
import { act, render, within } from '@testing-library/react';
import { useEffect } from 'react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, useLocation, useNavigate, type NavigateFunction } from 'react-router';
import { isAndroidShell } from '../platform/native';
import { HistoryNavigation } from './HistoryNavigation';

// Not the Android shell by default, so the home button is there unless a test says otherwise.
vi.mock('../platform/native', () => ({ isAndroidShell: vi.fn(() => false) }));

/**
 * Renders the buttons at `path`, with helpers bound to this render only: a test that ran past its time and is torn
 * down fails on its own detached tree instead of clicking through the next test's.
 */
function renderAt(path: string) {
  // Filled by the probe's effect, which has run by the time `render` returns; hence the non-null
  // assertions below.
  let navigate: NavigateFunction | null = null;
  function Probe() {
    const navigateHere = useNavigate();
    useEffect(() => {
      navigate = navigateHere;
    }, [navigateHere]);
    const location = useLocation();
    return <output data-testid="where">{location.pathname + location.search}</output>;
  }
  const { container } = render(
    <MemoryRouter initialEntries={[path]}>
      <HistoryNavigation />
      <Probe />
    </MemoryRouter>,
  );
  const view = within(container);
  // A number moves through the router's history, a string visits a path. `replace` overwrites the
  // current entry instead of adding one.
  const to = (target: string | number, replace = false) => {
    if (!container.isConnected) throw new Error('the test that rendered this has ended');
    act(() => void (typeof target === 'number' ? navigate!(target) : navigate!(target, { replace })));
  };
  const where = () => view.getByTestId('where').textContent;
  const button = (name: string) => view.getByRole<HTMLButtonElement>('button', { name });
  const state = () => ({ back: !button('Back').disabled, forward: !button('Forward').disabled, at: where() });
  return { go: (target: string, replace = false) => to(target, replace), back: () => to(-1), where, button, state, view };
}

// Restores the default after the one test that plays the Android shell.
afterEach(() => vi.mocked(isAndroidShell).mockReturnValue(false));

describe('HistoryNavigation', () => {
  it('steps back and forward through the visited paths, and a new visit drops what lay ahead', async () => {
    const user = userEvent.setup();
    const { go, where, button, state } = renderAt('/a');
    expect(state()).toEqual({ back: false, forward: false, at: '/a' });
    go('/b');
    go('/c');
    await user.click(button('Back'));
    await user.click(button('Back'));
    // Visited /a, /b and /c, then two steps back: nothing lies behind /a, but /b and /c lie ahead.
    expect(state()).toEqual({ back: false, forward: true, at: '/a' });
    await user.click(button('Forward'));
    expect(state()).toEqual({ back: true, forward: true, at: '/b' });
    await user.click(button('Back'));
    // Visiting /d from /a drops /b and /c, so forward is disabled, and one step back leads to /a.
    go('/d');
    expect(state()).toEqual({ back: true, forward: false, at: '/d' });
    await user.click(button('Back'));
    expect(state()).toEqual({ back: false, forward: true, at: '/a' });
    await user.click(button('Forward'));
    expect(where()).toBe('/d');
  });

  it('counts a link to the previous path as a step back', () => {
    const { go, state } = renderAt('/a');
    go('/b');
    go('/a');
    // The stack stays /a, /b with the position moved to /a. Had /a been added as a third entry,
    // back would be enabled and forward not.
    expect(state()).toEqual({ back: false, forward: true, at: '/a' });
  });

  it('leaves the stack alone on a change of the query only', () => {
    const { go, state } = renderAt('/dashboard');
    go('/dashboard?exceptionId=e1');
    // The path is still /dashboard, so no entry is added even though the address has changed.
    expect(state()).toEqual({ back: false, forward: false, at: '/dashboard?exceptionId=e1' });
  });

  it('goes home through the stack like any new path', async () => {
    const user = userEvent.setup();
    const { button, state } = renderAt('/people');
    await user.click(button('Dashboard'));
    expect(state()).toEqual({ back: true, forward: false, at: '/dashboard' });
  });

  it('has no home button in the Android shell, whose own back button moves the stack back', () => {
    vi.mocked(isAndroidShell).mockReturnValue(true);
    const { go, back, state, view } = renderAt('/a');
    expect(view.queryByRole('button', { name: 'Dashboard' })).toBeNull();
    go('/b');
    // Goes through the router and not the button, so the stack has to notice the step by itself.
    back();
    expect(state()).toEqual({ back: false, forward: true, at: '/a' });
  });

  it('drops a step the browser could not take, so the next visit is recorded where it happened', async () => {
    const user = userEvent.setup();
    const { go, where, button, state } = renderAt('/a');
    // A replacing redirect: the stack holds /a and /b, the browser only /b.
    go('/b', true);
    // The stack offers a step to /a, but the router has no earlier entry and stays at /b.
    await user.click(button('Back'));
    expect(where()).toBe('/b');
    go('/c');
    expect(state()).toEqual({ back: true, forward: false, at: '/c' });
    await user.click(button('Back'));
    // /c was recorded after /b, so a step back lands on /b, with /a still behind it and /c ahead.
    expect(state()).toEqual({ back: true, forward: true, at: '/b' });
  });
});
