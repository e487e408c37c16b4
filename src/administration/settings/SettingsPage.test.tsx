/*
 * Renders the whole settings page against spied services and checks its three cards through what a
 * user sees and what the services receive. Every test starts from the same two sites and one
 * organisation, set up afresh before it; a test that needs a refusal or a delayed answer overrides
 * a single spy before the step that calls it. Several cards have a Save button, so queries are
 * narrowed to one card by its heading.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation, useNavigationType } from 'react-router';
import { siteService, type Site, type SiteAssignment } from '../sites/SiteService';
import '../../core/i18n';
import { organizationService } from '../../core/OrganizationService';
import { failureResult, successResult, type ServiceResult } from '../../core/ServiceResult';
import { useAuth } from '../../core/useAuth';
import { SettingsPage } from './SettingsPage';
import { assignment, organization, site } from '../sites/testing/siteFixtures';

// Vitest moves this call above the imports, so the page and its cards already get the mocked hook
// when they load.
vi.mock('../../core/useAuth', () => ({ useAuth: vi.fn() }));

let isOwner = true;

function Address() {
  const location = useLocation();
  return <output data-testid="address" data-navigation={useNavigationType()}>{location.pathname}</output>;
}

/**
 * The page opens as the second history entry, with /dashboard behind it.
 */
const renderPage = () =>
  render(
    <MemoryRouter initialEntries={['/dashboard', '/settings']} initialIndex={1}>
      <Routes>
        <Route path="/settings" element={<SettingsPage />} />
        <Route path="/dashboard" element={<p>Home</p>} />
      </Routes>
      <Address />
    </MemoryRouter>,
  );

/**
 * Sets two of the four times and leaves the others to the fixture, so the form tests see both
 * filled and empty time inputs.
 */
const warehouse = site({
  id: 's1',
  name: 'Nile Warehouse',
  shiftStartTime: '08:30',
  overtimeStartTime: '17:00',
  breakRoundingMode: 'full_hour',
  blockSelfClockInAfterGrace: true,
});
/**
 * The tolerance of 75 tells this site from the warehouse, which shows 30, when a test has to prove
 * whose values are on screen.
 */
const depot = site({ id: 's2', name: 'Old Depot', isActive: false, gpsAccuracyToleranceMeters: 75, graceToleranceMinutes: 0 });

/**
 * Each service method the tests rely on answers with success by default. The organisation's 650,
 * 40, 7 and full_hour all differ from the cards' built-in 500, 50, 5 and cumulative, so a form
 * that ignored the loaded values would be noticed.
 */
function spyServices() {
  return {
    organization: vi
      .spyOn(organizationService, 'getCurrentOrganization')
      .mockResolvedValue(successResult(organization({ noSiteAllowedRadiusMeters: 650, defaultGpsAccuracyToleranceMeters: 40, defaultBreakRoundingMode: 'full_hour', defaultGraceToleranceMinutes: 7 }))),
    setRadius: vi.spyOn(organizationService, 'setNoSiteAllowedRadius').mockResolvedValue(successResult()),
    setDefaults: vi.spyOn(organizationService, 'setSiteDefaults').mockResolvedValue(successResult()),
    listSites: vi.spyOn(siteService, 'listSites').mockResolvedValue(successResult([warehouse, depot])),
    getSite: vi.spyOn(siteService, 'getSite').mockImplementation(async (id) =>
      successResult(id === 's1' ? warehouse : depot),
    ),
    assignments: vi.spyOn(siteService, 'listSiteAssignments').mockImplementation(async (id) =>
      successResult(
        id === 's1'
          ? [
              assignment({ id: 'a1', userId: 'u1', userFullName: 'Ethan Clarke' }),
              assignment({ id: 'a2', userId: 'u2', userFullName: 'Ines Moreau', isExemptFromRestrictions: true }),
            ]
          : [],
      ),
    ),
    updateSite: vi.spyOn(siteService, 'updateSite').mockResolvedValue(successResult()),
    exempt: vi.spyOn(siteService, 'setSiteAssignmentExemption').mockResolvedValue(successResult()),
  };
}

let spies: ReturnType<typeof spyServices>;

