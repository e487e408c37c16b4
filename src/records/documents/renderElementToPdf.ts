import type { jsPDF as JsPdf } from 'jspdf';
import { computePageCuts, type PageSlice, type VerticalBox } from './pageCuts';
import type { PdfDocument } from './PdfDocument';
import { offerDownload } from './offerDownload';
import { toPaletteImage } from './paletteImage';

// Raster pages on A4 portrait: the document's own 36 px spacing is the side margin; continuation pages get the same
// space above and below, as the first page has it. One and a half times the layout resolution keeps small text
// sharp on screen and paper while a thousand rows stay quick to draw and small to keep.
const scale = 1.5;
// Pages of text go in as 16-colour pictures, compressed; a page with a picture on it (a logo, a photo) as JPEG.
const jpegQuality = 0.85;
const verticalMarginPx = 36;
// Half of the 1-pixel rule between body rows, which a collapsed border draws across the rows' common edge.
const ruleOverhang = 0.5;
// A picture of many rows is drawn in strips a few pages tall: one canvas for the whole of a long document would
// exceed what a browser can allocate, and one picture per page would lay the document out once per page.
const maxStripPixels = 16_000;
// Elements kept whole on a page: table rows, pictures, and blocks a builder marks.
const keptWhole = 'tr, img, [data-pdf-block]';

type Html2Canvas = (typeof import('html2canvas'))['default'];
type DrawingWindow = Window & { html2canvas?: Html2Canvas };
type Html2CanvasOptions = NonNullable<Parameters<Html2Canvas>[1]>;

interface Strip {
  start: number;
  end: number;
  pages: PageSlice[];
}

/** Waits for the document's pictures; one that cannot be read (a logo without access) leaves an empty place. */
async function settleImages(root: HTMLElement): Promise<void> {
  await Promise.all(
    [...root.querySelectorAll('img')].map(async (image) => {
      try {
        await image.decode();
      } catch {
        const place = root.ownerDocument.createElement('div');
        place.style.cssText = `flex:none;width:${image.style.width || '44px'};height:${image.style.height || '44px'}`;
        image.replaceWith(place);
      }
    }),
  );
  const fonts = root.ownerDocument.fonts as FontFaceSet | undefined;
  if (fonts) await fonts.ready;
}

/** The page picture stretches a picture to its box; give each "contain" picture the box that keeps its shape. */
function fitImages(root: HTMLElement): void {
  for (const image of root.querySelectorAll('img')) {
    if (image.style.objectFit !== 'contain' || !image.naturalWidth || !image.naturalHeight) continue;
    const box = image.getBoundingClientRect();
    const ratio = Math.min(box.width / image.naturalWidth, box.height / image.naturalHeight);
    if (!(ratio > 0)) continue;
    image.style.width = `${image.naturalWidth * ratio}px`;
    image.style.height = `${image.naturalHeight * ratio}px`;
    image.style.objectFit = '';
  }
}

/**
 * Fixes every table's column widths as laid out, so that a strip drawn without the rows of other pages lays its
 * columns out exactly as the whole document does.
 */
function freezeColumns(root: HTMLElement): void {
  for (const table of root.querySelectorAll('table')) {
    const columns = Math.max(0, ...[...table.rows].map((row) => [...row.cells].reduce((sum, cell) => sum + cell.colSpan, 0)));
    const model = [...table.rows].find((row) => row.cells.length === columns && [...row.cells].every((cell) => cell.colSpan === 1));
    if (!model) continue;
    const widths = [...model.cells].map((cell) => cell.getBoundingClientRect().width);
    const group = root.ownerDocument.createElement('colgroup');
    for (const width of widths) {
      const column = root.ownerDocument.createElement('col');
      column.style.width = `${width}px`;
      group.append(column);
    }
    table.prepend(group);
    table.style.width = `${table.getBoundingClientRect().width}px`;
    table.style.tableLayout = 'fixed';
  }
}

function groupIntoStrips(pages: readonly PageSlice[]): Strip[] {
  const strips: Strip[] = [];
  for (const page of pages) {
    const current = strips.at(-1);
    if (current && (page.end - current.start) * scale <= maxStripPixels) {
      current.end = page.end;
      current.pages.push(page);
    } else {
      strips.push({ start: page.start, end: page.end, pages: [page] });
    }
  }
  return strips;
}

interface BodyRow {
  element: HTMLTableRowElement;
  top: number;
  bottom: number;
}

