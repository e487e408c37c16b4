import { useEffect, useState } from 'react';
import { organizationService } from '../core/OrganizationService';

/** The organisation's logo address for the page's documents, once read; null without one or when it cannot be read. */
export function useOrganizationLogo(): string | null {
  const [logoUrl, setLogoUrl] = useState<string | null>(null);
  useEffect(() => {
    let current = true;
    organizationService
      .getCurrentOrganization()
      .then((result) => {
        if (current) setLogoUrl(result.success ? result.data.logoUrl : null);
      })
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, []);
  return logoUrl;
}
