/*
 * Assembles the application's navigation: the hash-based router, the sign-in state, the update
 * notice and the table that maps addresses to screens. Most screens are wrapped as lazy components
 * at module level and fetched when a route first renders them; the dashboard and clock-in pages
 * are imported directly and belong to the initial code. A matched screen renders inside one shared
 * error boundary and one Suspense, and the signed-in screens are also nested in the guarded
 * layout.
 */
import { Suspense } from 'react';
import { HashRouter, Navigate, Route, Routes } from 'react-router';
import { AuthProvider } from './AuthProvider';
import { ProtectedRoute } from './ProtectedRoute';
import { PageErrorBoundary } from './PageErrorBoundary';
import { RootRedirect } from './RootRedirect';
import { DashboardPage } from './DashboardPage';
import { ClockInPage } from './ClockInPage';
import { retryableLazy } from './retryableLazy';
import { withTexts } from './i18n';
import { deferredWidget } from '../shell/deferredWidget';

// The public screens and the signed-in frame load on first use, so a signed-out start carries neither the other.
const WelcomePage = retryableLazy(
  withTexts(['auth'], () => import('./auth/WelcomePage').then((m) => ({ default: m.WelcomePage }))),
);
/**
 * Lazy components have to be created once, outside any render. Created inside AppRoutes they would
 * be a new component type on each render, and React would remount the screen and lose its state.
 * The namespace list names the texts the screen needs besides its code.
 */
const LoginPage = retryableLazy(
  withTexts(['auth'], () => import('./auth/LoginPage').then((m) => ({ default: m.LoginPage }))),
);
const ForgotPasswordPage = retryableLazy(
  withTexts(['auth'], () => import('./auth/ForgotPasswordPage').then((m) => ({ default: m.ForgotPasswordPage }))),
);
const ResetPasswordPage = retryableLazy(
  withTexts(['auth'], () => import('./auth/ResetPasswordPage').then((m) => ({ default: m.ResetPasswordPage }))),
);
const AcceptInvitationPage = retryableLazy(
  withTexts(['auth'], () => import('./auth/AcceptInvitationPage').then((m) => ({ default: m.AcceptInvitationPage }))),
);
/**
 * The module exports the page by name, so the import is mapped to an object with a default entry,
 * the shape a lazy component expects. This screen is the one behind /activate.
 */
const OrganizationSignUpPage = retryableLazy(
  withTexts(['auth'], () => import('./auth/OrganizationSignUpPage').then((m) => ({ default: m.OrganizationSignUpPage }))),
);
// The kiosk screens come with the shared device's first visit; the sign-in and clock-in screens do not carry them.
const KioskLauncherPage = retryableLazy(
  withTexts(['kiosk'], () => import('../attendance/KioskLauncherPage').then((m) => ({ default: m.KioskLauncherPage }))),
);
/**
 * Both kiosk screens sit inside the guarded layout in the table below, so a shared device goes
 * through ProtectedRoute like any other signed-in screen.
 */
const KioskScreen = retryableLazy(
  withTexts(['kiosk'], () => import('../attendance/KioskScreen').then((m) => ({ default: m.KioskScreen }))),
);
/**
 * Unlike the pages, this loader resolves to the component itself and not to an object with a
 * default entry. Keep that difference when converting one kind to the other.
 */
const UpdateBanner = deferredWidget(withTexts(['shell'], () => import('../shell/UpdateBanner').then((m) => m.UpdateBanner)));
// The frame brings the home pages' texts too: they are its first pages.
const AppShellLayout = retryableLazy(
  withTexts(['shell', 'dashboard'], () => import('../shell/AppShellLayout').then((m) => ({ default: m.AppShellLayout }))),
);

// Screens of the administration, supervision and help areas load on first use.
const PeoplePage = retryableLazy(() => import('../administration/PeoplePage'));
/**
 * The modules in this group export their page as default, so the import can be passed on without
 * mapping. A page with only a named export would need the mapping used for the screens above.
 */
