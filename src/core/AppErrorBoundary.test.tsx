/*
 * Checks the application's outermost error boundary by rendering it around a component that
 * throws. The tests cover the untouched case, the error card with its reload button and contact
 * line, and the card's language. They share one i18n instance, so the language is set back to
 * English after each test.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppErrorBoundary } from './AppErrorBoundary';
import { contactInfoAddress } from './config';
import { i18n, initTranslations } from './i18n';
import { reloadDocument } from '../platform/reloadDocument';

// Replaces the reload with a mock, so the click can be counted without touching the test document.
vi.mock('../platform/reloadDocument', () => ({ reloadDocument: vi.fn() }));

/**
 * Throws during render, the phase whose errors a React boundary catches; an error in an event
 * handler would not reach it.
 */
function Broken(): never {
  throw new Error('provider failure');
}

beforeAll(async () => {
  await initTranslations();
});

afterEach(async () => {
  vi.restoreAllMocks();
  // The first two tests match English texts literally and would fail if German carried over.
  await act(() => i18n.changeLanguage('en'));
});

describe('AppErrorBoundary', () => {
  it('renders its children while nothing fails', () => {
    render(
      <AppErrorBoundary>
        <p>App</p>
      </AppErrorBoundary>,
    );
    expect(screen.getByText('App')).toBeTruthy();
  });

  it('replaces everything with the error card, whose button reloads and whose line names the contact address', async () => {
    // React logs caught render errors to the console; the stub keeps that expected noise out of
    // the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <AppErrorBoundary>
        <p>App</p>
        <Broken />
      </AppErrorBoundary>,
    );
    // The healthy sibling must vanish too, since the boundary replaces its whole subtree.
    expect(screen.queryByText('App')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Something went wrong' })).toBeTruthy();
    expect(screen.getByText('An unexpected error occurred. Reloading the page usually resolves this.')).toBeTruthy();
    const contact = screen.getByRole('link', { name: contactInfoAddress });
    expect(contact.getAttribute('href')).toBe(`mailto:${contactInfoAddress}`);
    expect(contact.parentElement?.textContent).toBe(`If this keeps happening, contact ${contactInfoAddress}.`);

    await userEvent.click(screen.getByRole('button', { name: 'Reload' }));
    expect(reloadDocument).toHaveBeenCalledTimes(1);
  });

  it('writes its texts in the current language', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await act(() => i18n.changeLanguage('de'));
    render(
      <AppErrorBoundary>
        <Broken />
      </AppErrorBoundary>,
    );
    expect(screen.getByRole('heading').textContent).toBe(i18n.t('common:errorBoundary.title', { lng: 'de' }));
    // Guards against a missing German text: with an English fallback the comparison above would
    // pass on its own.
    expect(screen.getByRole('heading').textContent).not.toBe('Something went wrong');
  });
});
