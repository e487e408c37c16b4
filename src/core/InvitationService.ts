import { backendClient, type BackendConnection } from './BackendClient';
import { codeAndPasswordBody, type CodeAndPasswordRequest } from './PasswordResetService';
import { edgeFunctionResult } from './readEdgeFunctionError';
import { failureResult, thrownMessage, type ServiceResult } from './ServiceResult';

export class InvitationService {
  private get client(): BackendConnection {
    return backendClient.getClient();
  }

  async redeemInvitation(request: CodeAndPasswordRequest): Promise<ServiceResult<unknown>> {
    try {
      const answer = await this.client.functions.invoke('redeem-invitation', { body: codeAndPasswordBody(request) });
      return await edgeFunctionResult(answer, 'Unable to redeem this invitation.');
    } catch (thrown) {
      return failureResult(thrownMessage(thrown, 'Invitation service unavailable.'));
    }
  }
}

export const invitationService = new InvitationService();
