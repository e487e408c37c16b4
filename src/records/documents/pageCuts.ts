/** The vertical extent of something on a page that must stay whole: a table row, a picture, a marked block. */
export interface VerticalBox {
  top: number;
  bottom: number;
}

/** One page's share of a document, from `start` to `end` on the document's own vertical axis. */
export interface PageSlice {
  start: number;
  end: number;
}

// Row boxes come from layout in fractional pixels; edges this close count as touching, not as overlapping.
const tolerance = 0.01;

/**
 * Splits a document `height` tall into pages at most `pageHeight` tall, so that no box is divided between two
 * pages: a page ends at the top of a box that would cross its lower edge. A box that starts at a page's top and is
 * taller than a page cannot be kept whole; that page is then cut at its full height.
 */
export function computePageCuts(height: number, pageHeight: number, boxes: readonly VerticalBox[]): PageSlice[] {
  if (!(pageHeight > 0)) throw new RangeError('A page must have a height.');
  const solid = boxes.filter((box) => box.bottom - box.top > tolerance);
  const pages: PageSlice[] = [];
  let start = 0;
  while (height - start > tolerance) {
    const limit = start + pageHeight;
    if (limit >= height - tolerance) {
      pages.push({ start, end: height });
      break;
    }
    let cut = limit;
    // Moving the cut to a box's top may land it inside an enclosing or overlapping box; repeat until none is split.
    for (;;) {
      let moved = cut;
      for (const box of solid) {
        if (box.top < moved - tolerance && box.bottom > moved + tolerance && box.top > start + tolerance) moved = box.top;
      }
      if (moved === cut) break;
      cut = moved;
    }
    pages.push({ start, end: cut });
    start = cut;
  }
  return pages;
}
