// i18next neither falls back from a missing plural form nor warns about a missing key, so the resources themselves
// must be complete: every language carries every namespace with English's key tree.

type Tree = { [name: string]: unknown };
/**
 * Language, then namespace, then the parsed file, whose content stays `unknown` until `flatten`
 * has examined its shape.
 */
type Bundles = Record<string, Record<string, unknown>>;

const languages = ['en', 'de', 'fr', 'it', 'ar'] as const;
/**
 * The forms a language must carry for each plural family; a language without its own entry uses
 * `default`.
 */
const pluralForms: Record<string, readonly string[]> = {
  ar: ['zero', 'one', 'two', 'few', 'many', 'other'],
  default: ['one', 'other'],
};
const pluralSuffix = /_(zero|one|two|few|many|other)$/;
/**
 * Captures everything between the braces, spaces included, so that `{{ name }}` can be reported as
 * malformed instead of being overlooked. `matchAll` needs the global flag and throws without it.
 */
const placeholder = /\{\{([^{}]*)\}\}/g;

function loadBundles(): Bundles {
  // `eager` gives the contents at once instead of loader functions, and `import: 'default'` gives
  // the parsed JSON instead of the module around it.
  const files = import.meta.glob<unknown>('./*/*.json', { eager: true, import: 'default' });
  const bundles: Bundles = {};
  for (const [path, content] of Object.entries(files)) {
    // `./de/shell.json` yields `de` and `shell`; the first file of a language creates that
    // language's entry.
    const match = /^\.\/([^/]+)\/([^/]+)\.json$/.exec(path);
    if (match?.[1] && match[2]) (bundles[match[1]] ??= {})[match[2]] = content;
  }
  return bundles;
}

/**
 * `typeof` calls null and arrays objects too, so both are ruled out before a value is walked as a
 * group.
 */
