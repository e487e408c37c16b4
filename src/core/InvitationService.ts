/*
 * Redeems an invitation: the code and the new password are turned into a request body, sent to the
 * redeem-invitation function, and answered with a ServiceResult.
 */
import { backendClient, type BackendConnection } from './BackendClient';
import { codeAndPasswordBody, type CodeAndPasswordRequest } from './PasswordResetService';
import { bodyData, callFunction } from './serviceCalls';
import type { ServiceResult } from './ServiceResult';

export class InvitationService {
  private get client(): BackendConnection {
    return backendClient.getClient();
  }

  async redeemInvitation(request: CodeAndPasswordRequest): Promise<ServiceResult<unknown>> {
    // The getter runs inside the callback, so the connection is looked up by callFunction and not
    // before it.
    return callFunction(() => this.client, 'redeem-invitation', { ...codeAndPasswordBody(request) }, {
      fallback: 'Unable to redeem this invitation.',
      unavailable: 'Invitation service unavailable.',
      map: bodyData,
    });
  }
}

export const invitationService = new InvitationService();
