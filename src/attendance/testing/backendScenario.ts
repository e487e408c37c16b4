// Backend-test support: sign-ins through the app's own services and a site set up the way the owner would set it
// up from the app. Never imported by app code.
import { expect } from 'vitest';
import type { TestOrganization, TestUser } from '../../../local-backend/test-support/fixtures';
import { authService } from '../../core/AuthService';
import { siteService, type SiteInput } from '../../administration/sites/SiteService';
import type { NewQueuedAction } from '../offline/OfflineQueue';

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

/** A queued action of `userId` with nothing set beyond what `fields` names, reported by the device now. */
export function queuedAction(userId: string, fields: Partial<NewQueuedAction>): NewQueuedAction {
  return {
    userId,
    type: 'clock_in',
    evidenceFile: null,
    siteId: null,
    manualLocationLabel: null,
    note: null,
    activity: null,
    projectId: null,
    latitude: null,
    longitude: null,
    accuracyMeters: null,
    clientReportedAt: new Date().toISOString(),
    sessionRef: null,
    breakRef: null,
    newSiteId: null,
    ...fields,
  };
}

/** The instant `m` minutes before now, as the device reports it. */
export const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();
