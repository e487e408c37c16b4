/*
 * Checks the figure formatting, the amount inputs, the mapping of backend rows and the printed
 * allowances document, all without producing a PDF. The rendering step is replaced by a mock that
 * records its argument, so the document tests inspect the HTML element built by
 * buildAllowancesPdf. That mock is shared, so documentOf clears it before each build and then
 * returns the element of the first recorded call. The translator puts the key in brackets, which
 * lets expectations name keys instead of wording.
 */
import { buildAllowancesPdf } from './buildAllowancesPdf';
import type { AllowanceEntry } from './AllowancesService';
import { formatFixed, inputToAmount, amountToInput } from './allowanceFigures';
import { mapAllowanceEntry, type AllowanceEntryRow } from './AllowancesService';
import { renderElementToPdf } from '../documents/renderElementToPdf';

// Vitest hoists this call above the imports, so the builder already receives the mock when it is
// loaded.
vi.mock('../documents/renderElementToPdf', () => ({ renderElementToPdf: vi.fn(async () => ({ content: () => new Blob(), download: () => {} })) }));

const t = (key: string) => `[${key}]`;

/**
 * A draft entry with zero figures, clocked in but not out. Overrides are spread last, so a test
 * states just the fields it is about.
 */
function entry(overrides: Partial<AllowanceEntry> = {}): AllowanceEntry {
  return {
    id: 'e1', userId: 'u1', userFullName: 'Ethan Clarke', entryDate: '2026-03-09', siteName: 'Downtown Tower',
    clockInAt: '2026-03-09T06:00:00.000Z', clockOutAt: null, mealAllowance: 0, expatriationAllowance: 0,
    transportationAllowance: 0, housingAllowance: 0, travelAllowance: 0, otherAllowance: 0, otherAllowanceNote: null,
    overtimeHours: 0, overtimeDays: 0, status: 'draft', submittedAt: null, approvedAt: null, ...overrides,
  };
}

async function documentOf(entries: AllowanceEntry[], language = 'en') {
  // Without this, calls[0] would still be the document of an earlier test.
  vi.mocked(renderElementToPdf).mockClear();
  await buildAllowancesPdf(entries, '2026-03-01', '2026-03-31', language, t, null);
  return vi.mocked(renderElementToPdf).mock.calls[0]![0];
}

/**
 * A missing row gives an empty list, so the comparison fails with readable output instead of
 * throwing.
 */
const cells = (row: Element | null | undefined) => [...(row?.querySelectorAll('td') ?? [])].map((cell) => cell.textContent);

describe('formatFixed', () => {
  // Decimal shifting explains the ties: 1.005 becomes "1.005e2", that is 100.5, rounds to 101 and
  // shifts back to 1.01. The sign is added afterwards, so -0.25 gives -0.3, while -0.001 rounds to
  // zero and loses its minus. 1e-7 is already written with an exponent and takes the toFixed
  // branch; NaN prints as zero.
  it.each([
    [12.5, 2, '12.50'], [0.25, 1, '0.3'], [-0.25, 1, '-0.3'], [1.005, 2, '1.01'], [2.675, 2, '2.68'],
    [1234567.891, 2, '1234567.89'], [0, 1, '0.0'], [-0.001, 2, '0.00'], [1e-7, 2, '0.00'], [Number.NaN, 2, '0.00'],
  ])('%s with %s decimals is %s', (value, decimals, text) => {
    expect(formatFixed(value, decimals)).toBe(text);
  });
});

describe('amount inputs', () => {
  it.each([[0, ''], [12.5, '12.5'], [100, '100']])('shows %s as "%s"', (amount, text) => {
    expect(amountToInput(amount)).toBe(text);
  });
  // "1e400" overflows to Infinity and counts as 0. "-3" is passed through, because refusing
  // negative amounts is left to the backend.
  it.each([['', 0], ['  ', 0], ['12.5', 12.5], ['-3', -3], ['abc', 0], ['1e400', 0]])('reads "%s" as %s', (text, amount) => {
    expect(inputToAmount(text)).toBe(amount);
  });
});

