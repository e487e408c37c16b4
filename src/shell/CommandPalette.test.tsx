/*
 * Drives the palette as a user would, with clicks, typed text and shortcuts, and checks the listed
 * titles, the highlight, the focus and the path reached. The palette is rendered inside a memory
 * router, a chosen set of rights and a fixed list of navigation items, so the expected titles
 * follow from the fixture and the permissions handed to the render helper. Language and platform
 * are shared by the whole process, so they are put back after each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, useLocation } from 'react-router';
import { i18n } from '../core/i18n';
import { CommandPalette } from './CommandPalette';
import { navigationItemsContext } from './navigationItemsContext';
import { navigationFixture } from './testing/navigationFixture';
import { ada, authFor, WithAuth } from './testing/shellTestSupport';

/**
 * With these rights the Arabic search below finds two pages, enough to tell a moved highlight from
 * the first result.
 */
const readOnly = ['attendance.view', 'employees.view', 'reports.view', 'allowances.view'];

/**
 * Prints the router's current path, so a test can tell a navigation from a dialog that merely
 * closed.
 */
function Where() {
  return <output data-testid="where">{useLocation().pathname}</output>;
}

/**
 * Starts at /dashboard. The extra input is a field outside the palette, for pressing the shortcut
 * while the focus is elsewhere.
 */
function renderPalette(permissions: string[] = [], isOwner = false) {
  render(
    <MemoryRouter initialEntries={['/dashboard']}>
      <WithAuth value={authFor({ ...ada, isOwner }, permissions)}>
        <navigationItemsContext.Provider value={navigationFixture}>
          <input aria-label="elsewhere" />
          <CommandPalette />
          <Where />
        </navigationItemsContext.Provider>
      </WithAuth>
    </MemoryRouter>,
  );
}

/**
 * Yields null while the palette is closed; the helpers below throw then, because they need the
 * dialog to look inside.
 */
const dialog = () => screen.queryByRole('dialog');
const input = () => within(screen.getByRole('dialog')).getByRole('textbox');
const titles = () =>
  within(screen.getByRole('dialog'))
    .queryAllByRole('button')
    .map((button) => button.textContent);
const highlighted = () => screen.getByRole('dialog').querySelector('[aria-current="true"]')?.textContent;

/**
 * Has to run before the render, since the palette works out its shortcut while rendering.
 */
function setPlatform(platform: string) {
  vi.spyOn(navigator, 'platform', 'get').mockReturnValue(platform);
}

afterEach(async () => {
  vi.restoreAllMocks();
  await act(() => i18n.changeLanguage('en'));
});

