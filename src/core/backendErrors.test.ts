/*
 * Checks how refusal messages from the backend become sentences for the screen, using a
 * hand-written table of message and key pairs as the reference. The table must agree with the
 * module's own table and with the English catalogue, and each message must translate to the
 * catalogue text. Tests that read real texts use the shared i18n instance, which initTranslations
 * has to fill before they run. Tests about key names and misses pass a mock translator instead,
 * which records what it was asked for. One test switches the shared instance to Arabic and has to
 * switch it back.
 */
import { backendErrorKeys, translateBackendError } from './backendErrors';
import { i18n, initTranslations } from './i18n';
import english from '../locales/en/common.json';

// Every refusal the backend sends with the key it must reach, written out independently of the module's table.
const serverMessages: readonly (readonly [string, string])[] = [
  ['A BREAK IS ALREADY ACTIVE FOR THIS SESSION', 'breakAlreadyActive'],
  ['A CORRECTION CAN ONLY BE REQUESTED ON A LOCKED (APPROVED) TIMESHEET', 'correctionRequiresLockedTimesheet'],
  ['A CORRECTION REQUEST IS ALREADY PENDING FOR THIS TIMESHEET', 'correctionAlreadyPending'],
  ['A REASON IS REQUIRED', 'aReasonRequired'],
  ['A USER WITH THIS EMAIL ALREADY EXISTS IN THIS ORGANIZATION', 'emailAlreadyExistsInOrganization'],
  ['A USER WITH THIS NAME ALREADY EXISTS IN THIS ORGANIZATION', 'nameAlreadyExistsInOrganization'],
  ['ALLOWANCE ENTRY NOT FOUND', 'allowanceEntryNotFound'],
  ['ALLOWANCES.APPROVE AUTHORITY REQUIRED FOR THIS EMPLOYEE', 'allowancesApproveAuthorityRequired'],
  ['ATTENDANCE EVENT NOT FOUND', 'attendanceEventNotFound'],
  ['ATTENDANCE IS NOT ALLOWED AT THIS SITE', 'attendanceNotAllowedAtSite'],
  ['ATTENDANCE SESSION NOT FOUND', 'attendanceSessionNotFound'],
  ['ATTENDANCE.CLOCK_IN_ON_BEHALF AUTHORITY REQUIRED', 'clockInOnBehalfAuthorityRequired'],
  ['ATTENDANCE.CLOCK_OUT_ON_BEHALF AUTHORITY REQUIRED', 'clockOutOnBehalfAuthorityRequired'],
  ['AUTH USER ID IS REQUIRED', 'authUserIdRequired'],
  ['BREAK NOT FOUND', 'breakNotFound'],
  ['CORRECTION REQUEST NOT FOUND', 'correctionRequestNotFound'],
  ['DEVICE BINDING NOT FOUND', 'deviceBindingNotFound'],
  ['EMPLOYEE NOT FOUND', 'employeeNotFound'],
  ['EMPLOYEES.MANAGE_ACCOUNTS AUTHORITY REQUIRED', 'employeesManageAccountsAuthorityRequired'],
  ['ENTRY DATE IS REQUIRED', 'entryDateRequired'],
  ['THIS DATE IS OUTSIDE THE ALLOWED RANGE', 'dateOutsideAllowedRange'],
  ['EXCEPTION NOT FOUND', 'exceptionNotFound'],
  ['EXCEPTIONS.MANAGE AUTHORITY REQUIRED', 'exceptionsManageAuthorityRequired'],
  ['EXCEPTIONS.MANAGE AUTHORITY REQUIRED FOR THIS REPORT', 'exceptionsManageAuthorityRequiredForReport'],
  ['IDEMPOTENCY KEY IS REQUIRED', 'idempotencyKeyRequired'],
  ['INCORRECT PIN', 'incorrectPin'],
  ["INSUFFICIENT AUTHORITY TO VIEW ANOTHER USER'S PERMISSIONS", 'insufficientAuthorityViewPermissions'],
  ['INVALID ACTION', 'invalidAction'],
  ['INVALID ACTION TYPE', 'invalidActionType'],
  ['INVALID BREAK ROUNDING MODE', 'invalidBreakRoundingMode'],
  ['INVALID DEVICE BINDING STATUS', 'invalidDeviceBindingStatus'],
  ['INVALID KIND', 'invalidKind'],
  ['INVALID PROPOSED EVENT TYPE', 'invalidProposedEventType'],
  ['INVALID REASON CATEGORY', 'invalidReasonCategory'],
  ['INVALID ROLE AT SITE', 'invalidRoleAtSite'],
  ['INVALID ROLE FOR AN INVITED USER', 'invalidRoleForInvitedUser'],
  ['INVALID TIME ZONE', 'invalidTimeZone'],
  ['INVALID VERIFICATION CODE', 'invalidVerificationCode'],
  ['KIOSK MODE IS NOT ENABLED FOR THIS SITE', 'kioskModeNotEnabled'],
  ['LATITUDE AND LONGITUDE ARE REQUIRED', 'latitudeLongitudeRequired'],
  ['NO ACCOUNT FOUND FOR THIS EMAIL', 'noAccountFoundForEmail'],
  ['NO AUTHENTICATED SESSION', 'noAuthenticatedSession'],
  ['NO ORGANIZATION FOR THIS SESSION', 'noOrganizationForSession'],
  ['NO PENDING INVITATION FOUND FOR THIS EMAIL', 'noPendingInvitationForEmail'],
  ['NO PENDING PASSWORD RESET REQUEST FOUND FOR THIS EMAIL', 'noPendingPasswordResetForEmail'],
  ['ONLY THE ORGANIZATION OWNER MAY ASSIGN NON-EMPLOYEE MEMBERS TO A SITE', 'ownerOnlyAssignNonEmployeeToSite'],
  ['ONLY THE ORGANIZATION OWNER MAY CREATE A NEW SITE', 'ownerOnlyCreateSite'],
  ['ONLY THE ORGANIZATION OWNER MAY CHANGE THE SITE POLICY', 'ownerOnlyChangeSitePolicy'],
  ['ONLY THE ORGANIZATION OWNER MAY GRANT SITE MANAGER', 'ownerOnlyGrantSiteManager'],
  ['ONLY THE ORGANIZATION OWNER MAY SET THE LOGO', 'ownerOnlySetLogo'],
  ['ONLY THE ORGANIZATION OWNER MAY SET THE NO-SITE RADIUS', 'ownerOnlySetNoSiteRadius'],
  ['ONLY THE ORGANIZATION OWNER MAY SET THE SITE DEFAULTS', 'ownerOnlySetSiteDefaults'],
  ['ORGANIZATION NAME IS REQUIRED', 'organizationNameRequired'],
  ['OWNER EMAIL IS REQUIRED', 'ownerEmailRequired'],
  ['OWNER ROLE NOT FOUND - ROLE CATALOG NOT SEEDED', 'ownerRoleNotFound'],
  ['PERIOD END MUST NOT BE BEFORE PERIOD START', 'periodEndBeforeStart'],
  ['PERMISSIONS.ASSIGN AUTHORITY REQUIRED', 'permissionsAssignAuthorityRequired'],
  ['PIN MUST BE 4 TO 6 DIGITS', 'pinMustBe4To6Digits'],
  ['PRESENCE SESSION NOT FOUND', 'presenceSessionNotFound'],
  ['PROJECT NAME IS REQUIRED', 'projectNameRequired'],
  ['PROJECT NOT FOUND', 'projectNotFound'],
  ['PROJECT NOT FOUND AT THIS SITE', 'projectNotFoundAtSite'],
  ['PROJECTS.MANAGE AUTHORITY REQUIRED', 'projectsManageAuthorityRequired'],
  ['PROPOSED CORRECT TIME IS NOT VALID FOR THIS SESSION', 'proposedCorrectTimeNotValid'],
  ['PROPOSED CORRECT TIME IS REQUIRED', 'proposedCorrectTimeRequired'],
  ['RADIUS MUST BE GREATER THAN ZERO', 'radiusMustBeGreaterThanZero'],
  ['REASON IS REQUIRED', 'reasonIsRequired'],
  ['RETENTION HOLD: THIS EMPLOYEE HAS A SUBMITTED, APPROVED, OR PREVIOUSLY-APPROVED TIMESHEET', 'retentionHoldTimesheetExists'],
  ['RETENTION HOLD: THIS EMPLOYEE HAS AN APPROVED ALLOWANCE ENTRY', 'retentionHoldAllowanceApproved'],
  ['ROLE NOT FOUND', 'roleNotFound'],
  ['SITE NAME IS REQUIRED', 'siteNameRequired'],
  ['SITE LATITUDE AND LONGITUDE ARE REQUIRED', 'siteCoordinatesRequired'],
  ['SITE NOT FOUND', 'siteNotFound'],
  ['SITES.MANAGE AUTHORITY REQUIRED', 'sitesManageAuthorityRequired'],
  ['SITES.MANAGE AUTHORITY REQUIRED FOR THIS SITE', 'sitesManageAuthorityRequiredForSite'],
  ['SOS ALERT NOT FOUND', 'sosAlertNotFound'],
  ['SOS REQUIRES AN ACTIVE PRESENCE SESSION', 'sosRequiresActivePresenceSession'],
  ['STORAGE PATH IS REQUIRED', 'storagePathRequired'],
  ["THE OWNER'S AUTHORITY CANNOT BE OVERRIDDEN", 'ownerAuthorityCannotBeOverridden'],
  ['THIS ALLOWANCE ENTRY HAS ALREADY BEEN SUBMITTED - EDITING IS ONLY ALLOWED WHILE IN DRAFT', 'allowanceEntryAlreadySubmitted'],
  ['THIS ALLOWANCE ENTRY IS NOT AWAITING APPROVAL', 'allowanceEntryNotAwaitingApproval'],
  ['THIS ALLOWANCE ENTRY IS NOT IN DRAFT STATUS', 'allowanceEntryNotInDraft'],
  ['THIS BREAK IS ALREADY ENDED', 'breakAlreadyEnded'],
  ['THIS CORRECTION REQUEST HAS ALREADY BEEN REVIEWED', 'correctionRequestAlreadyReviewed'],
  ['THIS EMPLOYEE HAS NOT SET UP A KIOSK PIN', 'employeeNoKioskPin'],
  ['THIS EMPLOYEE IS ALREADY CLOCKED IN', 'employeeAlreadyClockedIn'],
  ['THIS EMPLOYEE IS CLOCKED IN AT A DIFFERENT SITE', 'employeeClockedInDifferentSite'],
  ['THIS EMPLOYEE IS CURRENTLY CLOCKED IN', 'employeeCurrentlyClockedIn'],
  ['THIS EMPLOYEE IS NOT ASSIGNED TO THIS PROJECT', 'employeeNotAssignedToProject'],
  ['THIS EMPLOYEE IS NOT ASSIGNED TO THIS SITE', 'employeeNotAssignedToSite'],
  ['THIS EMPLOYEE IS NOT CURRENTLY CLOCKED IN', 'employeeNotCurrentlyClockedIn'],
  ['THIS EXCEPTION ALREADY HAS A REASON', 'exceptionAlreadyHasReason'],
  ['THIS INVITATION HAS ALREADY BEEN USED', 'invitationAlreadyUsed'],
  ['THIS INVITATION HAS EXPIRED', 'invitationExpired'],
  ['THIS PRESENCE SESSION IS ALREADY ENDED', 'presenceSessionAlreadyEnded'],
  ['THIS PRESENCE SESSION IS NOT ACTIVE', 'presenceSessionNotActive'],
  ['THIS RESET CODE HAS EXPIRED', 'resetCodeExpired'],
  ['THIS SOS ALERT IS ALREADY RESOLVED', 'sosAlertAlreadyResolved'],
  ['THIS STORAGE PATH IS ALREADY LINKED TO EVIDENCE', 'storagePathAlreadyLinked'],
  ['THIS TIMESHEET HAS ALREADY BEEN SUBMITTED - REGENERATION IS ONLY ALLOWED WHILE IN DRAFT', 'timesheetAlreadySubmitted'],
  ['THIS TIMESHEET IS NOT AWAITING APPROVAL', 'timesheetNotAwaitingApproval'],
  ['THIS TIMESHEET IS NOT IN DRAFT STATUS', 'timesheetNotInDraft'],
  ['TIMESHEET NOT FOUND', 'timesheetNotFound'],
  ['UNKNOWN PERMISSION KEY', 'unknownPermissionKey'],
  ['USER NOT FOUND', 'userNotFound'],
  ['WORKPLACE NAME IS REQUIRED WHEN NO SITE IS SELECTED', 'workplaceNameRequiredWhenNoSite'],
  ['YOU ARE ALREADY AT THIS SITE', 'youAreAlreadyAtThisSite'],
  ['YOU ARE ALREADY WORKING WITHOUT A REGISTERED SITE', 'alreadyWorkingWithoutSite'],
  ['A REAL LOCATION SAMPLE IS REQUIRED TO CHANGE TO NO SITE', 'locationSampleRequiredForNoSiteChange'],
  ['YOU ARE ALREADY CLOCKED IN', 'youAreAlreadyClockedIn'],
  ['YOU ARE ON APPROVED LEAVE TODAY', 'youAreOnApprovedLeaveToday'],
  ['YOU ARE NOT ASSIGNED TO THIS PROJECT', 'youAreNotAssignedToProject'],
  ['YOU ARE NOT ASSIGNED TO THIS SITE', 'youAreNotAssignedToSite'],
  ['YOU ARE NOT AUTHORIZED TO APPROVE THIS TIMESHEET', 'notAuthorizedApproveTimesheet'],
  ['YOU ARE NOT AUTHORIZED TO ATTACH EVIDENCE TO THIS EVENT', 'notAuthorizedAttachEvidence'],
  ["YOU ARE NOT AUTHORIZED TO DELETE THIS EMPLOYEE'S DATA", 'notAuthorizedDeleteEmployeeData'],
  ["YOU ARE NOT AUTHORIZED TO EXPORT THIS EMPLOYEE'S DATA", 'notAuthorizedExportEmployeeData'],
  ['YOU ARE NOT AUTHORIZED TO GENERATE A TIMESHEET FOR THIS EMPLOYEE', 'notAuthorizedGenerateTimesheet'],
  ['YOU ARE NOT AUTHORIZED TO REVIEW THIS CORRECTION REQUEST', 'notAuthorizedReviewCorrection'],
  ["YOU ARE NOT AUTHORIZED TO SET THIS EMPLOYEE'S KIOSK PIN", 'notAuthorizedSetKioskPin'],
  ["YOU ARE NOT AUTHORIZED TO VIEW THIS EMPLOYEE'S OVERTIME", 'notAuthorizedViewOvertime'],
  ['YOU ARE NOT AUTHORIZED TO VIEW THIS TIMESHEET', 'notAuthorizedViewTimesheet'],
  ['YOU ARE NOT AUTHORIZED TO VIEW THIS TIMESHEET REPORT', 'notAuthorizedViewTimesheetReport'],
  ['YOU ARE NOT CURRENTLY CLOCKED IN', 'youAreNotCurrentlyClockedIn'],
  ['YOU ARE NOT THE SUBJECT OF THIS PRESENCE SESSION', 'notSubjectOfPresenceSession'],
  ['YOU DO NOT MANAGE THIS EMPLOYEES SITE', 'notManageEmployeesSite'],
  ['YOU DO NOT MANAGE THIS SITE', 'notManageThisSite'],
  ['YOU MAY ONLY REQUEST A CORRECTION ON YOUR OWN TIMESHEET', 'onlyRequestCorrectionOwnTimesheet'],
  ['YOU MAY ONLY SUBMIT YOUR OWN ALLOWANCE ENTRY', 'onlySubmitOwnAllowanceEntry'],
  ['YOU MAY ONLY SUBMIT YOUR OWN TIMESHEET', 'onlySubmitOwnTimesheet'],
  ['YOU MUST BE CLOCKED IN TO CHANGE SITE', 'mustBeClockedInToChangeSite'],
  ['YOU MUST BE CLOCKED IN TO START A BREAK', 'mustBeClockedInToStartBreak'],
  ['END TIME MUST BE DIFFERENT FROM START TIME', 'shiftEndEqualsStart'],
  ['THIS EMPLOYEE ALREADY HAS AN OVERLAPPING SHIFT ON THIS DATE', 'shiftOverlap'],
  ['THIS KIOSK PIN IS LOCKED AFTER TOO MANY ATTEMPTS - TRY AGAIN LATER', 'kioskPinLocked'],
  ['THIS SITE ONLY ACCEPTS CLOCKS AT ITS KIOSK', 'siteKioskOnly'],
  ['YOU ARE NOT AUTHORIZED TO OPERATE THIS KIOSK', 'notAuthorizedOperateKiosk'],
  ['THIS KIOSK IS OUTSIDE THE SITE AREA', 'kioskOutsideSiteArea'],
  ['TOO MANY UNKNOWN WORKER NUMBERS - TRY AGAIN LATER', 'tooManyUnknownWorkerNumbers'],
  ['THIS WORKER IS ALREADY CLOCKED IN', 'workerAlreadyClockedIn'],
  ['THIS WORKER IS NOT CURRENTLY CLOCKED IN', 'workerNotCurrentlyClockedIn'],
  ['THIS WORKER IS CURRENTLY CLOCKED IN', 'workerCurrentlyClockedIn'],
  ['CLIENT REPORTED TIME IS TOO OLD', 'actionTooOldToSend'],
  ['PASSWORD MUST BE AT LEAST 8 CHARACTERS', 'passwordTooShort'],
  ['PASSWORD MUST BE AT MOST 72 BYTES', 'passwordTooLong'],
  ['YOU CANNOT OVERRIDE YOUR OWN PERMISSIONS', 'cannotOverrideOwnPermissions'],
  ['YOU CANNOT GRANT A PERMISSION YOU DO NOT HOLD', 'cannotGrantUnheldPermission'],
  ['AN ACCOUNT WITH THIS EMAIL ALREADY EXISTS', 'accountWithEmailExists'],
  ['OWNER EMAIL IS NOT VALID', 'ownerEmailNotValid'],
  ['OWNER FULL NAME IS REQUIRED', 'ownerFullNameRequired'],
  ['NAME IS TOO LONG', 'nameTooLong'],
  ['A VALID EMAIL ADDRESS IS REQUIRED', 'validEmailRequired'],
  ['THIS EMAIL ADDRESS IS NOT VALID', 'emailAddressNotValid'],
  ['TOO MANY ATTEMPTS - TRY AGAIN LATER', 'tooManyAttemptsTryLater'],
  ['TOO MANY ATTEMPTS - REQUEST A NEW CODE', 'tooManyAttemptsRequestNewCode'],
  ['TOO MANY ATTEMPTS - ASK FOR A NEW INVITATION', 'tooManyAttemptsAskNewInvitation'],
  ['NOTE IS TOO LONG', 'noteTooLong'],
  ['ACTIVITY IS TOO LONG', 'activityTooLong'],
  ['REASON IS TOO LONG', 'reasonTooLong'],
  ['WORKPLACE NAME IS TOO LONG', 'workplaceNameTooLong'],
  ['WORKER NAME IS REQUIRED', 'workerNameRequired'],
  ['WORKER NAME IS TOO LONG', 'workerNameTooLong'],
  ['CONTRACTOR NAME IS TOO LONG', 'contractorNameTooLong'],
  ['WORKER NUMBER MUST BE EXACTLY 6 DIGITS', 'workerNumberMustBe6Digits'],
  ['A WORKER WITH THIS NUMBER ALREADY EXISTS', 'workerNumberAlreadyExists'],
  ['USE YOUR OWN CLOCK CARD TO CLOCK YOURSELF IN', 'useOwnCardToClockIn'],
  ['USE YOUR OWN CLOCK CARD TO CLOCK YOURSELF OUT', 'useOwnCardToClockOut'],
  ['SETTINGS.MANAGE AUTHORITY REQUIRED', 'settingsManageAuthorityRequired'],
  ['SITE ASSIGNMENT NOT FOUND', 'siteAssignmentNotFound'],
  ['LATITUDE OR LONGITUDE IS OUT OF RANGE', 'latitudeLongitudeOutOfRange'],
  ['PERIOD START AND END ARE REQUIRED', 'periodStartEndRequired'],
  ['GPS ACCURACY TOLERANCE MUST NOT BE NEGATIVE', 'gpsToleranceNotNegative'],
  ['GRACE TOLERANCE MUST NOT BE NEGATIVE', 'graceToleranceNotNegative'],
  ['GRACE TOLERANCE MUST BE A WHOLE NUMBER OF MINUTES', 'graceToleranceWholeMinutes'],
  ['RADIUS MUST BE A WHOLE NUMBER OF METERS', 'radiusWholeMeters'],
  ['ONLY THE ORGANIZATION OWNER MAY MANAGE API KEYS', 'ownerOnlyManageApiKeys'],
  ['API KEY NAME IS REQUIRED', 'apiKeyNameRequired'],
  ['API KEY NOT FOUND', 'apiKeyNotFound'],
  ['THIS PASSWORD IS TOO WEAK', 'passwordTooWeak'],
  ['EMPLOYEES.CREATE AUTHORITY REQUIRED', 'employeesCreateAuthorityRequired'],
  ['FULL NAME IS REQUIRED', 'fullNameRequired'],
  ['ONLY THE ORGANIZATION OWNER MAY SET A PAY RATE', 'ownerOnlySetPayRate'],
  ['RATE AMOUNT MUST BE GREATER THAN ZERO', 'payRateNotPositive'],
  ['RATE AMOUNT IS TOO LARGE', 'payRateTooLarge'],
  ['A NEW PAY RATE CANNOT START BEFORE THE CURRENT ONE', 'payRateBeforeCurrent'],
  ['THE OWNER CANNOT BE DEACTIVATED', 'ownerCannotBeDeactivated'],
  ['THE OWNER CANNOT BE REMOVED', 'ownerCannotBeRemoved'],
  ['THIS ACCOUNT HAS BEEN DEACTIVATED', 'accountDeactivated'],
  ['THIS EMPLOYEE HAS REVIEWED OR RECORDED OTHER EMPLOYEES RECORDS - DEACTIVATE INSTEAD', 'employeeActedOnOthersRecords'],
  ['THIS EMPLOYEE IS ALREADY DEACTIVATED', 'employeeAlreadyDeactivated'],
  ['THIS EMPLOYEE IS NOT DEACTIVATED', 'employeeNotDeactivated'],
  ['YOU CANNOT DEACTIVATE YOUR OWN ACCOUNT', 'cannotDeactivateOwnAccount'],
  ['YOU CANNOT INVITE A ROLE WITH PERMISSIONS YOU DO NOT HOLD', 'cannotInviteRoleBeyondOwn'],
  ['YOU CANNOT REMOVE YOUR OWN ACCOUNT', 'cannotRemoveOwnAccount'],
  ['NOTES ARE TOO LONG', 'notesTooLong'],
  ['THIS EXCEPTION IS NOT AWAITING REVIEW', 'exceptionNotAwaitingReview'],
  ['YOU CANNOT REVIEW YOUR OWN EXCEPTION', 'cannotReviewOwnException'],
  ['YOU CANNOT REVIEW YOUR OWN CORRECTION REQUEST', 'cannotReviewOwnCorrection'],
  ['A LEAVE REQUEST MAY SPAN AT MOST ONE YEAR', 'leaveSpanTooLong'],
  ['ENTITLED DAYS MUST BE BETWEEN 0 AND 366', 'entitledDaysOutOfRange'],
  ['LEAVE REQUEST NOT FOUND', 'leaveRequestNotFound'],
  ['ONLY THE ORGANIZATION OWNER MAY LIST ALL LEAVE REQUESTS', 'ownerOnlyAllLeaveRequests'],
  ['ONLY THE ORGANIZATION OWNER MAY SET LEAVE ENTITLEMENTS', 'ownerOnlyLeaveEntitlements'],
  ['START AND END DATES ARE REQUIRED', 'startEndDatesRequired'],
  ['THIS LEAVE OVERLAPS ANOTHER OF YOUR REQUESTS', 'leaveOverlapsRequest'],
  ['THIS LEAVE REQUEST HAS ALREADY BEEN REVIEWED', 'leaveAlreadyReviewed'],
  ['THIS LEAVE REQUEST IS NOT PENDING', 'leaveNotPending'],
  ["YOU ARE NOT AUTHORIZED TO VIEW THIS EMPLOYEE'S LEAVE BALANCE", 'notAuthorizedViewLeaveBalance'],
  ['YOU CANNOT REVIEW YOUR OWN LEAVE REQUEST', 'cannotReviewOwnLeave'],
  ['YOU MAY ONLY CANCEL YOUR OWN LEAVE REQUEST', 'cancelOwnLeaveOnly'],
  ['SCHEDULES.MANAGE AUTHORITY REQUIRED', 'schedulesManageAuthorityRequired'],
  ['SHIFT TEMPLATE NAME IS REQUIRED', 'shiftTemplateNameRequired'],
  ['START AND END TIMES ARE REQUIRED', 'startEndTimesRequired'],
  ['SHIFT DATE IS REQUIRED', 'shiftDateRequired'],
  ['SHIFT TEMPLATE NOT FOUND', 'shiftTemplateNotFound'],
  ['THIS SHIFT TEMPLATE BELONGS TO ANOTHER SITE', 'shiftTemplateOtherSite'],
  ['SHIFT NOT FOUND', 'shiftNotFound'],
  ['THIS SHIFT IS ALREADY CANCELLED', 'shiftAlreadyCancelled'],
  ['RADIUS MUST NOT EXCEED 100 KM', 'radiusTooLarge'],
  ['GPS ACCURACY TOLERANCE MUST NOT EXCEED 10 KM', 'gpsToleranceTooLarge'],
  ['GRACE TOLERANCE MUST NOT EXCEED ONE DAY', 'graceToleranceTooLarge'],
  ['THIS PERIOD IS LOCKED BY AN APPROVED TIMESHEET', 'periodLockedByApprovedTimesheet'],
  ['THIS PERIOD OVERLAPS ANOTHER TIMESHEET OF THIS EMPLOYEE', 'timesheetPeriodOverlaps'],
  ['A TIMESHEET PERIOD MAY SPAN AT MOST ONE YEAR', 'timesheetPeriodTooLong'],
  ['THIS TIMESHEET HAS AN ATTENDANCE SESSION STILL OPEN', 'timesheetHasOpenSession'],
  ['ALLOWANCE AMOUNTS MUST NOT BE NEGATIVE', 'allowanceAmountNegative'],
  ['ALLOWANCE AMOUNT IS TOO LARGE', 'allowanceAmountTooLarge'],
  ['ALLOWANCE NOTE IS TOO LONG', 'allowanceNoteTooLong'],
];

