import type { ComponentType } from 'react';
import {
  CalendarDays,
  ChartColumn,
  CircleHelp,
  ClipboardList,
  Clock,
  FileClock,
  MapPin,
  Plane,
  Plug,
  Settings,
  ShieldCheck,
  Siren,
  TabletSmartphone,
  UserCheck,
  Users,
  Wallet,
  type LucideIcon,
} from 'lucide-react';
import { withTexts } from '../core/i18n';
import { retryableLazy } from '../core/retryableLazy';
import type { RouteAccess } from '../core/routeAccess';
import { RootRedirect } from '../core/RootRedirect';
import type { NavigationItem, NavigationSectionId } from '../shell/navigationItems';
import { ClockInPage } from './ClockInPage';
import { DashboardPage } from './DashboardPage';

// The public screens and the signed-in frame load on first use, so a signed-out start carries neither the other.
const WelcomePage = retryableLazy(
  withTexts(['auth'], () => import('../core/auth/WelcomePage').then((m) => ({ default: m.WelcomePage }))),
);
const LoginPage = retryableLazy(
  withTexts(['auth'], () => import('../core/auth/LoginPage').then((m) => ({ default: m.LoginPage }))),
);
const ForgotPasswordPage = retryableLazy(
  withTexts(['auth'], () => import('../core/auth/ForgotPasswordPage').then((m) => ({ default: m.ForgotPasswordPage }))),
);
const ResetPasswordPage = retryableLazy(
  withTexts(['auth'], () => import('../core/auth/ResetPasswordPage').then((m) => ({ default: m.ResetPasswordPage }))),
);
const AcceptInvitationPage = retryableLazy(
  withTexts(['auth'], () => import('../core/auth/AcceptInvitationPage').then((m) => ({ default: m.AcceptInvitationPage }))),
);
const OrganizationSignUpPage = retryableLazy(
  withTexts(['auth'], () => import('../core/auth/OrganizationSignUpPage').then((m) => ({ default: m.OrganizationSignUpPage }))),
);
// The kiosk screens come with the shared device's first visit; the sign-in and clock-in screens do not carry them.
const KioskLauncherPage = retryableLazy(
  withTexts(['kiosk'], () => import('../attendance/kiosk/KioskLauncherPage').then((m) => ({ default: m.KioskLauncherPage }))),
);
const KioskScreen = retryableLazy(
  withTexts(['kiosk'], () => import('../attendance/kiosk/KioskScreen').then((m) => ({ default: m.KioskScreen }))),
);

// Screens of the administration, supervision and help areas load on first use.
const PeoplePage = retryableLazy(withTexts(['people'], () => import('../administration/people/PeoplePage')));
const PersonDetailPage = retryableLazy(withTexts(['people'], () => import('../administration/people/PersonDetailPage')));
const AdminClockPage = retryableLazy(withTexts(['people'], () => import('../administration/onBehalf/AdminClockPage')));
const SitesPage = retryableLazy(withTexts(['sites'], () => import('../administration/sites/SitesPage')));
const SiteDetailPage = retryableLazy(withTexts(['sites'], () => import('../administration/sites/SiteDetailPage')));
const SchedulePage = retryableLazy(withTexts(['schedule'], () => import('../administration/schedule/SchedulePage')));
const SettingsPage = retryableLazy(withTexts(['settings', 'sites'], () => import('../administration/settings/SettingsPage')));
const IntegrationsPage = retryableLazy(withTexts(['settings'], () => import('../administration/integrations/IntegrationsPage')));
const ManagerConsolePage = retryableLazy(withTexts(['manager'], () => import('../records/console/ManagerConsolePage')));
const AttendanceLogPage = retryableLazy(withTexts(['attendanceLog', 'manager'], () => import('../records/attendanceLog/AttendanceLogPage')));
const TimesheetsPage = retryableLazy(withTexts(['timesheets'], () => import('../records/timesheets/TimesheetsPage')));
const TimesheetReportPage = retryableLazy(withTexts(['timesheets'], () => import('../records/timesheets/TimesheetReportPage')));
const AllowancesPage = retryableLazy(withTexts(['allowances'], () => import('../records/allowances/AllowancesPage')));
const LeavePage = retryableLazy(withTexts(['leave'], () => import('../records/leave/LeavePage')));
const EmergencyLogPage = retryableLazy(withTexts(['emergencyLog'], () => import('../records/emergencyLog/EmergencyLogPage')));
const ReportsPage = retryableLazy(
  withTexts(['reports', 'attendanceLog', 'allowances'], () => import('../records/reports/ReportsPage')),
);
const HelpPage = retryableLazy(withTexts(['help'], () => import('../shell/HelpPage')));

/** How the sidebar and the page search offer a route. */
export interface RouteNavigation {
  /** The item's name; its label is `items.<id>` in the `shell` namespace. */
  id: string;
  icon: LucideIcon;
  section: NavigationSectionId;
  /** A right the link asks beyond what the page admits, for a page offered to fewer users than may open it. */
  offeredWith?: string;
}

