/*
 * Renders the layout hook inside a memory router, which the provider needs because it reads the
 * current location. The tests read and change the layout through the hook, as a component would,
 * and look into localStorage to see what was stored. They cover the start value, failing storage,
 * the identity of the operations and the effect of navigation.
 */
import { act, render, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter, useNavigate } from 'react-router';
import { LayoutProvider } from './LayoutProvider';
import { sidebarCollapsedKey } from './sidebarPreference';
import { useAppLayout } from './useAppLayout';

function wrapper({ children }: { children?: ReactNode }) {
  return (
    <MemoryRouter initialEntries={['/dashboard']}>
      <LayoutProvider>{children}</LayoutProvider>
    </MemoryRouter>
  );
}

/**
 * Both hooks run in one component, so navigate moves the same router that the provider above it
 * listens to.
 */
function useLayoutAndNavigate() {
  return { layout: useAppLayout(), navigate: useNavigate() };
}

afterEach(() => {
  // The spies sit on Storage.prototype and a stored flag outlives its test, so either one would
  // change how the next test starts.
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('LayoutProvider', () => {
  it.each<[string, string | null, boolean]>([
    ['no stored flag', null, false],
    ['"true"', 'true', true],
    ['"false"', 'false', false],
    ['"TRUE"', 'TRUE', false],
    ['"1"', '1', false],
    ['any other text', 'yes', false],
  ])('starts from %s', (_case, stored, collapsed) => {
    // Null leaves the key absent; passing it to setItem would store the text "null" instead.
    if (stored !== null) localStorage.setItem(sidebarCollapsedKey, stored);
    const { result } = renderHook(() => useAppLayout(), { wrapper });
    expect(result.current.sidebarCollapsed).toBe(collapsed);
  });

  it('starts expanded when storage cannot be read, and still toggles when it cannot be written', () => {
    // The storage methods live on the prototype, so a spy there reaches localStorage.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('SecurityError');
    });
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    const { result } = renderHook(() => useAppLayout(), { wrapper });
    expect(result.current.sidebarCollapsed).toBe(false);
    act(() => result.current.toggleSidebarCollapsed());
    expect(result.current.sidebarCollapsed).toBe(true);
    // The write was tried and threw, so the collapsed value above can only come from React state.
    expect(setItem).toHaveBeenCalledWith(sidebarCollapsedKey, 'true');
  });

  it('stores each toggle at once and keeps its operations for its whole life', () => {
    const { result } = renderHook(() => useAppLayout(), { wrapper });
    // Kept from the first render to compare function identity after several state changes.
    const first = result.current;
    act(() => result.current.toggleSidebarCollapsed());
    expect(localStorage.getItem(sidebarCollapsedKey)).toBe('true');
    act(() => result.current.toggleSidebarCollapsed());
    expect(localStorage.getItem(sidebarCollapsedKey)).toBe('false');
    act(() => {
      result.current.openMobileSidebar();
      result.current.toggleUserMenu();
    });
    for (const name of [
      'toggleSidebarCollapsed',
      'openMobileSidebar',
      'closeMobileSidebar',
      'toggleUserMenu',
      'closeUserMenu',
    ] as const) {
      expect(result.current[name]).toBe(first[name]);
    }
  });

  it('closes the drawer on a change of path, not of the query, and leaves the user menu alone', () => {
    const { result } = renderHook(() => useLayoutAndNavigate(), { wrapper });
    act(() => {
      result.current.layout.openMobileSidebar();
      result.current.layout.toggleUserMenu();
    });
    // The path stays /dashboard and only the query differs, so the drawer must stay open.
    act(() => void result.current.navigate('/dashboard?exceptionId=e1'));
    expect(result.current.layout.mobileSidebarOpen).toBe(true);
    act(() => void result.current.navigate('/people'));
    expect(result.current.layout.mobileSidebarOpen).toBe(false);
    expect(result.current.layout.userMenuOpen).toBe(true);
  });

  it('refuses to be read outside its provider', () => {
    // React logs an error thrown while rendering; the mock keeps that out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    function Reader() {
      useAppLayout();
      return null;
    }
    expect(() => render(<Reader />)).toThrow('useAppLayout must be used within a LayoutProvider.');
  });
});
