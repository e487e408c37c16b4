/*
 * Mounts the theme provider with a fake system colour scheme and reads the outcome in two places:
 * a probe that prints the context, and the data-theme attribute on the document's root. Storage,
 * that attribute and matchMedia outlive a render, so all three are reset after each test. The
 * cases cover the starting theme, live system changes, a refused write, unsubscribing and needless
 * renders.
 */
import { memo, useState } from 'react';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from './ThemeProvider';
import { useTheme } from './useTheme';
import { themeStorageKey } from './themePreference';

// A controllable "(prefers-color-scheme: dark)" query.
function installSystemScheme(initiallyDark: boolean) {
  // Handed back to the test, which counts it to see whether the provider has subscribed or let go.
  const listeners = new Set<(event: MediaQueryListEvent) => void>();
  const media = {
    matches: initiallyDark,
    media: '(prefers-color-scheme: dark)',
    addEventListener: (_type: string, listener: (event: MediaQueryListEvent) => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: (event: MediaQueryListEvent) => void) => listeners.delete(listener),
  };
  // Each call returns the same object, so the provider's first reading and its later subscription
  // see one scheme and one set of listeners.
  window.matchMedia = vi.fn(() => media as unknown as MediaQueryList);
  return {
    listeners,
    change(dark: boolean) {
      // The flag is updated before the listeners run, as in a browser, so a fresh query agrees
      // with the event. `act` lets React finish the state change before the test looks at the
      // page.
      media.matches = dark;
      act(() => listeners.forEach((listener) => listener({ matches: dark } as MediaQueryListEvent)));
    },
  };
}

function Probe() {
  const { theme, resolvedTheme, setTheme } = useTheme();
  return (
    <div>
      <output data-testid="theme">{theme}</output>
      <output data-testid="resolved">{resolvedTheme}</output>
      <button type="button" onClick={() => setTheme('light')}>light</button>
      <button type="button" onClick={() => setTheme('system')}>system</button>
    </div>
  );
}

function renderTheme() {
  return render(
    <ThemeProvider>
      <Probe />
    </ThemeProvider>,
  );
}

const rootTheme = () => document.documentElement.getAttribute('data-theme');
/**
 * Saved by hand because the tests assign matchMedia directly, and restoreAllMocks does not undo an
 * assignment.
 */
const originalMatchMedia = window.matchMedia;

afterEach(() => {
  localStorage.clear();
  document.documentElement.removeAttribute('data-theme');
  window.matchMedia = originalMatchMedia;
  vi.restoreAllMocks();
});

describe('ThemeProvider', () => {
  it('starts dark with nothing stored, whatever the system scheme', () => {
    // The system is light here, so a dark start can only come from the default preference.
    installSystemScheme(false);
    renderTheme();
    expect(screen.getByTestId('theme').textContent).toBe('dark');
    expect(rootTheme()).toBe('dark');
  });

  it('starts dark where media queries are not available, also under "system"', () => {
    // jsdom has no matchMedia of its own.
    window.matchMedia = undefined as unknown as typeof window.matchMedia;
    localStorage.setItem(themeStorageKey, 'system');
    renderTheme();
    expect(rootTheme()).toBe('dark');
  });

  it('follows the system scheme under "system" without a reload', () => {
    const system = installSystemScheme(true);
    localStorage.setItem(themeStorageKey, 'system');
    renderTheme();
    expect(rootTheme()).toBe('dark');
    system.change(false);
    expect(rootTheme()).toBe('light');
    // The stored preference remains "system"; only the resolved theme moves from dark to light.
    expect(screen.getByTestId('resolved').textContent).toBe('light');
  });

  it('keeps a fixed preference through system changes, and applies the current scheme once "system" is chosen', async () => {
    const system = installSystemScheme(false);
    localStorage.setItem(themeStorageKey, 'light');
    renderTheme();
    // The provider records the change although "light" is fixed. That is why choosing "system"
    // afterwards gives dark at once, and not the light scheme the test began with.
    system.change(true);
    expect(rootTheme()).toBe('light');
    await userEvent.click(screen.getByRole('button', { name: 'system' }));
    expect(rootTheme()).toBe('dark');
    expect(localStorage.getItem(themeStorageKey)).toBe('system');
  });

  it('applies a chosen theme for the run even when storage refuses the write', async () => {
    installSystemScheme(true);
    // Spied on the prototype, since that is where localStorage finds its setItem.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('quota', 'QuotaExceededError');
    });
    renderTheme();
    // Both the default and the system scheme are dark, so light can only come from this click.
    await userEvent.click(screen.getByRole('button', { name: 'light' }));
    expect(screen.getByTestId('theme').textContent).toBe('light');
    expect(rootTheme()).toBe('light');
  });

  it('stops listening to the system scheme at unmount', () => {
    const system = installSystemScheme(true);
    const { unmount } = renderTheme();
    expect(system.listeners.size).toBe(1);
    unmount();
    // A listener left behind would go on setting state for a provider that is gone.
    expect(system.listeners.size).toBe(0);
  });

  it('gives consumers a new value only when the theme changes', async () => {
    installSystemScheme(true);
    const consumerRendered = vi.fn();
    // memo keeps the parent's renders from reaching this component, as it has no props to change.
    // What remains is the context: a provider that built a new value object at each render would
    // still render it again.
    const Consumer = memo(function Consumer() {
      useTheme();
      consumerRendered();
      return null;
    });
    function Parent() {
      const [count, setCount] = useState(0);
      return (
        <ThemeProvider>
          <button type="button" onClick={() => setCount(count + 1)}>
            rerender {count}
          </button>
          <Consumer />
        </ThemeProvider>
      );
    }
    render(<Parent />);
    await userEvent.click(screen.getByRole('button'));
    await userEvent.click(screen.getByRole('button'));
    // The two clicks render the parent and the provider again, so the count of one is the first
    // render alone.
    expect(consumerRendered).toHaveBeenCalledTimes(1);
  });
});

describe('useTheme', () => {
  it('fails outside a ThemeProvider', () => {
    // React logs errors thrown while rendering; silencing it keeps the expected failure out of the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Probe />)).toThrow('useTheme must be used within a ThemeProvider');
  });
});
