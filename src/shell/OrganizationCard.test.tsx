/*
 * Renders the organisation card with a mocked service and a hand-made auth context, and works it
 * through mouse, touch, keyboard and file input events. The tests cover what an owner and others
 * see, when the panel opens and closes, where it is placed, and how a logo upload ends. Timing is
 * checked with fake timers, switched on after the card has loaded, and geometry with stubbed
 * element boxes.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { authContext, type AuthContext } from '../core/AuthContext';
import { organizationService, type Organization } from '../core/OrganizationService';
import { failureResult, successResult } from '../core/ServiceResult';
import type { UserProfile } from '../core/UserService';
import { media, stubMatchMedia } from '../core/auth/testing/stubMatchMedia';
import { OrganizationCard } from './OrganizationCard';

// Both service methods are bare mocks, so a test must set the answer before rendering: the card
// awaits the result and reads its success flag.
vi.mock('../core/OrganizationService', () => ({
  organizationService: { getCurrentOrganization: vi.fn(), uploadLogo: vi.fn() },
}));
const getCurrentOrganization = vi.mocked(organizationService.getCurrentOrganization);
const uploadLogo = vi.mocked(organizationService.uploadLogo);

/**
 * The name starts with a lower-case letter on purpose of the initial test, where 'acme Builders'
 * has to give 'A'.
 */
const acme: Organization = {
  id: 'org-1',
  organizationCode: 'AB12CD34',
  name: 'acme Builders',
  status: 'active',
  defaultLanguage: 'en',
  defaultTheme: 'dark',
  logoUrl: null,
  noSiteAllowedRadiusMeters: 500,
  defaultGpsAccuracyToleranceMeters: 50,
  defaultBreakRoundingMode: 'cumulative',
  defaultGraceToleranceMinutes: 5,
};

function auth(isOwner: boolean): AuthContext {
  return {
    loading: false,
    isAuthenticated: true,
    profile: { id: 'u1', isOwner } as UserProfile,
    permissions: [],
    hasPermission: () => false,
    refreshProfile: async () => undefined,
    signOut: async () => undefined,
  };
}

/**
 * The card renders nothing until its organisation has loaded. The empty async act lets the mocked
 * promise settle, so callers find the trigger at once.
 */
async function renderCard({ isOwner = true, organization = acme }: { isOwner?: boolean; organization?: Organization } = {}) {
  getCurrentOrganization.mockResolvedValue(successResult(organization));
  const view = render(
    <authContext.Provider value={auth(isOwner)}>
      <OrganizationCard />
    </authContext.Provider>,
  );
  await act(async () => undefined);
  return view;
}

const trigger = () => screen.getByRole('button', { name: acme.name });
const wrapper = () => trigger().parentElement as HTMLElement;
const panel = () => screen.queryByRole('dialog');

/**
 * Replaces the measurement for all elements: the trigger gets the given box, anything else a 280
 * by 120 one. With bottom 52 the trigger's top is 52 - 36 = 16. Call it before the panel opens,
 * since placement is measured then.
 */
function placeTrigger(box: { left: number; right: number; bottom: number }) {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const rect = this.classList.contains('organization-card__trigger')
      ? { ...box, top: box.bottom - 36, width: box.right - box.left, height: 36 }
      : { left: 0, right: 280, top: 0, bottom: 120, width: 280, height: 120 };
    return { ...rect, x: rect.left, y: rect.top, toJSON: () => rect } as DOMRect;
  });
}

