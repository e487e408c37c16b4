/*
 * Tests the user menu inside its real theme, calendar and layout providers, with the user service,
 * the page reload and fetch replaced and the auth context supplied by the test. Most menu tests
 * render it, open the panel and then query inside the dialog, which hangs under the document body
 * and not beside the trigger. Language, local storage and the mocks outlive a single test, so they
 * are restored around each one. The avatar, PIN and placement helpers are tested directly as plain
 * functions.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { i18n } from '../core/i18n';
import { authContext, type AuthContext } from '../core/AuthContext';
import { ThemeProvider } from '../core/ThemeProvider';
import { CalendarProvider } from '../core/CalendarProvider';
import { calendarStorageKey } from '../core/calendarSystem';
import { buildTimestamp } from '../core/config';
import type { UserProfile } from '../core/UserService';
import { LayoutProvider } from './LayoutProvider';
import { UserMenu, avatarInitial, kioskPinEntry } from './UserMenu';
import { placeUserMenu, type PlacementInput } from './popoverPlacement';

/**
 * The menu and the tests share these two functions, so a test can set the next service result and
 * read the calls. They have no default result: a test that uploads or saves must provide one
 * first.
 */
const service = vi.hoisted(() => ({ uploadAvatar: vi.fn(), setKioskPin: vi.fn() }));
vi.mock('../core/UserService', () => ({ userService: service }));
const reload = vi.hoisted(() => ({ reloadDocument: vi.fn() }));
vi.mock('../platform/reloadDocument', () => reload);

/**
 * The name starts with a small letter on purpose of the checks below: the avatar must show "A"
 * while the name itself stays "amira Haddad".
 */
const profile: UserProfile = {
  id: 'user-7',
  organizationId: 'org-1',
  email: 'amira@example.test',
  fullName: 'amira Haddad',
  status: 'active',
  isOwner: false,
  roleKey: 'employee',
  roleName: 'Employee',
  avatarUrl: null,
};

/**
 * Builds new mock functions on each call, so that call counts for refreshProfile and signOut do
 * not carry over between tests.
 */
function authValue(overrides: Partial<AuthContext> = {}): AuthContext {
  return {
    loading: false,
    isAuthenticated: true,
    profile,
    permissions: [],
    hasPermission: () => false,
    refreshProfile: vi.fn(async () => undefined),
    signOut: vi.fn(async () => undefined),
    ...overrides,
  };
}

const fetchMock = vi.fn<typeof fetch>();
/**
 * Returns a new Response each time because a body can be read only once; one shared instance would
 * fail at the second check.
 */
const manifestAt = (releasedAt: string) =>
  new Response(JSON.stringify({ version: '9.0.0', releasedAt, downloads: {} }), { status: 200 });

/**
 * Hands back the auth value it rendered with, so that a test can assert on the very functions the
 * menu received.
 */
function renderMenu(auth = authValue()) {
  const result = render(
    <MemoryRouter>
      <ThemeProvider>
        <CalendarProvider>
          <authContext.Provider value={auth}>
            <LayoutProvider>
              <UserMenu collapsed={false} />
            </LayoutProvider>
          </authContext.Provider>
        </CalendarProvider>
      </ThemeProvider>
    </MemoryRouter>,
  );
  return { ...result, auth };
}

/**
 * Matches only the start of the name, since the initial and the full name follow it. The trigger
 * is a toggle, so this must be called while the panel is closed; otherwise the click closes it and
 * the dialog lookup throws.
 */
async function openPanel() {
  await userEvent.click(screen.getByRole('button', { name: /^Open user menu/ }));
  return screen.getByRole('dialog');
}

beforeEach(() => {
  service.uploadAvatar.mockReset();
  service.setKioskPin.mockReset();
  reload.reloadDocument.mockReset();
  // By default the manifest carries the build instant, which is not newer, so the menu's own check
  // at mount offers no update unless a test changes the answer.
  fetchMock.mockReset().mockImplementation(async () => manifestAt(buildTimestamp));
  vi.stubGlobal('fetch', fetchMock);
  window.localStorage.clear();
});

