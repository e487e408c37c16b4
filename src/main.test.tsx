/*
 * Runs the entry module with the translation set-up, the root component and `createRoot` mocked.
 * Its work happens on import, so each test loads it anew and then reads from a shared record which
 * elements became roots and how often a render was asked for.
 */
import { initTranslations } from './core/i18n';

/**
 * `vi.mock` calls are moved above the imports, so the record their factories use has to be hoisted
 * too.
 */
const rendered = vi.hoisted(() => ({ roots: [] as Element[], renders: 0 }));

vi.mock('./core/i18n', () => ({ initTranslations: vi.fn() }));
vi.mock('./app/AppRoot', () => ({ AppRoot: () => null }));
vi.mock('react-dom/client', () => ({
  createRoot: (element: Element) => {
    rendered.roots.push(element);
    return { render: () => void (rendered.renders += 1) };
  },
}));

async function start() {
  // Without the reset a second import would return the cached module and run nothing.
  vi.resetModules();
  return import('./main');
}

/**
 * A timer fires after the pending promise callbacks, so the chain leading to the render has run by
 * then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  rendered.roots = [];
  rendered.renders = 0;
  document.body.innerHTML = '<div id="root"></div>';
});

describe('the entry module', () => {
  it('fails with its message, and renders nothing, when the page has no root element', async () => {
    document.body.innerHTML = '';
    vi.mocked(initTranslations).mockResolvedValue(undefined);
    await expect(start()).rejects.toThrow('Root element #root not found.');
    await settle();
    expect(rendered.renders).toBe(0);
  });

  it.each([
    ['settled', () => Promise.resolve(undefined)],
    ['failed', () => Promise.reject(new Error('no texts'))],
  ])('renders into #root once the translation set-up has %s', async (_state, outcome) => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Chained behind the gate, the rejection arises only after the release, when the module has
    // already attached its handler.
    vi.mocked(initTranslations).mockImplementation(() => gate.then(outcome));
    await start();
    await settle();
    expect(rendered.renders).toBe(0);

    release();
    await settle();
    expect(rendered.renders).toBe(1);
    expect(rendered.roots).toEqual([document.getElementById('root')]);
  });
});
