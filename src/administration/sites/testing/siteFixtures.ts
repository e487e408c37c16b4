/*
 * Builds complete objects for tests, each from defaults with the caller's overrides laid on top.
 * The defaults fit together: the assignment and the project belong to the default site, and the
 * assignment's user is the default member. A test therefore names only the fields it is about.
 */
import type { Organization } from '../../../core/OrganizationService';
import type { Project } from '../ProjectService';
import type { Site, SiteAssignment } from '../SiteService';
import type { SiteWorker } from '../WorkforceService';
import type { Member } from '../../people/EmployeeService';

/**
 * The overrides are spread last, so they win: site({ isActive: false }) changes that one field. A
 * key given as undefined also replaces its default. Each call gives a new object, so changing one
 * does not affect another test.
 */
export function site(overrides: Partial<Site> = {}): Site {
  return {
    id: 's1',
    name: 'Nile Warehouse',
    displayAddress: '12 Corniche, Cairo',
    latitude: 30.0626,
    longitude: 31.2497,
    allowedRadiusMeters: 120,
    gpsAccuracyToleranceMeters: 30,
    timezone: 'Africa/Cairo',
    isActive: true,
    attendanceAllowed: true,
    geofenceRequired: true,
    cameraRequired: false,
    kioskMode: 'personal_device_only',
    graceToleranceMinutes: 10,
    shiftStartTime: null,
    shiftEndTime: null,
    overtimeStartTime: null,
    lateDeductionStartTime: null,
    breakRoundingMode: 'cumulative',
    blockSelfClockInAfterGrace: false,
    blockSelfClockOutOutsideGeofence: false,
    presenceMonitoringEnabled: false,
    createdAt: '2026-01-01T00:00:00.000Z',
    ...overrides,
  };
}

/**
 * User id, name and email match those of member(); overriding one side alone breaks that match.
 */
export function assignment(overrides: Partial<SiteAssignment> = {}): SiteAssignment {
  return {
    id: 'a1',
    siteId: 's1',
    userId: 'u1',
    roleAtSite: 'member',
    userFullName: 'Ethan Clarke',
    userEmail: 'ethan@demo.test',
    isExemptFromRestrictions: false,
    ...overrides,
  };
}

/**
 * An ordinary active employee. The status and isActive are separate fields, and overriding one
 * leaves the other as it was.
 */
export function member(overrides: Partial<Member> = {}): Member {
  return {
    id: 'u1',
    email: 'ethan@demo.test',
    fullName: 'Ethan Clarke',
    status: 'active',
    isOwner: false,
    isActive: true,
    roleKey: 'employee',
    roleName: 'Employee',
    createdAt: '2026-01-01T00:00:00.000Z',
    ...overrides,
  };
}

export function project(overrides: Partial<Project> = {}): Project {
  return { id: 'p1', siteId: 's1', name: 'Warehouse', code: 'WH-1', description: null, isActive: true, ...overrides };
}

/**
 * Clocked out by default; a test of the forced clock-out needs hasOpenSession set to true.
 */
export function worker(overrides: Partial<SiteWorker> = {}): SiteWorker {
  return {
    id: 'w1',
    fullName: 'Karim Nabil',
    workerNumber: '004217',
    contractorName: 'Delta Builders',
    status: 'active',
    hasOpenSession: false,
    createdAt: '2026-01-01T00:00:00.000Z',
    ...overrides,
  };
}

/**
 * Radius 500, GPS tolerance 50 and grace 5 differ from the 120, 30 and 10 of site(), so a test can
 * tell which of the two a value came from.
 */
export function organization(overrides: Partial<Organization> = {}): Organization {
  return {
    id: 'o1',
    organizationCode: 'DEMO0001',
    name: 'Demo',
    status: 'active',
    defaultLanguage: 'en',
    defaultTheme: 'dark',
    logoUrl: null,
    noSiteAllowedRadiusMeters: 500,
    defaultGpsAccuracyToleranceMeters: 50,
    defaultBreakRoundingMode: 'cumulative',
    defaultGraceToleranceMinutes: 5,
    ...overrides,
  };
}
