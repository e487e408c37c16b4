/*
 * Tests the integrations page through its rendered output, with the real card and dialog and with
 * the service methods replaced by spies. Before each test the spies get answers that succeed, and
 * a test overrides just the answer it is about, before the page makes that call. The tests follow
 * a key from the list through revoking, creating, showing and copying, and check both the screen
 * and the arguments sent to the service.
 */
import type { MockInstance } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation, useNavigationType } from 'react-router';
import { formatDateTime } from '../../core/dateFormatting';
import '../../core/i18n';
import { failureResult, successResult } from '../../core/ServiceResult';
import { useAuth } from '../../core/useAuth';
import { apiKeyService, type ApiKey } from './ApiKeyService';
import { IntegrationsPage } from './IntegrationsPage';

vi.mock('../../core/useAuth', () => ({ useAuth: vi.fn() }));

let isOwner = true;

function Address() {
  const location = useLocation();
  return <output data-testid="address" data-navigation={useNavigationType()}>{location.pathname}</output>;
}

const renderPage = () =>
  render(
    <MemoryRouter initialEntries={['/dashboard', '/integrations']} initialIndex={1}>
      <Routes>
        <Route path="/integrations" element={<IntegrationsPage />} />
        <Route path="/dashboard" element={<p>Home</p>} />
      </Routes>
      <Address />
    </MemoryRouter>,
  );

/**
 * Gives an active, never used key; the overrides are spread last, so they win over the defaults.
 */
function key(overrides: Partial<ApiKey>): ApiKey {
  return {
    id: 'k1',
    name: 'Planner',
    keyPrefix: 'tt_live_ab12',
    scope: 'attendance:read',
    createdAt: '2026-03-01T10:00:00.000Z',
    lastUsedAt: null,
    revokedAt: null,
    ...overrides,
  };
}

/**
 * Two active keys and a revoked one, so a correct list has two rows and two Revoke buttons.
 */
const keys = [
  key({ id: 'k1', name: 'Planner' }),
  key({ id: 'k2', name: 'Ledger', keyPrefix: 'tt_live_cd34', scope: 'payroll:read', lastUsedAt: '2026-03-04T08:15:00.000Z' }),
  key({ id: 'k3', name: 'Old import', revokedAt: '2026-02-01T00:00:00.000Z' }),
];

let list: MockInstance<typeof apiKeyService.list>;
let generate: MockInstance<typeof apiKeyService.generate>;
let revoke: MockInstance<typeof apiKeyService.revoke>;
let writeText: ReturnType<typeof vi.fn>;

beforeEach(() => {
  isOwner = true;
  vi.mocked(useAuth).mockImplementation(() => ({ profile: { id: 'me', isOwner }, hasPermission: () => true }) as unknown as ReturnType<typeof useAuth>);
  list = vi.spyOn(apiKeyService, 'list').mockResolvedValue(successResult(keys));
  generate = vi.spyOn(apiKeyService, 'generate').mockResolvedValue(successResult({ keyId: 'k9', apiKey: 'tt_live_ef56_full_secret_value' }));
  revoke = vi.spyOn(apiKeyService, 'revoke').mockResolvedValue(successResult());
  writeText = vi.fn().mockResolvedValue(undefined);
  // The property is configurable so that the next test's setup can define it again with a fresh
  // writeText.
  Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
});