function isTree(value: unknown): value is Tree {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Leaves by dotted path; anything that is neither a group nor a text is reported. */
function flatten(value: unknown, where: string, problems: string[], prefix = '', out = new Map<string, string>()) {
  // Reached only for the root of a file, since the recursion passes on nothing but groups. The
  // prefix is then empty and the message says `the file`.
  if (!isTree(value)) {
    problems.push(`${where}: ${prefix || 'the file'} is not a group of texts`);
    return out;
  }
  for (const [name, child] of Object.entries(value)) {
    const path = prefix ? `${prefix}.${name}` : name;
    // The recursion shares `out` and `problems`, so leaves of every depth land in one map. A value
    // that is no text is not entered, and in a translation its key is therefore reported as
    // missing as well.
    if (typeof child === 'string') out.set(path, child);
    else if (isTree(child)) flatten(child, where, problems, path, out);
    else problems.push(`${where}: ${path} is not a text`);
  }
  return out;
}

/**
 * A set, because a translation may reorder or repeat a placeholder without losing it.
 */
function placeholdersOf(text: string): Set<string> {
  return new Set([...text.matchAll(placeholder)].map((match) => match[1] ?? ''));
}

/**
 * With equal sizes, inclusion one way is enough: an extra item in `b` would mean that one of `a`
 * is absent from it.
 */
function sameSet(a: Set<string>, b: Set<string>): boolean {
  return a.size === b.size && [...a].every((item) => b.has(item));
}

/**
 * Sorted, so that the message does not depend on the order of the placeholders in the text.
 */
function listed(set: Set<string>): string {
  return [...set].sort().join(', ') || 'none';
}

/** Every difference between each language and English, as readable lines; empty when the resources agree. */
function findProblems(bundles: Bundles): string[] {
  const problems: string[] = [];
  // The union over all languages, so a namespace that only German has is still examined and
  // reported as `en/extra: namespace file is missing`.
  const namespaces = new Set(Object.values(bundles).flatMap((byNamespace) => Object.keys(byNamespace)));
  // A surplus language is reported once here; the loops below run over `languages` and leave it
  // out.
  for (const language of Object.keys(bundles)) {
    if (!(languages as readonly string[]).includes(language)) problems.push(`${language}: not an interface language`);
  }

  for (const namespace of [...namespaces].sort()) {
    const leaves = new Map<string, Map<string, string>>();
    for (const language of languages) {
      const content = bundles[language]?.[namespace];
      // A language without the file gets no entry in `leaves`, so the comparisons skip it and the
      // gap gives one line instead of one for each key.
      if (content === undefined) problems.push(`${language}/${namespace}: namespace file is missing`);
      else leaves.set(language, flatten(content, `${language}/${namespace}`, problems));
    }

    // These checks need no counterpart to compare with, so they cover the English texts too.
    for (const [language, texts] of leaves) {
      for (const [path, text] of texts) {
        const where = `${language}/${namespace}: ${path}`;
        if (text.trim() === '') problems.push(`${where} is empty`);
        for (const name of placeholdersOf(text)) {
          // Letters, digits and underscores only; an empty `{{}}` fails as well, since at least
          // one character is required.
          if (!/^[A-Za-z0-9_]+$/.test(name)) problems.push(`${where} has a malformed placeholder {{${name}}}`);
        }
        if (text.includes('$t(')) problems.push(`${where} refers to another key`);
      }
    }

    const english = leaves.get('en');
    // Without English there is no yardstick, and its absence has been reported above.
    if (!english) continue;
    // A family is a base that English carries with both _one and _other; anything else is a plain leaf.
    const families = new Set<string>();
    for (const path of english.keys()) {
      // `list.items_one` gives the base `list.items`. A path without a plural suffix comes back
      // unchanged and cannot found a family.
      const base = path.replace(pluralSuffix, '');
      if (base !== path && english.has(`${base}_one`) && english.has(`${base}_other`)) families.add(base);
    }
    // An English `step_one` with no `step_other` beside it stays plain and is expected under that
    // very name in every language.
    const plainPaths = [...english.keys()].filter((path) => !families.has(path.replace(pluralSuffix, '')));

    for (const [language, texts] of leaves) {
      if (language === 'en') continue;
      const where = `${language}/${namespace}`;
      const forms = pluralForms[language] ?? pluralForms.default ?? [];
      const expected = new Set(plainPaths);
      // The family `list.items` adds two paths for German and six for Arabic, whichever forms
      // English itself has.
      for (const base of families) for (const form of forms) expected.add(`${base}_${form}`);
      for (const path of expected) if (!texts.has(path)) problems.push(`${where}: missing ${path}`);
      for (const path of texts.keys()) if (!expected.has(path)) problems.push(`${where}: unexpected ${path}`);

      for (const path of plainPaths) {
        const text = texts.get(path);
        // Already reported as missing, so its placeholders are not compared.
        if (text === undefined) continue;
        const wanted = placeholdersOf(english.get(path) ?? '');
        const found = placeholdersOf(text);
        if (!sameSet(wanted, found)) {
          problems.push(`${where}: ${path} has placeholders ${listed(found)} where English has ${listed(wanted)}`);
        }
      }
      // Within a family a form may leave the number out ("One item"), so compare the family's other placeholders.
      for (const base of families) {
        // Gathers the names over all forms of the family, so one form that has a name is enough.
        // Arabic forms reading `{{count}} {{site}}` against an English `{{count}}` leave `site`
        // against nothing, which is reported.
        const union = (source: Map<string, string>, suffixes: readonly string[]) => {
          const names = new Set<string>();
          for (const form of suffixes) for (const name of placeholdersOf(source.get(`${base}_${form}`) ?? '')) names.add(name);
          names.delete('count');
          return names;
        };
        // English is read through its two forms and the translation through its own, as the form
        // lists differ in length.
        const wanted = union(english, pluralForms.default ?? []);
        const found = union(texts, forms);
        if (!sameSet(wanted, found)) {
          problems.push(`${where}: ${base} has placeholders ${listed(found)} where English has ${listed(wanted)}`);
        }
      }
    }
  }
  return problems;
}

describe('translation resources', () => {
  const bundles = loadBundles();

  it('exist for all five languages', () => {
    expect(Object.keys(bundles).sort()).toEqual([...languages].sort());
    for (const language of languages) expect(bundles[language]?.common).toBeDefined();
  });

  it('carry, in every language, the same namespaces and key trees as English, with complete texts', () => {
    expect(findProblems(bundles)).toEqual([]);
  });
});

describe('the resource check', () => {
  // Builds a plural family with the same text in each form: `['one', 'other']` gives `items_one`
  // and `items_other`.
  const family = (forms: readonly string[], text = '{{count}} items') =>
    Object.fromEntries(forms.map((form) => [`items_${form}`, text]));
  // A function rather than a constant, because the cases below spoil their bundles in place and
  // each needs a fresh set.
  const good = (): Bundles => ({
    en: { shell: { title: 'Hi {{name}}', list: family(['one', 'other']) } },
    de: { shell: { title: 'Hallo {{name}}', list: family(['one', 'other']) } },
    fr: { shell: { title: 'Salut {{name}}', list: family(['one', 'other']) } },
    it: { shell: { title: 'Ciao {{name}}', list: family(['one', 'other']) } },
    ar: { shell: { title: 'مرحبا {{name}}', list: family(pluralForms.ar ?? []) } },
  });

  it('accepts complete resources', () => {
    expect(findProblems(good())).toEqual([]);
  });

  it.each<[string, (bundles: Bundles) => void, string]>([
    ['a namespace missing in one language', (b) => { b.en!.help = { a: 'A' }; b.de!.help = { a: 'B' }; b.fr!.help = { a: 'C' }; b.it!.help = { a: 'D' }; }, 'ar/help: namespace file is missing'],
    ['a namespace that English lacks', (b) => { b.de!.extra = { a: 'A' }; }, 'en/extra: namespace file is missing'],
    ['an Arabic family without its _few form', (b) => { delete (b.ar!.shell as Tree).list; (b.ar!.shell as Tree).list = family(['zero', 'one', 'two', 'many', 'other']); }, 'ar/shell: missing list.items_few'],
    ['a German family with an Arabic form', (b) => { ((b.de!.shell as Tree).list as Tree).items_few = 'x'; }, 'de/shell: unexpected list.items_few'],
    ['a key missing in French', (b) => { delete (b.fr!.shell as Tree).title; }, 'fr/shell: missing title'],
    ['an extra key in Italian', (b) => { (b.it!.shell as Tree).more = 'Più'; }, 'it/shell: unexpected more'],
    ['a leaf where English has a group', (b) => { (b.de!.shell as Tree).list = 'Liste'; }, 'de/shell: unexpected list'],
    ['an empty text', (b) => { (b.fr!.shell as Tree).title = ' '; }, 'fr/shell: title is empty'],
    ['a text that is not a string', (b) => { (b.it!.shell as Tree).title = 3; }, 'it/shell: title is not a text'],
    ['a renamed placeholder', (b) => { (b.de!.shell as Tree).title = 'Hallo {{nom}}'; }, 'de/shell: title has placeholders nom where English has name'],
    ['a dropped placeholder', (b) => { (b.ar!.shell as Tree).title = 'مرحبا'; }, 'ar/shell: title has placeholders none where English has name'],
    ['a malformed placeholder', (b) => { (b.it!.shell as Tree).title = 'Ciao {{ name }}'; }, 'it/shell: title has a malformed placeholder {{ name }}'],
    ['a nested key reference', (b) => { (b.fr!.shell as Tree).title = 'Salut {{name}} $t(other)'; }, 'fr/shell: title refers to another key'],
    ['a family placeholder lost', (b) => { (b.ar!.shell as Tree).list = family(pluralForms.ar ?? [], '{{count}} {{site}}'); }, 'ar/shell: list.items has placeholders site where English has none'],
    ['a language outside the five', (b) => { b.pt = { shell: {} }; }, 'pt: not an interface language'],
  ])('reports %s', (_label, spoil, problem) => {
    const bundles = good();
    spoil(bundles);
    // One fault may give several lines, so the list only has to contain the named one. Putting a
    // text in place of the German `list` reports an unexpected `list` and also the missing
    // `list.items_one` and `list.items_other`.
    expect(findProblems(bundles)).toContain(problem);
  });
});