afterEach(async () => {
  vi.unstubAllGlobals();
  // One test switches the shared i18n instance to German; without this the English labels queried
  // by later tests would not be found.
  await act(() => i18n.changeLanguage('en'));
});

describe('avatarInitial and kioskPinEntry', () => {
  // An empty name and a missing one differ: the first gives an empty initial, the second a
  // question mark.
  it.each<[string | null | undefined, string]>([
    ['amira Haddad', 'A'],
    ['Élodie', 'É'],
    ['', ''],
    [null, '?'],
    [undefined, '?'],
  ])('gives the initial of %j as %j', (name, initial) => {
    expect(avatarInitial(name)).toBe(initial);
  });

  it.each([
    ['12a34', '1234'],
    [' 9-8 7 ', '987'],
    ['1234567', '123456'],
  ])('keeps the digits of %j: %j', (typed, kept) => {
    expect(kioskPinEntry(typed)).toBe(kept);
  });
});

describe('UserMenu', () => {
  it('shows the initial and name on its trigger and toggles the panel through the layout state', async () => {
    renderMenu();
    // The accessible name is joined from three elements: the hidden label, the avatar's initial
    // and the full name.
    const trigger = screen.getByRole('button', { name: 'Open user menu A amira Haddad' });
    expect(trigger.textContent).toContain('A');
    expect(trigger.textContent).toContain('amira Haddad');
    expect(trigger.getAttribute('aria-haspopup')).toBe('dialog');
    expect(trigger.getAttribute('aria-expanded')).toBe('false');

    const panel = await openPanel();
    expect(trigger.getAttribute('aria-expanded')).toBe('true');
    expect(within(panel).getByText('amira@example.test')).toBeTruthy();
    expect(within(panel).getByText('Employee')).toBeTruthy();

    // Covers both ways of dismissing the panel, a key press and a mouse press outside it,
    // reopening it in between.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    await openPanel();
    fireEvent.mouseDown(document.body);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('uploads a chosen picture through the user service, then reloads the profile', async () => {
    const { auth } = renderMenu();
    const panel = await openPanel();
    let finish: (value: unknown) => void = () => undefined;
    // Holds the upload open, so that the disabled button can be observed before the result
    // arrives.
    service.uploadAvatar.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    const file = new File(['png'], 'me.png', { type: 'image/png' });
    const chooser = within(panel).getByTestId('avatar-file') as HTMLInputElement;
    expect(chooser.accept).toBe('image/png,image/jpeg,image/webp');

    await userEvent.upload(chooser, file);
    expect(service.uploadAvatar).toHaveBeenCalledWith('user-7', file);
    // The input is already empty while the upload is still pending; choosing the same file again
    // will therefore raise another change event.
    expect(chooser.value).toBe('');
    const avatarButton = within(panel).getByRole('button', { name: 'Change profile picture' }) as HTMLButtonElement;
    expect(avatarButton.disabled).toBe(true);

    // Finishing inside act lets the code after the await run, first ending the busy state and then
    // refreshing the profile, before the assertions.
    await act(async () => finish({ success: true, message: null, data: 'https://storage.example/a.png' }));
    expect(auth.refreshProfile).toHaveBeenCalledTimes(1);
    expect(avatarButton.disabled).toBe(false);
  });

  it.each<[string, string | null, string]>([
    ['the fallback text for a message the app does not know', 'The resource already exists', "Couldn't upload the profile picture. Please try again."],
    ['the fallback text', null, "Couldn't upload the profile picture. Please try again."],
  ])('shows %s when the upload fails, and does not reload the profile', async (_label, message, shown) => {
    const { auth } = renderMenu();
    const panel = await openPanel();
    // Neither an unknown message nor a null one has a translation, so both rows must end at the
    // menu's own text; the raw backend message is not shown.
    service.uploadAvatar.mockResolvedValueOnce({ success: false, message, data: null });
    await userEvent.upload(within(panel).getByTestId('avatar-file'), new File(['x'], 'x.webp', { type: 'image/webp' }));
    expect((await within(panel).findByRole('alert')).textContent).toBe(shown);
    expect(auth.refreshProfile).not.toHaveBeenCalled();
  });

  it('keeps only digits in the kiosk PIN, enables saving from 4 digits and saves through the service', async () => {
    renderMenu();
    const panel = await openPanel();
    const field = within(panel).getByLabelText('Kiosk PIN (4-6 digits)') as HTMLInputElement;
    const save = within(panel).getByRole('button', { name: 'Save' }) as HTMLButtonElement;
    expect(field.type).toBe('password');
    expect(field.inputMode).toBe('numeric');

    // The letter is dropped as it is typed, which leaves 123: three digits, one short of what
    // saving needs.
    await userEvent.type(field, '1a2');
    await userEvent.type(field, '3');
    expect(field.value).toBe('123');
    expect(save.disabled).toBe(true);

    await userEvent.clear(field);
    await userEvent.click(field);
    await userEvent.paste('12a34');
    expect(field.value).toBe('1234');
    expect(save.disabled).toBe(false);
    // Typing 5 and 6 fills the field to 123456, and the 7 no longer fits within six digits.
    await userEvent.type(field, '567');
    expect(field.value).toBe('123456');

    service.setKioskPin.mockResolvedValueOnce({ success: true, message: null, data: null });
    await userEvent.click(save);
    expect(service.setKioskPin).toHaveBeenCalledWith('123456');
    expect(field.value).toBe('');
    expect(within(panel).getByRole('status').textContent).toBe('Kiosk PIN saved.');
  });

  it.each<[string, string | null, string]>([
    ['a refusal the app knows, translated', 'PIN MUST BE 4 TO 6 DIGITS', 'The PIN must be 4 to 6 digits.'],
    ['the label for a message the app does not know', 'PIN ALREADY IN USE', 'Kiosk PIN (4-6 digits)'],
    ['the label as fallback', null, 'Kiosk PIN (4-6 digits)'],
  ])('shows %s when the PIN is refused and keeps the entry', async (_label, message, shown) => {
    renderMenu();
    const panel = await openPanel();
    const field = within(panel).getByLabelText('Kiosk PIN (4-6 digits)') as HTMLInputElement;
    await userEvent.type(field, '4321');
    service.setKioskPin.mockResolvedValueOnce({ success: false, message, data: null });
    await userEvent.click(within(panel).getByRole('button', { name: 'Save' }));
    expect((await within(panel).findByRole('alert')).textContent).toBe(shown);
    // The refused PIN stays in the field, so it can be corrected without typing it all again.
    expect(field.value).toBe('4321');
  });

  it('stores the chosen calendar and reloads the page', async () => {
    renderMenu();
    const panel = await openPanel();
    const calendar = within(panel).getByLabelText('Calendar') as HTMLSelectElement;
    expect(calendar.value).toBe('gregorian');
    await userEvent.selectOptions(calendar, 'hijri');
    expect(window.localStorage.getItem(calendarStorageKey)).toBe('hijri');
    expect(reload.reloadDocument).toHaveBeenCalledTimes(1);
  });

  it('reloads even when the calendar cannot be stored', async () => {
    renderMenu();
    const panel = await openPanel();
    // Replaces the method on the prototype, where the localStorage object inherits it from. The
    // reload follows the write in the same handler, so it is reached only if the storage error
    // does not escape from the write.
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    await userEvent.selectOptions(within(panel).getByLabelText('Calendar'), 'hijri');
    // Restored by hand, because unstubbing globals in afterEach does not undo a spy and later
    // tests need working storage.
    setItem.mockRestore();
    expect(reload.reloadDocument).toHaveBeenCalledTimes(1);
  });

  it('switches language and theme in place, with the panel still open', async () => {
    renderMenu();
    const panel = await openPanel();
    const theme = within(panel).getByLabelText('Appearance') as HTMLSelectElement;
    expect([...theme.options].map((option) => option.value)).toEqual(['dark', 'light', 'system']);
    await userEvent.selectOptions(theme, 'light');
    expect(document.documentElement.getAttribute('data-theme')).toBe('light');

    await userEvent.selectOptions(within(panel).getByLabelText('Language'), 'de');
    // Changing the language is asynchronous, so the test waits for it before looking for the
    // German label.
    await waitFor(() => expect(i18n.language).toBe('de'));
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(screen.getByLabelText('Sprache')).toBeTruthy();
  });

  it('says it is up to date only after a manual check that succeeded', async () => {
    renderMenu();
    const panel = await openPanel();
    // The mount check must have taken its answer first; a rejection queued earlier would be used
    // up by it and not by the click below. The automatic check succeeded, yet it must not show the
    // note.
    await waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1));
    expect(within(panel).queryByText("You're on the latest version.")).toBeNull();

    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await userEvent.click(within(panel).getByRole('button', { name: 'Check for update' }));
    await waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(2));
    expect(within(panel).queryByText("You're on the latest version.")).toBeNull();

    await userEvent.click(within(panel).getByRole('button', { name: 'Check for update' }));
    expect(await within(panel).findByText("You're on the latest version.")).toBeTruthy();
  });

  it('offers a newer release found by its own check', async () => {
    // One millisecond after the build is enough to be newer. The answer is set before rendering
    // because the first check starts at mount.
    fetchMock.mockImplementation(async () => manifestAt(new Date(Date.parse(buildTimestamp) + 1).toISOString()));
    renderMenu();
    const panel = await openPanel();
    expect(
      await within(panel).findByRole('button', { name: 'A new version (v9.0.0) is available. — Update now' }),
    ).toBeTruthy();
  });

  it('signs out through the auth context', async () => {
    const { auth } = renderMenu();
    const panel = await openPanel();
    await userEvent.click(within(panel).getByRole('button', { name: 'Sign out' }));
    expect(auth.signOut).toHaveBeenCalledTimes(1);
  });

  it('shows "?" without a profile and no name when collapsed', async () => {
    // Rendered by hand because renderMenu fixes the expanded form.
    render(
      <MemoryRouter>
        <ThemeProvider>
          <CalendarProvider>
            <authContext.Provider value={authValue({ profile: null })}>
              <LayoutProvider>
                <UserMenu collapsed />
              </LayoutProvider>
            </authContext.Provider>
          </CalendarProvider>
        </ThemeProvider>
      </MemoryRouter>,
    );
    // Gives the state updates that follow mounting a chance to run inside act.
    await act(async () => undefined);
    expect(screen.getByRole('button', { name: 'Open user menu' }).textContent).toBe('?');
  });
});