const PersonDetailPage = retryableLazy(() => import('../administration/PersonDetailPage'));
const AdminClockPage = retryableLazy(() => import('../administration/AdminClockPage'));
const SitesPage = retryableLazy(() => import('../administration/SitesPage'));
const SiteDetailPage = retryableLazy(() => import('../administration/SiteDetailPage'));
const SchedulePage = retryableLazy(() => import('../administration/SchedulePage'));
const SettingsPage = retryableLazy(() => import('../administration/SettingsPage'));
const IntegrationsPage = retryableLazy(() => import('../administration/IntegrationsPage'));
const ManagerConsolePage = retryableLazy(() => import('../records/ManagerConsolePage'));
const AttendanceLogPage = retryableLazy(() => import('../records/AttendanceLogPage'));
const TimesheetsPage = retryableLazy(() => import('../records/TimesheetsPage'));
const TimesheetReportPage = retryableLazy(() => import('../records/TimesheetReportPage'));
const AllowancesPage = retryableLazy(() => import('../records/AllowancesPage'));
/**
 * Names its own text namespace, as the help page does; the neighbouring pages are loaded without
 * one here.
 */
const LeavePage = retryableLazy(withTexts(['leave'], () => import('../records/LeavePage')));
const EmergencyLogPage = retryableLazy(() => import('../records/EmergencyLogPage'));
const ReportsPage = retryableLazy(() => import('../records/ReportsPage'));
const HelpPage = retryableLazy(withTexts(['help'], () => import('../shell/HelpPage')));

/**
 * The router, the sign-in state, the update notice above every route, and the route table: public screens, then
 * every signed-in screen inside the guarded layout. The table checks no permission: pages guard themselves.
 */
export function AppRoutes() {
  // The nesting order matters. The update notice stands outside the page boundary and the
  // Suspense, so it remains when a page fails or is still loading. Suspense lies inside the
  // boundary, so a screen whose code cannot be loaded ends there as an error; while loading, it
  // shows nothing. The layout route has no path and adds nothing to the address: #/people/42
  // renders PersonDetailPage with userId "42" inside AppShellLayout. Unknown addresses go to "/",
  // replacing the history entry so that Back does not return to them. A new signed-in screen
  // belongs inside the layout route, or ProtectedRoute is bypassed.
  return (
    <HashRouter>
      <AuthProvider>
        <UpdateBanner />
        <PageErrorBoundary>
          <Suspense fallback={null}>
            <Routes>
              <Route path="/" element={<RootRedirect />} />
              <Route path="/welcome" element={<WelcomePage />} />
              <Route path="/activate" element={<OrganizationSignUpPage />} />
              <Route path="/login" element={<LoginPage />} />
              <Route path="/forgot-password" element={<ForgotPasswordPage />} />
              <Route path="/reset-password" element={<ResetPasswordPage />} />
              <Route path="/accept-invitation" element={<AcceptInvitationPage />} />
              <Route
                element={
                  <ProtectedRoute>
                    <AppShellLayout />
                  </ProtectedRoute>
                }
              >
                <Route path="/dashboard" element={<DashboardPage />} />
                <Route path="/clock-in" element={<ClockInPage />} />
                <Route path="/people" element={<PeoplePage />} />
                <Route path="/people/:userId" element={<PersonDetailPage />} />
                <Route path="/admin-clock" element={<AdminClockPage />} />
                <Route path="/sites" element={<SitesPage />} />
                <Route path="/sites/:siteId" element={<SiteDetailPage />} />
                <Route path="/manager" element={<ManagerConsolePage />} />
                <Route path="/attendance" element={<AttendanceLogPage />} />
                <Route path="/timesheets" element={<TimesheetsPage />} />
                <Route path="/timesheets/:timesheetId/report" element={<TimesheetReportPage />} />
                <Route path="/allowances" element={<AllowancesPage />} />
                <Route path="/leave" element={<LeavePage />} />
                <Route path="/schedule" element={<SchedulePage />} />
                <Route path="/emergency-log" element={<EmergencyLogPage />} />
                <Route path="/reports" element={<ReportsPage />} />
                <Route path="/settings" element={<SettingsPage />} />
                <Route path="/integrations" element={<IntegrationsPage />} />
                <Route path="/kiosk" element={<KioskLauncherPage />} />
                <Route path="/kiosk/:siteId" element={<KioskScreen />} />
                <Route path="/help" element={<HelpPage />} />
              </Route>
              <Route path="*" element={<Navigate to="/" replace />} />
            </Routes>
          </Suspense>
        </PageErrorBoundary>
      </AuthProvider>
    </HashRouter>
  );
}

