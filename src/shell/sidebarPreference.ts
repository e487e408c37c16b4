export const sidebarCollapsedKey = 'tarvo_time_sidebar_collapsed';

/** Only the exact text "true" collapses; anything else, or a storage that cannot be read, leaves it expanded. */
export function readSidebarCollapsed(): boolean {
  try {
    return window.localStorage.getItem(sidebarCollapsedKey) === 'true';
  } catch {
    return false;
  }
}

export function writeSidebarCollapsed(collapsed: boolean): void {
  try {
    window.localStorage.setItem(sidebarCollapsedKey, collapsed ? 'true' : 'false');
  } catch {
    // A device that cannot store the choice keeps it for this run only.
  }
}
