// Two steps timed side by side on a machine whose load moves: in turn, round after round, so that a drift falls on
// both alike, and the one that goes first in a round goes second in the next, so that neither always runs on what
// the other just warmed or after it just loaded the machine. The ratio is the median of the rounds' own ratios.

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};

export interface InTurn {
  base: number[];
  other: number[];
  /** The median of `other / base` over the rounds. */
  ratio: number;
}

/**
 * Runs `warmups` rounds untimed and then `runs` timed rounds of both steps. Each step answers the milliseconds of the
 * part it times (a sign-in or a clean-up around it is not counted).
 */
export async function timeInTurn(
  runs: number,
  base: () => Promise<number>,
  other: () => Promise<number>,
  warmups = 1,
): Promise<InTurn> {
  const times = { base: [] as number[], other: [] as number[] };
  for (let round = 0; round < warmups + runs; round++) {
    const order = round % 2 === 0 ? (['base', 'other'] as const) : (['other', 'base'] as const);
    for (const which of order) {
      const ms = await (which === 'base' ? base : other)();
      if (round >= warmups) times[which].push(ms);
    }
  }
  return { ...times, ratio: median(times.other.map((ms, i) => ms / times.base[i]!)) };
}
