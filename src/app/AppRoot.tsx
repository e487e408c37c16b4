import { useEffect } from 'react';
import { AppErrorBoundary } from '../core/AppErrorBoundary';
import { ThemeProvider } from '../core/ThemeProvider';
import { CalendarProvider } from '../core/CalendarProvider';
import { AppRoutes } from './AppRoutes';
import { UiTextsProvider } from './UiTextsProvider';
import { authService } from '../core/AuthService';
import { mountAnnouncer } from '../ui/announce';
import { App, isAndroidShell, type PluginListenerHandle } from '../platform/native';

// From this width on the public screens use their wide layout, and a window this wide at start asks for full screen.
const wideLayoutMinWidth = 861;

function useFullScreenOnFirstInput(): void {
  useEffect(() => {
    if (window.innerWidth < wideLayoutMinWidth || !document.fullscreenEnabled) return;
    const onFirstInput = () => {
      document.removeEventListener('pointerdown', onFirstInput);
      document.removeEventListener('keydown', onFirstInput);
      if (document.fullscreenElement) return;
      try {
        void document.documentElement.requestFullscreen()?.catch(() => undefined);
      } catch {
        // A refusal is not the user's concern.
      }
    };
    document.addEventListener('pointerdown', onFirstInput);
    document.addEventListener('keydown', onFirstInput);
    return () => {
      document.removeEventListener('pointerdown', onFirstInput);
      document.removeEventListener('keydown', onFirstInput);
    };
  }, []);
}

// The outcome is not needed: a refresh that fails leaves the session to the backend client's own refresh.
function refreshSession(): void {
  void authService.refreshSession();
}

function removeQuietly(handle: PluginListenerHandle): void {
  Promise.resolve()
    .then(() => handle.remove())
    .catch(() => undefined);
}

function useNativeShellBindings(): void {
  useEffect(() => {
    if (!isAndroidShell()) return;
    let unmounted = false;
    const handles: PluginListenerHandle[] = [];
    // Registration resolves later; a handle that arrives after unmount is removed as soon as it comes.
    const keep = (registration: Promise<PluginListenerHandle>) => {
      registration.then(
        (handle) => {
          if (unmounted) removeQuietly(handle);
          else handles.push(handle);
        },
        () => undefined,
      );
    };
    try {
      keep(
        App.addListener('backButton', ({ canGoBack }) => {
          if (canGoBack) window.history.back();
          else void App.exitApp().catch(() => undefined);
        }),
      );
      keep(
        App.addListener('appStateChange', ({ isActive }) => {
          if (isActive) refreshSession();
        }),
      );
    } catch {
      // Without the plug-in these behaviours are simply absent.
    }
    return () => {
      unmounted = true;
      for (const handle of handles.splice(0)) removeQuietly(handle);
    };
  }, []);
}

function useRefreshWhenVisible(): void {
  useEffect(() => {
    if (isAndroidShell()) return;
    const onVisibilityChange = () => {
      if (document.visibilityState === 'visible') refreshSession();
    };
    document.addEventListener('visibilitychange', onVisibilityChange);
    return () => document.removeEventListener('visibilitychange', onVisibilityChange);
  }, []);
}

export function AppRoot() {
  useEffect(mountAnnouncer, []);
  useFullScreenOnFirstInput();
  useNativeShellBindings();
  useRefreshWhenVisible();
  return (
    <AppErrorBoundary>
      <ThemeProvider>
        <CalendarProvider>
          <UiTextsProvider>
            <AppRoutes />
          </UiTextsProvider>
        </CalendarProvider>
      </ThemeProvider>
    </AppErrorBoundary>
  );
}
