// Idempotency keys are kept only as long as a queued action can still replay them. A hosted project prunes them
// from pg_cron (see the migrations); the local platform has no pg_cron, so it runs the same pruning on a timer over
// its own pool, apart from every clock.

export const KEY_PRUNING_INTERVAL_MS = 10 * 60_000;
const FIRST_RUN_MS = 60_000;
const BATCH = 10_000;
// A database that was left unpruned for long catches up over a few runs rather than in one long one.
const BATCHES_PER_RUN = 20;

/**
 * One pruning run: batches until one comes back short. Returns how many keys went.
 * @param {{ query: (text: string, params?: unknown[]) => Promise<{ rows: any[] }> }} pool
 */
export async function pruneIdempotencyKeys(pool) {
  let total = 0;
  for (let i = 0; i < BATCHES_PER_RUN; i += 1) {
    const { rows } = await pool.query('select tarvo_private.prune_idempotency_keys($1) as n', [BATCH]);
    const n = Number(rows[0]?.n ?? 0);
    total += n;
    if (n < BATCH) break;
  }
  return total;
}

/**
 * Runs the pruning soon after start and then every `intervalMs`, on timers that never keep the process alive. A
 * failure (the database restarting, say) is told once, until a run succeeds again; the next run simply tries again.
 * Returns the stop, which waits for a run under way.
 * @param {{ pool: any, notice?: (message: string) => void, intervalMs?: number, firstRunMs?: number,
 *           timers?: { setTimeout: typeof setTimeout, setInterval: typeof setInterval,
 *                      clearTimeout: typeof clearTimeout, clearInterval: typeof clearInterval } }} options
 */
export function startKeyPruning({ pool, notice = () => {}, intervalMs = KEY_PRUNING_INTERVAL_MS,
  firstRunMs = FIRST_RUN_MS, timers = globalThis }) {
  let running = null;
  let failing = false;
  let stopped = false;
  const run = () => {
    if (running || stopped) return;
    running = pruneIdempotencyKeys(pool)
      .then(() => {
        failing = false;
      })
      .catch((err) => {
        if (!failing) notice(`idempotency keys could not be pruned (${err?.message ?? err}); trying again later`);
        failing = true;
      })
      .finally(() => {
        running = null;
      });
  };
  const first = timers.setTimeout(run, firstRunMs);
  const every = timers.setInterval(run, intervalMs);
  first.unref?.();
  every.unref?.();
  return async () => {
    stopped = true;
    timers.clearTimeout(first);
    timers.clearInterval(every);
    await running;
  };
}
