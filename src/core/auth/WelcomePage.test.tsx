/*
 * Renders the welcome screen with the real theme provider and translations, and checks it through
 * clicks and selections. Window width, system colour scheme and stored theme come from shared
 * state that is set before each test, and the language is put back after it. A catch-all route
 * prints the path, which is how the tests see where a button leads.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { ThemeProvider } from '../ThemeProvider';
import { i18n, initTranslations } from '../i18n';
import { WelcomePage } from './WelcomePage';
import { media, stubMatchMedia } from './testing/stubMatchMedia';

function Where() {
  return <p data-testid="where">{useLocation().pathname}</p>;
}

function renderWelcome() {
  return render(
    <ThemeProvider>
      <MemoryRouter initialEntries={['/welcome']}>
        <Routes>
          <Route path="/welcome" element={<WelcomePage />} />
          <Route path="*" element={<Where />} />
        </Routes>
      </MemoryRouter>
    </ThemeProvider>,
  );
}

const themeToggle = () => screen.getByRole('button', { name: 'Toggle light/dark theme' });

// Both have to be in place before the first render: the tests look elements up by translated text,
// and jsdom has no `matchMedia` of its own.
beforeAll(async () => {
  await initTranslations();
  stubMatchMedia();
});

// Clearing the storage keeps a theme chosen in one test from deciding the next one's starting
// theme.
beforeEach(() => {
  media.width = 600;
  media.systemDark = true;
  localStorage.clear();
});

// Changing the language can re-render components that are still mounted, hence the `act`.
afterEach(async () => {
  await act(() => i18n.changeLanguage('en'));
});

describe('the welcome card', () => {
  it('re-renders every text at once in the chosen language, the version label included, right to left for Arabic', async () => {
    renderWelcome();
    // The element is taken before the switch and read again after it, so the card has to be
    // updated in place.
    const card = screen.getByRole('heading', { level: 1 }).closest('.welcome-card') as HTMLElement;
    expect(screen.getByText('v2.3.18')).toBeTruthy();

    // The first match is skipped: it comes from the header, which stands before the card in the
    // document.
    const [, select] = screen.getAllByRole('combobox', { name: 'Language' });
    expect((select as HTMLSelectElement).value).toBe('en');
    await userEvent.selectOptions(select!, 'ar');

    expect(document.documentElement.dir).toBe('rtl');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(i18n.t('auth:welcome.title', { lng: 'ar' }));
    expect(screen.getByText(i18n.t('common:versionLabel', { lng: 'ar', version: '2.3.18' }))).toBeTruthy();
    expect(card.textContent).not.toMatch(/Welcome|Sign in|Create organization/);
    // The header's select has to follow a choice made in the card's.
    expect(screen.getAllByRole('combobox').every((element) => (element as HTMLSelectElement).value === 'ar')).toBe(true);
  });

  it('lists the five languages in order under their own names', () => {
    renderWelcome();
    const [, select] = screen.getAllByRole('combobox', { name: 'Language' });
    const options = [...(select as HTMLSelectElement).options].map((option) => [option.value, option.text]);
    expect(options).toEqual([
      ['en', 'English'],
      ['de', 'Deutsch'],
      ['fr', 'Français'],
      ['it', 'Italiano'],
      ['ar', 'العربية'],
    ]);
  });

  // The toggle starts from the theme in effect: `system` on a dark system resolves to dark, so the
  // first press stores `light`. From then on the stored value is explicit and the system no longer
  // counts.
  it('stores light when the theme follows a dark system, and dark after the next press', async () => {
    localStorage.setItem('tarvo_time_theme', 'system');
    renderWelcome();
    await userEvent.click(themeToggle());
    expect(localStorage.getItem('tarvo_time_theme')).toBe('light');
    expect(document.documentElement.getAttribute('data-theme')).toBe('light');
    await userEvent.click(themeToggle());
    expect(localStorage.getItem('tarvo_time_theme')).toBe('dark');
  });

  it.each([
    ['Sign in', '/login'],
    ['Create organization', '/activate'],
  ])('"%s" opens %s', async (label, path) => {
    renderWelcome();
    // Searching inside the card body keeps a button with the same text elsewhere on the page from
    // being picked.
    const body = screen.getByRole('heading', { level: 1 }).parentElement as HTMLElement;
    const button = [...body.querySelectorAll('button')].find((element) => element.textContent === label)!;
    await userEvent.click(button);
    await waitFor(() => expect(screen.getByTestId('where').textContent).toBe(path));
  });

  it('shows only the photo after a click on the photo band, and everything again after the next', async () => {
    renderWelcome();
    const band = document.querySelector('.welcome-card__band') as HTMLElement;

    // This click bubbles up to the page's handler too, but its target is the heading, so nothing
    // may change.
    await userEvent.click(screen.getByRole('heading', { level: 1 }));
    expect(screen.queryByRole('heading', { level: 1 })).not.toBeNull();

    await userEvent.click(band);
    // Role queries leave out elements under a `hidden` ancestor, so `null` here means hidden, not
    // removed.
    expect(screen.queryByRole('heading', { level: 1 })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Toggle light/dark theme' })).toBeNull();
    // Text queries do find hidden elements, so the attribute itself is checked.
    expect(screen.getByText('v2.3.18').hidden).toBe(true);

    await userEvent.click(band);
    expect(screen.getByRole('heading', { level: 1 })).toBeTruthy();
    expect(screen.getByText('v2.3.18').hidden).toBe(false);
  });
});