const anchorAttribute = 'data-pdf-anchor';

/** One strip's picture, laid out without the body rows that lie wholly outside it. */
async function drawStrip(html2canvas: Html2Canvas, root: HTMLElement, strip: Strip, rows: readonly BodyRow[]) {
  const left = rows.filter((row) => row.bottom <= strip.start || row.top >= strip.end);
  const leftOut = new Set<Element>(left.map((row) => row.element));
  const before = left.filter((row) => row.bottom <= strip.start);
  const anchor = rows.find((row) => !leftOut.has(row.element) && row.top >= strip.start - 0.5);
  const estimate = before.reduce((sum, row) => sum + (row.bottom - row.top), 0);
  anchor?.element.setAttribute(anchorAttribute, '');
  const options: Partial<Html2CanvasOptions> = {
    scale,
    useCORS: true,
    backgroundColor: '#ffffff',
    logging: false,
    y: strip.start - estimate,
    height: strip.end - strip.start,
    // The rows of other strips are left out of the copy that is drawn.
    ignoreElements: (element) => leftOut.has(element),
    onclone: (_copy, copiedRoot) => {
      // Where the strip's first row landed in the copy is measured rather than summed from row heights.
      const copiedAnchor = copiedRoot.querySelector(`[${anchorAttribute}]`);
      if (!anchor || !copiedAnchor) return;
      const offset = copiedAnchor.getBoundingClientRect().top - copiedRoot.getBoundingClientRect().top;
      options.y = strip.start - (anchor.top - offset);
    },
  };
  try {
    return await html2canvas(root, options);
  } finally {
    anchor?.element.removeAttribute(anchorAttribute);
  }
}

// The PDF writer takes other picture kinds through a processing function named after the kind.
const paletteKind = 'PALETTE4';
const palettePictures = new WeakMap<Uint8Array, { width: number; height: number; palette: number[] }>();

function binaryText(bytes: Uint8Array): string {
  let text = '';
  for (let offset = 0; offset < bytes.length; offset += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(offset, offset + 0x8000));
  }
  return text;
}

function registerPaletteKind(writer: typeof JsPdf): void {
  const api = writer.API as unknown as Record<string, unknown>;
  if (typeof api[`process${paletteKind}`] === 'function') return;
  api[`process${paletteKind}`] = (data: Uint8Array, index: number, alias: string) => {
    const picture = palettePictures.get(data);
    if (!picture) throw new Error('Unable to draw the document page.');
    return {
      alias,
      index,
      data: binaryText(data),
      filter: 'FlateDecode',
      colorSpace: 'Indexed',
      palette: picture.palette,
      bitsPerComponent: 4,
      width: picture.width,
      height: picture.height,
    };
  };
}

const canCompress = typeof CompressionStream === 'function';

async function paletteOf(canvas: HTMLCanvasElement, context: CanvasRenderingContext2D): Promise<Uint8Array> {
  const picture = toPaletteImage(context.getImageData(0, 0, canvas.width, canvas.height).data, canvas.width, canvas.height);
  const stream = new Blob([picture.indices as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new CompressionStream('deflate'));
  const compressed = new Uint8Array(await new Response(stream).arrayBuffer());
  palettePictures.set(compressed, { width: picture.width, height: picture.height, palette: picture.palette });
  return compressed;
}

function jpegOf(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => {
        if (!blob) reject(new Error('Unable to draw the document page.'));
        else blob.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), reject);
      },
      'image/jpeg',
      jpegQuality,
    );
  });
}

/**
 * Draws a detached document root into a PDF. The root is laid out by the browser, out of sight, so that the picture
 * shows the browser's own text shaping and direction; pages end only between table rows.
 */
