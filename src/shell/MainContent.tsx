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
    // A stop of its own in the Tab order, and the skip link's target: the page area scrolls, and a page with nothing
    // to press in it (a day without shifts) must still scroll by the arrow and page keys.
    <main className="main-content" id="main-content" tabIndex={0}>
      <PageErrorBoundary resetKey={pathname}>
        <Suspense fallback={null}>{children}</Suspense>
      </PageErrorBoundary>
    </main>
  );
}
