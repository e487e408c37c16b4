/*
 * Renders the sidebar inside a router, an auth value, a fixed set of navigation items and the real
 * layout provider, then checks it as a wide column and as a drawer. Window width picks the form:
 * every test starts at 1280, and the nested group lowers it to 900 before rendering. Local storage
 * carries the collapsed preference into a test and shows what was written back, so it is cleared
 * after each one.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, useLocation } from 'react-router';
import { LayoutProvider } from './LayoutProvider';
import { navigationItemsContext } from './navigationItemsContext';
import { Sidebar } from './Sidebar';
import { sidebarCollapsedKey } from './sidebarPreference';
import { useAppLayout } from './useAppLayout';
import { navigationFixture } from './testing/navigationFixture';
import { ada, authFor, setWindowWidth, WithAuth } from './testing/shellTestSupport';

/**
 * Stands in for a menu button outside the sidebar: it sets the drawer flag through the same layout
 * context that the sidebar reads, so it must be rendered inside the provider.
 */
function OpenDrawer() {
  const { openMobileSidebar } = useAppLayout();
  return (
    <button type="button" onClick={openMobileSidebar}>
      open drawer
    </button>
  );
}

function Where() {
  return <output data-testid="where">{useLocation().pathname}</output>;
}

/**
 * By default the user holds no permissions and is not the owner, so a test states just the rights
 * it depends on. Storage and window width must be set before this call where the first render
 * should already reflect them.
 */
function renderSidebar({ path = '/dashboard', permissions = [] as string[], isOwner = false } = {}) {
  return render(
    <MemoryRouter initialEntries={[path]}>
      <WithAuth value={authFor({ ...ada, isOwner }, permissions)}>
        <navigationItemsContext.Provider value={navigationFixture}>
          <LayoutProvider>
            <OpenDrawer />
            <Sidebar />
            <Where />
          </LayoutProvider>
        </navigationItemsContext.Provider>
      </WithAuth>
    </MemoryRouter>,
  );
}

const nav = () => screen.getByRole('navigation', { name: 'Main navigation' });
/**
 * Found by id because the element has the dialog role, and a label of its own, solely while it is
 * an open drawer.
 */
const aside = () => document.getElementById('app-sidebar')!;

beforeEach(() => setWindowWidth(1280));
// Without this, a collapsed preference stored by one test would make the next one start in the
// narrow form, where the section labels are missing.
afterEach(() => localStorage.clear());

