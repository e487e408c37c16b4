import { organizationService } from '../../core/OrganizationService';
import { usePageLoad } from '../../core/usePageLoad';

const readOrganization = () => organizationService.getCurrentOrganization();

/** The organisation's logo address for the page's documents, once read; null without one or when it cannot be read. */
export function useOrganizationLogo(): string | null {
  return usePageLoad(readOrganization).data?.logoUrl ?? null;
}
