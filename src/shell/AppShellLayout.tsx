import { Suspense } from 'react';
import { Outlet, useLocation } from 'react-router';
import { PageErrorBoundary } from '../core/PageErrorBoundary';
import { useAuth } from '../core/useAuth';
import { useTranslation } from '../core/i18n';
import { Button } from '../ui/Button';

/** The signed-in frame: for now a bar with sign-out above the page area. */
export function AppShellLayout() {
  const { t } = useTranslation('shell');
  const { signOut } = useAuth();
  const { pathname } = useLocation();
  return (
    <div className="app-shell">
      <header style={{ display: 'flex', justifyContent: 'flex-end', padding: 'var(--space-3) var(--space-4)' }}>
        <Button variant="ghost" size="sm" type="button" onClick={() => void signOut()}>
          {t('signOutAction', { defaultValue: 'Sign out' })}
        </Button>
      </header>
      <main>
        <PageErrorBoundary resetKey={pathname}>
          <Suspense fallback={null}>
            <Outlet />
          </Suspense>
        </PageErrorBoundary>
      </main>
    </div>
  );
}