/**
 * The wider type lets a test index the catalogue with a key held in a string variable. The cost is
 * that a key absent from the JSON gives undefined at run time although the type says string; the
 * comparison of key lists below is what catches such a gap.
 */
const englishErrors: Record<string, string> = english.backendErrors;
/**
 * Kept as a function so that the translator is requested inside a running test, after the set-up
 * below has finished. It is pinned to English, so the expected texts do not depend on which
 * language is current on the shared instance.
 */
const en = () => i18n.getFixedT('en');

// Awaited because the catalogues have to be in place before the first lookup. The tables given to
// it.each are read earlier, while tests are being collected, so they must not contain translated
// text; that is why they hold only literal messages, keys and sentences.
beforeAll(async () => {
  await initTranslations();
});

describe('backendErrorKeys', () => {
  // Two separate properties are checked, since neither implies the other: both tables contain the
  // same pairs, and no two messages share a key.
  it('holds exactly the known refusals, each under its own key', () => {
    // Orders pairs by message alone, so the position of an entry in either table has no effect on
    // the result. Both sides must go through the same comparator, because the arrays are then
    // compared index by index.
    const byMessage = (a: readonly [string, string], b: readonly [string, string]) => a[0].localeCompare(b[0]);
    // Comparing whole sorted arrays works in both directions: a message missing from the module,
    // one missing from the list above and a pair with a different key each fail. A message listed
    // twice above fails too, because an object can hold it only once and the lengths then differ.
    // The spread makes a copy because sort reorders in place and the shared list is readonly;
    // Object.entries already returns a new array.
    expect(Object.entries(backendErrorKeys).sort(byMessage)).toEqual([...serverMessages].sort(byMessage));
    const keys = serverMessages.map(([, key]) => key);
    // A set drops repeats, so three keys with one repeated would give size 2 against length 3.
    // This is why two messages with the same meaning still need two keys: "A REASON IS REQUIRED"
    // maps to aReasonRequired and "REASON IS REQUIRED" to reasonIsRequired, even though both read
    // the same in English.
    expect(new Set(keys).size).toBe(keys.length);
  });

  // A new refusal therefore needs three edits to pass: the module's table, the list above and the
  // English catalogue. Removing one needs the same three, since a leftover text counts as a
  // failure.
  it('has an English text for every refusal and for the constraint rule, and nothing besides', () => {
    // orphanedPresenceSession is added by hand because no complete message in the list leads to
    // it; it is reached through a constraint name inside a longer database message, as tested
    // further down. Both key lists are sorted by the default string order, so they line up for the
    // comparison.
    const expected = [...serverMessages.map(([, key]) => key), 'orphanedPresenceSession'].sort();
    expect(Object.keys(englishErrors).sort()).toEqual(expected);
  });

  // Each pair becomes a test of its own, so one wrong entry is reported by its message and key and
  // does not hide the others.
  it.each(serverMessages)('%s gives the English text of %s', (message, key) => {
    const text = translateBackendError(message, en());
    // The expected text comes from the catalogue itself, so this proves that the message reaches
    // the right entry but says nothing about the wording. A sample of the wording is fixed by the
    // literal table that follows.
    expect(text).toBe(englishErrors[key]);
    // Requires a capital A to Z at the start and a full stop at the very end. A raw key such as
    // "common:backendErrors.siteNotFound" fails at both ends. Because the dot in the pattern does
    // not match a line break, a text spread over several lines fails as well.
    expect(text).toMatch(/^[A-Z].*\.$/);
  });

  // These sentences are typed out so that a change of wording in the catalogue is noticed. They
  // cover points a plain change of case would get wrong: contractions, PIN and SOS staying in
  // capitals, "a" or "an" before the noun, and the apostrophe in "employee's site" that the
  // backend message lacks. The two reason messages show different keys giving one and the same
  // sentence.
  it.each([
    ['KIOSK MODE IS NOT ENABLED FOR THIS SITE', "Kiosk mode isn't enabled for this site."],
    ['YOU ARE NOT ASSIGNED TO THIS SITE', "You aren't assigned to this site."],
    ['YOU ARE ALREADY CLOCKED IN', "You're already clocked in."],
    ['THIS EMPLOYEE HAS NOT SET UP A KIOSK PIN', "This employee hasn't set up a kiosk PIN."],
    ['BREAK NOT FOUND', 'This break could not be found.'],
    ['SOS ALERT NOT FOUND', 'This SOS alert could not be found.'],
    ['INVALID ACTION TYPE', "This action type isn't valid."],
    ['ENTRY DATE IS REQUIRED', 'An entry date is required.'],
    ['A REASON IS REQUIRED', 'A reason is required.'],
    ['REASON IS REQUIRED', 'A reason is required.'],
    ['NO ACCOUNT FOUND FOR THIS EMAIL', 'No account was found for this email.'],
    ['YOU DO NOT MANAGE THIS EMPLOYEES SITE', "You don't manage this employee's site."],
  ])('%s reads "%s"', (message, text) => {
    expect(translateBackendError(message, en())).toBe(text);
  });
});

