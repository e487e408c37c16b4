/*
 * Checks the page that lists sites and leads into their kiosks, with the site service replaced by
 * one mock. Each test sets the mock's answer first, then renders the page at /kiosk inside a small
 * router whose second route only prints the site id it was given. What the page shows for a list,
 * an empty list, a refusal or a pending answer is then read from the document.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useParams } from 'react-router';
import '../../core/i18n';
import { failureResult, successResult } from '../../core/ServiceResult';
import { KioskLauncherPage } from './KioskLauncherPage';
import type { KioskMode, Site } from '../../administration/sites/SiteService';

/**
 * vi.mock is lifted above the imports, so the mock its factory uses must be created through
 * vi.hoisted to exist by then.
 */
const listSites = vi.hoisted(() => vi.fn());
vi.mock('../../administration/sites/SiteService', () => ({ siteService: { listSites } }));

/**
 * The cast lets a test fill in only these four fields; a page that starts reading another one
 * would find undefined here.
 */
function site(id: string, name: string, kioskMode: KioskMode, isActive = true): Site {
  return { id, name, kioskMode, isActive } as Site;
}

function KioskTarget() {
  return <p>kiosk of {useParams().siteId}</p>;
}

async function renderLauncher() {
  render(
    <MemoryRouter initialEntries={['/kiosk']}>
      <Routes>
        <Route path="/kiosk" element={<KioskLauncherPage />} />
        <Route path="/kiosk/:siteId" element={<KioskTarget />} />
      </Routes>
    </MemoryRouter>,
  );
  // An async act lets the mock's settled promise reach the page and redraw it, so the tests can
  // query at once without waiting.
  await act(async () => undefined);
}

const rowNames = () => Array.from(document.querySelectorAll('.kiosk-launcher__site-name'), (row) => row.textContent);

beforeEach(() => {
  listSites.mockReset();
});

describe('KioskLauncherPage', () => {
  it("lists, in the service's order, every site whose kiosk mode allows the kiosk, inactive ones included", async () => {
    listSites.mockResolvedValue(
      successResult([
        site('s1', 'Airport Depot', 'kiosk_only', false),
        site('s2', 'Downtown Tower', 'personal_device_only'),
        site('s3', 'Nile Warehouse', 'both_allowed'),
      ]),
    );
    await renderLauncher();
    expect(screen.getByRole('heading', { name: 'Choose a site' })).toBeTruthy();
    // Only the personal_device_only site drops out. Airport Depot stays although it is inactive,
    // because the mode alone decides.
    expect(rowNames()).toEqual(['Airport Depot', 'Nile Warehouse']);
    expect(screen.getAllByRole('button', { name: 'Open kiosk' })).toHaveLength(2);
    expect(screen.getByText(/separate from the account password/)).toBeTruthy();
  });

  it('opens the kiosk of the chosen site', async () => {
    listSites.mockResolvedValue(successResult([site('s3', 'Nile Warehouse', 'both_allowed')]));
    await renderLauncher();
    fireEvent.click(screen.getByRole('button', { name: 'Open kiosk' }));
    expect(screen.getByText('kiosk of s3')).toBeTruthy();
  });

  // Both cases must end in the same notice: the failure's text is not one the page can word, so it
  // counts as having no sites.
  it.each([
    ['no kiosk site', successResult([site('s2', 'Downtown Tower', 'personal_device_only')])],
    ['a failed site list', failureResult('permission denied for table sites')],
  ])('shows the empty state for %s', async (_label, answer) => {
    listSites.mockResolvedValue(answer);
    await renderLauncher();
    expect(screen.getByText(/No sites have kiosk mode enabled yet/)).toBeTruthy();
    expect(rowNames()).toEqual([]);
  });

  it('tells a refusal that the vocabulary knows instead of the empty state', async () => {
    listSites.mockResolvedValue(failureResult('NO ORGANIZATION FOR THIS SESSION'));
    await renderLauncher();
    expect(screen.getByRole('alert').textContent).toBe('No organization is linked to this session.');
    expect(screen.queryByText(/No sites have kiosk mode enabled yet/)).toBeNull();
  });

  it('shows a spinner until the list arrives', async () => {
    // This promise never settles, which holds the page in its loading state.
    listSites.mockReturnValue(new Promise(() => undefined));
    await renderLauncher();
    expect(document.querySelector('.loading-spinner')).toBeTruthy();
    expect(screen.queryByText(/No sites have kiosk mode enabled yet/)).toBeNull();
  });
});
