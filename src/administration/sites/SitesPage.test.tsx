/*
 * Renders the sites page in an in-memory router and checks the list, the creation dialog and the
 * test of the device's position against a site. Sign-in data and the device position are replaced
 * as whole modules, while the site and organisation services are spied on. Before each test the
 * setup restores an owner with the sites permission, two sites and a readable organisation. A test
 * that needs something else changes these before it renders the page.
 */
import type { MockInstance } from 'vitest';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation, useNavigationType } from 'react-router';
import { siteService } from './SiteService';
import '../../core/i18n';
import { organizationService } from '../../core/OrganizationService';
import { failureResult, successResult } from '../../core/ServiceResult';
import { useAuth } from '../../core/useAuth';
import { getCurrentPosition } from '../../platform/getCurrentPosition';
import { computeDistanceMeters } from '../../core/computeDistanceMeters';
import { SitesPage } from './SitesPage';
import { organization, site } from './testing/siteFixtures';

// Vitest moves these calls above the imports, so the page already receives the replaced hook and
// position function when it loads.
vi.mock('../../core/useAuth', () => ({ useAuth: vi.fn() }));
vi.mock('../../platform/getCurrentPosition', () => ({ getCurrentPosition: vi.fn() }));

/**
 * Read each time the mocked hook runs, so a test can change them after beforeEach, as long as it
 * does so before rendering.
 */
let permissions: string[] = [];
let isOwner = true;

/**
 * Makes the router's current path visible in the document, so a test can check where a click led.
 * It has to be rendered inside the router, since both hooks depend on it.
 */
function Address() {
  const location = useLocation();
  return <output data-testid="address" data-navigation={useNavigationType()}>{location.pathname}</output>;
}

/**
 * The history starts with the dashboard behind the sites page, which is the current entry. The
 * other two routes show plain text, so following a link loads no further page or data.
 */
const renderPage = () =>
  render(
    <MemoryRouter initialEntries={['/dashboard', '/sites']} initialIndex={1}>
      <Routes>
        <Route path="/sites" element={<SitesPage />} />
        <Route path="/sites/:siteId" element={<p>Site page</p>} />
        <Route path="/dashboard" element={<p>Home</p>} />
      </Routes>
      <Address />
    </MemoryRouter>,
  );

/**
 * The pair differs in what the list must show: one active with the fixture's address, one inactive
 * without an address.
 */
const sites = [
  site({ id: 's1', name: 'Nile Warehouse', kioskMode: 'kiosk_only' }),
  site({ id: 's2', name: 'Old Depot', displayAddress: null, isActive: false, kioskMode: 'both_allowed' }),
];

let list: MockInstance<typeof siteService.listSites>;
let create: MockInstance<typeof siteService.createSite>;
let readOrganization: MockInstance<typeof organizationService.getCurrentOrganization>;

