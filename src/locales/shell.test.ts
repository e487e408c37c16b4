/*
 * Pins the size and grouping of the English shell texts, the plural forms of the Arabic ones and a
 * few exact English wordings. Both JSON files are read directly and flattened to dotted keys,
 * which are then counted by prefix.
 */
import ar from './ar/shell.json';
import en from './en/shell.json';

type Tree = { [key: string]: string | Tree };

function leaves(tree: Tree, prefix = ''): string[] {
  return Object.entries(tree).flatMap(([key, value]) =>
    typeof value === 'string' ? [prefix + key] : leaves(value, `${prefix}${key}.`),
  );
}

const english = leaves(en);
/**
 * The closing dot in a prefix keeps out keys that merely begin with the same letters.
 */
const group = (prefix: string) => english.filter((key) => key.startsWith(prefix));

describe('the shell namespace', () => {
  it('holds 163 English keys, grouped as the screens read them', () => {
    // Adding or removing an English key means changing this total, and the count of its group
    // where one is listed.
    expect(english).toHaveLength(163);
    expect(group('notifications.')).toHaveLength(50);
    expect(group('items.')).toHaveLength(17);
    expect(group('sections.')).toHaveLength(6);
    // This prefix takes in `weather.categories.` too, so nine of the 27 keys are counted again
    // below.
    expect(group('weather.')).toHaveLength(27);
    expect(group('weather.categories.')).toHaveLength(9);
    expect(group('radio.')).toHaveLength(17);
    expect(group('commandPalette.')).toHaveLength(4);
    expect(group('offlineSync.')).toEqual([
      'offlineSync.waiting_one',
      'offlineSync.waiting_other',
      'offlineSync.syncing_one',
      'offlineSync.syncing_other',
      'offlineSync.failed_one',
      'offlineSync.failed_other',
    ]);
  });

  it('gives Arabic all six plural forms of the sync banner texts and no other plural family', () => {
    const arabic = leaves(ar);
    // Three texts, waiting, syncing and failed, in six forms each.
    expect(arabic.filter((key) => key.startsWith('offlineSync.'))).toHaveLength(18);
    expect(arabic.filter((key) => /_(zero|two|few|many)$/.test(key) && !key.startsWith('offlineSync.'))).toEqual([]);
  });

  it('quotes the texts other screens rely on', () => {
    expect(en.offline.message).toBe(
      "You're offline - some information may be out of date until your connection comes back.",
    );
    expect(en.items.clockIn).toBe('Clock In / Out');
    expect(en.sections.people).toBe('People & Sites');
    expect(en.commandPalette.placeholder).toBe('Search pages…');
  });
});