describe('Sidebar', () => {
  it('lists only the sections with offered items, with their labels, and the version', () => {
    renderSidebar();
    const labels = Array.from(nav().querySelectorAll('.app-sidebar__section-label')).map((label) => label.textContent);
    // With no permissions, sections whose items are all filtered out must vanish together with
    // their label, not stay as empty headings.
    expect(labels).toEqual(['Attendance', 'Payroll', 'Reports', 'Help']);
    const attendance = within(nav()).getByRole('list', { name: 'Attendance' });
    expect(within(attendance).getAllByRole('link').map((link) => link.textContent)).toEqual([
      'Attendance Record',
      'Shift Roster',
      'Kiosk Mode',
    ]);
    expect(within(nav()).queryByRole('link', { name: 'Clock In / Out' })).toBeNull();
    expect(aside().textContent).toContain('v2.3.18');
    // On a wide window the aside keeps its native role; the dialog role belongs to the open
    // drawer.
    expect(aside().getAttribute('role')).toBeNull();
  });

  it('gives the owner the settings section', () => {
    // The permission list stays empty here, so the two settings links appear through ownership
    // alone.
    renderSidebar({ isOwner: true });
    const settings = within(nav()).getByRole('list', { name: 'Settings' });
    expect(within(settings).getAllByRole('link').map((link) => link.getAttribute('href'))).toEqual([
      '/settings',
      '/integrations',
    ]);
  });

  // The active mark needs an exact path match: /people marks its link, while the deeper /people/u2
  // marks none, not even its parent.
  it.each<[string, string | null]>([
    ['/people', 'People'],
    ['/people/u2', null],
  ])('on %s marks %s active', (path, active) => {
    // The permission puts the People link in the list, so the empty result for /people/u2 comes
    // from the path and not from a missing link.
    renderSidebar({ path, permissions: ['employees.view'] });
    const current = within(nav()).queryAllByRole('link').filter((link) => link.getAttribute('aria-current') === 'page');
    expect(current.map((link) => link.textContent)).toEqual(active ? [active] : []);
  });

  it('shows the stored narrow form with icons only, and expands and stores on a press', async () => {
    const user = userEvent.setup();
    // Stored before rendering, so that the first render is already narrow.
    localStorage.setItem(sidebarCollapsedKey, 'true');
    renderSidebar();
    expect(nav().querySelector('.app-sidebar__section-label')).toBeNull();
    // With the text gone, the link is still found by name because the label moves to aria-label;
    // the title shows it on hover.
    const link = within(nav()).getByRole('link', { name: 'Shift Roster' });
    expect(link.getAttribute('title')).toBe('Shift Roster');
    expect(link.textContent).toBe('');
    const toggle = screen.getByRole('button', { name: 'Expand sidebar' });
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    await user.click(toggle);
    // The same button element is kept across the press; its label and expanded state change in
    // place.
    expect(toggle.getAttribute('aria-label')).toBe('Collapse sidebar');
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    expect(localStorage.getItem(sidebarCollapsedKey)).toBe('false');
    expect(within(nav()).getByRole('link', { name: 'Shift Roster' }).textContent).toBe('Shift Roster');
  });

  describe('as a drawer at 900 px and below', () => {
    // Runs after the outer hook that sets 1280, so 900 wins. It is the largest width that still
    // counts as narrow.
    beforeEach(() => setWindowWidth(900));

    it('opens as a modal dialog with the focus on itself and keeps Tab inside', async () => {
      const user = userEvent.setup();
      renderSidebar();
      expect(screen.queryByRole('dialog')).toBeNull();
      await user.click(screen.getByRole('button', { name: 'open drawer' }));
      const drawer = screen.getByRole('dialog', { name: 'Main navigation' });
      expect(drawer.getAttribute('aria-modal')).toBe('true');
      // Focus lands on the drawer itself, which has tabIndex -1, and not on its first button.
      expect(document.activeElement).toBe(drawer);
      const close = within(drawer).getByRole('button', { name: 'Close menu' });
      // The user menu and the radio close the drawer's tab order; both load after the drawer opens, so the order is
      // read once they are there.
      await within(drawer).findByRole('button', { name: /^Media/ });
      await within(drawer).findByRole('button', { name: /^Open user menu/ });
      // Collected in document order, which is the order Tab follows here. The filter drops
      // elements with a negative tabIndex, which Tab skips.
      const focusable = [...drawer.querySelectorAll<HTMLElement>('a[href], button:not([disabled]), select, input')].filter(
        (el) => el.tabIndex >= 0,
      );
      const last = focusable[focusable.length - 1]!;
      // Starting from the last element makes the next Tab reach the edge that the trap has to
      // wrap; Shift+Tab from the close button then checks the opposite edge.
      last.focus();
      await user.tab();
      expect(document.activeElement).toBe(close);
      await user.tab({ shift: true });
      expect(document.activeElement).toBe(last);
      // Away from an edge the trap must leave the key alone, so Shift+Tab from the last element
      // makes an ordinary step back by one.
      await user.tab({ shift: true });
      expect(document.activeElement).toBe(focusable[focusable.length - 2]);
    });

    // Each row carries its own way of closing as a function of the user, so all four share the
    // same setup and checks. The link row differs in kind: the sidebar's links have no click
    // handler, so there the layout's drawer flag must be cleared by the navigation.
    it.each<[string, (user: ReturnType<typeof userEvent.setup>) => Promise<void>]>([
      ['Escape', (user) => user.keyboard('{Escape}')],
      ['the close button', (user) => user.click(screen.getByRole('button', { name: 'Close menu' }))],
      ['the backdrop', (user) => user.click(document.querySelector('.app-sidebar-backdrop')!)],
      ['following a link', (user) => user.click(screen.getByRole('link', { name: 'Leave' }))],
    ])('closes on %s', async (_case, close) => {
      const user = userEvent.setup();
      localStorage.setItem(sidebarCollapsedKey, 'true');
      renderSidebar();
      await user.click(screen.getByRole('button', { name: 'open drawer' }));
      // The narrow form chosen on a wide window does not thin out the drawer.
      expect(screen.getByRole('dialog').querySelector('.app-sidebar__section-label')).not.toBeNull();
      await close(user);
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(document.querySelector('.app-sidebar-backdrop')).toBeNull();
      // Closing a drawer must not pass through the collapse toggle, or the wide window's stored
      // preference would flip to false.
      expect(localStorage.getItem(sidebarCollapsedKey)).toBe('true');
    });

    it('is no dialog on a wide window, even with the drawer flag still set', async () => {
      const user = userEvent.setup();
      renderSidebar();
      // The window is widened before the press, so the flag is set while the sidebar is not
      // narrow. Flag and width are both required for a dialog, hence no role and no backdrop.
      setWindowWidth(1280);
      await user.click(screen.getByRole('button', { name: 'open drawer' }));
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(document.querySelector('.app-sidebar-backdrop')).toBeNull();
      expect(screen.getByRole('button', { name: 'Collapse sidebar' })).toBeTruthy();
    });
  });
});