export interface AppRoute extends RouteAccess {
  path: string;
  page: ComponentType;
  /** Public screens need no session; the others render inside the guarded, signed-in layout. */
  access: 'public' | 'signedIn';
  /**
   * What the user must hold to open the route (a permission key, any one of a list, or null; and the owner flag).
   * The route guard enforces it, sending everyone else to /dashboard, and the navigation offers the route by it.
   */
  requiredPermission: string | readonly string[] | null;
  /** Present on the routes the sidebar and the page search list, which they list in this table's order. */
  navigation?: RouteNavigation;
}

function publicRoute(path: string, page: ComponentType): AppRoute {
  return { path, page, access: 'public', requiredPermission: null };
}

function signedInRoute(
  path: string,
  page: ComponentType,
  requiredPermission: AppRoute['requiredPermission'],
  navigation?: RouteNavigation,
  flags: Pick<AppRoute, 'ownerOnly'> = {},
): AppRoute {
  return { path, page, access: 'signedIn', requiredPermission, navigation, ...flags };
}

const nav = (id: string, icon: LucideIcon, section: NavigationSectionId, offeredWith?: string): RouteNavigation => ({
  id,
  icon,
  section,
  ...(offeredWith ? { offeredWith } : {}),
});

/**
 * Every screen of the app, the one list of routes. The signed-in routes stand in the order the navigation offers
 * them, a route below an offered one right after it; the dashboard is reached by the brand link and redirects.
 */
export const routeTable: readonly AppRoute[] = Object.freeze([
  publicRoute('/', RootRedirect),
  publicRoute('/welcome', WelcomePage),
  publicRoute('/activate', OrganizationSignUpPage),
  publicRoute('/login', LoginPage),
  publicRoute('/forgot-password', ForgotPasswordPage),
  publicRoute('/reset-password', ResetPasswordPage),
  publicRoute('/accept-invitation', AcceptInvitationPage),
  signedInRoute('/dashboard', DashboardPage, null),
  // Everyone may open the clock-in page; the link is for supervisors, whose home page shows no clock card.
  signedInRoute('/clock-in', ClockInPage, null, nav('clockIn', Clock, 'attendance', 'attendance.view')),
  signedInRoute('/manager', ManagerConsolePage, 'attendance.view', nav('manager', ShieldCheck, 'attendance')),
  signedInRoute('/attendance', AttendanceLogPage, null, nav('attendance', ClipboardList, 'attendance')),
  signedInRoute(
    '/admin-clock',
    AdminClockPage,
    ['attendance.clock_in_on_behalf', 'attendance.clock_out_on_behalf'],
    nav('adminClock', UserCheck, 'attendance'),
  ),
  signedInRoute('/schedule', SchedulePage, null, nav('schedule', CalendarDays, 'attendance')),
  signedInRoute('/kiosk', KioskLauncherPage, null, nav('kiosk', TabletSmartphone, 'attendance')),
  signedInRoute('/kiosk/:siteId', KioskScreen, null),
  signedInRoute('/emergency-log', EmergencyLogPage, 'attendance.view', nav('emergencyLog', Siren, 'attendance')),
  signedInRoute('/people', PeoplePage, 'employees.view', nav('people', Users, 'people')),
  signedInRoute('/people/:userId', PersonDetailPage, 'employees.view'),
  signedInRoute('/sites', SitesPage, 'sites.manage', nav('sites', MapPin, 'people')),
  signedInRoute('/sites/:siteId', SiteDetailPage, 'sites.manage'),
  signedInRoute('/timesheets', TimesheetsPage, null, nav('timesheets', FileClock, 'payroll')),
  signedInRoute('/timesheets/:timesheetId/report', TimesheetReportPage, null),
  signedInRoute('/allowances', AllowancesPage, null, nav('allowances', Wallet, 'payroll')),
  signedInRoute('/leave', LeavePage, null, nav('leave', Plane, 'payroll')),
  signedInRoute('/reports', ReportsPage, null, nav('reports', ChartColumn, 'reports')),
  signedInRoute('/settings', SettingsPage, null, nav('settings', Settings, 'settings'), { ownerOnly: true }),
  signedInRoute('/integrations', IntegrationsPage, null, nav('integrations', Plug, 'settings'), { ownerOnly: true }),
  signedInRoute('/help', HelpPage, null, nav('help', CircleHelp, 'help')),
]);

/** The sidebar's and the page search's entries, read from the route table. */
export const navigationItems: readonly NavigationItem[] = Object.freeze(
  routeTable.flatMap((route) =>
    route.navigation
      ? [
          Object.freeze({
            id: route.navigation.id,
            labelKey: `items.${route.navigation.id}`,
            path: route.path,
            icon: route.navigation.icon,
            requiredPermission: route.navigation.offeredWith ?? route.requiredPermission,
            section: route.navigation.section,
            ...(route.ownerOnly ? { ownerOnly: true } : {}),
          }),
        ]
      : [],
  ),
);
