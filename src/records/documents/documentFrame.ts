// The frame every PDF document of the app is laid out in: the root block, the header row with the two logos
// around the title, and the main table. Builders pass texts; everything from outside is escaped here or by them.
import appLogoUrl from '../../core/auth/assets/tarvo-logo.png';
import { isRightToLeft, textDirection } from '../../core/textDirection';
import { escapeHtml } from './escapeHtml';

/** The app's own logo, first in every document's header. */
export const appLogoSrc: string = appLogoUrl;

const colours = {
  text: '#0f172a',
  secondary: '#64748b',
  rule: '#16a34a',
  headerBackground: '#f1f5f9',
  rowLine: '#e2e8f0',
  totalsBackground: '#f8fafc',
  totalsLine: '#cbd5e1',
};

/** The inline style of a section heading inside a document. */
export function sectionTitleStyle(rightToLeft: boolean): string {
  return `margin:22px 0 8px;font-size:14px;font-weight:700;color:${colours.text};text-align:${rightToLeft ? 'right' : 'left'}`;
}

// The page picture draws each word by itself in the document's direction: inside a right-to-left document, the
// brackets and punctuation of a Latin word would come out mirrored or moved unless the text is isolated with its
// own direction. Plain Latin words and numbers come out right as they are, and isolating them costs drawing time.
const latinLetter = /[A-Za-z\u00C0-\u024F]/;
const punctuationOrSymbol = /[^\p{L}\p{M}\p{N}\s]/u;

/** A text from outside (a name, a site, a formatted value) as markup: escaped, and isolated where it needs it. */
export function cellText(text: string, rightToLeft: boolean): string {
  const escaped = escapeHtml(text);
  return rightToLeft && latinLetter.test(text) && punctuationOrSymbol.test(text) ? `<bdi>${escaped}</bdi>` : escaped;
}

/**
 * A translated text with values in it, as markup: `translate` receives stand-ins for the values, and the values
 * go into the escaped result as `cellText`, so that a value never mixes with the markup or the text around it.
 */
export function translatedMarkup(
  translate: (values: Record<string, string>) => string,
  values: Record<string, string>,
  rightToLeft: boolean,
): string {
  const names = Object.keys(values);
  const standIns = Object.fromEntries(names.map((name, index) => [name, `\u0001${index}\u0002`]));
  return escapeHtml(translate(standIns)).replace(/\u0001(\d+)\u0002/g, (_match, index: string) =>
    cellText(values[names[Number(index)] ?? ''] ?? '', rightToLeft),
  );
}

/**
 * A second, smaller grey line in a cell, under its main text; `markup` is already escaped. It wraps within the
 * column rather than widening it, so that a long note does not squeeze the other columns into several lines.
 */
export function secondaryLine(markup: string): string {
  return `<div style="font-size:10px;color:${colours.secondary};white-space:normal;contain:inline-size">${markup}</div>`;
}

export interface DocumentFrame {
  /** The UI language's code; it decides the writing direction. */
  language: string;
  title: string;
  subtitle: string;
  /** The organisation's logo, or null for an empty place of the same width. */
  logoUrl: string | null;
  /** 780 px unless the document says otherwise. */
  width?: number;
}

/**
 * The root block of a document, not attached to the page: its header row, then `contentMarkup`, which the
 * builder composed from escaped texts.
 */
