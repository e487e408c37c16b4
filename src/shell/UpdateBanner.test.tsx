/*
 * Tests the release comparison, the banner and the update action with a stubbed fetch, a faked
 * clock and mocked platform modules. A test queues an answer before the request that will use it,
 * then moves the clock inside act, so that the check and the render it causes are finished before
 * anything is asserted. The mocks are shared by the whole file and are therefore put back to their
 * defaults before each test. Release instants are computed from the build timestamp, so the
 * expectations hold for whatever build is under test.
 */
import { act, render, screen } from '@testing-library/react';
import '../core/i18n';
import { buildTimestamp, updateManifestUrl } from '../core/config';
import { UpdateBanner } from './UpdateBanner';
import { applyUpdate, isNewerRelease, updateCheckIntervalMs, type UpdateManifest } from './updateCheck';

/**
 * Mock factories are hoisted above the imports, so what they use must be created by vi.hoisted; an
 * ordinary constant would not be initialised yet when the factory runs.
 */
const native = vi.hoisted(() => ({ isAndroidShell: vi.fn(() => false) }));
vi.mock('../platform/native', () => ({ isAndroidShell: native.isAndroidShell }));
const reload = vi.hoisted(() => ({ reloadDocument: vi.fn() }));
vi.mock('../platform/reloadDocument', () => reload);

const build = Date.parse(buildTimestamp);
const later = new Date(build + 60_000).toISOString();

/**
 * Overrides are spread last, so an explicit undefined also wins over the default. When such a
 * manifest is served, JSON.stringify drops the key, which gives an answer without releasedAt.
 */
function manifest(overrides: Partial<UpdateManifest> = {}): UpdateManifest {
  return {
    version: '2.4.0',
    releasedAt: later,
    downloads: { windows: 'https://downloads.example/setup.exe', android: 'https://downloads.example/app.apk', web: '' },
    ...overrides,
  };
}

type Answer = UpdateManifest | 'network-failure' | 'server-error' | 'not-json';

const fetchMock = vi.fn<typeof fetch>();
/**
 * Serves exactly one request; a test that expects several must queue one answer for each, in
 * order.
 */
function answerWith(answer: Answer) {
  fetchMock.mockImplementationOnce(async () => {
    if (answer === 'network-failure') throw new TypeError('Failed to fetch');
    if (answer === 'server-error') return new Response('oops', { status: 500 });
    if (answer === 'not-json') return new Response('<html>', { status: 200 });
    return new Response(JSON.stringify(answer), { status: 200 });
  });
}

/**
 * Advancing by 0 ms moves no interval forward but lets the pending promises of the mount check
 * run.
 */
async function settle() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

async function nextPeriodicCheck() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(updateCheckIntervalMs);
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  fetchMock.mockReset();
  vi.stubGlobal('fetch', fetchMock);
  native.isAndroidShell.mockReturnValue(false);
  reload.reloadDocument.mockReset();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('isNewerRelease', () => {
  // The comparison is strict: one minute after the build counts as newer, the build instant itself
  // and one millisecond before it do not. Missing or unparsable instants count as not newer.
  it.each<[string, string | undefined, boolean]>([
    ['a later instant', later, true],
    ['the same instant as the build', buildTimestamp, false],
    ['an earlier instant', new Date(build - 1).toISOString(), false],
    ['no instant', undefined, false],
    ['an empty instant', '', false],
    ['an unreadable instant', 'next Tuesday', false],
  ])('treats %s as %s', (_label, releasedAt, newer) => {
    expect(isNewerRelease({ releasedAt }, buildTimestamp)).toBe(newer);
  });

  it('is never newer against a build without its instant', () => {
    expect(isNewerRelease({ releasedAt: later }, '')).toBe(false);
  });
});

