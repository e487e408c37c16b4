/*
 * Checks which navigation entries a role is offered, with the role's rights parsed from the SQL
 * text of the core migration. Regular expressions turn that text into permission keys, `ids` runs
 * the keys through the offering rule over the real navigation items, and the results are compared
 * with written-out lists in which order counts. Another test holds the offering rule against the
 * route guard's rule, and the last block looks up the label texts in five languages.
 */
import coreMigration from '../../supabase/migrations/0001_core.sql?raw';
import { i18n } from '../core/i18n';
import { isNavigationItemOffered, navigationSections, offeredNavigationItems } from '../shell/navigationItems';
import { routeAdmits } from '../core/routeAccess';
import { navigationItems, routeTable } from './routeTable';

// The default bundles as the core migration grants them, so that a change there shows here.
function quotedKeys(text: string): string[] {
  // A match needs a dot inside the quotes: `'attendance.view'` gives attendance.view, while a role
  // name such as `'manager'` is passed over.
  return [...text.matchAll(/'([a-z_]+\.[a-z_]+)'/g)].map((match) => match[1] ?? '');
}

/**
 * The match ends at the first semicolon. If the statement is not found, `allKeys` is empty and the
 * count of 23 below fails.
 */
const permissionBlock = /insert into public\.permissions[^;]*;/.exec(coreMigration)?.[0] ?? '';
const allKeys = [...new Set(quotedKeys(permissionBlock))];

function bundleOf(role: string): string[] {
  if (role === 'owner') return allKeys;
  const clause = new RegExp(`role_key = '${role}' and p\\.permission_key (not in|in) \\(([^)]*)\\)`).exec(coreMigration);
  // A role without such a clause holds no keys, which is the result expected for the employee.
  if (!clause) return [];
  const listed = quotedKeys(clause[2] ?? '');
  // A `not in` clause names the exceptions: one that lists 2 of the 23 keys yields the other 21.
  return clause[1] === 'not in' ? allKeys.filter((key) => !listed.includes(key)) : listed;
}

const ids = (permissions: readonly string[], isOwner: boolean) =>
  offeredNavigationItems(navigationItems, (key) => permissions.includes(key), isOwner).map((item) => item.id);

/**
 * The items whose route asks for neither a key nor the owner flag, in table order; a user without
 * any right sees exactly these.
 */
const free = ['attendance', 'schedule', 'kiosk', 'timesheets', 'allowances', 'leave', 'reports', 'help'];

describe('navigation items offered per role', () => {
  it('reads the bundles from the core migration', () => {
    expect(allKeys).toHaveLength(23);
    expect(bundleOf('supervisor')).toHaveLength(8);
    expect(bundleOf('read_only')).toEqual(['attendance.view', 'employees.view', 'reports.view', 'allowances.view']);
    expect(bundleOf('employee')).toEqual([]);
  });

  it.each<[string, boolean, string[]]>([
    ['owner', true, navigationItems.map((item) => item.id)],
    [
      'manager',
      false,
      ['clockIn', 'manager', 'attendance', 'adminClock', 'schedule', 'kiosk', 'emergencyLog', 'people', 'sites',
        'timesheets', 'allowances', 'leave', 'reports', 'help'],
    ],
    [
      'supervisor',
      false,
      ['clockIn', 'manager', 'attendance', 'adminClock', 'schedule', 'kiosk', 'emergencyLog', 'people',
        'timesheets', 'allowances', 'leave', 'reports', 'help'],
    ],
    ['employee', false, free],
    [
      'read_only',
      false,
      ['clockIn', 'manager', 'attendance', 'schedule', 'kiosk', 'emergencyLog', 'people', 'timesheets', 'allowances',
        'leave', 'reports', 'help'],
    ],
  ])('%s', (role, isOwner, expected) => {
    expect(ids(bundleOf(role), isOwner)).toEqual(expected);
  });

  it.each<[string, string[], boolean, string[]]>([
    ['the owner flag alone adds the owner-only items', [], true,
      ['attendance', 'schedule', 'kiosk', 'timesheets', 'allowances', 'leave', 'reports', 'settings', 'integrations', 'help']],
    ['every key but no owner flag leaves the owner-only items out', allKeys, false,
      navigationItems.filter((item) => !item.ownerOnly).map((item) => item.id)],
    ['sites.manage without employees.view gives Sites alone in its section', ['sites.manage'], false,
      ['attendance', 'schedule', 'kiosk', 'sites', 'timesheets', 'allowances', 'leave', 'reports', 'help']],
    ['clock-out on behalf alone offers the on-behalf page, which admits it', ['attendance.clock_out_on_behalf'], false,
      ['attendance', 'adminClock', 'schedule', 'kiosk', 'timesheets', 'allowances', 'leave', 'reports', 'help']],
  ])('%s', (_case, permissions, isOwner, expected) => {
    expect(ids(permissions, isOwner)).toEqual(expected);
  });

  it('never offers a link that the route guard refuses', () => {
    // The five roles, each key alone and the full set without the owner flag. Single keys expose a
    // link whose offer rests on a right that its route does not accept.
    const users: [string[], boolean][] = [
      ...['owner', 'manager', 'supervisor', 'employee', 'read_only'].map((role): [string[], boolean] => [bundleOf(role), role === 'owner']),
      ...allKeys.map((key): [string[], boolean] => [[key], false]),
      [allKeys, false],
    ];
    for (const [permissions, isOwner] of users) {
      const has = (key: string) => permissions.includes(key);
      for (const item of offeredNavigationItems(navigationItems, has, isOwner)) {
        // The items are built from `routeTable`, so a route with the same path exists.
        const route = routeTable.find((entry) => entry.path === item.path)!;
        expect(routeAdmits(route, has, isOwner), `${item.id} for ${permissions.join(',') || 'no right'}`).toBe(true);
      }
    }
  });

  it('never offers an item marked hidden from the owner to the owner', () => {
    // The third item, attendance, asks for no permission, so the two results below depend on the
    // hidden flag and the owner flag.
    const hidden = { ...navigationItems[2]!, hiddenFromOwner: true };
    expect(isNavigationItemOffered(hidden, () => true, true)).toBe(false);
    expect(isNavigationItemOffered(hidden, () => false, false)).toBe(true);
  });
});

describe('navigation texts', () => {
  it.each(['en', 'de', 'fr', 'it', 'ar'])('exist in %s for every item and section', (lng) => {
    const fixed = i18n.getFixedT(lng, 'shell');
    for (const key of [...navigationItems.map((item) => item.labelKey), ...navigationSections.map((s) => `sections.${s}`)]) {
      expect(i18n.exists(key, { lng, ns: 'shell' }), `${lng} ${key}`).toBe(true);
      // i18next answers a missing key with the key itself.
      expect(fixed(key)).not.toBe(key);
    }
  });
});
