/**
 * What a signed-in route demands of its user: a permission key, a list of keys of which any one suffices, or none
 * (null); and, for the organisation's own settings, the owner flag. The owner needs no bypass here: the effective
 * permissions give the owner every key.
 */
export interface RouteAccess {
  requiredPermission: string | readonly string[] | null;
  ownerOnly?: boolean;
}

export function routeAdmits(access: RouteAccess, hasPermission: (key: string) => boolean, isOwner: boolean): boolean {
  if (access.ownerOnly && !isOwner) return false;
  const required = access.requiredPermission;
  if (required === null) return true;
  return typeof required === 'string' ? hasPermission(required) : required.some((key) => hasPermission(key));
}

/** Whether the route asks anything beyond a session. */
export function isGuarded(access: RouteAccess): boolean {
  return access.ownerOnly === true || access.requiredPermission !== null;
}