describe('mapAllowanceEntry', () => {
  // Mixes numbers and numeric texts and leaves out the embedded records, which each case adds as
  // needed.
  const row: AllowanceEntryRow = {
    id: 'e1', user_id: 'u1', entry_date: '2026-03-09', meal_allowance: '12.5', expatriation_allowance: 0,
    transportation_allowance: 0, housing_allowance: 0, travel_allowance: 0, other_allowance: 0,
    other_allowance_note: null, overtime_hours: '1.5', overtime_days: '0.188', status: 'draft', submitted_at: null,
    approved_at: null,
  };
  // Embedded records may be absent, a single object or a list, and all three must map alike. A
  // site's name wins over the session's label, which is used when there is no site.
  it.each([
    ['no session and no user', {}, { userFullName: '', siteName: null, clockInAt: null, clockOutAt: null }],
    ['a session and its site given as lists', {
      users: [{ full_name: 'Ethan' }],
      attendance_sessions: [{ clock_in_at: 'in', clock_out_at: null, manual_location_label: 'Label', sites: [{ name: 'Tower' }] }],
    }, { userFullName: 'Ethan', siteName: 'Tower', clockInAt: 'in', clockOutAt: null }],
    ['a session without a site but with a label', {
      attendance_sessions: { clock_in_at: 'in', clock_out_at: 'out', manual_location_label: 'Client office', sites: null },
    }, { siteName: 'Client office', clockOutAt: 'out' }],
  ])('%s', (_, embeds, expected) => {
    expect(mapAllowanceEntry({ ...row, ...embeds })).toMatchObject({ ...expected, mealAllowance: 12.5, overtimeHours: 1.5 });
  });
});

describe('buildAllowancesPdf', () => {
  it('prints one centred row of the empty text across the 13 columns, and no totals', async () => {
    const root = await documentOf([]);
    expect(root.querySelectorAll('th')).toHaveLength(13);
    const only = root.querySelectorAll('tbody td');
    expect(only).toHaveLength(1);
    // The colspan has to follow the number of headings, or the empty text no longer spans the
    // table.
    expect(only[0]!.getAttribute('colspan')).toBe('13');
    expect(only[0]!.textContent).toBe('[empty]');
    expect(root.querySelector('tfoot')).toBeNull();
    expect(root.textContent).toContain('2026-03-01 — 2026-03-31');
    expect(root.style.width).toBe('900px');
  });

  it('prints the figures fixed-point with their totals, and a dash for what the day lacks', async () => {
    const root = await documentOf([
      entry({ mealAllowance: 12.5, overtimeDays: 0.25, overtimeHours: 2, siteName: null, clockInAt: null }),
      entry({ id: 'e2', userFullName: 'A <b>&amp;</b> "Q"', mealAllowance: 10, otherAllowance: 3.333 }),
    ]);
    const [first, second] = root.querySelectorAll('tbody tr');
    // The first two cells are skipped. The dashes stand for the site and both clock times, and
    // overtime days print with one decimal, so 0.25 becomes 0.3.
    expect(cells(first).slice(2)).toEqual(['—', '—', '—', '12.50', '0.00', '0.00', '2.00', '0.3', '0.00', '0.00', '0.00']);
    // The name holds markup and an entity on purpose: it must appear literally, with no b element
    // created from it.
    expect(cells(second)[0]).toBe('A <b>&amp;</b> "Q"');
    expect(second!.querySelector('b')).toBeNull();
    const totals = root.querySelector('tfoot tr')!;
    // The label covers the five columns before the figures; with the eight totals that makes 13.
    // Meal adds up as 12.5 + 10 = 22.50.
    expect(totals.querySelector('td')!.getAttribute('colspan')).toBe('5');
    expect(cells(totals)).toEqual(['[detail.totalsLabel]', '22.50', '0.00', '0.00', '2.00', '0.3', '0.00', '0.00', '3.33']);
  });

  // The whole language tag decides: "ar" is laid out right to left, "ar-EG" is not. The totals
  // label is aligned opposite to the headings, towards the figures that follow it.
  it.each([
    ['ar', 'rtl', 'right', 'left'],
    ['ar-EG', 'ltr', 'left', 'right'],
    ['de', 'ltr', 'left', 'right'],
  ])('in %s lays out %s: headings %s, totals label %s', async (language, dir, headings, totalsLabel) => {
    const root = await documentOf([entry()], language);
    expect(root.dir).toBe(dir);
    expect(root.querySelector<HTMLElement>('th')!.style.textAlign).toBe(headings);
    expect(root.querySelector<HTMLElement>('tfoot td')!.style.textAlign).toBe(totalsLabel);
  });
});
