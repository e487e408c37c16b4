/*
 * Renders the site page with real child components and replaces just the service methods and the
 * signed-in user. Before each test the rights are reset and new spies answer with success; a test
 * then changes rights or answers, renders, and drives the page through its roles and field ids.
 * Reloads are checked by counting service reads, since a finished action shows up as a second
 * read. The groups follow the page: the site itself, its assignments, its projects, the project
 * assignments dialog and the contractor workforce.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation, useNavigationType } from 'react-router';
import { projectService, type ProjectAssignment } from './ProjectService';
import { siteService } from './SiteService';
import { workforceService } from './WorkforceService';
import '../../core/i18n';
import { failureResult, successResult, type ServiceResult } from '../../core/ServiceResult';
import { useAuth } from '../../core/useAuth';
import { employeeService } from '../people/EmployeeService';
import { SiteDetailPage } from './SiteDetailPage';
import { assignment, member, project, site, worker } from './testing/siteFixtures';

// Vitest hoists this call above the imports, so the page receives the mocked hook. The mock has no
// answer until beforeEach gives it one.
vi.mock('../../core/useAuth', () => ({ useAuth: vi.fn() }));

/**
 * The mocked useAuth reads these two variables on every call. A test sets them before renderPage,
 * because changing them does not make React render again.
 */
let permissions: string[] = [];
let isOwner = false;

function Address() {
  const location = useLocation();
  return <output data-testid="address" data-navigation={useNavigationType()}>{location.pathname}</output>;
}

/**
 * Starts on the second history entry, so the route yields siteId s1, the id expected in the
 * service calls below.
 */
const renderPage = () =>
  render(
    <MemoryRouter initialEntries={['/dashboard', '/sites/s1']} initialIndex={1}>
      <Routes>
        <Route path="/sites/:siteId" element={<SiteDetailPage />} />
        <Route path="/dashboard" element={<p>Home</p>} />
      </Routes>
      <Address />
    </MemoryRouter>,
  );

/**
 * Covers the owner, a manager and two employees who take their role from the fixture's default.
 * The order matters: the first employee is the dialog's fallback choice, and u2 at index 3 is the
 * row removed in the project dialog test.
 */
const members = [
  member({ id: 'owner', fullName: 'Olivia Owner', email: 'owner@demo.test', isOwner: true, roleKey: 'owner' }),
  member({ id: 'mgr', fullName: 'Maya Manager', email: 'maya@demo.test', roleKey: 'manager' }),
  member({ id: 'u1', fullName: 'Ethan Clarke', email: 'ethan@demo.test' }),
  member({ id: 'u2', fullName: 'Ines Moreau', email: 'ines@demo.test' }),
];

/**
 * Spies on the service objects the page itself imports, so nothing reaches a backend. A test that
 * needs another answer for the first load must set it before renderPage; one that concerns a later
 * action may set it just before the click.
 */
function spyServices() {
  // The default data holds a contrast in most lists: a member and a manager, an active and an
  // inactive project, a worker off site and one with an open session.
  return {
    getSite: vi.spyOn(siteService, 'getSite').mockResolvedValue(successResult(site({ kioskMode: 'kiosk_only' }))),
    assignments: vi.spyOn(siteService, 'listSiteAssignments').mockResolvedValue(
      successResult([
        assignment({ id: 'a1', userId: 'u1', userFullName: 'Ethan Clarke' }),
        assignment({ id: 'a2', userId: 'mgr', userFullName: 'Maya Manager', roleAtSite: 'manager' }),
      ]),
    ),
    projects: vi.spyOn(projectService, 'listProjectsForSite').mockResolvedValue(
      successResult([project(), project({ id: 'p2', name: 'Yard', code: null, isActive: false })]),
    ),
    workers: vi.spyOn(workforceService, 'list').mockResolvedValue(
      successResult([worker(), worker({ id: 'w2', fullName: 'Omar Said', workerNumber: '001234', contractorName: null, hasOpenSession: true })]),
    ),
    members: vi.spyOn(employeeService, 'listOrganizationMembers').mockResolvedValue(successResult(members)),
    assign: vi.spyOn(siteService, 'setSiteAssignment').mockResolvedValue(successResult()),
    unassign: vi.spyOn(siteService, 'removeSiteAssignment').mockResolvedValue(successResult()),
    updateSite: vi.spyOn(siteService, 'updateSite').mockResolvedValue(successResult()),
    createProject: vi.spyOn(projectService, 'createProject').mockResolvedValue(successResult({ projectId: 'p9' })),
    updateProject: vi.spyOn(projectService, 'updateProject').mockResolvedValue(successResult()),
    projectAssignments: vi.spyOn(projectService, 'listProjectAssignments').mockResolvedValue(successResult<ProjectAssignment[]>([])),
    assignProject: vi.spyOn(projectService, 'setProjectAssignment').mockResolvedValue(successResult()),
    unassignProject: vi.spyOn(projectService, 'removeProjectAssignment').mockResolvedValue(successResult()),
    addWorker: vi.spyOn(workforceService, 'create').mockResolvedValue(successResult({ workerId: 'w9' })),
    clockOut: vi.spyOn(workforceService, 'adminClockOut').mockResolvedValue(successResult({ attendanceId: 'x' })),
    deactivate: vi.spyOn(workforceService, 'deactivate').mockResolvedValue(successResult()),
  };
}

