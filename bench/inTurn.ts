// Two steps timed side by side on a machine whose load moves: in turn, round after round, so that a drift falls on
// both alike, and the one that goes first in a round goes second in the next, so that neither always runs on what
// the other just warmed or right after the other loaded the machine. A ratio is taken over two rounds, one in each
// order, so that what going first or second does cancels out; the ratio is the median of those.

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};

export interface InTurn {
  base: number[];
  other: number[];
  /** The median over pairs of rounds of `other / base`, each pair holding both orders. */
  ratio: number;
}

/**
 * Runs `warmups` rounds untimed and then `runs` timed rounds of both steps (an odd count is made even, so that both
 * orders count alike). Each step answers the milliseconds of the part it times (a sign-in or a clean-up around it is
 * not counted).
 */
export async function timeInTurn(
  runs: number,
  base: () => Promise<number>,
  other: () => Promise<number>,
  warmups = 1,
): Promise<InTurn> {
  const rounds = runs + (runs % 2);
  const times = { base: [] as number[], other: [] as number[] };
  for (let round = 0; round < warmups + rounds; round++) {
    const order = (round - warmups) % 2 === 0 ? (['base', 'other'] as const) : (['other', 'base'] as const);
    for (const which of order) {
      const ms = await (which === 'base' ? base : other)();
      if (round >= warmups) times[which].push(ms);
    }
  }
  const ratios: number[] = [];
  for (let i = 0; i + 1 < rounds; i += 2) {
    ratios.push((times.other[i]! + times.other[i + 1]!) / (times.base[i]! + times.base[i + 1]!));
  }
  return { ...times, ratio: median(ratios) };
}