describe('translateBackendError', () => {
  // The namespace prefix is part of the key because a translator bound to another namespace would
  // otherwise look for backendErrors in its own catalogue and miss.
  it('names the common namespace, whatever the calling screen\'s default', () => {
    // Wrapping the key in brackets makes the returned value differ from the argument. The result
    // "[common:backendErrors.siteNotFound]" therefore proves both that this key was passed and
    // that the translator's answer, not the key, is what comes back.
    const t = vi.fn((key: string) => `[${key}]`);
    expect(translateBackendError('SITE NOT FOUND', t)).toBe('[common:backendErrors.siteNotFound]');
    // This compares the complete argument list, so an added options object or default text would
    // fail here although the returned string stayed the same.
    expect(t).toHaveBeenCalledWith('common:backendErrors.siteNotFound');
  });

  it('trims white space, line breaks included, before matching', () => {
    // White space is removed at the two ends only: two leading spaces and a final line feed here.
    // The single spaces between the words belong to the message and have to match.
    expect(translateBackendError('  BREAK NOT FOUND\n', en())).toBe('This break could not be found.');
  });

  // Apart from the trimming, a listed message must match character for character, so a difference
  // in case, a final full stop or an added apostrophe is already a miss. The entries toString and
  // __proto__ matter because a plain object lookup finds inherited members under those names; only
  // own entries of the table may count. The last row shows that the constraint name is matched
  // with its case as well.
  it.each([
    ['no message', undefined],
    ['null', null],
    ['an empty message', ''],
    ['spaces only', '   \n'],
    ['another case', 'Break not found'],
    ['a trailing full stop', 'BREAK NOT FOUND.'],
    ['the apostrophe form of a listed message', "YOU DO NOT MANAGE THIS EMPLOYEE'S SITE"],
    ['an unknown refusal', 'SOMETHING ELSE WENT WRONG'],
    ['a translated sentence', 'Dieser Standort wurde nicht gefunden.'],
    ['a key name', 'siteNotFound'],
    ['an inherited property name', 'toString'],
    ['__proto__', '__proto__'],
    ['the constraint name in capitals', 'PRESENCE_SESSIONS_ONE_ACTIVE_PER_USER'],
  ])('gives nothing for %s', (_label, message) => {
    // Created anew for each row, so the check that it was not called cannot be upset by an earlier
    // case.
    const t = vi.fn((key: string) => key);
    // Accepts null alone, so undefined or an empty string would fail. A caller can rely on one
    // value for "no known text", whether the message was absent, blank or merely unknown.
    expect(translateBackendError(message, t)).toBeNull();
    // A miss has to be decided before the translator is involved. By default i18next answers an
    // unknown key with the key itself, so passing one on would produce a string that looks like a
    // valid result.
    expect(t).not.toHaveBeenCalled();
  });

  it('turns a refusal quoting the presence-session constraint into the orphaned-session text', () => {
    // The constraint name stands in the middle of a longer PostgreSQL sentence, so an exact lookup
    // of the whole message cannot find it; the name has to be searched for within the text.
    const message =
      'duplicate key value violates unique constraint "presence_sessions_one_active_per_user" (SQLSTATE 23505)';
    expect(translateBackendError(message, en())).toBe(englishErrors.orphanedPresenceSession);
    // The bare name is enough: neither the words around it nor the SQLSTATE code is a condition
    // for the match.
    expect(translateBackendError('presence_sessions_one_active_per_user', en())).toBe(
      englishErrors.orphanedPresenceSession,
    );
  });

  it('gives the Arabic text of the same key when Arabic is the current language', async () => {
    // This changes the instance that the whole file shares. The switch is asynchronous, so without
    // the await the lookup could still run in the previous language.
    await i18n.changeLanguage('ar');
    try {
      // i18n.t follows the current language, whereas en() would keep answering in English and make
      // the switch pointless.
      const text = translateBackendError('SITE NOT FOUND', i18n.t);
      // Read straight from the Arabic catalogue, so an answer that fell back to English for lack
      // of an Arabic entry does not match.
      expect(text).toBe(i18n.getResource('ar', 'common', 'backendErrors.siteNotFound'));
      // Covers what the comparison above cannot: if the Arabic entry held an English sentence,
      // both sides would still agree. At least one character from the Arabic block, U+0600 to
      // U+06FF, is required.
      expect(text).toMatch(/[\u0600-\u06FF]/);
    } finally {
      // Stands in finally because a failed expectation throws; the shared instance would otherwise
      // stay in Arabic for whatever test runs next.
      await i18n.changeLanguage('en');
    }
  });
});