beforeEach(() => {
  isOwner = true;
  // The function reads isOwner at each call of the hook, not when the mock is set up. The cast is
  // needed because only the parts used here are supplied.
  vi.mocked(useAuth).mockImplementation(
    () => ({ profile: { id: 'me', isOwner }, hasPermission: () => true }) as unknown as ReturnType<typeof useAuth>,
  );
  // New spies for each test keep call counts and overridden answers from carrying over.
  spies = spyServices();
});

afterEach(() => {
  // Puts the real service methods back, so the next spyOn wraps them and not an old spy.
  vi.restoreAllMocks();
});

/**
 * Looks an input up by id, which matches the name given to it. The cast hides a null for an absent
 * field, so tests for absence mostly ask the document directly. The joined type offers both value
 * and options.
 */
const field = (name: string) => document.getElementById(name) as HTMLInputElement & HTMLSelectElement;
/**
 * Sets the whole value in one change event, as if typed in one go.
 */
const type = (name: string, value: string) => fireEvent.change(field(name), { target: { value } });
/**
 * Climbs from the heading to its card, since a page-wide search for "Save" would find more than
 * one button.
 */
const cardOf = (title: string) => within(screen.getByRole('heading', { name: title }).closest('.card') as HTMLElement);

describe('SettingsPage', () => {
  it('fills both organisation cards from the settings', async () => {
    renderPage();
    // Both organisation cards draw nothing until their own read ends, so the heading marks the
    // point where the fields exist.
    await screen.findByRole('heading', { name: 'Site Policy Defaults' });
    expect([field('noSiteRadius').value, field('defaultGpsAccuracyTolerance').value, field('defaultGraceTolerance').value, field('defaultBreakRoundingMode').value]).toEqual(['650', '40', '7', 'full_hour']);
  });

  it('keeps the built-in values when the organisation cannot be read', async () => {
    // The override must come before renderPage, because the cards read the organisation when they
    // mount.
    spies.organization.mockResolvedValue(failureResult('Organization not found.'));
    renderPage();
    await screen.findByRole('heading', { name: 'Site Policy Defaults' });
    expect([field('noSiteRadius').value, field('defaultGpsAccuracyTolerance').value, field('defaultGraceTolerance').value, field('defaultBreakRoundingMode').value]).toEqual(['500', '50', '5', 'cumulative']);
    // A failed read is silent: the fallback values appear without an error.
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('NoSiteRadiusCard', () => {
  const save = () => fireEvent.click(cardOf('No-Site Clock-In Radius').getByRole('button', { name: 'Save' }));

  // 0.4 is above zero as typed but rounds to 0, which shows that the check runs on the rounded
  // number.
  it.each(['0', '-5', '', '0.4'])('refuses a radius of "%s" on the card', async (radius) => {
    renderPage();
    await screen.findByRole('heading', { name: 'No-Site Clock-In Radius' });
    type('noSiteRadius', radius);
    save();
    // No waiting is needed, because the refusal is set before the save reaches its first await.
    expect(cardOf('No-Site Clock-In Radius').getByRole('alert').textContent).toBe('Enter a radius greater than zero.');
    expect(spies.setRadius).not.toHaveBeenCalled();
  });

  it('saves the radius rounded half up, keeps what was typed, and hides the success line on the next edit', async () => {
    renderPage();
    await screen.findByRole('heading', { name: 'No-Site Clock-In Radius' });
    type('noSiteRadius', '120.5');
    save();
    expect(await screen.findByText('No-site radius updated.')).toBeTruthy();
    // 120.5 goes out as 121 while the input still reads 120.5; only the number sent is rounded.
    expect(spies.setRadius).toHaveBeenCalledWith(121);
    expect(field('noSiteRadius').value).toBe('120.5');
    type('noSiteRadius', '130');
    expect(screen.queryByText('No-site radius updated.')).toBeNull();
  });

  // The first message has a translation of its own; the second has none and falls back to the
  // card's text, which is worded differently so the two can be told apart.
  it.each([
    ['a known refusal, translated', 'ONLY THE ORGANIZATION OWNER MAY SET THE NO-SITE RADIUS', 'Only the organization owner may set the no-site radius.'],
    ['any other failure, with the card text', 'Unable to set the no-site radius.', 'Unable to update the no-site radius.'],
  ])('shows %s', async (_case, message, text) => {
    spies.setRadius.mockResolvedValue(failureResult(message));
    renderPage();
    await screen.findByRole('heading', { name: 'No-Site Clock-In Radius' });
    save();
    // The refusal arrives through a promise, so the alert has to be awaited here.
    expect((await cardOf('No-Site Clock-In Radius').findByRole('alert')).textContent).toBe(text);
  });
});

describe('SiteDefaultsCard', () => {
  const card = () => cardOf('Site Policy Defaults');
  const save = () => fireEvent.click(card().getByRole('button', { name: 'Save' }));

  // One error is held at a time and the checks stop at the first failure. Correcting the tolerance
  // to 20 and saving again therefore brings up the grace message.
  it('checks the GPS tolerance before the grace, so only its message shows when both are wrong', async () => {
    renderPage();
    await screen.findByRole('heading', { name: 'Site Policy Defaults' });
    type('defaultGpsAccuracyTolerance', '0');
    type('defaultGraceTolerance', '-1');
    save();
    expect(card().getByRole('alert').textContent).toBe('Enter a GPS accuracy tolerance greater than zero.');
    type('defaultGpsAccuracyTolerance', '20');
    save();
    expect(card().getByRole('alert').textContent).toBe('Grace tolerance cannot be negative.');
    // Neither attempt may reach the service, as both end in a failed check.
    expect(spies.setDefaults).not.toHaveBeenCalled();
  });

  // Zero is a valid grace, so an emptied input is saved as 0, whereas the GPS tolerance has to be
  // above zero.
  it.each([
    ['an emptied grace as 0', '', 0],
    ['a grace of 2.5 as 3', '2.5', 3],
  ])('saves %s minutes, with the GPS tolerance rounded and the chosen mode', async (_case, grace, minutes) => {
    renderPage();
    await screen.findByRole('heading', { name: 'Site Policy Defaults' });
    type('defaultGpsAccuracyTolerance', '12.5');
    type('defaultGraceTolerance', grace);
    type('defaultBreakRoundingMode', 'cumulative');
    save();
    expect(await card().findByText('Site defaults updated.')).toBeTruthy();
    // The arguments run tolerance, mode, minutes: 12.5 is rounded to 13, and a grace of 2.5 to 3.
    expect(spies.setDefaults).toHaveBeenCalledWith(13, 'cumulative', minutes);
    // Changing the select hides the success line just as typing in an input does.
    type('defaultBreakRoundingMode', 'full_hour');
    expect(card().queryByText('Site defaults updated.')).toBeNull();
  });

  it('shows a refused save with the card text', async () => {
    spies.setDefaults.mockResolvedValue(failureResult('Unable to update the site defaults.'));
    renderPage();
    await screen.findByRole('heading', { name: 'Site Policy Defaults' });
    save();
    expect((await card().findByRole('alert')).textContent).toBe('Unable to update the site defaults.');
  });
});

describe('SitePolicyCard', () => {
  const card = () => cardOf('Site Policy');
  // Brings the policy card to a loaded form: waits for the site list, picks a site, then waits for
  // the Save button, which is drawn only once that site has been read.
  async function choose(siteId: string) {
    renderPage();
    // The select is disabled until the list has arrived, so an enabled one means its options are
    // ready.
    await waitFor(() => expect(field('sitePolicySiteId').disabled).toBe(false));
    type('sitePolicySiteId', siteId);
    await card().findByRole('button', { name: 'Save' });
  }

  it('offers every site, inactive ones too, and says so when there is none', async () => {
    renderPage();
    await waitFor(() => expect(field('sitePolicySiteId').disabled).toBe(false));
    // The inactive depot is listed by its plain name, after the placeholder.
    expect([...field('sitePolicySiteId').options].map((option) => option.textContent)).toEqual([
      'Select a site…',
      'Nile Warehouse',
      'Old Depot',
    ]);
    expect(card().queryByText(/No sites yet/)).toBeNull();
  });

  it('shows the no-sites line when the list cannot be read', async () => {
    spies.listSites.mockResolvedValue(failureResult('boom'));
    renderPage();
    expect(await card().findByText('No sites yet - add one from Sites first.')).toBeTruthy();
    // The one option left is the placeholder; a failed read looks the same as an empty list.
    expect(field('sitePolicySiteId').options).toHaveLength(1);
  });

  it('fills the form from the chosen site and saves exactly the policy, emptied times as null and numbers as typed', async () => {
    await choose('s1');
    // Times the site does not have show as empty inputs, and the 30 and 10 come from the fixture's
    // own values.
    expect([
      field('policyGpsAccuracyTolerance').value,
      field('policyGraceTolerance').value,
      field('policyShiftStartTime').value,
      field('policyShiftEndTime').value,
      field('policyOvertimeStartTime').value,
      field('policyLateDeductionStartTime').value,
      field('policyBreakRoundingMode').value,
    ]).toEqual(['30', '10', '08:30', '', '17:00', '', 'full_hour']);
    expect(card().getByRole('switch', { name: /^Block self clock-in/ }).getAttribute('aria-checked')).toBe('true');

    // Unlike the defaults card, this form does not round: 12.5 is sent as 12.5.
    type('policyGpsAccuracyTolerance', '12.5');
    // An emptied number is sent as 0, while the emptied time on the next line is sent as null.
    type('policyGraceTolerance', '');
    type('policyShiftStartTime', '');
    type('policyShiftEndTime', '18:00');
    fireEvent.click(card().getByRole('switch', { name: 'Ongoing presence monitoring' }));
    fireEvent.click(card().getByRole('button', { name: 'Save' }));
    expect(await card().findByText('Site policy updated.')).toBeTruthy();
    // The object is compared as a whole, so a name or other site field slipping into the update
    // would fail the test. Fields left alone, such as the 17:00 overtime start, are still sent
    // with their loaded values.
    expect(spies.updateSite).toHaveBeenCalledWith('s1', {
      gpsAccuracyToleranceMeters: 12.5,
      graceToleranceMinutes: 0,
      shiftStartTime: null,
      shiftEndTime: '18:00',
      overtimeStartTime: '17:00',
      lateDeductionStartTime: null,
      breakRoundingMode: 'full_hour',
      blockSelfClockInAfterGrace: true,
      blockSelfClockOutOutsideGeofence: false,
      presenceMonitoringEnabled: true,
    });
    // The form keeps its values; the site is not read again.
    expect(field('policyShiftEndTime').value).toBe('18:00');
    // The single read is the one made when the site was chosen; saving adds none.
    expect(spies.getSite).toHaveBeenCalledTimes(1);
    type('policyGraceTolerance', '3');
    expect(card().queryByText('Site policy updated.')).toBeNull();
  });

  it('shows a refused save with the translated message or the card text, keeping the values', async () => {
    spies.updateSite.mockResolvedValue(failureResult('Unable to update this site.'));
    await choose('s1');
    // A negative grace is not stopped by this form. It goes to the service, and the refusal comes
    // from there.
    type('policyGraceTolerance', '-4');
    fireEvent.click(card().getByRole('button', { name: 'Save' }));
    // The service's message has no translation, so the card's own wording, which ends in "policy",
    // appears instead.
    expect((await card().findByRole('alert')).textContent).toBe("Unable to update this site's policy.");
    expect(field('policyGraceTolerance').value).toBe('-4');
  });

  it('moves employees between the add choice and the exempt list as each change is stored', async () => {
    await choose('s1');
    // Ines is exempt from the start, so only Ethan is left to add.
    expect([...field('policyEmployeeToExempt').options].map((option) => option.textContent)).toEqual([
      'Select an employee…',
      'Ethan Clarke',
    ]);
    expect(card().getByText('Ines Moreau')).toBeTruthy();
    const add = card().getByRole('button', { name: 'Add' }) as HTMLButtonElement;
    expect(add.disabled).toBe(true);
    type('policyEmployeeToExempt', 'u1');
    fireEvent.click(add);
    // With both employees exempt there is no one left to choose, and the whole add control goes
    // away.
    await waitFor(() => expect(document.getElementById('policyEmployeeToExempt')).toBeNull());
    expect(spies.exempt).toHaveBeenCalledWith('s1', 'u1', true);
    // An exemption is stored at once by its own call and does not wait for the policy's Save.
    expect(spies.updateSite).not.toHaveBeenCalled();

    // Ethan now comes first in the exempt list and Ines second, so index 1 removes Ines.
    fireEvent.click(card().getAllByRole('button', { name: 'Remove' })[1]!);
    await waitFor(() => expect(field('policyEmployeeToExempt')).toBeTruthy());
    expect(spies.exempt).toHaveBeenLastCalledWith('s1', 'u2', false);
    expect([...field('policyEmployeeToExempt').options].map((option) => option.textContent)).toEqual([
      'Select an employee…',
      'Ines Moreau',
    ]);
  });

  it('leaves a refused exemption where it was, shows the refusal and empties the add choice', async () => {
    spies.exempt.mockResolvedValue(failureResult('SITE ASSIGNMENT NOT FOUND'));
    await choose('s1');
    type('policyEmployeeToExempt', 'u1');
    fireEvent.click(card().getByRole('button', { name: 'Add' }));
    expect((await card().findByRole('alert')).textContent).toBe('This site assignment could not be found.');
    expect(field('policyEmployeeToExempt').value).toBe('');
    // Ethan is still offered after the refusal, though the choice itself has gone back to the
    // placeholder.
    expect([...field('policyEmployeeToExempt').options].map((option) => option.value)).toEqual(['', 'u1']);

    spies.exempt.mockResolvedValue(failureResult("Unable to update this employee's exemption."));
    fireEvent.click(card().getByRole('button', { name: 'Remove' }));
    // The earlier alert may still be on screen, so the test waits for the new text; waiting for
    // just any alert could pick up the old one.
    await waitFor(() => expect(card().getByRole('alert').textContent).toBe('Unable to save this site.'));
  });

  it('says there is no one to exempt at a site without assignments', async () => {
    await choose('s2');
    expect(card().getByText("No one is assigned to this site yet, so there's no one to exempt.")).toBeTruthy();
    // Without assignments the exempt list's heading is left out too, while the policy form still
    // shows the depot's 75.
    expect(card().queryByText('Exempt employees')).toBeNull();
    expect(field('policyGpsAccuracyTolerance').value).toBe('75');
  });

  it('hides the form on the empty choice and reads the site afresh when it is chosen again', async () => {
    await choose('s1');
    type('sitePolicySiteId', '');
    // The form goes in the same step as the change, with nothing to wait for.
    expect(card().queryByRole('button', { name: 'Save' })).toBeNull();
    type('sitePolicySiteId', 's1');
    await card().findByRole('button', { name: 'Save' });
    // One read for each time the site was chosen; the first answer is not reused.
    expect(spies.getSite).toHaveBeenCalledTimes(2);
  });

  it('shows nothing of the earlier site when the next cannot be read', async () => {
    await choose('s1');
    // Set after the first site has loaded, so only the read of the second one fails.
    spies.getSite.mockResolvedValue(failureResult('Site not found.'));
    type('sitePolicySiteId', 's2');
    expect((await card().findByRole('alert')).textContent).toBe("Unable to load this site's policy.");
    expect(document.getElementById('policyGpsAccuracyTolerance')).toBeNull();
  });

  it('drops a late answer for a site that is no longer chosen', async () => {
    // Holds the resolver of each pending read by site id, which lets the test decide the order of
    // the answers.
    const answers: Record<string, (result: ServiceResult<Site>) => void> = {};
    spies.getSite.mockImplementation((id) => new Promise((resolve) => (answers[id] = resolve)));
    spies.assignments.mockResolvedValue(successResult<SiteAssignment[]>([]));
    renderPage();
    await waitFor(() => expect(field('sitePolicySiteId').disabled).toBe(false));
    // The second choice follows while the first read is still open, so two reads are under way at
    // once.
    type('sitePolicySiteId', 's1');
    type('sitePolicySiteId', 's2');
    // The later choice is answered first and the earlier one last. If the last answer to arrive
    // won, the form would show the warehouse's 30 instead of 75. Wrapping each answer in act lets
    // React finish its updates before the next step.
    await act(async () => answers.s2!(successResult(depot)));
    await act(async () => answers.s1!(successResult(warehouse)));
    expect(field('policyGpsAccuracyTolerance').value).toBe('75');
    fireEvent.click(card().getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(spies.updateSite).toHaveBeenCalled());
    // The save must go to the chosen site as well: right values under the wrong id would overwrite
    // the other site's policy.
    expect(spies.updateSite.mock.calls[0]![0]).toBe('s2');
  });
});
