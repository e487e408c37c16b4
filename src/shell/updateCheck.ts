import { isAndroidShell } from '../platform/native';
import { reloadDocument } from '../platform/reloadDocument';

/** The published description of the latest release. Only `releasedAt` decides whether it is newer. */
export interface UpdateManifest {
  version?: string;
  releasedAt?: string;
  downloads?: {
    windows?: string;
    android?: string;
    web?: string;
  };
}

export interface UpdateCheckResult {
  success: boolean;
  /** The fetched manifest describes a release newer than this build. */
  isStale: boolean;
  /** The fetched document, newer or not; null when the check failed. */
  manifest: UpdateManifest | null;
}

export const updateCheckIntervalMs = 21_600_000;

const failedCheck: UpdateCheckResult = { success: false, isStale: false, manifest: null };

/** Strictly later instants only; a missing, empty or unreadable instant on either side is never newer. */
export function isNewerRelease(manifest: UpdateManifest, buildReleasedAt: string): boolean {
  const releasedAt = manifest.releasedAt;
  if (typeof releasedAt !== 'string' || releasedAt === '' || buildReleasedAt === '') return false;
  const released = Date.parse(releasedAt);
  const built = Date.parse(buildReleasedAt);
  return Number.isFinite(released) && Number.isFinite(built) && released > built;
}

/** One fetch of the manifest, past every cache. Never rejects. */
export async function fetchUpdateManifest(url: string, buildReleasedAt: string): Promise<UpdateCheckResult> {
  if (url === '') return failedCheck;
  try {
    const response = await fetch(url, { cache: 'no-store' });
    if (!response.ok) return failedCheck;
    const body: unknown = await response.json();
    // Valid JSON that is no object (null, a number, a list) describes no release at all.
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return failedCheck;
    const manifest = body as UpdateManifest;
    return { success: true, isStale: isNewerRelease(manifest, buildReleasedAt), manifest };
  } catch {
    return failedCheck;
  }
}

/**
 * A download address from the manifest, or null when it is not a plain web address. The manifest is an unsigned
 * file on a public host, so nothing but http(s) addresses is ever opened from it.
 */
export function safeDownloadAddress(address: unknown): string | null {
  if (typeof address !== 'string' || address.trim() === '') return null;
  try {
    const url = new URL(address.trim());
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

function openDownload(address: unknown): void {
  const safe = safeDownloadAddress(address);
  if (safe) window.open(safe, '_blank', 'noopener,noreferrer');
}

/**
 * The Android shell installs a new package; a page served over HTTP reloads; the desktop program, which loads the
 * page from another kind of address, downloads the Windows installer.
 */
export function applyUpdate(manifest: UpdateManifest, pageProtocol: string = window.location.protocol): void {
  if (isAndroidShell()) {
    openDownload(manifest.downloads?.android);
    return;
  }
  if (pageProtocol.startsWith('http')) {
    reloadDocument();
    return;
  }
  openDownload(manifest.downloads?.windows);
}
