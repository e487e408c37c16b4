/*
 * Checks computePageCuts on plain numbers, with no layout involved. A table of small cases spells
 * out where each page starts and ends, and a run of 1,000 rows checks the rules that must hold for
 * a long document whose exact cuts nobody would list by hand. Both get their boxes from rowsOf,
 * which stacks heights without gaps.
 */
import { computePageCuts, type VerticalBox } from './pageCuts';

/** Rows one under the other from `top`, of the given heights. */
function rowsOf(heights: readonly number[], top = 0): VerticalBox[] {
  let at = top;
  return heights.map((height) => {
    const box = { top: at, bottom: at + height };
    at += height;
    return box;
  });
}

describe('computePageCuts', () => {
  // With a header before them, the rows span 50 to 95, 95 to 140 and 140 to 185. The cut at 100
  // would split the second, so it moves up to 95; the next, at 95 + 100 = 195, crosses no row and
  // stays.
  it.each<[string, number, number, VerticalBox[], [number, number][]]>([
    ['a document without rows, cut at full pages', 250, 100, [], [[0, 100], [100, 200], [200, 250]]],
    ['a row crossing the page edge, moved whole to the next page', 120, 100, rowsOf([30, 30, 30, 30]), [[0, 90], [90, 120]]],
    ['a row ending exactly on the edge, left where it is', 120, 100, rowsOf([50, 50, 20]), [[0, 100], [100, 120]]],
    ['a header before the rows, cut only between rows', 200, 100, rowsOf([45, 45, 45], 50), [[0, 95], [95, 195], [195, 200]]],
    ['a block around rows, kept whole where it fits', 180, 100, [{ top: 60, bottom: 150 }, ...rowsOf([30, 30, 30], 60)], [[0, 60], [60, 160], [160, 180]]],
    ['a row taller than a page, cut at the page height', 260, 100, rowsOf([20, 230]), [[0, 20], [20, 120], [120, 220], [220, 260]]],
    ['an empty document, no pages', 0, 100, [], []],
  ])('%s', (_case, height, pageHeight, boxes, expected) => {
    expect(computePageCuts(height, pageHeight, boxes).map((page) => [page.start, page.end])).toEqual(expected);
  });

  it('puts each of 1,000 rows of mixed heights wholly on exactly one page, pages end to end and none too tall', () => {
    // Rows as an attendance record has them: fractional heights, some with a second line, behind a header.
    const heights = Array.from({ length: 1000 }, (_, index) => (index % 17 === 0 ? 52.75 : 29.5) + (index % 3) * 0.125);
    // Heights and offset are multiples of 0.125, which binary fractions hold exactly, so the sums
    // carry no rounding and the exact comparisons below can hold.
    const rows = rowsOf(heights, 140.25);
    const height = (rows.at(-1)?.bottom ?? 0) + 36;
    const pageHeight = 1031.4;
    const pages = computePageCuts(height, pageHeight, rows);

    expect(pages[0]?.start).toBe(0);
    expect(pages.at(-1)?.end).toBe(height);
    pages.forEach((page, index) => {
      expect(page.end - page.start).toBeLessThanOrEqual(pageHeight);
      if (index > 0) expect(page.start).toBe(pages[index - 1]?.end);
    });
    for (const row of rows) {
      const holding = pages.filter((page) => row.top >= page.start && row.bottom <= page.end);
      expect(holding).toHaveLength(1);
    }
    // No page is left short for no reason: each but the last ends where the row that follows would not fit.
    for (const page of pages.slice(0, -1)) {
      // A cut that matches no row's top leaves `next` undefined, and the expectation then fails as
      // well.
      const next = rows.find((row) => row.top === page.end);
      expect(next && next.bottom > page.start + pageHeight).toBe(true);
    }
  });

  it('refuses a page without height', () => {
    expect(() => computePageCuts(100, 0, [])).toThrow(RangeError);
  });
});
