import { backendClient, type BackendConnection } from './BackendClient';
import { edgeFunctionResult } from './readEdgeFunctionError';
import { failureResult, thrownMessage, type ServiceResult } from './ServiceResult';

/** The body of both code-and-password functions: resetting a password and redeeming an invitation. */
export interface CodeAndPasswordRequest {
  email: string;
  verificationCode: string;
  newPassword: string;
}

/** The body in its fixed field order, whatever else the caller's object holds. */
export function codeAndPasswordBody(request: CodeAndPasswordRequest): CodeAndPasswordRequest {
  return { email: request.email, verificationCode: request.verificationCode, newPassword: request.newPassword };
}

const unavailable = 'Password reset service unavailable.';

export class PasswordResetService {
  private get client(): BackendConnection {
    return backendClient.getClient();
  }

  async requestReset(email: string): Promise<ServiceResult<unknown>> {
    try {
      const answer = await this.client.functions.invoke('request-password-reset', { body: { email } });
      return await edgeFunctionResult(answer, 'Unable to request a password reset.');
    } catch (thrown) {
      return failureResult(thrownMessage(thrown, unavailable));
    }
  }

  async resetPassword(request: CodeAndPasswordRequest): Promise<ServiceResult<unknown>> {
    try {
      const answer = await this.client.functions.invoke('reset-password', { body: codeAndPasswordBody(request) });
      return await edgeFunctionResult(answer, 'Unable to reset this password.');
    } catch (thrown) {
      return failureResult(thrownMessage(thrown, unavailable));
    }
  }
}

export const passwordResetService = new PasswordResetService();