describe('placeUserMenu', () => {
  // The default trigger is 52 px high near the bottom left of a 1280 by 800 window, with room
  // above it for the 400 px panel.
  const input = (overrides: Partial<PlacementInput> = {}): PlacementInput => ({
    trigger: { top: 700, bottom: 752, left: 16, right: 264 },
    panelWidth: 260,
    panelHeight: 400,
    viewportWidth: 1280,
    viewportHeight: 800,
    rtl: false,
    ...overrides,
  });

  it('opens above the trigger, its left edge on the trigger’s', () => {
    // The top is 700 - 400 - 8 = 292, which leaves a gap of 8 px above the trigger; the height
    // limit is 800 - 16 = 784.
    expect(placeUserMenu(input())).toEqual({ left: 16, top: 292, maxHeight: 784 });
  });

  it('aligns the right edges in a right-to-left document, still 8 px inside the window', () => {
    // The first case gives 1264 - 260 = 1004. In the second, 1280 - 260 = 1020 would touch the
    // window's edge, so the limit 1280 - 260 - 8 = 1012 applies.
    expect(placeUserMenu(input({ rtl: true, trigger: { top: 700, bottom: 752, left: 1016, right: 1264 } })).left).toBe(1004);
    expect(placeUserMenu(input({ rtl: true, trigger: { top: 700, bottom: 752, left: 1030, right: 1280 } })).left).toBe(1012);
  });

  it('starts 8 px below the top of a window lower than the panel, scrolling within its height less 16 px', () => {
    // Above the trigger the top would be negative, so it is held at 8; the left edge moves from 0
    // to 8 for the same margin, and the height limit is 300 - 16 = 284.
    expect(placeUserMenu(input({ viewportHeight: 300, panelHeight: 900, trigger: { top: 250, bottom: 290, left: 0, right: 200 } }))).toEqual({
      left: 8,
      top: 8,
      maxHeight: 284,
    });
  });
});