beforeAll(() => stubMatchMedia());
// Call counts, window width and text direction would otherwise leak between tests; the placement
// cases change the last two and do not put them back themselves.
beforeEach(() => {
  getCurrentOrganization.mockReset();
  uploadLogo.mockReset();
  media.width = 1280;
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: 1280 });
  document.documentElement.removeAttribute('dir');
});
// Some tests end with fake timers still on, so the real ones are restored here.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('OrganizationCard', () => {
  it('shows the initial without a logo, and the owner the upload button', async () => {
    await renderCard();
    expect(getCurrentOrganization).toHaveBeenCalledTimes(1);
    expect(trigger().textContent).toBe('A');
    fireEvent.mouseEnter(wrapper());
    expect(trigger().getAttribute('aria-expanded')).toBe('true');
    const dialog = panel()!;
    expect(dialog.getAttribute('aria-label')).toBe('acme Builders');
    expect(dialog.textContent).toContain('Organization code');
    expect(dialog.textContent).toContain('AB12CD34');
    expect(screen.getByRole('button', { name: 'Upload company logo' })).toBeTruthy();
  });

  it('shows name, code and status only to anyone but the owner; an unknown status stays neutral', async () => {
    await renderCard({ isOwner: false, organization: { ...acme, status: 'archived', logoUrl: 'https://x.test/logo.png' } });
    expect((screen.getByRole('img', { name: acme.name }) as HTMLImageElement).src).toBe('https://x.test/logo.png');
    fireEvent.mouseEnter(wrapper());
    // Without ownership the panel holds no button at all, so neither the upload action nor its
    // file input can be reached.
    expect(panel()!.querySelectorAll('button')).toHaveLength(0);
    const badge = panel()!.querySelector('.status-badge')!;
    expect([badge.textContent, badge.getAttribute('data-tone')]).toStrictEqual(['archived', 'neutral']);
  });

  // Both cases must leave the container empty, not just hide the panel. The width of 640 is the
  // limit itself, which shows that the bound is inclusive.
  it('renders nothing when the organisation cannot be read, or at 640 px and narrower', async () => {
    getCurrentOrganization.mockResolvedValue(failureResult('Organization not found.'));
    const { container, unmount } = render(
      <authContext.Provider value={auth(true)}>
        <OrganizationCard />
      </authContext.Provider>,
    );
    await act(async () => undefined);
    expect(container.innerHTML).toBe('');
    unmount();

    media.width = 640;
    const narrow = await renderCard();
    expect(narrow.container.innerHTML).toBe('');
  });

  it('stays open while the pointer crosses to the panel within 150 ms, and closes after 150 ms outside', async () => {
    await renderCard();
    vi.useFakeTimers();
    fireEvent.mouseEnter(wrapper());
    fireEvent.mouseLeave(wrapper());
    // 140 ms is short of the 150 ms delay, so the close is still pending when the pointer reaches
    // the panel and can be cancelled. The 500 ms after that prove it was cancelled and not merely
    // postponed.
    act(() => vi.advanceTimersByTime(140));
    fireEvent.mouseEnter(panel()!);
    act(() => vi.advanceTimersByTime(500));
    expect(panel()).not.toBeNull();
    fireEvent.mouseLeave(panel()!);
    act(() => vi.advanceTimersByTime(150));
    expect(panel()).toBeNull();
  });

  it('closes on a press of the trigger, outside, or Escape; a tap that opens it by touch keeps it open', async () => {
    await renderCard();
    fireEvent.mouseEnter(wrapper());
    // The press records that the panel is open, and the click with detail 1 goes by that record,
    // so it closes.
    fireEvent.pointerDown(trigger(), { pointerType: 'mouse' });
    fireEvent.click(trigger(), { detail: 1 });
    expect(panel()).toBeNull();

    // On touch the order is press, enter, click. The press finds the panel closed, the enter opens
    // it, and the click must go by the state at the press and leave it open.
    fireEvent.pointerDown(trigger(), { pointerType: 'touch' });
    fireEvent.mouseEnter(wrapper());
    fireEvent.click(trigger(), { detail: 1 });
    expect(panel()).not.toBeNull();
    fireEvent.mouseDown(document.body);
    expect(panel()).toBeNull();

    // This click carries detail 0, as one from the keyboard does, so the card goes by the current
    // state: closed, hence it opens.
    fireEvent.click(trigger());
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(panel()).toBeNull();
  });

  // The panel is 280 wide and sits 8 below the trigger, so top is 52 + 8 = 60 in each case. Left
  // to right it starts at 600; right to left its right edge meets 636, giving 636 - 280 = 356. In
  // a 290 window the panel leaves just 10 px to share, and the left margin of 8 is kept.
  it.each([
    ['below the trigger at its left edge', null, 1280, { left: 600, right: 636, bottom: 52 }, { left: '600px', top: '60px' }],
    ['with its right edge on the trigger in rtl', 'rtl', 1280, { left: 600, right: 636, bottom: 52 }, { left: '356px', top: '60px' }],
    ['8 px from the left in a window under 296 px', null, 290, { left: 200, right: 236, bottom: 52 }, { left: '8px', top: '60px' }],
  ])('places the panel %s', async (_case, dir, width, box, expected) => {
    // Direction and window width must be in place before the panel opens, because the position is
    // worked out from them.
    if (dir) document.documentElement.setAttribute('dir', dir);
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
    await renderCard();
    placeTrigger(box);
    fireEvent.mouseEnter(wrapper());
    const style = panel()!.style;
    expect({ left: style.left, top: style.top }).toStrictEqual(expected);
  });

  it('stays open while the file dialog is up, uploads the file and shows the new logo', async () => {
    await renderCard();
    vi.useFakeTimers();
    fireEvent.mouseEnter(wrapper());
    const input = screen.getByTestId('organization-logo-input') as HTMLInputElement;
    const chooserOpened = vi.fn();
    input.addEventListener('click', chooserOpened);
    fireEvent.click(screen.getByRole('button', { name: 'Upload company logo' }));
    expect(chooserOpened).toHaveBeenCalled();
    // Leaving the panel would normally close it after 150 ms. The hold set by the button press
    // stops the timer from being started, so even 1000 ms change nothing.
    fireEvent.mouseLeave(panel()!);
    act(() => vi.advanceTimersByTime(1000));
    expect(panel()).not.toBeNull();
    vi.useRealTimers();

    const file = new File(['png'], 'logo.png', { type: 'image/png' });
    uploadLogo.mockResolvedValue(successResult('https://x.test/new.png'));
    // The new address reaches the card through this second read, not through the upload's own
    // result.
    getCurrentOrganization.mockResolvedValue(successResult({ ...acme, logoUrl: 'https://x.test/new.png' }));
    await act(async () => {
      fireEvent.change(input, { target: { files: [file] } });
    });
    expect(uploadLogo).toHaveBeenCalledWith('org-1', file);
    // An emptied input lets the same file be picked again and still raise a change event.
    expect(input.value).toBe('');
    expect(screen.getByRole('button', { name: 'Change logo' })).toBeTruthy();
    // One image is the trigger's small mark, the other the large one in the open panel.
    expect(screen.getAllByRole('img', { name: acme.name })).toHaveLength(2);
  });

  it('lets a cancelled dialog change nothing, the window focus lifting the hold', async () => {
    await renderCard();
    vi.useFakeTimers();
    fireEvent.mouseEnter(wrapper());
    fireEvent.click(screen.getByRole('button', { name: 'Upload company logo' }));
    fireEvent.mouseLeave(panel()!);
    // Focus coming back stands for the closed dialog. It lifts the hold but closes nothing by
    // itself, and the earlier leave was ignored, so it takes a second leave to start the timer.
    fireEvent(window, new FocusEvent('focus'));
    fireEvent.mouseLeave(panel()!);
    act(() => vi.advanceTimersByTime(150));
    expect(panel()).toBeNull();
    expect(uploadLogo).not.toHaveBeenCalled();
  });

  // The three messages follow the two ways to a text: a translation where the app knows the
  // backend's message, and the card's own wording where it does not or where there is none.
  it.each([
    ['a refusal the app knows, translated', 'ONLY THE ORGANIZATION OWNER MAY SET THE LOGO', 'Only the organization owner may set the logo.'],
    ['the card text for a message the app does not know', 'INVALID LOGO ADDRESS', 'Unable to upload this logo.'],
    ['the card text without one', null, 'Unable to upload this logo.'],
  ])('shows a failed upload with %s and keeps the organisation as shown', async (_case, message, shown) => {
    await renderCard();
    fireEvent.mouseEnter(wrapper());
    uploadLogo.mockResolvedValue(failureResult(message));
    const input = screen.getByTestId('organization-logo-input');
    await act(async () => {
      fireEvent.change(input, { target: { files: [new File(['x'], 'logo.png', { type: 'image/png' })] } });
    });
    expect(screen.getByRole('alert').textContent).toBe(shown);
    // A single read means the failed upload did not trigger a reload.
    expect(getCurrentOrganization).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Upload company logo' })).toBeTruthy();
  });
});