let spies: ReturnType<typeof spyServices>;

beforeEach(() => {
  permissions = ['sites.manage', 'projects.manage'];
  isOwner = false;
  // The implementation closes over the variables rather than copying their values, so a later
  // assignment inside a test still counts. The cast is needed because only part of the hook's
  // result is supplied.
  vi.mocked(useAuth).mockImplementation(
    () => ({ profile: { id: 'me', isOwner }, hasPermission: (key: string) => permissions.includes(key) }) as ReturnType<typeof useAuth>,
  );
  spies = spyServices();
});

afterEach(() => {
  // Puts the real service methods back, so that the next spyServices call counts from zero.
  vi.restoreAllMocks();
});

/**
 * The site's name becomes the main heading only after a successful read; a failed one leaves the
 * title Sites, so this would time out there.
 */
const loaded = () => screen.findByRole('heading', { level: 1, name: 'Nile Warehouse' });
/** The page once read again after an action (the site read counts the page's loads). */
async function reloaded(loads = 2) {
  // The count is awaited first, because right after a click the heading of the earlier load can
  // still be on screen and would satisfy the second wait too early.
  await waitFor(() => expect(spies.getSite).toHaveBeenCalledTimes(loads));
  return loaded();
}
/**
 * Narrows queries to one card, since names such as Edit and Remove are not unique on the page. A
 * missing heading throws here, at the lookup.
 */
const cardOf = (title: string) => within(screen.getByRole('heading', { level: 2, name: title }).closest('.card') as HTMLElement);
/**
 * Finds the control by its id. The cast hides a null, so tests for an absent field call
 * document.getElementById themselves.
 */
const field = (name: string) => document.getElementById(name) as HTMLInputElement & HTMLSelectElement;
/**
 * Replaces the whole value with one change event, not key by key, which also makes it work for
 * selects.
 */
const type = (name: string, value: string) => fireEvent.change(field(name), { target: { value } });
const optionsOf = (name: string) => [...field(name).options].map((option) => option.textContent);

