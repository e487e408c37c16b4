import { useEffect } from 'react';
import { useTranslation } from './i18n';

/** Names the browser tab and window after the page: "Manager Console - TARVO Time" in the user's language. */
export function useDocumentTitle(pageTitle: string | null | undefined): void {
  const { t } = useTranslation('common');
  const app = t('appName');
  const page = pageTitle?.trim() ?? '';
  const title = page === '' ? app : t('pageTitle', { page, app });
  useEffect(() => {
    document.title = title;
  }, [title]);
  // Leaving a page leaves no stale name behind while the next one loads.
  useEffect(() => () => void (document.title = app), [app]);
}
