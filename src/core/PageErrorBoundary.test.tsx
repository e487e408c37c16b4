/*
 * Checks what the boundary shows when a page fails, either because its module can't be loaded or
 * because it throws while rendering, and how it recovers. Flaky pages count their loads, so a test
 * can tell a new attempt from a repeated old failure. The online state is set by hand and the
 * document reload is a mock, which makes the one case that asks for a reload visible as a call.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Suspense, type ComponentType } from 'react';
import { initTranslations } from './i18n';
import { PageErrorBoundary } from './PageErrorBoundary';
import { retryableLazy } from './retryableLazy';
import { reloadDocument } from '../platform/reloadDocument';

// vi.mock is hoisted above the imports, so the boundary gets this fake too and a reload becomes a
// call to count.
vi.mock('../platform/reloadDocument', () => ({ reloadDocument: vi.fn() }));

const pageLoadTitle = 'This page could not be opened';
const pageLoadBody =
  'It needs a connection to load. Clock in, clock out, breaks and site changes keep working offline and are sent when the connection returns.';

function setOnline(online: boolean) {
  // navigator.onLine has no setter, so the property is redefined on the object; configurable lets
  // the next call redefine it again.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
}

/** A page module whose loads fail while `failing` holds, counting every attempt. */
function flakyPage(text: string) {
  const state = { failing: true, loads: 0 };
  // Each Page has its own state and counter, so the load counts of one test don't depend on
  // another.
  const Page = retryableLazy(async () => {
    state.loads += 1;
    if (state.failing) throw new TypeError('Failed to fetch dynamically imported module');
    return { default: (() => <p>{text}</p>) as ComponentType<object> };
  });
  return { Page, state };
}

function renderInBoundary(children: React.ReactNode, resetKey?: string) {
  // The tree keeps its shape between renders, so rerenderWith updates the mounted boundary and
  // does not create a new one. A cleared failure is therefore the work of the changed reset key.
  const tree = (key?: string, content = children) => (
    <PageErrorBoundary resetKey={key}>
      <Suspense fallback={null}>{content}</Suspense>
    </PageErrorBoundary>
  );
  const view = render(tree(resetKey));
  return { ...view, rerenderWith: (key?: string, content = children) => view.rerender(tree(key, content)) };
}

beforeAll(async () => {
  // The tests look for the translated texts, which have to be loaded before the first render.
  await initTranslations();
});

beforeEach(() => {
  // The mock is made once for all tests, so its earlier calls would otherwise count towards the
  // next one.
  vi.mocked(reloadDocument).mockClear();
  // Offline is the starting point, so a retry that fails leads to a reload only in tests that go
  // online first.
  setOnline(false);
  // React reports errors caught by a boundary on the console, which would bury the test output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('a page module that fails to load', () => {
  it('shows the page-load texts, and "Try again" loads the module again and shows the page', async () => {
    const { Page, state } = flakyPage('People list');
    renderInBoundary(<Page />);

    expect(await screen.findByRole('heading', { name: pageLoadTitle })).toBeTruthy();
    expect(screen.getByText(pageLoadBody)).toBeTruthy();
    expect(state.loads).toBe(1);

    // Has to change before the click, because the click itself starts the second load.
    state.failing = false;
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));

    expect(await screen.findByText('People list')).toBeTruthy();
    expect(state.loads).toBe(2);
    expect(screen.queryByText(pageLoadTitle)).toBeNull();
  });

  it('stays on the page-load texts while offline, and only reloads the document when a retry fails online', async () => {
    const { Page, state } = flakyPage('Sites list');
    renderInBoundary(<Page />);
    await screen.findByText(pageLoadTitle);

    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByText(pageLoadTitle);
    expect(state.loads).toBe(2);
    expect(reloadDocument).not.toHaveBeenCalled();

    // A reload needs a retry, a page-load failure and a connection together. The first failure was
    // no retry and the second happened offline, so the third load is the first to meet all three.
    setOnline(true);
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByText(pageLoadTitle);
    expect(state.loads).toBe(3);
    expect(reloadDocument).toHaveBeenCalledTimes(1);
  });

  it('is cleared by a change of the reset key, and the page loads afresh when it is opened again', async () => {
    const { Page, state } = flakyPage('People list');
    const { rerenderWith } = renderInBoundary(<Page />, '/people');
    await screen.findByText(pageLoadTitle);

    // The new key clears the failure and also resets the failed loads, so reopening /people asks
    // for the module a second time: one failed load plus one good one makes 2.
    rerenderWith('/dashboard', <p>Dashboard</p>);
    expect(screen.getByText('Dashboard')).toBeTruthy();
    expect(screen.queryByText(pageLoadTitle)).toBeNull();

    state.failing = false;
    rerenderWith('/people', <Page />);
    expect(await screen.findByText('People list')).toBeTruthy();
    expect(state.loads).toBe(2);
    expect(reloadDocument).not.toHaveBeenCalled();
  });
});

describe('a page that throws while rendering', () => {
  it('shows the page-load texts in its place, keeps what stands around it, and renders it afresh on "Try again"', async () => {
    // Nothing is loaded lazily here, so "Try again" only has to render the child once more.
    let broken = true;
    function Fragile() {
      if (broken) throw new Error('render failure');
      return <p>Recovered</p>;
    }
    render(
      <div>
        <nav>Sidebar</nav>
        <PageErrorBoundary>
          <Fragile />
        </PageErrorBoundary>
      </div>,
    );
    expect(screen.getByText(pageLoadTitle)).toBeTruthy();
    expect(screen.getByText('Sidebar')).toBeTruthy();

    broken = false;
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByText('Recovered')).toBeTruthy();
  });

  it('never reloads the document for a render failure, online or not', async () => {
    // Online and retried, so what holds the reload back is the kind of error alone.
    setOnline(true);
    function AlwaysBroken(): never {
      throw new Error('render failure');
    }
    render(
      <PageErrorBoundary>
        <AlwaysBroken />
      </PageErrorBoundary>,
    );
    // The retry throws again at once, and the boundary has to return to its failure texts.
    await act(() => userEvent.click(screen.getByRole('button', { name: 'Try again' })));
    expect(screen.getByText(pageLoadTitle)).toBeTruthy();
    expect(reloadDocument).not.toHaveBeenCalled();
  });
});