beforeEach(() => {
  permissions = ['sites.manage'];
  isOwner = true;
  // The cast hides that only the profile and hasPermission exist here; any other part of the
  // hook's result reads as undefined.
  vi.mocked(useAuth).mockImplementation(
    () => ({ profile: { id: 'me', isOwner }, hasPermission: (key: string) => permissions.includes(key) }) as ReturnType<typeof useAuth>,
  );
  // The calls are counted as well as answered, which later shows that the list is loaded again
  // after a save.
  list = vi.spyOn(siteService, 'listSites').mockResolvedValue(successResult(sites));
  create = vi.spyOn(siteService, 'createSite').mockResolvedValue(successResult({ siteId: 's9' }));
  readOrganization = vi
    .spyOn(organizationService, 'getCurrentOrganization')
    .mockResolvedValue(successResult(organization({ noSiteAllowedRadiusMeters: 750 })));
  // Drops answers and queued one-time results from the previous test. Until a test sets a
  // position, the mock returns undefined.
  vi.mocked(getCurrentPosition).mockReset();
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Climbs from the name's cell to its table row. The name must occur once on the page, because
 * getByText throws on a second match.
 */
const rowOf = (name: string) => screen.getByText(name).closest('tr')!;

describe('SitesPage: the list', () => {
  it('shows every site with its kiosk mode and status, inactive ones neutral, and opens a site from its row', async () => {
    renderPage();
    await screen.findByText('Old Depot');
    expect(screen.getAllByRole('columnheader').map((cell) => cell.textContent)).toEqual(['Name', 'Address', 'Kiosk mode', 'Status']);
    // The address was not set on this site, so it is the fixture's own; in the next row a null
    // address shows as a dash.
    expect([...rowOf('Nile Warehouse').cells].map((cell) => cell.textContent)).toEqual([
      'Nile Warehouse',
      '12 Corniche, Cairo',
      'Kiosk only',
      'Active',
    ]);
    expect([...rowOf('Old Depot').cells].map((cell) => cell.textContent)).toEqual(['Old Depot', '—', 'Both allowed', 'Inactive']);
    expect(rowOf('Old Depot').querySelector<HTMLElement>('[data-tone]')?.dataset.tone).toBe('neutral');
    fireEvent.click(rowOf('Old Depot'));
    // The whole row is clickable, and the id of the clicked site ends up in the path.
    expect(screen.getByTestId('address').textContent).toBe('/sites/s2');
  });

  it('gives the owner "Add site" and the no-site radius with its link', async () => {
    renderPage();
    // A pattern is used because the sentence shares its element with the link, which is then
    // looked up inside that same line.
    const line = await screen.findByText(/No-site radius: 750 m\./);
    expect(within(line).getByRole('link', { name: 'Manage in Settings' }).getAttribute('href')).toBe('/settings');
    expect(screen.getByRole('button', { name: 'Add site' })).toBeTruthy();
  });

  it('gives a manager who is not the owner the list alone, without reading the organisation', async () => {
    // The sites permission from the setup stays in place, so the button and the radius line are
    // shown to depend on ownership and not on the permission.
    isOwner = false;
    renderPage();
    // The absences below mean something only once the list has arrived; earlier, an unfinished
    // page would pass them too.
    await screen.findByText('Old Depot');
    expect(screen.queryByRole('button', { name: 'Add site' })).toBeNull();
    expect(screen.queryByText(/No-site radius/)).toBeNull();
    expect(readOrganization).not.toHaveBeenCalled();
  });

  it('shows no radius line when the organisation cannot be read', async () => {
    // The organisation only feeds the radius line, so failing to read it must not disturb the
    // list.
    readOrganization.mockResolvedValue(failureResult('Organization not found.'));
    renderPage();
    await screen.findByText('Old Depot');
    expect(screen.queryByText(/No-site radius/)).toBeNull();
  });

  // Refusals the app knows are translated, and any other message gives way to the page's own text,
  // so something like "socket hang up" is not shown to the user.
  it.each([
    ['a known refusal, translated', 'SITES.MANAGE AUTHORITY REQUIRED', "You don't have authority to manage sites."],
    ['any other failure, with the page text', 'socket hang up', 'Unable to load sites.'],
  ])('shows %s over an empty table', async (_case, message, text) => {
    list.mockResolvedValue(failureResult(message));
    renderPage();
    expect((await screen.findByRole('alert')).textContent).toBe(text);
    // The dash stands in for the rows of an empty table. getByText also demands that there be
    // exactly one.
    expect(screen.getByText('—')).toBeTruthy();
  });
});

describe('SiteFormDialog: creating a site', () => {
  // Looks the fields up by element id, which matches the form's field names. The cast is there for
  // value and is applied to the kiosk mode choice as well.
  const field = (name: string) => document.getElementById(name) as HTMLInputElement;
  // Sets the whole value in a single change event instead of typing key by key.
  const type = (name: string, value: string) => fireEvent.change(field(name), { target: { value } });
  const dialog = () => within(screen.getByRole('dialog', { name: 'Add a site' }));

  // Waits for the button before clicking, then returns queries limited to the dialog, so the same
  // words on the page behind it cannot match.
  async function openDialog() {
    renderPage();
    fireEvent.click(await screen.findByRole('button', { name: 'Add site' }));
    return dialog();
  }

  it('sends exactly the form fields with their defaults, never a policy value, and reloads the list after saving', async () => {
    const body = await openDialog();
    // Read before anything is clicked, so these are the starting values; attendance and the
    // geofence begin switched on and the camera off.
    expect(body.getAllByRole('switch').map((entry) => [entry.getAttribute('aria-label'), entry.getAttribute('aria-checked')])).toEqual([
      ['Attendance allowed', 'true'],
      ['Geofence required', 'true'],
      ['Camera required', 'false'],
    ]);
    // The blanks around the name must be trimmed, and an address made of blanks alone must be sent
    // as null. Longitude is left untouched to show what an empty coordinate becomes.
    type('siteName', '  Harbour Gate ');
    type('siteDisplayAddress', '   ');
    type('siteLatitude', '30.05');
    fireEvent.click(body.getByRole('button', { name: 'Save site' }));

    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The radius of 100, the time zone and the kiosk mode were not typed either; they are the
    // values the form starts with.
    expect(create).toHaveBeenCalledWith({
      name: 'Harbour Gate',
      displayAddress: null,
      latitude: 30.05,
      // An empty coordinate goes as 0; the backend decides.
      longitude: 0,
      allowedRadiusMeters: 100,
      timezone: 'UTC',
      attendanceAllowed: true,
      geofenceRequired: true,
      cameraRequired: false,
      kioskMode: 'personal_device_only',
    });
    // The first call loaded the page; the second follows the save.
    await waitFor(() => expect(list).toHaveBeenCalledTimes(2));
    // The create dialog lives with the page, so it reopens with what was typed last.
    fireEvent.click(await screen.findByRole('button', { name: 'Add site' }));
    // The blanks are still there: trimming applies to what is sent, not to the field.
    expect(field('siteName').value).toBe('  Harbour Gate ');
  });

  // The last case uses the service's own refusal text. The form does not know it as a translatable
  // refusal, so it shows the form's general text instead.
  it.each([
    ['a known refusal, translated', 'SITE NAME IS REQUIRED', 'A site name is required.'],
    ['a refusal on the radius', 'RADIUS MUST BE GREATER THAN ZERO', 'The radius must be greater than zero.'],
    ['a time zone the database does not know', 'INVALID TIME ZONE',
      "This time zone isn't recognized. Enter an IANA name such as Africa/Cairo or UTC."],
    ['a centre left empty, in words of its own', 'SITE LATITUDE AND LONGITUDE ARE REQUIRED',
      "Enter the site's latitude and longitude."],
    ['any other failure, with the form text', 'Unable to create this site.', 'Unable to save this site.'],
  ])('keeps the dialog and its values on %s', async (_case, message, text) => {
    // A refusal arrives as a resolved result, not as a rejected promise, so the form has to look
    // at success.
    create.mockResolvedValue(failureResult(message));
    const body = await openDialog();
    type('siteName', 'Harbour Gate');
    type('siteKioskMode', 'both_allowed');
    fireEvent.click(body.getByRole('button', { name: 'Save site' }));
    expect((await body.findByRole('alert')).textContent).toBe(text);
    // The changed kiosk mode must reach the service instead of the starting value, and after the
    // refusal the name must still be in its field.
    expect(create.mock.calls[0]![0].kioskMode).toBe('both_allowed');
    expect(field('siteName').value).toBe('Harbour Gate');
  });

  it('fills the centre with the device position unrounded, and shows a failed position with its own message', async () => {
    // Twelve decimals, so that any rounding on the way into the fields would show. The answer is
    // good for one click; the next ones set their own.
    vi.mocked(getCurrentPosition).mockResolvedValueOnce({ latitude: 30.062612345678, longitude: 31.249712345678, accuracyMeters: 8 });
    const body = await openDialog();
    const test = body.getByRole('button', { name: 'Test this location' }) as HTMLButtonElement;
    // Without a centre there is nothing to measure against, so the button stays disabled until the
    // coordinates are filled in.
    expect(test.disabled).toBe(true);
    fireEvent.click(body.getByRole('button', { name: 'Use my current location' }));
    await waitFor(() => expect(field('siteLatitude').value).toBe('30.062612345678'));
    expect(field('siteLongitude').value).toBe('31.249712345678');
    expect(test.disabled).toBe(false);

    // The device's own message is shown as it stands, and the coordinates taken before must
    // survive the failure.
    vi.mocked(getCurrentPosition).mockRejectedValueOnce(new Error('User denied Geolocation'));
    fireEvent.click(body.getByRole('button', { name: 'Use my current location' }));
    expect((await body.findByRole('alert')).textContent).toBe('User denied Geolocation');
    expect(field('siteLatitude').value).toBe('30.062612345678');

    vi.mocked(getCurrentPosition).mockRejectedValueOnce(new Error(''));
    fireEvent.click(body.getByRole('button', { name: 'Test this location' }));
    // An error without a message falls back to the general text. The alert from the previous
    // failure is still on the page, so findByRole would return it at once; waitFor repeats until
    // the text has changed.
    await waitFor(() => expect(body.getByRole('alert').textContent).toBe('Unable to determine your location.'));
  });
});

describe('SiteFormDialog: the position test', () => {
  // Points due north of the centre: one metre of latitude is 1 / 111,194.93 degrees on the app's Earth.
  const metresNorth = (metres: number) => 30 + (metres * 360) / (12_742_000 * Math.PI);

  it('measures the haversine distance on an Earth of 12,742 km', () => {
    // 12,742 km is the diameter, so a degree of latitude is pi times 12,742,000 divided by 360, or
    // 111,194.93 m. One decimal of precision allows a difference of less than 0.05 m.
    expect(computeDistanceMeters(0, 0, 1, 0)).toBeCloseTo(111_194.93, 1);
    // Both points share a longitude, so the path runs straight along a meridian and metresNorth
    // can be checked against the function it is used to test.
    expect(computeDistanceMeters(30, 31, metresNorth(150), 31)).toBeCloseTo(150, 6);
  });

  // The limit is the radius plus the tolerance: 100 + 50 = 150, so 150 m is within and 151 m is
  // outside. An empty radius counts as 0, which leaves 50 as the limit.
  it.each([
    ['150 m away, radius 100 + default tolerance 50', 150, '100', 'within', 'Your current location is 150 m from this site\'s center - within the configured geofence (150 m).'],
    ['151 m away', 151, '100', 'outside', 'Your current location is 151 m from this site\'s center - outside the configured geofence (150 m).'],
    ['an empty radius: the tolerance alone', 50, '', 'within', 'Your current location is 50 m from this site\'s center - within the configured geofence (50 m).'],
  ])('reads %s', async (_case, metres, radius, verdict, text) => {
    // Uses the fixture's organisation unchanged, whose tolerance is the 50 the cases count on.
    readOrganization.mockResolvedValue(successResult(organization()));
    renderPage();
    fireEvent.click(await screen.findByRole('button', { name: 'Add site' }));
    const body = within(screen.getByRole('dialog'));
    fireEvent.change(document.getElementById('siteLatitude')!, { target: { value: '30' } });
    fireEvent.change(document.getElementById('siteLongitude')!, { target: { value: '31' } });
    fireEvent.change(document.getElementById('siteAllowedRadius')!, { target: { value: radius } });
    // Nudged inward by a micrometre, so the boundary case stays on its side of the comparison.
    vi.mocked(getCurrentPosition).mockResolvedValue({ latitude: metresNorth(metres - 1e-6), longitude: 31, accuracyMeters: 5 });
    fireEvent.click(body.getByRole('button', { name: 'Test this location' }));
    const line = await body.findByText(text);
    // The verdict decides the colour class as well as the wording, so both are checked.
    expect(line.className).toBe(verdict === 'within' ? 'sites__success' : 'sites__warning');
  });

  it('redraws the radius figure as the radius changes, keeping the measured verdict', async () => {
    // A tolerance other than the default shows that the figure comes from the organisation: the
    // untouched radius of 100 plus 20 gives the 120 m expected below.
    readOrganization.mockResolvedValue(successResult(organization({ defaultGpsAccuracyToleranceMeters: 20 })));
    renderPage();
    fireEvent.click(await screen.findByRole('button', { name: 'Add site' }));
    const body = within(screen.getByRole('dialog'));
    fireEvent.change(document.getElementById('siteLatitude')!, { target: { value: '30' } });
    fireEvent.change(document.getElementById('siteLongitude')!, { target: { value: '31' } });
    // 110 m lies inside the first limit of 120 m but beyond the 70 m that applies once the radius
    // is 50, so the two parts of the sentence can be told apart.
    vi.mocked(getCurrentPosition).mockResolvedValue({ latitude: metresNorth(110), longitude: 31, accuracyMeters: 5 });
    fireEvent.click(body.getByRole('button', { name: 'Test this location' }));
    await body.findByText(/110 m from this site's center - within the configured geofence \(120 m\)/);
    fireEvent.change(document.getElementById('siteAllowedRadius')!, { target: { value: '50' } });
    // The verdict belongs to the moment of measuring and stays "within", while the figure in
    // brackets follows the field: 50 + 20 = 70. The lookup does not wait, because the redraw needs
    // no new position.
    expect(body.getByText(/110 m from this site's center - within the configured geofence \(70 m\)/)).toBeTruthy();
  });
});