describe('SiteDetailPage: the page', () => {
  it('names the site with its address, links back, and offers the kiosk for a kiosk site even when inactive', async () => {
    // Combines a kiosk mode that also permits personal devices with an inactive site, so the link
    // is shown to depend on neither exclusivity nor the active flag.
    spies.getSite.mockResolvedValue(successResult(site({ kioskMode: 'both_allowed', isActive: false })));
    renderPage();
    await loaded();
    expect(screen.getByText('12 Corniche, Cairo')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Launch Kiosk Mode' }).getAttribute('href')).toBe('/kiosk/s1');
    expect(screen.getByRole('link', { name: 'Back to sites' }).getAttribute('href')).toBe('/sites');
    expect(screen.getAllByRole('heading', { level: 2 }).map((heading) => heading.textContent)).toEqual([
      'Assigned employees',
      'Projects',
      'Workforce (Contractors)',
    ]);
  });

  it('offers no kiosk for a personal-device site', async () => {
    spies.getSite.mockResolvedValue(successResult(site({ kioskMode: 'personal_device_only' })));
    renderPage();
    await loaded();
    expect(screen.queryByRole('link', { name: 'Launch Kiosk Mode' })).toBeNull();
  });

  // The first message has no translation of its own and ends in the page's general text; the
  // second is recognised and gets its own wording.
  it.each([
    ['a missing site', 'Site not found.', 'Unable to load this site.'],
    ['a known refusal, translated', 'SITES.MANAGE AUTHORITY REQUIRED FOR THIS SITE', "You don't have authority to manage this site."],
  ])('shows %s under the Sites title', async (_case, message, text) => {
    spies.getSite.mockResolvedValue(failureResult(message));
    renderPage();
    expect((await screen.findByRole('alert')).textContent).toBe(text);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Sites');
  });

  // Only a failed site read blocks the page. A failed list looks the same as an empty one, so the
  // viewer gets no sign of the failure.
  it('shows empty lists where their reads failed, while the rest of the page works', async () => {
    spies.assignments.mockResolvedValue(failureResult('boom'));
    spies.projects.mockResolvedValue(failureResult('boom'));
    spies.workers.mockResolvedValue(failureResult('boom'));
    renderPage();
    await loaded();
    expect(screen.getByText('No one assigned to this site yet.')).toBeTruthy();
    expect(screen.getByText('No projects at this site yet.')).toBeTruthy();
    expect(screen.getByText('No workforce added at this site yet.')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('edits the site without its policy values and with its active flag, then reads the page again', async () => {
    renderPage();
    await loaded();
    // Searches the whole page: the first Edit belongs to the site, and the later ones sit in the
    // project rows.
    fireEvent.click(screen.getAllByRole('button', { name: 'Edit' })[0]!);
    const dialog = within(screen.getByRole('dialog', { name: 'Edit site' }));
    expect(dialog.getByText(/managed from Settings/)).toBeTruthy();
    // One click turns the stored true into the false expected below, while the other values go
    // back as they were read.
    fireEvent.click(dialog.getByRole('switch', { name: 'Site active' }));
    fireEvent.click(dialog.getByRole('button', { name: 'Save site' }));
    await reloaded();
    // The argument is compared as a whole, so a policy value slipped into the update would fail
    // this check.
    expect(spies.updateSite).toHaveBeenCalledWith('s1', {
      name: 'Nile Warehouse',
      displayAddress: '12 Corniche, Cairo',
      latitude: 30.0626,
      longitude: 31.2497,
      allowedRadiusMeters: 120,
      timezone: 'Africa/Cairo',
      attendanceAllowed: true,
      geofenceRequired: true,
      cameraRequired: false,
      kioskMode: 'kiosk_only',
      isActive: false,
    });
    expect(spies.getSite).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('SiteDetailPage: site assignments', () => {
  // A function rather than a stored result, so that a reopened dialog is looked up afresh.
  const dialog = () => within(screen.getByRole('dialog', { name: 'Assign an employee to this site' }));

  async function openDialog() {
    renderPage();
    await loaded();
    fireEvent.click(screen.getByRole('button', { name: 'Assign employee' }));
    // The members are read only once the dialog opens, so the options arrive later than the
    // dialog. With a failed read this wait would never end well, and such a test has to open the
    // dialog itself.
    await waitFor(() => expect(field('assignSiteMember').options.length).toBeGreaterThan(0));
    return dialog();
  }

  it('lists each assignment with its role, and removes one without asking, reloading the whole page', async () => {
    renderPage();
    await loaded();
    const card = cardOf('Assigned employees');
    // The name and the role badge are neighbours without a space between them: "Maya Manager"
    // followed by "Manager".
    expect(card.getByText('Maya Manager').parentElement?.textContent).toBe('Maya ManagerManager');
    fireEvent.click(card.getAllByRole('button', { name: 'Remove' })[0]!);
    // The removal is keyed by site and user: the row's own id is a1, but u1 is what gets sent.
    await waitFor(() => expect(spies.unassign).toHaveBeenCalledWith('s1', 'u1'));
    // The status element appears while the page reads again. Waiting for it first makes sure that
    // the heading found next belongs to the second load.
    expect(await screen.findByRole('status')).toBeTruthy();
    await loaded();
    expect(spies.getSite).toHaveBeenCalledTimes(2);
  });

  // Both viewers may manage the site. Without ownership the row with the manager role loses its
  // button, leaving Ethan alone; with ownership both rows keep theirs.
  it.each([
    [false, ['Ethan Clarke']],
    [true, ['Ethan Clarke', 'Maya Manager']],
  ])('offers Remove on a site manager row only to the owner (owner: %s)', async (owner, removable) => {
    isOwner = owner;
    renderPage();
    await loaded();
    // Climbs from each button to its row and takes the first span, the person's name, so the check
    // says whose row is removable and not just how many.
    const rows = [...cardOf('Assigned employees').getAllByRole('button', { name: 'Remove' })].map(
      (button) => button.closest('.list-row')?.querySelector('span')?.textContent,
    );
    expect(rows).toEqual(removable);
  });

  it('reloads after a refused removal and shows nothing of it', async () => {
    spies.unassign.mockResolvedValue(failureResult('YOU DO NOT MANAGE THIS SITE'));
    renderPage();
    await loaded();
    fireEvent.click(cardOf('Assigned employees').getAllByRole('button', { name: 'Remove' })[0]!);
    // The second read happens although the service refused, so the list returns to what the
    // backend holds. The refusal text itself is dropped.
    await waitFor(() => expect(spies.getSite).toHaveBeenCalledTimes(2));
    await loaded();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('offers a manager only employees, as members', async () => {
    const body = await openDialog();
    // Of the four members the owner and the manager are filtered out, which leaves u1 and u2 in
    // their original order.
    expect(optionsOf('assignSiteMember')).toEqual(['Ethan Clarke (ethan@demo.test)', 'Ines Moreau (ines@demo.test)']);
    expect(optionsOf('assignSiteRole')).toEqual(['Member']);
    // With a single role to offer the field is locked, and the initial value member is what gets
    // sent.
    expect(field('assignSiteRole').disabled).toBe(true);
    type('assignSiteMember', 'u2');
    fireEvent.click(body.getByRole('button', { name: 'Assign' }));
    await reloaded();
    expect(spies.assign).toHaveBeenCalledWith('s1', 'u2', 'member');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('offers the owner everyone, themself included, and the manager role', async () => {
    isOwner = true;
    const body = await openDialog();
    expect(optionsOf('assignSiteMember')).toHaveLength(4);
    expect(optionsOf('assignSiteRole')).toEqual(['Member', 'Manager']);
    // The owner's own entry comes from the unfiltered list, so picking it needs no special case.
    type('assignSiteMember', 'owner');
    type('assignSiteRole', 'manager');
    fireEvent.click(body.getByRole('button', { name: 'Assign' }));
    await waitFor(() => expect(spies.assign).toHaveBeenCalledWith('s1', 'owner', 'manager'));
  });

  // Both cases fail in the service. A recognised message is translated, while an unrecognised one
  // is replaced by the dialog's general text and not shown raw.
  it.each([
    ['a known refusal, translated', 'ONLY THE ORGANIZATION OWNER MAY GRANT SITE MANAGER', 'Only the organization owner may grant Site Manager authority.'],
    ['any other failure, with the dialog text', 'Unable to assign this employee to the site.', 'Unable to assign this employee.'],
  ])('stays open on %s, and the next opening starts clean with the last choice', async (_case, message, text) => {
    spies.assign.mockResolvedValue(failureResult(message));
    const body = await openDialog();
    type('assignSiteMember', 'u2');
    fireEvent.click(body.getByRole('button', { name: 'Assign' }));
    expect((await body.findByRole('alert')).textContent).toBe(text);
    fireEvent.click(body.getByRole('button', { name: 'Cancel' }));
    fireEvent.click(screen.getByRole('button', { name: 'Assign employee' }));
    expect(dialog().queryByRole('alert')).toBeNull();
    // Without a kept selection this would be u1, the first candidate. The error is cleared on
    // opening, but the choice is not.
    expect(field('assignSiteMember').value).toBe('u2');
  });

  // A failed member read gives an empty candidate list, so the chosen id is an empty string and
  // the button stays disabled.
  it('disables Assign when no one can be chosen', async () => {
    spies.members.mockResolvedValue(failureResult('boom'));
    renderPage();
    await loaded();
    fireEvent.click(screen.getByRole('button', { name: 'Assign employee' }));
    // Waits for the call instead of for options, since none will arrive.
    await waitFor(() => expect(spies.members).toHaveBeenCalled());
    expect((dialog().getByRole('button', { name: 'Assign' }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('SiteDetailPage: projects', () => {
  it('lists projects with code and status, and lets a viewer without projects.manage manage assignments only', async () => {
    // Drops one permission before rendering. Adding and editing projects depend on it, while
    // managing assignments does not.
    permissions = ['sites.manage'];
    renderPage();
    await loaded();
    const card = cardOf('Projects');
    // Skips the header row, which also has the role row.
    const rows = card.getAllByRole('row').slice(1);
    // Compares the first three cells and leaves the action cell out. The second project has a null
    // code, which is shown as a dash.
    expect(rows.map((row) => [...row.querySelectorAll('td')].slice(0, 3).map((cell) => cell.textContent))).toEqual([
      ['Warehouse', 'WH-1', 'Active'],
      ['Yard', '—', 'Inactive'],
    ]);
    expect(card.queryByRole('button', { name: 'Add project' })).toBeNull();
    expect(card.queryByRole('button', { name: 'Edit' })).toBeNull();
    // Two buttons for two projects: the inactive one keeps its assignments action too.
    expect(card.getAllByRole('button', { name: 'Manage assignments' })).toHaveLength(2);
  });

  it('adds a project with empty optional texts as null, keeps typed text across a Cancel, and reloads after saving', async () => {
    renderPage();
    await loaded();
    fireEvent.click(cardOf('Projects').getByRole('button', { name: 'Add project' }));
    const dialog = within(screen.getByRole('dialog', { name: 'Add a project' }));
    // A new project has no active switch; that choice exists only when editing.
    expect(dialog.queryByRole('switch')).toBeNull();
    type('projectName', ' Loading Bay ');
    fireEvent.click(dialog.getByRole('button', { name: 'Cancel' }));
    fireEvent.click(cardOf('Projects').getByRole('button', { name: 'Add project' }));
    // The outer spaces are still there after reopening, which shows that trimming happens on save
    // and not while typing or on Cancel.
    expect(field('projectName').value).toBe(' Loading Bay ');
    type('projectCode', '   ');
    fireEvent.click(screen.getByRole('button', { name: 'Save project' }));
    await reloaded();
    // The name is trimmed, the code of three spaces becomes null, and the untouched description is
    // null as well.
    expect(spies.createProject).toHaveBeenCalledWith('s1', 'Loading Bay', null, null);
    expect(spies.projects).toHaveBeenCalledTimes(2);
  });

  it('edits a project from its stored values and can switch it inactive', async () => {
    renderPage();
    await loaded();
    fireEvent.click(cardOf('Projects').getAllByRole('button', { name: 'Edit' })[0]!);
    const dialog = within(screen.getByRole('dialog', { name: 'Edit project' }));
    expect(field('projectCode').value).toBe('WH-1');
    type('projectDescription', ' Inbound goods ');
    fireEvent.click(dialog.getByRole('switch', { name: 'Project active' }));
    fireEvent.click(dialog.getByRole('button', { name: 'Save project' }));
    await reloaded();
    // Name and code go back as stored, the typed description is trimmed, and one click on the
    // switch makes the last argument false.
    expect(spies.updateProject).toHaveBeenCalledWith('p1', 'Warehouse', 'WH-1', 'Inbound goods', false);
  });

  it.each([
    ['a known refusal, translated', 'PROJECT NAME IS REQUIRED', 'A project name is required.'],
    ['any other failure, with the dialog text', 'Unable to create this project.', 'Unable to save this project.'],
  ])('keeps the dialog open on %s', async (_case, message, text) => {
    spies.createProject.mockResolvedValue(failureResult(message));
    renderPage();
    await loaded();
    fireEvent.click(cardOf('Projects').getByRole('button', { name: 'Add project' }));
    // A blank name is trimmed to an empty string and still sent, so the refusal comes from the
    // service and the form does not block it.
    type('projectName', '   ');
    fireEvent.click(screen.getByRole('button', { name: 'Save project' }));
    expect((await screen.findByRole('alert')).textContent).toBe(text);
    expect(spies.createProject).toHaveBeenCalledWith('s1', '', null, null);
  });
});

describe('ProjectAssignmentsDialog', () => {
  const assigned = (userId: string, userFullName: string): ProjectAssignment => ({
    id: `pa-${userId}`,
    projectId: 'p1',
    userId,
    userFullName,
    userEmail: `${userId}@demo.test`,
  });

  async function openDialog() {
    renderPage();
    await loaded();
    fireEvent.click(cardOf('Projects').getAllByRole('button', { name: 'Manage assignments' })[0]!);
    // The title carries the project's name, so finding it also proves that the first row's button
    // opened the right project.
    return within(await screen.findByRole('dialog', { name: 'Project assignments - Warehouse' }));
  }

  it("offers only the site's people not yet assigned, and after an assign moves the choice to the first one left", async () => {
    // The owner is a member but not assigned to this site, so cannot clock in there for the project.
    spies.assignments.mockResolvedValue(
      successResult([
        assignment({ id: 'a1', userId: 'u1', userFullName: 'Ethan Clarke' }),
        assignment({ id: 'a2', userId: 'mgr', userFullName: 'Maya Manager', roleAtSite: 'manager' }),
        assignment({ id: 'a3', userId: 'u2', userFullName: 'Ines Moreau' }),
      ]),
    );
    // Answers the read on opening. Later reads fall back to the default empty list unless another
    // one-time answer is queued.
    spies.projectAssignments.mockResolvedValueOnce(successResult([assigned('mgr', 'Maya Manager')]));
    const body = await openDialog();
    // Three people belong to the site and mgr already has the project, so u1 and u2 remain.
    await waitFor(() => expect(optionsOf('projectAssignmentPicker')).toEqual([
      'Ethan Clarke (ethan@demo.test)',
      'Ines Moreau (ines@demo.test)',
    ]));
    expect(field('projectAssignmentPicker').value).toBe('u1');

    // Queued before the click, because the dialog reads its assignments again after a successful
    // assign. With u1 now taken, the choice has to move from u1 to u2.
    spies.projectAssignments.mockResolvedValueOnce(successResult([assigned('mgr', 'Maya Manager'), assigned('u1', 'Ethan Clarke')]));
    fireEvent.click(body.getByRole('button', { name: 'Assign employee' }));
    await waitFor(() => expect(field('projectAssignmentPicker').value).toBe('u2'));
    expect(spies.assignProject).toHaveBeenCalledWith('p1', 'u1');
    expect(body.getByText('Ethan Clarke')).toBeTruthy();
    // Changes here do not reload the site page.
    expect(spies.getSite).toHaveBeenCalledTimes(1);
  });

  it('shows no picker once everyone is assigned, removes without asking, and shows a refusal', async () => {
    // Uses all four members, the owner included, so that the rows match the order of the members
    // list and no one is left to pick.
    const everyone = members.map((entry) => assigned(entry.id, entry.fullName));
    spies.projectAssignments.mockResolvedValue(successResult(everyone));
    const body = await openDialog();
    await body.findByText('Ines Moreau');
    expect(document.getElementById('projectAssignmentPicker')).toBeNull();

    // Refuses a single call. The second click below gets the default success again, so one row
    // serves both outcomes.
    spies.unassignProject.mockResolvedValueOnce(failureResult('PROJECTS.MANAGE AUTHORITY REQUIRED'));
    // Index 3 is the fourth row, Ines Moreau, hence u2 in the call checked below.
    fireEvent.click(body.getAllByRole('button', { name: 'Remove' })[3]!);
    expect((await body.findByRole('alert')).textContent).toBe("You don't have authority to manage projects.");
    expect(spies.unassignProject).toHaveBeenCalledWith('p1', 'u2');

    fireEvent.click(body.getAllByRole('button', { name: 'Remove' })[3]!);
    // One read on opening and one after the successful removal. The old refusal has to be gone as
    // well.
    await waitFor(() => expect(spies.projectAssignments).toHaveBeenCalledTimes(2));
    expect(body.queryByRole('alert')).toBeNull();
  });

  it('says so when no one is assigned, and closes with Close', async () => {
    const body = await openDialog();
    expect(await body.findByText('No one assigned to this project yet.')).toBeTruthy();
    // Several elements can carry the name Close, so the last one in document order is pressed.
    fireEvent.click(body.getAllByRole('button', { name: 'Close' }).at(-1)!);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('ContractorWorkforceCard', () => {
  // Looked up on each use, because a reload can replace the card's elements and a stored one would
  // go stale.
  const card = () => cardOf('Workforce (Contractors)');
  const addButton = () => card().getByRole('button', { name: 'Add worker' }) as HTMLButtonElement;

  it('lists active workers with number and contractor, and the clock-out only for one on site', async () => {
    // Three workers, of whom w3 is inactive and w2 has an open session. This gives two Deactivate
    // buttons and a single Force clock-out.
    spies.workers.mockResolvedValue(
      successResult([
        worker(),
        worker({ id: 'w2', fullName: 'Omar Said', workerNumber: '001234', contractorName: null, hasOpenSession: true }),
        worker({ id: 'w3', fullName: 'Gone Worker', status: 'inactive' }),
      ]),
    );
    renderPage();
    await loaded();
    expect(card().getByText('004217').className).toBe('sites__worker-number');
    expect(card().getByText('Delta Builders')).toBeTruthy();
    expect(card().queryByText('Gone Worker')).toBeNull();
    expect(card().getAllByText('Clocked in')).toHaveLength(1);
    expect(card().getAllByRole('button', { name: 'Force clock-out' })).toHaveLength(1);
    expect(card().getAllByRole('button', { name: 'Deactivate' })).toHaveLength(2);
  });

  it('shows neither workers nor the empty notice when every worker is inactive, but still the add row', async () => {
    spies.workers.mockResolvedValue(successResult([worker({ status: 'inactive' })]));
    renderPage();
    await loaded();
    expect(card().queryByText('Karim Nabil')).toBeNull();
    // The notice depends on the list as read, not on the active workers left after filtering, so
    // one inactive worker is enough to suppress it.
    expect(card().queryByText('No workforce added at this site yet.')).toBeNull();
    expect(addButton()).toBeTruthy();
  });

  // The first text loses a, the hyphen and x, leaving 0, 0, 4, 2, 1, 7. The second is cut after
  // its sixth digit, so the 7 is lost.
  it.each([
    ['digits mixed with letters and a hyphen', '00a4-2x17', '004217'],
    ['seven digits pasted', '1234567', '123456'],
  ])('keeps only the digits of %s, at most six', async (_case, typed, kept) => {
    renderPage();
    await loaded();
    type('workerNumber', typed);
    expect(field('workerNumber').value).toBe(kept);
  });

  it('adds a worker only with a name and six digits, sending leading zeros and an empty contractor as null', async () => {
    renderPage();
    await loaded();
    // Each half breaks one condition: first a blank name with a full number, then a proper name
    // with five digits. Either alone must keep the button disabled.
    type('workerName', '   ');
    type('workerNumber', '001234');
    expect(addButton().disabled).toBe(true);
    type('workerName', ' Sami Fawzy ');
    type('workerNumber', '00123');
    expect(addButton().disabled).toBe(true);
    type('workerNumber', '001234');
    type('workerContractorName', '  ');
    fireEvent.click(addButton());
    await reloaded();
    // The number travels as a string, since 001234 as a numeric value would lose its zeros.
    expect(spies.addWorker).toHaveBeenCalledWith('s1', 'Sami Fawzy', '001234', null);
    // Clearing happens after success only; the refused add in the next test keeps its fields.
    expect(field('workerName').value).toBe('');
    expect(field('workerNumber').value).toBe('');
    expect(spies.workers).toHaveBeenCalledTimes(2);
  });

  it('keeps the fields on a refused add and shows the refusal until the next add, through a later deactivation', async () => {
    // A raw database message that has no translation must not reach the viewer, so the card's own
    // text is expected instead.
    spies.addWorker.mockResolvedValue(failureResult('duplicate key value violates unique constraint'));
    renderPage();
    await loaded();
    type('workerName', 'Sami');
    type('workerNumber', '004217');
    fireEvent.click(addButton());
    expect((await card().findByRole('alert')).textContent).toBe('Unable to add this worker.');
    expect(field('workerNumber').value).toBe('004217');
    // Still the first read: a refused add does not reload the page, which is why the typed values
    // and the alert can be compared directly.
    expect(spies.workers).toHaveBeenCalledTimes(1);

    // This deactivation succeeds and reloads the page, yet the alert of the earlier add remains,
    // because a new add is what clears it.
    fireEvent.click(card().getAllByRole('button', { name: 'Deactivate' })[0]!);
    await waitFor(() => expect(spies.workers).toHaveBeenCalledTimes(2));
    await loaded();
    expect(spies.deactivate).toHaveBeenCalledWith('w1');
    expect(card().getByRole('alert').textContent).toBe('Unable to add this worker.');
    // The typed texts live with the page, not with its load.
    expect(field('workerName').value).toBe('Sami');
  });

  it('shows a refused deactivation without reloading', async () => {
    spies.deactivate.mockResolvedValue(failureResult('Unable to deactivate this worker.'));
    renderPage();
    await loaded();
    fireEvent.click(card().getAllByRole('button', { name: 'Deactivate' })[0]!);
    expect((await card().findByRole('alert')).textContent).toBe('Unable to deactivate this worker.');
    // A refusal changed nothing in the list, so no second read is expected, unlike the refused
    // site assignment removal above.
    expect(spies.workers).toHaveBeenCalledTimes(1);
  });

  it('forces a clock-out with a trimmed reason, keeping the form through a refusal', async () => {
    // Will hold the resolver of a pending call, so that the test decides when the service answers.
    // The empty function merely serves as a typed starting value.
    let answer: (result: ServiceResult<{ attendanceId: string }>) => void = () => undefined;
    spies.clockOut.mockResolvedValueOnce(failureResult('REASON IS REQUIRED'));
    renderPage();
    await loaded();
    fireEvent.click(card().getByRole('button', { name: 'Force clock-out' }));
    // Queried at each use, so the disabled state is read from the button as currently rendered.
    const confirm = () => card().getByRole('button', { name: 'Confirm clock-out' }) as HTMLButtonElement;
    type('workforceOverrideReason', '   ');
    expect(confirm().disabled).toBe(true);
    type('workforceOverrideReason', '  Left without clocking out ');
    fireEvent.click(confirm());
    expect((await card().findByRole('alert')).textContent).toBe('A reason is required.');
    // The service receives the trimmed reason, whereas the field still shows the text with its
    // spaces, ready for another try.
    expect(spies.clockOut).toHaveBeenCalledWith('w2', 'Left without clocking out');
    expect(field('workforceOverrideReason').value).toBe('  Left without clocking out ');

    // Never settles by itself, which leaves time to see the field locked while the call is under
    // way.
    spies.clockOut.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    fireEvent.click(confirm());
    expect(field('workforceOverrideReason').disabled).toBe(true);
    // Answers inside act, so React has applied the resulting state updates before the next check.
    await act(async () => answer(successResult({ attendanceId: 'x' })));
    await reloaded();
    // Success removes the form, while the refusal above left it open.
    expect(document.getElementById('workforceOverrideReason')).toBeNull();
    expect(spies.workers).toHaveBeenCalledTimes(2);
  });

  it('closes the clock-out form with Cancel, without a call', async () => {
    renderPage();
    await loaded();
    fireEvent.click(card().getByRole('button', { name: 'Force clock-out' }));
    fireEvent.click(card().getByRole('button', { name: 'Cancel' }));
    expect(document.getElementById('workforceOverrideReason')).toBeNull();
    // Cancel only drops the form; the open session stays as it was.
    expect(spies.clockOut).not.toHaveBeenCalled();
  });
});
