import type { AllowanceStatus } from './AllowancesService';

/**
 * A figure in fixed-point with exactly `decimals` decimals, a full stop and no grouping in every language. Rounded
 * on the decimal digits as written, an exact tie away from zero: 0.25 gives 0.3 and 1.005 gives 1.01, where binary
 * rounding would give 1.00.
 */
export function formatFixed(value: number, decimals: number): string {
  if (!Number.isFinite(value)) return (0).toFixed(decimals);
  const magnitude = Math.abs(value);
  const written = String(magnitude);
  const rounded = written.includes('e')
    ? Number(magnitude.toFixed(decimals))
    : Number(`${Math.round(Number(`${written}e${decimals}`))}e-${decimals}`);
  const text = rounded.toFixed(decimals);
  return value < 0 && rounded !== 0 ? `-${text}` : text;
}

/** The text of an amount input: empty for 0 (the placeholder shows "0"), else the shortest text of the number. */
export function amountToInput(amount: number): string {
  return amount === 0 ? '' : String(amount);
}

/** The amount of an input's text: 0 for the empty text and for anything that is not a finite number. */
export function inputToAmount(text: string): number {
  if (text.trim() === '') return 0;
  const amount = Number(text);
  return Number.isFinite(amount) ? amount : 0;
}

/** The status word of the badge of each entry state. */
export const allowanceStatusBadges: Readonly<Record<AllowanceStatus, string>> = Object.freeze({
  draft: 'draft',
  submitted: 'pending',
  approved: 'approved',
  rejected: 'revoked',
});
