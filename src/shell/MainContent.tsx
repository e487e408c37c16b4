import { Suspense, type ReactNode } from 'react';
import { useLocation } from 'react-router';
import { PageErrorBoundary } from '../core/PageErrorBoundary';

/**
 * The page area. A page that fails to render is caught here, so header and sidebar stay usable, and the failure is
 * cleared as soon as the path changes. Pages loaded on first use show nothing while they load.
 */
export function MainContent({ children }: { children?: ReactNode }) {
  const { pathname } = useLocation();
  return (
    // Focusable from the skip link, so that the arrow and page keys then scroll the page area.
    <main className="main-content" id="main-content" tabIndex={-1}>
      <PageErrorBoundary resetKey={pathname}>
        <Suspense fallback={null}>{children}</Suspense>
      </PageErrorBoundary>
    </main>
  );
}