export function createDocumentRoot(frame: DocumentFrame, contentMarkup: string): HTMLDivElement {
  const rightToLeft = isRightToLeft(frame.language);
  const root = document.createElement('div');
  root.dir = textDirection(frame.language);
  root.style.cssText = [
    'box-sizing:border-box',
    `width:${frame.width ?? 780}px`,
    'padding:36px',
    'background:#ffffff',
    `color:${colours.text}`,
    "font-family:'Segoe UI',Tahoma,Arial,sans-serif",
    'font-size:12px',
    'line-height:1.4',
  ].join(';');
  const organisationLogo = frame.logoUrl
    ? `<img src="${escapeHtml(frame.logoUrl)}" crossorigin="anonymous" alt="" style="display:block;flex:none;height:44px;max-width:80px;object-fit:contain">`
    : '<div style="flex:none;width:44px;height:44px"></div>';
  root.innerHTML =
    `<div style="display:flex;align-items:center;justify-content:space-between;gap:16px;padding-bottom:16px;border-bottom:3px solid ${colours.rule};margin-bottom:20px">` +
    `<img src="${escapeHtml(appLogoSrc)}" alt="" style="display:block;flex:none;width:44px;height:44px;object-fit:contain">` +
    '<div style="flex:1 1 auto;min-width:0;text-align:center">' +
    `<div style="font-size:19px;font-weight:700;line-height:1.3">${cellText(frame.title, rightToLeft)}</div>` +
    `<div style="margin-top:2px;font-size:12px;color:${colours.secondary}">${cellText(frame.subtitle, rightToLeft)}</div>` +
    '</div>' +
    organisationLogo +
    '</div>' +
    contentMarkup;
  return root;
}

export interface FrameTotals {
  /** The label, spanning the leading `labelSpan` columns, aligned to the end side. */
  label: string;
  labelSpan: number;
  /** Markup of the value cells under the remaining columns. */
  values: readonly string[];
}

export interface FrameTable {
  rightToLeft: boolean;
  /** Column headings as plain texts. */
  headers: readonly string[];
  /** Body rows as cell markup, escaped by the builder (`cellText`, `escapeHtml`). */
  rows: readonly (readonly string[])[];
  /** Shown in one centred grey row across the table when there are no rows. */
  emptyText: string;
  totals?: FrameTotals;
  /** 11.5 px unless the document says otherwise. */
  fontSize?: number;
  /** Cell spacing to the left and right, 10 px unless the document says otherwise. */
  cellPaddingInline?: number;
  /** Columns (by index) whose main text never wraps: times, amounts, short states. */
  singleLineColumns?: readonly number[];
}

/** The main table of a document, as markup. */
export function frameTable(table: FrameTable): string {
  const start = table.rightToLeft ? 'right' : 'left';
  const end = table.rightToLeft ? 'left' : 'right';
  const padding = `padding:6px ${table.cellPaddingInline ?? 10}px`;
  const columns = Math.max(table.headers.length, 1);
  const head = table.headers
    .map((header) => `<th style="${padding};background:${colours.headerBackground};text-align:${start};font-weight:700">${cellText(header, table.rightToLeft)}</th>`)
    .join('');
  const cell = `${padding};border-top:1px solid ${colours.rowLine};text-align:${start};vertical-align:top`;
  const body =
    table.rows.length === 0
      ? `<tr><td colspan="${columns}" style="padding:14px;border-top:1px solid ${colours.rowLine};text-align:center;color:${colours.secondary}">${cellText(table.emptyText, table.rightToLeft)}</td></tr>`
      : table.rows
          .map((row) => {
            const cells = row.map((markup, index) => {
              const style = table.singleLineColumns?.includes(index) ? `${cell};white-space:nowrap` : cell;
              return `<td style="${style}">${markup}</td>`;
            });
            return `<tr>${cells.join('')}</tr>`;
          })
          .join('');
  let foot = '';
  if (table.totals) {
    const totalsCell = `${padding};background:${colours.totalsBackground};border-top:2px solid ${colours.totalsLine};font-weight:700`;
    foot =
      `<tfoot><tr><td colspan="${table.totals.labelSpan}" style="${totalsCell};text-align:${end}">${cellText(table.totals.label, table.rightToLeft)}</td>` +
      table.totals.values.map((markup) => `<td style="${totalsCell};text-align:${start}">${markup}</td>`).join('') +
      '</tr></tfoot>';
  }
  return (
    `<table style="width:100%;border-collapse:collapse;font-size:${table.fontSize ?? 11.5}px">` +
    `<thead><tr style="background:${colours.headerBackground}">${head}</tr></thead><tbody>${body}</tbody>${foot}</table>`
  );
}
