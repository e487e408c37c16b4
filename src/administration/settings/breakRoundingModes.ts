import type { BreakRoundingMode } from '../sites/SiteService';

/** The break-time rounding modes in the order every choice offers them. */
export const breakRoundingModes: readonly BreakRoundingMode[] = ['cumulative', 'full_hour'];
