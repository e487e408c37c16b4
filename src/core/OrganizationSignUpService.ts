/*
 * Signs up a new organisation together with its owner by calling the activate-organization
 * function. The request goes out as a JSON body, and the answer is reduced to the organisation
 * identifier or to null.
 */
import { backendClient, type BackendConnection } from './BackendClient';
import { callFunction, toTextOrNull } from './serviceCalls';
import type { ServiceResult } from './ServiceResult';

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
    const result = await callFunction<OrganizationSignUpAnswer | null>(
      () => this.client,
      'activate-organization',
      {
        organizationName: request.organizationName,
        ownerEmail: request.ownerEmail,
        ownerPassword: request.ownerPassword,
        ownerFullName: request.ownerFullName,
      },
      {
        fallback: fixedText,
        unavailable: 'Activation service unavailable.',
        map: (data) => {
          // The shape of the answer is not taken for granted: null data and an absent identifier
          // both end as null here.
          const organizationId = toTextOrNull((data as { organizationId?: unknown } | null)?.organizationId);
          // An empty identifier counts as none too.
          return organizationId ? { organizationId } : null;
        },
      },
    );
    // The cast only drops null from the type, not from the value, so callers still have to check
    // data after a success.
    return result as ServiceResult<OrganizationSignUpAnswer>;
  }
}

export const organizationSignUpService = new OrganizationSignUpService();
