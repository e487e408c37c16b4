import { Outlet } from 'react-router';
import { OfflineSyncBanner } from '../attendance/OfflineSyncBanner';
import { PresenceTracker } from '../attendance/PresenceTracker';
import { AppHeader } from './AppHeader';
import { LayoutProvider } from './LayoutProvider';
import { MainContent } from './MainContent';
import { OfflineNotice } from './OfflineNotice';
import { Sidebar } from './Sidebar';
import './AppShellLayout.css';

/**
 * The frame of every signed-in page. The header is fixed to the top of the window; the status lines follow right
 * under it, so that they are read and never cover the page, and the sidebar and page area take the rest.
 */
export function AppShellLayout() {
  return (
    <LayoutProvider>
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
