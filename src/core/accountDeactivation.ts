// The backend refuses every request of an account deactivated after its token was issued. Each service would only
// see its own failed read; the backend client's request wrapper tells them apart once, here, and the sign-in state
// listens and signs the device out.

/** The backend's refusal of every request by an account that was deactivated after its token was issued. */
export const accountDeactivatedMessage = 'THIS ACCOUNT HAS BEEN DEACTIVATED';

type Listener = () => void;

const listeners = new Set<Listener>();

/** Calls `listener` whenever a backend answer refuses the signed-in account as deactivated; returns its removal. */
export function onAccountDeactivated(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Tells every listener that the account was refused as deactivated. */
export function reportAccountDeactivated(): void {
  for (const listener of [...listeners]) listener();
}

/**
 * Whether an answer is that refusal: 401 with the exact message, as the REST interface sends it (`message`) or an HTTP
 * function passes it on (`error.message`). Reads a copy of the body, so the caller still reads the answer itself.
 */
export async function isAccountDeactivatedAnswer(response: Response): Promise<boolean> {
  if (response.status !== 401) return false;
  try {
    const body = (await response.clone().json()) as { message?: unknown; error?: { message?: unknown } | null } | null;
    const message = body?.message ?? body?.error?.message;
    return typeof message === 'string' && message.trim() === accountDeactivatedMessage;
  } catch {
    return false;
  }
}