describe('CommandPalette', () => {
  it('finds pages by their English titles, ignoring case and surrounding blanks', async () => {
    const user = userEvent.setup();
    renderPalette();
    await user.click(screen.getByRole('button', { name: 'Open search' }));
    expect(document.activeElement).toBe(input());
    expect(titles()).toEqual(['Attendance Record', 'Shift Roster', 'Kiosk Mode', 'Timesheets', 'Allowances', 'Leave', 'Reports', 'Help']);
    // The match may lie anywhere in a title: "sh" begins "Shift Roster" and sits in the middle of
    // "Timesheets".
    await user.type(input(), 'sh');
    expect(titles()).toEqual(['Shift Roster', 'Timesheets']);
    await user.clear(input());
    await user.type(input(), ' LEAVE ');
    expect(titles()).toEqual(['Leave']);
    await user.clear(input());
    await user.type(input(), 'payroll');
    expect(within(screen.getByRole('dialog')).getByText('No results found.')).toBeTruthy();
    // Enter on an empty result list must neither close the dialog nor change the path.
    await user.keyboard('{Enter}');
    expect(dialog()).not.toBeNull();
    expect(screen.getByTestId('where').textContent).toBe('/dashboard');
  });

  it('finds pages by their Arabic titles and opens the one chosen with the keys', async () => {
    const user = userEvent.setup();
    await act(() => i18n.changeLanguage('ar'));
    renderPalette(readOnly);
    await user.click(screen.getByRole('button', { name: 'فتح البحث' }));
    await user.type(input(), 'سجل');
    expect(titles()).toEqual(['سجل الحضور', 'سجل الطوارئ']);
    // The highlight starts on the first result, so one step down makes Enter open the second.
    await user.keyboard('{ArrowDown}{Enter}');
    expect(dialog()).toBeNull();
    expect(screen.getByTestId('where').textContent).toBe('/emergency-log');
  });

  it('moves the highlight within the results and back to the first on every change of text', async () => {
    const user = userEvent.setup();
    renderPalette();
    await user.click(screen.getByRole('button', { name: 'Open search' }));
    // All eight titles contain an "e", which leaves the full list to move through.
    await user.type(input(), 'e');
    expect(titles()).toHaveLength(8);
    await user.keyboard('{ArrowUp}');
    expect(highlighted()).toBe('Attendance Record');
    // Ten steps down on eight results stop at the last one instead of wrapping round to the first.
    await user.keyboard('{ArrowDown}'.repeat(10));
    expect(highlighted()).toBe('Help');
    // Adds to the text already there, so the search is now "es" and the highlight returns from the
    // end to the first match.
    await user.type(input(), 's');
    expect(titles()).toEqual(['Timesheets', 'Allowances']);
    expect(highlighted()).toBe('Timesheets');
    fireEvent.mouseMove(within(screen.getByRole('dialog')).getByRole('button', { name: 'Allowances' }));
    expect(highlighted()).toBe('Allowances');
    await user.keyboard('{Enter}');
    expect(screen.getByTestId('where').textContent).toBe('/allowances');
  });

  it('opens on Ctrl+K from any field, clears the query when pressed again, and closes on Escape', async () => {
    const user = userEvent.setup();
    setPlatform('Win32');
    renderPalette();
    const trigger = screen.getByRole('button', { name: 'Open search' });
    expect(trigger.parentElement!.textContent).toBe('Search pages…Ctrl K');
    await user.click(screen.getByRole('textbox', { name: 'elsewhere' }));
    // On Windows the Meta key must not count as the modifier.
    await user.keyboard('{Meta>}k{/Meta}');
    expect(dialog()).toBeNull();
    // A capital K, as sent with Shift or Caps Lock, has to work too.
    await user.keyboard('{Control>}K{/Control}');
    expect(dialog()).not.toBeNull();
    await user.type(input(), 'rep');
    expect(titles()).toEqual(['Reports']);
    await user.keyboard('{Control>}k{/Control}');
    expect((input() as HTMLInputElement).value).toBe('');
    expect(titles()).toHaveLength(8);
    await user.keyboard('{Escape}');
    expect(dialog()).toBeNull();
    expect(document.activeElement).toBe(trigger);
  });

  it('takes Cmd+K and not Ctrl+K on Apple devices', async () => {
    const user = userEvent.setup();
    setPlatform('MacIntel');
    renderPalette();
    expect(screen.getByRole('button', { name: 'Open search' }).parentElement!.textContent).toContain('⌘K');
    await user.keyboard('{Control>}k{/Control}');
    expect(dialog()).toBeNull();
    await user.keyboard('{Meta>}k{/Meta}');
    expect(dialog()).not.toBeNull();
  });

  it('closes on a press of the darkened layer but not inside the box, and opens a pressed result', async () => {
    const user = userEvent.setup();
    // An owner without a single permission is still offered Integrations, which the first test's
    // list lacks.
    renderPalette([], true);
    await user.click(screen.getByRole('button', { name: 'Open search' }));
    await user.click(input());
    expect(dialog()).not.toBeNull();
    // The dialog's parent is the darkened layer itself, so this press lands outside the box.
    await user.click(screen.getByRole('dialog').parentElement!);
    expect(dialog()).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Open search' }));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Integrations' }));
    expect(dialog()).toBeNull();
    expect(screen.getByTestId('where').textContent).toBe('/integrations');
  });

  it('ignores key events that carry no key', () => {
    renderPalette();
    expect(() => fireEvent.keyDown(document, { ctrlKey: true })).not.toThrow();
    expect(dialog()).toBeNull();
  });
});
