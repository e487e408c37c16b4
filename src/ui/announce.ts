import { inertExemptAttribute } from './modalFocus';

/**
 * The app's one polite live region (a bare live region, not a status: it is no part of any screen): what an action changed (clocked in, approved, saved) is read out here, also
 * while a dialog holds the rest of the page inert. The region exists from the start, because screen readers read a
 * change of an existing region, not a region that appears with its text.
 */

const regionId = 'app-announcer';
// Long enough for a screen reader to notice the emptied region, so that the same words twice are read twice.
const refillDelayMs = 100;
let pending: ReturnType<typeof setTimeout> | undefined;

function region(): HTMLElement {
  const existing = document.getElementById(regionId);
  if (existing) return existing;
  const created = document.createElement('div');
  created.id = regionId;
  created.className = 'visually-hidden';
  created.setAttribute('aria-live', 'polite');
  created.setAttribute('aria-atomic', 'true');
  created.setAttribute(inertExemptAttribute, '');
  document.body.appendChild(created);
  return created;
}

/** Creates the region ahead of the first announcement; the app does this once when it starts. */
export function mountAnnouncer(): void {
  region();
}

/** Reads `text` out politely, after whatever the screen reader is saying. */
export function announce(text: string): void {
  if (text.trim() === '') return;
  const live = region();
  clearTimeout(pending);
  live.textContent = '';
  pending = setTimeout(() => {
    live.textContent = text;
  }, refillDelayMs);
}
