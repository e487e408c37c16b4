// The Android shell's native bridge. This is the only module that touches Capacitor: everything else asks
// `isAndroidShell()` and uses the plug-ins through the names exported here.
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppPlugin } from '@capacitor/app';

export type { PluginListenerHandle };

/**
 * True inside the Android shell, false in a browser and in the desktop program. The shell's bridge puts its global
 * in place before the page runs, so the test needs none of the bridge's code, which loads only inside the shell.
 */
export function isAndroidShell(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform() === true;
}

type AsyncMethods<T> = { [K in keyof T]: T[K] extends (...args: infer A) => Promise<infer R> ? (...args: A) => Promise<R> : never };

/**
 * A plug-in whose code is fetched at its first call; every method of these plug-ins answers a promise anyway. The
 * bridge's plug-in objects answer any property, `then` included, so they travel wrapped, never as a promise's value.
 */
function deferredPlugin<T extends object>(load: () => Promise<{ plugin: T }>): T {
  let loading: Promise<{ plugin: T }> | null = null;
  return new Proxy({} as T, {
    get: (_target, method) => {
      if (typeof method !== 'string' || method === 'then') return undefined;
      return async (...args: unknown[]) => {
        const { plugin } = await (loading ??= load());
        return (plugin as Record<string, (...a: unknown[]) => Promise<unknown>>)[method]!(...args);
      };
    },
  }) as T & AsyncMethods<T>;
}

export const App: AppPlugin = deferredPlugin(() => import('@capacitor/app').then((m) => ({ plugin: m.App })));

export interface BackgroundGeolocationWatcherOptions {
  backgroundTitle?: string;
  backgroundMessage?: string;
  requestPermissions?: boolean;
  stale?: boolean;
  distanceFilter?: number;
}

export interface BackgroundGeolocationLocation {
  latitude: number;
  longitude: number;
  /** Metres; the plug-in types it as a number, but a missing value does arrive. */
  accuracy: number | null;
  altitude?: number | null;
  speed?: number | null;
  bearing?: number | null;
  time?: number | null;
}

export interface BackgroundGeolocationError {
  code?: string;
  message?: string;
}

export interface BackgroundGeolocationPlugin {
  addWatcher(
    options: BackgroundGeolocationWatcherOptions,
    callback: (location?: BackgroundGeolocationLocation, error?: BackgroundGeolocationError) => void,
  ): Promise<string>;
  removeWatcher(options: { id: string }): Promise<void>;
}

export interface BackgroundModeOptions {
  title?: string;
  text?: string;
  silent?: boolean;
}

export interface BackgroundModePlugin {
  enable(options?: BackgroundModeOptions): Promise<void>;
  disable(): Promise<void>;
}

// No web implementations: callers use these only when `isAndroidShell()` is true.
export const BackgroundGeolocation: BackgroundGeolocationPlugin = deferredPlugin(() =>
  import('@capacitor/core').then((m) => ({ plugin: m.registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation') })),
);
export const BackgroundMode: BackgroundModePlugin = deferredPlugin(() =>
  import('@capacitor/core').then((m) => ({ plugin: m.registerPlugin<BackgroundModePlugin>('BackgroundMode') })),
);

function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = typeof reader.result === 'string' ? reader.result : '';
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('Unable to read the file.'));
    reader.readAsDataURL(blob);
  });
}

/**
 * Saves a file into the device's documents folder through the shell. An `<a download>` of a blob address does
 * nothing inside an Android web view, hence this path. Rejects when the file cannot be written.
 */
export async function saveFileNative(name: string, blob: Blob): Promise<void> {
  const [{ Filesystem, Directory }, data] = await Promise.all([import('@capacitor/filesystem'), blobToBase64(blob)]);
  await Filesystem.writeFile({ path: name, data, directory: Directory.Documents, recursive: true });
}
