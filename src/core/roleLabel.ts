/** The names the built-in roles are stored under; an organisation that renamed a role reads its own name. */
const storedRoleNames: Readonly<Record<string, string>> = Object.freeze({
  owner: 'Owner',
  manager: 'Manager',
  supervisor: 'Supervisor',
  employee: 'Employee',
  read_only: 'Read only',
});

type RoleTranslator = (key: string) => string;

/**
 * A role's name in the user's language: a built-in role under its stored name is translated by its key; a name the
 * organisation typed stays as typed. Without a key (a report row) the stored name alone tells the built-in role.
 */
export function roleLabel(roleName: string, t: RoleTranslator, roleKey?: string): string {
  const key = roleKey || Object.keys(storedRoleNames).find((candidate) => storedRoleNames[candidate] === roleName);
  if (!key || !Object.hasOwn(storedRoleNames, key) || storedRoleNames[key] !== roleName) return roleName;
  return t(`common:roles.${key}`);
}
