import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import { AppShellLayout } from './AppShellLayout';
import { navigationItemsContext } from './navigationItemsContext';
import { navigationFixture } from './testing/navigationFixture';
import { ada, authFor, setWindowWidth, WithAuth } from './testing/shellTestSupport';

vi.mock('../attendance/offline/OfflineSyncBanner', () => ({
  OfflineSyncBanner: () => <div data-testid="sync-banner" />,
}));
vi.mock('../attendance/presence/PresenceTracker', () => ({ PresenceTracker: () => null }));

/**
 * Throws on every render, so opening its route makes the page fail inside the layout.
 */
function Broken(): never {
  throw new Error('page failed');
}

/**
 * The layout sits on a parent route without a path, so the page inside it changes while the header
 * and sidebar around it stay. `path` is the first entry of the history.
 */
function renderShell(path: string) {
  return render(
    <MemoryRouter initialEntries={[path]}>
      <WithAuth value={authFor(ada)}>
        <Routes>
          <Route
            element={
              <navigationItemsContext.Provider value={navigationFixture}>
                <AppShellLayout />
              </navigationItemsContext.Provider>
            }
          >
            <Route path="/dashboard" element={<h1>Home page</h1>} />
            <Route path="/leave" element={<Broken />} />
            <Route path="/help" element={<h1>Help page</h1>} />
          </Route>
        </Routes>
      </WithAuth>
    </MemoryRouter>,
  );
}

// Every test starts at a wide window. Those about the drawer narrow it before rendering.
beforeEach(() => setWindowWidth(1280));
// Puts back the spied `navigator.onLine` and `console.error`, which would otherwise carry over
// into later tests.
afterEach(() => vi.restoreAllMocks());

describe('AppShellLayout', () => {
  it('stacks the status lines, the header and the body row, with the page inside the main area', () => {
    // Reporting the browser as offline brings up the notice expected as the first child.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const { container } = renderShell('/dashboard');
    const shell = container.querySelector('.app-shell')!;
    // Falls back to the test id when a child has no class, as with the mocked banner.
    expect(Array.from(shell.children).map((child) => child.className || child.getAttribute('data-testid'))).toEqual([
      'offline-notice',
      'sync-banner',
      'app-header',
      'app-shell__body',
    ]);
    expect(screen.getByRole('main').textContent).toBe('Home page');
    expect(screen.getByRole('link', { name: 'TARVO Time' }).getAttribute('href')).toBe('/dashboard');
  });

  it('keeps header and sidebar standing when a page fails, and clears the failure on the next path', async () => {
    // React logs errors thrown while rendering, so the expected failure is kept out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const user = userEvent.setup();
    renderShell('/dashboard');
    await user.click(screen.getByRole('link', { name: 'Leave' }));
    expect(screen.getByRole('main').textContent).not.toContain('Home page');
    expect(screen.getByRole('main').querySelector('[data-testid="page-load-failure"]')).not.toBeNull();
    // Nothing is rendered anew between the two clicks, so the failure must be cleared by the
    // change of path alone.
    await user.click(screen.getByRole('link', { name: 'Help' }));
    expect(screen.getByRole('main').textContent).toBe('Help page');
  });

  it('opens the drawer from the header, and Escape closes both the drawer and the page search', async () => {
    setWindowWidth(640);
    const user = userEvent.setup();
    renderShell('/dashboard');
    await user.click(screen.getByRole('button', { name: 'Toggle navigation' }));
    expect(screen.getByRole('dialog', { name: 'Main navigation' })).toBeTruthy();
    // The search opens while the drawer is still open, so the single Escape below has two dialogs
    // to close.
    await user.keyboard('{Control>}k{/Control}');
    expect(screen.getByRole('dialog', { name: 'Open search' })).toBeTruthy();
    await user.keyboard('{Escape}');
    // Without a name the query matches any dialog, so null shows that both are gone.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('closes the drawer when the brand link or a history button changes the path', async () => {
    setWindowWidth(900);
    const user = userEvent.setup();
    renderShell('/help');
    await user.click(screen.getByRole('button', { name: 'Toggle navigation' }));
    await user.click(screen.getByRole('link', { name: 'TARVO Time' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Toggle navigation' }));
    // The history now holds /help and then /dashboard, so Back returns to the help page. The
    // drawer was opened again first, so its closing here comes from this step and not from the
    // brand link.
    await act(() => user.click(screen.getByRole('button', { name: 'Back' })));
    expect(screen.getByRole('main').textContent).toBe('Help page');
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