afterEach(() => {
  // One test switches to fake timers; left on, they would stall the waiting queries of the tests
  // after it.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// The card's own heading: the page's title stands before the keys have loaded.
const loaded = () => screen.findByRole('heading', { name: 'Integrations', level: 2 });
/**
 * Finds a form field by element id, which relies on the fields using their name as their id.
 */
const field = (name: string) => document.getElementById(name) as HTMLInputElement & HTMLSelectElement;
const createButton = () => screen.getByRole('button', { name: 'Create key' }) as HTMLButtonElement;

describe('IntegrationsPage: the keys', () => {
  it('lists the active keys by prefix with their scope and last use, never a revoked one', async () => {
    renderPage();
    await loaded();
    const rows = [...document.querySelectorAll('.list-row')].map((row) => row.querySelector('.sites__entry')?.textContent);
    // textContent joins neighbouring spans without a space, hence "(read-only)tt_live_ab12…". The
    // expected time goes through the same formatter as the card, so the result does not hang on
    // the machine's time zone.
    expect(rows).toEqual([
      'Planner · Attendance (read-only)tt_live_ab12… · never used',
      `Ledger · Pay rates (read-only)tt_live_cd34… · last used ${formatDateTime('2026-03-04T08:15:00.000Z', 'en')}`,
    ]);
    expect(screen.queryByText(/Old import/)).toBeNull();
  });

  it('shows the empty line, without an error, when the list cannot be read', async () => {
    list.mockResolvedValueOnce(failureResult('boom'));
    renderPage();
    expect(await screen.findByText('No integration keys yet.')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('revokes without asking and reads the list again; a refusal keeps the key listed', async () => {
    revoke.mockResolvedValueOnce(failureResult('Unable to revoke this API key.'));
    renderPage();
    await loaded();
    // Index 0 is the row of k1, whose revocation is the one set up to be refused.
    fireEvent.click(screen.getAllByRole('button', { name: 'Revoke' })[0]!);
    expect((await screen.findByRole('alert')).textContent).toBe('Unable to revoke this API key.');
    expect(revoke).toHaveBeenCalledWith('k1');
    // Still the single call from the first load: a refusal does not reload the list.
    expect(list).toHaveBeenCalledTimes(1);

    // The next read leaves k1 out and returns k2 and k3 as revoked, so no active key remains. Only
    // a reload after the second click can bring up the empty line.
    list.mockResolvedValue(successResult([keys[1]!, keys[2]!].map((entry) => ({ ...entry, revokedAt: '2026-03-05T00:00:00.000Z' }))));
    fireEvent.click(screen.getAllByRole('button', { name: 'Revoke' })[1]!);
    expect(await screen.findByText('No integration keys yet.')).toBeTruthy();
    expect(revoke).toHaveBeenLastCalledWith('k2');
  });
});

describe('IntegrationsPage: a new key', () => {
  // Fills the row and presses Create, but does not wait for the answer; callers wait for the
  // dialog or the alert themselves. Without a scope the field keeps its default.
  async function createKey(name: string, scope?: string) {
    renderPage();
    await loaded();
    fireEvent.change(field('apiKeyName'), { target: { value: name } });
    if (scope) fireEvent.change(field('apiKeyScope'), { target: { value: scope } });
    fireEvent.click(createButton());
  }

  it('keeps Create disabled for a name of spaces', async () => {
    renderPage();
    await loaded();
    fireEvent.change(field('apiKeyName'), { target: { value: '   ' } });
    expect(createButton().disabled).toBe(true);
  });

  it('sends the trimmed name and scope, shows the full key once, and resets the row', async () => {
    // The first answer serves the page load and the second the reload after the key is made, which
    // now includes k9.
    list.mockResolvedValueOnce(successResult(keys)).mockResolvedValueOnce(successResult([key({ id: 'k9', name: 'Ledger sync', keyPrefix: 'tt_live_ef56' }), ...keys]));
    await createKey('  Ledger sync ', 'payroll:read');
    const dialog = within(await screen.findByRole('dialog', { name: 'Your new API key' }));
    expect(generate).toHaveBeenCalledWith('Ledger sync', 'payroll:read');
    expect((dialog.getByRole('textbox') as HTMLInputElement).value).toBe('tt_live_ef56_full_secret_value');
    expect(field('apiKeyName').value).toBe('');
    expect(field('apiKeyScope').value).toBe('attendance:read');
    // The longer name tells the new row from the existing "Ledger" one.
    expect(screen.getByText(/^Ledger sync/).closest('.sites__entry')?.textContent).toContain('tt_live_ef56… · never used');

    fireEvent.click(dialog.getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // An input's value is not part of textContent, so the field and the page text are checked
    // separately. The text check looks for "full_secret" because the prefix tt_live_ef56 rightly
    // stays in the list.
    expect(screen.queryByDisplayValue('tt_live_ef56_full_secret_value')).toBeNull();
    expect(document.body.textContent).not.toContain('full_secret');
  });

  it('keeps the name and scope and opens no dialog when the key is refused', async () => {
    generate.mockResolvedValue(failureResult('Unable to create this API key.'));
    await createKey('Planner', 'payroll:read');
    expect((await screen.findByRole('alert')).textContent).toBe('Unable to create this API key.');
    expect(field('apiKeyName').value).toBe('Planner');
    expect(field('apiKeyScope').value).toBe('payroll:read');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('selects the whole key on focus, and shows the check mark for two seconds after a copy', async () => {
    await createKey('Planner');
    const dialog = within(await screen.findByRole('dialog'));
    const input = dialog.getByRole('textbox') as HTMLInputElement;
    fireEvent.focus(input);
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, input.value.length]);

    // Fake timers start only once the dialog has been found, as that search waits in real time,
    // but before the click, so that the copy's timeout runs on the fake clock.
    vi.useFakeTimers();
    // The async act lets the clipboard promise settle, so the check mark is drawn and its timer
    // set before the next lines.
    await act(async () => fireEvent.click(dialog.getByRole('button', { name: 'Copy key' })));
    expect(writeText).toHaveBeenCalledWith('tt_live_ef56_full_secret_value');
    expect(dialog.getByRole('img', { name: 'Copied' })).toBeTruthy();
    // At 1999 ms the mark is still there; one more millisecond reaches the 2000 ms limit and the
    // copy icon returns.
    act(() => vi.advanceTimersByTime(1999));
    expect(dialog.queryByRole('img', { name: 'Copied' })).toBeTruthy();
    act(() => vi.advanceTimersByTime(1));
    expect(dialog.getByRole('img', { name: 'Copy key' })).toBeTruthy();
  });

  it('changes nothing when the clipboard refuses', async () => {
    writeText.mockRejectedValue(new Error('denied'));
    await createKey('Planner');
    const dialog = within(await screen.findByRole('dialog'));
    fireEvent.click(dialog.getByRole('button', { name: 'Copy key' }));
    // The click does not wait for the clipboard, so the test first makes sure the refused write
    // was really tried.
    await waitFor(() => expect(writeText).toHaveBeenCalled());
    expect(dialog.getByRole('img', { name: 'Copy key' })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
