import { backendClient, type BackendConnection } from './BackendClient';
import { edgeFunctionResult } from './readEdgeFunctionError';
import { failureResult, thrownMessage, type ServiceResult } from './ServiceResult';

/** The sign-up request, the function's JSON body; the caller trims everything but the password. */
export interface OrganizationSignUpRequest {
  organizationName: string;
  ownerEmail: string;
  ownerPassword: string;
  ownerFullName: string;
}

export interface OrganizationSignUpAnswer {
  organizationId: string;
}

const fixedText = 'Unable to activate this organization.';

export class OrganizationSignUpService {
  private get client(): BackendConnection {
    return backendClient.getClient();
  }

  /** Creates the organisation with its owner. Success without an organisation identifier carries no data. */
  async activateOrganization(request: OrganizationSignUpRequest): Promise<ServiceResult<OrganizationSignUpAnswer>> {
    try {
      const answer = await this.client.functions.invoke('activate-organization', {
        body: {
          organizationName: request.organizationName,
          ownerEmail: request.ownerEmail,
          ownerPassword: request.ownerPassword,
          ownerFullName: request.ownerFullName,
        },
      });
      const result = await edgeFunctionResult<OrganizationSignUpAnswer | null>(answer, fixedText, {
        map: (data) => {
          const organizationId = (data as { organizationId?: unknown } | null)?.organizationId;
          return typeof organizationId === 'string' && organizationId ? { organizationId } : null;
        },
      });
      return result as ServiceResult<OrganizationSignUpAnswer>;
    } catch (thrown) {
      return failureResult(thrownMessage(thrown, 'Activation service unavailable.'));
    }
  }
}

export const organizationSignUpService = new OrganizationSignUpService();
