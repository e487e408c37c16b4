/*
 * Checks the help texts of five languages as data first, then the page drawn from them. The data
 * tests compare each language file with the two order lists the page exports, so a guide or
 * question missing from either side fails here. The page tests compare the headings, questions and
 * links with the same files and lists.
 */
import { act, render, screen, within } from '@testing-library/react';
import { i18n } from '../core/i18n';
import { contactInfoAddress, contactSupportAddress } from '../core/config';
import { HelpPage, helpFaqOrder, helpGuideOrder } from './HelpPage';
import ar from '../locales/ar/help.json';
import de from '../locales/de/help.json';
import en from '../locales/en/help.json';
import fr from '../locales/fr/help.json';
import it_ from '../locales/it/help.json';

type Tree = { [key: string]: string | Tree };

/**
 * Flattens nested texts into pairs of dotted key and text, so that a failure can name the key: {
 * faq: { title: "x" } } becomes [["faq.title", "x"]].
 */
function leaves(tree: Tree, prefix = ''): [string, string][] {
  return Object.entries(tree).flatMap(([key, value]) =>
    typeof value === 'string' ? [[prefix + key, value] as [string, string]] : leaves(value, `${prefix}${key}.`),
  );
}

afterEach(async () => {
  await act(() => i18n.changeLanguage('en'));
});

describe('the help namespace', () => {
  it.each<[string, Tree]>([
    ['en', en],
    ['de', de],
    ['fr', fr],
    ['it', it_],
    ['ar', ar],
  ])('holds 69 plain texts in %s, one guide per id and one entry per question', (_code, tree) => {
    // The same count in each language reveals a text that was added to or left out of just one of
    // them.
    const texts = leaves(tree);
    expect(texts).toHaveLength(69);
    for (const [key, text] of texts) {
      // Rules out placeholders, line breaks and references to other texts. The key is passed along
      // as the message of a failure.
      expect(text, key).not.toMatch(/\{\{|\n|\$t\(/);
      expect(text.trim(), key).not.toBe('');
    }
    // Guides are compared sorted, so their order in the file is free. The questions below are not
    // sorted: the file must list them in the order of the page, with the card's title set aside.
    expect(Object.keys(tree.guides as Tree).sort()).toEqual([...helpGuideOrder].sort());
    expect(Object.keys(tree.faq as Tree).filter((key) => key !== 'title')).toEqual([...helpFaqOrder]);
  });

  it('names the product in every language, in Arabic letters in Arabic', () => {
    expect(en.guides.radio.body).toContain('TARVO Time');
    expect(de.guides.radio.body).toContain('TARVO Time');
    expect(ar.guides.radio.body).not.toMatch(/TARVO/);
    expect(ar.guides.radio.body).toContain('تارفو تايم');
  });
});

describe('HelpPage', () => {
  it('shows the banner, the twenty guides in their order, the questions and the contact lines, without a page title', () => {
    const { container } = render(<HelpPage />);
    // The page's name is there for screen readers only; the banner stands in its place.
    expect(screen.getByRole('heading', { level: 1 }).className).toBe('visually-hidden');
    expect(container.querySelector('img.help-page__banner')?.getAttribute('alt')).toBe('');

    // Second-level headings are the card titles: the guides first, then the questions and the
    // contact card.
    const titles = screen.getAllByRole('heading', { level: 2 }).map((heading) => heading.textContent);
    expect(titles).toEqual([
      ...helpGuideOrder.map((id) => en.guides[id].title),
      'Frequently Asked Questions',
      'Contact',
    ]);
    expect(screen.getByText(en.guides.permissions.body)).toBeTruthy();

    const faqCard = screen.getByRole('heading', { name: 'Frequently Asked Questions' }).parentElement as HTMLElement;
    const questions = [...faqCard.querySelectorAll('.help-page__question')].map((line) => line.textContent);
    expect(questions).toEqual(helpFaqOrder.map((id) => en.faq[id].question));
    // q12 directly follows q10; there is no q11 in the list.
    expect(questions.at(-2)).toBe(en.faq.q10.question);
    expect(questions.at(-1)).toBe(en.faq.q12.question);
    // Rules stand only between entries, so eleven questions have ten, and the first child is not a
    // rule.
    expect(faqCard.querySelectorAll('hr')).toHaveLength(10);
    expect(faqCard.querySelector('.help-page__faq')?.firstElementChild?.tagName).not.toBe('HR');

    const contactCard = screen.getByRole('heading', { name: 'Contact' }).parentElement as HTMLElement;
    expect(within(contactCard).getByText('For product help or support, contact us at:')).toBeTruthy();
    const info = within(contactCard).getByRole('link', { name: contactInfoAddress });
    const support = within(contactCard).getByRole('link', { name: contactSupportAddress });
    expect(info.getAttribute('href')).toBe(`mailto:${contactInfoAddress}`);
    expect(support.getAttribute('href')).toBe(`mailto:${contactSupportAddress}`);
    // The text of the whole line also proves the blank between label and address.
    expect(info.parentElement?.textContent).toBe(`General inquiries: ${contactInfoAddress}`);
    expect(support.parentElement?.textContent).toBe(`Support: ${contactSupportAddress}`);
  });

  it('redraws every text at once on a change of language, right to left in Arabic', async () => {
    render(<HelpPage />);
    // The page is already on screen here, so the new texts must come from a redraw, not a fresh
    // render.
    await act(() => i18n.changeLanguage('ar'));
    expect(screen.getByRole('heading', { name: ar.faq.title })).toBeTruthy();
    expect(screen.getByRole('heading', { name: ar.guides.gettingStarted.title })).toBeTruthy();
    expect(document.documentElement.getAttribute('dir')).toBe('rtl');
    await act(() => i18n.changeLanguage('de'));
    expect(screen.getByText(de.contact.infoLabel, { exact: false })).toBeTruthy();
    expect(document.documentElement.getAttribute('dir')).toBe('ltr');
  });
});
