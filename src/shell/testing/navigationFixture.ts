// A navigation table for the sidebar's and the page search's own tests, with the app's labels, so that their
// grouping, filtering and keys are tested apart from the app's route table; what that table offers each role is
// tested beside it.
import { Circle } from 'lucide-react';
import type { NavigationItem, NavigationSectionId } from '../navigationItems';

function entry(
  id: string,
  path: string,
  requiredPermission: string | null,
  section: NavigationSectionId,
  ownerOnly = false,
): NavigationItem {
  return { id, labelKey: `items.${id}`, path, icon: Circle, requiredPermission, section, ...(ownerOnly ? { ownerOnly } : {}) };
}

export const navigationFixture: readonly NavigationItem[] = [
  entry('clockIn', '/clock-in', 'attendance.view', 'attendance'),
  entry('attendance', '/attendance', null, 'attendance'),
  entry('schedule', '/schedule', null, 'attendance'),
  entry('kiosk', '/kiosk', null, 'attendance'),
  entry('emergencyLog', '/emergency-log', 'attendance.view', 'attendance'),
  entry('people', '/people', 'employees.view', 'people'),
  entry('timesheets', '/timesheets', null, 'payroll'),
  entry('allowances', '/allowances', null, 'payroll'),
  entry('leave', '/leave', null, 'payroll'),
  entry('reports', '/reports', null, 'reports'),
  entry('settings', '/settings', null, 'settings', true),
  entry('integrations', '/integrations', null, 'settings', true),
  entry('help', '/help', null, 'help'),
];
