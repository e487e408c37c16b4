/*
 * Checks the auth texts of five languages against the English ones, reading the JSON files
 * directly rather than through the translation library. Each nested file is flattened to pairs of
 * dotted key and text, and the English keys serve as the yardstick for every language.
 */
import ar from './ar/auth.json';
import de from './de/auth.json';
import en from './en/auth.json';
import fr from './fr/auth.json';
import it_ from './it/auth.json';

type Tree = { [key: string]: string | Tree };

/**
 * `{ login: { title: 'x' } }` becomes `[['login.title', 'x']]`. The recursive call adds the dot,
 * so a top-level key has none.
 */
function leaves(tree: Tree, prefix = ''): [string, string][] {
  return Object.entries(tree).flatMap(([key, value]) =>
    typeof value === 'string' ? [[prefix + key, value] as [string, string]] : leaves(value, `${prefix}${key}.`),
  );
}

const languages: [string, Tree][] = [
  ['en', en],
  ['de', de],
  ['fr', fr],
  ['it', it_],
  ['ar', ar],
];
const englishKeys = leaves(en).map(([key]) => key);

describe('the auth namespace', () => {
  it('has its seven groups in English', () => {
    expect(Object.keys(en)).toEqual([
      'authHeader',
      'welcome',
      'login',
      'forgotPassword',
      'resetPassword',
      'acceptInvitation',
      'activation',
    ]);
  });

  it.each(languages)('%s carries the English key tree, every text filled and free of placeholders', (_code, tree) => {
    const entries = leaves(tree);
    // Arrays compare in order, so a translation must keep the sequence of the English keys too.
    expect(entries.map(([key]) => key)).toEqual(englishKeys);
    for (const [key, text] of entries) {
      expect(text.trim(), key).not.toBe('');
      // Catches `{{` and the start of a tag such as `<b`; a `<` before a space or a digit passes.
      expect(text, key).not.toMatch(/\{\{|<[a-z]/i);
    }
  });

  it.each(languages)('%s titles the sign-up screen with the header link text', (_code, tree) => {
    const t = tree as typeof en;
    expect(t.activation.title).toBe(t.authHeader.createOrganization);
  });

  it.each(languages.filter(([code]) => code !== 'en'))('%s is translated, not a copy of the English', (_code, tree) => {
    const copied = leaves(tree).filter(([key, text]) => text === leaves(en).find(([k]) => k === key)?.[1]);
    // Brand names and a shared loanword ("Email", "Password") may stay as they are.
    expect(copied.length).toBeLessThanOrEqual(3);
  });
});
