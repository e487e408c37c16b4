import { Outlet } from 'react-router';
import { useTranslation } from '../core/i18n';
import { OfflineSyncBanner } from '../attendance/offline/OfflineSyncBanner';
import { PresenceTracker } from '../attendance/presence/PresenceTracker';
import { AppHeader } from './AppHeader';
import { LayoutProvider } from './LayoutProvider';
import { MainContent } from './MainContent';
import { OfflineNotice } from './OfflineNotice';
import { Sidebar } from './Sidebar';
import type { MouseEvent } from 'react';
import './AppShellLayout.css';

// The address is the hash router's, so the link moves the focus itself instead of following its target.
function skipToMain(event: MouseEvent<HTMLAnchorElement>) {
  event.preventDefault();
  document.getElementById('main-content')?.focus();
}

/**
 * The frame of every signed-in page. The header is fixed to the top of the window; the status lines follow right
 * under it, so that they are read and never cover the page, and the sidebar and page area take the rest.
 */
export function AppShellLayout() {
  const { t } = useTranslation('common');
  return (
    <LayoutProvider>
      {/* First in the tab order: past the header and the navigation to the page itself. */}
      <a className="skip-link" href="#main-content" onClick={skipToMain}>
        {t('skipToContent')}
      </a>
      <div className="app-shell">
        <OfflineNotice />
        <OfflineSyncBanner />
        <PresenceTracker />
        <AppHeader />
        <div className="app-shell__body">
          <Sidebar />
          <MainContent>
            <Outlet />
          </MainContent>
        </div>
      </div>
    </LayoutProvider>
  );
}
