/*
 * Checks where sendOrQueue takes an action: to the queue, to a refusal text, or to acceptance and
 * a card refresh. The plan's callbacks write to a shared list of calls, so each table row can
 * compare the whole path at once. A separate case holds the refresh open by hand to show the
 * difference between waiting for it and merely starting it.
 */
import { failureResult, successResult } from '../../core/ServiceResult';
import type { SelfServiceResult } from '../AttendanceService';
import { sendOrQueue, type SendOrQueuePlan } from './sendOrQueue';
import { patience } from '../../testing/patience';

/**
 * Wraps the key instead of translating it, so the expected text shows which key was chosen.
 */
const t = (key: string) => `t(${key})`;

/**
 * The overrides are spread last and replace the defaults, under which the key is kept and a
 * success needs data.
 */
function planFor(answer: SelfServiceResult<{ eventId: string } | null>, overrides: Partial<SendOrQueuePlan<unknown>> = {}) {
  const calls: string[] = [];
  const plan: SendOrQueuePlan<unknown> = {
    queueAtOnce: false,
    send: vi.fn(async () => answer),
    queue: vi.fn(async (key: string | undefined) => {
      // Writes "own key" when no key is handed over, which is how the rows tell a kept key from a
      // dropped one.
      calls.push(`queue ${key ?? 'own key'}`);
    }),
    keepKey: true,
    needsData: true,
    refusal: { fallbackKey: 'flow.error', blocked: { code: 'CLOCK_IN_BLOCKED', key: 'flow.blocked' } },
    refused: (text) => calls.push(`refused ${text}`),
    accepted: () => {
      calls.push('accepted');
    },
    refresh: 'wait',
    ...overrides,
  };
  return { plan, calls };
}

/**
 * A failed result marked as a network error; sendOrQueue tests that mark before success, so it
 * queues rather than refuses.
 */
const offline = (idempotencyKey?: string): SelfServiceResult<null> => ({
  ...failureResult(null),
  networkError: true,
  ...(idempotencyKey ? { idempotencyKey } : {}),
});

describe('sendOrQueue', () => {
  it.each<[string, SelfServiceResult<{ eventId: string } | null>, Partial<SendOrQueuePlan<unknown>>, string[]]>([
    ['queues at once without sending when told to', successResult({ eventId: 'e1' }), { queueAtOnce: true }, ['queue own key']],
    ['queues a network failure under the key the direct call carried', offline('key-1'), {}, ['queue key-1']],
    ['queues a network failure under a key of its own when the action drops it', offline('key-1'), { keepKey: false }, ['queue own key']],
    ['shows the text of a blocking code the flow knows', failureResult('P0001: CLOCK_IN_BLOCKED now'), {}, ['refused t(flow.blocked)']],
    [
      'translates a refusal of the vocabulary',
      failureResult('YOU ARE ALREADY CLOCKED IN'),
      {},
      ['refused t(common:backendErrors.youAreAlreadyClockedIn)'],
    ],
    ['falls back on the flow’s text for an unknown refusal', failureResult('boom'), {}, ['refused t(flow.error)']],
    ['counts a success without the answer it needs as refused', successResult(null), {}, ['refused t(flow.error)']],
    ['takes a success without an answer when none is needed', successResult(null), { needsData: false }, ['accepted']],
  ])('%s', async (_case, answer, overrides, expected) => {
    const { plan, calls } = planFor(answer, overrides);
    const refreshCard = vi.fn(async () => undefined);
    await sendOrQueue(plan, { t, refreshCard });

    // Comparing the whole list also proves that no second callback ran, such as a refusal after
    // queuing.
    expect(calls).toEqual(expected);
    expect(plan.send).toHaveBeenCalledTimes(overrides.queueAtOnce ? 0 : 1);
    // The card is refreshed only after acceptance; queued and refused actions leave it alone.
    expect(refreshCard).toHaveBeenCalledTimes(expected.includes('accepted') ? 1 : 0);
  });

  it('waits for the refresh before what follows it, or only starts it', async () => {
    // Replaced by the resolver of each refresh once that refresh begins, so the test decides when
    // it ends.
    let finishRefresh = () => {};
    const refreshCard = vi.fn(
      () =>
        new Promise<void>((resolve) => {
          finishRefresh = resolve;
        }),
    );
    const afterRefresh = vi.fn(async () => undefined);
    const waiting = planFor(successResult({ eventId: 'e1' }), { afterRefresh });
    const sent = sendOrQueue(waiting.plan, { t, refreshCard });
    await vi.waitFor(() => expect(refreshCard).toHaveBeenCalledWith(false), patience);
    // The refresh has begun but not finished, so the follow-up must still be held back.
    expect(afterRefresh).not.toHaveBeenCalled();
    finishRefresh();
    await sent;
    expect(afterRefresh).toHaveBeenCalledWith({ eventId: 'e1' });

    const starting = planFor(successResult({ eventId: 'e2' }), { refresh: 'start', afterRefresh });
    await sendOrQueue(starting.plan, { t, refreshCard });
    // This second refresh is never resolved, yet the send returned; the follow-up count stays at 1
    // because "start" skips afterRefresh.
    expect(refreshCard).toHaveBeenCalledTimes(2);
    expect(afterRefresh).toHaveBeenCalledTimes(1);
  });
});
