import { i18n } from '../core/i18n';

const languages = ['en', 'de', 'fr', 'it', 'ar'] as const;
type Tree = Record<string, unknown>;
const bundle = (lng: string, ns: string) => i18n.getResourceBundle(lng, ns) as Tree;

function leaves(tree: Tree, prefix = ''): [string, string][] {
  return Object.entries(tree).flatMap(([name, value]) =>
    typeof value === 'string' ? [[`${prefix}${name}`, value] as [string, string]] : leaves(value as Tree, `${prefix}${name}.`),
  );
}

describe('people texts', () => {
  // A permission key has dots of its own, so its label sits under `catalog` by the whole key; nested
  // groups would leave a screen that reads the group by permission key with nothing.
  it.each(languages)('%s: every catalogue label is a direct entry by its whole permission key and resolves by path', (lng) => {
    const catalog = bundle(lng, 'people').catalog as Tree;
    const keys = Object.keys(catalog);
    expect(keys).toContain('attendance.clock_in_on_behalf');
    for (const key of keys) {
      expect(typeof catalog[key], key).toBe('string');
      expect(i18n.t(`people:catalog.${key}`, { lng })).toBe(catalog[key]);
    }
    expect(keys.sort()).toEqual(Object.keys(bundle('en', 'people').catalog as Tree).sort());
  });

  it('labels clocking in on behalf by the whole key', () => {
    expect(i18n.t('people:catalog.attendance.clock_in_on_behalf', { lng: 'en' })).toBe('Clock in on behalf');
  });

  it.each(languages)('%s: the actor/subject notice names the subject in both of its places', (lng) => {
    const notice = i18n.t('people:detail.attendance.actorSubjectNotice', { lng, actor: 'Mona Adel', subject: 'Karim Mostafa' });
    expect(notice).toContain('Mona Adel');
    expect(notice.split('Karim Mostafa')).toHaveLength(3);
  });
});

describe('administration texts', () => {
  // Product names are names, not words: a translation keeps every one the English text carries.
  it.each(['people', 'sites', 'settings'])('%s: every language names the products the English text names', (ns) => {
    const english = new Map(leaves(bundle('en', ns)));
    const problems: string[] = [];
    for (const lng of languages) {
      for (const [path, text] of leaves(bundle(lng, ns))) {
        for (const product of english.get(path)?.match(/TARVO [A-Z]\w*/g) ?? []) {
          if (!text.includes(product)) problems.push(`${lng}: ${path} lacks ${product}`);
        }
        if (text.includes('...')) problems.push(`${lng}: ${path} has three dots where the ellipsis character belongs`);
      }
    }
    expect(problems).toEqual([]);
  });
});
