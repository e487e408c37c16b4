/*
 * Calls the two backend functions of a forgotten password: one asks for a code to an address, the
 * other trades address, code and new password for the change. Both go through callFunction and
 * come back as a ServiceResult, with one fallback text per function and a shared one for an
 * unavailable service.
 */
import { backendClient, type BackendConnection } from './BackendClient';
import { bodyData, callFunction } from './serviceCalls';
import type { ServiceResult } from './ServiceResult';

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
  /**
   * Read inside the arrow functions below, so an error thrown by getClient arises within
   * callFunction and comes back as a failure result instead of escaping to the page.
   */
  private get client(): BackendConnection {
    return backendClient.getClient();
  }

  async requestReset(email: string): Promise<ServiceResult<unknown>> {
    return callFunction(() => this.client, 'request-password-reset', { email }, {
      fallback: 'Unable to request a password reset.',
      unavailable,
      map: bodyData,
    });
  }

  async resetPassword(request: CodeAndPasswordRequest): Promise<ServiceResult<unknown>> {
    return callFunction(() => this.client, 'reset-password', { ...codeAndPasswordBody(request) }, {
      fallback: 'Unable to reset this password.',
      unavailable,
      map: bodyData,
    });
  }
}

export const passwordResetService = new PasswordResetService();