export async function renderElementToPdf(root: HTMLElement): Promise<PdfDocument> {
  const [{ default: pictureStepSource }, { jsPDF }] = await Promise.all([
    import('html2canvas/dist/html2canvas.min.js?raw'),
    import('jspdf'),
  ]);
  registerPaletteKind(jsPDF);
  // The document is laid out in a page of its own, out of sight: none of the app's style sheets reach it, so it
  // looks the same on every screen, and the picture step copies a page holding nothing but the document.
  const frame = document.createElement('iframe');
  frame.setAttribute('aria-hidden', 'true');
  frame.tabIndex = -1;
  frame.style.cssText = 'position:fixed;left:0;top:0;width:1200px;height:800px;border:0;opacity:0;z-index:-1;pointer-events:none';
  document.body.append(frame);
  try {
    const page = frame.contentDocument;
    const drawingWindow = frame.contentWindow as DrawingWindow | null;
    if (!page || !drawingWindow) throw new Error('Unable to draw the document page.');
    page.open();
    page.write('<!doctype html><html><head><meta charset="utf-8"></head><body style="margin:0;background:#ffffff"></body></html>');
    page.close();
    // The picture step places each line of text by a baseline it measures with a probe in its global document. Run
    // from the app, that is the app's page, whose style sheets lay the probe out differently (a block picture), and
    // every text came out several pixels below its line, the last row's past its own lower edge. Run inside the
    // document's page, it measures where the document is laid out.
    const loader = page.createElement('script');
    loader.textContent = pictureStepSource;
    page.head.append(loader);
    const html2canvas = drawingWindow.html2canvas;
    if (!html2canvas) throw new Error('Unable to draw the document page.');
    // Pictures named relative to the app's address keep pointing there.
    for (const image of root.querySelectorAll('img')) image.setAttribute('src', image.src);
    const host = page.body;
    host.append(page.adoptNode(root));
    await settleImages(root);
    fitImages(root);
    freezeColumns(root);

    const rootBox = root.getBoundingClientRect();
    const boxOf = (element: Element): VerticalBox => {
      const box = element.getBoundingClientRect();
      return { top: box.top - rootBox.top, bottom: box.bottom - rootBox.top };
    };
    const rows: BodyRow[] = [...root.querySelectorAll<HTMLTableRowElement>('tbody > tr')].map((element) => ({ element, ...boxOf(element) }));

    const pdf = new jsPDF({ unit: 'pt', format: 'a4', orientation: 'portrait', compress: true });
    const pageWidth = pdf.internal.pageSize.getWidth();
    const pageHeight = pdf.internal.pageSize.getHeight();
    const pointsPerPixel = pageWidth / rootBox.width;
    const margin = verticalMarginPx * pointsPerPixel;
    const pageHeightPx = (pageHeight - 2 * margin) / pointsPerPixel;

    const cuts = computePageCuts(rootBox.height, pageHeightPx, [...root.querySelectorAll(keptWhole)].map(boxOf));
    const pictures = [...root.querySelectorAll('img')].map(boxOf);
    const hasPicture = (page: PageSlice) => pictures.some((box) => box.bottom > page.start && box.top < page.end);
    const pages = cuts.length > 0 ? cuts : [{ start: 0, end: Math.max(rootBox.height, 1) }];

    let pageNumber = 0;
    for (const strip of groupIntoStrips(pages)) {
      const picture = await drawStrip(html2canvas, root, strip, rows);
      for (const page of strip.pages) {
        // A page's pixels end where the next row's begin: the first pixel touched by the next row's top rule goes
        // with that row. A collapsed rule is drawn half above its row's top, so the edge is taken that much higher.
        const edge = (y: number) => (y === strip.start ? 0 : Math.max(0, Math.floor((y - ruleOverhang) * scale) - Math.floor(strip.start * scale)));
        const top = edge(page.start);
        const height = Math.max(1, Math.min(edge(page.end) - top, picture.height - top));
        const sheet = document.createElement('canvas');
        sheet.width = picture.width;
        sheet.height = height;
        const context = sheet.getContext('2d', { willReadFrequently: true });
        if (!context) throw new Error('Unable to draw the document page.');
        context.fillStyle = '#ffffff';
        context.fillRect(0, 0, sheet.width, sheet.height);
        context.drawImage(picture, 0, top, picture.width, height, 0, 0, sheet.width, height);
        const asPalette = canCompress && !hasPicture(page);
        const picturePage = asPalette ? await paletteOf(sheet, context) : await jpegOf(sheet);
        sheet.width = 0;
        if (pageNumber > 0) pdf.addPage('a4', 'portrait');
        const kind = asPalette ? paletteKind : 'JPEG';
        pdf.addImage(picturePage, kind, 0, margin, pageWidth, (height / scale) * pointsPerPixel, `page-${pageNumber}`, 'NONE');
        pageNumber += 1;
      }
      // Strips are large; let each go before the next is drawn.
      picture.width = 0;
      picture.height = 0;
    }

    const file = pdf.output('blob');
    return {
      content: () => file,
      download: (fileName) => offerDownload(file, fileName),
    };
  } finally {
    frame.remove();
  }
}
