import { translateBackendError, type BackendErrorTranslator } from '../../core/backendErrors';
import type { SelfServiceResult } from '../AttendanceService';

/** How one attendance action goes out: the parts that differ from one action to the next. */
export interface SendOrQueuePlan<T> {
  /** The device is offline, older actions wait, or the action names a queued item: queue without trying. */
  queueAtOnce: boolean;
  send: () => Promise<SelfServiceResult<T>>;
  /**
   * Stores the action for the next flush. A replay that keeps the direct call's key is recognised by the backend
   * when the direct call did arrive after all; the actions sent directly without a key get the queue item's own.
   */
  queue: (key: string | undefined) => Promise<void>;
  keepKey: boolean;
  /** Whether a success counts only with an answer (the flows that read it). */
  needsData: boolean;
  /** The flow's own text, and a backend code that has a text of its own before the vocabulary is asked. */
  refusal: { fallbackKey: string; blocked?: { code: string; key: string } };
  refused: (text: string) => void;
  accepted: (data: T) => Promise<void> | void;
  /** Whether the flow waits for the card's refresh, and what it does once the refresh is done. */
  refresh: 'wait' | 'start';
  afterRefresh?: (data: T) => Promise<void>;
}

export interface SendOrQueueContext {
  t: BackendErrorTranslator;
  refreshCard: (silent: boolean) => Promise<void>;
}

/** The text of a refusal in the user's language: a backend code the flow knows, the vocabulary, or the flow's text. */
export function refusalText(
  t: BackendErrorTranslator,
  message: string | null | undefined,
  refusal: SendOrQueuePlan<unknown>['refusal'],
): string {
  if (refusal.blocked && message?.includes(refusal.blocked.code)) return t(refusal.blocked.key);
  return translateBackendError(message, t) ?? t(refusal.fallbackKey);
}

/**
 * Sends the action directly; on a network failure queues it; otherwise shows the translated refusal, or takes the
 * answer and refreshes the card.
 */
export async function sendOrQueue<T>(plan: SendOrQueuePlan<T>, context: SendOrQueueContext): Promise<void> {
  if (plan.queueAtOnce) {
    await plan.queue(undefined);
    return;
  }
  const result = await plan.send();
  if (result.networkError) {
    await plan.queue(plan.keepKey ? result.idempotencyKey : undefined);
    return;
  }
  if (!result.success || (plan.needsData && !result.data)) {
    plan.refused(refusalText(context.t, result.message, plan.refusal));
    return;
  }
  const { data } = result;
  await plan.accepted(data);
  if (plan.refresh === 'start') {
    void context.refreshCard(false);
    return;
  }
  await context.refreshCard(false);
  await plan.afterRefresh?.(data);
}
