/*
 * Checks what AppRoot does around the routes: the request for full screen on the first press, the
 * session refresh on return to the foreground, and the back button in the Android shell. Routes,
 * session service and native shell are mocked, so only AppRoot's own listeners act. Tests set the
 * window width or the shell before rendering, since AppRoot reads them at its start, and then fire
 * events and count the calls.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { AppRoot } from './AppRoot';
import { authService } from '../core/AuthService';
import { App, isAndroidShell } from '../platform/native';

vi.mock('./AppRoutes', () => ({ AppRoutes: () => null }));
vi.mock('../core/AuthService', () => ({ authService: { refreshSession: vi.fn(() => Promise.resolve(true)) } }));
vi.mock('../platform/native', () => ({
  isAndroidShell: vi.fn(() => false),
  App: { addListener: vi.fn(), exitApp: vi.fn(() => Promise.resolve()) },
}));

/**
 * With never as its parameter, a listener for any event type can be stored here; the tests cast
 * their events to match.
 */
type Listener = (event: never) => void;

const requestFullscreen = vi.fn(() => Promise.resolve());
/**
 * Read by the getter defined in beforeAll, so a test changes the document's state by assigning
 * this variable.
 */
let fullscreenElement: Element | null = null;

function setWindowWidth(width: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
}

// The test DOM has no full-screen support of its own, so the members are defined here;
// requestFullscreen is the mock whose calls are counted.
beforeAll(() => {
  Object.defineProperty(document, 'fullscreenEnabled', { configurable: true, get: () => true });
  Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => fullscreenElement });
  Object.defineProperty(document.documentElement, 'requestFullscreen', { configurable: true, value: requestFullscreen });
});

beforeEach(() => {
  // Clears the recorded calls but not a return value set by mockReturnValue, so the shell answer
  // is put back to false separately.
  vi.clearAllMocks();
  fullscreenElement = null;
  vi.mocked(isAndroidShell).mockReturnValue(false);
});

describe('full screen on the first press', () => {
  // The limit lies between 860, which does not ask, and 861, which does. Three presses follow, yet
  // the wide windows ask only once.
  it.each([
    [860, 0],
    [861, 1],
    [1280, 1],
  ])('a window %i px wide at start asks %i time(s), on the first press only', (width, requests) => {
    setWindowWidth(width);
    render(<AppRoot />);
    fireEvent.pointerDown(document.body);
    fireEvent.keyDown(document.body, { key: 'a' });
    fireEvent.pointerDown(document.body);
    expect(requestFullscreen).toHaveBeenCalledTimes(requests);
  });

  it('asks on a first key press as well', () => {
    setWindowWidth(1024);
    render(<AppRoot />);
    fireEvent.keyDown(document.body, { key: 'Enter' });
    expect(requestFullscreen).toHaveBeenCalledTimes(1);
  });

  // The first press finds an element in full screen and asks nothing. The second comes with none
  // there, so a listener still attached would ask then.
  it('asks nothing when something is already in full screen, and stops listening all the same', () => {
    setWindowWidth(1024);
    fullscreenElement = document.body;
    render(<AppRoot />);
    fireEvent.pointerDown(document.body);
    fullscreenElement = null;
    fireEvent.pointerDown(document.body);
    expect(requestFullscreen).not.toHaveBeenCalled();
  });

  // The width counts at the start only: 600 at the render rules out the request even after growing
  // to 1400.
  it('never asks when the window grows after the start', () => {
    setWindowWidth(600);
    render(<AppRoot />);
    setWindowWidth(1400);
    fireEvent(window, new Event('resize'));
    fireEvent.pointerDown(document.body);
    expect(requestFullscreen).not.toHaveBeenCalled();
  });

  // The refusal is a rejected promise, which settles after the press handler has returned; left
  // unhandled, Vitest would report it as an error of the run.
  it('ignores a refusal', () => {
    setWindowWidth(1024);
    requestFullscreen.mockReturnValueOnce(Promise.reject(new Error('denied')));
    render(<AppRoot />);
    expect(() => fireEvent.pointerDown(document.body)).not.toThrow();
  });
});

describe('return to the foreground in a browser', () => {
  // Sets the state before firing the event, because a listener reads it from the document.
  function setVisibility(state: DocumentVisibilityState) {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    fireEvent(document, new Event('visibilitychange'));
  }

  // Hiding the page refreshes nothing; two returns give two calls. After the unmount the count
  // stays at two, which shows the listener is gone. The native listeners must not be registered in
  // a browser at all.
  it('refreshes the session once per return to a visible page, and stops at unmount', () => {
    setWindowWidth(600);
    const { unmount } = render(<AppRoot />);
    setVisibility('hidden');
    expect(authService.refreshSession).not.toHaveBeenCalled();
    setVisibility('visible');
    expect(authService.refreshSession).toHaveBeenCalledTimes(1);
    setVisibility('hidden');
    setVisibility('visible');
    expect(authService.refreshSession).toHaveBeenCalledTimes(2);

    unmount();
    setVisibility('hidden');
    setVisibility('visible');
    expect(authService.refreshSession).toHaveBeenCalledTimes(2);
    expect(App.addListener).not.toHaveBeenCalled();
  });
});

describe('in the Android shell', () => {
  // Turns on the shell and catches each listener by event name, so a test can call it as the shell
  // would. Removal only notes the name. It has to run before the render, when AppRoot registers
  // its listeners.
  function bindShell() {
    const listeners = new Map<string, Listener>();
    const removals: string[] = [];
    vi.mocked(isAndroidShell).mockReturnValue(true);
    vi.mocked(App.addListener).mockImplementation(((name: string, listener: Listener) => {
      listeners.set(name, listener);
      return Promise.resolve({ remove: () => Promise.resolve(void removals.push(name)) });
    }) as never);
    return { listeners, removals };
  }

  it('goes back while the shell can go back, and leaves the app on the first page', async () => {
    const { listeners } = bindShell();
    // Replaced so that the call is counted without the test window navigating.
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => undefined);
    render(<AppRoot />);
    const onBack = listeners.get('backButton')!;

    act(() => onBack({ canGoBack: true } as never));
    expect(back).toHaveBeenCalledTimes(1);
    expect(App.exitApp).not.toHaveBeenCalled();

    act(() => onBack({ canGoBack: false } as never));
    expect(App.exitApp).toHaveBeenCalledTimes(1);
    expect(back).toHaveBeenCalledTimes(1);
    back.mockRestore();
  });

  // Becoming inactive refreshes nothing, becoming active refreshes once. The visibility event then
  // leaves the count at one, so a single return cannot refresh twice.
  it('refreshes the session when the app becomes active, not on visibility changes', () => {
    const { listeners } = bindShell();
    render(<AppRoot />);
    act(() => listeners.get('appStateChange')!({ isActive: false } as never));
    expect(authService.refreshSession).not.toHaveBeenCalled();
    act(() => listeners.get('appStateChange')!({ isActive: true } as never));
    expect(authService.refreshSession).toHaveBeenCalledTimes(1);
    fireEvent(document, new Event('visibilitychange'));
    expect(authService.refreshSession).toHaveBeenCalledTimes(1);
  });

  // The unmount follows the render at once, before the registration promises have resolved. The
  // empty async act lets them settle, and only then can the removals be noted. Sorting makes their
  // order irrelevant.
  it('removes both listeners at unmount, also when their registration resolves only afterwards', async () => {
    const { removals } = bindShell();
    const { unmount } = render(<AppRoot />);
    unmount();
    await act(async () => undefined);
    expect(removals.sort()).toEqual(['appStateChange', 'backButton']);
  });
});
