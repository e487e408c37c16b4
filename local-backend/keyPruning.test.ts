// The local platform's own caller of the idempotency key pruning: a run against the real database, and the timer
// that runs it (with a fake clock and a stand-in pool, to see when it runs and what it says when it cannot).
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { createOrganization, platform, sql } from './test-support/fixtures';
import { KEY_PRUNING_INTERVAL_MS, pruneIdempotencyKeys, startKeyPruning } from './lib/keyPruning.mjs';

describe('a pruning run', () => {
  // Runs while the tests are being collected, before any hook of this file, so the shared platform
  // must already be up by then.
  const pool = new pg.Pool({ connectionString: platform().databaseUrl, max: 1 });
  afterAll(() => pool.end());

  it('removes every key past the replay window, over more than one batch, and keeps the recent ones', async () => {
    const org = await createOrganization({ roles: ['employee'] });
    const user = org.users.employee!.id;
    const tag = randomUUID().slice(0, 8);
    // The old keys lie an hour or more past ten days and the recent ones an hour short of it.
    // 10,050 is 50 more than the batch of 10,000 the timer test below sees, so a run that stopped
    // after one batch would leave old keys behind.
    await sql(
      `insert into tarvo_private.idempotency_keys (user_id, idempotency_key, operation, response, created_at)
       select $1::uuid, $2 || '-old-' || i, 'clock-in', '{}'::jsonb, now() - interval '10 days 1 hour' - make_interval(secs => i)
         from generate_series(1, 10050) i
       union all
       select $1::uuid, $2 || '-recent-' || i, 'clock-in', '{}'::jsonb, now() - interval '9 days 23 hours'
         from generate_series(1, 3) i`,
      [user, tag],
    );
    // Other tests prune as well, so what is left is compared rather than the number this run removed.
    await pruneIdempotencyKeys(pool);
    // The tag is the first eight characters of a UUID and has no hyphen, so the second part of
    // 'ab12cd34-recent-2' is 'recent'.
    const left = await sql<{ kind: string; n: number }>(
      `select split_part(idempotency_key, '-', 2) as kind, count(*)::int as n from tarvo_private.idempotency_keys
        where user_id = $1 group by 1`,
      [user],
    );
    expect(left).toEqual([{ kind: 'recent', n: 3 }]);
  });
});

describe('the pruning timer', () => {
  afterEach(() => {
    // Done after each test, also a failed one, so that fake time does not leak into the next.
    vi.useRealTimers();
  });

  /** A pool that answers each query with the next of `answers` (a number of pruned keys, or an error). */
  function standInPool(answers: (number | Error)[]) {
    const calls: unknown[][] = [];
    return {
      calls,
      query: async (text: string, params?: unknown[]) => {
        calls.push([text, params]);
        // The last answer is never used up, so [0] serves any number of runs.
        const next = answers.length > 1 ? answers.shift()! : answers[0]!;
        if (next instanceof Error) throw next;
        return { rows: [{ n: next }] };
      },
    };
  }

  it('runs a minute after start and then every ten minutes, on timers that keep nobody alive', async () => {
    vi.useFakeTimers();
    const made: { unref?: () => unknown; hasRef?: () => boolean }[] = [];
    // push returns the new length, so the index minus one is the timer just made. Each handle is
    // thus both recorded and returned, and hasRef can be asked afterwards.
    const timers = {
      setTimeout: ((fn: () => void, ms: number) => made[made.push(setTimeout(fn, ms)) - 1]) as typeof setTimeout,
      setInterval: ((fn: () => void, ms: number) => made[made.push(setInterval(fn, ms)) - 1]) as typeof setInterval,
      clearTimeout,
      clearInterval,
    };
    const pool = standInPool([0]);
    const stop = startKeyPruning({ pool, timers });
    expect(made.map((t) => t.hasRef?.())).toEqual([false, false]);
    await vi.advanceTimersByTimeAsync(59_000);
    expect(pool.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(pool.calls).toEqual([['select tarvo_private.prune_idempotency_keys($1) as n', [10_000]]]);
    // Three more runs after the first make four. An answer of 0 leaves nothing for a second batch,
    // so each run is one query.
    await vi.advanceTimersByTimeAsync(KEY_PRUNING_INTERVAL_MS * 3);
    expect(pool.calls).toHaveLength(4);
    await stop();
    await vi.advanceTimersByTimeAsync(KEY_PRUNING_INTERVAL_MS * 3);
    expect(pool.calls).toHaveLength(4);
  });

  it('tells a failure once until a run succeeds, and goes on trying', async () => {
    vi.useFakeTimers();
    const down = new Error('the database system is starting up');
    // Three failures in a row give one notice, the success after them resets that, and the next
    // failure speaks again: two notices for four errors.
    const pool = standInPool([down, down, down, 0, down, 0]);
    const notices: string[] = [];
    const stop = startKeyPruning({ pool, notice: (m) => notices.push(m), firstRunMs: 1000, intervalMs: 1000 });
    await vi.advanceTimersByTimeAsync(3_000);
    expect(notices).toEqual(['idempotency keys could not be pruned (the database system is starting up); trying again later']);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(notices).toHaveLength(2);
    expect(pool.calls.length).toBeGreaterThanOrEqual(6);
    await stop();
  });

  it('waits for a run under way when stopped', async () => {
    vi.useFakeTimers();
    // Replaced as soon as the query starts, so the test decides when the run ends.
    let finish: () => void = () => {};
    const pool = {
      query: () => new Promise<{ rows: { n: number }[] }>((resolve) => (finish = () => resolve({ rows: [{ n: 0 }] }))),
    };
    const stop = startKeyPruning({ pool, firstRunMs: 10 });
    await vi.advanceTimersByTimeAsync(10);
    let stopped = false;
    const stopping = stop().then(() => (stopped = true));
    await Promise.resolve();
    expect(stopped).toBe(false);
    // Must come before the await below: stop waits for the run, and the run waits for this call.
    finish();
    await stopping;
    expect(stopped).toBe(true);
  });
});
