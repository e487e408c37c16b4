/**
 * How long a test's wait may take before it gives up. A wait ends as soon as what it waits for is there; the limit
 * only says when to stop, and a machine busy with other work can take many seconds over a lazy page or a burst of
 * typing. The project's per-test time-out is larger.
 */
export const patience = { timeout: 20_000 };