describe('UpdateBanner', () => {
  it('checks once at mount, bypassing caches, and announces a later release even with a lower version', async () => {
    answerWith(manifest({ version: '2.3.1' }));
    render(<UpdateBanner />);
    await settle();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fetchMock).toHaveBeenCalledWith(updateManifestUrl, { cache: 'no-store' });
    expect(screen.getByRole('status').textContent).toContain('A new version (v2.3.1) is available.');
    expect(screen.getByRole('button', { name: 'Update now' })).toBeTruthy();
  });

  it('shows nothing for a release at the build instant', async () => {
    answerWith(manifest({ releasedAt: buildTimestamp }));
    const { container } = render(<UpdateBanner />);
    await settle();
    expect(container.innerHTML).toBe('');
  });

  it('checks again every 6 hours; failures keep the notice, a manifest without a later instant removes it', async () => {
    answerWith(manifest());
    render(<UpdateBanner />);
    await settle();
    expect(screen.getByRole('status')).toBeTruthy();

    // Each failure is queued before the clock moves, because the request goes out during the
    // advance. One check at mount and three periodic ones make the four calls expected below.
    for (const failure of ['network-failure', 'server-error', 'not-json'] as const) {
      answerWith(failure);
      await nextPeriodicCheck();
      expect(screen.getByRole('status').textContent).toContain('v2.4.0');
    }
    expect(fetchMock).toHaveBeenCalledTimes(4);

    answerWith(manifest({ releasedAt: undefined }));
    // Stops one millisecond short of the interval, where the count must still be 4; the last
    // millisecond then brings the fifth call.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(updateCheckIntervalMs - 1);
    });
    expect(fetchMock).toHaveBeenCalledTimes(4);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(fetchMock).toHaveBeenCalledTimes(5);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('stops polling when it goes away, and a late answer changes nothing', async () => {
    let answer: (response: Response) => void = () => undefined;
    // Keeps the resolver, so that the test can answer the mount request after the component has
    // gone.
    fetchMock.mockImplementationOnce(() => new Promise<Response>((resolve) => (answer = resolve)));
    const { unmount } = render(<UpdateBanner />);
    unmount();
    answer(new Response(JSON.stringify(manifest()), { status: 200 }));
    await settle();
    await nextPeriodicCheck();
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('reloads the page on "Update now" in a browser', async () => {
    answerWith(manifest());
    render(<UpdateBanner />);
    await settle();
    screen.getByRole('button', { name: 'Update now' }).click();
    expect(reload.reloadDocument).toHaveBeenCalledTimes(1);
  });
});

describe('applyUpdate', () => {
  let open: ReturnType<typeof vi.fn>;
  // Runs after the file-wide beforeEach; the file-wide afterEach removes this stub together with
  // the one for fetch.
  beforeEach(() => {
    open = vi.fn();
    vi.stubGlobal('open', open);
  });

  it.each<[string, boolean, string, string | null]>([
    ['the Android shell, whatever the protocol', true, 'https:', 'https://downloads.example/app.apk'],
    ['the Android shell on a file page', true, 'file:', 'https://downloads.example/app.apk'],
    ['the desktop program (file page)', false, 'file:', 'https://downloads.example/setup.exe'],
    ['the desktop program (custom scheme)', false, 'app:', 'https://downloads.example/setup.exe'],
    ['a page served over HTTPS', false, 'https:', null],
  ])('in %s', (_label, android, protocol, opened) => {
    native.isAndroidShell.mockReturnValue(android);
    applyUpdate(manifest(), protocol);
    // A null address means that the page is reloaded instead. Each branch also asserts that the
    // other action did not happen.
    if (opened) {
      expect(open).toHaveBeenCalledWith(opened, '_blank', 'noopener,noreferrer');
      expect(reload.reloadDocument).not.toHaveBeenCalled();
    } else {
      expect(open).not.toHaveBeenCalled();
      expect(reload.reloadDocument).toHaveBeenCalledTimes(1);
    }
  });

  it.each(['javascript:alert(1)', 'data:text/html,hi', 'file:///C:/setup.exe', 'not an address', undefined])(
    'never opens the download address %s',
    (address) => {
      // With the Android mock at false, the file protocol selects the Windows address, so the
      // value under test is the one that applyUpdate has to refuse.
      applyUpdate(manifest({ downloads: { windows: address } }), 'file:');
      expect(open).not.toHaveBeenCalled();
    },
  );
});
