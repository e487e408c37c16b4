import type { BackendConnection } from './BackendClient';
import { failureResult, isRefusal, successResult, thrownMessage, type ServiceResult } from './ServiceResult';

/**
 * A procedure that answers nothing the caller reads: a call error gives its message, an answer with `success`
 * false the caller's fixed text, anything thrown its message or the service's own unavailable text.
 */
export async function runProcedureCommand(
  client: BackendConnection,
  name: string,
  parameters: Record<string, unknown>,
  refusal: string,
  unavailable: string,
): Promise<ServiceResult> {
  try {
    const { data, error } = await client.rpc(name, parameters);
    if (error) return failureResult(error.message);
    if (isRefusal(data)) return failureResult(refusal);
    return successResult();
  } catch (thrown) {
    return failureResult(thrownMessage(thrown, unavailable));
  }
}
