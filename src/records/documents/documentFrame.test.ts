/*
 * Checks the markup that the document frame produces by parsing it into DOM elements and reading
 * back text, attributes and styles. This shows what a reader would see, not just how the string
 * was escaped. The cases cover writing direction, the header row, literal display of special
 * characters, cell alignment and the table without rows.
 */
import { isRightToLeft } from '../../core/textDirection';
import { cellText, createDocumentRoot, frameTable, translatedMarkup } from './documentFrame';

/**
 * Builds a root with fixed titles, so that a test states only what it varies: language, logo or
 * content.
 */
const frame = (language: string, logoUrl: string | null = null, content = '') =>
  createDocumentRoot({ language, title: 'Attendance Record', subtitle: '2026-12-01 — 2026-12-19', logoUrl }, content);

describe('the document frame', () => {
  it.each([
    ['ar', 'rtl'],
    ['ar-SA', 'ltr'],
    ['en', 'ltr'],
    ['de', 'ltr'],
  ])('lays a document in %s out %s', (language, direction) => {
    expect(isRightToLeft(language)).toBe(direction === 'rtl');
    expect(frame(language).dir).toBe(direction);
  });

  it('heads the document with the app logo, the title block and the organisation logo, or an empty place of 44 px', () => {
    // The quotes, ampersand and angle brackets would break the `src` attribute if they went in
    // unescaped; reading the same address back shows that they survive.
    const withLogo = frame('en', 'https://storage.example/logo.png?x="1"&y=<2>');
    const header = withLogo.firstElementChild!;
    expect([...header.children].map((child) => child.tagName)).toEqual(['IMG', 'DIV', 'IMG']);
    // Title and subtitle sit in adjacent blocks, so `textContent` joins them without a space.
    expect(header.children[1]!.textContent).toBe('Attendance Record2026-12-01 — 2026-12-19');
    expect(header.children[2]!.getAttribute('src')).toBe('https://storage.example/logo.png?x="1"&y=<2>');
    expect(header.children[2]!.getAttribute('crossorigin')).toBe('anonymous');

    const place = frame('en').firstElementChild!.children[2] as HTMLElement;
    expect(place.tagName).toBe('DIV');
    expect(place.style.width).toBe('44px');
  });

  it('shows markup characters of names literally, in the table and in translated texts', () => {
    // Mixes tags, both kinds of quote and an ampersand. If escaping were lost, the `b` element
    // would become real and its tags would vanish from the text.
    const name = 'Ava <b>"O\'Neil"</b> & Co';
    const root = frame('en', null, frameTable({ rightToLeft: false, headers: ['Employee'], rows: [[cellText(name, false)]], emptyText: 'None' }));
    expect(root.querySelector('tbody td')!.textContent).toBe(name);
    expect(root.querySelector('tbody b')).toBeNull();

    const line = document.createElement('p');
    line.innerHTML = translatedMarkup((values) => `Recorded on behalf by ${values.name}.`, { name }, true);
    expect(line.textContent).toBe(`Recorded on behalf by ${name}.`);
    // In a right-to-left document the Latin name keeps its own direction.
    expect(line.querySelector('bdi')!.textContent).toBe(name);
  });

  it('aligns header cells to the start and the totals label to the end, in both directions', () => {
    // The label spans one column and the two values fill the others, which matches the three
    // headings.
    for (const [rightToLeft, start, end] of [[false, 'left', 'right'], [true, 'right', 'left']] as const) {
      const table = document.createElement('div');
      table.innerHTML = frameTable({
        rightToLeft,
        headers: ['Date', 'Worked', 'Break'],
        rows: [['2026-12-01', '8h 0m', '0h 30m']],
        emptyText: 'None',
        totals: { label: 'Total', labelSpan: 1, values: ['8h 0m', '0h 30m'] },
      });
      expect(table.querySelector('th')!.style.textAlign).toBe(start);
      expect(table.querySelector<HTMLElement>('tbody td')!.style.textAlign).toBe(start);
      const label = table.querySelector<HTMLElement>('tfoot td')!;
      expect(label.style.textAlign).toBe(end);
      expect(label.getAttribute('colspan')).toBe('1');
    }
  });

  it('gives a table without rows its headings and one centred grey row across every column', () => {
    const table = document.createElement('div');
    // Six headings must give a column span of 6, so the message row reaches across the whole
    // table.
    table.innerHTML = frameTable({ rightToLeft: false, headers: ['A', 'B', 'C', 'D', 'E', 'F'], rows: [], emptyText: 'No attendance records for this period.' });
    expect(table.querySelectorAll('th')).toHaveLength(6);
    const rows = table.querySelectorAll('tbody tr');
    expect(rows).toHaveLength(1);
    const cell = rows[0]!.querySelector<HTMLElement>('td')!;
    expect(cell.getAttribute('colspan')).toBe('6');
    expect(cell.style.textAlign).toBe('center');
    // The frame's secondary colour `#64748b`, in the form the DOM reports it: hex 64, 74 and 8b
    // are 100, 116 and 139.
    expect(cell.style.color).toBe('rgb(100, 116, 139)');
    expect(cell.textContent).toBe('No attendance records for this period.');
  });
});
