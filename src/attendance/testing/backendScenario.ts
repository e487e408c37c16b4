// Backend-test support: sign-ins through the app's own services and a site set up the way the owner would set it
// up from the app. Never imported by app code.
import { expect } from 'vitest';
import type { TestOrganization, TestUser } from '../../../local-backend/test-support/fixtures';
import { authService } from '../../core/AuthService';
import { siteService, type SiteInput } from '../../administration/sites/SiteService';

export const depot = { latitude: 45.07, longitude: 7.68 };

export async function signInAs(user: TestUser): Promise<TestUser> {
  expect((await authService.signIn(user.email, user.password)).success).toBe(true);
  return user;
}

/** As the owner: creates a site at the depot with the given policy, assigns the named people, signs out again. */
export async function prepareSite(
  org: TestOrganization,
  policy: SiteInput = {},
  members: string[] = ['employee'],
): Promise<string> {
  await signInAs(org.users.owner!);
  try {
    const created = await siteService.createSite({
      name: `Site ${Math.random().toString(36).slice(2, 8)}`,
      ...depot,
      allowedRadiusMeters: 150,
      gpsAccuracyToleranceMeters: 20,
      timezone: 'UTC',
      ...policy,
    });
    expect(created.message).toBeNull();
    const siteId = created.data!.siteId;
    for (const key of members) {
      expect((await siteService.setSiteAssignment(siteId, org.users[key]!.id, 'member')).message).toBeNull();
    }
    return siteId;
  } finally {
    await authService.signOut();
  }
}
